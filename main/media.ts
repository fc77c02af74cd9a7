// The private `media` scheme: pages read every recorded file, image, model and speech-runtime file
// through it, streamed from disk with byte ranges so video can seek.
import { protocol } from 'electron';
import { promises as fsp, type ReadStream } from 'node:fs';
import { extname, isAbsolute, normalize, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { byteRanges, mimeType as typeOf, type ByteRange } from '../shared/fileServing';
import { isRecord } from './jsonFile';
import { projectDir, userFile } from './store';

export { fileUrl, projectUrl } from './mediaUrls';

export const MEDIA_SCHEME = 'media';
const NOT_FOUND = 'Not found';
const BAD_REQUEST = 'Bad request';
const STREAM_CHUNK_BYTES = 256 * 1024;

// Pages read media, pictures, models and the speech runtime here; anything else (HTML, SVG, ...) is served
// as bare bytes so that no project file can run as a page of this origin.
const SERVED_TYPE = /^(?:(?:video|audio)\/.+|image\/(?!svg).+|application\/(?:json|wasm)|text\/(?:javascript|plain))$/;

export function mimeType(path: string): string {
  const type = typeOf(path);
  return SERVED_TYPE.test(type) ? type : 'application/octet-stream';
}

const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.bmp']);

// ---- folders served by the models and ort forms ----

type FolderHost = 'models' | 'ort';
const servedFolders: Record<FolderHost, () => string | null> = {
  models: () => userFile('models'),
  ort: () => null,
};

/** Names the folder that "media://models/" or "media://ort/" serves (the model store knows both). */
export function setServedFolder(host: FolderHost, folder: () => string | null): void {
  servedFolders[host] = folder;
}

// ---- the allow-list of image files outside the app's folders ----

const allowedFiles = new Set<string>();

/** The path in normal form; on Windows without letter case. */
export function fileKey(path: string): string {
  const key = resolve(normalize(path));
  return process.platform === 'win32' ? key.toLowerCase() : key;
}

export function allowFile(path: unknown): void {
  if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) return;
  allowedFiles.add(fileKey(path));
}

export function isAllowed(path: string): boolean {
  return allowedFiles.has(fileKey(path));
}

/** Allows the background image and wallpaper of each clip style or defaults record given. */
export function allowStyleFiles(styles: Iterable<unknown> | null | undefined): void {
  if (!styles) return;
  for (const style of styles) {
    if (!isRecord(style) || !isRecord(style.background)) continue;
    allowFile(style.background.imagePath);
    allowFile(style.background.wallpaperPath);
  }
}

// ---- URL to path ----

/** A resolved URL: the file, and the folder it must lie strictly inside (none for allowed images). */
export interface MediaTarget {
  path: string;
  root: string | null;
}

function pieces(pathname: string): string[] {
  // A bad percent-encoding throws here and fails the request.
  return pathname
    .split('/')
    .filter((p) => p !== '')
    .map((p) => decodeURIComponent(p));
}

function inside(root: string, rest: string[]): MediaTarget | null {
  if (rest.some((p) => p.includes('\0'))) return null;
  const base = resolve(root);
  const path = resolve(base, ...rest);
  return path.startsWith(base.endsWith(sep) ? base : base + sep) ? { path, root: base } : null;
}

/**
 * The file a URL names and the folder it must stay in, or null when the URL is refused. Fails with
 * "Invalid id: <id>" for a project id that breaks the id rule, and on a bad percent-encoding.
 */
export function resolveTarget(url: string): MediaTarget | null {
  const parsed = new URL(url);
  const host = parsed.host.toLowerCase();
  if (host === 'project') {
    const [id, ...rest] = pieces(parsed.pathname);
    if (id === undefined) return null;
    return inside(projectDir(id), rest);
  }
  if (host === 'models' || host === 'ort') {
    const folder = servedFolders[host]();
    return folder ? inside(folder, pieces(parsed.pathname)) : null;
  }
  if (host === 'file') {
    const path = parsed.searchParams.get('path');
    if (!path || path.includes('\0') || !isAbsolute(path)) return null;
    if (!IMAGE_EXTENSIONS.has(extname(path).toLowerCase())) return null;
    return isAllowed(path) ? { path: resolve(normalize(path)), root: null } : null;
  }
  return null;
}

export function resolvePath(url: string): string | null {
  return resolveTarget(url)?.path ?? null;
}

// ---- answering ----

function notFound(): Response {
  return new Response(NOT_FOUND, { status: 404, headers: { 'Content-Type': 'text/plain' } });
}

/** Symbolic links are followed on both sides before the strict-inside test: a link out of the folder is refused. */
async function realTarget(target: MediaTarget): Promise<string | null> {
  try {
    const real = await fsp.realpath(target.path);
    if (target.root === null) return real;
    const root = await fsp.realpath(target.root);
    return real.startsWith(root.endsWith(sep) ? root : root + sep) ? real : null;
  } catch {
    return null;
  }
}

/** The first range of a Range header against a file size; null when it cannot be served (416). */
export function parseRange(header: string, size: number): ByteRange | null {
  const ranges = byteRanges(header, size);
  if (ranges === 'unsatisfiable') return null;
  // A header that names no byte ranges gets the whole file.
  if (ranges === null) return size > 0 ? { start: 0, end: size - 1 } : null;
  return ranges[0];
}

function streamBody(stream: ReadStream): ReadableStream<Uint8Array> {
  return Readable.toWeb(stream) as unknown as ReadableStream<Uint8Array>;
}

/** Answers one `media` request: 200, 206 with the first range, 416, 404 "Not found", or 400 for a malformed URL. */
export async function handleMediaRequest(request: Request): Promise<Response> {
  // The scheme only reads files.
  if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405, headers: { Allow: 'GET, HEAD' } });
  let target: MediaTarget | null;
  try {
    target = resolveTarget(request.url);
  } catch {
    // A project id that breaks the id rule, or a bad percent-encoding: the request itself is wrong.
    return new Response(BAD_REQUEST, { status: 400, headers: { 'Content-Type': 'text/plain' } });
  }
  if (!target) return notFound();
  const path = await realTarget(target);
  if (!path) return notFound();
  let fh: fsp.FileHandle;
  try {
    fh = await fsp.open(path, 'r');
  } catch {
    return notFound();
  }
  let size: number;
  try {
    // Size and bytes come from the same open file, even if the path is replaced meanwhile.
    const stat = await fh.stat();
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    await fh.close().catch(() => undefined);
    return notFound();
  }
  const headers: Record<string, string> = {
    'Content-Type': mimeType(path),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
  };
  const rangeHeader = request.headers.get('range');
  let range: ByteRange | null = size > 0 ? { start: 0, end: size - 1 } : null;
  let status = 200;
  if (rangeHeader !== null) {
    range = parseRange(rangeHeader, size);
    if (!range) {
      await fh.close().catch(() => undefined);
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
    }
    status = 206;
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  }
  headers['Content-Length'] = String(range ? range.end - range.start + 1 : 0);
  if (!range) {
    await fh.close().catch(() => undefined);
    return new Response(null, { status, headers });
  }
  const stream = fh.createReadStream({ start: range.start, end: range.end, highWaterMark: STREAM_CHUNK_BYTES });
  return new Response(streamBody(stream), { status, headers });
}

/** Installs the scheme's handler; the scheme itself is registered as privileged at load. */
export function handleMediaProtocol(): void {
  protocol.handle(MEDIA_SCHEME, handleMediaRequest);
}
