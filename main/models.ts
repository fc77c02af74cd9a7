// The speech-model store: downloads the model's files from the hub into the user-data folder,
// verifies each by size and digest, and names the folders the `media` scheme serves to the worker.
import { app } from 'electron';
import { createHash, type Hash } from 'node:crypto';
import { createWriteStream, existsSync, promises as fsp, readFileSync, statSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { broadcast } from './broadcast';
import { SPEECH_MODEL, type ModelFileSetting, type ModelSetting } from './buildSettings';
import type { ChannelTable } from './channels';
import { isRecord } from './jsonFile';
import { failure } from '../shared/failures';
import { echoed } from '../shared/shortText';
import { setServedFolder } from './media';
import { userFile } from './store';
import type { ModelInfo, ModelProgress } from '../shared/models';

export const PROGRESS_INTERVAL_MS = 150;
export const MAX_REDIRECTS = 5;
const MANIFEST_ENV = 'KESTROVA_MODEL_MANIFEST';
export const CANCELLED_MESSAGE = 'Download cancelled';

// ---- the model list ----

const HEX40 = /^[0-9a-f]{40}$/;
const HEX64 = /^[0-9a-f]{64}$/;

function isFileSetting(v: unknown): v is ModelFileSetting {
  if (!isRecord(v) || typeof v.path !== 'string' || v.path === '') return false;
  if (v.path.split('/').some((p) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))) return false;
  if (typeof v.size !== 'number' || !Number.isSafeInteger(v.size) || v.size < 0) return false;
  return typeof v.sha256 === 'string' ? HEX64.test(v.sha256) : typeof v.oid === 'string' && HEX40.test(v.oid);
}

/** Checks a model record; a development manifest is outside input and must not reach paths unchecked. */
export function parseModelSetting(v: unknown): ModelSetting {
  const ok =
    isRecord(v) &&
    typeof v.id === 'string' &&
    v.id !== '' &&
    typeof v.hub === 'string' &&
    v.hub.startsWith('https://') &&
    typeof v.repo === 'string' &&
    /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/.test(v.repo) &&
    !v.repo.split('/').some((p) => p === '.' || p === '..') &&
    typeof v.revision === 'string' &&
    /^[0-9A-Za-z._-]+$/.test(v.revision) &&
    isRecord(v.dtype) &&
    typeof v.dtype.encoder_model === 'string' &&
    typeof v.dtype.decoder_model_merged === 'string' &&
    Array.isArray(v.files) &&
    v.files.every(isFileSetting);
  if (!ok) throw new Error('The model manifest is not a valid model record');
  const hub = (v.hub as string).endsWith('/') ? (v.hub as string) : `${v.hub as string}/`;
  return { ...(v as unknown as ModelSetting), hub };
}

let manifestCache: { path: string; model: ModelSetting } | null = null;

/** The one listed model: the build's, or in development the record that KESTROVA_MODEL_MANIFEST names. */
export function currentModel(): ModelSetting {
  const path = app.isPackaged ? undefined : process.env[MANIFEST_ENV];
  if (!path) return SPEECH_MODEL;
  if (manifestCache?.path !== path) manifestCache = { path, model: parseModelSetting(JSON.parse(readFileSync(path, 'utf8'))) };
  return manifestCache.model;
}

export function models(): ModelSetting[] {
  return [currentModel()];
}

function findModel(id: unknown): ModelSetting | undefined {
  return models().find((m) => m.id === id);
}

// ---- places ----

export function modelsDir(): string {
  return userFile('models');
}

export function modelDir(model: ModelSetting): string {
  return join(modelsDir(), ...model.repo.split('/'));
}

function filePlace(model: ModelSetting, file: ModelFileSetting): string {
  return join(modelDir(model), ...file.path.split('/'));
}

const require = createRequire(import.meta.url);

/** The speech runtime's code and compiled files, which the worker loads from "media://ort/". */
export function ortDir(): string | null {
  if (app.isPackaged) return join(process.resourcesPath, 'ort');
  try {
    // The package's exports hide package.json; its main entry lies in the dist folder.
    return dirname(require.resolve('onnxruntime-web'));
  } catch {
    return null;
  }
}

setServedFolder('models', modelsDir);
setServedFolder('ort', ortDir);

// ---- listing ----

function totalSize(model: ModelSetting): number {
  return model.files.reduce((sum, f) => sum + f.size, 0);
}

function hasExactSize(path: string, size: number): boolean {
  try {
    const st = statSync(path);
    return st.isFile() && st.size === size;
  } catch {
    return false;
  }
}

/** Every file at its place with exactly its listed size; digests are checked only while downloading. */
export function installed(model: ModelSetting): boolean {
  return model.files.every((f) => hasExactSize(filePlace(model, f), f.size));
}

export function listModels(): ModelInfo[] {
  return models().map((m) => ({
    id: m.id,
    repo: m.repo,
    sizeMB: Math.round(totalSize(m) / 1e6),
    installed: installed(m),
    dtype: { ...m.dtype },
  }));
}

// ---- download ----

interface ActiveDownload {
  controller: AbortController;
  done: Promise<void>;
}

const active = new Map<string, ActiveDownload>();

class FingerprintError extends Error {}

function fingerprintError(path: string): Error {
  return new FingerprintError(`${path} didn't match its expected fingerprint; it was discarded. Try again.`);
}

/** The main process's own sentence for a failed request; the platform's text goes to the log. */
function interrupted(path: string, cause: unknown): Error {
  console.warn(`[models] download of ${path} failed:`, cause);
  return failure('downloadInterrupted', `The download of ${path} was interrupted. Check the connection and try again.`);
}

/** GET with redirects followed, to https only and at most MAX_REDIRECTS times. */
function fetchFile(url: string, path: string, signal: AbortSignal, hops = 0): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = httpsGet(url, { signal }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        let next: URL | null = null;
        try {
          next = new URL(res.headers.location, url);
        } catch {
          // Refused below, as any other address that is not allowed.
        }
        if (!next || next.protocol !== 'https:') {
          console.warn(`[models] ${path}: redirect (${status}) to ${echoed(res.headers.location)} refused`);
          reject(failure('downloadRefused', `The download of ${path} was sent to an address that is not allowed, so it stopped.`));
          return;
        }
        if (hops >= MAX_REDIRECTS) {
          reject(failure('downloadRefused', `The download of ${path} was redirected too many times, so it stopped.`));
          return;
        }
        fetchFile(next.href, path, signal, hops + 1).then(resolve, reject);
        return;
      }
      if (status < 200 || status >= 300) {
        res.resume();
        reject(new Error(`Download failed (${status}) for ${path}`));
        return;
      }
      resolve(res);
    });
    req.on('error', (e) => reject(signal.aborted ? e : interrupted(path, e)));
  });
}

const DISK_CALLS = new Set(['open', 'write', 'close', 'fsync', 'rename', 'mkdir', 'unlink']);

/** A failure while the body streams to disk, in the main process's own words. */
function streamFailure(path: string, e: unknown, signal: AbortSignal): unknown {
  if (signal.aborted || e instanceof FingerprintError) return e;
  const err = e as NodeJS.ErrnoException;
  if (err?.syscall && DISK_CALLS.has(err.syscall)) {
    console.warn(`[models] writing ${path} failed:`, e);
    return err.code === 'ENOSPC' || err.code === 'EDQUOT'
      ? failure('diskFull', `There is not enough free disk space to download ${path}. Free some space and try again.`)
      : new Error(`${path} could not be saved (${err.code ?? 'error'}).`);
  }
  return interrupted(path, e);
}

function digestOf(file: ModelFileSetting): { hash: Hash; expected: string } {
  if (file.sha256) return { hash: createHash('sha256'), expected: file.sha256 };
  const hash = createHash('sha1');
  hash.update(`blob ${file.size}\0`);
  return { hash, expected: file.oid ?? '' };
}

async function runDownload(model: ModelSetting, signal: AbortSignal): Promise<void> {
  const listed = totalSize(model);
  let loaded = 0;
  let lastPush = -Infinity;
  const push = (force = false) => {
    const now = Date.now();
    if (!force && now - lastPush < PROGRESS_INTERVAL_MS) return;
    lastPush = now;
    const progress: ModelProgress = { id: model.id, loaded, total: Math.max(listed, loaded) };
    broadcast('captions:progress', progress);
  };

  for (const file of model.files) {
    const place = filePlace(model, file);
    if (hasExactSize(place, file.size)) {
      loaded += file.size;
      continue;
    }
    await fsp.mkdir(dirname(place), { recursive: true });
    const url = `${model.hub}${model.repo}/resolve/${model.revision}/${file.path}`;
    const res = await fetchFile(url, file.path, signal);
    const part = `${place}.part`;
    const { hash, expected } = digestOf(file);
    let received = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        received += chunk.length;
        // A body past its listed size is wrong already: stop before it fills the disk.
        if (received > file.size) return cb(fingerprintError(file.path));
        loaded += chunk.length;
        hash.update(chunk);
        push();
        cb(null, chunk);
      },
    });
    try {
      if (Number(res.headers['content-length']) > file.size) {
        res.destroy();
        throw fingerprintError(file.path);
      }
      await pipeline(res, meter, createWriteStream(part), { signal });
      if (received !== file.size || hash.digest('hex') !== expected) throw fingerprintError(file.path);
    } catch (e) {
      // A failed, oversized or cancelled file leaves nothing behind; the next attempt starts it again.
      await fsp.rm(part, { force: true }).catch(() => undefined);
      throw streamFailure(file.path, e, signal);
    }
    await fsp.rename(part, place);
  }
  push(true);
  await pruneOtherModels(model);
}

/**
 * Downloads every missing or incomplete file of the model. A second call while one runs shares the
 * running download, so it settles only once the files are in place (or the download failed).
 */
export function downloadModel(id: unknown): Promise<void> {
  let model: ModelSetting | undefined;
  try {
    model = findModel(id);
  } catch (e) {
    return Promise.reject(e);
  }
  if (!model) return Promise.reject(new Error(`Unknown model ${echoed(id)}`));
  const running = active.get(model.id);
  if (running) return running.done;
  const controller = new AbortController();
  const key = model.id;
  const done = runDownload(model, controller.signal)
    .catch((e: unknown) => {
      throw controller.signal.aborted ? new Error(CANCELLED_MESSAGE) : e;
    })
    .finally(() => {
      if (active.get(key)?.controller === controller) active.delete(key);
    });
  active.set(key, { controller, done });
  return done;
}

export function cancelDownload(id: unknown): void {
  if (typeof id !== 'string') return;
  active.get(id)?.controller.abort();
}

export function isDownloading(id: string): boolean {
  return active.has(id);
}

export async function deleteModel(id: unknown): Promise<void> {
  const model = findModel(id);
  if (!model) return;
  await fsp.rm(modelDir(model), { recursive: true, force: true });
}

/** Removes every model folder under the models folder but the kept one, and owner folders left empty. */
export async function pruneOtherModels(keep: ModelSetting): Promise<void> {
  const root = modelsDir();
  if (!existsSync(root)) return;
  for (const owner of await fsp.readdir(root)) {
    const ownerDir = join(root, owner);
    let entries: string[];
    try {
      entries = await fsp.readdir(ownerDir);
    } catch {
      await fsp.rm(ownerDir, { recursive: true, force: true });
      continue;
    }
    let left = entries.length;
    for (const name of entries) {
      if (`${owner}/${name}` === keep.repo) continue;
      await fsp.rm(join(ownerDir, name), { recursive: true, force: true });
      left -= 1;
    }
    if (left === 0) await fsp.rm(ownerDir, { recursive: true, force: true });
  }
}

export const MODEL_CHANNELS: ChannelTable = {
  handle: {
    'whisper:models': () => listModels(),
    'whisper:download': (_e, id: unknown) => downloadModel(id),
    'whisper:cancel': (_e, id: unknown) => cancelDownload(id),
    'whisper:remove': (_e, id: unknown) => deleteModel(id),
  },
};
