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

// How thick the frame's outline is; the window is shaped to exactly this ring outside the rectangle.
const FRAME_OUTLINE_PX = 2;

// A stand-in area frame: outlines the pushed rectangle just outside it, in whole pixels; red once recording.
export function MinimalAreaFrame() {
  const [info, setInfo] = useState<AreaFrameInfo | null>(null);
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => kestrova.area.onFrame(setInfo), []);
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  if (!info) return null;
  const { rect } = info;
  const t = FRAME_OUTLINE_PX;
  const left = Math.round(rect.x * size.width);
  const top = Math.round(rect.y * size.height);
  const right = Math.round((rect.x + rect.w) * size.width);
  const bottom = Math.round((rect.y + rect.h) * size.height);
  return (
    <div
      id="outline"
      data-rect={JSON.stringify(rect)}
      style={{
        position: 'fixed',
        left: left - t,
        top: top - t,
        width: right - left + 2 * t,
        height: bottom - top + 2 * t,
        boxSizing: 'border-box',
        border: `${t}px solid ${info.recording ? '#ef4444' : '#f4f4f5'}`,
        pointerEvents: 'none',
      }}
    />
  );
}
