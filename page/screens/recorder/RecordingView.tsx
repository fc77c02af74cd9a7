import { GripVertical, LoaderCircle, RotateCcw } from 'lucide-react';
import type { Hotkeys } from '../../../shared/settings';
import type { RecorderLayout } from '../../../shared/windows';
import { cx, formatTime, Icon, t } from '../../ui';
import { formatAccelerator } from '../keyFields';
import { isMac } from '../keyFields/useKeyCapture';
import { CameraPreview } from './CameraPreview';
import type { Phase } from './phase';
import type { DragHandlers } from './useBarDrag';

export interface RecordingViewProps {
  layout: RecorderLayout;
  phase: Phase;
  countdown: number | null;
  elapsedMs: number;
  busy: boolean;
  hotkeys: Hotkeys;
  cameraStream: MediaStream | null;
  error: string | null;
  stop: () => void;
  togglePause: () => void;
  restart: () => void;
  discard: () => void;
  dragHandlers: DragHandlers;
}

function Controls({ p, small }: { p: RecordingViewProps; small: boolean }) {
  const counting = p.phase === 'countdown';
  const saving = p.phase === 'saving';
  const paused = p.phase === 'paused';
  const mac = isMac();
  const icon = small ? 14 : 18;
  return (
    <>
      {!small && (
        <span className="rec-grip" aria-hidden="true">
          <GripVertical size={16} />
        </span>
      )}
      <button
        type="button"
        id="rec-stop"
        className={cx('rec-stop', 'no-drag', p.phase === 'recording' && 'anim-breathe')}
        disabled={counting || saving}
        title={`${t('controlbar.stop')} (${formatAccelerator(p.hotkeys.stop, mac)})`}
        aria-label={t('controlbar.stop')}
        onClick={p.stop}
      >
        <span className="rec-stop-square" />
      </button>
      <button
        type="button"
        id="rec-pause"
        className={cx('rec-round', 'no-drag', paused && 'paused')}
        disabled={p.busy || counting || saving}
        title={`${paused ? t('controlbar.resume') : t('controlbar.pause')} (${formatAccelerator(p.hotkeys.pause, mac)})`}
        aria-label={paused ? t('controlbar.resume') : t('controlbar.pause')}
        onClick={p.togglePause}
      >
        {p.busy && !counting ? <LoaderCircle size={icon} className="rec-spin" /> : <Icon name={paused ? 'record' : 'pause'} size={icon} />}
      </button>
      {!small && (
        <span id="rec-time" className={cx('rec-time', 'tabular', paused ? 'paused' : 'live')}>
          {saving ? <LoaderCircle size={16} className="rec-spin" /> : formatTime(p.elapsedMs, false)}
        </span>
      )}
      <button
        type="button"
        id="rec-restart"
        className="rec-round no-drag"
        disabled={p.busy || counting || saving}
        title={t('record.restart')}
        aria-label={t('record.restart')}
        onClick={p.restart}
      >
        <RotateCcw size={icon} />
      </button>
      <button type="button" id="rec-discard" className="rec-round no-drag" disabled={saving} title={t('controlbar.discard')} aria-label={t('controlbar.discard')} onClick={p.discard}>
        <Icon name="trash" size={icon} />
      </button>
    </>
  );
}

export function RecordingView(p: RecordingViewProps) {
  const counting = p.phase === 'countdown';
  const errorNotice = p.error && (
    <div data-hit className="rec-notice error" role="alert">
      {t('record.error', { message: p.error })}
    </div>
  );
  if (p.layout === 'camera') {
    return (
      <div className="rec-camera-layout">
        <div id="rec-card" data-hit className="rec-card" {...p.dragHandlers}>
          <div className="rec-card-picture">
            <CameraPreview stream={p.cameraStream} className="rec-card-camera" />
            {counting ? (
              <div className="rec-card-veil">
                <span key={p.countdown} className="rec-count anim-count">
                  {p.countdown}
                </span>
              </div>
            ) : (
              <span id="rec-time" className={cx('rec-badge', 'tabular', p.phase === 'paused' ? 'paused' : 'live')}>
                {p.phase === 'saving' ? <LoaderCircle size={12} className="rec-spin" /> : formatTime(p.elapsedMs, false)}
              </span>
            )}
          </div>
          <div className="rec-card-row">
            <Controls p={p} small />
          </div>
        </div>
        {errorNotice}
      </div>
    );
  }
  return (
    <div className="rec-pill-layout">
      {errorNotice}
      <div id="rec-pill" data-hit className="rec-pill" {...p.dragHandlers}>
        {p.cameraStream && <CameraPreview stream={p.cameraStream} className="rec-pill-camera" />}
        {counting ? (
          <span className="rec-starting">
            {t('controlbar.startingIn')}
            <span key={p.countdown} className="rec-count anim-count">
              {p.countdown}
            </span>
          </span>
        ) : (
          <Controls p={p} small={false} />
        )}
      </div>
    </div>
  );
}
