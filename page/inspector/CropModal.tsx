import { FULL_RECT } from '../../shared/clipStyle';
import { updateStyle } from '../model/editOps';
import { useEditor } from '../model/editorStore';
import { Button, Modal, t } from '../ui';
import { RectPicker } from './RectPicker';
import { usePickerStill } from './usePickerStill';
import { canApplyCrop, cropMargins, cropWithMargin, EDGES } from './rectPicking';

export function CropModal({ open, onClose, clipId }: { open: boolean; onClose: () => void; clipId: string }) {
  const clip = useEditor((s) => s.project?.clips.find((c) => c.id === clipId));
  const recording = useEditor((s) => (clip ? s.project?.recordings[clip.recordingId] : undefined));
  // Every opening starts from the clip's crop, with a fresh picture.
  const { pending, setPending, image } = usePickerStill(open, recording);
  if (!clip || !recording) return null;

  const shown = pending ?? clip.style.screen.crop ?? FULL_RECT;
  const { width, height } = recording;
  const margins = cropMargins(shown, width, height);
  const close = () => {
    setPending(null);
    onClose();
  };
  const apply = () => {
    updateStyle(clip.id, 'screen', { crop: shown });
    close();
  };

  return (
    <Modal
      open={open}
      onClose={close}
      title={t('screen.cropVideo')}
      footer={
        <>
          <Button variant="ghost" className="insp-crop-reset" onClick={() => setPending({ ...FULL_RECT })}>
            {t('screen.resetCrop')}
          </Button>
          <span className="insp-spacer" />
          <Button onClick={close}>{t('common.cancel')}</Button>
          <Button variant="primary" disabled={!canApplyCrop(shown)} onClick={apply}>
            {t('common.apply')}
          </Button>
        </>
      }
    >
      <div className="insp-crop">
        <RectPicker image={image} aspect={width / height} value={shown} onChange={setPending} color="#ffffff" dimOutside />
        <div className="insp-crop-fields">
          {EDGES.map((edge) => (
            <label key={edge} className="insp-crop-field">
              <span>{t(`screen.edges.${edge}`)}</span>
              <input
                type="number"
                inputMode="numeric"
                data-edge={edge}
                value={margins[edge]}
                onChange={(e) => setPending(cropWithMargin(shown, edge, e.target.value, width, height))}
              />
            </label>
          ))}
        </div>
        <p className="insp-hint">{t('screen.cropHint')}</p>
      </div>
    </Modal>
  );
}
