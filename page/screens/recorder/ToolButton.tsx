import type { ReactNode } from 'react';
import { cx } from '../../ui';

export interface ToolButtonProps {
  icon: ReactNode;
  /** A new key lets the new icon enter with its swap animation. */
  iconKey?: string;
  label: string;
  active?: boolean;
  on?: boolean;
  onClick?: () => void;
  title?: string;
  mode?: string;
  disabled?: boolean;
  id?: string;
}

/** A button of the bar: its icon above its label. */
export function ToolButton({ icon, iconKey, label, active, on, onClick, title, mode, disabled, id }: ToolButtonProps) {
  return (
    <button
      type="button"
      id={id}
      className={cx('rec-tool', 'no-drag', active && 'active', mode !== undefined && 'mode', on && 'on')}
      data-mode={mode}
      data-on={on ? 'true' : 'false'}
      title={title}
      disabled={disabled}
      onClick={onClick}
    >
      <span key={iconKey} className={cx('rec-tool-icon', iconKey !== undefined && 'swap')}>
        {icon}
      </span>
      <span className="rec-tool-label">{label}</span>
    </button>
  );
}
