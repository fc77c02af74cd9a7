// Loopback HTTP servers that stand in for file:// pages and privileged schemes: one origin for the
// page files and one for each privileged scheme, every path under a per-run token, Host checked.
import { randomBytes } from 'node:crypto';
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { byteRanges, contentType, type ByteRange } from '../shared/fileServing';

export const LOOPBACK = '127.0.0.1';
/** Path segment under the token that the shell keeps for its own helper pages. */
export const SHELL_SEGMENT = '.kestrova-shell';

export function newToken(): string {
  return randomBytes(20).toString('hex');
}

/** Whether a request's Host header names exactly this server (defeats DNS rebinding). */
export function hostMatches(host: string | undefined, port: number): boolean {
  return host === `${LOOPBACK}:${port}`;
}

/** The part of a request path after `/<token>/`, or null when the token is missing or wrong. */
export function pathAfterToken(path: string, token: string): string | null {
  const prefix = `/${token}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : null;
}

/** Parses a `Range` header against a file size: one range, 'unsatisfiable', or null for the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const ranges = byteRanges(header, size);
  if (ranges === null || ranges === 'unsatisfiable') return ranges;
  // Several ranges would need a multipart answer; the whole file is a valid answer too.
  return ranges.length === 1 ? ranges[0] : null;
}

export type HeaderMap = Record<string, string[]>;

export interface HeadersDetails {
  url: string;
  method: string;
  statusCode: number;
  resourceType: string;
  responseHeaders: HeaderMap;
}

export type HeadersHook = (details: HeadersDetails) => Promise<HeaderMap>;

function headerMap(res: ServerResponse): HeaderMap {
  const out: HeaderMap = {};
  for (const [k, v] of Object.entries(res.getHeaders())) {
    if (v === undefined) continue;
    out[k] = Array.isArray(v) ? v.map(String) : [String(v)];
  }
  return out;
}

function notFound(res: ServerResponse): void {
  res.statusCode = 404;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end('Not found');
}

async function listen(server: Server, port: number): Promise<number> {
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, LOOPBACK, () => ok());
  });
  return (server.address() as AddressInfo).port;
}

interface Root {
  dir: string;
  prefix: string;
}

/** Serves local page folders with cross-origin isolation headers. */
export class PageServer {
  readonly token: string;
  port = 0;
  private server: Server | null = null;
  private roots: Root[] = [];
  headersHook: HeadersHook | null = null;
  /** Bridge messages of the preloads (bulk-friendly, unlike DevTools bindings): secret, body → answer. */
  ipcHandler: ((secret: string, body: Buffer) => Promise<{ status: number; body: Buffer | string }>) | null = null;
  ipcKnows: ((secret: string) => boolean) | null = null;
  /** Helper pages of the shell itself, by name under the shell segment. */
  shellPages = new Map<string, (query: URLSearchParams) => string>();

  constructor(token = newToken()) {
    this.token = token;
  }

  get origin(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  get base(): string {
    return `${this.origin}/${this.token}/`;
  }

  async start(): Promise<void> {
    if (this.server) return;
    this.server = createServer((req, res) => {
      this.serve(req, res).catch(() => {
        if (!res.headersSent) res.statusCode = 500;
        res.end();
      });
    });
    this.server.keepAliveTimeout = 60_000;
    this.port = await listen(this.server, this.port);
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((ok) => s.close(() => ok()));
  }

  /** The URL of a local file; its folder becomes a served root unless a root already holds it. */
  fileUrl(path: string): string {
    const abs = resolve(path);
    let root = this.roots.find((r) => abs === r.dir || abs.startsWith(r.dir.endsWith(sep) ? r.dir : r.dir + sep));
    if (!root) {
      root = { dir: dirname(abs), prefix: this.roots.length === 0 ? '' : `~${this.roots.length}/` };
      this.roots.push(root);
    }
    const rel = relative(root.dir, abs).split(sep).map(encodeURIComponent).join('/');
    return `${this.base}${root.prefix}${rel}`;
  }

  shellUrl(name: string, query: Record<string, string> = {}): string {
    const q = new URLSearchParams(query).toString();
    return `${this.base}${SHELL_SEGMENT}/${name}${q ? `?${q}` : ''}`;
  }

  /** Maps a request path (after the token) to a file inside a root, or null. */
  resolvePath(rest: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(rest);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const rooted = [...this.roots].sort((a, b) => b.prefix.length - a.prefix.length);
    const root = rooted.find((r) => r.prefix === '' || decoded.startsWith(r.prefix));
    if (!root) return null;
    const inside = decoded.slice(root.prefix.length);
    const target = resolve(root.dir, inside);
    const rel = relative(root.dir, target);
    if (rel.startsWith('..') || resolve(root.dir, rel) !== target) return null;
    try {
      // A link inside the folder must not lead out of it.
      const real = realpathSync(target);
      const realRoot = realpathSync(root.dir);
      if (real !== realRoot && !real.startsWith(realRoot + sep)) return null;
      return statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostMatches(req.headers.host, this.port)) return notFound(res);
    const url = new URL(req.url ?? '/', this.origin);
    const rest = pathAfterToken(url.pathname, this.token);
    if (rest === null) return notFound(res);
    if (rest === `${SHELL_SEGMENT}/ipc` && req.method === 'POST' && this.ipcHandler) {
      const secret = req.headers['x-kestrova-ipc'];
      // Nothing is read for a sender the shell does not know.
      if (typeof secret !== 'string' || !this.ipcKnows?.(secret)) {
        res.statusCode = 403;
        res.end();
        req.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const answer = await this.ipcHandler(secret, Buffer.concat(chunks));
      res.statusCode = answer.status;
      res.setHeader('Content-Type', 'application/octet-stream');
      res.setHeader('Cache-Control', 'no-store');
      res.end(answer.body);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.end();
      return;
    }
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (rest.startsWith(`${SHELL_SEGMENT}/`)) {
      const page = this.shellPages.get(rest.slice(SHELL_SEGMENT.length + 1));
      if (!page) return notFound(res);
      res.setHeader('Content-Type', contentType('page.html'));
      res.end(page(url.searchParams));
      return;
    }
    const file = this.resolvePath(rest);
    if (!file) return notFound(res);
    const size = statSync(file).size;
    res.setHeader('Content-Type', contentType(file));
    res.setHeader('Accept-Ranges', 'bytes');
    const range = parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      res.statusCode = 416;
      res.setHeader('Content-Range', `bytes */${size}`);
      res.end();
      return;
    }
    if (range) {
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
      res.setHeader('Content-Length', range.end - range.start + 1);
    } else {
      res.setHeader('Content-Length', size);
    }
    // Every answer goes through the hook, as Electron's onHeadersReceived sees every response: workers take
    // their policy from their own script's answer.
    if (this.headersHook) {
      const dest = (req.headers['sec-fetch-dest'] as string | undefined) ?? (/\.html?$/i.test(file) ? 'document' : '');
      const headers = await this.headersHook({
        url: url.href,
        method: req.method ?? 'GET',
        statusCode: res.statusCode,
        resourceType: dest === 'iframe' ? 'subFrame' : dest === 'document' ? 'mainFrame' : 'other',
        responseHeaders: headerMap(res),
      });
      for (const name of res.getHeaderNames()) res.removeHeader(name);
      for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
    }
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(file, range ?? {}), res);
  }
}

export type SchemeHandler = (request: Request) => Response | Promise<Response>;

/** Carries the requests of one privileged scheme to its `protocol.handle` handler. */
export class SchemeServer {
  readonly scheme: string;
  readonly token: string;
  port = 0;
  handler: SchemeHandler | null = null;
  /** Origin allowed to read answers across origins (the page server's). */
  pageOrigin: () => string;
  private server: Server | null = null;

  constructor(scheme: string, pageOrigin: () => string, token = newToken()) {
    this.scheme = scheme;
    this.pageOrigin = pageOrigin;
    this.token = token;
  }

  get origin(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  get base(): string {
    return `${this.origin}/${this.token}/`;
  }

  /** `<base>project/a/b.mp4?v=1` → `media://project/a/b.mp4?v=1`; null when not under the base. */
  toSchemeUrl(httpUrl: string): string | null {
    return httpUrl.startsWith(this.base) ? `${this.scheme}://${httpUrl.slice(this.base.length)}` : null;
  }

  async start(): Promise<void> {
    if (this.server) return;
    this.server = createServer((req, res) => {
      this.serve(req, res).catch(() => {
        if (!res.headersSent) {
          res.statusCode = 500;
          res.end();
        } else res.destroy();
      });
    });
    this.server.keepAliveTimeout = 60_000;
    this.port = await listen(this.server, this.port);
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((ok) => s.close(() => ok()));
  }

  private corsHeaders(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    const page = this.pageOrigin();
    if (origin && origin === page) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges, Content-Type, ETag, Last-Modified');
    }
    res.setHeader('Vary', 'Origin');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostMatches(req.headers.host, this.port)) return notFound(res);
    const path = req.url ?? '/';
    if (pathAfterToken(new URL(path, this.origin).pathname, this.token) === null) return notFound(res);
    this.corsHeaders(req, res);
    // Only the page's own origin gets a preflight answer; any other OPTIONS is the handler's to refuse.
    if (req.method === 'OPTIONS' && req.headers.origin === this.pageOrigin()) {
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', (req.headers['access-control-request-headers'] as string) ?? 'Range, Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      res.end();
      return;
    }
    const schemeUrl = this.toSchemeUrl(`${this.origin}${path}`);
    if (!schemeUrl || !this.handler) return notFound(res);
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined || k === 'host' || k === 'connection') continue;
      headers.set(k, Array.isArray(v) ? v.join(', ') : v);
    }
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    const ac = new AbortController();
    res.on('close', () => ac.abort());
    const request = new Request(schemeUrl, {
      method: req.method,
      headers,
      body: hasBody ? (Readable.toWeb(req) as ReadableStream<Uint8Array>) : undefined,
      signal: ac.signal,
      ...(hasBody ? { duplex: 'half' } : {}),
    } as RequestInit);
    const response = await this.handler(request);
    res.statusCode = response.status;
    if (response.statusText) res.statusMessage = response.statusText;
    response.headers.forEach((value, key) => {
      const lower = key.toLowerCase();
      // The shell owns these: its own origin's CORS and CORP answers.
      if (lower.startsWith('access-control-') || lower === 'cross-origin-resource-policy') return;
      res.setHeader(key, value);
    });
    if (!response.body || req.method === 'HEAD') {
      await response.body?.cancel().catch(() => {});
      res.end();
      return;
    }
    await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>), res);
  }
}
