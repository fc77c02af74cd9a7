// Where the cursor is drawn: the logged path smoothed by a spring, pulled back to real clicks,
// tilted by its acceleration, squeezed on presses, faded while idle.
import { WHEEL_BUTTON, type CursorData } from './cursorLog';
import type { Point } from '../../shared/project';
import { clamp, lowerIndex } from './numeric';

export type { Point };

/** Positions sampled every `step` ms from `t0`. */
export interface SampledPath {
  t0: number;
  step: number;
  x: Float32Array;
  y: Float32Array;
}

export const SMOOTH_STEP = 1000 / 240;
export const IDLE_MS = 1500;
export const IDLE_FADE_MS = 250;
/** The smoothed path runs on this long after the last move so the cursor settles. */
export const SETTLE_TAIL_MS = 2000;
/** Paths kept per log: the clip's and the camera's smoothing every frame, plus room for a neighbour clip. */
export const SMOOTH_CACHE_SIZE = 4;

const CLICK_PULL_MS = 140;
const VELOCITY_HALF_MS = 8;
const PRESS_IN_MS = 60;
const RELEASE_MS = 320;
const HOLD_LIMIT_MS = 10_000;
const CUT_OFF_MS = 1000;
const CUT_OFF_CLICK_MS = 300;

export function rawPosition(data: CursorData, time: number): Point {
  const { t, x, y } = data;
  const n = t.length;
  if (n === 0) return { x: 0.5, y: 0.5 };
  const i = lowerIndex(t, time);
  if (i < 0) return { x: x[0], y: y[0] };
  if (i >= n - 1) return { x: x[n - 1], y: y[n - 1] };
  const span = t[i + 1] - t[i];
  const k = span > 0 ? (time - t[i]) / span : 0;
  return { x: x[i] + (x[i + 1] - x[i]) * k, y: y[i] + (y[i + 1] - y[i]) * k };
}

/** Spring stiffness in rad/s for a smoothing of 0..100. */
export function springOmega(smoothing: number): number {
  const s = Math.min(100, Math.max(0, smoothing));
  return 60 - (52 * s) / 100;
}

// Least recently used first; Map keeps insertion order, a hit re-inserts. `last` spares the
// reordering when the same smoothing is asked for again, which is nearly every call.
interface PathCache {
  paths: Map<number, SampledPath>;
  lastKey: number;
  last: SampledPath | undefined;
}
const smoothCache = new WeakMap<CursorData, PathCache>();

export function smoothPath(data: CursorData, smoothing: number): SampledPath {
  const key = Math.round(clamp(smoothing, 0, 100));
  let cache = smoothCache.get(data);
  if (!cache) {
    cache = { paths: new Map(), lastKey: NaN, last: undefined };
    smoothCache.set(data, cache);
  }
  if (key === cache.lastKey && cache.last) return cache.last;
  const { paths } = cache;
  let path = paths.get(key);
  if (path) {
    paths.delete(key);
  } else {
    path = integrate(data, springOmega(key));
  }
  paths.set(key, path);
  while (paths.size > SMOOTH_CACHE_SIZE) paths.delete(paths.keys().next().value as number);
  cache.lastKey = key;
  cache.last = path;
  return path;
}

/** How many smoothed paths a log holds right now (for tests and the benchmark). */
export function cachedPathCount(data: CursorData): number {
  return smoothCache.get(data)?.paths.size ?? 0;
}

/** A critically damped spring pulled along the logged path, velocity first, then position. */
function integrate(data: CursorData, omega: number): SampledPath {
  const { t, x, y } = data;
  const m = t.length;
  const t0 = m ? t[0] : 0;
  const end = m ? t[m - 1] + SETTLE_TAIL_MS : 0;
  const n = Math.max(1, Math.ceil((end - t0) / SMOOTH_STEP) + 1);
  const ox = new Float32Array(n);
  const oy = new Float32Array(n);
  const dt = SMOOTH_STEP / 1000;
  const w2 = omega * omega;
  const damp = 2 * omega;
  const start = rawPosition(data, t0);
  let px = start.x;
  let py = start.y;
  let vx = 0;
  let vy = 0;
  let j = 0; // last move at or before the sample time; times only rise
  for (let i = 0; i < n; i++) {
    const time = t0 + i * SMOOTH_STEP;
    let tx = 0.5;
    let ty = 0.5;
    if (m) {
      while (j + 1 < m && t[j + 1] <= time) j++;
      if (time < t[0] || j >= m - 1) {
        tx = x[j];
        ty = y[j];
      } else {
        const span = t[j + 1] - t[j];
        const k = span > 0 ? (time - t[j]) / span : 0;
        tx = x[j] + (x[j + 1] - x[j]) * k;
        ty = y[j] + (y[j + 1] - y[j]) * k;
      }
    }
    vx += (w2 * (tx - px) - damp * vx) * dt;
    vy += (w2 * (ty - py) - damp * vy) * dt;
    px += vx * dt;
    py += vy * dt;
    ox[i] = px;
    oy[i] = py;
  }
  return { t0, step: SMOOTH_STEP, x: ox, y: oy };
}

export function samplePath(path: SampledPath, time: number): Point {
  const n = path.x.length;
  const f = (time - path.t0) / path.step;
  if (!(f > 0)) return { x: path.x[0], y: path.y[0] };
  if (f >= n - 1) return { x: path.x[n - 1], y: path.y[n - 1] };
  const i = Math.floor(f);
  const k = f - i;
  return { x: path.x[i] + (path.x[i + 1] - path.x[i]) * k, y: path.y[i] + (path.y[i + 1] - path.y[i]) * k };
}

/** 1 at a press, falling off as a Gaussian of the distance to the nearest press. */
export function clickWeight(data: CursorData, time: number): number {
  const downs = data.downs;
  if (downs.length === 0) return 0;
  const i = lowerIndex(downs, time);
  let d = Infinity;
  if (i >= 0) d = Math.abs(time - downs[i]);
  if (i + 1 < downs.length) d = Math.min(d, Math.abs(downs[i + 1] - time));
  const r = d / CLICK_PULL_MS;
  return Math.exp(-r * r);
}

export function cursorPosition(data: CursorData, time: number, smoothing: number): Point {
  if (!(smoothing > 0)) return rawPosition(data, time);
  const s = samplePath(smoothPath(data, smoothing), time);
  const w = clickWeight(data, time);
  // Beyond about 640 ms from a press the pull is under a billionth of the frame: skip the log.
  if (w < 1e-9) return s;
  const r = rawPosition(data, time);
  return { x: s.x + (r.x - s.x) * w, y: s.y + (r.y - s.y) * w };
}

/** Frame fractions per second, by a central difference over 16 ms. */
export function cursorVelocity(data: CursorData, time: number, smoothing: number): Point {
  const a = cursorPosition(data, time - VELOCITY_HALF_MS, smoothing);
  const b = cursorPosition(data, time + VELOCITY_HALF_MS, smoothing);
  const dt = (2 * VELOCITY_HALF_MS) / 1000;
  return { x: (b.x - a.x) / dt, y: (b.y - a.y) / dt };
}

const TILT_WINDOW_MS = 800;
const TILT_STEP_MS = 10;
const TILT_ACCEL_LAG_MS = 40;
const TILT_MIN_SPEED_PX_S = 40;
const TILT_ACCEL_SCALE = 9000;
const TILT_OUT = 1 - Math.exp(-TILT_STEP_MS / 60);
const TILT_BACK = 1 - Math.exp(-TILT_STEP_MS / 260);

/** A lean of −1..1 into horizontal acceleration: quick to lean in, slow to settle. */
export function cursorTilt(data: CursorData, time: number, smoothing: number, widthPx: number): number {
  const steps = TILT_WINDOW_MS / TILT_STEP_MS + 1;
  const lag = TILT_ACCEL_LAG_MS / TILT_STEP_MS;
  // Each step also needs the speed 40 ms earlier, which is four steps back: compute every speed once.
  const v = new Float64Array(steps + lag);
  const from = time - TILT_WINDOW_MS - TILT_ACCEL_LAG_MS;
  for (let j = 0; j < v.length; j++) v[j] = cursorVelocity(data, from + j * TILT_STEP_MS, smoothing).x * widthPx;
  let tilt = 0;
  for (let k = 0; k < steps; k++) {
    const speed = v[k + lag];
    const a = (speed - v[k]) / (TILT_ACCEL_LAG_MS / 1000);
    const speeding = Math.abs(speed) > TILT_MIN_SPEED_PX_S && a * speed > 0;
    const target = speeding ? Math.tanh(a / TILT_ACCEL_SCALE) : 0;
    const out = Math.abs(target) > Math.abs(tilt) || (target !== 0 && Math.sign(target) !== Math.sign(tilt));
    tilt += (target - tilt) * (out ? TILT_OUT : TILT_BACK);
  }
  return tilt;
}

function squeeze(ms: number): number {
  const u = 1 - Math.min(1, ms / PRESS_IN_MS);
  return 1 - u * u * u;
}

/** The springy return after a button comes up: 1 → 0 at 100 ms, a small overshoot, 0 from 320 ms. */
export function release(ms: number): number {
  if (ms >= RELEASE_MS) return 0;
  const u = Math.max(0, ms) / RELEASE_MS;
  return Math.exp(-5 * u) * Math.cos(1.6 * Math.PI * u);
}

/** 1 fully pressed, 0 at rest, slightly below 0 while springing back. */
export function pressAmount(data: CursorData, time: number): number {
  const clicks = data.clicks;
  // Last click at or before the time, by bisection.
  let lo = 0;
  let hi = clicks.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (clicks[mid].t <= time) lo = mid + 1;
    else hi = mid;
  }
  let up: number | undefined;
  let down: number | undefined;
  for (let j = lo - 1; j >= 0; j--) {
    const c = clicks[j];
    if (c.button === WHEEL_BUTTON) continue;
    if (time - c.t > HOLD_LIMIT_MS) break;
    if (c.value === 1) {
      down = c.t;
      break;
    }
    if (c.value === 0 && up === undefined) up = c.t;
  }
  if (down === undefined) return 0;
  if (up === undefined) return squeeze(time - down);
  return squeeze(up - down) * release(time - up);
}

/** Opacity of a cursor that hides while idle: gone 1750 ms after the last activity, back at the next. */
export function activityOpacity(data: CursorData, time: number): number {
  const act = data.activity;
  if (act.length === 0) return 1;
  const i = lowerIndex(act, time);
  const since = i >= 0 ? time - act[i] : Infinity;
  const until = i + 1 < act.length ? act[i + 1] - time : Infinity;
  const out = since < IDLE_MS ? 1 : Math.max(0, 1 - (since - IDLE_MS) / IDLE_FADE_MS);
  const back = until < IDLE_FADE_MS ? 1 - until / IDLE_FADE_MS : 0;
  return Math.max(out, back);
}

/** When the cursor freezes before a clip's end: a second early, but never hiding a late click. */
export function cutOffTime(data: CursorData, clipEnd: number): number {
  const i = lowerIndex(data.downs, clipEnd);
  const lastPress = i >= 0 ? data.downs[i] : -Infinity;
  return Math.max(clipEnd - CUT_OFF_MS, lastPress + CUT_OFF_CLICK_MS);
}
