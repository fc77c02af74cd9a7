import type { ReactNode } from 'react';
import { cx } from '../../ui';

export function MenuItem({ selected, onClick, children }: { selected: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" role="menuitemradio" aria-checked={selected} className={cx('rec-item', selected && 'selected')} onClick={onClick}>
      <span className="rec-item-dot" />
      <span className="rec-item-text">{children}</span>
    </button>
  );
}
