// The model download and the transcription outlive the captions panel, so their state lives here:
// a panel shown again shows the truth, and Generate stays unavailable while a job runs.
import { create } from 'zustand';
import type { ModelInfo, ModelProgress } from '../../shared/models';
import type { Project } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import { setCaptionWords } from '../model/editOps';
import { transcribeRecording, voiceTrack, type TranscribeProgress } from '../render/transcribe';
import { failureText } from '../ui/failureText';

export interface CaptionJob {
  progress: TranscribeProgress;
  index: number;
  count: number;
}

export interface CaptionJobs {
  /** The main process's model list; null until it answers. */
  models: ModelInfo[] | null;
  /** The last download progress event. */
  download: ModelProgress | null;
  /** Id of the model whose download this page started and that still runs. */
  downloading: string | null;
  job: CaptionJob | null;
  error: string | null;
}

export const useCaptionJobs = create<CaptionJobs>(() => ({ models: null, download: null, downloading: null, job: null, error: null }));

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function refreshModels(): Promise<void> {
  try {
    useCaptionJobs.setState({ models: await kestrova.whisper.models() });
  } catch {
    // Without a list there is no download button and Generate stays disabled.
  }
}

/** Keeps the held progress event current; the returned function stops listening. */
export function followProgress(): () => void {
  return kestrova.whisper.onProgress((p) => useCaptionJobs.setState({ download: p }));
}

export async function startDownload(): Promise<void> {
  const model = useCaptionJobs.getState().models?.[0];
  if (!model || useCaptionJobs.getState().downloading) return;
  useCaptionJobs.setState({ error: null, downloading: model.id });
  try {
    await kestrova.whisper.download(model.id);
    await refreshModels();
  } catch (e) {
    useCaptionJobs.setState({ error: failureText(e) });
  } finally {
    useCaptionJobs.setState({ download: null, downloading: null });
  }
}

export function clearCaptionError(): void {
  useCaptionJobs.setState({ error: null });
}

export function cancelDownload(): void {
  const model = useCaptionJobs.getState().models?.[0];
  if (model) void kestrova.whisper.cancel(model.id);
}

/** The recordings that the clips use, each once in order of first use, that have a voice track. */
export function recordingsToTranscribe(project: Project): Recording[] {
  const seen = new Set<string>();
  const out: Recording[] = [];
  for (const clip of project.clips) {
    if (seen.has(clip.recordingId)) continue;
    seen.add(clip.recordingId);
    const rec = project.recordings[clip.recordingId];
    if (rec && voiceTrack(rec)) out.push(rec);
  }
  return out;
}

/** Transcribes the recordings one after another; each success replaces that recording's lines. */
export async function generateCaptions(project: Project, language: string): Promise<void> {
  const state = useCaptionJobs.getState();
  const model = state.models?.[0];
  if (!model?.installed || state.job) return;
  const recordings = recordingsToTranscribe(project);
  const count = recordings.length;
  useCaptionJobs.setState({ error: null, job: { progress: { stage: 'audio', progress: 0 }, index: 0, count } });
  try {
    for (const [index, rec] of recordings.entries()) {
      const words = await transcribeRecording(project, rec, model, language === 'auto' ? null : language, (progress) =>
        useCaptionJobs.setState({ job: { progress, index, count } }),
      );
      setCaptionWords(rec.id, words);
    }
  } catch (e) {
    useCaptionJobs.setState({ error: messageOf(e) });
  } finally {
    useCaptionJobs.setState({ job: null });
  }
}

/** The whole job's share done: recordings finished plus the running one's transcribing progress. */
export function overall(job: CaptionJob): number {
  const p = job.progress.stage === 'transcribing' ? job.progress.progress : 0;
  return job.count ? (job.index + p) / job.count : 0;
}

/** "2.2 GB" for 2192 MB, "850 MB" below a gigabyte. */
export function sizeText(sizeMB: number): string {
  return sizeMB >= 1000 ? `${(sizeMB / 1000).toFixed(1)} GB` : `${sizeMB} MB`;
}

// ---- the recognition language, a page preference ----

export const PREFS_KEY = 'kestrova.captions';

export interface CaptionPrefs {
  language: string;
}

export function readPrefs(storage: Pick<Storage, 'getItem'> = localStorage): CaptionPrefs {
  try {
    const stored = JSON.parse(storage.getItem(PREFS_KEY) ?? '{}') as { language?: unknown };
    return { language: typeof stored.language === 'string' ? stored.language : 'auto' };
  } catch {
    return { language: 'auto' };
  }
}

export function writePrefs(prefs: CaptionPrefs, storage: Pick<Storage, 'setItem'> = localStorage): void {
  try {
    storage.setItem(PREFS_KEY, JSON.stringify(prefs));
  } catch {
    // Storage full or refused: the choice lasts for this showing only.
  }
}
