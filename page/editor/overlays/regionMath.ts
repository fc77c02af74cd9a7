// The arithmetic of drawing, moving and resizing a region and bending its arrow.
import type { Rect } from '../../../shared/clipStyle';
import { clamp } from '../../model/numeric';
import type { Pt } from './mapping';

/** A drawn rectangle is kept only when both sides exceed this share of the frame. */
export const LEAST_DRAFT = 0.005;
/** A resized region keeps each side at least this share. */
export const LEAST_SIDE = 0.01;
/** A bend this far from the chord, as a share of its length, is the full curve. */
export const FULL_BEND = 0.3;

/** The rectangle of a draft from its two corners in recording coordinates; null when too small. */
export function draftRect(a: Pt, b: Pt): Rect | null {
  const x0 = clamp(Math.min(a.x, b.x), 0, 1);
  const y0 = clamp(Math.min(a.y, b.y), 0, 1);
  const w = clamp(Math.max(a.x, b.x), 0, 1) - x0;
  const h = clamp(Math.max(a.y, b.y), 0, 1) - y0;
  return w > LEAST_DRAFT && h > LEAST_DRAFT ? { x: x0, y: y0, w, h } : null;
}

export function movedRect(rect: Rect, d: Pt): Rect {
  return { ...rect, x: clamp(rect.x + d.x, 0, 1 - rect.w), y: clamp(rect.y + d.y, 0, 1 - rect.h) };
}

export function resizedRect(rect: Rect, d: Pt): Rect {
  return { ...rect, w: clamp(rect.w + d.x, LEAST_SIDE, 1 - rect.x), h: clamp(rect.h + d.y, LEAST_SIDE, 1 - rect.y) };
}

/** The arrow's curve that puts its bend under the pointer: its signed distance from the chord. */
export function bendCurve(a: Pt, c: Pt, p: Pt): number {
  const vx = c.x - a.x;
  const vy = c.y - a.y;
  const len = Math.hypot(vx, vy) || 1;
  const mx = (a.x + c.x) / 2;
  const my = (a.y + c.y) / 2;
  const along = ((p.x - mx) * vy - (p.y - my) * vx) / len;
  return clamp(along / (FULL_BEND * len), -1, 1);
}

/** The curve's midpoint, where the bend grip sits. */
export function bendPoint(a: Pt, b: Pt, c: Pt): Pt {
  return { x: 0.25 * a.x + 0.5 * b.x + 0.25 * c.x, y: 0.25 * a.y + 0.5 * b.y + 0.25 * c.y };
}
