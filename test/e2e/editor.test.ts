// The editor in the built app on a private X server: a generated recording opened from its route,
// played and paused, split and joined with real keys, automatic zooms for a new recording, and a
// take added with the recorder bar.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultClipStyle } from '../../shared/clipStyle';
import type { Project } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import { type AppHandle } from './support/app';
import { openMainWindow } from './support/mainWindow';
import { clickOn, pointerTo } from './support/screenPoint';
import { untilOk } from './support/until';
import { type XServer } from './support/xvfb';

const run = promisify(execFile);
const SHOTS = join(import.meta.dirname, '../../test-output');
const W = 1280;
const H = 720;

let x: XServer;
let app: AppHandle;
let main: number;
let projectsDir: string;

const xdo = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const page = <T = any>(js: string) => app.evalIn<T>(main, js);
const stored = (id: string): Project => JSON.parse(readFileSync(join(projectsDir, id, 'project.json'), 'utf8'));

/** Polls until the value passes the check, keeping a picture of the window when it never does. */
async function until<T>(what: string, get: () => Promise<T> | T, ok: (v: T) => boolean, timeoutMs = 20_000): Promise<T> {
  try {
    return await untilOk(what, get, ok, timeoutMs, 100);
  } catch (e) {
    writeFileSync(join(SHOTS, 'editor-timeout.png'), await app.shot(main));
    throw e;
  }
}

/** A project with one generated 6 s recording with a cursor log; clicks make automatic zooms. */
async function makeProject(name: string, clicks: number[][]): Promise<{ id: string; recordingId: string }> {
  const project = await page<Project>(`kestrova.projects.create(${JSON.stringify(name)})`);
  const recordingId = 'rec1';
  const take = join(projectsDir, project.id, 'recordings', recordingId);
  mkdirSync(take, { recursive: true });
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}:rate=30:duration=6`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-movflags', '+faststart', join(take, 'screen.mp4'),
  ]);
  writeFileSync(
    join(take, 'cursor.json'),
    JSON.stringify({ width: W, height: H, shapes: ['arrow'], moves: [[0, 0.3, 0.3, 0], [3000, 0.7, 0.6, 0], [6000, 0.5, 0.5, 0]], clicks }),
  );
  const recording: Recording = {
    id: recordingId, createdAt: Date.now(), width: W, height: H, durationMs: 6000, lastFrameMs: 5966, sourceKind: 'display', scaleFactor: 1,
    screen: `recordings/${recordingId}/screen.mp4`, cursor: `recordings/${recordingId}/cursor.json`, systemAudio: null, camera: null, mic: null,
    initialCrop: null, keys: null, keysLayer: false,
  };
  const clip = { id: 'clip1', recordingId, srcIn: 0, srcOut: 6000, speed: 1, micVolume: 1, systemVolume: 1, introMs: 500, outroMs: 500, style: defaultClipStyle() };
  await page(`kestrova.projects.save(${JSON.stringify({ ...project, recordings: { [recordingId]: recording }, clips: [clip] })})`);
  return { id: project.id, recordingId };
}

// Pressed once the page has seen the pointer land: the page's screenX can lag the window's place on X.
const click = (selector: string) => clickOn(app, x.display, main, selector);

async function key(...keys: string[]): Promise<void> {
  await pointerTo(app, x.display, main, '.editor-stage');
  await xdo('key', ...keys);
}

async function openEditor(route: string): Promise<void> {
  const id = /^#\/editor\/([^?]+)/.exec(route)![1];
  await page(`(location.hash = ${JSON.stringify(route)}, true)`);
  // The project's own take: the editor open before may still show its loaded video a while.
  await until(
    'the preview showing the recording',
    () =>
      page<number>(
        `(() => { const v = document.querySelector('video'); return v && v.currentSrc.includes(${JSON.stringify(`/project/${id}/`)}) ? v.readyState : 0; })()`,
      ),
    (r) => r >= 2,
  );
  await sleep(500);
}

/** The video's time, with the page's clock read at the same moment (in seconds). */
const video = () =>
  page<{ t: number; paused: boolean; now: number }>(
    "(() => { const v = document.querySelector('video'); return { t: v.currentTime, paused: v.paused, now: performance.now() / 1000 }; })()",
  );

/** The preview's part of a window screenshot, as raw RGB. */
async function stagePixels(): Promise<Buffer> {
  const rect = await page<{ x: number; y: number; w: number; h: number }>(
    "(() => { const r = document.querySelector('[data-testid=preview-canvas]').getBoundingClientRect(); return { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height) }; })()",
  );
  const png = await app.shot(main);
  const filter = `crop=${rect.w}:${rect.h}:${rect.x}:${rect.y},scale=64:36`;
  return execFileSync('ffmpeg', ['-v', 'error', '-f', 'png_pipe', '-i', 'pipe:', '-vf', filter, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:'], { input: png });
}
const differs = (a: Buffer, b: Buffer) => a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ({ x, app, main, projectsDir } = await openMainWindow());
});

afterAll(async () => {
  await app?.close();
  await x?.stop();
});

describe('the editor', () => {
  let project: { id: string; recordingId: string };

  it('opens a project on its card with the window title and a thumbnail, in both themes', async () => {
    project = await makeProject('Editor test', []);
    await openEditor(`#/editor/${project.id}`);
    await until('the window title', async () => (await app.windows()).find((w) => w.id === main)?.title, (t) => t === 'Editor test — Kestrova');
    const thumb = join(projectsDir, project.id, 'thumbnail.jpg');
    await until('thumbnail.jpg', () => existsSync(thumb), Boolean, 10_000);
    const bytes = readFileSync(thumb);
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);

    for (const theme of ['light', 'dark']) {
      await page(`(document.documentElement.dataset.theme = '${theme}', true)`);
      await sleep(300);
      writeFileSync(join(SHOTS, `editor-${theme}.png`), await app.shot(main));
    }
    // The card's middle shows the recording, not the stage's colour, once the preview has drawn it:
    // a busy machine draws the first frame a while after the video has loaded.
    const mid = (18 * 64 + 32) * 3;
    const px = await until('the recording drawn in the card', stagePixels, (p) => p[mid] + p[mid + 1] + p[mid + 2] > 60);
    expect(px[mid] + px[mid + 1] + px[mid + 2]).toBeGreaterThan(60);
  });

  it('plays and pauses with Space, in step with the clock, and holds the picture when paused', async ({ task }) => {
    // A retry may find the failed try still playing: Space would pause it.
    if (task.result?.retryCount && !(await video()).paused) {
      await key('space');
      await until('pause', video, (v) => v.paused);
    }
    const before = await video();
    await key('space');
    await until('playback', video, (v) => !v.paused);
    const v0 = await video();
    const a = await stagePixels();
    await sleep(1000);
    const b = await stagePixels();
    const v1 = await video();
    // The page's clock beside the video's, each read with it: how long the answers took to come back is no part of it.
    const elapsed = v1.now - v0.now;
    expect(differs(a, b)).toBeGreaterThan(1);
    expect(v1.t - v0.t).toBeGreaterThan(elapsed * 0.6);
    expect(v1.t - v0.t).toBeLessThan(elapsed * 1.4 + 0.2);
    expect(v1.t).toBeGreaterThan(before.t);

    await key('space');
    await until('pause', video, (v) => v.paused);
    await sleep(300);
    const held = await video();
    const c = await stagePixels();
    await sleep(700);
    const d = await stagePixels();
    expect((await video()).t).toBe(held.t);
    expect(differs(c, d)).toBeLessThan(0.5);
  });

  it('splits at the playhead with S and joins again with Ctrl+Z, as saved in the file', async () => {
    // The playhead is this case's own: on a busy machine the playback before can run on to the clip's
    // end, where S has nothing to split. Paused, back to the start, then 2 s in.
    if (!(await video()).paused) {
      await key('space');
      await until('pause', video, (v) => v.paused);
    }
    await key(...Array<string>(7).fill('shift+Left'), 'shift+Right', 'shift+Right');
    await until('the playhead at 2 s', () => page<string>("document.querySelector('.tl-time-now')?.textContent ?? ''"), (t) => t === '0:02.00');
    await key('s');
    await until('two clips on disk', () => stored(project.id).clips.length, (n) => n === 2);
    const [first, second] = stored(project.id).clips;
    expect(first.srcOut).toBe(second.srcIn);
    expect(first.srcOut).toBeGreaterThan(0);
    await sleep(500);
    await key('ctrl+z');
    await until('one clip on disk', () => stored(project.id).clips.length, (n) => n === 1);
    expect(stored(project.id).clips[0]).toMatchObject({ srcIn: 0, srcOut: 6000 });
  });

  it('types a blank in the name field without playing', async () => {
    await click('.name-field');
    await xdo('key', 'End', 'space');
    const name = () => page<string>("document.querySelector('.name-field').value");
    await until('the blank typed', name, (v) => v === 'Editor test ');
    expect((await video()).paused).toBe(true);
    // Leaving the field trims the text: the same name, no change.
    await xdo('key', 'Return');
    await until('the name trimmed', name, (v) => v === 'Editor test');
    expect(stored(project.id).name).toBe('Editor test');
  });

  it('opens the export dialog from the Export button', async () => {
    await click('.export-split button');
    const title = await until('the export dialog', () => page<string>("document.querySelector('[role=dialog]')?.textContent ?? ''"), (t) => t.length > 0);
    expect(title).toContain('Export video');
    await xdo('key', 'Escape');
    await until('the dialog closed', () => page<boolean>("!document.querySelector('[role=dialog]')"), Boolean);
  });

  it('shows why a project cannot be opened, with a way home', async () => {
    await page("(location.hash = '#/editor/nope', true)");
    const text = await until('the failure', () => page<string>("document.querySelector('.editor-failed')?.textContent ?? ''"), (t) => t.length > 0);
    expect(text).toContain('Project nope not found');
    writeFileSync(join(SHOTS, 'editor-failed.png'), await app.shot(main));
    await click('.editor-failed button');
    await until('home', () => page<string>('location.hash'), (h) => h === '#/');
  });

  it('deletes a project only once confirmed, then goes home', async () => {
    const doomed = await makeProject('Doomed', []);
    const folder = join(projectsDir, doomed.id);
    await openEditor(`#/editor/${doomed.id}`);
    await click('.editor-danger');
    await until('the question', () => page<boolean>("!!document.querySelector('.k-confirm')"), Boolean);
    await click('.k-confirm-buttons button:first-child');
    await until('the question gone', () => page<boolean>("!document.querySelector('.k-confirm')"), Boolean);
    expect(existsSync(folder)).toBe(true);
    // The closing dialog's veil takes the pointer until its fade has ended.
    await until('the veil gone', () => page<number>("document.querySelectorAll('.k-confirm-veil').length"), (n) => n === 0);
    // A change still waiting for the autosave when the project goes.
    await key('shift+Right', 's');
    await click('.editor-danger');
    await until('the question', () => page<boolean>("!!document.querySelector('.k-confirm')"), Boolean);
    await click('.k-confirm-buttons button:last-child');
    await until('home', () => page<string>('location.hash'), (h) => h === '#/');
    await until('the folder removed', () => !existsSync(folder), Boolean);
    await sleep(1000);
    expect(existsSync(folder)).toBe(false);
  });

  it('adds the automatic zooms of a new recording once, as one undo step', async () => {
    const clicks = [[1000, 0.25, 0.3, 0, 1], [1080, 0.25, 0.3, 0, 0], [4500, 0.7, 0.7, 0, 1], [4580, 0.7, 0.7, 0, 0]];
    const zoomed = await makeProject('Zoom test', clicks);
    await openEditor(`#/editor/${zoomed.id}?recordings=${zoomed.recordingId}`);
    const zooms = await until('automatic zooms on disk', () => stored(zoomed.id).zooms.length, (n) => n > 0);
    expect(stored(zoomed.id).recordings[zoomed.recordingId].clickRegions).toBeDefined();
    await key('ctrl+z');
    await until('no zoom after one undo', () => stored(zoomed.id).zooms.length, (n) => n === 0);
    await key('ctrl+shift+z');
    await until('the zooms back after redo', () => stored(zoomed.id).zooms.length, (n) => n === zooms);
    // Opening the same route again adds nothing more.
    await page("(location.hash = '#/', true)");
    // The editor gone first: it is this project's, so its video would pass for the reopened one's.
    await until('home', () => page<boolean>("!!document.querySelector('[data-screen=home]') && !document.querySelector('video')"), Boolean);
    await openEditor(`#/editor/${zoomed.id}?recordings=${zoomed.recordingId}`);
    await sleep(1500);
    expect(stored(zoomed.id).zooms.length).toBe(zooms);
  });

  it('keeps the old clips and adds the new take after Add clip', async () => {
    const take = await makeProject('Take test', []);
    await openEditor(`#/editor/${take.id}`);
    // A change not yet saved when the bar opens: a split 2 s in.
    await key('shift+Right', 'shift+Right', 's');
    await click('[data-action=add-clip]');
    const bar = (await until('the recorder bar', async () => (await app.windows()).find((w) => w.url.includes('/recorder')), Boolean))!;
    expect(stored(take.id).clips.length).toBe(2);
    await app.evalIn(bar.id, `(() => {
      window.kestrova.recorder.onEvent((e) => {
        if (e.type === 'stop-requested') window.kestrova.recorder.finishMedia(e.recordingId, { camera: null, mic: null });
      });
      return true;
    })()`);
    const [display] = await app.evalIn<{ id: string }[]>(bar.id, 'window.kestrova.recorder.listDisplays()');
    const request = { projectId: take.id, target: { kind: 'display', displayId: display.id }, systemAudio: false, keystrokes: false, camera: false, mic: false, countdown: 0 };
    await app.evalIn(bar.id, `window.kestrova.recorder.start(${JSON.stringify(request)})`);
    await sleep(2500);
    // From the main window's page: the bar closes while the call is under way.
    await page('window.kestrova.recorder.stop(false)');
    await until('the editor on the new take', () => page<string>('location.hash'), (h) => h.includes('?recordings='), 40_000);
    const after = await until('three clips on disk', () => stored(take.id), (p) => p.clips.length === 3, 20_000);
    expect(after.clips.slice(0, 2).map((c) => c.recordingId)).toEqual([take.recordingId, take.recordingId]);
    expect(Object.keys(after.recordings)).toHaveLength(2);
    // Derived for the new take at this opening, and saved.
    const added = after.clips[2].recordingId;
    await until('the new take analysed', () => stored(take.id).recordings[added].clickRegions, (r) => Array.isArray(r));
    expect(stored(take.id).clips.length).toBe(3);
  });
});
