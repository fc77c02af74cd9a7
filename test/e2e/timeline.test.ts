// The timeline in the built app on a private X server, with xdotool's pointer: a recording with a
// voice at 0-2 s and 4-6 s and clicks in its cursor log, Hide silences with its notice and undo, as
// stored in project.json; handle trims, a press in a selection, Ctrl+wheel and the bar menu.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultClipStyle } from '../../shared/clipStyle';
import type { Project, Zoom } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import { type AppHandle } from './support/app';
import { openMainWindow } from './support/mainWindow';
import { pointerTo } from './support/screenPoint';
import { untilOk as until } from './support/until';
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

const zoom = (id: string, srcStart: number, srcEnd: number): Zoom => ({
  id, recordingId: 'rec1', srcStart, srcEnd, mode: 'auto', level: 2, target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700,
});

/** An 8 s recording whose microphone holds a tone at 0-2 s and 4-6 s, with a left and a right click. */
async function makeProject(name: string, zooms: Zoom[] = []): Promise<string> {
  const project = await page<Project>(`kestrova.projects.create(${JSON.stringify(name)})`);
  const take = join(projectsDir, project.id, 'recordings', 'rec1');
  mkdirSync(take, { recursive: true });
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}:rate=30:duration=8`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-movflags', '+faststart', join(take, 'screen.mp4'),
  ]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='0.4*sin(2*PI*220*t)*lt(mod(t,4),2)':s=48000:d=8", '-c:a', 'libopus', join(take, 'mic.webm')]);
  writeFileSync(
    join(take, 'cursor.json'),
    JSON.stringify({ width: W, height: H, shapes: ['arrow'], moves: [[0, 0.3, 0.3, 0], [8000, 0.5, 0.5, 0]], clicks: [[1000, 0.3, 0.3, 0, 1], [1080, 0.3, 0.3, 0, 0], [5000, 0.5, 0.5, 1, 1], [5080, 0.5, 0.5, 1, 0]] }),
  );
  const recording: Recording = {
    id: 'rec1', createdAt: Date.now(), width: W, height: H, durationMs: 8000, lastFrameMs: 7966, sourceKind: 'display', scaleFactor: 1,
    screen: 'recordings/rec1/screen.mp4', cursor: 'recordings/rec1/cursor.json', systemAudio: null, camera: null,
    mic: { file: 'recordings/rec1/mic.webm', offsetMs: 0 }, initialCrop: null, keys: null, keysLayer: true, clickRegions: [],
  };
  const clip = { id: 'clip1', recordingId: 'rec1', srcIn: 0, srcOut: 8000, speed: 1, micVolume: 1, systemVolume: 1, introMs: 500, outroMs: 500, style: defaultClipStyle() };
  await page(`kestrova.projects.save(${JSON.stringify({ ...project, recordings: { rec1: recording }, clips: [clip], zooms })})`);
  return project.id;
}

/** Moves the pointer onto a point of an element and answers that screen point once the page has seen it land there (the page's screenX can lag the window's place on X). */
const moveTo = (selector: string, fx = 0.5, fy = 0.5) => pointerTo(app, x.display, main, selector, { fx, fy, scroll: true });

async function click(selector: string, button = '1'): Promise<void> {
  await moveTo(selector);
  await xdo('click', button);
  await sleep(150);
}

async function openEditor(id: string): Promise<void> {
  await page(`(location.hash = ${JSON.stringify(`#/editor/${id}`)}, true)`);
  // This project's timeline: the editor of the case before answers the same probe until the route has changed.
  await until(
    'the timeline',
    () => page<number>(`document.querySelector('[data-screen=editor]')?.dataset.projectId === ${JSON.stringify(id)} ? document.querySelectorAll('.tl-clip').length : 0`),
    (n) => n > 0,
  );
  await sleep(600);
}

const selected = () => page<string[]>("[...document.querySelectorAll('.tl-bar[data-selected]')].map((e) => e.dataset.id)");
/** px per second: the content is the project's length at the scale plus 240 px. */
async function scale(id: string): Promise<number> {
  const seconds = stored(id).clips.filter((c) => !c.hidden).reduce((s, c) => s + (c.srcOut - c.srcIn) / c.speed, 0) / 1000;
  return ((await page<number>("parseFloat(document.querySelector('.tl-content').style.width)")) - 240) / seconds;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  ({ x, app, main, projectsDir } = await openMainWindow());
});

afterAll(async () => {
  await app?.close();
  await x?.stop();
});

describe('the timeline in the app', () => {
  it('shows the clip with its waveform and click ticks, hides two silences, undoes them from the notice, and closes the notice after 6 s', async () => {
    const id = await makeProject('Silences');
    await openEditor(id);
    await until('the waveform', () => page<number>("document.querySelectorAll('.tl-clip .tl-wave-path').length"), (n) => n === 1);
    expect(await page<number>("document.querySelectorAll('.tl-click').length")).toBe(2);
    expect(await page<number>("document.querySelectorAll('.tl-click-right').length")).toBe(1);
    writeFileSync(join(SHOTS, 'timeline-app-dark.png'), await app.shot(main));

    await click('[data-action=hide-silences]');
    const text = await until('the notice', () => page<string>("document.querySelector('.tl-notice')?.textContent ?? ''"), (s) => s.length > 0);
    expect(text).toContain('2 silences hidden');
    writeFileSync(join(SHOTS, 'timeline-app-silences.png'), await app.shot(main));
    const hidden = await until(
      'the hidden stretches in project.json',
      () => stored(id).clips.filter((c) => c.hidden).map((c) => [c.srcIn, c.srcOut]),
      (h) => h.length === 2,
    );
    expect(Math.abs(hidden[0][0] - 2100)).toBeLessThan(80);
    expect(Math.abs(hidden[0][1] - 3920)).toBeLessThan(80);
    expect(Math.abs(hidden[1][0] - 6100)).toBeLessThan(80);
    expect(hidden[1][1]).toBe(8000);

    await click('.tl-notice button');
    await until('one clip again on disk', () => stored(id).clips.map((c) => [c.srcIn, c.srcOut, !!c.hidden]), (c) => JSON.stringify(c) === '[[0,8000,false]]');
    expect(await page<number>("document.querySelectorAll('.tl-notice').length")).toBe(0);

    await sleep(500);
    // How long the notice stays is read on the page's own clock, watched from before the press: a busy
    // machine can hold back this process's probes, but never make the page's timer fire early.
    await page(`(() => {
      window.__notice = { shown: null, gone: null };
      new MutationObserver((_, watcher) => {
        const n = window.__notice, now = performance.now(), there = !!document.querySelector('.tl-notice');
        if (there && n.shown === null) n.shown = now;
        if (!there && n.shown !== null) { n.gone = now; watcher.disconnect(); }
      }).observe(document.body, { childList: true, subtree: true });
      return true;
    })()`);
    await click('[data-action=hide-silences]');
    await until('the notice again', () => page<number>("document.querySelectorAll('.tl-notice').length"), (n) => n === 1);
    // Then it goes by itself; how soon is the page's clock, which a busy machine can hold back.
    await until('the notice closing', () => page<number>("document.querySelectorAll('.tl-notice').length"), (n) => n === 0, 30_000);
    const life = await page<{ shown: number; gone: number }>('window.__notice');
    expect(life.gone - life.shown).toBeGreaterThanOrEqual(6000 - 50);
  });

  it('trims a clip by its right handle, selects one bar of a selection on a 3 px press, zooms about the pointer, and deletes three bars from the menu', async () => {
    // A try that failed with Ctrl held leaves it down on the X server.
    await xdo('keyup', 'ctrl');
    const id = await makeProject('Pointer', [zoom('z1', 1000, 2500), zoom('z2', 3500, 5000), zoom('z3', 6000, 7500)]);
    await openEditor(id);

    const s0 = await scale(id);
    const [hx, hy] = await moveTo('.tl-clip [data-handle=right]');
    await xdo('mousedown', '1');
    for (const dx of [10, 40, 80, 100]) {
      await xdo('mousemove', String(hx - dx), String(hy));
      await sleep(50);
    }
    await xdo('mouseup', '1');
    // Saves during the drag may land first: the value after the last move is waited for.
    const want = 8000 - (100 / s0) * 1000;
    const out = await until('the shorter clip on disk', () => stored(id).clips[0].srcOut, (v) => Math.abs(v - want) < 40);
    expect(Math.abs(out - want)).toBeLessThan(40);

    await xdo('keydown', 'ctrl');
    for (const z of ['z1', 'z2', 'z3']) await click(`.tl-zoom[data-id=${z}]`);
    await xdo('keyup', 'ctrl');
    // The trimmed clip stays selected beside them; the page takes the last click in its own time.
    const four = await until('four bars selected', async () => (await selected()).sort(), (l) => l.length === 4);
    expect(four).toEqual(['clip1', 'z1', 'z2', 'z3']);
    const [zx, zy] = await moveTo('.tl-zoom[data-id=z2]');
    await xdo('mousedown', '1');
    await xdo('mousemove', String(zx + 3), String(zy));
    await sleep(50);
    await xdo('mouseup', '1');
    expect(await until('one bar selected', selected, (l) => l.length === 1)).toEqual(['z2']);

    // Zoomed in with the toolbar first, so the view can scroll to hold the time under the pointer.
    for (let i = 0; i < 2; i++) await click("[data-action=zoom-in]");
    const before = await scale(id);
    expect(before).toBeLessThan(500);
    const [wx] = await moveTo('.tl-scroll', 0.6, 0.5);
    // The window's left edge on the screen, from where the page saw the pointer land.
    const origin = wx - (await page<number>("(() => { const r = document.querySelector('.tl-scroll').getBoundingClientRect(); return Math.round(r.left + r.width * 0.6); })()"));
    const under = async () =>
      (await page<number>(`(() => { const a = document.querySelector('.tl-scroll'); return a.scrollLeft + ${wx - origin} - a.getBoundingClientRect().left - 18; })()`)) / (await scale(id));
    const sec = await under();
    await xdo('keydown', 'ctrl');
    await xdo('click', '4');
    await xdo('keyup', 'ctrl');
    const zoomed = await until(
      'the view zoomed about the pointer',
      async () => ({ scale: await scale(id), moved: Math.abs((await under()) - sec) }),
      (v) => v.scale > before * 1.1 && v.moved < 0.05,
    );
    expect(zoomed.scale).toBeGreaterThan(before * 1.1);
    expect(zoomed.moved).toBeLessThan(0.05);

    await xdo('keydown', 'ctrl');
    for (const z of ['z1', 'z3']) await click(`.tl-zoom[data-id=${z}]`);
    await xdo('keyup', 'ctrl');
    await click('.tl-zoom[data-id=z3]', '3');
    const label = await until('the menu', () => page<string[]>("[...document.querySelectorAll('[role=menuitem]')].map((e) => e.textContent)"), (l) => l.length > 0);
    expect(label.some((l) => l.includes('Delete 3'))).toBe(true);
    writeFileSync(join(SHOTS, 'timeline-app-menu.png'), await app.shot(main));
    await page("([...document.querySelectorAll('[role=menuitem]')].find((e) => e.textContent.includes('Delete 3')).dataset.test = 'delete', true)");
    await click('[data-test=delete]');
    await until('no zooms on disk', () => stored(id).zooms.length, (n) => n === 0);

    // The playhead stands at 0, the clip bar's start.
    await click('.tl-clip', '3');
    const split = await until(
      'the clip menu',
      () => page<string | null>("[...document.querySelectorAll('[role=menuitem]')].find((e) => e.textContent.includes('Split at playhead'))?.getAttribute('aria-disabled') ?? 'none'"),
      (v) => v !== 'none',
    );
    expect(split).toBe('true');
    await xdo('key', 'Escape');
  });
});
