// Turns a stopped take's folder into a playable recording and appends it, with a new clip, to the project.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { defaultClipStyle, FULL_RECT, mergeStyle, STYLE_SECTIONS, type ClipStyle, type PartialClipStyle } from '../shared/clipStyle';
import type { Clip, Project } from '../shared/project';
import { STARTED_MEDIA_FILE, type CaptureInfo, type CaptureMediaInfo, type CaptureTarget, type Recording, type TrackRef, type CameraTrack, type LostDevice } from '../shared/recording';
import type { EditorDefaults } from '../shared/settings';
import type { VideoProbe } from './ffmpeg';
import { dropHotkeyPresses } from './ownHotkeys';
import { dropOwnClicks, type OwnClickSource } from './sidecar';
import { updateProject } from './store';

export const RECORDINGS_DIR = 'recordings';
export const CLIP_INTRO_MS = 500;
export const CLIP_OUTRO_MS = 500;

/** What finalisation needs of a take. */
export interface FinalTake {
  recordingId: string;
  dir: string;
  media: CaptureMediaInfo | null;
  /** Streams whose bytes could not all be written; they are left out. */
  failedTracks: ReadonlySet<string>;
  /** Left by an earlier run: no later try will come, so media that cannot be finished is removed and noted. */
  recovered?: boolean;
}

export interface FinalSession {
  projectId: string;
  target: CaptureTarget;
  scaleFactor: number;
  /** The app's own hotkeys while the take ran: their presses are not part of the key log. */
  hotkeys?: readonly string[];
}

export interface FinalizeDeps {
  ownClickTimes: OwnClickSource;
  runFfmpeg(args: readonly string[]): Promise<void>;
  getDefaults(): Promise<EditorDefaults | null>;
  /** Re-reads the project and saves `change(project)` inside the project file's write queue. */
  updateProject(projectId: string, change: (project: Project) => Project): Promise<void>;
  newId(): string;
  now(): number;
  warn(...args: unknown[]): void;
}

const exists = (p: string) =>
  fsp.stat(p).then(
    (s) => s.isFile(),
    () => false,
  );

export async function readCapture(dir: string, recordingId: string): Promise<CaptureInfo> {
  let info: unknown;
  try {
    info = JSON.parse(await fsp.readFile(join(dir, 'capture.json'), 'utf8'));
  } catch {
    throw new Error(`Recording ${recordingId} has no capture information`);
  }
  const c = info as Partial<CaptureInfo> | null;
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (!c || !num(c.width) || !num(c.height) || !num(c.durationMs) || !num(c.firstFrameEpochMs)) {
    throw new Error(`Recording ${recordingId} has no capture information`);
  }
  return {
    width: c.width!,
    height: c.height!,
    durationMs: c.durationMs!,
    lastFrameMs: num(c.lastFrameMs) ? c.lastFrameMs! : c.durationMs!,
    firstFrameEpochMs: c.firstFrameEpochMs!,
    systemAudio:
      c.systemAudio && typeof c.systemAudio.file === 'string' && num(c.systemAudio.offsetMs)
        ? { file: c.systemAudio.file, offsetMs: c.systemAudio.offsetMs }
        : null,
  };
}

/**
 * Writes the capture information of a take whose program ended before writing it, from its screen file
 * alone (no system sound: its offset is unknown). Leaves valid information alone; fails when the screen
 * file cannot be read.
 */
export async function recoverCapture(dir: string, firstFrameEpochMs: number, probe: (file: string) => Promise<VideoProbe>): Promise<void> {
  const ok = await readCapture(dir, '').then(
    () => true,
    () => false,
  );
  if (ok) return;
  const video = await probe(join(dir, 'screen.mp4'));
  const frameMs = 1000 / video.fps;
  const round = (ms: number) => Math.round(ms * 10) / 10;
  const info: CaptureInfo = {
    width: video.width,
    height: video.height,
    durationMs: round(video.frames * frameMs),
    lastFrameMs: round((video.frames - 1) * frameMs),
    firstFrameEpochMs,
    systemAudio: null,
  };
  await fsp.writeFile(join(dir, 'capture.json'), JSON.stringify(info, null, 2));
}

/** Remuxes the screen for fast start; the new file replaces the program's by rename, so one copy always exists. */
async function remuxScreen(dir: string, deps: FinalizeDeps): Promise<void> {
  const source = join(dir, 'screen.mp4');
  const temp = join(dir, 'screen.tmp.mp4');
  try {
    await deps.runFfmpeg(['-i', source, '-map', '0:v:0', '-c', 'copy', '-movflags', '+faststart', temp]);
    await fsp.rename(temp, source);
  } catch (err) {
    await fsp.rm(temp, { force: true });
    throw err;
  }
}

/** Remuxes "<name>.raw" into "<name>.mp4" or ".webm"; the file name, null without bytes, or "failed". */
async function remuxMedia(dir: string, name: string, mimeType: string, deps: FinalizeDeps): Promise<string | null | 'failed'> {
  const raw = join(dir, `${name}.raw`);
  if (!(await exists(raw))) return null;
  const ext = mimeType.includes('mp4') ? 'mp4' : 'webm';
  const file = `${name}.${ext}`;
  const part = join(dir, `${name}.part.${ext}`);
  try {
    await deps.runFfmpeg(['-i', raw, '-c', 'copy', ...(ext === 'mp4' ? ['-movflags', '+faststart'] : []), part]);
    await fsp.rename(part, join(dir, file));
  } catch (err) {
    // The screen take is worth keeping without its camera or microphone; the raw bytes stay for recovery.
    await fsp.rm(part, { force: true });
    deps.warn(`[recorder] ${name} remux failed:`, err);
    return 'failed';
  }
  await fsp.rm(raw, { force: true });
  return file;
}

const clone = <T>(v: T): T => structuredClone(v);

/** The style of a new clip: the style the project's clips share, with the crop the new recording needs. */
export function chooseStyle(project: Project, recording: Recording, target: CaptureTarget, defaults: EditorDefaults | null): ClipStyle {
  const clips = project.clips ?? [];
  const previous = clips[clips.length - 1];
  let style: ClipStyle;
  if (previous) {
    style = clone(previous.style);
    for (const section of STYLE_SECTIONS) {
      if (!previous.ownStyle?.[section]) continue;
      const sharer = [...clips].reverse().find((c) => !c.ownStyle?.[section]);
      if (sharer) (style as unknown as Record<string, unknown>)[section] = clone(sharer.style[section]);
    }
  } else {
    style = mergeStyle(defaultClipStyle(), defaults ? (clone(defaults) as PartialClipStyle) : undefined);
  }
  const previousRecording = previous ? project.recordings?.[previous.recordingId] : undefined;
  const sameDisplay =
    !previous ||
    (previousRecording?.sourceKind === 'display' && previousRecording.width === recording.width && previousRecording.height === recording.height);
  if (target.kind === 'area') style.screen.crop = { ...target.rect };
  else if (target.kind === 'window' || !sameDisplay) style.screen.crop = { ...FULL_RECT };
  if (recording.keys) {
    style.keystrokes.visible = true;
    style.keystrokes.filter = 'all';
  }
  return style;
}

export async function finalize(session: FinalSession, take: FinalTake, deps: FinalizeDeps): Promise<Recording> {
  const { dir, recordingId: id } = take;
  const capture = await readCapture(dir, id);

  try {
    await dropOwnClicks(join(dir, 'cursor.json'), capture, deps.ownClickTimes);
  } catch (err) {
    // An unreadable cursor log reads as an empty one in the editor; the take itself is fine.
    deps.warn('[recorder] cursor log left as written:', err);
  }

  try {
    await dropHotkeyPresses(join(dir, 'keys.json'), session.hotkeys ?? []);
  } catch (err) {
    deps.warn('[recorder] key log left as written:', err);
  }

  await remuxScreen(dir, deps);

  const rel = (file: string) => `${RECORDINGS_DIR}/${id}/${file}`;
  const media = take.media;
  let camera: CameraTrack | null = null;
  let mic: TrackRef | null = null;
  const lost: LostDevice[] = [];
  const finish = async (name: LostDevice, mimeType: string): Promise<string | null> => {
    const file = await remuxMedia(dir, name, mimeType, deps);
    if (file !== 'failed') return file;
    if (take.recovered) {
      await fsp.rm(join(dir, `${name}.raw`), { force: true });
      lost.push(name);
    }
    return null;
  };
  if (media?.camera && !take.failedTracks.has('camera')) {
    const file = await finish('camera', media.camera.mimeType);
    if (file) camera = { file: rel(file), offsetMs: media.camera.startEpochMs - capture.firstFrameEpochMs, hasAudio: media.camera.hasAudio };
  }
  if (media?.mic && !take.failedTracks.has('mic')) {
    const file = await finish('mic', media.mic.mimeType);
    if (file) mic = { file: rel(file), offsetMs: media.mic.startEpochMs - capture.firstFrameEpochMs };
  }

  // The bar's word at the start of the take is only for a take whose end never came.
  await fsp.rm(join(dir, STARTED_MEDIA_FILE), { force: true });

  const recording: Recording = {
    id,
    createdAt: deps.now(),
    width: capture.width,
    height: capture.height,
    durationMs: capture.durationMs,
    lastFrameMs: capture.lastFrameMs,
    sourceKind: session.target.kind,
    scaleFactor: session.scaleFactor,
    screen: rel('screen.mp4'),
    cursor: rel('cursor.json'),
    systemAudio: capture.systemAudio ? { file: rel(capture.systemAudio.file), offsetMs: capture.systemAudio.offsetMs } : null,
    camera,
    mic,
    initialCrop: session.target.kind === 'area' ? { ...session.target.rect } : null,
    keys: (await exists(join(dir, 'keys.json'))) ? rel('keys.json') : null,
    keysLayer: false,
    ...(lost.length ? { lost } : {}),
  };

  const defaults = await deps.getDefaults().catch(() => null);
  await deps.updateProject(session.projectId, (project) => {
    const clip: Clip = {
      id: deps.newId(),
      recordingId: id,
      srcIn: 0,
      srcOut: capture.durationMs,
      speed: 1,
      micVolume: 1,
      systemVolume: 1,
      introMs: CLIP_INTRO_MS,
      outroMs: CLIP_OUTRO_MS,
      style: chooseStyle(project, recording, session.target, defaults),
    };
    return { ...project, recordings: { ...(project.recordings ?? {}), [id]: recording }, clips: [...(project.clips ?? []), clip] };
  });
  return recording;
}

/** Appends through the store's queued update, so an editor save queued before it is read back in. */
export function updateProjectFile(projectId: string, change: (project: Project) => Project): Promise<void> {
  return updateProject(projectId, change);
}
