import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { Icon, IconButton } from '../ui';
import { clampPoint, type Point } from './rectPicking';

export interface PointPickerProps {
  image?: string | null;
  aspect: number;
  value: Point;
  onChange: (point: Point) => void;
  /** Tooltips of the two centring buttons; without them there are no buttons. */
  centerLabels?: { x: string; y: string };
}

export function PointPicker({ image, aspect, value, onChange, centerLabels }: PointPickerProps) {
  const box = useRef<HTMLDivElement>(null);
  const set = (e: ReactPointerEvent) => {
    const r = box.current!.getBoundingClientRect();
    onChange(clampPoint({ x: (e.clientX - r.left) / r.width, y: (e.clientY - r.top) / r.height }));
  };
  return (
    <div className="insp-point-picker">
      <div
        ref={box}
        className="insp-point-box"
        style={{ aspectRatio: aspect }}
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          e.preventDefault();
          e.currentTarget.setPointerCapture(e.pointerId);
          set(e);
        }}
        onPointerMove={(e) => {
          if (e.buttons & 1) set(e);
        }}
      >
        {image && <img className="insp-point-image" src={image} alt="" draggable={false} />}
        <span className="insp-point-line insp-point-vertical" style={{ left: `${value.x * 100}%` }} />
        <span className="insp-point-line insp-point-horizontal" style={{ top: `${value.y * 100}%` }} />
        <span className="insp-point-dot" style={{ left: `${value.x * 100}%`, top: `${value.y * 100}%` }} />
      </div>
      {centerLabels && (
        <div className="insp-point-buttons">
          <IconButton size="sm" title={centerLabels.x} aria-label={centerLabels.x} onClick={() => onChange({ x: 0.5, y: value.y })}>
            <Icon name="centerX" />
          </IconButton>
          <IconButton size="sm" title={centerLabels.y} aria-label={centerLabels.y} onClick={() => onChange({ x: value.x, y: 0.5 })}>
            <Icon name="centerY" />
          </IconButton>
        </div>
      )}
    </div>
  );
}
