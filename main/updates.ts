// Signed self-updates: check the feed, offer a newer signed release, download and verify it, hand it
// to the platform's installer and quit.
import { spawn as nodeSpawn, execFile as nodeExecFile, type SpawnOptions } from 'node:child_process';
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { createWriteStream, existsSync, promises as fsp, accessSync, constants as fsConstants } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { app } from 'electron';
import { cutText, echoed } from '../shared/shortText';
import type { UpdateError, UpdateState } from '../shared/updates';
import { broadcast } from './broadcast';
import type { ChannelTable } from './channels';
import { UPDATE_FEED_URL, UPDATE_PUBLIC_KEY } from './buildSettings';
import { exportRunning } from './exporter';
import { updateFolderPrefix } from './leftovers';
import { recorder } from './recorder';
import { getSettings } from './store';

export const CHECK_EVERY_MS = 6 * 3600 * 1000;
export const FIRST_CHECK_MS = 8000;
export const CHECK_TIMEOUT_MS = 20_000;
export const QUIT_DELAY_MS = 250;
/** A feed is a small document: a longer body is refused before it is parsed, as a network failure. */
export const MAX_FEED_BYTES = 512 * 1024;
/** Release notes are shown in a card and pushed to every window: longer ones are cut before they are kept. */
export const MAX_NOTES_CHARS = 32 * 1024;
const VERSION_PATTERN = /^\d+\.\d+\.\d+$/;
const LOOPBACK_PREFIX = 'http://127.0.0.1:';
const MESSAGE_TAG = 'kestrova-update/1';

export const FEED_ENV = 'KESTROVA_UPDATE_FEED';
export const PUBLIC_KEY_ENV = 'KESTROVA_UPDATE_PUBLIC_KEY';
export const PLATFORM_ENV = 'KESTROVA_UPDATE_PLATFORM';

export const PLATFORM_KEYS = ['win-x64', 'mac-arm64', 'mac-x64'] as const;
export type PlatformKey = (typeof PLATFORM_KEYS)[number];

export interface UpdateFile {
  url: string;
  size: number;
  sha512: string;
  signature: string;
}

export interface UpdateFeed {
  version: string;
  notes: Record<string, string>;
  date: string;
  platforms: Record<string, UpdateFile>;
}

export interface UpdateOffer {
  version: string;
  notes: Record<string, string>;
  platform: string;
  file: UpdateFile;
}

export class UpdateFailure extends Error {
  constructor(
    readonly reason: 'network' | 'verify',
    message: string,
  ) {
    super(message);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Why an entry of the feed is unusable, or null when it is kept. */
function entryFault(entry: unknown, allowLoopback: boolean): string | null {
  if (!isRecord(entry)) return 'it is not a record';
  const { url, size, sha512, signature } = entry;
  if (typeof url !== 'string' || !(url.startsWith('https://') || (allowLoopback && url.startsWith(LOOPBACK_PREFIX)))) {
    return `its address is not allowed (${echoed(url)})`;
  }
  if (typeof size !== 'number' || !(size > 0) || !Number.isFinite(size)) return 'its size is not a positive number';
  if (typeof sha512 !== 'string' || typeof signature !== 'string') return 'its digest or signature is missing';
  return null;
}

/**
 * The feed's usable fields, or null when its version or platform record is malformed. Each dropped
 * platform entry is reported to `dropped` with the reason, so a refused offer can be explained.
 */
export function parseFeed(data: unknown, allowLoopback: boolean, dropped?: (platform: string, reason: string) => void): UpdateFeed | null {
  if (!isRecord(data) || typeof data.version !== 'string' || !VERSION_PATTERN.test(data.version)) return null;
  if (!isRecord(data.platforms)) return null;
  const platforms: Record<string, UpdateFile> = {};
  for (const [key, entry] of Object.entries(data.platforms)) {
    const fault = entryFault(entry, allowLoopback);
    if (fault) {
      dropped?.(key, fault);
      continue;
    }
    const { url, size, sha512, signature } = entry as unknown as UpdateFile;
    platforms[key] = { url, size, sha512, signature };
  }
  const notes: Record<string, string> = {};
  if (typeof data.notes === 'string') notes.en = cutText(data.notes, MAX_NOTES_CHARS);
  else if (isRecord(data.notes)) {
    for (const [lang, text] of Object.entries(data.notes)) if (typeof text === 'string') notes[lang] = cutText(text, MAX_NOTES_CHARS);
  }
  return { version: data.version, notes, date: typeof data.date === 'string' ? data.date : '', platforms };
}

export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i++) {
    const d = (Number(pa[i]) || 0) - (Number(pb[i]) || 0);
    if (d !== 0) return d;
  }
  return 0;
}

export function platformKey(os: string, arch: string): PlatformKey | null {
  if (os === 'win32' && arch === 'x64') return 'win-x64';
  if (os === 'darwin' && arch === 'arm64') return 'mac-arm64';
  if (os === 'darwin' && arch === 'x64') return 'mac-x64';
  return null;
}

export function signedMessage(version: string, platform: string, file: UpdateFile): Uint8Array {
  return new TextEncoder().encode([MESSAGE_TAG, version, platform, String(file.size), file.sha512].join('\n'));
}

/** The base64 DER SubjectPublicKeyInfo of an Ed25519 key, or null when it is none. */
export function parsePublicKey(base64: string): KeyObject | null {
  if (!base64) return null;
  try {
    const key = createPublicKey({ key: Buffer.from(base64, 'base64'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

export function verifyFile(version: string, platform: string, file: UpdateFile, key: KeyObject | null): boolean {
  if (!key) return false;
  try {
    const signature = Buffer.from(file.signature, 'base64');
    if (signature.length !== 64) return false;
    return verify(null, signedMessage(version, platform, file), key, signature);
  } catch {
    return false;
  }
}

export function pickOffer(feed: UpdateFeed, running: string, platform: string | null, key: KeyObject | null): UpdateOffer | null {
  if (!platform || compareVersions(feed.version, running) <= 0) return null;
  const file = feed.platforms[platform];
  if (!file || !verifyFile(feed.version, platform, file, key)) return null;
  return { version: feed.version, notes: feed.notes, platform, file };
}

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/** Streams the package to `dest`, stopping as soon as it is longer than announced; deletes it unless it verifies. */
export async function downloadOffer(fetchFn: Fetch, offer: UpdateOffer, dest: string, onProgress: (p: number) => void): Promise<void> {
  const { size, sha512 } = offer.file;
  let res: Response;
  try {
    res = await fetchFn(offer.file.url, { cache: 'no-store' });
  } catch (e) {
    throw new UpdateFailure('network', (e as Error).message);
  }
  if (!res.ok || !res.body) throw new UpdateFailure('network', `download failed (${res.status})`);
  const hash = createHash('sha512');
  const out = createWriteStream(dest, { mode: 0o600 });
  let received = 0;
  let reported = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      out.once('open', () => resolve());
      out.once('error', reject);
    });
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      received += chunk.length;
      if (received > size) throw new UpdateFailure('verify', 'the download is larger than announced');
      hash.update(chunk);
      if (!out.write(chunk)) await waitDrain(out);
      if (received - reported > size / 200) {
        reported = received;
        onProgress(received / size);
      }
    }
    await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
  } catch (e) {
    out.destroy();
    await fsp.rm(dest, { force: true });
    if (e instanceof UpdateFailure) throw e;
    throw new UpdateFailure('network', (e as Error).message);
  }
  if (received !== size || hash.digest('base64') !== sha512) {
    await fsp.rm(dest, { force: true });
    throw new UpdateFailure('verify', 'the download does not match the signed release');
  }
  onProgress(1);
}

function waitDrain(out: NodeJS.WritableStream): Promise<void> {
  return new Promise((resolve, reject) => {
    const onDrain = () => {
      out.off('error', onError);
      resolve();
    };
    const onError = (e: Error) => {
      out.off('drain', onDrain);
      reject(e);
    };
    out.once('drain', onDrain);
    out.once('error', onError);
  });
}

// Waits for the app to end, swaps the bundle, restores the old one if the new one can't move in.
// Every path comes in as a positional argument, so none is ever read as shell code.
export const SWAP_SCRIPT = [
  'while kill -0 "$1" 2>/dev/null; do sleep 0.2; done',
  'rm -rf "$4"',
  'mv "$2" "$4" || exit 1',
  'if ! mv "$3" "$2"; then mv "$4" "$2"; open "$2"; exit 1; fi',
  'rm -rf "$4"',
  'xattr -dr com.apple.quarantine "$2" 2>/dev/null',
  'open "$2"',
].join('\n');

/** A package's fixed file name, never one taken from the feed. */
export function packageName(os: string): string {
  if (os === 'win32') return 'Kestrova-Setup.exe';
  if (os === 'darwin') return 'Kestrova.zip';
  return 'Kestrova-update';
}

export type Spawn = (command: string, args: string[], options: SpawnOptions) => { unref(): void; once(event: 'error', fn: (e: Error) => void): unknown; once(event: 'spawn', fn: () => void): unknown };
export type ExecFile = (command: string, args: string[]) => Promise<void>;

export interface HandOverDeps {
  os: string;
  spawn: Spawn;
  execFile: ExecFile;
  pid: number;
  execPath: string;
}

function startDetached(spawnFn: Spawn, command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawnFn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** The app bundle on macOS: three levels above the executable. */
export function bundlePath(execPath: string): string {
  return dirname(dirname(dirname(execPath)));
}

export function bundleReplaceable(bundle: string, writable: (dir: string) => boolean): boolean {
  if (bundle.startsWith('/Volumes/') || bundle.includes('/AppTranslocation/')) return false;
  return writable(dirname(bundle));
}

/** Starts the installer (Windows) or the bundle swap (macOS); fails when neither can start. */
export async function handOver(deps: HandOverDeps, packagePath: string, folder: string): Promise<void> {
  if (deps.os === 'win32') {
    await startDetached(deps.spawn, packagePath, ['/S', '--updated', '--force-run']);
    return;
  }
  if (deps.os === 'darwin') {
    const bundle = bundlePath(deps.execPath);
    await deps.execFile('/usr/bin/ditto', ['-x', '-k', packagePath, folder]);
    const fresh = join(folder, basename(bundle));
    if (!existsSync(fresh)) throw new Error('the new bundle is missing');
    await startDetached(deps.spawn, '/bin/sh', ['-c', SWAP_SCRIPT, 'kestrova-update', String(deps.pid), bundle, fresh, `${bundle}.old`]);
    return;
  }
  throw new Error('no installer on this platform');
}

// ---- The service ----

export interface UpdateDeps {
  fetch: Fetch;
  os: string;
  arch: string;
  spawn: Spawn;
  execFile: ExecFile;
  busy: () => boolean;
  language: () => Promise<string>;
  quit: () => void;
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  version: string;
}

const defaultDeps = (): UpdateDeps => ({
  fetch: (url, init) => fetch(url, init),
  os: process.platform,
  arch: process.arch,
  spawn: (command, args, options) => nodeSpawn(command, args, options),
  execFile: (command, args) =>
    new Promise((resolve, reject) => nodeExecFile(command, args, (e) => (e ? reject(e) : resolve()))),
  busy: () => recorder.active || exportRunning(),
  language: async () => (await getSettings()).language,
  quit: () => app.quit(),
  env: process.env,
  packaged: app.isPackaged,
  version: app.getVersion(),
});

interface Config {
  feed: string | null;
  key: KeyObject | null;
  platform: string | null;
}

let deps: UpdateDeps | null = null;
let config: Config | null = null;
let state: UpdateState | null = null;
let offer: UpdateOffer | null = null;
let installRunning = false;
let lastFolder: string | null = null;
let timers: { first: ReturnType<typeof setTimeout>; every: ReturnType<typeof setInterval> } | null = null;

/** The feed, key and platform in use; development builds may replace them from the environment. */
export function configFor(d: Pick<UpdateDeps, 'env' | 'packaged' | 'os' | 'arch'>): Config {
  const dev = !d.packaged;
  const feed = dev ? d.env[FEED_ENV] || null : UPDATE_FEED_URL;
  const key = parsePublicKey((dev && d.env[PUBLIC_KEY_ENV]) || UPDATE_PUBLIC_KEY);
  const forced = dev ? d.env[PLATFORM_ENV] : undefined;
  const platform = forced && (PLATFORM_KEYS as readonly string[]).includes(forced) ? forced : platformKey(d.os, d.arch);
  return { feed, key, platform };
}

/** For tests: a fresh service over other dependencies. */
export function resetUpdates(over: Partial<UpdateDeps> = {}): void {
  if (timers) {
    clearTimeout(timers.first);
    clearInterval(timers.every);
  }
  timers = null;
  deps = { ...defaultDeps(), ...over };
  config = configFor(deps);
  state = null;
  offer = null;
  installRunning = false;
}

function service(): { deps: UpdateDeps; config: Config } {
  if (!deps || !config) resetUpdates();
  return { deps: deps!, config: config! };
}

export function updateState(): UpdateState {
  if (!state) {
    const s = service();
    state = { phase: 'idle', current: s.deps.version, version: null, notes: '', progress: 0, error: null, enabled: s.config.feed !== null };
  }
  return state;
}

function setState(patch: Partial<UpdateState>): UpdateState {
  state = { ...updateState(), ...patch };
  broadcast('update:changed', state);
  return state;
}

function notesIn(notes: Record<string, string>, language: string): string {
  return notes[language] ?? notes.en ?? '';
}

/** The body as text, refused as soon as it passes `limit` bytes (announced or received), never read whole. */
export async function readLimitedText(res: Response, limit: number): Promise<string> {
  const announced = Number(res.headers.get('content-length'));
  if (announced > limit) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`the feed is larger than ${limit} bytes (${announced} announced)`);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`the feed is larger than ${limit} bytes`);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** Why the feed offers nothing to this app, for the log; null when there is no fault to report. */
function noOfferReason(feed: UpdateFeed | null, dropped: Map<string, string>, running: string, c: Config): string | null {
  if (!feed) return 'the feed is malformed (its version or platform record)';
  if (!c.platform || compareVersions(feed.version, running) <= 0) return null;
  const fault = dropped.get(c.platform);
  if (fault) return `the entry for ${c.platform} was dropped: ${fault}`;
  const file = feed.platforms[c.platform];
  if (!file) return `the feed has no entry for ${c.platform}`;
  return verifyFile(feed.version, c.platform, file, c.key) ? null : `the entry for ${c.platform} does not carry a valid signature of the release key`;
}

export async function checkForUpdates(manual: boolean): Promise<UpdateState> {
  const { deps: d, config: c } = service();
  const phase = updateState().phase;
  if (!c.feed || phase === 'downloading' || phase === 'installing') return updateState();
  setState({ phase: 'checking', error: null });
  try {
    const sep = c.feed.includes('?') ? '&' : '?';
    const res = await d.fetch(`${c.feed}${sep}t=${Date.now()}`, { cache: 'no-store', signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`feed answered ${res.status}`);
    }
    const dropped = new Map<string, string>();
    const feed = parseFeed(JSON.parse(await readLimitedText(res, MAX_FEED_BYTES)), !d.packaged, (key, why) => dropped.set(key, why));
    offer = feed ? pickOffer(feed, d.version, c.platform, c.key) : null;
    if (!offer) {
      const why = noOfferReason(feed, dropped, d.version, c);
      if (why) console.warn(`[updates] no update offered: ${why}`);
      return setState({ phase: 'none', version: null, notes: '' });
    }
    const language = await d.language().catch(() => 'en');
    return setState({ phase: 'available', version: offer.version, notes: notesIn(offer.notes, language), progress: 0 });
  } catch (e) {
    console.warn(`[updates] the check failed: ${(e as Error)?.message ?? String(e)}`);
    if (offer) return setState({ phase: 'available' });
    return setState(manual ? { phase: 'error', error: 'network' } : { phase: 'idle' });
  }
}

export async function installUpdate(): Promise<UpdateState> {
  const { deps: d } = service();
  const phase = updateState().phase;
  // A second request while one is under way is turned away.
  if (!offer || installRunning || (phase !== 'available' && phase !== 'error')) return updateState();
  if (d.busy()) return setState({ phase: 'error', error: 'busy' });
  installRunning = true;
  try {
    return await runInstall(d, offer);
  } finally {
    installRunning = false;
  }
}

async function runInstall(d: UpdateDeps, chosen: UpdateOffer): Promise<UpdateState> {
  const fail = (error: UpdateError) => setState({ phase: 'error', error });
  if (d.os === 'darwin' && !bundleReplaceable(bundlePath(process.execPath), writableDir)) return fail('location');
  // A fresh private folder each time: a fixed name in a shared temporary folder could be prepared by someone else.
  let folder: string;
  try {
    if (lastFolder) await fsp.rm(lastFolder, { recursive: true, force: true });
    folder = await fsp.mkdtemp(updateFolderPrefix());
    lastFolder = folder;
  } catch {
    return fail('network');
  }
  const packagePath = join(folder, packageName(d.os));
  setState({ phase: 'downloading', progress: 0, error: null });
  try {
    await downloadOffer(d.fetch, chosen, packagePath, (progress) => setState({ progress }));
  } catch (e) {
    console.warn(`[updates] the download of ${chosen.version} failed: ${(e as Error)?.message ?? String(e)}`);
    return fail(e instanceof UpdateFailure && e.reason === 'verify' ? 'verify' : 'network');
  }
  setState({ phase: 'installing', progress: 1 });
  try {
    await handOver({ os: d.os, spawn: d.spawn, execFile: d.execFile, pid: process.pid, execPath: process.execPath }, packagePath, folder);
  } catch (e) {
    console.warn(`[updates] the installer could not start: ${(e as Error)?.message ?? String(e)}`);
    return fail('install');
  }
  setTimeout(() => d.quit(), QUIT_DELAY_MS);
  return updateState();
}

function writableDir(dir: string): boolean {
  try {
    accessSync(dir, fsConstants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Once at start-up: the first check 8 s later, then every 6 hours; neither timer keeps the app alive. */
export function watchUpdates(): void {
  const { config: c } = service();
  if (!c.feed || timers) return;
  const run = () => void checkForUpdates(false);
  const first = setTimeout(run, FIRST_CHECK_MS);
  const every = setInterval(run, CHECK_EVERY_MS);
  first.unref?.();
  every.unref?.();
  timers = { first, every };
}

export const UPDATE_CHANNELS: ChannelTable = {
  handle: {
    'update:state': () => updateState(),
    'update:check': () => checkForUpdates(true),
    'update:install': () => installUpdate(),
  },
};
