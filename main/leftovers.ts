// Files a run makes for a while and removes itself, unless it is killed first: the temporary files of
// every open export are written down in the user-data folder, and the next start removes what a
// killed run left, together with the update download folders of runs that have ended.
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { isRecord, readJson, serialised } from './jsonFile';
import { userFile, writeUserFile } from './store';

export const PENDING_EXPORTS_FILE = 'pending-exports.json';
/** The start of every update download folder's name in the temporary folder. */
export const UPDATE_FOLDER_PREFIX = 'kestrova-update-';
/** A download folder named without its run's process id (earlier versions) is swept once it is this old. */
const UNOWNED_UPDATE_FOLDER_AGE_MS = 24 * 3600 * 1000;

/**
 * The names this app gives an export's temporary files, beside the output: the streamed video
 * ("<name>.mp4.video-<id>.tmp"), anything named after it (the effect sounds' WAV), and the file ffmpeg
 * writes the mix into ("<name>.part.mp4"). Nothing else is ever removed from an export folder.
 */
const VIDEO_TEMP_RE = /\.video-[0-9a-f]{12}\.tmp(?:\.[a-z0-9.]+)?$/i;
const PARTIAL_RE = /\.part\.mp4$/i;

export function isExportTemp(path: string): boolean {
  const name = basename(path);
  return VIDEO_TEMP_RE.test(name) || PARTIAL_RE.test(name);
}

const pending = new Map<string, string[]>();
let sweep: Promise<void> | null = null;

function writePending(): Promise<void> {
  const entries = [...pending].map(([exportId, files]) => ({ exportId, files }));
  return writeUserFile(PENDING_EXPORTS_FILE, { exports: entries });
}

// One change of the list at a time, each written in order, after the start's sweep has read the old list.
function changePending(change: () => void): Promise<void> {
  return serialised('pending-exports', async () => {
    await sweep?.catch(() => undefined);
    change();
    await writePending();
  });
}

/** Writes down an export's temporary files before they are made, so a kill cannot leave them unknown. */
export function rememberExportFiles(exportId: string, files: string[]): Promise<void> {
  return changePending(() => pending.set(exportId, [...(pending.get(exportId) ?? []), ...files.filter(isExportTemp)]));
}

/** Strikes an export off once its temporary files are gone. */
export function forgetExportFiles(exportId: string): Promise<void> {
  return changePending(() => pending.delete(exportId));
}

/** Removes the files, each only when its name is one this app gives an export's temporary files. */
export async function removeExportTemps(files: Iterable<string>): Promise<void> {
  for (const file of files) {
    if (!isExportTemp(file)) continue;
    await fsp.rm(file, { force: true }).catch((e: unknown) => console.warn(`[export] could not remove ${file}:`, e));
  }
}

/**
 * Removes every temporary file written down by an earlier run. Only what was written down goes: another
 * run may be exporting into the same folder. Runs once per process; the list is empty afterwards.
 */
export function sweepExportLeftovers(): Promise<void> {
  sweep ??= (async () => {
    const stored = await readJson(userFile(PENDING_EXPORTS_FILE));
    const entries = isRecord(stored) && Array.isArray(stored.exports) ? stored.exports : [];
    const files = new Set<string>();
    for (const entry of entries) {
      if (!isRecord(entry) || !Array.isArray(entry.files)) continue;
      for (const file of entry.files) if (typeof file === 'string') files.add(file);
    }
    if (files.size > 0) console.warn(`[export] removing ${files.size} file(s) left by an interrupted export`);
    await removeExportTemps(files);
    if (entries.length > 0) await writeUserFile(PENDING_EXPORTS_FILE, { exports: [] }).catch(() => undefined);
  })();
  return sweep;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process still counts as running.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The folder for one run's update download: named with the run's process id, so another run knows whose it is. */
export function updateFolderPrefix(pid = process.pid): string {
  return join(tmpdir(), `${UPDATE_FOLDER_PREFIX}${pid}-`);
}

/** Removes the update download folders of runs that have ended. */
export async function sweepUpdateFolders(folder = tmpdir(), now = Date.now()): Promise<void> {
  let entries;
  try {
    entries = await fsp.readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry.isDirectory() || !entry.name.startsWith(UPDATE_FOLDER_PREFIX)) continue;
    const path = join(folder, entry.name);
    const owner = /^(\d+)-/.exec(entry.name.slice(UPDATE_FOLDER_PREFIX.length));
    if (owner) {
      const pid = Number(owner[1]);
      if (pid === process.pid || processAlive(pid)) continue;
    } else {
      const stat = await fsp.stat(path).catch(() => null);
      if (!stat || now - stat.mtimeMs < UNOWNED_UPDATE_FOLDER_AGE_MS) continue;
    }
    await fsp.rm(path, { recursive: true, force: true }).catch((e: unknown) => console.warn(`[updates] could not remove ${path}:`, e));
  }
}
