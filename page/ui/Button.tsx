import type { ButtonHTMLAttributes, Ref } from 'react';
import { cx } from './format';

export const VARIANTS = {
  primary: 'k-btn-primary',
  secondary: 'k-btn-secondary',
  ghost: 'k-btn-ghost',
  danger: 'k-btn-danger',
} as const;

export type ButtonVariant = keyof typeof VARIANTS;

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: 'sm' | 'md' | 'lg';
  ref?: Ref<HTMLButtonElement>;
}

export function Button({ variant = 'secondary', size = 'md', className, type = 'button', ...rest }: ButtonProps) {
  return <button type={type} {...rest} className={cx('k-btn', VARIANTS[variant], `k-btn-${size}`, className)} />;
}
