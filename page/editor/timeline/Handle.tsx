import type { PointerEvent } from 'react';

/** A resize zone at one edge of a bar; it takes presses whether or not its grip shows. */
export function Handle({ side, onPointerDown, show }: { side: 'left' | 'right'; onPointerDown(e: PointerEvent): void; show: boolean }) {
  return (
    <div className={`tl-handle tl-handle-${side}`} data-handle={side} onPointerDown={onPointerDown}>
      {show && <span className="tl-grip" />}
    </div>
  );
}
