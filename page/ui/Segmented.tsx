import { useRef } from 'react';
import type { ControlOption } from './controlOption';
import { cx } from './format';
import { useIndicator } from './useIndicator';

export interface SegmentedProps {
  value: string;
  options: ControlOption[];
  onChange: (value: string) => void;
  className?: string;
}

export function Segmented({ value, options, onChange, className }: SegmentedProps) {
  const box = useRef<HTMLDivElement>(null);
  const index = options.findIndex((o) => o.value === value);
  const { rect, animate } = useIndicator(box, index, '.k-seg-option');
  return (
    <div ref={box} className={cx('k-seg', className)}>
      {rect && (
        <span
          className={cx('k-seg-pill', animate && 'k-slide')}
          aria-hidden="true"
          style={{ transform: `translateX(${rect.left}px)`, width: rect.width }}
        />
      )}
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          className={cx('k-seg-option', o.value === value && 'k-on')}
          aria-pressed={o.value === value}
          title={o.title}
          // A click on the chosen option still reports: callers use it to act again.
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
