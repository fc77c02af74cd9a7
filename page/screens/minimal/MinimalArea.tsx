import { useEffect, useState } from 'react';
import type { Rect } from '../../../shared/clipStyle';
import type { AreaFrameInfo } from '../../../shared/windows';

// A stand-in area overlay: drag a rectangle, release to answer; Escape cancels.
export function MinimalAreaOverlay() {
  const [start, setStart] = useState<{ x: number; y: number } | null>(null);
  const [rect, setRect] = useState<Rect | null>(null);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') kestrova.area.submit(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const frac = (x: number, y: number) => ({ x: x / window.innerWidth, y: y / window.innerHeight });
  return (
    <div
      style={{ position: 'fixed', inset: 0, cursor: 'crosshair', background: 'rgba(0,0,0,0.25)' }}
      onPointerDown={(e) => setStart(frac(e.clientX, e.clientY))}
      onPointerMove={(e) => {
        if (!start) return;
        const p = frac(e.clientX, e.clientY);
        setRect({ x: Math.min(start.x, p.x), y: Math.min(start.y, p.y), w: Math.abs(p.x - start.x), h: Math.abs(p.y - start.y) });
      }}
      onPointerUp={() => {
        setStart(null);
        if (rect && rect.w > 0 && rect.h > 0) kestrova.area.submit(rect);
      }}
    >
      {rect && <Outline rect={rect} color="#f4f4f5" />}
    </div>
  );
}

function Outline({ rect, color }: { rect: Rect; color: string }) {
  return (
    <div
      style={{
        position: 'fixed',
        left: `${rect.x * 100}%`,
        top: `${rect.y * 100}%`,
        width: `${rect.w * 100}%`,
        height: `${rect.h * 100}%`,
        outline: `2px solid ${color}`,
        pointerEvents: 'none',
      }}
    />
  );
}

// A stand-in area frame: outlines the pushed rectangle; red once recording.
export function MinimalAreaFrame() {
  const [info, setInfo] = useState<AreaFrameInfo | null>(null);
  useEffect(() => kestrova.area.onFrame(setInfo), []);
  return info ? <Outline rect={info.rect} color={info.recording ? '#ef4444' : '#f4f4f5'} /> : null;
}
