// The main window's side of a recording: the veil while takes are processed, the editor on the new
// recordings, a toast when processing failed, and the removal of a project nothing was recorded into.
import { LoaderCircle, X } from 'lucide-react';
import { create } from 'zustand';
import type { RecorderEvent } from '../../shared/recording';
import { flushSave, useEditor } from '../model/editorStore';
import { useT } from './i18n';
import { navigate } from './router';

export interface RecordingStatus {
  phase: 'idle' | 'processing';
  /** The message of the last failed processing. */
  error: string | null;
  set(patch: Partial<Pick<RecordingStatus, 'phase' | 'error'>>): void;
}

export const useRecordingStatus = create<RecordingStatus>()((set) => ({
  phase: 'idle',
  error: null,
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
    case 'processing':
      status.set({ phase: 'processing', error: null });
      break;
    case 'finished':
      status.set({ phase: 'idle' });
      navigate(`/editor/${event.projectId}?recordings=${event.recordingIds.join(',')}`);
      break;
    case 'error':
      // Failures to start or during a take are the bar's to show.
      if (status.phase === 'processing') status.set({ phase: 'idle', error: event.message });
      break;
    case 'setup-closed':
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
  if (phase === 'processing') {
    return (
      <div className="recording-veil anim-fade-in" role="status" aria-live="polite">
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
