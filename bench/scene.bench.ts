// computeFrame over every frame of a 10-minute 60 fps project on a 9:16 output (the recording fills
// it, so a whole-range follow zoom runs beside auto zooms, two masks, a spotlight with an arrow,
// captions and keystrokes), and across a fade between two clips of one recording with different
// padding, where every frame's camera context is new.
import type { CaptionLine, Clip, KeySegment, Mask, Project, Spotlight, Zoom } from '../shared/project';
import type { ClickRegion } from '../shared/project';
import { makeClip, makeProject, makeRecording, makeStyle } from '../test/support/sceneFixture';
import { parseCursor, type CursorData } from '../page/model/cursorLog';
import { computeFrame, makeContext } from '../page/model/frame';

const MINUTES = 10;
const FPS = 60;
const DURATION_MS = MINUTES * 60_000;
const OW = 1080;
const OH = 1920;
const BUDGET_MS = 1000 / 60;
const FADE_MS = 500;

let seed = 7;
const rand = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);

/** Moves at 60 Hz between random targets, resting and clicking at each. */
function cursorFile(): { file: unknown; regions: ClickRegion[] } {
  const moves: number[][] = [];
  const clicks: number[][] = [];
  const regions: ClickRegion[] = [];
  let t = 0;
  let x = 0.5;
  let y = 0.5;
  while (t < DURATION_MS) {
    const tx = 0.05 + rand() * 0.9;
    const ty = 0.05 + rand() * 0.9;
    const steps = 20 + Math.floor(rand() * 60);
    for (let i = 1; i <= steps; i++) {
      t += 1000 / 60;
      const k = i / steps;
      moves.push([t, x + (tx - x) * k, y + (ty - y) * k, 0]);
    }
    x = tx;
    y = ty;
    if (rand() < 0.5) {
      clicks.push([t + 100, x, y, 0, 1], [t + 180, x, y, 0, 0]);
      if (rand() < 0.5) regions.push({ t: t + 400, rect: { x: Math.max(0, x - 0.1), y: Math.max(0, y - 0.08), w: 0.2, h: 0.16 } });
    }
    t += 300 + rand() * 2500;
  }
  return { file: { width: 1920, height: 1080, shapes: ['arrow', 'text'], moves, clicks }, regions };
}

function fixture(clips: (recordingId: string) => Clip[]): { project: Project; cursors: Record<string, CursorData> } {
  const { file, regions } = cursorFile();
  const rec = makeRecording('rec1', {
    durationMs: DURATION_MS,
    lastFrameMs: DURATION_MS - 17,
    camera: { file: 'recordings/rec1/camera.webm', offsetMs: 120, hasAudio: true },
    clickRegions: regions,
  });
  const zooms: Zoom[] = [];
  for (let s = 5_000; s < DURATION_MS - 10_000; s += 20_000) {
    zooms.push({ id: `z${s}`, recordingId: 'rec1', srcStart: s, srcEnd: s + 6_000, mode: 'auto', level: 1.6, target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700 });
  }
  const mask = (id: string, srcStart: number): Mask => ({ id, recordingId: 'rec1', srcStart, srcEnd: srcStart + 200_000, rect: { x: 0.7, y: 0.02, w: 0.25, h: 0.06 }, row: 0, blur: 60, opacity: 1, radius: 8, fill: '#00000000', fade: true });
  const spotlight: Spotlight = { id: 's1', recordingId: 'rec1', srcStart: 0, srcEnd: DURATION_MS, rect: { x: 0.1, y: 0.2, w: 0.3, h: 0.2 }, row: 0, style: 'dim', amount: 60, outline: true, color: '#ffd60a', width: 4, radius: 14, fade: true, arrow: true };
  const captions: CaptionLine[] = [];
  for (let s = 0; s < DURATION_MS; s += 2_500) {
    const words = ['one', 'two', 'three', 'four'].map((text, i) => ({ text, start: s + i * 500, end: s + i * 500 + 400 }));
    captions.push({ id: `c${s}`, recordingId: 'rec1', srcStart: s, srcEnd: s + 2_200, words });
  }
  const keystrokes: KeySegment[] = [];
  for (let s = 1_000; s < DURATION_MS; s += 4_000) {
    keystrokes.push({ id: `k${s}`, recordingId: 'rec1', srcStart: s, srcEnd: s + 1_400, parts: ['Ctrl', 'S'], count: 1, kind: 'key', position: null });
  }
  const project = makeProject({
    aspectRatio: '9:16',
    recordings: { rec1: rec },
    clips: clips('rec1'),
    zooms,
    masks: [mask('m1', 10_000), mask('m2', 300_000)],
    spotlights: [spotlight],
    captions,
    keystrokes,
  });
  return { project, cursors: { rec1: parseCursor(file) } };
}

function stats(times: number[]) {
  const s = [...times].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
  return { median: at(50), p99: at(99), max: s[s.length - 1] };
}

function row(name: string, times: number[]): string {
  const { median, p99, max } = stats(times);
  const f = (ms: number) => `${ms.toFixed(3).padStart(8)} ms ${(ms / BUDGET_MS).toFixed(3).padStart(6)}`;
  return `${name.padEnd(36)} ${String(times.length).padStart(6)}  ${f(median)}  ${f(p99)}  ${f(max)}`;
}

function keyed(style = {}) {
  return makeStyle({ ...style, keystrokes: { visible: true } });
}

const header = `${'case'.padEnd(36)} ${'frames'.padStart(6)}  ${'median'.padStart(11)} ${'/16.7'.padStart(6)}  ${'p99'.padStart(11)} ${'/16.7'.padStart(6)}  ${'max'.padStart(11)} ${'/16.7'.padStart(6)}`;
console.log(`computeFrame at ${OW}x${OH}, ${MINUTES} min at ${FPS} fps; per-frame time and its share of the ${BUDGET_MS.toFixed(1)} ms frame budget`);
console.log(header);

{
  const { project, cursors } = fixture((id) => [makeClip(id, 0, DURATION_MS, { style: keyed() })]);
  const ctx = makeContext(project, cursors);
  const frames = (DURATION_MS / 1000) * FPS;
  const times: number[] = [];
  let first = 0;
  for (let i = 0; i < frames; i++) {
    const t0 = performance.now();
    computeFrame(ctx, (i * 1000) / FPS, OW, OH);
    const dt = performance.now() - t0;
    if (i === 0) first = dt;
    times.push(dt);
  }
  console.log(row('every frame (first use included)', times));
  console.log(`  first frame (plans and paths built): ${first.toFixed(1)} ms`);
}

{
  // One recording split in two at 5 min, the halves with different padding and a fade between.
  const half = DURATION_MS / 2;
  const { project, cursors } = fixture((id) => [
    makeClip(id, 0, half, { transition: 'fade', introMs: FADE_MS, outroMs: FADE_MS, style: keyed({ screen: { padding: 8 } }) }),
    makeClip(id, half, DURATION_MS, { transition: 'fade', introMs: FADE_MS, outroMs: FADE_MS, style: keyed({ screen: { padding: 14 } }) }),
  ]);
  const ctx = makeContext(project, cursors);
  // Warm the caches the way playback reaching the fade would.
  for (let t = half - FADE_MS - 2000; t < half - FADE_MS; t += 1000 / FPS) computeFrame(ctx, t, OW, OH);
  const times: number[] = [];
  for (let i = Math.ceil(((half - FADE_MS) * FPS) / 1000); (i * 1000) / FPS < half + FADE_MS; i++) {
    const t0 = performance.now();
    computeFrame(ctx, (i * 1000) / FPS, OW, OH);
    times.push(performance.now() - t0);
  }
  console.log(row('fade, different padding, 9:16', times));
}
