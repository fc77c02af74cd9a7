import { useRef, type ReactNode } from 'react';
import { cx, useIndicator } from '../../ui';

/** The mode buttons with a highlight that slides under the current one. */
export function ModeGroup({ index, children }: { index: number; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const { rect, animate } = useIndicator(box, index, '[data-mode]');
  return (
    <div ref={box} className="rec-modes">
      <span
        className={cx('rec-modes-highlight', animate && 'animate')}
        style={rect ? { left: rect.left, width: rect.width, opacity: 1 } : { opacity: 0 }}
      />
      {children}
    </div>
  );
}
