import { useEffect, useRef, useState } from 'react';
import type { RecorderAnchor } from '../../../shared/windows';
import { useHitBoxes } from '../recorder/useHitBoxes';

// A stand-in recorder bar: a bar at its anchored edge that reports hits and drags the window.
export function MinimalRecorder() {
  const [anchor, setAnchor] = useState<RecorderAnchor>('bottom');
  const hit = useRef(false);
  useHitBoxes();
  useEffect(() => kestrova.recorder.onAnchor(setAnchor), []);
  useEffect(() => kestrova.recorder.setLayout('setup'), []);
  const report = (next: boolean) => {
    if (hit.current === next) return;
    hit.current = next;
    kestrova.recorder.setHit(next);
  };
  return (
    <div
      id="bar"
      data-hit
      data-anchor={anchor}
      onPointerEnter={() => report(true)}
      onPointerLeave={() => report(false)}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        const r = e.currentTarget.getBoundingClientRect();
        e.currentTarget.setPointerCapture(e.pointerId);
        kestrova.recorder.drag({ phase: 'start', bar: { x: r.x, y: r.y, width: r.width, height: r.height } });
      }}
      onPointerMove={(e) => {
        if (e.currentTarget.hasPointerCapture(e.pointerId)) kestrova.recorder.drag({ phase: 'move' });
      }}
      onPointerUp={() => kestrova.recorder.drag({ phase: 'end' })}
      onLostPointerCapture={() => kestrova.recorder.drag({ phase: 'end' })}
      style={{
        position: 'fixed',
        left: 52,
        right: 52,
        height: 60,
        [anchor === 'top' ? 'top' : 'bottom']: 52,
        borderRadius: 16,
        background: 'rgba(20,20,24,0.92)',
        color: '#f4f4f5',
        display: 'grid',
        placeItems: 'center',
        font: '500 14px system-ui, sans-serif',
      }}
    >
      Kestrova
    </div>
  );
}
