// Pictures a background can show: the system's own wallpapers (Windows and macOS) and the user's photo
// library in the user-data folder. Every path handed out is allowed for the `media` scheme first.
import { app, dialog, nativeTheme, type BrowserWindow, type OpenDialogOptions } from 'electron';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ImageEntry } from '../shared/images';
import type { ChannelTable } from './channels';
import { runFfmpeg } from './ffmpeg';
import { isRecord, serialised } from './jsonFile';
import { allowFile } from './media';
import { fileUrl } from './mediaUrls';
import { DEFAULTS_FILE, PROJECT_FILE, projectsRoot, userFile } from './store';
import { getMainWindow } from './windows';

export const IMAGE_EXT = ['.jpg', '.jpeg', '.png', '.webp'];
export const EXT = IMAGE_EXT;
export const MAX_BYTES = 60 * 1024 * 1024;
export const MAX_WALLPAPERS = 64;
const STILL_MAX_PX = 3840;
const HASH_DIGITS = 12;
const BASE_MAX_CHARS = 40;
export const NOT_A_PHOTO = 'Not a library photo';

const WALLPAPER_STORE = 'Library/Application Support/com.apple.wallpaper/Store/Index.plist';
const AERIALS_DIR = 'Library/Application Support/com.apple.wallpaper/aerials';
const DESKTOP_PICTURES = '/System/Library/Desktop Pictures';
/** The name a library file gets: base, hyphen, 12 hex digits of its hash, own extension. */
const LIBRARY_NAME_RE = /^(.*)-([0-9a-f]{12})\.(jpg|png|webp)$/;

/** What the wallpaper search asks of the system; tests replace it with a fake tree and fake tools. */
export interface ImageSystem {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home(): string;
  desktopPictures: string;
  tempDir(): string;
  dark(): boolean;
  /** Runs a tool with an argument list (no shell); resolves with its standard output, fails on a non-zero exit. */
  run(tool: string, args: string[]): Promise<string>;
  ffmpeg(args: string[]): Promise<void>;
}

function runTool(tool: string, args: string[]): Promise<string> {
  return new Promise((ok, fail) => {
    execFile(tool, args, { encoding: 'utf8', windowsHide: true, maxBuffer: 4 * 1024 * 1024 }, (error, stdout) =>
      error ? fail(error) : ok(stdout),
    );
  });
}

const system: ImageSystem = {
  platform: process.platform,
  env: process.env,
  home: () => app.getPath('home'),
  desktopPictures: DESKTOP_PICTURES,
  tempDir: () => tmpdir(),
  dark: () => nativeTheme.shouldUseDarkColors,
  run: runTool,
  ffmpeg: (args) => runFfmpeg(args),
};

export function setImageSystem(patch: Partial<ImageSystem>): void {
  Object.assign(system, patch);
}

const hasExt = (name: string, list: string[]) => list.includes(extname(name).toLowerCase());

async function exists(path: string): Promise<boolean> {
  try {
    await fsp.access(path);
    return true;
  } catch {
    return false;
  }
}

// ---- wallpapers ----

/** The images of a folder, searched `depth` levels down, in listing order; a missing folder gives none. */
export async function listImages(folder: string, depth = 2): Promise<string[]> {
  let entries;
  try {
    entries = await fsp.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (depth > 0) found.push(...(await listImages(path, depth - 1)));
    } else if (hasExt(entry.name, IMAGE_EXT)) {
      found.push(path);
    }
  }
  return found;
}

function stillsDir(): string {
  return userFile('wallpapers');
}

/** The JPEG still of a HEIC picture, made once; null when the conversion fails. */
async function heicStill(picture: string): Promise<string | null> {
  const still = join(stillsDir(), `${basename(picture, extname(picture))}.jpg`);
  if (await exists(still)) return still;
  try {
    await fsp.mkdir(stillsDir(), { recursive: true });
    await system.run('sips', ['-s', 'format', 'jpeg', '-Z', String(STILL_MAX_PX), picture, '--out', still]);
  } catch {
    return null;
  }
  return (await exists(still)) ? still : null;
}

export async function macWallpapers(): Promise<string[]> {
  let entries;
  try {
    entries = await fsp.readdir(system.desktopPictures, { withFileTypes: true });
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const entry of entries) {
    if (entry.isDirectory()) continue;
    const path = join(system.desktopPictures, entry.name);
    if (hasExt(entry.name, IMAGE_EXT)) found.push(path);
    else if (extname(entry.name).toLowerCase() === '.heic') {
      const still = await heicStill(path);
      if (still) found.push(still);
    }
  }
  return found;
}

/** One value of a property list, or null when it is missing or the reader fails. */
export async function plistValue(file: string, keyPath: string): Promise<string | null> {
  try {
    const out = (await system.run('plutil', ['-extract', keyPath, 'raw', '-o', '-', file])).trim();
    return out === '' ? null : out;
  } catch {
    return null;
  }
}

export interface MacWallpaper {
  aerial: string | null;
  file: string | null;
}

export async function currentMacWallpaper(): Promise<MacWallpaper> {
  const none: MacWallpaper = { aerial: null, file: null };
  const store = join(system.home(), WALLPAPER_STORE);
  if (!(await exists(store))) return none;
  for (const scope of ['Linked', 'Desktop']) {
    const choice = `AllSpacesAndDisplays.${scope}.Content.Choices.0`;
    const provider = await plistValue(store, `${choice}.Provider`);
    if (!provider) continue;
    if (provider.endsWith('.aerials')) {
      const config = await plistValue(store, `${choice}.Configuration`);
      if (!config) return none;
      const temp = join(system.tempDir(), `kestrova-wallpaper-${process.pid}.plist`);
      try {
        await fsp.writeFile(temp, Buffer.from(config, 'base64'));
        return { aerial: await plistValue(temp, 'assetID'), file: null };
      } catch {
        return none;
      } finally {
        await fsp.unlink(temp).catch(() => undefined);
      }
    }
    const relative = await plistValue(store, `${choice}.Files.0.relative`);
    if (relative?.startsWith('file://')) {
      try {
        return { aerial: null, file: fileURLToPath(relative) };
      } catch {
        return none;
      }
    }
    return none;
  }
  return none;
}

/** The still of the current wallpaper file: the file itself, or a HEIC picture's JPEG. */
export async function currentImage(file: string | null): Promise<string | null> {
  if (!file || !(await exists(file))) return null;
  if (hasExt(file, IMAGE_EXT)) return file;
  if (extname(file).toLowerCase() === '.heic') return heicStill(file);
  return null;
}

interface AerialAsset {
  id: string;
  label: string;
  appearance: string | null;
  subcategories: string[];
}

function readAsset(raw: unknown): AerialAsset | null {
  if (!isRecord(raw) || typeof raw.id !== 'string') return null;
  // The id names a file of the videos folder: nothing that could step out of it.
  if (raw.id === '' || /[/\\\0]/.test(raw.id) || raw.id === '.' || raw.id === '..') return null;
  const variant = isRecord(raw.variant) ? raw.variant : {};
  if (variant.orientation === 'portrait') return null;
  return {
    id: raw.id,
    label: typeof raw.accessibilityLabel === 'string' && raw.accessibilityLabel !== '' ? raw.accessibilityLabel : 'Aerial',
    appearance: typeof variant.appearance === 'string' ? variant.appearance : null,
    subcategories: Array.isArray(raw.subcategories) ? raw.subcategories.filter((s): s is string => typeof s === 'string') : [],
  };
}

export async function aerialWallpapers(current: string | null): Promise<string[]> {
  const folder = join(system.home(), AERIALS_DIR);
  let assets: unknown;
  try {
    const manifest: unknown = JSON.parse(await fsp.readFile(join(folder, 'manifest', 'entries.json'), 'utf8'));
    assets = isRecord(manifest) ? manifest.assets : null;
  } catch {
    return [];
  }
  if (!Array.isArray(assets)) return [];
  const dark = system.dark();
  const ranked: { asset: AerialAsset; video: string; rank: number }[] = [];
  for (const raw of assets) {
    const asset = readAsset(raw);
    if (!asset) continue;
    const video = join(folder, 'videos', `${asset.id}.mov`);
    if (!(await exists(video))) continue;
    const isCurrent = current !== null && (asset.id === current || asset.subcategories.includes(current));
    const mismatched = asset.appearance !== null && (asset.appearance === 'dark') !== dark;
    ranked.push({ asset, video, rank: (isCurrent ? 0 : 2) + (mismatched ? 1 : 0) });
  }
  // Array sort is stable: the manifest's order holds within a rank.
  ranked.sort((a, b) => a.rank - b.rank);
  const used = new Set<string>();
  const stills: string[] = [];
  for (const { asset, video } of ranked) {
    const suffix = asset.appearance === 'dark' ? ' Dark' : asset.appearance === 'light' ? ' Light' : '';
    let name = `${asset.label}${suffix}`.replace(/[/\\:]/g, '-').replace(/\0/g, '');
    if (used.has(name)) name = `${name} ${asset.id.slice(0, 4)}`;
    used.add(name);
    const still = join(stillsDir(), 'aerials', `${name}.jpg`);
    if (!(await exists(still))) {
      try {
        await fsp.mkdir(dirname(still), { recursive: true });
        await system.ffmpeg(['-i', video, '-frames:v', '1', '-vf', `scale='min(${STILL_MAX_PX},iw)':-2`, '-q:v', '2', still]);
      } catch {
        continue;
      }
      if (!(await exists(still))) continue;
    }
    stills.push(still);
  }
  return stills;
}

/** "img0_3840x2160.jpg" and "img0.jpg" are one wallpaper. */
function sizeFreeKey(path: string): string {
  return basename(path).toLowerCase().replace(/_\d+x\d+/, '');
}

async function windowsWallpapers(): Promise<string[]> {
  const web = join(system.env.SystemRoot || 'C:\\Windows', 'Web');
  const all = [...(await listImages(join(web, '4K', 'Wallpaper'))), ...(await listImages(join(web, 'Wallpaper')))];
  const seen = new Set<string>();
  return all.filter((path) => {
    const key = sizeFreeKey(path);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

async function candidateWallpapers(): Promise<string[]> {
  if (system.platform === 'win32') return windowsWallpapers();
  if (system.platform === 'darwin') {
    const current = await currentMacWallpaper();
    const still = await currentImage(current.file);
    return [...(still ? [still] : []), ...(await aerialWallpapers(current.aerial)), ...(await macWallpapers())];
  }
  return [];
}

function entry(path: string, name: string): ImageEntry {
  allowFile(path);
  return { path, url: fileUrl(path), name };
}

export async function listWallpapers(): Promise<ImageEntry[]> {
  const paths = [...new Set((await candidateWallpapers()).slice(0, MAX_WALLPAPERS))];
  return paths.map((path) => entry(path, basename(path, extname(path))));
}

// ---- the photo library ----

export function photosDir(): string {
  return userFile('photos');
}

export function hiddenFile(): string {
  return join(photosDir(), 'hidden.json');
}

export async function hidden(): Promise<string[]> {
  try {
    const list: unknown = JSON.parse(await fsp.readFile(hiddenFile(), 'utf8'));
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

async function writeHidden(list: string[]): Promise<void> {
  const temp = `${hiddenFile()}.${process.pid}.tmp`;
  await fsp.writeFile(temp, JSON.stringify(list));
  await fsp.rename(temp, hiddenFile());
}

/** Whether the first bytes are those of the type the extension names. */
export function isImage(bytes: Uint8Array, ext: string): boolean {
  const at = (i: number, text: string) => [...text].every((c, k) => bytes[i + k] === c.charCodeAt(0));
  switch (ext.toLowerCase()) {
    case '.png':
      return [137, 80, 78, 71, 13, 10, 26, 10].every((b, i) => bytes[i] === b);
    case '.jpg':
    case '.jpeg':
      return bytes[0] === 255 && bytes[1] === 216 && bytes[2] === 255;
    case '.webp':
      return at(0, 'RIFF') && at(8, 'WEBP');
    default:
      return false;
  }
}

/** The library's name for an imported file: "Holiday #1 (copy).JPEG" gives "Holiday 1 copy-<hash>.jpg". */
export function libraryName(file: string, hash: string): string {
  const ext = extname(file).toLowerCase();
  const base = basename(file, extname(file)).replace(/[^\p{L}\p{N} _-]/gu, '').trim().slice(0, BASE_MAX_CHARS) || 'photo';
  return `${base}-${hash}${ext === '.jpeg' ? '.jpg' : ext}`;
}

function photoName(file: string): string {
  const match = LIBRARY_NAME_RE.exec(file);
  return match ? match[1] : basename(file, extname(file));
}

export function listPhotos(): Promise<ImageEntry[]> {
  return serialised('photos', async () => {
    let names: string[];
    try {
      names = await fsp.readdir(photosDir());
    } catch {
      return [];
    }
    const hide = new Set(await hidden());
    const photos: { path: string; name: string; mtime: number }[] = [];
    for (const name of names) {
      if (!hasExt(name, EXT) || hide.has(name)) continue;
      const path = join(photosDir(), name);
      try {
        const info = await fsp.stat(path);
        if (info.isFile()) photos.push({ path, name, mtime: info.mtimeMs });
      } catch {
        // Gone since the listing.
      }
    }
    photos.sort((a, b) => b.mtime - a.mtime);
    return photos.map((p) => entry(p.path, photoName(p.name)));
  });
}

/** One picked file into the library; the library path, or null when the file is skipped. */
async function importPhoto(file: string, names: string[], hide: Set<string>): Promise<string | null> {
  if (!isAbsolute(file) || !hasExt(file, EXT)) return null;
  let bytes: Buffer;
  try {
    const info = await fsp.stat(file);
    if (!info.isFile() || info.size > MAX_BYTES) return null;
    bytes = await fsp.readFile(file);
  } catch {
    return null;
  }
  // The file may have grown between the two looks.
  if (bytes.length > MAX_BYTES || !isImage(bytes, extname(file))) return null;
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, HASH_DIGITS);
  const known = names.find((n) => n.includes(`-${hash}.`));
  if (known) {
    const path = join(photosDir(), known);
    const now = new Date();
    await fsp.utimes(path, now, now).catch(() => undefined);
    hide.delete(known);
    return path;
  }
  const name = libraryName(file, hash);
  const path = join(photosDir(), name);
  try {
    await fsp.writeFile(path, bytes);
  } catch {
    return null;
  }
  names.push(name);
  return path;
}

export async function addPhotos(parent: BrowserWindow | null): Promise<string[]> {
  const options: OpenDialogOptions = {
    properties: ['openFile', 'multiSelections'],
    filters: [{ name: 'Images', extensions: EXT.map((e) => e.slice(1)) }],
  };
  const result = parent ? await dialog.showOpenDialog(parent, options) : await dialog.showOpenDialog(options);
  if (result.canceled || !Array.isArray(result.filePaths)) return [];
  return serialised('photos', async () => {
    await fsp.mkdir(photosDir(), { recursive: true });
    const names = await fsp.readdir(photosDir());
    const hide = new Set(await hidden());
    const paths: string[] = [];
    for (const file of result.filePaths) {
      if (typeof file !== 'string') continue;
      const path = await importPhoto(file, names, hide);
      if (path) paths.push(path);
    }
    await writeHidden([...hide]);
    for (const path of paths) allowFile(path);
    return paths;
  });
}

/** Whether defaults.json or any project file names the path, written as inside a JSON string. */
export async function inUse(path: string): Promise<boolean> {
  const needle = JSON.stringify(path).slice(1, -1);
  const files = [userFile(DEFAULTS_FILE)];
  try {
    for (const name of await fsp.readdir(projectsRoot())) files.push(join(projectsRoot(), name, PROJECT_FILE));
  } catch {
    // No projects root yet.
  }
  for (const file of files) {
    try {
      if ((await fsp.readFile(file, 'utf8')).includes(needle)) return true;
    } catch {
      // Missing or unreadable: passed over.
    }
  }
  return false;
}

/** The library photo a path names, or null: only the library's own picture files, not hidden.json or folders. */
function libraryPhoto(path: unknown): string | null {
  if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) return null;
  const full = resolve(normalize(path));
  const folder = resolve(photosDir());
  if (!full.startsWith(folder + sep) || dirname(full) !== folder) return null;
  return LIBRARY_NAME_RE.test(basename(full)) ? full : null;
}

export function removePhoto(path: unknown): Promise<void> {
  const photo = libraryPhoto(path);
  if (!photo) return Promise.reject(new Error(NOT_A_PHOTO));
  return serialised('photos', async () => {
    if (await inUse(photo)) {
      const list = await hidden();
      if (!list.includes(basename(photo))) await writeHidden([...list, basename(photo)]);
      return;
    }
    await fsp.unlink(photo).catch(() => undefined);
  });
}

export const IMAGE_CHANNELS: ChannelTable = {
  handle: {
    'media:wallpapers': () => listWallpapers(),
    'media:photos': () => listPhotos(),
    'media:add-photos': () => addPhotos(getMainWindow()),
    'media:remove-photo': (_e, path: unknown) => removePhoto(path),
  },
};
