// The main window's side of a recording: the veil while takes are processed, the editor on the new
// recordings, a toast when a take or its processing failed, and the removal of a project nothing was
// recorded into.
import { LoaderCircle, X } from 'lucide-react';
import { useRef } from 'react';
import { create } from 'zustand';
import type { RecorderEvent } from '../../shared/recording';
import { flushSave, useEditor } from '../model/editorStore';
import { cx } from './format';
import { useT } from './i18n';
import { navigate } from './router';
import { useVeilStill } from './useVeilStill';

export interface RecordingStatus {
  phase: 'idle' | 'processing';
  /** The failure shown in the toast. */
  error: string | null;
  /**
   * A failure of the session that the bar showed while it was open: the bar closes right after it, so
   * the toast takes it over once the bar has gone (the editor opened, or the bar closed from its setup).
   */
  pending: string | null;
  /** The take that was running when `pending` came: a fresh "started" for it means the take went on. */
  pendingTake: string | null;
  /** The take running now, from "started" to "stop-requested". */
  runningTake: string | null;
  set(patch: Partial<Pick<RecordingStatus, 'phase' | 'error' | 'pending' | 'pendingTake' | 'runningTake'>>): void;
}

export const useRecordingStatus = create<RecordingStatus>()((set) => ({
  phase: 'idle',
  error: null,
  pending: null,
  pendingTake: null,
  runningTake: null,
  set: (patch) => set(patch),
}));

/** Clears the last failure and asks for the recorder bar, without waiting for the answer. */
export function openRecorder(projectId: string): void {
  useRecordingStatus.getState().set({ error: null });
  kestrova.recorder.openBar(projectId).catch(() => {});
}

/** Removes the project that the closed bar was opened for when nothing was ever recorded into it. */
export async function setupClosed(projectId: string): Promise<void> {
  let project;
  try {
    project = await kestrova.projects.load(projectId);
  } catch {
    return;
  }
  // A project whose clips were all deleted still holds its recordings: only a never-used one goes.
  if (!project || project.clips.length > 0 || Object.keys(project.recordings ?? {}).length > 0) return;
  const editor = useEditor.getState();
  if (editor.project?.id === projectId) {
    // A pending save landing after the removal would bring the folder back.
    await flushSave().catch(() => {});
    if (useEditor.getState().project?.id === projectId) useEditor.getState().unload();
  }
  try {
    await kestrova.projects.remove(projectId);
  } catch {
    return;
  }
  navigate('/');
}

export function handle(event: RecorderEvent): void {
  const status = useRecordingStatus.getState();
  switch (event.type) {
    case 'countdown':
      // A new session, or a restart that threw the failed takes away.
      status.set({ pending: null, pendingTake: null });
      break;
    case 'started':
      // The controller announces the take again when the program stayed up after an error line.
      if (status.pending !== null && status.pendingTake === event.recordingId) status.set({ pending: null, pendingTake: null });
      status.set({ runningTake: event.recordingId });
      break;
    case 'stop-requested':
      status.set({ runningTake: null });
      break;
    case 'processing':
      status.set({ phase: 'processing', error: null });
      break;
    case 'finished':
      // The editor opens with what was kept; a failure on the way there must not read as success.
      status.set({ phase: 'idle', error: status.pending ?? status.error, pending: null, pendingTake: null, runningTake: null });
      navigate(`/editor/${event.projectId}?recordings=${event.recordingIds.join(',')}`);
      break;
    case 'error':
      if (status.phase === 'processing') status.set({ phase: 'idle', error: event.message, pending: null, pendingTake: null, runningTake: null });
      else status.set({ pending: event.message, pendingTake: status.runningTake });
      break;
    case 'discarded':
      status.set({ pending: null, pendingTake: null, runningTake: null });
      break;
    case 'setup-closed':
      if (status.pending !== null) status.set({ error: status.pending, pending: null, pendingTake: null, runningTake: null });
      void setupClosed(event.projectId);
      break;
    default:
      break;
  }
}

/** Follows the main process's recorder events; returns the function that stops it. */
export function installRecordingService(): () => void {
  return kestrova.recorder.onEvent(handle);
}

export function RecordingOverlay() {
  const phase = useRecordingStatus((s) => s.phase);
  const error = useRecordingStatus((s) => s.error);
  const t = useT();
  const veil = useRef<HTMLDivElement>(null);
  // The text and spinner join once the picture is taken, so it holds only the blurred window.
  const { still, pending } = useVeilStill(phase === 'processing', () => [veil.current]);
  if (phase === 'processing') {
    return (
      <div
        ref={veil}
        className={cx('recording-veil anim-fade-in', still && 'recording-veil-still', pending && 'recording-veil-pending')}
        style={still ? { backgroundImage: `url("${still}")` } : undefined}
        role="status"
        aria-live="polite"
      >
        <LoaderCircle className="recording-spinner" size={28} aria-hidden="true" />
        <p>{t('record.processing')}</p>
      </div>
    );
  }
  if (!error) return null;
  return (
    <div className="recording-toast anim-fade-up" role="alert">
      <span>{t('record.error', { message: error })}</span>
      <button
        type="button"
        className="recording-toast-close"
        aria-label={t('record.close')}
        onClick={() => useRecordingStatus.getState().set({ error: null })}
      >
        <X size={15} aria-hidden="true" />
      </button>
    </div>
  );
}
