import { useEffect, useRef, useState } from 'react';
import type { Rect } from '../../../shared/clipStyle';
import type { AreaFrameInfo } from '../../../shared/windows';

// A stand-in area overlay: drag a rectangle, release to answer; Escape cancels.
export function MinimalAreaOverlay() {
  const [start, setStart] = useState<{ x: number; y: number } | null>(null);
  const [rect, setRect] = useState<Rect | null>(null);
  const answered = useRef(false);
  // The overlay answers once.
  const answer = (value: Rect | null) => {
    if (answered.current) return;
    answered.current = true;
    kestrova.area.submit(value);
  };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') answer(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const frac = (x: number, y: number) => ({ x: x / window.innerWidth, y: y / window.innerHeight });
  const between = (a: { x: number; y: number }, b: { x: number; y: number }): Rect => ({
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    w: Math.abs(b.x - a.x),
    h: Math.abs(b.y - a.y),
  });
  return (
    <div
      style={{ position: 'fixed', inset: 0, cursor: 'crosshair', background: 'rgba(0,0,0,0.25)' }}
      onPointerDown={(e) => setStart(frac(e.clientX, e.clientY))}
      onPointerMove={(e) => {
        if (start) setRect(between(start, frac(e.clientX, e.clientY)));
      }}
      onPointerUp={(e) => {
        if (!start) return;
        // From the release point itself: the last move may not have been drawn yet.
        const drawn = between(start, frac(e.clientX, e.clientY));
        setStart(null);
        if (drawn.w > 0 && drawn.h > 0) answer(drawn);
      }}
    >
      {rect && <Outline rect={rect} color="#f4f4f5" />}
    </div>
  );
}

function Outline({ rect, color }: { rect: Rect; color: string }) {
  return (
    <div
      id="outline"
      data-rect={JSON.stringify(rect)}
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
