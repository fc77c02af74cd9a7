// Denoised voice tracks, made by the main process once per recording and stored on it silently.
import { create } from 'zustand';
import type { Project } from '../../shared/project';
import { useEditor } from '../model/editorStore';

export interface DenoiseState {
  /** Recordings whose clean voice is being made. */
  busy: string[];
  /** Recordings whose last attempt failed, until the next attempt starts. */
  failed: string[];
}

export const useDenoise = create<DenoiseState>()(() => ({ busy: [], failed: [] }));

const jobs = new Map<string, Promise<void>>();

/** Recordings that a clip plays denoised and that have no clean voice yet, in clip order. */
export function needCleanVoice(project: Project): string[] {
  const ids: string[] = [];
  for (const clip of project.clips) {
    if (!clip.denoise || ids.includes(clip.recordingId)) continue;
    const rec = project.recordings[clip.recordingId];
    if (rec && !rec.cleanVoice && (rec.mic || rec.camera?.hasAudio)) ids.push(clip.recordingId);
  }
  return ids;
}

/** Starts or joins the clean-voice job of every recording that needs one; never fails. */
export async function ensureCleanVoice(): Promise<void> {
  const project = useEditor.getState().project;
  if (!project) return;
  await Promise.all(needCleanVoice(project).map((id) => cleanVoiceJob(project.id, id)));
}

function cleanVoiceJob(projectId: string, recordingId: string): Promise<void> {
  const key = `${projectId}:${recordingId}`;
  const running = jobs.get(key);
  if (running) return running;
  useDenoise.setState((s) => ({ busy: [...s.busy, recordingId], failed: s.failed.filter((id) => id !== recordingId) }));
  const job = (async () => {
    try {
      const track = await kestrova.media.cleanVoice(projectId, recordingId);
      // The answer belongs to this project only; another one may be open by now.
      if (!track || useEditor.getState().project?.id !== projectId) return;
      useEditor.getState().updateSilently((p) => {
        const rec = p.recordings[recordingId];
        if (rec) rec.cleanVoice = { file: track.file, offsetMs: track.offsetMs };
      });
    } catch {
      useDenoise.setState((s) => ({ failed: [...s.failed, recordingId] }));
    } finally {
      jobs.delete(key);
      useDenoise.setState((s) => ({ busy: s.busy.filter((id) => id !== recordingId) }));
    }
  })();
  jobs.set(key, job);
  return job;
}
