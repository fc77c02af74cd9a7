import type { CSSProperties, ReactNode } from 'react';
import { cx } from './format';

export interface TileProps {
  selected?: boolean;
  onClick?: () => void;
  title?: string;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A preset tile; a background the caller sets fills it whole, unrepeated. */
export function Tile({ selected, onClick, title, className, style, children }: TileProps) {
  return (
    <button
      type="button"
      className={cx('k-tile', selected && 'k-selected', className)}
      aria-pressed={selected ? true : false}
      title={title}
      style={style}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
