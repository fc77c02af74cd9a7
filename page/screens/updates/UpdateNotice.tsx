import { CircleAlert, Download, Loader2, X } from 'lucide-react';
import { useState } from 'react';
import { install, postponed } from '../../model/editorStore';
import { Button, t } from '../../ui';
import { noticeShown, percentOf } from './updateView';
import { useUpdates } from './useUpdates';
import './updates.css';

/** The floating card that offers a new version, shows its download and installation, and reports failures. */
export function UpdateNotice() {
  const state = useUpdates();
  // Later changes the module's set; this redraws the card.
  const [, setPutOff] = useState(0);
  if (!state || !noticeShown(state, postponed)) return null;
  const version = state.version!;
  const later = () => {
    postponed.add(version);
    setPutOff((n) => n + 1);
  };
  const update = () => void install().catch(() => {});
  const actions = (primary: string) => (
    <div className="upd-actions">
      <Button size="sm" variant="ghost" onClick={later}>
        {t('updates.later')}
      </Button>
      <Button size="sm" variant="primary" onClick={update}>
        {t(primary)}
      </Button>
    </div>
  );
  return (
    <div className="upd-notice anim-fade-up" role="status" data-phase={state.phase}>
      {state.phase === 'available' && (
        <>
          <div className="upd-line">
            <Download size={16} aria-hidden="true" />
            <div className="upd-text">
              <div className="upd-title">{t('updates.available', { version })}</div>
              {state.notes && <div className="upd-notes">{state.notes}</div>}
            </div>
            <button type="button" className="upd-close" aria-label={t('updates.later')} onClick={later}>
              <X size={14} aria-hidden="true" />
            </button>
          </div>
          {actions('updates.update')}
        </>
      )}
      {state.phase === 'downloading' && (
        <>
          <div className="upd-title">{t('updates.downloading', { version, percent: percentOf(state.progress) })}</div>
          <div className="upd-bar">
            <div className="upd-bar-fill" style={{ width: `${state.progress * 100}%` }} />
          </div>
        </>
      )}
      {state.phase === 'installing' && (
        <div className="upd-line">
          <Loader2 size={16} className="upd-spin" aria-hidden="true" />
          <div className="upd-title">{t('updates.installing')}</div>
        </div>
      )}
      {state.phase === 'error' && (
        <>
          <div className="upd-line upd-danger">
            <CircleAlert size={16} aria-hidden="true" />
            <div className="upd-title">{t(`updates.errors.${state.error}`)}</div>
          </div>
          {actions('updates.retry')}
        </>
      )}
    </div>
  );
}
