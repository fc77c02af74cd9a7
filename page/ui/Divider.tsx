import { cx } from './format';

export function Divider({ className }: { className?: string }) {
  return <span className={cx('k-divider', className)} aria-hidden="true" />;
}
