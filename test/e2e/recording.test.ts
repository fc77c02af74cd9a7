// The whole recording road in the built app on a private X server: start from the page, the real
// Linux recorder, camera slices from the bar's fake camera, stop, finalisation into the project.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/project';
import type { CaptureInfo, CaptureSource, CursorFile, KeysFile, RecorderEvent } from '../../shared/recording';
import { launchApp, type AppHandle } from './support/app';
import { openBarWithDevices } from './support/recorderBar';
import { countFrames } from './support/frameCounter';
import { COUNTER_BAND, PLAIN_GRAB_MARGIN, plainGrab } from './support/plainGrab';
import { clickEach } from './support/pointer';
import { openX11Counter, type X11Counter } from './support/x11Counter';
import { processesWith } from './support/processes';
import { clickOn } from './support/screenPoint';
import { untilOk } from './support/until';
import { startXvfb, type XServer } from './support/xvfb';

const run = promisify(execFile);
const W = 1920;
const H = 1080;

let x: XServer;
let app: AppHandle;
let main: number;
let counter: X11Counter;
let projectsDir: string;

const xdo = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const page = <T = any>(js: string) => app.evalIn<T>(main, js);

// The main window sees every recorder event; the bar's page records the camera and microphone.
const WATCH_EVENTS = `(() => {
  window.__events = [];
  window.kestrova.recorder.onEvent((e) => window.__events.push({ ...e, at: Date.now() }));
  return true;
})()`;

/** Opens the bar for the project, with the fake camera and microphone chosen in it or with none. */
const openBar = (projectId: string, camera: boolean) => openBarWithDevices(app, main, projectId, camera);

async function waitEvent(type: RecorderEvent['type'], count = 1): Promise<(RecorderEvent & { at: number })[]> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const events = await page<(RecorderEvent & { at: number })[]>('window.__events');
    if (events.filter((e) => e.type === type).length >= count) return events;
    const failed = events.find((e) => e.type === 'error');
    if (failed) throw new Error(`recorder error: ${JSON.stringify(failed)}`);
    if (Date.now() > deadline) throw new Error(`no ${type} event: ${JSON.stringify(events)}`);
    await sleep(50);
  }
}

async function newProject(name: string): Promise<string> {
  const project = await page<Project>(`window.kestrova.projects.create(${JSON.stringify(name)})`);
  return project.id;
}

/** Opens the bar and starts a take of the display; answers when the start was asked, once the bar was ready. */
async function startRecording(projectId: string, camera: boolean): Promise<number> {
  const [display] = await page<{ id: string }[]>('window.kestrova.recorder.listDisplays()');
  await openBar(projectId, camera);
  await page('(window.__events = [], true)');
  const request = { projectId, target: { kind: 'display', displayId: display.id }, systemAudio: false, keystrokes: true, camera, mic: camera, countdown: 0 };
  const asked = Date.now();
  await page(`window.kestrova.recorder.start(${JSON.stringify(request)})`);
  return asked;
}

const moovFirst = (file: string) => {
  const b = readFileSync(file);
  return b.indexOf('moov') > 0 && b.indexOf('moov') < b.indexOf('mdat');
};

beforeAll(async () => {
  x = await startXvfb(`${W}x${H}x24`);
  app = await launchApp({ env: { DISPLAY: x.display } });
  main = (await app.windows())[0].id;
  await page(WATCH_EVENTS);
  projectsDir = (await page<{ defaultProjectsDir: string }>('window.kestrova.settings.info()')).defaultProjectsDir;
  // Opened last, so it lies above the app's windows.
  counter = await openX11Counter(x.display);
});

// A failed try can leave its take running, and a take already running makes the next start fail: it is
// dropped before each case.
beforeEach(async () => {
  const busy = (s: { type: string } | null) => !!s && ['countdown', 'started', 'paused', 'stop-requested', 'processing'].includes(s.type);
  const status = await page<{ type: string } | null>('window.kestrova.recorder.status()');
  if (!busy(status)) return;
  if (status!.type !== 'stop-requested' && status!.type !== 'processing') await page('window.kestrova.recorder.stop(true)');
  await untilOk('the last try\'s take ended', () => page<{ type: string } | null>('window.kestrova.recorder.status()'), (s) => !busy(s), 60_000);
});

afterAll(async () => {
  counter?.close();
  await app?.close();
  await x?.stop();
});

describe('recording in the app', () => {
  it('records the display with clicks, keys and the camera into one recording and clip', async () => {
    const projectId = await newProject('Recording test');
    // What plain ffmpeg keeps of the same display right now, before and after: the bar for the app's take.
    const plainDir = mkdtempSync(join(tmpdir(), 'kestrova-plain-'));
    const plain = (name: string) => plainGrab(x.display, { width: W, height: H }, counter, join(plainDir, name), 6);
    const before = await plain('before.mp4');
    // Opening the bar and choosing its devices is no part of starting.
    const asked = await startRecording(projectId, true);
    const events = await waitEvent('started');
    const started = events.find((e) => e.type === 'started')! as Extract<RecorderEvent, { type: 'started' }> & { at: number };
    // Starting may take as long as plain ffmpeg took here, and the quiet machine's allowance beside it.
    expect(started.at - asked).toBeLessThan(before.startMs + 5000);
    // Draw between the grabs, so that only a grab the recorder drops can cost a frame.
    counter.lockPhase(started.epochMs);

    const clicks = await clickEach(xdo, [
      // Clear of the recorder bar, which sits at the bottom centre.
      [400, 300],
      [1700, 800],
      [1600, 200],
    ]);
    await xdo('click', '4');
    await xdo('type', '--delay', '60', 'hello');
    await sleep(6000 - (Date.now() - started.at));
    await page('window.kestrova.recorder.stop(false)');

    const all = await waitEvent('finished');
    expect(all.map((e) => e.type)).toEqual(['started', 'stop-requested', 'processing', 'finished']);
    const finished = all.at(-1) as Extract<RecorderEvent, { type: 'finished' }>;
    expect(finished.projectId).toBe(projectId);
    expect(finished.recordingIds).toHaveLength(1);
    const id = finished.recordingIds[0];

    const project = await page<Project>(`window.kestrova.projects.load(${JSON.stringify(projectId)})`);
    const recording = project.recordings[id];
    expect(project.clips.map((c) => c.recordingId)).toEqual([id]);
    expect(recording).toMatchObject({ width: W, height: H, sourceKind: 'display', keys: `recordings/${id}/keys.json`, keysLayer: false, systemAudio: null });
    const dir = join(projectsDir, projectId, 'recordings', id);
    const capture = JSON.parse(readFileSync(join(dir, 'capture.json'), 'utf8')) as CaptureInfo;
    expect(recording.durationMs).toBe(capture.durationMs);
    expect(project.clips[0]).toMatchObject({ srcIn: 0, srcOut: capture.durationMs });

    const screenFile = join(dir, 'screen.mp4');
    expect(moovFirst(screenFile)).toBe(true);
    const probe = JSON.parse((await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,r_frame_rate', '-of', 'json', screenFile])).stdout);
    expect(probe.streams).toEqual([{ codec_type: 'video', r_frame_rate: '60/1' }]);
    const after = await plain('after.mp4').finally(() => rmSync(plainDir, { recursive: true, force: true }));
    const frames = await countFrames(screenFile, COUNTER_BAND);
    const note = `${frames.distinct} distinct of ${frames.frames}; ${frames.repeats} repeats, ${frames.skipped} skipped; plain ffmpeg kept ${before.kept.toFixed(3)} before and ${after.kept.toFixed(3)} after`;
    expect(frames.distinct / frames.frames, note).toBeGreaterThanOrEqual(Math.min(before.kept, after.kept) - PLAIN_GRAB_MARGIN);

    const cursor = JSON.parse(readFileSync(join(dir, 'cursor.json'), 'utf8')) as CursorFile;
    const presses = cursor.clicks.filter((c) => c[3] === 0 && c[4] === 1);
    expect(presses).toHaveLength(3);
    presses.forEach((p, i) => {
      expect(Math.abs(p[1] - clicks[i].x / W)).toBeLessThan(0.01);
      expect(Math.abs(p[2] - clicks[i].y / H)).toBeLessThan(0.01);
      expect(p[0]).toBeGreaterThanOrEqual(clicks[i].from - capture.firstFrameEpochMs - 50);
      expect(p[0]).toBeLessThanOrEqual(clicks[i].to - capture.firstFrameEpochMs + 50);
    });
    expect(cursor.clicks.filter((c) => c[3] === 3).map((c) => c[4])).toEqual([120]);
    const keys = JSON.parse(readFileSync(join(dir, 'keys.json'), 'utf8')) as KeysFile;
    expect(keys.keys.map((k) => k[1])).toEqual(['H', 'E', 'L', 'L', 'O']);

    expect(recording.camera).not.toBeNull();
    const ext = recording.camera!.file.endsWith('.mp4') ? 'mp4' : 'webm';
    expect(recording.camera!.file).toBe(`recordings/${id}/camera.${ext}`);
    expect(recording.camera!.hasAudio).toBe(true);
    // The camera began after the screen's first frame, within the time it takes to start its recorder.
    expect(recording.camera!.offsetMs).toBeGreaterThan(-100);
    // Within the take; how soon after the screen is the machine's load.
    expect(recording.camera!.offsetMs).toBeLessThan(recording.durationMs);
    expect(existsSync(join(dir, 'camera.raw'))).toBe(false);
    const cam = JSON.parse((await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', join(dir, `camera.${ext}`)])).stdout);
    expect(cam.streams.map((s: { codec_type: string }) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(Number(cam.format.duration)).toBeGreaterThan(3);
    if (ext === 'mp4') expect(moovFirst(join(dir, 'camera.mp4'))).toBe(true);
  });

  it('pause and resume give two recordings and two clips in order', async () => {
    const projectId = await newProject('Pause test');
    await startRecording(projectId, false);
    await waitEvent('started');
    await sleep(1500);
    await page('window.kestrova.recorder.togglePause()');
    await waitEvent('paused');
    await page('window.kestrova.recorder.togglePause()');
    await waitEvent('started', 2);
    await sleep(1500);
    await page('window.kestrova.recorder.stop(false)');
    const events = await waitEvent('finished');
    expect(events.map((e) => e.type)).toEqual(['started', 'stop-requested', 'paused', 'started', 'stop-requested', 'processing', 'finished']);
    const startedEvents = events.filter((e) => e.type === 'started') as Extract<RecorderEvent, { type: 'started' }>[];
    expect(startedEvents[1].elapsedMs).toBeGreaterThan(1000);
    const finished = events.at(-1) as Extract<RecorderEvent, { type: 'finished' }>;
    expect(finished.recordingIds).toEqual(startedEvents.map((e) => e.recordingId));
    const project = await page<Project>(`window.kestrova.projects.load(${JSON.stringify(projectId)})`);
    expect(project.clips.map((c) => c.recordingId)).toEqual(finished.recordingIds);
    expect(Object.keys(project.recordings).sort()).toEqual([...finished.recordingIds].sort());
    expect(await page('window.kestrova.recorder.status()')).toMatchObject({ type: 'finished' });
  });

  it('a take paused and stopped with the hotkeys keeps no press of them in its key log', async () => {
    const projectId = await newProject('Hotkey test');
    await startRecording(projectId, false);
    await waitEvent('started');
    await sleep(500);
    await xdo('type', '--delay', '60', 'ab');
    await xdo('key', 'ctrl+shift+1');
    await waitEvent('paused');
    await xdo('key', 'ctrl+shift+1');
    await waitEvent('started', 2);
    await sleep(500);
    await xdo('type', '--delay', '60', 'c');
    await xdo('key', 'ctrl+shift+2');
    const events = await waitEvent('finished');
    const finished = events.at(-1) as Extract<RecorderEvent, { type: 'finished' }>;
    expect(finished.recordingIds).toHaveLength(2);
    const logged = finished.recordingIds.map((id) => {
      const keys = JSON.parse(readFileSync(join(projectsDir, projectId, 'recordings', id, 'keys.json'), 'utf8')) as KeysFile;
      return keys.keys.map((k) => k[1]);
    });
    expect(logged).toEqual([['A', 'B'], ['C']]);
  });

  it('a recorder program killed mid-take ends the take at once: an error, no grab left, what was recorded kept, and the main window says so', async () => {
    const projectId = await newProject('Killed test');
    await startRecording(projectId, false);
    await waitEvent('started');
    // A first take, paused, then the second one is killed.
    await sleep(1500);
    await page('window.kestrova.recorder.togglePause()');
    await waitEvent('paused');
    await page('window.kestrova.recorder.togglePause()');
    await waitEvent('started', 2);
    await page('(window.__events = [], true)');
    await sleep(2500);
    const [program] = processesWith(join(projectId, 'recordings'), 'recorder-linux');
    expect(program).toBeDefined();
    expect(processesWith(`${x.display}+`, 'x11grab').length).toBeGreaterThan(0);
    process.kill(program, 'SIGKILL');
    // Read as they come: on a busy machine the processing may already have followed the error.
    let events = await waitEvent('error');
    expect(events.map((e) => e.type).slice(0, 2)).toEqual(['stop-requested', 'error']);
    expect(events[1]).toMatchObject({ message: 'Recorder was ended by SIGKILL' });
    await untilOk('no grab left', () => processesWith(`${x.display}+`, 'x11grab'), (pids) => pids.length === 0, 30_000);
    // What was recorded is still finished after the error.
    events = await untilOk('the take finished', () => page<(RecorderEvent & { at: number })[]>('window.__events'), (l) => l.some((e) => e.type === 'finished'), 60_000);
    expect(events.map((e) => e.type)).toEqual(['stop-requested', 'error', 'processing', 'finished']);
    const project = await page<Project>(`window.kestrova.projects.load(${JSON.stringify(projectId)})`);
    expect(Object.values(project.recordings).every((r) => r.durationMs > 1000)).toBe(true);
    expect(project.clips).toHaveLength(2);
    expect(await page('window.kestrova.recorder.status()')).toMatchObject({ type: 'finished' });
    // The bar has gone; the main window shows the editor with both takes and a toast naming the failure.
    expect((await app.windows()).some((w) => w.url.includes('#/recorder'))).toBe(false);
    const seen = async () =>
      page<{ toast: string | null; hash: string }>(`(() => ({
        toast: document.querySelector('.recording-toast')?.textContent ?? null,
        hash: location.hash,
      }))()`);
    const until = Date.now() + 20_000;
    let view = await seen();
    while (Date.now() < until && !(view.toast && view.hash.startsWith(`#/editor/${projectId}`))) {
      await sleep(100);
      view = await seen();
    }
    expect(view.toast).toContain('Recorder was ended by SIGKILL');
    expect(view.hash).toBe(`#/editor/${projectId}?recordings=${project.clips.map((c) => c.recordingId).join(',')}`);
    mkdirSync('test-output', { recursive: true });
    writeFileSync('test-output/recording-killed-toast.png', await app.shot(main));
    // The library's picture of the project shows the recording, not a black frame.
    const thumb = join(projectsDir, projectId, 'thumbnail.jpg');
    const deadline2 = Date.now() + 60_000;
    while (!existsSync(thumb) && Date.now() < deadline2) await sleep(200);
    const gray = (await run('ffmpeg', ['-v', 'error', '-i', thumb, '-vf', 'scale=64:36', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:'], { encoding: 'buffer' })).stdout as Buffer;
    writeFileSync('test-output/recording-killed-thumbnail.jpg', readFileSync(thumb));
    // Well above black: the recording's background and the screen drawn into it.
    expect(gray.reduce((sum, v) => sum + v, 0) / gray.length).toBeGreaterThan(25);
  });

  it('lists the display and other windows as capture sources, never its own windows', async () => {
    const sources = await page<CaptureSource[]>('window.kestrova.recorder.listSources()');
    const screen = sources.find((s) => s.kind === 'display')!;
    expect(screen.id).toMatch(/^screen:/);
    expect(screen.thumbnail).toMatch(/^data:image\/png;base64,./);
    expect(screen.displayId).not.toBeNull();
    expect(sources.find((s) => s.name === 'Frame counter')).toMatchObject({ kind: 'window', id: `window:${parseInt(counter.windowId, 16)}:0`, displayId: null });
    expect(sources.some((s) => s.name === 'Kestrova')).toBe(false);
  });

  it('records a window from its capture source in its own size', async () => {
    const projectId = await newProject('Window test');
    await openBar(projectId, false);
    await page('(window.__events = [], true)');
    const target = { kind: 'window', sourceId: `window:${parseInt(counter.windowId, 16)}:0`, name: 'Frame counter' };
    const request = { projectId, target, systemAudio: false, keystrokes: false, camera: false, mic: false, countdown: 0 };
    await page(`window.kestrova.recorder.start(${JSON.stringify(request)})`);
    await waitEvent('started');
    await sleep(1000);
    await page('window.kestrova.recorder.stop(false)');
    const finished = (await waitEvent('finished')).at(-1) as Extract<RecorderEvent, { type: 'finished' }>;
    const project = await page<Project>(`window.kestrova.projects.load(${JSON.stringify(projectId)})`);
    const recording = project.recordings[finished.recordingIds[0]];
    expect(recording).toMatchObject({ width: 800, height: 600, sourceKind: 'window', keys: null, initialCrop: null });
    expect(project.clips[0].style.screen.crop).toEqual({ x: 0, y: 0, w: 1, h: 1 });
  });

  it('records an area after a countdown, as its display cropped to the area', async () => {
    const projectId = await newProject('Area test');
    const [display] = await page<{ id: string }[]>('window.kestrova.recorder.listDisplays()');
    await openBar(projectId, false);
    await page('(window.__events = [], true)');
    const rect = { x: 0.25, y: 0.1, w: 0.5, h: 0.4 };
    const request = { projectId, target: { kind: 'area', displayId: display.id, rect }, systemAudio: false, keystrokes: false, camera: false, mic: false, countdown: 2 };
    const asked = Date.now();
    await page(`window.kestrova.recorder.start(${JSON.stringify(request)})`);
    const events = await waitEvent('started');
    const ticks = events.filter((e) => e.type === 'countdown');
    expect(ticks.map((e) => (e as Extract<RecorderEvent, { type: 'countdown' }>).value)).toEqual([2, 1]);
    // Measured from the request, not between arrivals: a late first tick and a prompt second one would
    // come close together on a busy machine, but no tick can come before its time.
    expect(ticks[1].at - asked).toBeGreaterThan(900);
    expect(events.find((e) => e.type === 'started')!.at - asked).toBeGreaterThan(1900);
    await sleep(800);
    await page('window.kestrova.recorder.stop(false)');
    const finished = (await waitEvent('finished')).at(-1) as Extract<RecorderEvent, { type: 'finished' }>;
    const project = await page<Project>(`window.kestrova.projects.load(${JSON.stringify(projectId)})`);
    const recording = project.recordings[finished.recordingIds[0]];
    expect(recording).toMatchObject({ width: W, height: H, sourceKind: 'area', initialCrop: rect });
    expect(project.clips[0].style.screen.crop).toEqual(rect);
  });

  it('Hide silences on a take of the test microphone keeps the clip and says no speech was found', async () => {
    const projectId = await newProject('Beeps test');
    await startRecording(projectId, true);
    await waitEvent('started');
    await sleep(4000);
    await page('window.kestrova.recorder.stop(false)');
    await waitEvent('finished');
    const before = await page<Project>(`window.kestrova.projects.load(${JSON.stringify(projectId)})`);
    const recording = Object.values(before.recordings)[0];
    expect(recording.mic ?? recording.camera?.hasAudio).toBeTruthy();
    await page(`(location.hash = '#/editor/${projectId}', true)`);
    const deadline = Date.now() + 20_000;
    while (!(await page<boolean>(`!!document.querySelector('[data-action="hide-silences"]') && !!document.querySelector('.tl-clip')`))) {
      if (Date.now() > deadline) throw new Error('the editor did not show the timeline');
      await sleep(100);
    }
    await sleep(500);
    await clickOn(app, x.display, main, '[data-action="hide-silences"]');
    let notice: string | null = null;
    const until = Date.now() + 60_000;
    while (Date.now() < until && !notice) {
      notice = await page<string | null>(`document.querySelector('.tl-notice')?.textContent ?? null`);
      if (!notice) await sleep(100);
    }
    mkdirSync('test-output', { recursive: true });
    writeFileSync('test-output/recording-beeps-silences.png', await app.shot(main));
    expect(notice).toContain('No speech found');
    const after = await page<Project>(`window.kestrova.projects.load(${JSON.stringify(projectId)})`);
    expect(after.clips.map((c) => [c.srcIn, c.srcOut, !!c.hidden])).toEqual(before.clips.map((c) => [c.srcIn, c.srcOut, false]));
  });

  it.each([
    ['an unknown project', { projectId: 'nope-nope' }, 'Project nope-nope not found'],
    ['a window id that would read as an option', { target: { kind: 'window', sourceId: 'window:--out:1', name: 'x' } }, 'Bad window id window:--out:1'],
    ['a window that is not a capture source', { target: { kind: 'window', sourceId: 'window:12345:0', name: 'x' } }, 'Bad window id window:12345:0'],
    ['an empty area', { target: { kind: 'area', displayId: '1', rect: { x: 0, y: 0, w: 0, h: 1 } } }, 'Invalid recording request: the area must lie inside the display and not be empty'],
  ])('a request with %s is reported as an error and records nothing', async (_name, over, message) => {
    const projectId = await newProject('Bad request');
    await page('(window.__events = [], true)');
    const request = { projectId, target: { kind: 'display', displayId: '1' }, systemAudio: false, keystrokes: false, camera: false, mic: false, countdown: 0, ...over };
    await page(`window.kestrova.recorder.start(${JSON.stringify(request)})`);
    const events = await untilOk('the answer to the request', () => page<RecorderEvent[]>('window.__events'), (e) => e.length > 0, 30_000);
    expect(events).toEqual([expect.objectContaining({ type: 'error', message })]);
    const takes = join(projectsDir, projectId, 'recordings');
    expect(existsSync(takes) ? readdirSync(takes) : []).toEqual([]);
    const project = await page<Project>(`window.kestrova.projects.load(${JSON.stringify(projectId)})`);
    expect(project.clips).toEqual([]);
  });
});
