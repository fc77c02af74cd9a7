// Small numeric helpers shared by the whole scene engine.

/** An axis-aligned box by its corners, in the same coordinates as a Rect. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The lower bound is tested first, and the bounds are not compared with each other. */
export function clamp(v: number, lo: number, hi: number): number {
  if (v < lo) return lo;
  if (v > hi) return hi;
  return v;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Cubic ease-in-out of t clamped to 0..1. */
export function easeInOut(t: number): number {
  const x = clamp(t, 0, 1);
  if (x < 0.5) return 4 * x * x * x;
  const u = 2 - 2 * x;
  return 1 - (u * u * u) / 2;
}

/** Index of the last element <= value in an ascending list, -1 when there is none. */
export function lowerIndex(list: ArrayLike<number>, value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

export function boxUnion(a: Box, b: Box): Box {
  return {
    x0: Math.min(a.x0, b.x0),
    y0: Math.min(a.y0, b.y0),
    x1: Math.max(a.x1, b.x1),
    y1: Math.max(a.y1, b.y1),
  };
}
