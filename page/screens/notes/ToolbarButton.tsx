import type { ReactNode } from 'react';
import { cx } from '../../ui';

/** A 28 px square button of the notes toolbar, highlighted when active. */
export function ToolbarButton({ tooltip, active, action, icon }: { tooltip: string; active?: boolean; action: () => void; icon: ReactNode }) {
  return (
    <button type="button" className={cx('notes-tool', active && 'is-active')} title={tooltip} aria-label={tooltip} aria-pressed={active || undefined} onClick={action}>
      {icon}
    </button>
  );
}
