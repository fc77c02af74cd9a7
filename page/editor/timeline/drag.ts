// Press-and-drag, snapping and the output-to-source mapping of dragged edges.
import { toSource, type TimelineSpan } from '../../model/timeModel';
import type { TimelineItem } from './layout';

export const DRAG_THRESHOLD = 4;
export const SNAP_PX = 8;

interface PressEvent {
  clientX: number;
  clientY: number;
  stopPropagation(): void;
  preventDefault(): void;
}

/**
 * Follows a press on the whole window until it is released. Moves closer than the threshold to the
 * press point are ignored until the first one beyond it; then every move reports the total offset.
 * A cancelled pointer or a window that loses focus ends the drag too, since no release may follow.
 */
export function startDrag(e: PressEvent, onMove: (dx: number, ev: PointerEvent) => void, onEnd?: (moved: boolean) => void): void {
  e.stopPropagation();
  e.preventDefault();
  const x0 = e.clientX;
  const y0 = e.clientY;
  let moved = false;
  const move = (ev: PointerEvent) => {
    if (!moved && Math.hypot(ev.clientX - x0, ev.clientY - y0) < DRAG_THRESHOLD) return;
    moved = true;
    onMove(ev.clientX - x0, ev);
  };
  const end = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', end);
    window.removeEventListener('pointercancel', end);
    window.removeEventListener('blur', end);
    onEnd?.(moved);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', end);
  window.addEventListener('pointercancel', end);
  window.addEventListener('blur', end);
}

/** The nearest point within the tolerance (the later one on a tie), else ms itself. */
export function snapTo(ms: number, points: readonly number[], tolerance: number): number {
  let best = ms;
  let bestD = Infinity;
  for (const p of points) {
    const d = Math.abs(p - ms);
    if (d <= tolerance && d <= bestD) {
      best = p;
      bestD = d;
    }
  }
  return best;
}

/** The offset that snaps a moved range by whichever end lies closer to a point; its length stays. */
export function snapRange(start: number, end: number, points: readonly number[], tolerance: number): number {
  const a = snapTo(start, points, tolerance) - start;
  const b = snapTo(end, points, tolerance) - end;
  if (a === 0) return b;
  if (b === 0) return a;
  return Math.abs(b) < Math.abs(a) ? b : a;
}

export const tolerance = (scale: number) => (SNAP_PX / scale) * 1000;

/** Where seeking snaps: both ends of the project and of every bar. */
export function edges(items: readonly TimelineItem[], duration: number): number[] {
  const out = [0, duration];
  for (const it of items) out.push(it.start, it.end);
  return out;
}

/** Where a drag snaps: as for seeking, plus the playhead, without the dragged segments' own bars. */
export function edgesBesides(items: readonly TimelineItem[], ids: ReadonlySet<string>, duration: number, playhead: number): number[] {
  const out = [0, duration, playhead];
  for (const it of items) if (!ids.has(it.id)) out.push(it.start, it.end);
  return out;
}

/** Source time of one recording for an output time, stopping at the border of its own clips. */
export function sourceAt(spans: readonly TimelineSpan[], recordingId: string, t: number, edge: 'start' | 'end'): number {
  const own = spans.filter((s) => s.clip.recordingId === recordingId);
  if (!own.length) return 0;
  const inside = own.find((s) => (edge === 'end' ? s.start < t && t <= s.end : s.start <= t && t < s.end));
  if (inside) return toSource(inside, t);
  if (edge === 'end') {
    const before = own.filter((s) => s.end <= t);
    return before.length ? before[before.length - 1].clip.srcOut : own[0].clip.srcIn;
  }
  const after = own.find((s) => s.start >= t);
  return after ? after.clip.srcIn : own[own.length - 1].clip.srcOut;
}
