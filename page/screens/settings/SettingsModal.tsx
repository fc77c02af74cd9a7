import { Modal, t } from '../../ui';
import { SettingsView } from './SettingsView';

/** The settings in a dialog; the view exists only while it is open, so each opening reads anew. */
export function SettingsModal({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Modal open={open} onClose={onClose} title={t('settings.title')} width={860}>
      {open && (
        <div className="set-modal-body">
          <SettingsView showTitle={false} fill />
        </div>
      )}
    </Modal>
  );
}
