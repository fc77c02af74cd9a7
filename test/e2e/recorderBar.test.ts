// A take made from the recorder bar as a person makes it, on a private X server: pick the fake camera
// and microphone with the pointer, Record, count down, pause, resume, Stop; then the editor opens with
// the take's recordings, and the camera files hold picture and sound in step with the screen.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/project';
import type { RecorderEvent } from '../../shared/recording';
import { launchApp, type AppHandle, type WindowEntry } from './support/app';
import { clickInWindow } from './support/recorderBar';
import { until as waitUntil } from './support/until';
import { startXvfb, type XServer } from './support/xvfb';

const until = <T>(what: string, probe: () => Promise<T | null | undefined | false>) => waitUntil(what, probe, 30_000, 100);

const run = promisify(execFile);
const SHOTS = join(import.meta.dirname, '../../test-output');

let x: XServer;
let app: AppHandle;
let main: number;
let projectsDir: string;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const xdo = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });

async function events(): Promise<RecorderEvent[]> {
  return app.evalIn(main, 'window.__events');
}

async function waitEvent(type: RecorderEvent['type'], count = 1): Promise<RecorderEvent[]> {
  return until(`${count} × ${type}`, async () => {
    const list = await events();
    const failed = list.find((e) => e.type === 'error');
    if (failed) throw new Error(`recorder error: ${JSON.stringify(failed)}`);
    return list.filter((e) => e.type === type).length >= count && list;
  });
}

/** A real click on the bar's element, at its centre on the screen. */
const click = (bar: WindowEntry, selector: string) => clickInWindow(app, x.display, bar, selector);

/** A retry finds the last try's take still running, or its bar open: the take is dropped and the bar closed first. */
async function noTakeLeft(): Promise<void> {
  const running = ['countdown', 'started', 'stop-requested', 'paused', 'processing'];
  const busy = async () => running.includes((await app.evalIn<RecorderEvent | null>(main, 'kestrova.recorder.status()'))?.type ?? '');
  if (await busy()) {
    await app.evalIn(main, 'kestrova.recorder.stop(true).then(() => true, () => true)');
    await until('the last take ended', async () => !(await busy()));
  }
  await app.evalIn(main, 'kestrova.recorder.closeBar(null).then(() => true)');
  await until('no bar left', async () => !(await app.windows()).some((w) => w.url.includes('#/recorder')));
}

async function openBar(name: string): Promise<{ projectId: string; bar: WindowEntry }> {
  await noTakeLeft();
  const projectId = (await app.evalIn<Project>(main, `kestrova.projects.create(${JSON.stringify(name)})`)).id;
  await app.evalIn(main, `(window.__events = [], kestrova.recorder.openBar(${JSON.stringify(projectId)}))`);
  const bar = await app.waitForWindow((w) => w.url.includes(`#/recorder?project=${projectId}`) && w.visible);
  await until('the bar drawn', () => app.evalIn(bar.id, "!!document.querySelector('#bar')"));
  return { projectId, bar };
}

/** Picks the nth entry (0 = none) of the camera or microphone pop-up with the pointer and waits until the device is live or off. */
async function choose(bar: WindowEntry, kind: 'camera' | 'mic', index: number): Promise<void> {
  // A click that reached the bar before it was mapped and raised is clicked again.
  let clickedAt = 0;
  await until(`the ${kind} list`, async () => {
    if (await app.evalIn(bar.id, `document.querySelectorAll('.rec-panel-${kind} .rec-item').length > ${index}`)) return true;
    const open = await app.evalIn(bar.id, `!!document.querySelector('.rec-panel-${kind}')`);
    if (!open && Date.now() - clickedAt > 1500) {
      clickedAt = Date.now();
      await click(bar, `#rec-${kind}`);
    }
    return false;
  });
  const id = await app.evalIn<string>(
    bar.id,
    `(() => { const items = document.querySelectorAll('.rec-panel-${kind} .rec-item'); items.forEach((el, i) => el.id = 'pick-${kind}-' + i); return 'pick-${kind}-${index}'; })()`,
  );
  await click(bar, `#${id}`);
  await until(`the ${kind} ${index ? 'live' : 'off'}`, () => app.evalIn(bar.id, `document.querySelector('#rec-${kind}').dataset.on === '${index ? 'true' : 'false'}'`));
}

async function probe(file: string): Promise<{ streams: { codec_type: string }[]; format: { duration: string } }> {
  return JSON.parse((await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', file])).stdout);
}

/** Decodes the whole file; throws on a broken one. */
async function decodes(file: string): Promise<void> {
  await run('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
}

beforeAll(async () => {
  x = await startXvfb('1920x1080x24');
  app = await launchApp({ env: { DISPLAY: x.display } });
  main = (await app.windows())[0].id;
  await app.evalIn(main, '(window.__events = [], kestrova.recorder.onEvent((e) => window.__events.push(e)), true)');
  projectsDir = (await app.evalIn<{ defaultProjectsDir: string }>(main, 'kestrova.settings.info()')).defaultProjectsDir;
});

afterAll(async () => {
  await app?.close();
  await x?.stop();
});

describe('a take from the recorder bar', () => {
  it('camera and microphone, countdown, pause, resume, Stop: the editor opens with two recordings and two clips', async () => {
    const { projectId, bar } = await openBar('Bar take');
    await choose(bar, 'camera', 1);
    await choose(bar, 'mic', 1);
    await click(bar, '#rec-camera');
    await until('the camera playing', () => app.evalIn(bar.id, "!!document.querySelector('.rec-panel-camera .rec-camera-video.playing')"));
    await sleep(500);
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, 'recorder-app-setup-camera.png'), await app.shot(bar.id));
    await xdo('key', 'Escape');
    await click(bar, '#rec-record');
    const ticks = await waitEvent('started');
    expect(ticks.filter((e) => e.type === 'countdown').map((e) => (e as { value: number }).value)).toEqual([3, 2, 1]);
    const card = await until('the camera card', async () => (await app.windows()).find((w) => w.id === bar.id && w.bounds.width === 216));
    await until('the card drawn', () => app.evalIn(bar.id, "!!document.querySelector('#rec-card .rec-camera-video.playing')"));
    writeFileSync(join(SHOTS, 'recorder-app-camera-card.png'), await app.shot(bar.id));
    await sleep(1500);
    await click(card, '#rec-pause');
    await waitEvent('paused');
    await click(card, '#rec-pause');
    await waitEvent('started', 2);
    await sleep(1500);
    await click(card, '#rec-stop');
    const all = await waitEvent('finished');
    const finished = all.at(-1) as Extract<RecorderEvent, { type: 'finished' }>;
    expect(finished.recordingIds).toHaveLength(2);

    // This take's project: a retry starts on the editor that the last try's take opened.
    const hash = await until('the editor route', async () => {
      const h = await app.evalIn<string>(main, 'location.hash');
      return h.startsWith(`#/editor/${projectId}`) && h;
    });
    expect(hash).toBe(`#/editor/${projectId}?recordings=${finished.recordingIds.join(',')}`);
    const project = await app.evalIn<Project>(main, `kestrova.projects.load(${JSON.stringify(projectId)})`);
    expect(project.clips.map((c) => c.recordingId)).toEqual(finished.recordingIds);
    for (const id of finished.recordingIds) {
      const recording = project.recordings[id];
      expect(recording.camera, id).not.toBeNull();
      expect(recording.mic).toBeNull();
      expect(recording.camera!.hasAudio).toBe(true);
      expect(recording.camera!.offsetMs).toBeGreaterThanOrEqual(0);
      // The camera starts within the take; how soon after the screen is the machine's load.
      expect(recording.camera!.offsetMs).toBeLessThan(recording.durationMs);
      const file = join(projectsDir, projectId, recording.camera!.file);
      const info = await probe(file);
      expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
      expect(Number(info.format.duration)).toBeGreaterThan(1);
      await decodes(file);
    }
  });

  it('a microphone-only take has a microphone file and no camera', async () => {
    const { projectId, bar } = await openBar('Mic take');
    // The bar remembers the last choices: the camera goes, the microphone stays.
    await choose(bar, 'camera', 0);
    // The remembered microphone goes live once its stream has opened, which a loaded machine delays.
    await until('the remembered microphone live', () => app.evalIn(bar.id, "document.querySelector('#rec-mic').dataset.on === 'true'"));
    await xdo('key', 'Escape');
    await click(bar, '#rec-timer');
    await click(bar, '.rec-panel-timer .rec-item');
    await click(bar, '#rec-record');
    await waitEvent('started');
    const pill = await until('the pill', async () => (await app.windows()).find((w) => w.id === bar.id && w.bounds.width === 480));
    writeFileSync(join(SHOTS, 'recorder-app-pill.png'), await app.shot(bar.id));
    await sleep(2000);
    await click(pill, '#rec-stop');
    const finished = (await waitEvent('finished')).at(-1) as Extract<RecorderEvent, { type: 'finished' }>;
    const project = await app.evalIn<Project>(main, `kestrova.projects.load(${JSON.stringify(projectId)})`);
    const recording = project.recordings[finished.recordingIds[0]];
    expect(recording.camera).toBeNull();
    expect(recording.mic).not.toBeNull();
    const file = join(projectsDir, projectId, recording.mic!.file);
    expect(existsSync(file)).toBe(true);
    expect((await probe(file)).streams.map((s) => s.codec_type)).toEqual(['audio']);
    await decodes(file);
  });
});
