// Takes left behind when the main process was killed mid-recording: at the next start each one is
// attached to its project as a stopped take would be, or removed when nothing of it can be played.
import { promises as fsp } from 'node:fs';
import { basename, join } from 'node:path';
import { ID_RE } from '../shared/ids';
import type { FinalSession, FinalTake } from './finalize';
import { isRecord, readJson } from './jsonFile';

/** A folder changed this shortly before the start may still be written by a recorder that outlived its app. */
export const RECENT_MS = 10_000;

export interface RecoveryDeps {
  /** The projects root. */
  root: string;
  /** When this run of the app started (epoch ms): folders changed since then belong to it. */
  startedAt: number;
  finalize(session: FinalSession, take: FinalTake): Promise<unknown>;
  /** Writes a take's missing capture information from its screen file; fails when that cannot be read. */
  recoverCapture(dir: string, firstFrameEpochMs: number): Promise<void>;
  removeDir(dir: string): Promise<void>;
  log(...args: unknown[]): void;
}

async function subfolders(dir: string): Promise<string[]> {
  try {
    return (await fsp.readdir(dir, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
}

/** The latest change time of a folder and the files in it. */
async function lastChange(dir: string): Promise<number> {
  let latest = (await fsp.stat(dir)).mtimeMs;
  for (const name of await fsp.readdir(dir)) {
    const s = await fsp.stat(join(dir, name)).catch(() => null);
    if (s) latest = Math.max(latest, s.mtimeMs);
  }
  return latest;
}

/** Attaches or removes every take folder no project lists; returns the ids of the attached takes. */
export async function recoverTakes(deps: RecoveryDeps): Promise<string[]> {
  const attached: string[] = [];
  for (const projectId of await subfolders(deps.root)) {
    const projectDir = join(deps.root, projectId);
    const project = await readJson(join(projectDir, 'project.json'));
    // A folder copied by hand holds another project's id: its takes are that project's business.
    if (!isRecord(project) || project.id !== basename(projectDir) || !isRecord(project.recordings)) continue;
    const listed = project.recordings;
    for (const recordingId of await subfolders(join(projectDir, 'recordings'))) {
      if (!ID_RE.test(recordingId) || Object.hasOwn(listed, recordingId)) continue;
      const dir = join(projectDir, 'recordings', recordingId);
      try {
        if ((await lastChange(dir)) > deps.startedAt - RECENT_MS) continue;
        if (await attach(deps, projectId, recordingId, dir)) attached.push(recordingId);
      } catch (err) {
        deps.log(`[recorder] left take ${recordingId} of project ${projectId} as it is:`, err);
      }
    }
  }
  return attached;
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
  const session: FinalSession = { projectId, target: { kind: 'display', displayId: '' }, scaleFactor: 1 };
  await deps.finalize(session, { recordingId, dir, media: null, failedTracks: new Set() });
  deps.log(`[recorder] attached take ${recordingId} left by an earlier run to project ${projectId}`);
  return true;
}
