// Development control server: lists windows, takes screenshots, shows and hides windows and runs page
// script, for automated work on the app. Development builds only, loopback only, with a per-run token.
import { app, BrowserWindow } from 'electron';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const PORT_ENV = 'KESTROVA_DEV_PORT';
/** Where the port the server got is written, for whoever started the app with "auto". */
export const PORT_FILE_ENV = 'KESTROVA_DEV_PORT_FILE';
export const TOKEN_ENV = 'KESTROVA_DEV_TOKEN';
export const TOKEN_HEADER = 'x-kestrova-dev-token';
const LOOPBACK = '127.0.0.1';
const SHOT_WAIT_MS = 900;

/**
 * The port from the environment; unset, empty, 0 or not a port means no server, and "auto" (0 here)
 * any free port, chosen by the system when the server listens, so nobody can take it in between.
 */
export function devPort(env: NodeJS.ProcessEnv = process.env): number | null {
  const raw = env[PORT_ENV];
  if (raw?.trim().toLowerCase() === 'auto') return 0;
  if (!raw || !/^\d+$/.test(raw.trim())) return null;
  const port = Number(raw);
  return port > 0 && port < 65536 ? port : null;
}

export interface ControlDeps {
  port: number;
  token: string;
  windows(): BrowserWindow[];
}

class PageError extends Error {}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Why a request is refused, or null when it may be served. */
export function refusal(req: Pick<IncomingMessage, 'headers'>, deps: Pick<ControlDeps, 'port' | 'token'>): string | null {
  // A web page can reach loopback ports; it always sends an Origin on the requests that matter, and a
  // rebinding attack shows up as a foreign Host.
  if (req.headers.origin !== undefined) return 'cross-origin requests are refused';
  if (req.headers.host !== `${LOOPBACK}:${deps.port}`) return 'wrong host';
  const token = req.headers[TOKEN_HEADER];
  if (typeof token !== 'string' || !sameText(token, deps.token)) return 'missing or wrong token';
  return null;
}

function byId(windows: BrowserWindow[]): BrowserWindow[] {
  return windows.filter((w) => !w.isDestroyed()).sort((a, b) => a.id - b.id);
}

function urlOf(win: BrowserWindow): string {
  try {
    return win.webContents.getURL();
  } catch {
    return '';
  }
}

/** The target of a route: the first window whose address contains `route`, else index `win` by id. */
export function pickWindow(windows: BrowserWindow[], query: URLSearchParams): BrowserWindow {
  const list = byId(windows);
  const route = query.get('route');
  const found = route ? list.find((w) => urlOf(w).includes(route)) : undefined;
  const index = Number(query.get('win') ?? 0);
  const win = found ?? list[Number.isInteger(index) ? index : 0];
  if (!win) throw new Error('no window');
  return win;
}

function entry(win: BrowserWindow) {
  const b = win.getBounds();
  return {
    id: win.id,
    title: win.getTitle(),
    url: urlOf(win),
    visible: win.isVisible(),
    bounds: { x: b.x, y: b.y, width: b.width, height: b.height },
  };
}

async function cdp(win: BrowserWindow, method: string, params: Record<string, unknown> = {}): Promise<any> {
  const dbg = win.webContents.debugger;
  if (!dbg.isAttached()) dbg.attach('1.3');
  return dbg.sendCommand(method, params);
}

async function evaluate(win: BrowserWindow, script: string): Promise<unknown> {
  const r = await cdp(win, 'Runtime.evaluate', {
    expression: script,
    awaitPromise: true,
    returnByValue: true,
    userGesture: true,
  });
  if (r.exceptionDetails) {
    const d = r.exceptionDetails;
    throw new PageError(d.exception?.description ?? d.exception?.value ?? d.text ?? 'script failed');
  }
  return r.result?.value ?? null;
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function num(query: URLSearchParams, name: string, fallback: number): number {
  const v = query.get(name);
  const n = v === null || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** A request the server refuses (400). */
class BadRequest extends Error {}

/** The longest side, in device pixels, that a screenshot or emulation may ask for. */
export const MAX_SHOT_SIDE_PX = 8192;

async function emulate(win: BrowserWindow, width: number, height: number, scale: number): Promise<void> {
  // A width or height of 0 keeps the window's. Chromium draws whole device pixels: a side under one
  // never captures (the request would wait forever), and a huge one takes the page process down.
  const size = win.getContentBounds();
  const pixels = (v: number, whole: number) => (v || whole) * scale;
  if (!(scale > 0) || !(width >= 0) || !(height >= 0) || Math.floor(pixels(width, size.width)) < 1 || Math.floor(pixels(height, size.height)) < 1) {
    throw new BadRequest(`No pixel to show at ${width}x${height} and scale ${scale}`);
  }
  const longest = Math.max(pixels(width, size.width), pixels(height, size.height));
  if (longest > MAX_SHOT_SIDE_PX) {
    throw new BadRequest(`${Math.ceil(longest)} px on a side at ${width}x${height} and scale ${scale}: at most ${MAX_SHOT_SIDE_PX} px`);
  }
  await cdp(win, 'Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: scale, mobile: false });
}

async function clearEmulation(win: BrowserWindow): Promise<void> {
  await cdp(win, 'Emulation.clearDeviceMetricsOverride');
  // Make the page lay out again at its real size.
  if (win.isMaximized()) {
    win.unmaximize();
    win.maximize();
  } else {
    const b = win.getBounds();
    win.setBounds({ ...b, height: b.height + 1 });
    win.setBounds(b);
  }
}

async function shot(win: BrowserWindow, query: URLSearchParams): Promise<{ type: string; body: Buffer }> {
  if (query.has('raw')) {
    const jpeg = query.get('fmt') === 'jpeg';
    const params: Record<string, unknown> = { format: jpeg ? 'jpeg' : 'png' };
    if (jpeg) params.quality = num(query, 'q', 92);
    const r = await cdp(win, 'Page.captureScreenshot', params);
    return { type: jpeg ? 'image/jpeg' : 'image/png', body: Buffer.from(r.data, 'base64') };
  }
  const scale = num(query, 'scale', 0);
  if (scale) {
    const size = win.getContentBounds();
    await emulate(win, num(query, 'w', size.width), num(query, 'h', size.height), scale);
    await sleep(num(query, 'wait', SHOT_WAIT_MS));
    const r = await cdp(win, 'Page.captureScreenshot', { format: 'png' });
    if (query.get('keep') !== '1') await clearEmulation(win);
    return { type: 'image/png', body: Buffer.from(r.data, 'base64') };
  }
  const image = await win.webContents.capturePage();
  return { type: 'image/png', body: image.toPNG() };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    const parts: Buffer[] = [];
    req.on('data', (d: Buffer) => parts.push(d));
    req.on('end', () => ok(Buffer.concat(parts).toString('utf8')));
    req.on('error', fail);
  });
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

const json = (res: ServerResponse, value: unknown) =>
  send(res, 200, 'application/json', JSON.stringify(value === undefined ? null : value));

/** The server's request handler, with its windows and checks injected. */
export function controlHandler(deps: ControlDeps) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const refused = refusal(req, deps);
    if (refused) return send(res, 403, 'text/plain', refused);
    const url = new URL(req.url ?? '/', `http://${LOOPBACK}`);
    const q = url.searchParams;
    try {
      switch (url.pathname) {
        case '/windows': {
          const list = byId(deps.windows());
          const route = q.get('route');
          const ordered = route
            ? [...list.filter((w) => urlOf(w).includes(route)), ...list.filter((w) => !urlOf(w).includes(route))]
            : list;
          return json(res, ordered.map(entry));
        }
        case '/shot': {
          const { type, body } = await shot(pickWindow(deps.windows(), q), q);
          return send(res, 200, type, body);
        }
        case '/show': {
          const win = pickWindow(deps.windows(), q);
          win.showInactive();
          return json(res, { visible: win.isVisible() });
        }
        case '/hide': {
          const win = pickWindow(deps.windows(), q);
          win.hide();
          return json(res, { visible: win.isVisible() });
        }
        case '/emulate': {
          const win = pickWindow(deps.windows(), q);
          if (q.has('clear')) await clearEmulation(win);
          else await emulate(win, num(q, 'w', 0), num(q, 'h', 0), num(q, 'scale', 1));
          return send(res, 200, 'text/plain', 'ok');
        }
        case '/eval': {
          const script = await readBody(req);
          return json(res, await evaluate(pickWindow(deps.windows(), q), script));
        }
        default:
          return send(res, 404, 'text/plain', 'not found');
      }
    } catch (e) {
      if (e instanceof BadRequest) return send(res, 400, 'text/plain', e.message);
      const text = e instanceof PageError ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e);
      return send(res, 500, 'text/plain', text);
    }
  };
}

const LEVELS = ['verbose', 'info', 'warning', 'error'];

/** Copies a window's page warnings and errors, and the loss of its page process, to the console. */
export function attachConsole(win: BrowserWindow): void {
  const contents = win.webContents;
  contents.on('console-message', (event: any, level?: number, message?: string, line?: number, source?: string) => {
    const lv: string = typeof event?.level === 'string' ? event.level : (LEVELS[level ?? 1] ?? 'info');
    if (lv !== 'warning' && lv !== 'error') return;
    const text = event?.message ?? message;
    const where = `${event?.sourceId ?? source ?? ''}:${event?.lineNumber ?? line ?? 0}`;
    console[lv === 'error' ? 'error' : 'warn'](`[renderer:${lv}] ${text} (${where})`);
  });
  contents.on('render-process-gone', (_event, details) => {
    console.error('[renderer gone]', details?.reason);
  });
}

let server: Server | null = null;

/** Writes the port whole or not at all, so a reader polling the file never sees half of it. */
function announcePort(file: string, port: number): void {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, `${port}\n`);
  renameSync(part, file);
}

export function startDevBridge(): void {
  if (app.isPackaged || server) return;
  const port = devPort();
  if (port === null) return;
  for (const win of BrowserWindow.getAllWindows()) attachConsole(win);
  app.on('browser-window-created', (_event, win) => attachConsole(win));
  const given = process.env[TOKEN_ENV];
  const token = given || randomBytes(24).toString('hex');
  const deps: ControlDeps = { port, token, windows: () => BrowserWindow.getAllWindows() };
  const handler = controlHandler(deps);
  server = createServer((req, res) => void handler(req, res));
  // A server that was asked for and cannot listen ends the app: running on without it leaves whoever
  // asked waiting for an answer that never comes.
  server.on('error', (e) => {
    console.error(`[dev] control server cannot listen on ${LOOPBACK}:${port || 'any port'}: ${e.message}`);
    app.exit(1);
  });
  server.listen(port, LOOPBACK, () => {
    deps.port = (server!.address() as AddressInfo).port;
    const file = process.env[PORT_FILE_ENV];
    if (file) {
      try {
        announcePort(file, deps.port);
      } catch (e) {
        console.error(`[dev] cannot write the control port to ${file}: ${(e as Error).message}`);
        app.exit(1);
        return;
      }
    }
    console.log(`[dev] control server on http://${LOOPBACK}:${deps.port}${given ? '' : ` token ${token}`}`);
  });
}
