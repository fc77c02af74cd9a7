import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { t } from './i18n';
import { useVeilStill } from './useVeilStill';

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  width?: number;
  /**
   * The page behind holds still (an export runs): the veil shows a picture of the window instead of
   * blurring it again on every repaint of the dialog.
   */
  holdStill?: boolean;
}

/**
 * A dialog frame that never closes itself: Escape, the veil and the close button only ask the
 * caller, who may refuse (an export that is running) by leaving `open` set.
 */
export function Modal({ open, onClose, title, children, footer, width = 880, holdStill = false }: ModalProps) {
  const veil = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const { still } = useVeilStill(open && holdStill, () => [veil.current, frame.current]);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay
          ref={veil}
          className={still ? 'k-veil k-modal-veil k-veil-still' : 'k-veil k-modal-veil'}
          style={still ? { backgroundImage: `url("${still}")` } : undefined}
        />
        {/* The picture has the frame's shadow in it already. */}
        <Dialog.Content ref={frame} className={still ? 'k-modal k-modal-still' : 'k-modal'} style={{ width }} aria-describedby={undefined}>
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
