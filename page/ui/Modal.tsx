import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { t } from './i18n';

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  width?: number;
}

/**
 * A dialog frame that never closes itself: Escape, the veil and the close button only ask the
 * caller, who may refuse (an export that is running) by leaving `open` set.
 */
export function Modal({ open, onClose, title, children, footer, width = 880 }: ModalProps) {
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="k-veil k-modal-veil" />
        <Dialog.Content className="k-modal" style={{ width }} aria-describedby={undefined}>
          <div className="k-modal-head">
            <Dialog.Title className="k-modal-title">{title}</Dialog.Title>
            <Dialog.Close className="k-modal-close" aria-label={t('record.close')}>
              <X size={15} aria-hidden="true" />
            </Dialog.Close>
          </div>
          <div className="k-modal-body">{children}</div>
          {footer && <div className="k-modal-foot">{footer}</div>}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
