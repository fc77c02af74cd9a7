// The focus plan: the zones of a zoom's stretch that one view can show, and the camera's moves
// between them. Positions are fractions of the clip's crop rectangle; times are source ms.
import type { Rect } from '../../shared/clipStyle';
import type { CursorData } from './cursorLog';
import { boxUnion, clamp, easeInOut, lowerIndex, type Box } from './numeric';

/** The point of the cropped recording put at the framing's anchor, and the zoom level. */
export interface CameraState {
  cx: number;
  cy: number;
  level: number;
}

export interface FocusInput {
  /** Cursor move times and positions, crop fractions. */
  t: ArrayLike<number>;
  x: ArrayLike<number>;
  y: ArrayLike<number>;
  /** Presses of the three buttons. */
  clicks: { t: number; x: number; y: number }[];
  /** Click regions with their boxes in crop fractions. */
  regions: { t: number; box: Box }[];
  start: number;
  end: number;
  level: number;
  /** Share of the cropped recording the screen region shows at level 1, per axis. */
  viewAtLevel1: { w: number; h: number };
}

export interface FocusPoint {
  t: number;
  box: Box;
  kind: 'click' | 'dwell';
}

export interface FocusZone {
  start: number;
  end: number;
  box: Box;
  state: CameraState;
}

export interface CameraMove {
  t0: number;
  t1: number;
  from: CameraState;
  to: CameraState;
}

export interface FocusPlan {
  initial: CameraState;
  moves: CameraMove[];
  zones: FocusZone[];
}

/** A cutout spotlight's area, shown elsewhere in the frame while it is on. */
export interface ShownArea {
  start: number;
  end: number;
  /** Frame fractions. */
  rect: Rect;
}

export interface View {
  w: number;
  h: number;
}

/** Share of the view a zone's box may fill. */
export const FIT = 0.8;
export const DWELL_MS = 250;
export const DWELL_RADIUS = 0.012;
export const PERSIST_MS = 600;
export const MIN_MOVE_MS = 450;
export const MAX_MOVE_MS = 900;
export const CLICK_PAD = 0.02;
export const SHOWN_MARGIN = 0.015;
export const TRIP_MS = 350;

const CLICK_LEAD_MS = 300;
const REGION_BEFORE_MS = 50;
const REGION_AFTER_MS = 1000;
const DWELL_CLICK_GAP_MS = 400;
const SCAN_STEP_MS = 50;
const EXIT_STEP_MS = 25;
const ARRIVE_AFTER_MS = 100;
/** Held cursors kept per log before the oldest goes. */
const HELD_CACHE_LIMIT = 20;

export function pointBox(x: number, y: number, pad: number): Box {
  return { x0: x - pad, y0: y - pad, x1: x + pad, y1: y + pad };
}

export function fits(box: Box, view: View): boolean {
  return box.x1 - box.x0 <= FIT * view.w && box.y1 - box.y0 <= FIT * view.h;
}

export function inside(p: { x: number; y: number }, centre: { x: number; y: number }, view: View): boolean {
  return Math.abs(p.x - centre.x) <= view.w / 2 && Math.abs(p.y - centre.y) <= view.h / 2;
}

export function insideBox(p: { x: number; y: number }, box: Box): boolean {
  return p.x >= box.x0 && p.x <= box.x1 && p.y >= box.y0 && p.y <= box.y1;
}

export function centerOf(box: Box): { x: number; y: number } {
  return { x: (box.x0 + box.x1) / 2, y: (box.y0 + box.y1) / 2 };
}

export function toCrop(p: { x: number; y: number }, crop: Rect): { x: number; y: number } {
  return { x: (p.x - crop.x) / crop.w, y: (p.y - crop.y) / crop.h };
}

/** Positions linearly, levels geometrically, so a zoom feels even in and out. */
export function mixState(a: CameraState, b: CameraState, e: number): CameraState {
  return {
    cx: a.cx + (b.cx - a.cx) * e,
    cy: a.cy + (b.cy - a.cy) * e,
    level: Math.exp(Math.log(a.level) + (Math.log(b.level) - Math.log(a.level)) * e),
  };
}

/** The input's cursor at a time; null without moves. */
export function sampleAt(input: FocusInput, time: number): { x: number; y: number } | null {
  if (input.t.length === 0) return null;
  return sampleFrom(input, lowerIndex(input.t, time), time);
}

/** The position at a time whose `lowerIndex` in the move times is already known to be i. */
function sampleFrom(input: FocusInput, i: number, time: number): { x: number; y: number } {
  const n = input.t.length;
  if (i < 0) return { x: input.x[0], y: input.y[0] };
  if (i >= n - 1) return { x: input.x[n - 1], y: input.y[n - 1] };
  const t0 = input.t[i];
  const t1 = input.t[i + 1];
  const k = t1 === t0 ? 0 : (time - t0) / (t1 - t0);
  return { x: input.x[i] + (input.x[i + 1] - input.x[i]) * k, y: input.y[i] + (input.y[i + 1] - input.y[i]) * k };
}

function clickTimes(input: FocusInput): number[] {
  return input.clicks.filter((c) => c.t >= input.start - CLICK_LEAD_MS && c.t <= input.end).map((c) => c.t);
}

/** Places where the cursor rested, away from clicks. */
export function findDwells(input: FocusInput): FocusPoint[] {
  if (input.t.length === 0) return [];
  const out: FocusPoint[] = [];
  let anchor: { x: number; y: number; t: number } | null = null;
  let emitted = false;
  for (let i = 0; ; i++) {
    const s = input.start + i * SCAN_STEP_MS;
    if (s > input.end) break;
    const p = sampleAt(input, s)!;
    if (!anchor || Math.hypot(p.x - anchor.x, p.y - anchor.y) > DWELL_RADIUS) {
      anchor = { x: p.x, y: p.y, t: s };
      emitted = false;
    } else if (!emitted && s - anchor.t >= DWELL_MS) {
      out.push({ t: anchor.t, box: pointBox(anchor.x, anchor.y, CLICK_PAD), kind: 'dwell' });
      emitted = true;
    }
  }
  const clicks = clickTimes(input);
  return out.filter((d) => clicks.every((c) => Math.abs(d.t - c) >= DWELL_CLICK_GAP_MS));
}

function clickPoints(input: FocusInput, view: View): FocusPoint[] {
  const out: FocusPoint[] = [];
  for (const c of input.clicks) {
    if (c.t < input.start - CLICK_LEAD_MS || c.t > input.end) continue;
    const own = pointBox(c.x, c.y, CLICK_PAD);
    const region = input.regions.find((r) => r.t >= c.t - REGION_BEFORE_MS && r.t <= c.t + REGION_AFTER_MS);
    let box = own;
    if (region) {
      const u = boxUnion(own, region.box);
      // The click opened something elsewhere that one view shows only without the click itself.
      const elsewhere = !fits(u, view) && fits(region.box, view) && !insideBox(c, region.box);
      box = elsewhere ? region.box : u;
    }
    out.push({ t: c.t, box, kind: 'click' });
  }
  return out;
}

function persists(input: FocusInput, dwellT: number, centre: { x: number; y: number }, view: View): boolean {
  const until = Math.min(dwellT + PERSIST_MS, input.end);
  for (let s = dwellT; s <= until; s += SCAN_STEP_MS) {
    const p = sampleAt(input, s);
    if (p && inside(p, centre, view)) return false;
  }
  return true;
}

/** `dwells` may be given when already known: they depend on neither the level nor the view. */
export function computeFocusPlan(input: FocusInput, dwells: FocusPoint[] = findDwells(input)): FocusPlan {
  const view = { w: input.viewAtLevel1.w / input.level, h: input.viewAtLevel1.h / input.level };
  const points = [...clickPoints(input, view), ...dwells];
  points.sort((a, b) => a.t - b.t || (a.kind === b.kind ? 0 : a.kind === 'click' ? -1 : 1));

  const zones: { start: number; end: number; box: Box }[] = [];
  let cur: { start: number; end: number; box: Box } | null = null;
  for (const p of points) {
    if (!cur) {
      cur = { start: p.t, end: p.t, box: p.box };
      continue;
    }
    const u = boxUnion(cur.box, p.box);
    if (fits(u, view)) {
      cur.box = u;
      cur.end = p.t;
    } else if (p.kind === 'click' || persists(input, p.t, centerOf(cur.box), view)) {
      zones.push(cur);
      cur = { start: p.t, end: p.t, box: p.box };
    }
  }
  if (cur) zones.push(cur);

  if (!zones.length) {
    const p = sampleAt(input, input.start) ?? { x: 0.5, y: 0.5 };
    return { initial: { cx: p.x, cy: p.y, level: input.level }, moves: [], zones: [] };
  }

  const planned: FocusZone[] = zones.map((z) => {
    const c = centerOf(z.box);
    return { ...z, state: { cx: clamp(c.x, 0, 1), cy: clamp(c.y, 0, 1), level: input.level } };
  });
  const moves: CameraMove[] = [];
  for (let i = 1; i < planned.length; i++) {
    const prev = planned[i - 1];
    const next = planned[i];
    const centre = { x: prev.state.cx, y: prev.state.cy };
    let exit = prev.end;
    if (input.t.length) {
      // Walking back in time, the move index only falls: no search per sample.
      let j = lowerIndex(input.t, next.start);
      for (let s = next.start; s >= prev.end; s -= EXIT_STEP_MS) {
        while (j >= 0 && input.t[j] > s) j--;
        if (inside(sampleFrom(input, j, s), centre, view)) {
          exit = s;
          break;
        }
      }
    }
    const t0 = Math.max(exit, moves.length ? moves[moves.length - 1].t1 : -Infinity);
    const t1 = t0 + clamp(next.start - t0 + ARRIVE_AFTER_MS, MIN_MOVE_MS, MAX_MOVE_MS);
    moves.push({ t0, t1, from: prev.state, to: next.state });
  }
  return { initial: planned[0].state, moves, zones: planned };
}

export function focusStateAt(plan: FocusPlan, time: number): CameraState {
  let state = plan.initial;
  for (const m of plan.moves) {
    if (time >= m.t1) {
      state = m.to;
      continue;
    }
    if (time > m.t0) return mixState(m.from, m.to, easeInOut((time - m.t0) / (m.t1 - m.t0)));
    break;
  }
  return state;
}

export function inShown(areas: readonly ShownArea[], t: number, x: number, y: number): boolean {
  for (const a of areas) {
    if (t < a.start || t >= a.end) continue;
    const r = a.rect;
    if (x >= r.x - SHOWN_MARGIN && x <= r.x + r.w + SHOWN_MARGIN && y >= r.y - SHOWN_MARGIN && y <= r.y + r.h + SHOWN_MARGIN) {
      return true;
    }
  }
  return false;
}

export function shownKey(areas: readonly ShownArea[]): string {
  return areas.map((a) => [a.start, a.end, a.rect.x, a.rect.y, a.rect.w, a.rect.h].join(',')).join(';');
}

const heldCursors = new WeakMap<CursorData, Map<string, CursorData>>();

/** The cursor the camera follows: still while it works inside areas a cutout already shows. */
export function cameraCursor(cursor: CursorData, areas: readonly ShownArea[]): CursorData {
  if (!areas.length) return cursor;
  let map = heldCursors.get(cursor);
  if (!map) heldCursors.set(cursor, (map = new Map()));
  const key = shownKey(areas);
  const hit = map.get(key);
  if (hit) return hit;
  const held = holdCursor(cursor, areas);
  if (map.size > HELD_CACHE_LIMIT) map.delete(map.keys().next().value as string);
  map.set(key, held);
  return held;
}

function holdCursor(cursor: CursorData, areas: readonly ShownArea[]): CursorData {
  const { t } = cursor;
  const x = Float32Array.from(cursor.x);
  const y = Float32Array.from(cursor.y);
  let visiting = false;
  let visitEnd: number | null = null;
  let hold: { x: number; y: number } | null = null;
  for (let i = 0; i < t.length; i++) {
    if (inShown(areas, t[i], cursor.x[i], cursor.y[i])) {
      if (!visiting) {
        visiting = true;
        hold = null;
        if (i > 0) {
          let j = i - 1;
          while (j > 0 && t[i] - t[j] < TRIP_MS) j--;
          hold = { x: x[j], y: y[j] };
          for (let k = j + 1; k < i; k++) {
            x[k] = hold.x;
            y[k] = hold.y;
          }
        }
      }
      visitEnd = null;
    } else if (visiting) {
      if (visitEnd === null) visitEnd = t[i] + TRIP_MS;
      else if (t[i] >= visitEnd) {
        visiting = false;
        hold = null;
      }
    }
    if (visiting && hold) {
      x[i] = hold.x;
      y[i] = hold.y;
    }
  }
  const clicks = cursor.clicks.filter((c) => !inShown(areas, c.t, c.x, c.y));
  return { ...cursor, x, y, clicks };
}
