import { memo } from 'react';
import { formatTime } from '../../ui';
import { tickStep } from './layout';

export const Ruler = memo(function Ruler({ duration, pxPerSec }: { duration: number; pxPerSec: number }) {
  const step = tickStep(pxPerSec);
  const ticks: number[] = [];
  // Whole multiples, so 0.1 s steps do not drift.
  for (let i = 0; i * step <= duration / 1000 + step; i++) ticks.push(i * step);
  return (
    <div className="tl-ruler" aria-hidden="true">
      {ticks.map((s) => (
        <div key={s} className="tl-tick" style={{ left: s * pxPerSec }}>
          <span className="tl-tick-mark" />
          <span className="tl-tick-label">{formatTime(s * 1000, step < 1)}</span>
        </div>
      ))}
    </div>
  );
});
