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
  /** Shown as disabled, yet still pointed at, so that its title can say why. */
  unavailable?: boolean;
  id?: string;
}

/** A button of the bar: its icon above its label. */
export function ToolButton({ icon, iconKey, label, active, on, onClick, title, mode, disabled, unavailable, id }: ToolButtonProps) {
  return (
    <button
      type="button"
      id={id}
      className={cx('rec-tool', 'no-drag', active && 'active', mode !== undefined && 'mode', on && 'on', unavailable && 'unavailable')}
      data-mode={mode}
      data-on={on ? 'true' : 'false'}
      title={title}
      disabled={disabled}
      aria-disabled={unavailable || undefined}
      onClick={unavailable ? undefined : onClick}
    >
      <span key={iconKey} className={cx('rec-tool-icon', iconKey !== undefined && 'swap')}>
        {icon}
      </span>
      <span className="rec-tool-label">{label}</span>
    </button>
  );
}
