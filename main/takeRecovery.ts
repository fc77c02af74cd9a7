// Takes left behind when the main process was killed mid-recording: at the next start each one is
// attached to its project as a stopped take would be, with its camera and microphone, or removed when
// nothing of it can be played. A take whose recorder program outlived its app is taken once it is gone.
import { promises as fsp } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { ID_RE } from '../shared/ids';
import { MEDIA_SLICE_MS, STARTED_MEDIA_FILE, type CaptureMediaInfo } from '../shared/recording';
import type { FinalSession, FinalTake } from './finalize';
import { isRecord, readJson } from './jsonFile';
import { checkMedia } from './recordingController';

/** How often a take whose recorder still runs is looked at again, and for how long at most. */
export const PROGRAM_POLL_MS = 500;
export const PROGRAM_WAIT_MS = 10 * 60_000;

export interface RecoveryDeps {
  /** The projects root. */
  root: string;
  /** When this run of the app started (epoch ms): folders made since then belong to it. */
  startedAt: number;
  finalize(session: FinalSession, take: FinalTake): Promise<unknown>;
  /** Writes a take's missing capture information from its screen file; fails when that cannot be read. */
  recoverCapture(dir: string, firstFrameEpochMs: number): Promise<void>;
  /** The kinds of the streams in a media file ("video", "audio"); fails when it cannot be read. */
  probeStreams(file: string): Promise<string[]>;
  /** Whether a recorder program still writes into the take folder. */
  programRunning(dir: string): Promise<boolean>;
  /** The app's own hotkeys, left out of the key log. */
  hotkeys(): string[];
  sleep(ms: number): Promise<void>;
  removeDir(dir: string): Promise<void>;
  log(...args: unknown[]): void;
}

/** Whether a process of this machine runs with "--out <dir>" (read from /proc; false where there is none). */
export async function recorderRunningFor(dir: string, proc = '/proc'): Promise<boolean> {
  const want = resolve(dir);
  let pids: string[];
  try {
    pids = (await fsp.readdir(proc)).filter((n) => /^\d+$/.test(n));
  } catch {
    return false;
  }
  for (const pid of pids) {
    const args = await fsp.readFile(join(proc, pid, 'cmdline'), 'utf8').then(
      (text) => text.split('\0'),
      () => [] as string[],
    );
    const at = args.indexOf('--out');
    if (at >= 0 && args[at + 1] && resolve(args[at + 1]) === want) {
      const state = await fsp.readFile(join(proc, pid, 'stat'), 'utf8').catch(() => '');
      if (state.replace(/^.*\) /, '')[0] !== 'Z') return true;
    }
  }
  return false;
}

async function subfolders(dir: string): Promise<string[]> {
  try {
    return (await fsp.readdir(dir, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
}

/** When a folder was made; without a birth time, its latest change or that of a file in it. */
async function madeAt(dir: string): Promise<number> {
  const stat = await fsp.stat(dir);
  if (stat.birthtimeMs > 0) return stat.birthtimeMs;
  let latest = stat.mtimeMs;
  for (const name of await fsp.readdir(dir)) {
    const s = await fsp.stat(join(dir, name)).catch(() => null);
    if (s) latest = Math.max(latest, s.mtimeMs);
  }
  return latest;
}

interface Left {
  projectId: string;
  recordingId: string;
  dir: string;
}

/** Take folders that no project lists, made before this run started. */
async function leftTakes(deps: RecoveryDeps): Promise<Left[]> {
  const left: Left[] = [];
  for (const projectId of await subfolders(deps.root)) {
    const projectDir = join(deps.root, projectId);
    const project = await readJson(join(projectDir, 'project.json'));
    // A folder copied by hand holds another project's id: its takes are that project's business.
    if (!isRecord(project) || project.id !== basename(projectDir) || !isRecord(project.recordings)) continue;
    const listed = project.recordings;
    for (const recordingId of await subfolders(join(projectDir, 'recordings'))) {
      if (!ID_RE.test(recordingId) || Object.hasOwn(listed, recordingId)) continue;
      const dir = join(projectDir, 'recordings', recordingId);
      const made = await madeAt(dir).catch(() => Infinity);
      if (made < deps.startedAt) left.push({ projectId, recordingId, dir });
    }
  }
  return left;
}

/**
 * Attaches or removes every take folder no project lists; returns the ids of the attached takes. A
 * take whose recorder program still runs (it finishes its files once its app has gone) waits for it.
 */
export async function recoverTakes(deps: RecoveryDeps): Promise<string[]> {
  const attached: string[] = [];
  let waiting = await leftTakes(deps);
  const until = Date.now() + PROGRAM_WAIT_MS;
  for (;;) {
    const still: Left[] = [];
    for (const take of waiting) {
      try {
        if (await deps.programRunning(take.dir)) still.push(take);
        else if (await attach(deps, take.projectId, take.recordingId, take.dir)) attached.push(take.recordingId);
      } catch (err) {
        deps.log(`[recorder] left take ${take.recordingId} of project ${take.projectId} as it is:`, err);
      }
    }
    waiting = still;
    if (!waiting.length) return attached;
    if (Date.now() > until) {
      for (const t of waiting) deps.log(`[recorder] left take ${t.recordingId} of project ${t.projectId}: its recorder still runs`);
      return attached;
    }
    await deps.sleep(PROGRAM_POLL_MS);
  }
}

/**
 * What the bar's recorders left of their bytes, as the report the bar never sent would have said: as
 * the bar told it when its recorders started, else read from the bytes and the files' times.
 */
async function leftMedia(deps: RecoveryDeps, dir: string, firstFrameEpochMs: number): Promise<CaptureMediaInfo | null> {
  const media: CaptureMediaInfo = { camera: null, mic: null };
  const told = (await fsp.stat(join(dir, STARTED_MEDIA_FILE)).catch(() => null)) ? checkMedia(await readJson(join(dir, STARTED_MEDIA_FILE))) : null;
  for (const name of ['camera', 'mic'] as const) {
    const raw = join(dir, `${name}.raw`);
    const stat = await fsp.stat(raw).catch(() => null);
    if (!stat?.isFile() || stat.size === 0) continue;
    if (name === 'camera' && told?.camera?.startEpochMs) {
      media.camera = told.camera;
      continue;
    }
    if (name === 'mic' && told?.mic?.startEpochMs) {
      media.mic = told.mic;
      continue;
    }
    const head = Buffer.alloc(12);
    const handle = await fsp.open(raw, 'r');
    try {
      await handle.read(head, 0, 12, 0);
    } finally {
      await handle.close();
    }
    const mp4 = head.toString('latin1', 4, 8) === 'ftyp';
    const mimeType = `${name === 'camera' ? 'video' : 'audio'}/${mp4 ? 'mp4' : 'webm'}`;
    // The file was made when the first slice came, one slice after its recorder started.
    const startEpochMs = stat.birthtimeMs > 0 ? stat.birthtimeMs - MEDIA_SLICE_MS : firstFrameEpochMs;
    if (name === 'camera') {
      const kinds = await deps.probeStreams(raw).catch(() => [] as string[]);
      media.camera = { startEpochMs, mimeType, hasAudio: kinds.includes('audio') };
    } else media.mic = { startEpochMs, mimeType };
  }
  return media.camera || media.mic ? media : null;
}

async function attach(deps: RecoveryDeps, projectId: string, recordingId: string, dir: string): Promise<boolean> {
  const screen = await fsp.stat(join(dir, 'screen.mp4')).catch(() => null);
  let playable = !!screen?.isFile() && screen.size > 0;
  if (playable) {
    // The file was created when the first frame was written.
    const firstFrame = screen!.birthtimeMs || screen!.mtimeMs;
    playable = await deps.recoverCapture(dir, firstFrame).then(
      () => true,
      () => false,
    );
  }
  if (!playable) {
    deps.log(`[recorder] removing take ${recordingId} of project ${projectId}: no playable screen recording`);
    await deps.removeDir(dir);
    return false;
  }
  // What the session was is not kept on disk: the take is attached as a display recording.
  const session: FinalSession = { projectId, target: { kind: 'display', displayId: '' }, scaleFactor: 1, hotkeys: deps.hotkeys() };
  const capture = await readJson(join(dir, 'capture.json'));
  const firstFrame = isRecord(capture) && typeof capture.firstFrameEpochMs === 'number' ? capture.firstFrameEpochMs : 0;
  const media = await leftMedia(deps, dir, firstFrame);
  await deps.finalize(session, { recordingId, dir, media, failedTracks: new Set(), recovered: true });
  deps.log(`[recorder] attached take ${recordingId} left by an earlier run to project ${projectId}`);
  return true;
}
