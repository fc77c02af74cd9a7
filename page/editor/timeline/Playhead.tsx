import { memo, useEffect, type RefObject } from 'react';
import { useEditor } from '../../model/editorStore';
import { PAD_X } from './layout';

const SNAP_SHOWN_MS = 0.5;

/** Whether a sorted list holds a value within the slack of t. */
function near(sorted: Float64Array, t: number): boolean {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < t - SNAP_SHOWN_MS) lo = mid + 1;
    else hi = mid;
  }
  return lo < sorted.length && sorted[lo] <= t + SNAP_SHOWN_MS;
}

/**
 * The playhead, and the scrolling that keeps it in view. The only part of the timeline that follows
 * the time, so playback redraws nothing else.
 */
export const Playhead = memo(function Playhead({ scale, edges, scroll, viewWidth }: { scale: number; edges: Float64Array; scroll: RefObject<HTMLDivElement | null>; viewWidth: number }) {
  const time = useEditor((s) => s.time);
  const snap = useEditor((s) => s.snap);
  const x = (time / 1000) * scale;

  useEffect(() => {
    const area = scroll.current;
    if (!area || !viewWidth) return;
    const at = x + PAD_X;
    if (at > area.scrollLeft + viewWidth - 40) area.scrollLeft = at - 80;
    else if (at < area.scrollLeft) area.scrollLeft = Math.max(0, at - 80);
  }, [x, viewWidth, scroll]);

  // Moved by a transform: the thousands of bars beside it are not laid out again.
  return (
    <div className="tl-playhead" data-snapped={(snap && near(edges, time)) || undefined} style={{ transform: `translateX(${x - 1}px)` }}>
      <span className="tl-playhead-head" />
    </div>
  );
});
