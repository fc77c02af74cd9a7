import type { Rect } from '../../shared/clipStyle';
import { locateTime } from '../model/editOps';
import { useEditor } from '../model/editorStore';
import { Button, Modal, t } from '../ui';
import { RectPicker } from './RectPicker';
import { usePickerStill } from './usePickerStill';

/** A mask's area needs more than this share of the frame on each side. */
const LEAST_SIDE = 0.005;
const MASK_PICK_COLOR = '#f5a524';

export interface MaskAreaModalProps {
  open: boolean;
  onClose: () => void;
  initial?: Rect | null;
  onSave: (rect: Rect) => void;
}

/** Draws a mask's rectangle over a still of the recording under the playhead. */
export function MaskAreaModal({ open, onClose, initial, onSave }: MaskAreaModalProps) {
  const recording = useEditor((s) => {
    const clip = s.project ? locateTime(s.project, s.time)?.span.clip : undefined;
    return clip ? s.project?.recordings[clip.recordingId] : undefined;
  });
  const { pending, setPending, image } = usePickerStill(open, recording);
  if (!recording) return null;

  const shown = pending ?? initial ?? null;
  const close = () => {
    setPending(null);
    onClose();
  };
  const usable = !!shown && shown.w >= LEAST_SIDE && shown.h >= LEAST_SIDE;
  return (
    <Modal
      open={open}
      onClose={close}
      title={t('mask.modalTitle')}
      footer={
        <>
          <span className="insp-spacer" />
          <Button onClick={close}>{t('common.cancel')}</Button>
          <Button
            variant="primary"
            disabled={!usable}
            onClick={() => {
              if (shown) onSave(shown);
              close();
            }}
          >
            {t('common.save')}
          </Button>
        </>
      }
    >
      <div className="insp-stack">
        <p className="insp-hint">{t('mask.modalHint')}</p>
        <RectPicker image={image} aspect={recording.width / recording.height} value={shown} onChange={setPending} color={MASK_PICK_COLOR} />
      </div>
    </Modal>
  );
}
