import { useRef } from 'react';
import type { ControlOption } from './controlOption';
import { cx } from './format';
import { useIndicator } from './useIndicator';

export interface UnderlineTabsProps {
  value: string;
  options: ControlOption[];
  onChange: (value: string) => void;
  size?: 'md' | 'sm';
  className?: string;
}

export function UnderlineTabs({ value, options, onChange, size = 'md', className }: UnderlineTabsProps) {
  const box = useRef<HTMLDivElement>(null);
  const index = options.findIndex((o) => o.value === value);
  const { rect, animate } = useIndicator(box, index, '.k-tab');
  return (
    <div ref={box} role="tablist" className={cx('k-tabs', size === 'sm' && 'k-tabs-sm', className)}>
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          role="tab"
          aria-selected={o.value === value}
          className={cx('k-tab', o.value === value && 'k-on')}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
      {rect && (
        <span
          className={cx('k-tabs-line', animate && 'k-slide')}
          aria-hidden="true"
          style={{ transform: `translateX(${rect.left}px)`, width: rect.width }}
        />
      )}
    </div>
  );
}
