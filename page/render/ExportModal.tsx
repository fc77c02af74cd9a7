// The export dialog: the choices, then progress, then the finished file.
import { CircleCheck, LoaderCircle } from 'lucide-react';
import { useRef, useState } from 'react';
import type { ExportSettings, Project } from '../../shared/project';
import { useEditor } from '../model/editorStore';
import { outputSize } from '../model/timeModel';
import { Button, Icon, Modal, Segmented, t } from '../ui';
import { failureText } from '../ui/failureText';
import { ensureCleanVoice } from './cleanVoice';
import { exportProject, hasVisibleClip, type ExportProgress } from './exportProject';
import { ensureVoice } from './voiceSpans';
import './ExportModal.css';

export type ExportStatus =
  | { kind: 'idle' }
  | { kind: 'running'; phase: ExportProgress['phase']; progress: number }
  | { kind: 'done'; path: string }
  | { kind: 'error'; message: string };

/** Progress is shown at most this often; the sound phase always at once. */
export const PROGRESS_MS = 100;

const RESOLUTIONS: ExportSettings['resolution'][] = [720, 1080, 1440, 2160];
const RESOLUTION_LABELS = ['720p', '1080p', '1440p', '4K'];
const RATES: ExportSettings['fps'][] = [30, 60];

/** Whether a progress report is shown: the sound phase always, others at most every PROGRESS_MS. */
export function showProgress(lastShownMs: number, nowMs: number, phase: ExportProgress['phase']): boolean {
  return phase === 'audio' || nowMs - lastShownMs > PROGRESS_MS;
}

function hidesSilentCamera(project: Project): boolean {
  return project.clips.some((c) => c.style.camera.hideSilent);
}

export function ExportModal({ open, onClose }: { open: boolean; onClose: () => void }) {
  const project = useEditor((s) => s.project);
  const [status, setStatus] = useState<ExportStatus>({ kind: 'idle' });
  // Show in folder found nothing to show the file with: the dialog says where it is instead.
  const [revealFailed, setRevealFailed] = useState(false);
  const running = useRef(false);
  const controller = useRef<AbortController | null>(null);
  const turns = useRef(0);
  if (!project) return null;
  const settings = project.export;
  const size = outputSize(project, settings.resolution);
  const canStart = hasVisibleClip(project);

  const choose = (patch: Partial<ExportSettings>) =>
    useEditor.getState().update((p) => {
      Object.assign(p.export, patch);
    });

  const close = () => {
    // An export cannot be dismissed, only cancelled.
    if (running.current) return;
    setStatus({ kind: 'idle' });
    setRevealFailed(false);
    onClose();
  };

  const start = async () => {
    const abort = new AbortController();
    controller.current = abort;
    running.current = true;
    setRevealFailed(false);
    setStatus({ kind: 'running', phase: 'video', progress: 0 });
    let lastShown = 0;
    const onProgress = (p: ExportProgress) => {
      const now = performance.now();
      if (!showProgress(lastShown, now, p.phase)) return;
      lastShown = now;
      turns.current++;
      setStatus({ kind: 'running', phase: p.phase, progress: p.progress });
    };
    try {
      await ensureCleanVoice();
      if (hidesSilentCamera(useEditor.getState().project ?? project)) await ensureVoice();
      const state = useEditor.getState();
      const path = await exportProject(state.project ?? project, state.cursors, state.keys, settings, onProgress, abort.signal);
      setStatus(path ? { kind: 'done', path } : { kind: 'idle' });
    } catch (e) {
      const err = e as { name?: string; message?: string };
      // Only our own cancel returns silently; an abort from deeper down (a decoder, a fetch) is a failure.
      const cancelled = err?.name === 'AbortError' && abort.signal.aborted;
      setStatus(cancelled ? { kind: 'idle' } : { kind: 'error', message: failureText(e) || String(e) });
    } finally {
      running.current = false;
    }
  };

  const footer =
    status.kind === 'done' ? (
      <>
        <Button
          onClick={() =>
            void kestrova.exporter.reveal(status.path).then(
              () => setRevealFailed(false),
              () => setRevealFailed(true),
            )
          }
        >
          <Icon name="folderOpen" size={15} />
          {t('export.show')}
        </Button>
        <Button variant="primary" onClick={close}>
          {t('common.done')}
        </Button>
      </>
    ) : status.kind === 'running' ? (
      // Mixing runs in the main process and cannot be stopped.
      <Button disabled={status.phase === 'audio'} onClick={() => controller.current?.abort()}>
        {t('common.cancel')}
      </Button>
    ) : (
      <>
        <Button onClick={close}>{t('common.cancel')}</Button>
        <Button variant="primary" disabled={!canStart} title={canStart ? undefined : t('export.allHidden')} onClick={() => void start()}>
          {t('export.start')}
        </Button>
      </>
    );

  return (
    <Modal open={open} onClose={close} title={t('export.title')} width={460} footer={footer} holdStill={status.kind === 'running'}>
      {status.kind === 'done' ? (
        <div className="export-done">
          <CircleCheck className="export-done-icon" size={36} aria-hidden="true" />
          <div className="export-done-title">{t('export.done')}</div>
          <div className="export-path" title={status.path}>
            {status.path}
          </div>
          {revealFailed && (
            <div className="export-error export-reveal-failed" role="alert">
              {t('export.revealFailed')}
              <div className="export-reveal-path">{status.path}</div>
            </div>
          )}
        </div>
      ) : status.kind === 'running' ? (
        <div className="export-running" role="status">
          <div className="export-running-line">
            {/* While frames are drawn the loader turns a step per report: a running animation would
                repaint the blurred veil every frame and slow a software-drawn export severalfold. */}
            <LoaderCircle
              className={status.phase === 'audio' ? 'export-spin' : undefined}
              style={status.phase === 'audio' ? undefined : { transform: `rotate(${turns.current * 45}deg)` }}
              size={16}
              aria-hidden="true"
            />
            <span>{status.phase === 'video' ? t('export.rendering', { pct: Math.round(status.progress * 100) }) : t('export.mixing')}</span>
          </div>
          <div className="export-bar">
            <div className="export-bar-fill" style={{ width: `${(status.phase === 'audio' ? 1 : status.progress) * 100}%` }} />
          </div>
        </div>
      ) : (
        <div className="export-choices">
          <div className="export-choice">
            <div className="export-label">{t('export.resolution')}</div>
            <Segmented
              value={String(settings.resolution)}
              options={RESOLUTIONS.map((r, i) => ({ value: String(r), label: RESOLUTION_LABELS[i] }))}
              onChange={(v) => choose({ resolution: Number(v) as ExportSettings['resolution'] })}
            />
            <div className="export-size">{`${size.width} × ${size.height}`}</div>
          </div>
          <div className="export-choice">
            <div className="export-label">{t('export.fps')}</div>
            <Segmented
              value={String(settings.fps)}
              options={RATES.map((r) => ({ value: String(r), label: `${r} fps` }))}
              onChange={(v) => choose({ fps: Number(v) as ExportSettings['fps'] })}
            />
          </div>
          <div className="export-choice">
            <div className="export-label">{t('export.quality')}</div>
            <Segmented
              value={settings.quality}
              options={[
                { value: 'standard', label: t('export.standard') },
                { value: 'high', label: t('export.high') },
              ]}
              onChange={(v) => choose({ quality: v as ExportSettings['quality'] })}
            />
          </div>
          {!canStart && <div className="export-hint">{t('export.allHidden')}</div>}
          {status.kind === 'error' && <div className="export-error">{status.message}</div>}
        </div>
      )}
    </Modal>
  );
}
