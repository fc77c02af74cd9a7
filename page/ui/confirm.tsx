import * as Dialog from '@radix-ui/react-dialog';
import { useRef } from 'react';
import { create } from 'zustand';
import { Button } from './Button';
import { cx } from './format';
import { t } from './i18n';
import { Icon } from './Icon';

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}

export interface PendingConfirm extends ConfirmOptions {
  resolve: (answer: boolean) => void;
}

export const useConfirm = create<{ current: PendingConfirm | null }>(() => ({ current: null }));

/** Asks a yes-or-no question; a question still pending is answered false first. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  useConfirm.getState().current?.resolve(false);
  return new Promise<boolean>((resolve) => {
    useConfirm.setState({ current: { ...options, resolve } });
  });
}

/** Whether to delete one project, in the language current at the call. */
export function confirmDeleteProject(name: string): Promise<boolean> {
  return confirmDialog({
    title: t('home.deleteTitle'),
    message: t('home.deleteMessage', { name }),
    confirmLabel: t('common.delete'),
    danger: true,
  });
}

function answer(value: boolean): void {
  const pending = useConfirm.getState().current;
  if (!pending) return;
  pending.resolve(value);
  useConfirm.setState({ current: null });
}

/** Draws the pending question of the window's one confirm dialog. */
export function ConfirmHost() {
  const current = useConfirm((s) => s.current);
  const confirmRef = useRef<HTMLButtonElement>(null);
  return (
    <Dialog.Root
      open={current !== null}
      onOpenChange={(open) => {
        if (!open) answer(false);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="k-veil k-confirm-veil" />
        {current && (
          <Dialog.Content
            className="k-confirm"
            aria-describedby={undefined}
            onOpenAutoFocus={(e) => {
              // Enter or Space confirms at once.
              e.preventDefault();
              confirmRef.current?.focus();
            }}
          >
            <div className={cx('k-confirm-mark', current.danger ? 'k-confirm-danger' : 'k-confirm-accent')}>
              <Icon name={current.danger ? 'trash' : 'settings'} size={20} />
            </div>
            <Dialog.Title className="k-confirm-title">{current.title}</Dialog.Title>
            {current.message && <p className="k-confirm-message">{current.message}</p>}
            <div className="k-confirm-buttons">
              <Button onClick={() => answer(false)}>{current.cancelLabel ?? t('common.cancel')}</Button>
              <Button ref={confirmRef} variant={current.danger ? 'danger' : 'primary'} onClick={() => answer(true)}>
                {current.confirmLabel ?? t('common.apply')}
              </Button>
            </div>
          </Dialog.Content>
        )}
      </Dialog.Portal>
    </Dialog.Root>
  );
}
