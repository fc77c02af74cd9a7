// Where the recording's voice speaks, stored on the recording so the camera can hide in silence.
import type { Project, SpeechSpan } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import { useEditor } from '../model/editorStore';
import { findVoice } from '../model/voice';
import { envelope, PER_SEC, voiceTrack } from './envelope';

const pending = new Map<string, Promise<void>>();

/** Recordings with a camera and no speech spans yet (an empty list counts as done). */
export function needVoice(project: Project): Recording[] {
  return Object.values(project.recordings).filter((rec) => rec.camera && !rec.voice);
}

/**
 * The recording's speech spans in source ms; an empty list without a voice track. Null when the
 * sound could not be read, so that nothing is stored and a later call tries again (an empty list
 * would hide the camera for the whole recording).
 */
export async function detect(projectId: string, rec: Recording): Promise<SpeechSpan[] | null> {
  const track = voiceTrack(rec);
  if (!track) return [];
  try {
    const env = await envelope(kestrova.media.projectUrl(projectId, track.file));
    return findVoice(env, PER_SEC, track.offsetMs);
  } catch {
    return null;
  }
}

/** Starts or joins the speech-span job of every recording that needs one; never fails. */
export async function ensureVoice(): Promise<void> {
  const project = useEditor.getState().project;
  if (!project) return;
  await Promise.all(needVoice(project).map((rec) => voiceJob(project.id, rec)));
}

function voiceJob(projectId: string, rec: Recording): Promise<void> {
  const key = `${projectId}:${rec.id}`;
  const running = pending.get(key);
  if (running) return running;
  const job = (async () => {
    try {
      const spans = await detect(projectId, rec);
      if (!spans) return;
      useEditor.getState().updateSilently((p) => {
        const target = p.id === projectId ? p.recordings[rec.id] : undefined;
        if (target) target.voice = spans;
      });
    } finally {
      pending.delete(key);
    }
  })();
  pending.set(key, job);
  return job;
}
