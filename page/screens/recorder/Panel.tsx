import type { CSSProperties, ReactNode } from 'react';
import { cx } from '../../ui';

/** A pop-up card of the bar. */
export function Panel({ children, className, style, leaving, id }: { children: ReactNode; className?: string; style?: CSSProperties; leaving?: boolean; id?: string }) {
  return (
    <div id={id} data-hit className={cx('rec-panel', 'no-drag', leaving ? 'leaving' : 'entering', className)} style={style}>
      {children}
    </div>
  );
}
