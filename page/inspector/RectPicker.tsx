import { useRef, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import type { Rect } from '../../shared/clipStyle';
import { clampPoint, dragRect, HANDLES, handleSpot, type DragMode, type Handle, type Point } from './rectPicking';

export interface RectPickerProps {
  image?: string | null;
  /** Width over height of the recording. */
  aspect: number;
  value?: Rect | null;
  onChange: (rect: Rect) => void;
  color?: string;
  dimOutside?: boolean;
}

const RESIZE_CURSOR: Record<Handle, string> = {
  nw: 'nwse-resize',
  se: 'nwse-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
};
/** About 15 % of the colour inside the rectangle. */
const FILL_ALPHA = '26';

interface Drag {
  mode: DragMode;
  start: Point;
  rect: Rect;
}

export function RectPicker({ image, aspect, value, onChange, color = '#ffffff', dimOutside = false }: RectPickerProps) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  const pointOf = (e: ReactPointerEvent): Point => {
    const r = box.current!.getBoundingClientRect();
    return clampPoint({ x: (e.clientX - r.left) / r.width, y: (e.clientY - r.top) / r.height });
  };

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    const p = pointOf(e);
    const target = (e.target as HTMLElement).closest<HTMLElement>('[data-handle], [data-rect]');
    const handle = target?.dataset.handle as Handle | undefined;
    if (value && target && (handle || target.dataset.rect !== undefined)) {
      drag.current = { mode: handle ?? 'move', start: p, rect: value };
    } else {
      const fresh = { x: p.x, y: p.y, w: 0, h: 0 };
      drag.current = { mode: 'new', start: p, rect: fresh };
      onChange(fresh);
    }
    e.currentTarget.setPointerCapture(e.pointerId);
  };

  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    onChange(dragRect(d.mode, d.start, d.rect, pointOf(e)));
  };

  const up = () => {
    drag.current = null;
  };

  const shown = value && value.w > 0;
  const place = value && {
    left: `${value.x * 100}%`,
    top: `${value.y * 100}%`,
    width: `${value.w * 100}%`,
    height: `${value.h * 100}%`,
  };
  return (
    <div
      ref={box}
      className="insp-rect-picker"
      style={{ aspectRatio: aspect, '--picker-aspect': aspect } as CSSProperties}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {image && <img className="insp-picker-image" src={image} alt="" draggable={false} />}
      {dimOutside && place && <div className="insp-rect-dim" style={place} />}
      {shown && place && (
        <div
          className="insp-rect"
          data-rect=""
          style={{ ...place, borderColor: color, background: dimOutside ? undefined : `${color}${FILL_ALPHA}` }}
        >
          {HANDLES.map((h) => {
            const spot = handleSpot(h);
            return (
              <span
                key={h}
                className="insp-rect-handle"
                data-handle={h}
                style={{ left: `${spot.x * 100}%`, top: `${spot.y * 100}%`, borderColor: color, cursor: RESIZE_CURSOR[h] }}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}
