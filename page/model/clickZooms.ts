// Automatic zooms planned from clicks, gap closing between zooms, and carving a zoom out of another.
import type { Zoom } from '../../shared/project';

export const LEAD_MS = 700;
export const TAIL_MS = 1500;
export const SAME_ZOOM_MS = 2500;
export const MIN_ZOOM_MS = 900;
export const CLOSE_GAP_MS = 3000;
export const MIN_PIECE_MS = 300;

/** A planned zoom in source ms; may reach past the recording's ends (the caller limits it). */
export interface ClickZoomSpan {
  start: number;
  end: number;
}

export interface Press {
  t: number;
  x: number;
  y: number;
}

/**
 * Groups presses close in time and place (a group spans at most half the view at the level) and
 * turns each group into a zoom span with a lead-in and a tail, without overlaps.
 */
export function planClickZooms(
  clicks: readonly Press[],
  level: number,
  view: { w: number; h: number } = { w: 1, h: 1 },
): ClickZoomSpan[] {
  const maxW = (view.w / level) * 0.5;
  const maxH = (view.h / level) * 0.5;
  const presses = [...clicks].sort((a, b) => a.t - b.t);
  const groups: { first: number; last: number; x0: number; x1: number; y0: number; y1: number }[] = [];
  for (const p of presses) {
    const g = groups[groups.length - 1];
    if (
      g &&
      p.t - g.last < SAME_ZOOM_MS &&
      Math.max(g.x1, p.x) - Math.min(g.x0, p.x) <= maxW &&
      Math.max(g.y1, p.y) - Math.min(g.y0, p.y) <= maxH
    ) {
      g.last = p.t;
      g.x0 = Math.min(g.x0, p.x);
      g.x1 = Math.max(g.x1, p.x);
      g.y0 = Math.min(g.y0, p.y);
      g.y1 = Math.max(g.y1, p.y);
    } else {
      groups.push({ first: p.t, last: p.t, x0: p.x, x1: p.x, y0: p.y, y1: p.y });
    }
  }
  const spans: ClickZoomSpan[] = [];
  for (const g of groups) {
    const span = { start: g.first - LEAD_MS, end: g.last + TAIL_MS };
    const prev = spans[spans.length - 1];
    if (prev && prev.end > span.start) {
      if (span.start - prev.start < MIN_ZOOM_MS) {
        prev.end = Math.max(prev.end, span.end);
        continue;
      }
      prev.end = span.start;
    }
    spans.push(span);
  }
  return spans;
}

/** Joins a recording's zooms across gaps shorter than CLOSE_GAP_MS; returns how many it closed. */
export function closeZoomGaps(zooms: Zoom[], recordingId: string): number {
  const own = zooms.filter((z) => z.recordingId === recordingId).sort((a, b) => a.srcStart - b.srcStart);
  let closed = 0;
  for (let i = 0; i + 1 < own.length; i++) {
    const gap = own[i + 1].srcStart - own[i].srcEnd;
    if (gap > 0 && gap < CLOSE_GAP_MS) {
      own[i].srcEnd = own[i + 1].srcStart;
      closed++;
    }
  }
  return closed;
}

/**
 * Cuts start..end out of the zoom that holds `start` as a zoom of its own with the same settings.
 * Leftovers shorter than MIN_PIECE_MS are absorbed; a piece that short itself changes nothing.
 */
export function carveZoom(
  zooms: Zoom[],
  recordingId: string,
  start: number,
  end: number,
  newId: () => string,
): Zoom | undefined {
  const at = zooms.findIndex((z) => z.recordingId === recordingId && z.srcStart <= start && start < z.srcEnd);
  if (at < 0) return undefined;
  const host = zooms[at];
  let from = start;
  let to = Math.min(end, host.srcEnd);
  if (from - host.srcStart < MIN_PIECE_MS) from = host.srcStart;
  if (host.srcEnd - to < MIN_PIECE_MS) to = host.srcEnd;
  if (to - from < MIN_PIECE_MS) return undefined;

  const copy = (srcStart: number, srcEnd: number): Zoom => ({
    ...host,
    target: { ...host.target },
    id: newId(),
    srcStart,
    srcEnd,
  });
  const piece = copy(from, to);
  if (to < host.srcEnd) zooms.push(copy(to, host.srcEnd));
  if (from > host.srcStart) host.srcEnd = from;
  else zooms.splice(zooms.indexOf(host), 1);
  zooms.push(piece);
  return piece;
}
