import { Loader2, RefreshCw } from 'lucide-react';
import { install } from '../../model/editorStore';
import { Button, cx, t } from '../../ui';
import { rowBusy, rowOffersUpdate, rowStatus } from './updateView';
import { useUpdates } from './useUpdates';
import './updates.css';

/** The update line of the About section; hidden when no feed is configured. */
export function UpdateRow() {
  const state = useUpdates();
  if (!state || !state.enabled) return null;
  const busy = rowBusy(state);
  const status = rowStatus(state);
  return (
    <div className="upd-row">
      <span className="set-about-tile">{busy ? <Loader2 size={16} className="upd-spin" aria-hidden="true" /> : <RefreshCw size={16} aria-hidden="true" />}</span>
      <div className="set-about-text">
        <div className="set-about-label">{t('updates.title')}</div>
        <div className={cx('upd-row-status', status.danger && 'upd-danger')}>{t(status.key, status.options)}</div>
      </div>
      {rowOffersUpdate(state) ? (
        <Button size="sm" variant="primary" onClick={() => void install().catch(() => {})}>
          {t('updates.updateTo', { version: state.version })}
        </Button>
      ) : (
        <Button size="sm" disabled={busy} onClick={() => void kestrova.updates.check().catch(() => {})}>
          {t('updates.check')}
        </Button>
      )}
    </div>
  );
}
