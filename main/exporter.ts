// The main process's half of an export: a target file, the streamed video written at its positions,
// and the final ffmpeg run that mixes the recordings' sound and the effect sounds into the MP4.
import { app, dialog, shell, type SaveDialogOptions } from 'electron';
import { existsSync, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { AudioPlanItem, AudioStream, ExportHandle, SoundEvent, SoundTrack } from '../shared/audioPlan';
import { ID_RE, newId } from '../shared/ids';
import type { Project } from '../shared/project';
import type { Recording, TrackRef } from '../shared/recording';
import { pcm16, soundMixer, SOUND_RATE, trackSamples, wavHeader } from '../shared/sound';
import { runFfmpeg } from './ffmpeg';
import { forgetExportFiles, rememberExportFiles, removeExportTemps } from './leftovers';
import { mediaJobFailure } from '../shared/toolOutput';
import { getSettings, loadProject, projectDir } from './store';
import { getMainWindow } from './windows';
import { echoed } from '../shared/shortText';

export const EXPORT_FALLBACK_NAME = 'Kestrova export';
export const DEV_EXPORT_DIR_ENV = 'KESTROVA_DEV_EXPORT_DIR';
export const UNKNOWN_EXPORT = 'Unknown export';
const FADE_S = 0.008;
const AUDIO_RATE = 48000;
/** The editor's clips run from 0.25 to 4 times; beyond that a plan is wrong, not faster. */
const MIN_SPEED = 0.25;
const MAX_SPEED = 4;
/** Clip volumes run from 0 to 2. */
const MAX_VOLUME = 2;
const MAX_PITCH_SEMITONES = 12;
/** Samples rendered and written at a time (10 s): an hour of effect sounds never sits in memory whole. */
const SOUND_BLOCK_SAMPLES = SOUND_RATE * 10;

// ---- jobs ----

/** The page that streams an export; its going away cancels the export. */
export interface ExportOwner {
  once(event: 'destroyed' | 'render-process-gone', listener: () => void): unknown;
  removeListener(event: 'destroyed' | 'render-process-gone', listener: () => void): unknown;
  isDestroyed?(): boolean;
}

interface ExportJob {
  file: FileHandle;
  videoPath: string;
  outputPath: string;
  /** Writes and the final close run one after another. */
  queue: Promise<unknown>;
  release(): void;
}

const exportJobs = new Map<string, ExportJob>();

/** True from `export:begin` until the export is finished or cancelled; updates wait meanwhile. */
export function exportRunning(): boolean {
  return exportJobs.size > 0;
}

/** The suggested name without characters that no file system takes. */
export function safeExportName(suggested: unknown): string {
  const name = (typeof suggested === 'string' ? suggested : '').replace(/[\\/:*?"<>|]+/g, '-').trim();
  return name || EXPORT_FALLBACK_NAME;
}

export interface BeginOptions {
  showSaveDialog?: (options: SaveDialogOptions) => Promise<{ canceled: boolean; filePath?: string }>;
  /** The folder the dialog opens in. */
  exportDir?: () => Promise<string>;
  /** Development builds: export here without a dialog. */
  devExportDir?: string | null;
  owner?: ExportOwner | null;
}

async function defaultExportDir(): Promise<string> {
  const settings = await getSettings();
  return settings.exportDir || app.getPath('videos');
}

function defaultSaveDialog(options: SaveDialogOptions) {
  const parent = getMainWindow();
  return parent ? dialog.showSaveDialog(parent, options) : dialog.showSaveDialog(options);
}

function devExportDir(): string | null {
  return !app.isPackaged ? process.env[DEV_EXPORT_DIR_ENV] || null : null;
}

export async function beginExport(suggestedName: unknown, options: BeginOptions = {}): Promise<ExportHandle | null> {
  const fileName = `${safeExportName(suggestedName)}.mp4`;
  const devDir = options.devExportDir !== undefined ? options.devExportDir : devExportDir();
  let outputPath: string;
  if (devDir) {
    await fsp.mkdir(devDir, { recursive: true });
    outputPath = resolve(devDir, fileName);
  } else {
    const folder = await (options.exportDir ?? defaultExportDir)();
    const answer = await (options.showSaveDialog ?? defaultSaveDialog)({
      title: 'Export video',
      defaultPath: join(folder, fileName),
      filters: [{ name: 'MP4 video', extensions: ['mp4'] }],
    });
    if (answer.canceled || !answer.filePath) return null;
    outputPath = resolve(answer.filePath);
  }
  const exportId = newId();
  const videoPath = `${outputPath}.video-${exportId}.tmp`;
  // Written down before any of them exists, so a run killed from here on leaves nothing the next start cannot find.
  await rememberExportFiles(exportId, tempFiles(videoPath, outputPath)).catch((e: unknown) =>
    console.warn('[export] could not note the temporary files:', e),
  );
  let file: FileHandle;
  try {
    file = await fsp.open(videoPath, 'w');
  } catch (error) {
    void forgetExportFiles(exportId).catch(() => undefined);
    throw error;
  }
  const owner = options.owner ?? null;
  const gone = () => void cancelExport(exportId);
  const job: ExportJob = {
    file,
    videoPath,
    outputPath,
    queue: Promise.resolve(),
    release: () => {
      owner?.removeListener('destroyed', gone);
      owner?.removeListener('render-process-gone', gone);
    },
  };
  exportJobs.set(exportId, job);
  if (owner) {
    owner.once('destroyed', gone);
    owner.once('render-process-gone', gone);
    if (owner.isDestroyed?.()) await cancelExport(exportId);
  }
  return { exportId, outputPath };
}

function jobOf(exportId: unknown): ExportJob {
  const job = typeof exportId === 'string' ? exportJobs.get(exportId) : undefined;
  if (!job) throw new Error(UNKNOWN_EXPORT);
  return job;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new Error('Invalid export data');
}

export async function writeExport(exportId: unknown, position: unknown, data: unknown): Promise<void> {
  const job = jobOf(exportId);
  if (typeof position !== 'number' || !Number.isSafeInteger(position) || position < 0) throw new Error('Invalid export position');
  const bytes = bytesOf(data);
  const write = job.queue.then(async () => {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await job.file.write(bytes, done, bytes.length - done, position + done);
      done += bytesWritten;
    }
  });
  job.queue = write.catch(() => {});
  await write;
}

/** Takes the job out of the table and closes its file once pending writes are through. */
async function closeJob(exportId: string, job: ExportJob): Promise<void> {
  exportJobs.delete(exportId);
  job.release();
  await job.queue;
  await job.file.close().catch(() => {});
}

export async function cancelExport(exportId: unknown): Promise<void> {
  if (typeof exportId !== 'string') return;
  const job = exportJobs.get(exportId);
  if (!job) return;
  await closeJob(exportId, job);
  await dropTemps(exportId, job);
}

/** Every temporary file an export may make beside its output. */
function tempFiles(videoPath: string, outputPath: string): string[] {
  return [videoPath, soundsPath(videoPath), partialPath(outputPath)];
}

/** Removes an export's temporary files and strikes it off the list of those a kill would leave. */
async function dropTemps(exportId: string, job: ExportJob): Promise<void> {
  await removeExportTemps(tempFiles(job.videoPath, job.outputPath));
  await forgetExportFiles(exportId).catch((e: unknown) => console.warn('[export] could not update the list of temporary files:', e));
}

export async function revealExport(path: unknown): Promise<void> {
  if (typeof path !== 'string' || !isAbsolute(path)) throw new Error('Invalid path');
  // Our desktop layer says why nothing showed the file; Electron's own answers nothing.
  const failure: unknown = await (shell.showItemInFolder(path) as unknown);
  if (typeof failure === 'string' && failure) throw new Error(failure);
}

// ---- the mix ----

/** Tempo filters for a speed, each link within atempo's 0.5 to 2. */
export function atempoChain(speed: number): string[] {
  const links: string[] = [];
  let s = speed;
  while (s > 2) {
    links.push('atempo=2');
    s /= 2;
  }
  while (s < 0.5) {
    links.push('atempo=0.5');
    s *= 2;
  }
  if (Math.abs(s - 1) > 0.001) links.push(`atempo=${s.toFixed(4)}`);
  return links;
}

/** The track an item's stream plays; unknown stream names read the microphone. */
export function streamFor(recording: Recording, stream: string): TrackRef | null {
  switch (stream) {
    case 'system':
      return recording.systemAudio ?? null;
    case 'camera':
      return recording.camera?.hasAudio ? recording.camera : null;
    case 'clean':
      return recording.cleanVoice ?? null;
    default:
      return recording.mic ?? null;
  }
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`Invalid ${what}: not a finite number`);
  return value;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function asRecord(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`Invalid ${what}`);
  return value as Record<string, unknown>;
}

/** The plan as it crossed the bridge, checked: ids by the id rule, numbers finite and within range. */
export function checkPlan(plan: unknown): AudioPlanItem[] {
  if (!Array.isArray(plan)) throw new Error('Invalid audio plan');
  return plan.map((raw, i) => {
    const item = asRecord(raw, `audio plan item ${i}`);
    const recordingId = item.recordingId;
    if (typeof recordingId !== 'string' || !ID_RE.test(recordingId)) throw new Error(`Invalid id: ${String(recordingId)}`);
    const srcIn = Math.max(0, finite(item.srcIn, `srcIn of audio plan item ${i}`));
    return {
      recordingId,
      srcIn,
      srcOut: Math.max(srcIn, finite(item.srcOut, `srcOut of audio plan item ${i}`)),
      at: Math.max(0, finite(item.at, `at of audio plan item ${i}`)),
      speed: clamp(finite(item.speed, `speed of audio plan item ${i}`), MIN_SPEED, MAX_SPEED),
      stream: (typeof item.stream === 'string' ? item.stream : 'mic') as AudioStream,
      volume: clamp(finite(item.volume, `volume of audio plan item ${i}`), 0, MAX_VOLUME),
    };
  });
}

/** The sound track as it crossed the bridge, checked; style and kind names stay as sent (they have fallbacks). */
export function checkSoundTrack(track: unknown): SoundTrack | null {
  if (track === null || track === undefined) return null;
  const t = asRecord(track, 'sound track');
  if (!Array.isArray(t.events)) throw new Error('Invalid sound track');
  const events: SoundEvent[] = t.events.map((raw, i) => {
    const e = asRecord(raw, `sound event ${i}`);
    return {
      t: finite(e.t, `time of sound event ${i}`),
      kind: (typeof e.kind === 'string' ? e.kind : 'scroll') as SoundEvent['kind'],
      variant: Math.max(0, Math.floor(finite(e.variant, `variant of sound event ${i}`))),
    };
  });
  return {
    events,
    keyStyle: (typeof t.keyStyle === 'string' ? t.keyStyle : 'typewriter') as SoundTrack['keyStyle'],
    clickStyle: (typeof t.clickStyle === 'string' ? t.clickStyle : 'soft') as SoundTrack['clickStyle'],
    cursorPitch: t.cursorPitch === undefined || t.cursorPitch === null ? 0 : clamp(finite(t.cursorPitch, 'cursor pitch'), -MAX_PITCH_SEMITONES, MAX_PITCH_SEMITONES),
    volume: clamp(finite(t.volume, 'sound volume'), 0, 1),
  };
}

/** A project-relative track path as an absolute path that stays inside the project folder. */
export function trackPath(folder: string, file: unknown): string {
  if (typeof file !== 'string' || !file) throw new Error('Invalid track path');
  const full = resolve(folder, file);
  const rel = relative(folder, full);
  if (!rel || rel.startsWith('..') || isAbsolute(rel)) throw new Error(`Track outside the project: ${echoed(file)}`);
  return full;
}

export interface MixPlan {
  /** Audio inputs after the video, in input order (input numbers from 1). */
  inputs: string[];
  /** One "[n:a]…[ak]" entry per input. */
  entries: string[];
}

/** The inputs and filter entries of the plan's recorded sound, tracks looked up in the stored project. */
export function planMix(project: Project, folder: string, plan: AudioPlanItem[], exists: (path: string) => boolean = existsSync): MixPlan {
  const inputs: string[] = [];
  const entries: string[] = [];
  const recordings = project.recordings ?? {};
  for (const item of plan) {
    if (item.volume <= 0) continue;
    const recording = Object.hasOwn(recordings, item.recordingId) ? recordings[item.recordingId] : undefined;
    if (!recording) continue;
    const track = streamFor(recording, item.stream);
    if (!track) continue;
    const offset = Number.isFinite(track.offsetMs) ? track.offsetMs : 0;
    let from = item.srcIn - offset;
    const to = item.srcOut - offset;
    let delay = item.at;
    if (to <= 0) continue;
    if (from < 0) {
      delay += -from / item.speed;
      from = 0;
    }
    if (to <= from) continue;
    const path = trackPath(folder, track.file);
    if (!exists(path)) {
      console.warn(`[export] track missing, left out: ${track.file}`);
      continue;
    }
    inputs.push(path);
    const seconds = (to - from) / 1000;
    const chain = [
      `atrim=start=${(from / 1000).toFixed(4)}:end=${(to / 1000).toFixed(4)}`,
      'asetpts=PTS-STARTPTS',
      `afade=t=in:st=0:d=${FADE_S}`,
      `afade=t=out:st=${Math.max(0, seconds - FADE_S).toFixed(4)}:d=${FADE_S}`,
      `aresample=${AUDIO_RATE}`,
      'aformat=channel_layouts=stereo',
      ...atempoChain(item.speed),
      `volume=${item.volume.toFixed(3)}`,
      `adelay=${Math.round(delay)}:all=1`,
    ];
    entries.push(`[${inputs.length}:a]${chain.join(',')}[a${entries.length}]`);
  }
  return { inputs, entries };
}

/** Adds the rendered effect sounds as the next input. */
export function addSoundInput(mix: MixPlan, wavPath: string): MixPlan {
  const inputs = [...mix.inputs, wavPath];
  const entry = `[${inputs.length}:a]aresample=${AUDIO_RATE},aformat=channel_layouts=stereo[a${mix.entries.length}]`;
  return { inputs, entries: [...mix.entries, entry] };
}

/** The whole filter graph: every entry, then their mix padded with silence. */
export function mixGraph(entries: string[]): string {
  const labels = entries.map((_, k) => `[a${k}]`).join('');
  return [...entries, `${labels}amix=inputs=${entries.length}:normalize=0:duration=longest,apad[aout]`].join(';');
}

/** ffmpeg's arguments for the final file (without the runner's own leading options). */
export function finishArgs(videoPath: string, mix: MixPlan, durationMs: number, output: string): string[] {
  if (mix.entries.length === 0) return ['-i', videoPath, '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', output];
  return [
    '-i',
    videoPath,
    ...mix.inputs.flatMap((input) => ['-i', input]),
    '-filter_complex',
    mixGraph(mix.entries),
    '-map',
    '0:v',
    '-map',
    '[aout]',
    '-c:v',
    'copy',
    '-c:a',
    'aac',
    '-b:a',
    '192k',
    '-t',
    (durationMs / 1000).toFixed(4),
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    output,
  ];
}

/** Renders the effect sounds into a WAV file block by block. */
export async function writeSoundTrack(path: string, track: SoundTrack, durationMs: number): Promise<void> {
  const total = trackSamples(durationMs);
  const mixer = soundMixer(track);
  const file = await fsp.open(path, 'w');
  try {
    await file.write(wavHeader(total));
    const block = new Float32Array(Math.min(SOUND_BLOCK_SAMPLES, total));
    const bytes = new Uint8Array(block.length * 2);
    for (let start = 0; start < total; start += block.length) {
      const n = Math.min(block.length, total - start);
      const part = n === block.length ? block : block.subarray(0, n);
      mixer.mix(start, part);
      await file.write(pcm16(part, bytes.subarray(0, n * 2)));
    }
  } finally {
    await file.close();
  }
}

/** The effect sounds rendered for the mix, named after the streamed video. */
export function soundsPath(videoPath: string): string {
  return `${videoPath}.sounds.wav`;
}

/** The name ffmpeg writes to until the file is complete; it keeps ".mp4" at its end. */
export function partialPath(outputPath: string): string {
  const name = basename(outputPath).replace(/\.mp4$/i, '');
  return join(dirname(outputPath), `${name}.part.mp4`);
}

export interface FinishDeps {
  loadProject(id: string): Promise<Project>;
  projectDir(id: string): string;
  run(args: string[]): Promise<void>;
}

const storeDeps: FinishDeps = {
  loadProject: (id) => loadProject(id),
  projectDir: (id) => projectDir(id),
  run: (args) => runFfmpeg(args),
};

export async function finishExport(
  exportId: unknown,
  projectId: unknown,
  plan: unknown,
  durationMs: unknown,
  soundTrack: unknown = null,
  deps: FinishDeps = storeDeps,
): Promise<string> {
  const job = jobOf(exportId);
  const id = exportId as string;
  await closeJob(id, job);
  // The job is gone, so nothing of a failed finish can be used again: every temporary file goes, and a
  // retry streams the video anew (a full disk would otherwise stay full).
  try {
    const items = checkPlan(plan);
    const track = checkSoundTrack(soundTrack);
    const duration = Math.max(0, finite(durationMs, 'duration'));
    if (typeof projectId !== 'string' || !ID_RE.test(projectId)) throw new Error(`Invalid id: ${echoed(projectId)}`);
    const project = await deps.loadProject(projectId);
    let mix = planMix(project, deps.projectDir(projectId), items);
    const wavPath = soundsPath(job.videoPath);
    if (track && track.events.length > 0 && track.volume > 0) {
      await writeSoundTrack(wavPath, track, duration);
      mix = addSoundInput(mix, wavPath);
    }
    const partial = partialPath(job.outputPath);
    await deps.run(finishArgs(job.videoPath, mix, duration, partial));
    await fsp.rename(partial, job.outputPath);
  } catch (error) {
    throw mediaJobFailure('The video could not be finished', error);
  } finally {
    await dropTemps(id, job);
  }
  return job.outputPath;
}
