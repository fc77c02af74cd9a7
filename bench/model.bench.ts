// Cursor model on a synthetic one-hour log at 240 Hz: parse, smooth and random lookups, each timed
// beside a plain pass over the same arrays, and memory while the smoothing slider is dragged.
import { parseCursor } from '../page/model/cursorLog';
import { cachedPathCount, cursorPosition, smoothPath } from '../page/model/cursorMotion';

const HOUR_MS = 3_600_000;
const RATE_HZ = 240;
const LOOKUPS = 10_000;

function rng(seed: number) {
  return () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
}

function syntheticLog(durationMs = HOUR_MS) {
  const rnd = rng(42);
  const moves: number[][] = [];
  const clicks: number[][] = [];
  let x = 0.5;
  let y = 0.5;
  let vx = 0;
  let vy = 0;
  const n = (durationMs / 1000) * RATE_HZ;
  for (let i = 0; i < n; i++) {
    const t = (i * 1000) / RATE_HZ;
    vx = 0.95 * vx + (rnd() - 0.5) * 0.002;
    vy = 0.95 * vy + (rnd() - 0.5) * 0.002;
    x = Math.min(1, Math.max(0, x + vx));
    y = Math.min(1, Math.max(0, y + vy));
    moves.push([t, x, y, i % 997 === 0 ? 1 : 0]);
    if (i % 720 === 0) clicks.push([t, x, y, 0, 1, 0], [t + 90, x, y, 0, 0, 0]);
    if (i % 2400 === 0) clicks.push([t + 200, x, y, 3, -120]);
  }
  return { width: 1920, height: 1080, shapes: ['arrow', 'text'], moves, clicks };
}

function time<T>(fn: () => T, reps = 5): { ms: number; value: T } {
  let best = Infinity;
  let value!: T;
  for (let r = 0; r < reps; r++) {
    const t0 = performance.now();
    value = fn();
    best = Math.min(best, performance.now() - t0);
  }
  return { ms: best, value };
}

function mb(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1) + ' MB';
}

function memory(): number {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

let sink = 0;
let file: ReturnType<typeof syntheticLog> | null = syntheticLog();
let text: string | null = JSON.stringify(file);
const rows: { step: string; ms: number; plainMs: number; note: string }[] = [];

const json = time(() => JSON.parse(text!), 3);
const parsed = time(() => parseCursor(file), 5);
const moves = file.moves;
const clicks = file.clicks;
const parsePlain = time(() => {
  let s = 0;
  for (const m of moves) s += m[0] + m[1] + m[2] + m[3];
  for (const c of clicks) s += c[0] + c[3];
  return s;
});
sink += parsePlain.value;
const data = parsed.value;
rows.push({ step: 'parseCursor', ms: parsed.ms, plainMs: parsePlain.ms, note: `${data.t.length} moves; JSON.parse of ${mb(text.length)} takes ${json.ms.toFixed(1)} ms` });
// As in the page, the file's JSON is garbage once read.
file = null;
text = null;
moves.length = 0;
clicks.length = 0;

// Each run builds the path anew: a fresh log defeats the cache.
const smooth = time(() => {
  const fresh = { ...data };
  return smoothPath(fresh, 50);
}, 5);
const smoothPlain = time(() => {
  let s = 0;
  const { t, x, y } = data;
  for (let i = 0; i < t.length; i++) s += t[i] + x[i] + y[i];
  return s;
});
sink += smoothPlain.value;
rows.push({ step: 'smoothPath (50)', ms: smooth.ms, plainMs: smoothPlain.ms, note: `${smooth.value.x.length} samples` });

const rnd = rng(7);
const times = Float64Array.from({ length: LOOKUPS }, () => rnd() * HOUR_MS);
const indexes = Uint32Array.from(times, (t) => Math.min(data.t.length - 1, Math.floor((t / 1000) * RATE_HZ)));
smoothPath(data, 50);
const lookups = time(() => {
  let s = 0;
  for (let i = 0; i < LOOKUPS; i++) {
    const p = cursorPosition(data, times[i], 50);
    s += p.x + p.y;
  }
  return s;
}, 9);
const lookupsPlain = time(() => {
  let s = 0;
  for (let i = 0; i < LOOKUPS; i++) s += data.x[indexes[i]] + data.y[indexes[i]];
  return s;
}, 9);
sink += lookups.value + lookupsPlain.value;
rows.push({ step: `${LOOKUPS} cursorPosition`, ms: lookups.ms, plainMs: lookupsPlain.ms, note: `${((lookups.ms * 1e6) / LOOKUPS).toFixed(0)} ns each` });

console.log('| step | time | plain pass | ratio | note |');
console.log('|---|---:|---:|---:|---|');
for (const r of rows) {
  console.log(`| ${r.step} | ${r.ms.toFixed(2)} ms | ${r.plainMs.toFixed(2)} ms | ${(r.ms / r.plainMs).toFixed(1)}× | ${r.note} |`);
}

// Dragging the smoothing slider: every whole value once, while each frame also asks for the camera's 60.
const before = memory();
const builds: number[] = [];
for (let s = 0; s <= 100; s++) {
  const t0 = performance.now();
  smoothPath(data, s);
  builds.push(performance.now() - t0);
  smoothPath(data, 60);
  cursorPosition(data, HOUR_MS / 2, s);
}
const dragMs = builds.reduce((a, b) => a + b, 0);
builds.sort((a, b) => a - b);
const after = memory();
const pathBytes = smooth.value.x.byteLength * 2;
console.log('');
console.log('| smoothing drag 0..100 | value |');
console.log('|---|---:|');
console.log(`| paths kept | ${cachedPathCount(data)} |`);
console.log(`| one path | ${mb(pathBytes)} |`);
console.log(`| memory growth (heap + buffers) | ${mb(after - before)} |`);
console.log(`| unbounded cache would hold | ${mb(pathBytes * 101)} |`);
console.log(`| drag: 101 builds | ${dragMs.toFixed(0)} ms (median ${builds[50].toFixed(1)} ms, slowest ${builds[100].toFixed(1)} ms) |`);

// The same drag on a 10-minute log, each build against the 16.7 ms budget of one 60 Hz frame.
const FRAME_MS = 1000 / 60;
const short = parseCursor(syntheticLog(600_000));
const shortBuilds: number[] = [];
for (let s = 0; s <= 100; s++) {
  const t0 = performance.now();
  smoothPath(short, s);
  shortBuilds.push(performance.now() - t0);
  smoothPath(short, 60);
}
shortBuilds.sort((a, b) => a - b);
console.log(
  `| drag on a 10-minute log | median ${shortBuilds[50].toFixed(1)} ms = ${(shortBuilds[50] / FRAME_MS).toFixed(2)}× the frame budget, slowest ${(shortBuilds[100] / FRAME_MS).toFixed(2)}× |`,
);
if (sink === 42) console.log('');
