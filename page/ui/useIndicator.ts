import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

export interface IndicatorRect {
  /** Offset along the axis from the container's edge (left, or top on the y axis). */
  left: number;
  /** Size along the axis (width, or height on the y axis). */
  width: number;
}

/** The new placement, or the current record itself when the numbers did not change. */
export function nextRect(current: IndicatorRect | null, measured: IndicatorRect | null): IndicatorRect | null {
  if (!measured) return null;
  if (current && current.left === measured.left && current.width === measured.width) return current;
  return measured;
}

function measure(box: HTMLElement, index: number, selector: string, axis: 'x' | 'y'): IndicatorRect | null {
  if (index < 0) return null;
  const item = box.querySelectorAll<HTMLElement>(selector)[index];
  if (!item) return null;
  const b = box.getBoundingClientRect();
  const r = item.getBoundingClientRect();
  // Offsets against the container's padding box, which positions both the items and the indicator.
  return axis === 'x'
    ? { left: r.left - b.left - box.clientLeft + box.scrollLeft, width: r.width }
    : { left: r.top - b.top - box.clientTop + box.scrollTop, width: r.height };
}

/**
 * Where to draw a sliding indicator under the chosen item, measured before paint and again when the
 * container's size changes; `animate` comes on one frame after the first placement, so the
 * indicator appears in place and only slides on later changes.
 */
export function useIndicator(
  box: RefObject<HTMLElement | null>,
  index: number,
  selector: string,
  axis: 'x' | 'y' = 'x',
): { rect: IndicatorRect | null; animate: boolean } {
  const [rect, setRect] = useState<IndicatorRect | null>(null);
  const [animate, setAnimate] = useState(false);
  // The container element itself, so a new element (or its first attachment) starts the measuring over.
  const [node, setNode] = useState<HTMLElement | null>(null);

  useLayoutEffect(() => {
    if (box.current !== node) setNode(box.current);
  });

  useLayoutEffect(() => {
    if (!node) {
      setRect(null);
      return;
    }
    const update = () => setRect((cur) => nextRect(cur, measure(node, index, selector, axis)));
    update();
    const observer = new ResizeObserver(update);
    observer.observe(node);
    // The chosen item may change size on its own (a new label) while the container keeps its size.
    const item = index >= 0 ? node.querySelectorAll(selector)[index] : undefined;
    if (item) observer.observe(item);
    return () => observer.disconnect();
  }, [node, index, selector, axis]);

  useEffect(() => {
    if (!rect || animate) return;
    const frame = requestAnimationFrame(() => setAnimate(true));
    return () => cancelAnimationFrame(frame);
  }, [rect, animate]);

  return { rect, animate };
}
