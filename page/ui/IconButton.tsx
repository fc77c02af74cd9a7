import type { ButtonHTMLAttributes, Ref } from 'react';
import { cx } from './format';

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  active?: boolean;
  size?: 'sm' | 'md' | 'lg';
  ref?: Ref<HTMLButtonElement>;
}

/** A square button for one icon; its title names the action and, in parentheses, its key. */
export function IconButton({ active, size = 'md', className, type = 'button', ...rest }: IconButtonProps) {
  return (
    <button
      type={type}
      {...rest}
      data-active={active ? 'true' : undefined}
      className={cx('k-iconbtn', size === 'sm' ? 'k-iconbtn-sm' : 'k-iconbtn-md', active && 'k-active', className)}
    />
  );
}
