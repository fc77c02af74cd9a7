import { useMemo, useRef } from 'react';

export interface DragHandlers {
  onPointerDown: (e: React.PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: React.PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onLostPointerCapture: () => void;
}

/** Drags the bar's window by any part of the bar that is not a control; the main process follows the cursor. */
export function useBarDrag(onStart: () => void): { dragging: React.RefObject<boolean>; dragHandlers: DragHandlers } {
  const dragging = useRef(false);
  const started = useRef(onStart);
  started.current = onStart;
  const dragHandlers = useMemo<DragHandlers>(() => {
    const end = () => {
      if (!dragging.current) return;
      dragging.current = false;
      kestrova.recorder.drag({ phase: 'end' });
    };
    return {
      onPointerDown: (e) => {
        if (e.button !== 0) return;
        if (e.target instanceof Element && e.target.closest('button, input, select')) return;
        e.preventDefault();
        e.currentTarget.setPointerCapture(e.pointerId);
        dragging.current = true;
        started.current();
        const r = e.currentTarget.getBoundingClientRect();
        kestrova.recorder.drag({ phase: 'start', bar: { x: r.x, y: r.y, width: r.width, height: r.height } });
      },
      onPointerMove: () => {
        if (dragging.current) kestrova.recorder.drag({ phase: 'move' });
      },
      onPointerUp: end,
      onPointerCancel: end,
      onLostPointerCapture: end,
    };
  }, []);
  return { dragging, dragHandlers };
}
