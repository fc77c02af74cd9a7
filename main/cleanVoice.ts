// A recording's clean voice: its microphone (or camera sound) with the background noise taken out,
// made once per recording and kept beside the source as voice-clean.m4a.
import { existsSync, promises as fsp } from 'node:fs';
import { posix } from 'node:path';
import type { CleanVoiceTrack } from '../shared/audioPlan';
import type { Project } from '../shared/project';
import type { TrackRef } from '../shared/recording';
import { trackPath } from './exporter';
import { filterPath, modelPath, runFfmpeg } from './ffmpeg';
import { assertId, loadProject, projectDir } from './store';

export const CLEAN_VOICE_FILE = 'voice-clean.m4a';
export const CLEAN_VOICE_PART_FILE = 'voice-clean.part.m4a';
/** Without the speech model: ffmpeg's own spectral denoiser, cutting up to 24 dB of noise
 * around a -35 dB floor (speech sits well above it). */
export const FALLBACK_DENOISE = 'afftdn=nr=24:nf=-35';

export interface CleanVoiceDeps {
  loadProject(id: string): Promise<Project>;
  projectDir(id: string): string;
  run(args: string[]): Promise<void>;
  modelPath(): string;
}

const storeDeps: CleanVoiceDeps = {
  loadProject: (id) => loadProject(id),
  projectDir: (id) => projectDir(id),
  run: (args) => runFfmpeg(args),
  modelPath: () => modelPath(),
};

const cleanVoiceJobs = new Map<string, Promise<CleanVoiceTrack | null>>();
let modelMissingLogged = false;

/** The denoising filter: the RNNoise model when it is there, else the model-free fallback (logged once). */
export function denoiseFilter(model: string, exists: (path: string) => boolean = existsSync): string {
  if (exists(model)) return `arnndn=m=${filterPath(model)}`;
  if (!modelMissingLogged) {
    modelMissingLogged = true;
    console.warn(`[clean-voice] noise model missing (${model}); using ffmpeg's afftdn`);
  }
  return FALLBACK_DENOISE;
}

function voiceSource(project: Project, recordingId: string): TrackRef | null {
  const recordings = project.recordings ?? {};
  const recording = Object.hasOwn(recordings, recordingId) ? recordings[recordingId] : undefined;
  if (!recording) return null;
  if (recording.mic) return recording.mic;
  return recording.camera?.hasAudio ? recording.camera : null;
}

async function makeCleanVoice(projectId: string, recordingId: string, deps: CleanVoiceDeps): Promise<CleanVoiceTrack | null> {
  const project = await deps.loadProject(projectId);
  const source = voiceSource(project, recordingId);
  if (!source) return null;
  const folder = deps.projectDir(projectId);
  const sourcePath = trackPath(folder, source.file);
  const relativeDir = posix.dirname(source.file.replace(/\\/g, '/'));
  const file = relativeDir === '.' ? CLEAN_VOICE_FILE : `${relativeDir}/${CLEAN_VOICE_FILE}`;
  const output = trackPath(folder, file);
  if (!existsSync(output)) {
    const partial = trackPath(folder, relativeDir === '.' ? CLEAN_VOICE_PART_FILE : `${relativeDir}/${CLEAN_VOICE_PART_FILE}`);
    const filter = `aresample=48000,${denoiseFilter(deps.modelPath())}`;
    await deps.run(['-i', sourcePath, '-vn', '-af', filter, '-c:a', 'aac', '-b:a', '192k', partial]);
    await fsp.rename(partial, output);
  }
  return { file, offsetMs: Number.isFinite(source.offsetMs) ? source.offsetMs : 0 };
}

/** One job per recording, shared by every caller; a failed job is forgotten so a later call tries again. */
export function cleanVoice(projectId: unknown, recordingId: unknown, deps: CleanVoiceDeps = storeDeps): Promise<CleanVoiceTrack | null> {
  try {
    assertId(projectId);
    assertId(recordingId);
  } catch (error) {
    return Promise.reject(error);
  }
  const key = `${projectId as string}/${recordingId as string}`;
  const running = cleanVoiceJobs.get(key);
  if (running) return running;
  const job = makeCleanVoice(projectId as string, recordingId as string, deps);
  cleanVoiceJobs.set(key, job);
  job.catch(() => {
    if (cleanVoiceJobs.get(key) === job) cleanVoiceJobs.delete(key);
  });
  return job;
}
