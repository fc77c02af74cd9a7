// The arithmetic of the rectangle picker's drags and of the crop dialog's margin fields.
import type { Rect } from '../../shared/clipStyle';
import type { Point } from '../../shared/project';

export type { Point };

export type Handle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
export const HANDLES: readonly Handle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];
export type DragMode = 'new' | 'move' | Handle;

/** The smallest side a handle leaves. */
export const MIN_SIDE = 0.01;
/** The smallest side the margin fields leave. */
export const MIN_CROP_SIDE = 0.05;
/** Apply waits for a rectangle at least this wide and high. */
export const MIN_APPLY_SIDE = 0.005;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const within = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function clampPoint(p: Point): Point {
  return { x: clamp01(p.x), y: clamp01(p.y) };
}

/** The rectangle during a drag, from the press point, the rectangle at the press and the pointer now. */
export function dragRect(mode: DragMode, start: Point, rect: Rect, pointer: Point): Rect {
  const p = clampPoint(pointer);
  if (mode === 'new') {
    const x = Math.min(start.x, p.x);
    const y = Math.min(start.y, p.y);
    return { x, y, w: Math.abs(p.x - start.x), h: Math.abs(p.y - start.y) };
  }
  const dx = p.x - start.x;
  const dy = p.y - start.y;
  if (mode === 'move') {
    return { x: within(rect.x + dx, 0, 1 - rect.w), y: within(rect.y + dy, 0, 1 - rect.h), w: rect.w, h: rect.h };
  }
  let left = rect.x;
  let right = rect.x + rect.w;
  let top = rect.y;
  let bottom = rect.y + rect.h;
  if (mode.includes('w')) left = within(left + dx, 0, right - MIN_SIDE);
  if (mode.includes('e')) right = within(right + dx, left + MIN_SIDE, 1);
  if (mode.includes('n')) top = within(top + dy, 0, bottom - MIN_SIDE);
  if (mode.includes('s')) bottom = within(bottom + dy, top + MIN_SIDE, 1);
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** Where a handle sits, in fractions of the rectangle. */
export function handleSpot(handle: Handle): Point {
  return {
    x: handle.includes('w') ? 0 : handle.includes('e') ? 1 : 0.5,
    y: handle.includes('n') ? 0 : handle.includes('s') ? 1 : 0.5,
  };
}

export type Edge = 'left' | 'right' | 'top' | 'bottom';
export const EDGES: readonly Edge[] = ['left', 'right', 'top', 'bottom'];

/** Each side's margin in recording pixels. */
export function cropMargins(rect: Rect, width: number, height: number): Record<Edge, number> {
  return {
    left: Math.round(rect.x * width),
    right: Math.round((1 - rect.x - rect.w) * width),
    top: Math.round(rect.y * height),
    bottom: Math.round((1 - rect.y - rect.h) * height),
  };
}

function pixels(text: string): number {
  const v = Number(text.trim());
  return Number.isFinite(v) ? v : 0;
}

/**
 * The crop after typing a margin. The typed side moves; the crop keeps 5 % of the frame and stays inside it
 * (a right or bottom margin that would push the crop past the frame moves its other side in instead).
 */
export function cropWithMargin(rect: Rect, edge: Edge, text: string, width: number, height: number): Rect {
  const v = pixels(text);
  const r = { ...rect };
  if (edge === 'left') {
    const right = r.x + r.w;
    r.x = Math.max(0, Math.min(v / width, right - MIN_CROP_SIDE));
    r.w = right - r.x;
  } else if (edge === 'right') {
    r.w = Math.max(MIN_CROP_SIDE, 1 - Math.max(0, v) / width - r.x);
    if (r.x + r.w > 1) r.x = Math.max(0, 1 - r.w);
  } else if (edge === 'top') {
    const bottom = r.y + r.h;
    r.y = Math.max(0, Math.min(v / height, bottom - MIN_CROP_SIDE));
    r.h = bottom - r.y;
  } else {
    r.h = Math.max(MIN_CROP_SIDE, 1 - Math.max(0, v) / height - r.y);
    if (r.y + r.h > 1) r.y = Math.max(0, 1 - r.h);
  }
  return r;
}

export function canApplyCrop(rect: Rect): boolean {
  return rect.w >= MIN_APPLY_SIDE && rect.h >= MIN_APPLY_SIDE;
}
