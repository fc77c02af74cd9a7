// Camera paths of the zoom modes, integrated once per zoom and context and then only looked up:
// the bounded focus plan, the "auto" spring that pursues it while keeping the cursor comfortable,
// the softer "follow" spring with a dead zone; and the bounds that keep a view on the recording.
import type { Rect } from '../../shared/clipStyle';
import type { Zoom } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import type { CursorData } from './cursorLog';
import { cursorPosition, type SampledPath } from './cursorMotion';
import {
  computeFocusPlan,
  findDwells,
  inShown,
  shownKey,
  toCrop,
  type CameraState,
  type FocusInput,
  type FocusPlan,
  type FocusPoint,
  type ShownArea,
} from './focusPlan';
import type { Framing } from './framing';
import { clamp, easeInOut } from './numeric';

/** What the camera functions read of the clip on screen; the frame description fills it. */
export interface ZoomContext {
  /** The recording's visible zooms, by start. */
  zooms: Zoom[];
  /** The cursor the camera follows (held beside shown areas), or null. */
  cursor: CursorData | null;
  shown: ShownArea[];
  recording: Recording;
  crop: Rect;
  /** The view where no zoom acts. */
  base: CameraState;
  /** Share of the cropped recording the screen region shows at level 1. */
  viewAtLevel1: { w: number; h: number };
  /** Factor on every zoom level; above 1 when the recording fills the output. */
  levelScale: number;
  framing: Framing;
  /** The clip's continuous source range. */
  clip: { start: number; end: number };
  /** A whole-range "auto" zoom that replaces the still base view, or null. */
  follow: Zoom | null;
}


/** The paths' sampling step, ms. */
export const STEP = 1000 / 60;
export const LOOKAHEAD_MS = 220;
/** Paths run on past the zoom's end so a late look-up still finds the camera settled. */
export const RUN_ON_MS = 2000;
/** The auto path's hard box: the view inset by this share on every side. */
export const EDGE = 0.04;
/** rad/s */
export const CALM = 9;
export const CATCH_UP = 18;
const CALM_DECAY = 0.5;
export const FOLLOW_STIFFNESS = 5.5;
/** Share of the half view the follow camera lets the cursor wander before it moves. */
export const DEAD_ZONE = 0.12;
/** The camera follows the drawn cursor at this smoothing. */
export const CAMERA_SMOOTHING = 60;
/** Entries a cache holds per cursor and kind before the oldest goes (one more fits). */
export const CACHE_LIMIT = 200;
/** Cursor samples on a path grid kept per cursor. */
const GRID_CACHE_LIMIT = 16;

/** Owner of the caches of contexts without a cursor log. */
export const NO_CURSOR: object = Object.freeze({});

interface Variant<T> {
  /** Everything the value was computed from, at full precision: a key that rounds must not hand one
   * context another's result. */
  exact: string;
  regions: unknown;
  value: T;
}

/** The values of one key; contexts whose numbers round alike each keep their own. */
type Entry<T> = Variant<T>[];

type Cache<T> = WeakMap<object, Map<string, Entry<T>>>;

/** Variants kept per key, so two such contexts used in turn do not rebuild each other's paths. */
const VARIANTS_PER_KEY = 4;

export const planCaches: Cache<FocusPlan> = new WeakMap();
export const pathCaches: Cache<SampledPath> = new WeakMap();
export const followCaches: Cache<SampledPath> = new WeakMap();

export function cacheFor<T>(caches: Cache<T>, cursor: CursorData | null | undefined): Map<string, Entry<T>> {
  const owner = cursor ?? NO_CURSOR;
  let map = caches.get(owner);
  if (!map) caches.set(owner, (map = new Map()));
  return map;
}

/** Drops the oldest entry of a map that already holds more than the limit. */
export function trimCache(map: Map<string, unknown>): void {
  if (map.size > CACHE_LIMIT) map.delete(map.keys().next().value as string);
}

const f3 = (v: number) => v.toFixed(3);

export function marginOf(zoom: Zoom): number {
  return (zoom.edgeMargin ?? 0) / 100;
}

export function effectiveLevel(level: number, ctx: ZoomContext): number {
  return Math.max(1, level * ctx.levelScale);
}

export function cacheKey(zoom: Zoom, ctx: ZoomContext): string {
  const { crop, viewAtLevel1: v, framing: f } = ctx;
  return [
    zoom.id,
    zoom.mode,
    zoom.srcStart,
    zoom.srcEnd,
    zoom.level.toFixed(4),
    zoom.edgeMargin ?? 0,
    crop.x,
    crop.y,
    crop.w,
    crop.h,
    f3(v.w),
    f3(v.h),
    f3(f.anchor.x),
    f3(f.anchor.y),
    f3(f.slack.left),
    f3(f.slack.right),
    f3(f.slack.top),
    f3(f.slack.bottom),
    f3(f.comfort.y0),
    f3(f.comfort.y1),
    f3(f.comfort.x0),
    f3(f.comfort.x1),
    ctx.recording.clickRegions?.length ?? 0,
    shownKey(ctx.shown),
  ].join('|');
}

function exactOf(zoom: Zoom, ctx: ZoomContext): string {
  const { viewAtLevel1: v, framing: f } = ctx;
  return [
    zoom.level,
    ctx.levelScale,
    v.w,
    v.h,
    f.anchor.x,
    f.anchor.y,
    f.slack.left,
    f.slack.right,
    f.slack.top,
    f.slack.bottom,
    f.comfort.x0,
    f.comfort.y0,
    f.comfort.x1,
    f.comfort.y1,
  ].join(',');
}

function cached<T>(caches: Cache<T>, zoom: Zoom, ctx: ZoomContext, build: () => T): T {
  const map = cacheFor(caches, ctx.cursor);
  const key = cacheKey(zoom, ctx);
  const exact = exactOf(zoom, ctx);
  const regions = ctx.recording.clickRegions;
  const hit = map.get(key);
  const found = hit?.find((v) => v.exact === exact && v.regions === regions);
  if (found) return found.value;
  const value = build();
  if (hit) {
    if (hit.length >= VARIANTS_PER_KEY) hit.shift();
    hit.push({ exact, regions, value });
    return value;
  }
  trimCache(map);
  map.set(key, [{ exact, regions, value }]);
  return value;
}

/**
 * The closed range [lo, hi] in which the camera point may lie on one axis (crop fractions).
 *
 * The point sits at `anchor` of the view, so the view spans [p - anchor * view, p + (1 - anchor) * view].
 * - The recording's edges bound it: lo0 = (anchor - slackBefore) * view keeps the view's near edge
 *   at most `slackBefore` of the view beyond the recording's near edge, hi0 = 1 - (1 - anchor -
 *   slackAfter) * view likewise on the far side. With no slack that is exactly "nothing beyond the
 *   edge"; slack lets what lies outside the recording fall outside the framing's clear area.
 * - A view too large for that (lo0 > hi0) holds the whole recording, and the range becomes the points
 *   at which the recording stays inside the view's clear part: [hi0, lo0].
 * - The margin widens either range by halfMargin * view on both sides, so at the largest margin (0.5)
 *   a point on the recording's edge can reach a centred anchor.
 * - The result is kept within 0..1 (the scene camera clamps the point there anyway).
 * The view's size at level 1 adds nothing: the scene camera keeps the view inside the region.
 * The range is never empty: at worst it is a single point.
 */
export function viewRange(
  view: number,
  frame: number,
  anchor: number,
  slackBefore: number,
  slackAfter: number,
  halfMargin: number,
): [number, number] {
  void frame;
  const lo0 = (anchor - slackBefore) * view;
  const hi0 = 1 - (1 - anchor - slackAfter) * view;
  const widen = halfMargin * view;
  let lo = Math.min(lo0, hi0) - widen;
  let hi = Math.max(lo0, hi0) + widen;
  lo = Math.max(0, lo);
  hi = Math.min(1, hi);
  if (!(lo <= hi)) {
    const mid = clamp((lo0 + hi0) / 2, 0, 1);
    return [mid, mid];
  }
  return [lo, hi];
}

function axisRange(ctx: ZoomContext, level: number, axis: 'x' | 'y', m: number): [number, number] {
  const f = ctx.framing;
  const frame = axis === 'x' ? ctx.viewAtLevel1.w : ctx.viewAtLevel1.h;
  return axis === 'x'
    ? viewRange(frame / level, frame, f.anchor.x, f.slack.left, f.slack.right, m)
    : viewRange(frame / level, frame, f.anchor.y, f.slack.top, f.slack.bottom, m);
}

/** The state with its point clamped so the view stays on the recording (as far as the margin allows). */
export function onRecording(state: CameraState, ctx: ZoomContext, margin = 0): CameraState {
  const m = clamp(margin, 0, 1) / 2;
  const [x0, x1] = axisRange(ctx, state.level, 'x', m);
  const [y0, y1] = axisRange(ctx, state.level, 'y', m);
  return { cx: clamp(state.cx, x0, x1), cy: clamp(state.cy, y0, y1), level: state.level };
}

function aimAxis(target: number, v: number, a: number, c0: number, c1: number, range: [number, number]): number {
  if (v < 1) return clamp(target, range[0], range[1]);
  // The whole recording fits on this axis: keep it in view, but not with the target outside the comfort band.
  const keep = clamp(target, 1 - (1 - a) * v, a * v);
  const p = a + (target - keep) / v;
  let pos = keep;
  if (p < c0) pos = target - (c0 - a) * v;
  else if (p > c1) pos = target - (c1 - a) * v;
  return clamp(pos, range[0], range[1]);
}

/** A camera point aimed at a target, bounded to the recording. */
export function aimAt(state: CameraState, ctx: ZoomContext, margin = 0): CameraState {
  const m = clamp(margin, 0, 1) / 2;
  const f = ctx.framing;
  const vx = ctx.viewAtLevel1.w / state.level;
  const vy = ctx.viewAtLevel1.h / state.level;
  return {
    cx: aimAxis(state.cx, vx, f.anchor.x, f.comfort.x0, f.comfort.x1, axisRange(ctx, state.level, 'x', m)),
    cy: aimAxis(state.cy, vy, f.anchor.y, f.comfort.y0, f.comfort.y1, axisRange(ctx, state.level, 'y', m)),
    level: state.level,
  };
}

/** The zoom's focus plan with every state the camera takes bounded by `aimAt`; cached. */
export function focusPlan(zoom: Zoom, ctx: ZoomContext): FocusPlan {
  return cached(planCaches, zoom, ctx, () => buildPlan(zoom, ctx));
}

interface CropCursor {
  x: Float64Array;
  y: Float64Array;
  clicks: { t: number; x: number; y: number }[];
  /** Dwells by zoom range. */
  dwells: Map<string, FocusPoint[]>;
}

// The cursor in crop fractions and its dwells depend only on the cursor, the crop and the zoom's range,
// so contexts that differ in padding, framing or level (every frame of a fade) share them.
const cropCursors = new WeakMap<object, Map<string, CropCursor>>();
const CROP_CURSOR_LIMIT = 8;
const DWELL_LIMIT = 64;

function cropCursor(cursor: CursorData | null, crop: ZoomContext['crop']): CropCursor {
  const owner = cursor ?? NO_CURSOR;
  let map = cropCursors.get(owner);
  if (!map) cropCursors.set(owner, (map = new Map()));
  const key = `${crop.x},${crop.y},${crop.w},${crop.h}`;
  const hit = map.get(key);
  if (hit) return hit;
  const n = cursor ? cursor.t.length : 0;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    x[i] = (cursor!.x[i] - crop.x) / crop.w;
    y[i] = (cursor!.y[i] - crop.y) / crop.h;
  }
  const clicks = (cursor?.clicks ?? [])
    .filter((c) => c.button >= 0 && c.button <= 2 && c.value === 1)
    .map((c) => ({ t: c.t, ...toCrop(c, crop) }));
  const made = { x, y, clicks, dwells: new Map() };
  if (map.size >= CROP_CURSOR_LIMIT) map.delete(map.keys().next().value as string);
  map.set(key, made);
  return made;
}

function buildPlan(zoom: Zoom, ctx: ZoomContext): FocusPlan {
  const { crop, cursor } = ctx;
  const cc = cropCursor(cursor, crop);
  const regions = (ctx.recording.clickRegions ?? [])
    .filter((r) => !inShown(ctx.shown, r.t, r.rect.x + r.rect.w / 2, r.rect.y + r.rect.h / 2))
    .map((r) => {
      const a = toCrop(r.rect, crop);
      const b = toCrop({ x: r.rect.x + r.rect.w, y: r.rect.y + r.rect.h }, crop);
      return { t: r.t, box: { x0: a.x, y0: a.y, x1: b.x, y1: b.y } };
    });
  const input: FocusInput = {
    t: cursor ? cursor.t : [],
    x: cc.x,
    y: cc.y,
    clicks: cc.clicks,
    regions,
    start: zoom.srcStart,
    end: zoom.srcEnd,
    level: effectiveLevel(zoom.level, ctx),
    viewAtLevel1: ctx.viewAtLevel1,
  };
  const range = `${zoom.srcStart},${zoom.srcEnd}`;
  let dwells = cc.dwells.get(range);
  if (!dwells) {
    dwells = findDwells(input);
    if (cc.dwells.size >= DWELL_LIMIT) cc.dwells.delete(cc.dwells.keys().next().value as string);
    cc.dwells.set(range, dwells);
  }
  const plan = computeFocusPlan(input, dwells);
  const m = marginOf(zoom);
  return {
    initial: aimAt(plan.initial, ctx, m),
    moves: plan.moves.map((mv) => ({ ...mv, from: aimAt(mv.from, ctx, m), to: aimAt(mv.to, ctx, m) })),
    zones: plan.zones,
  };
}

export function pathSamples(zoom: Zoom): number {
  return Math.max(1, Math.ceil((zoom.srcEnd + RUN_ON_MS - zoom.srcStart) / STEP) + 1);
}

interface CursorGrid {
  x: Float64Array;
  y: Float64Array;
}

const gridCaches = new WeakMap<CursorData, Map<string, CursorGrid>>();

/**
 * The camera's cursor (recording fractions) at start + i * STEP + offset for every sample of a path.
 * It depends on nothing but the cursor and the times, so contexts that differ in crop or framing,
 * as every frame of a transition does, integrate their paths from the same samples.
 */
function cursorGrid(cursor: CursorData, start: number, n: number, offset: number): CursorGrid {
  let map = gridCaches.get(cursor);
  if (!map) gridCaches.set(cursor, (map = new Map()));
  const key = `${start}|${n}|${offset}`;
  const hit = map.get(key);
  if (hit) return hit;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const p = cursorPosition(cursor, start + i * STEP + offset, CAMERA_SMOOTHING);
    x[i] = p.x;
    y[i] = p.y;
  }
  const grid = { x, y };
  if (map.size >= GRID_CACHE_LIMIT) map.delete(map.keys().next().value as string);
  map.set(key, grid);
  return grid;
}

function hasMoves(cursor: CursorData | null | undefined): cursor is CursorData {
  return !!cursor && cursor.t.length > 0;
}

/** The "auto" camera: a spring pursuing the focus plan that keeps the cursor in the comfort box. */
export function autoPath(zoom: Zoom, ctx: ZoomContext): SampledPath {
  return cached(pathCaches, zoom, ctx, () => buildAutoPath(zoom, ctx));
}

function buildAutoPath(zoom: Zoom, ctx: ZoomContext): SampledPath {
  const plan = focusPlan(zoom, ctx);
  const n = pathSamples(zoom);
  const level = effectiveLevel(zoom.level, ctx);
  const margin = marginOf(zoom);
  const { anchor, comfort } = ctx.framing;
  const vw = ctx.viewAtLevel1.w / level;
  const vh = ctx.viewAtLevel1.h / level;
  const softL = (comfort.x0 - anchor.x) * vw;
  const softR = (comfort.x1 - anchor.x) * vw;
  const softT = (comfort.y0 - anchor.y) * vh;
  const softB = (comfort.y1 - anchor.y) * vh;
  const hardL = (EDGE - anchor.x) * vw;
  const hardR = (1 - EDGE - anchor.x) * vw;
  const hardT = (EDGE - anchor.y) * vh;
  const hardB = (1 - EDGE - anchor.y) * vh;
  const { crop } = ctx;
  const cursor = hasMoves(ctx.cursor) ? ctx.cursor : null;
  const now = cursor && cursorGrid(cursor, zoom.srcStart, n, 0);
  const ahead = cursor && cursorGrid(cursor, zoom.srcStart, n, LOOKAHEAD_MS);

  const m = clamp(margin, 0, 1) / 2;
  const [rx0, rx1] = axisRange(ctx, level, 'x', m);
  const [ry0, ry1] = axisRange(ctx, level, 'y', m);
  const out = { t0: zoom.srcStart, step: STEP, x: new Float32Array(n), y: new Float32Array(n) };
  let px = 0;
  let py = 0;
  let vx = 0;
  let vy = 0;
  let omega = CALM;
  const dt = STEP / 1000;
  // The plan's state at each sample (as focusStateAt gives it), walking the moves along with the samples.
  let mi = 0;
  let settled = plan.initial;
  for (let i = 0; i < n; i++) {
    const s = zoom.srcStart + i * STEP;
    while (mi < plan.moves.length && s >= plan.moves[mi].t1) settled = plan.moves[mi++].to;
    const mv = plan.moves[mi];
    let gx = settled.cx;
    let gy = settled.cy;
    if (mv && s > mv.t0) {
      // The point of mixState, without building the record.
      const e = easeInOut((s - mv.t0) / (mv.t1 - mv.t0));
      gx = mv.from.cx + (mv.to.cx - mv.from.cx) * e;
      gy = mv.from.cy + (mv.to.cy - mv.from.cy) * e;
    }
    let cx = 0;
    let cy = 0;
    if (now && ahead) {
      const ax = (ahead.x[i] - crop.x) / crop.w;
      const ay = (ahead.y[i] - crop.y) / crop.h;
      if (ax < gx + softL) gx = ax - softL;
      else if (ax > gx + softR) gx = ax - softR;
      if (ay < gy + softT) gy = ay - softT;
      else if (ay > gy + softB) gy = ay - softB;
      cx = (now.x[i] - crop.x) / crop.w;
      cy = (now.y[i] - crop.y) / crop.h;
      if (cx < gx + softL) gx = cx - softL;
      else if (cx > gx + softR) gx = cx - softR;
      if (cy < gy + softT) gy = cy - softT;
      else if (cy > gy + softB) gy = cy - softB;
    }
    // onRecording at the path's one level, its ranges worked out once.
    const tx = clamp(gx, rx0, rx1);
    const ty = clamp(gy, ry0, ry1);
    if (i === 0) {
      px = tx;
      py = ty;
    } else {
      vx += (omega * omega * (tx - px) - 2 * omega * vx) * dt;
      vy += (omega * omega * (ty - py) - 2 * omega * vy) * dt;
      px += vx * dt;
      py += vy * dt;
    }
    out.x[i] = px;
    out.y[i] = py;
    const outside = !!now && (cx < px + hardL || cx > px + hardR || cy < py + hardT || cy > py + hardB);
    omega = outside ? CATCH_UP : Math.max(CALM, omega - CALM_DECAY);
  }
  return out;
}

/** The "follow" camera: a soft spring after the cursor once it leaves a small dead zone. */
export function followPath(zoom: Zoom, ctx: ZoomContext): SampledPath {
  return cached(followCaches, zoom, ctx, () => buildFollowPath(zoom, ctx));
}

function buildFollowPath(zoom: Zoom, ctx: ZoomContext): SampledPath {
  const n = pathSamples(zoom);
  const level = effectiveLevel(zoom.level, ctx);
  const margin = marginOf(zoom);
  const vw = ctx.viewAtLevel1.w / level;
  const vh = ctx.viewAtLevel1.h / level;
  const hw = (vw / 2) * DEAD_ZONE;
  const hh = (vh / 2) * DEAD_ZONE;
  const { crop } = ctx;
  const cursor = hasMoves(ctx.cursor) ? ctx.cursor : null;
  const now = cursor && cursorGrid(cursor, zoom.srcStart, n, 0);
  const at = (i: number) =>
    now ? { x: (now.x[i] - crop.x) / crop.w, y: (now.y[i] - crop.y) / crop.h } : { x: 0.5, y: 0.5 };

  const first = at(0);
  const start = aimAt({ cx: first.x, cy: first.y, level }, ctx, margin);
  let px = start.cx;
  let py = start.cy;
  let vx = 0;
  let vy = 0;
  const w = FOLLOW_STIFFNESS;
  const dt = STEP / 1000;
  const out = { t0: zoom.srcStart, step: STEP, x: new Float32Array(n), y: new Float32Array(n) };
  for (let i = 0; i < n; i++) {
    const c = at(i);
    const wx = c.x > px + hw ? c.x - hw : c.x < px - hw ? c.x + hw : px;
    const wy = c.y > py + hh ? c.y - hh : c.y < py - hh ? c.y + hh : py;
    const goal = aimAt({ cx: wx, cy: wy, level }, ctx, margin);
    vx += (w * w * (goal.cx - px) - 2 * w * vx) * dt;
    vy += (w * w * (goal.cy - py) - 2 * w * vy) * dt;
    px += vx * dt;
    py += vy * dt;
    out.x[i] = px;
    out.y[i] = py;
  }
  return out;
}
