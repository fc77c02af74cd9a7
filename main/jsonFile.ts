// Reading and replacing the JSON files the main process owns, so that a crash, a full disk or two
// writers at once leave the last good file in place.
import { promises as fsp } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

/** Moves refused for one of these codes are retried: the file is briefly held by a scanner or indexer. */
const BUSY_CODES = new Set(['EBUSY', 'EPERM', 'EACCES']);
export const RENAME_ATTEMPTS = 8;
export const RENAME_BACKOFF_MS = 60;

/** The file operations the atomic write uses; tests replace some of them. */
export interface AtomicIo {
  /** `mode`, when given, is the new file's permission bits. */
  writeFile(path: string, data: string | Uint8Array, mode?: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  sleep(ms: number): Promise<void>;
}

async function writeDurably(path: string, data: string | Uint8Array, mode?: number): Promise<void> {
  const fh = await fsp.open(path, 'w', mode);
  try {
    // The creation mode passes through the umask; the file it replaces had exactly these bits.
    if (mode !== undefined) await fh.chmod(mode);
    await fh.writeFile(data, 'utf8');
    // Without this a power cut right after the rename can leave an empty file on some file systems.
    await fh.datasync();
  } finally {
    await fh.close();
  }
}

const REAL_IO: AtomicIo = {
  writeFile: (path, data, mode) => writeDurably(path, data, mode),
  rename: (from, to) => fsp.rename(from, to),
  unlink: (path) => fsp.unlink(path),
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
};

// JSON reads 1e999 as Infinity, which the next save would write as null: such a number is left out.
function dropNonFinite(value: unknown): unknown {
  if (Array.isArray(value)) {
    const kept = value.filter((v) => typeof v !== 'number' || Number.isFinite(v));
    return kept.map(dropNonFinite);
  }
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const v = record[key];
      if (typeof v === 'number' && !Number.isFinite(v)) delete record[key];
      else record[key] = dropNonFinite(v);
    }
  }
  return value;
}

/** A file read as JSON, or why it could not be: not there, not readable, or not JSON. */
export type JsonRead =
  | { ok: true; value: unknown }
  | { ok: false; reason: 'missing' | 'unreadable' | 'damaged'; detail: string };

const MISSING_CODES = new Set(['ENOENT', 'ENOTDIR']);

export async function readJsonFile(path: string): Promise<JsonRead> {
  let text: string;
  try {
    // Editors on some systems save with a byte-order mark.
    text = (await fsp.readFile(path, 'utf8')).replace(/^\uFEFF/, '');
  } catch (error) {
    const code = errorCode(error) ?? 'error';
    return { ok: false, reason: MISSING_CODES.has(code) ? 'missing' : 'unreadable', detail: code };
  }
  try {
    return { ok: true, value: dropNonFinite(JSON.parse(text)) };
  } catch (error) {
    return { ok: false, reason: 'damaged', detail: text.trim() === '' ? 'empty file' : (error as Error).message };
  }
}

/** The parsed content, or undefined when the file is missing or is not valid JSON. Never fails. */
export async function readJson(path: string): Promise<unknown> {
  const read = await readJsonFile(path);
  return read.ok ? read.value : undefined;
}

/** A record (not a list, not null): what every stored document must be. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// One chain of pending writes per file: an autosave and a finished take never interleave.
const queues = new Map<string, Promise<unknown>>();
let tempSeq = 0;

/** Runs `task` after every earlier task queued under the same key has settled. */
export function serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/** The queue key under which writes of `path` run; a task queued under it runs between two writes of the file. */
export function writeQueueKey(path: string): string {
  return `write:${resolve(path)}`;
}

function tempName(target: string): string {
  tempSeq = (tempSeq + 1) % 1_000_000;
  return join(dirname(target), `${basename(target)}.${process.pid}-${Date.now().toString(36)}-${tempSeq}.tmp`);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

// Temporary files left by a writer that died mid-write; swept once per file and run. Earlier versions
// also renamed through "<file>.update-<pid>.json", itself written through a temporary file.
const swept = new Set<string>();
const TEMP_TAIL_RE = /^(?:update-\d+\.json(?:\.\d+-[0-9a-z]+-\d+\.tmp)?|\d+-[0-9a-z]+-\d+\.tmp)$/;

async function sweepStaleTemps(target: string): Promise<void> {
  if (swept.has(target)) return;
  swept.add(target);
  const prefix = `${basename(target)}.`;
  const own = `${prefix}${process.pid}-`;
  let names: string[];
  try {
    names = await fsp.readdir(dirname(target));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || name.startsWith(own) || !TEMP_TAIL_RE.test(name.slice(prefix.length))) continue;
    await fsp.unlink(join(dirname(target), name)).catch(() => undefined);
  }
}

async function modeOf(path: string): Promise<number | undefined> {
  try {
    return (await fsp.stat(path)).mode & 0o7777;
  } catch {
    return undefined;
  }
}

async function writeNow(target: string, text: string | Uint8Array, io: AtomicIo): Promise<void> {
  await sweepStaleTemps(target);
  const temp = tempName(target);
  // The new file takes the place of the old one: a file the user made read-only stays so.
  const mode = await modeOf(target);
  try {
    await io.writeFile(temp, text, mode);
    for (let attempt = 1; attempt <= RENAME_ATTEMPTS; attempt++) {
      try {
        await io.rename(temp, target);
        return;
      } catch (error) {
        if (!BUSY_CODES.has(errorCode(error) ?? '')) throw error;
        await io.sleep(RENAME_BACKOFF_MS * attempt);
      }
    }
  } catch (error) {
    // A partial copy left behind would keep a full disk full.
    await io.unlink(temp).catch(() => undefined);
    throw error;
  }
  // The target stays locked: write it in place rather than lose the change.
  await io.writeFile(target, text);
  try {
    await io.unlink(temp);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

/**
 * Writes `data` as JSON indented by two spaces through a temporary file of its own, then moves it over
 * the target. Writes of one path run one at a time, in call order. Fails with the file system's error;
 * the previous file then stays as it was.
 */
export function writeJsonAtomic(path: string, data: unknown, io: Partial<AtomicIo> = {}): Promise<void> {
  const text = JSON.stringify(data, null, 2);
  if (text === undefined) return Promise.reject(new Error('Nothing to write'));
  const target = resolve(path);
  const ops: AtomicIo = { ...REAL_IO, ...io };
  return serialised(writeQueueKey(target), () => writeNow(target, text, ops));
}

/** Replaces a file with these bytes as `writeJsonAtomic` does: a reader sees the old file or the new one, never part of one. */
export function writeFileAtomic(path: string, data: Uint8Array): Promise<void> {
  const target = resolve(path);
  return serialised(writeQueueKey(target), () => writeNow(target, data, REAL_IO));
}

/** As `writeJsonAtomic`, for a task already running in the file's queue (`serialised` under `writeQueueKey`). */
export function writeJsonInQueue(path: string, data: unknown): Promise<void> {
  const text = JSON.stringify(data, null, 2);
  if (text === undefined) return Promise.reject(new Error('Nothing to write'));
  return writeNow(resolve(path), text, REAL_IO);
}
