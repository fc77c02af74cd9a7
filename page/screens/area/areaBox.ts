// The arithmetic of the area overlay: a box in whole window pixels that is drawn, moved and resized
// inside the window, and its answer in fractions of the window.
import type { Rect } from '../../../shared/clipStyle';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** A corner or an edge of the box, by compass point. */
export type Grip = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

/** What a press on the box grabs. */
export type Hit = Grip | 'inside' | null;

export const GRIPS: readonly Grip[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];

/** Smaller than this a release is taken for a stray click, not an area. */
export const MIN_AREA_PX = 32;

/** How far from an edge a press still takes the edge: edges are hard to hit at one pixel. */
export const GRIP_SLACK_PX = 8;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A point of the window in whole pixels, kept on the window. */
export function pixelPoint(p: Point, size: Size): Point {
  return { x: clamp(Math.round(p.x), 0, size.width), y: clamp(Math.round(p.y), 0, size.height) };
}

/** The box spanned by two points, kept inside the window. */
export function spanBox(a: Point, b: Point, size: Size): Box {
  const p = pixelPoint(a, size);
  const q = pixelPoint(b, size);
  return { x: Math.min(p.x, q.x), y: Math.min(p.y, q.y), w: Math.abs(q.x - p.x), h: Math.abs(q.y - p.y) };
}

export function bigEnough(box: Box): boolean {
  return box.w >= MIN_AREA_PX && box.h >= MIN_AREA_PX;
}

/** What a press at the point grabs: a corner before an edge, an edge before the inside. */
export function hitTest(box: Box, p: Point): Hit {
  const s = GRIP_SLACK_PX;
  const right = box.x + box.w;
  const bottom = box.y + box.h;
  if (p.x < box.x - s || p.x > right + s || p.y < box.y - s || p.y > bottom + s) return null;
  // On a small box the slack of opposite edges would overlap: each edge takes at most a third.
  const sx = Math.min(s, box.w / 3);
  const sy = Math.min(s, box.h / 3);
  const n = p.y <= box.y + sy;
  const south = p.y >= bottom - sy;
  const w = p.x <= box.x + sx;
  const e = p.x >= right - sx;
  const v = n ? 'n' : south ? 's' : '';
  const h = w ? 'w' : e ? 'e' : '';
  if (v || h) return `${v}${h}` as Grip;
  return 'inside';
}

/** The box moved by a distance, stopped at the window's edges. */
export function moveBox(box: Box, dx: number, dy: number, size: Size): Box {
  return {
    ...box,
    x: clamp(Math.round(box.x + dx), 0, size.width - box.w),
    y: clamp(Math.round(box.y + dy), 0, size.height - box.h),
  };
}

/**
 * The box with the grip's edges brought to the point; the opposite edges stay. An edge stops at the
 * window and before the box gets smaller than the smallest area, so it never turns inside out.
 */
export function resizeBox(box: Box, grip: Grip, to: Point, size: Size): Box {
  const p = pixelPoint(to, size);
  let left = box.x;
  let top = box.y;
  let right = box.x + box.w;
  let bottom = box.y + box.h;
  const min = (extent: number) => Math.min(MIN_AREA_PX, extent);
  if (grip.includes('w')) left = Math.min(p.x, right - min(right));
  if (grip.includes('e')) right = Math.max(p.x, left + min(size.width - left));
  if (grip.includes('n')) top = Math.min(p.y, bottom - min(bottom));
  if (grip.includes('s')) bottom = Math.max(p.y, top + min(size.height - top));
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** The box in fractions of the window, kept within 0..1. */
export function toFractions(box: Box, size: Size): Rect {
  const x = clamp(box.x / size.width, 0, 1);
  const y = clamp(box.y / size.height, 0, 1);
  return { x, y, w: clamp(box.w / size.width, 0, 1 - x), h: clamp(box.h / size.height, 0, 1 - y) };
}
