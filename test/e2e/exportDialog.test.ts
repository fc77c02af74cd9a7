// Exporting from the editor's dialog as a person does: real pointer on the dialog's controls, the
// save dialog answered by KESTROVA_DEV_EXPORT_DIR, the result checked with ffprobe.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppHandle } from './support/app';
import { openMainWindow } from './support/mainWindow';
import { clickOn, pointerTo } from './support/screenPoint';
import { until as waitUntil, untilOk } from './support/until';
import { type XServer } from './support/xvfb';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

let x: XServer;
let app: AppHandle;
let main: number;
let exportDir: string;
let projectsDir: string;
let toolsDir = '';

const js = <T = unknown>(code: string) => app.evalIn<T>(main, code);
const xdo = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });

const until = <T>(what: string, probe: () => Promise<T | null | undefined | false>, timeoutMs = 60_000) => waitUntil(what, probe, timeoutMs, 100);

/** Marks the first shown element matching the selector whose text is `text` (or any text) and answers a selector for it; null while there is none. */
async function mark(selector: string, text?: string): Promise<string | null> {
  const id = `pick-${Math.random().toString(36).slice(2)}`;
  const found = await js<boolean>(`(() => {
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => ${text === undefined ? 'true' : `e.textContent.trim() === ${JSON.stringify(text)}`});
    if (!el || !el.getBoundingClientRect().width) return false;
    el.dataset.pick = ${JSON.stringify(id)};
    return true;
  })()`);
  return found ? `[data-pick=${JSON.stringify(id)}]` : null;
}

/** A press once the page has seen the pointer land on the element: the page's screenX can lag the window's place on X. */
async function click(selector: string, text?: string): Promise<void> {
  await clickOn(app, x.display, main, await until(`${selector} ${text ?? ''}`, () => mark(selector, text)));
}

const dialogText = () => js<string>(`document.querySelector('[role=dialog]')?.textContent ?? ''`);

/** Writes a recording's files and saves a project holding it; answers the project id. */
async function makeProject(name: string, build: (folder: string) => Record<string, unknown>): Promise<string> {
  const project = await js<{ id: string }>(`kestrova.projects.create(${JSON.stringify(name)})`);
  const folder = join(projectsDir, project.id);
  const extra = build(folder);
  await js(`kestrova.projects.save({ ...${JSON.stringify(project)}, ...${JSON.stringify(extra)} })`);
  return project.id;
}

function recordingOf(id: string, extra: Record<string, unknown> = {}) {
  return {
    id, createdAt: 0, width: 1280, height: 720, durationMs: 3000, lastFrameMs: 2966, sourceKind: 'display', scaleFactor: 1,
    screen: `recordings/${id}/screen.mp4`, cursor: `recordings/${id}/cursor.json`, systemAudio: null, camera: null, mic: null,
    initialCrop: null, keys: null, keysLayer: true, clickRegions: [], ...extra,
  };
}

function clipOf(id: string, recordingId: string, srcIn: number, srcOut: number, style: Record<string, unknown> = {}) {
  return { id, recordingId, srcIn, srcOut, speed: 1, micVolume: 1, systemVolume: 1, introMs: 500, outroMs: 500, style };
}

function writeTake(folder: string, id: string, clicksAt: number[]) {
  const take = join(folder, 'recordings', id);
  mkdirSync(take, { recursive: true });
  ff('-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', join(take, 'screen.mp4'));
  const clicks = clicksAt.flatMap((t) => [[t, 0.5, 0.5, 0, 1], [t + 80, 0.5, 0.5, 0, 0]]);
  writeFileSync(join(take, 'cursor.json'), JSON.stringify({ width: 1280, height: 720, shapes: ['arrow'], moves: [[0, 0.3, 0.3, 0], [900, 0.5, 0.5, 0]], clicks }));
  return take;
}

/** Mono samples of the file's sound at 8 kHz. */
function soundOf(file: string): Float32Array {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-ac', '1', '-ar', '8000', '-f', 'f32le', '-'], { maxBuffer: 1 << 26 });
  return new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
}

function rms(samples: Float32Array, fromS: number, toS: number): number {
  const a = Math.round(fromS * 8000);
  const b = Math.round(toS * 8000);
  let sum = 0;
  for (let i = a; i < b; i++) sum += samples[i] ** 2;
  return Math.sqrt(sum / (b - a));
}

async function openEditor(projectId: string): Promise<void> {
  // Home first: the last case's editor has an Export button and a preview too, and would answer for this one.
  await js(`location.hash = '#/'`);
  await until('home', () => js<boolean>(`!!document.querySelector('[data-screen=home]') && !document.querySelector('[data-testid=preview-canvas]')`));
  await js(`location.hash = '#/editor/${projectId}'`);
  await until('the editor', () => js<boolean>(`document.querySelector('[data-screen=editor]')?.dataset.projectId === ${JSON.stringify(projectId)}`));
  await until('its Export button', () => mark('button', 'Export'));
}

/**
 * Holds an export mid-way for a press on its Cancel: once the dialog shows a rendering figure above 0 %,
 * what the page hands its encoder worker waits, so the drawing waits for buffers, until the dialog has
 * taken a press on Cancel. A quick machine renders the whole export before a press aimed at Cancel lands.
 */
const HOLD_FOR_CANCEL = `(() => {
  // A failed try's hold goes first, so the wrappers never stack.
  window.__exportHold?.release();
  const post = Worker.prototype.postMessage;
  const hold = (window.__exportHold = { held: false, over: false, queue: [], release: () => release() });
  const release = () => {
    hold.held = false;
    hold.over = true;
    Worker.prototype.postMessage = post;
    for (const [worker, args] of hold.queue.splice(0)) post.apply(worker, args);
  };
  Worker.prototype.postMessage = function (...args) {
    if (!hold.held && !hold.over && args[0]?.type === 'frame' && /Rendering video… [1-9]\\d*%/.test(document.querySelector('[role=dialog]')?.textContent ?? '')) hold.held = true;
    if (!hold.held) return post.apply(this, args);
    hold.queue.push([this, args]);
  };
  const onPress = (e) => {
    if (!hold.held || e.target.closest?.('[role=dialog] button')?.textContent.trim() !== 'Cancel') return;
    document.removeEventListener('click', onPress, true);
    // A turn later, once the dialog's own handler has taken the press.
    setTimeout(release);
  };
  document.addEventListener('click', onPress, true);
  return true;
})()`;

async function exportWith(choices: string[]): Promise<void> {
  await click('button', 'Export');
  await until('the export dialog', () => mark('[role=dialog]'));
  for (const c of choices) await click('[role=dialog] button', c);
  await click('[role=dialog] button', 'Export');
}

beforeAll(async () => {
  mkdirSync('test-output', { recursive: true });
  exportDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-export-dialog-'));
  // No file manager on the session bus and an opener that finds no program: Show in folder can show nothing.
  const bin = join(exportDir, '..', `${exportDir.split('/').pop()}-bin`);
  mkdirSync(bin);
  writeFileSync(join(bin, 'gdbus'), '#!/bin/sh\necho "Error: no session bus" >&2\nexit 1\n', { mode: 0o755 });
  writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\necho "xdg-open: no method available for opening" >&2\nexit 3\n', { mode: 0o755 });
  toolsDir = bin;
  ({ x, app, main, projectsDir } = await openMainWindow({ KESTROVA_DEV_EXPORT_DIR: exportDir, PATH: `${bin}:${process.env.PATH}` }));
});

// A retry exports under the same name: the failed try's video would be found instead, or beside it.
beforeEach(() => {
  for (const name of readdirSync(exportDir)) rmSync(join(exportDir, name), { recursive: true, force: true });
});

afterAll(async () => {
  await app?.close();
  await x?.stop();
  rmSync(exportDir, { recursive: true, force: true });
  if (toolsDir) rmSync(toolsDir, { recursive: true, force: true });
});

describe('export from the dialog', () => {
  it('exports 3 s at 720p30 with click sounds and no microphone', async () => {
    const id = await makeProject('Clicks demo', (folder) => {
      writeTake(folder, 'rec1', [1000, 2000]);
      return { recordings: { rec1: recordingOf('rec1') }, clips: [clipOf('c1', 'rec1', 0, 3000)], sounds: { clicks: true, keys: false, scroll: false, volume: 1 } };
    });
    await openEditor(id);
    await exportWith(['720p', '30 fps']);
    await until('the end of the export', async () => (await dialogText()).includes('Export complete'), 120_000);
    writeFileSync(join('test-output', 'export-dialog-done.png'), await app.shot(main));
    const file = join(exportDir, 'Clicks demo.mp4');
    expect(readdirSync(exportDir)).toEqual(['Clicks demo.mp4']);
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_name,codec_type,width,height,nb_read_frames', '-of', 'json', file]).toString(),
    ) as { streams: { codec_name: string; codec_type: string; width?: number; height?: number; nb_read_frames: string }[] };
    const video = probe.streams.find((s) => s.codec_type === 'video')!;
    expect(video).toMatchObject({ codec_name: 'h264', width: 1280, height: 720, nb_read_frames: '90' });
    expect(probe.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('aac');
    const sound = soundOf(file);
    const quiet = rms(sound, 0.45, 0.55);
    expect(rms(sound, 1.0, 1.1)).toBeGreaterThan(10 * quiet + 0.005);
    expect(rms(sound, 2.0, 2.1)).toBeGreaterThan(10 * quiet + 0.005);
    expect(quiet).toBeLessThan(0.002);
    // Nothing can show the folder here: the dialog says so and where the video is.
    await click('[role=dialog] button', 'Show in folder');
    await until('the folder message', async () => (await dialogText()).includes('The folder couldn’t be opened'), 30_000);
    expect(await js(`document.querySelector('.export-reveal-path')?.textContent`)).toBe(file);
    writeFileSync(join('test-output', 'export-dialog-reveal-failed.png'), await app.shot(main));
    await click('[role=dialog] button', 'Done');
  });

  it('exports a rich project whose frame at 1.5 s matches the preview, with the microphone in the mix', async () => {
    const id = await makeProject('Rich demo', (folder) => {
      const take = writeTake(folder, 'rec1', []);
      ff('-f', 'lavfi', '-i', 'sine=f=440:d=3:sample_rate=48000', '-af', 'volume=4', '-c:a', 'libopus', join(take, 'mic.webm'));
      writeFileSync(join(take, 'keys.json'), JSON.stringify({ keys: [[1800, 'K', 1, 'k']] }));
      const style = { keystrokes: { visible: true } };
      return {
        recordings: { rec1: recordingOf('rec1', { mic: { file: 'recordings/rec1/mic.webm', offsetMs: 0 }, keys: 'recordings/rec1/keys.json', keysLayer: false }) },
        // Output 1.5 s is source 2 s of the second clip.
        clips: [clipOf('c1', 'rec1', 0, 1000, style), clipOf('c2', 'rec1', 1500, 3000, style)],
        zooms: [{ id: 'z1', recordingId: 'rec1', srcStart: 1500, srcEnd: 2900, mode: 'manual', level: 1.8, target: { x: 0.35, y: 0.4 }, motionBlur: 0, introMs: 200, outroMs: 200 }],
        masks: [{ id: 'm1', recordingId: 'rec1', srcStart: 1600, srcEnd: 2800, rect: { x: 0.1, y: 0.1, w: 0.3, h: 0.25 }, row: 0, blur: 10, opacity: 1, radius: 12, fill: '#00000000' }],
        captions: [{ id: 'l1', recordingId: 'rec1', srcStart: 1700, srcEnd: 2600, words: [{ text: 'Hello', start: 1700, end: 2100 }, { text: 'export', start: 2100, end: 2600 }] }],
        sounds: { keys: false, clicks: false, scroll: false },
      };
    });
    await openEditor(id);
    const canvas = await until('the preview', () =>
      js<{ x: number; y: number; w: number; h: number } | null>(`(() => {
        const c = document.querySelector('[data-testid=preview-canvas]');
        if (!c) return null;
        const r = c.getBoundingClientRect();
        return r.width ? { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) } : null;
      })()`),
    );
    // The playhead to 1.5 s with the keys: Shift+Right is a second, Right a 60th.
    await pointerTo(app, x.display, main, '[data-testid=preview-canvas]', { fx: 0, fy: 1, dx: 4, dy: 12 });
    await xdo('click', '1');
    await xdo('key', 'shift+Right');
    for (let i = 0; i < 30; i++) await xdo('key', 'Right');
    // Every key taken (a busy page takes them late) and the take sought to its 2 s; then time to draw.
    await until('the playhead at 1.5 s', async () => (await js<string>(`document.querySelector('.tl-time-now')?.textContent ?? ''`)) === '0:01.50');
    await until('the take at 2 s', () =>
      js<boolean>(`(() => { const v = document.querySelector('video'); return !!v && !v.seeking && v.readyState >= 2 && Math.abs(v.currentTime - 2) < 0.05; })()`),
    );
    await sleep(2500);
    const shotFile = join('test-output', 'export-dialog-rich-preview.png');
    writeFileSync(shotFile, await app.shot(main));
    const W = 320;
    const H = 180;
    const raw = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', ...args, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 24 });
    const shown = raw(['-i', shotFile, '-vf', `crop=${canvas.w}:${canvas.h}:${canvas.x}:${canvas.y},scale=${W}:${H}`]);

    await exportWith(['720p', '30 fps']);
    await until('the end of the export', async () => (await dialogText()).includes('Export complete'), 180_000);
    const file = join(exportDir, 'Rich demo.mp4');
    const frame = raw(['-i', file, '-vf', `select=eq(n\\,45),scale=${W}:${H}`]);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${W}x${H}`, '-i', 'pipe:0', join('test-output', 'export-dialog-rich-export.png')], { input: frame });
    let diff = 0;
    for (let i = 0; i < frame.length; i++) diff += Math.abs(frame[i] - shown[i]);
    const mean = diff / frame.length;
    expect(mean, `mean difference ${mean.toFixed(2)}`).toBeLessThan(8);
    const sound = soundOf(file);
    // ffmpeg's sine is 1/8 loud; four times that has an RMS near 0.35, in both clips.
    expect(rms(sound, 0.2, 0.8)).toBeGreaterThan(0.2);
    expect(rms(sound, 1.7, 2.3)).toBeGreaterThan(0.2);
    await click('[role=dialog] button', 'Done');
  });

  it('keeps Export disabled with the reason when every clip is hidden', async () => {
    const id = await makeProject('Hidden demo', (folder) => {
      writeTake(folder, 'rec1', []);
      return { recordings: { rec1: recordingOf('rec1') }, clips: [{ ...clipOf('c1', 'rec1', 0, 3000), hidden: true }] };
    });
    await openEditor(id);
    // The button is there while the project loads; hover once the project is in.
    await until('the loaded project', () => js<boolean>(`[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Export' && b.disabled) && !!document.querySelector('[data-testid=preview-canvas]')`));
    const [px, py] = await pointerTo(app, x.display, main, (await mark('button', 'Export'))!, { dx: -30, dy: 40 });
    await xdo('mousemove', String(px + 30), String(py - 40));
    await until('the reason', async () => (await js<string>('document.body.innerText')).includes('Every clip is hidden, so there is nothing to export.'), 10_000);
    writeFileSync(join('test-output', 'export-dialog-hidden.png'), await app.shot(main));
    await xdo('click', '1');
    await sleep(500);
    expect(await mark('[role=dialog]')).toBeNull();
  });

  it('cancels mid-way back to the choices, leaving no file', async () => {
    const id = await makeProject('Cancelled demo', (folder) => {
      writeTake(folder, 'rec1', []);
      return { recordings: { rec1: recordingOf('rec1', { durationMs: 3000 }) }, clips: [clipOf('c1', 'rec1', 0, 3000)] };
    });
    await openEditor(id);
    await js(HOLD_FOR_CANCEL);
    await exportWith(['1080p', '60 fps']);
    await until('rendering', async () => /Rendering video… [1-9]\d*%/.test(await dialogText()));
    await until('the export held mid-way', () => js<boolean>('window.__exportHold.held'));
    await click('[role=dialog] button', 'Cancel');
    await until('the choices again', async () => (await dialogText()).includes('Resolution'));
    expect(await dialogText()).not.toContain('Export cancelled');
    // The unfinished file goes once the export has stopped, a while after the dialog says so on a busy machine.
    await untilOk('no file left', () => readdirSync(exportDir).filter((f) => f.startsWith('Cancelled')), (left) => left.length === 0, 30_000);
  });
});
