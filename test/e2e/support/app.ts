/**
 * Runs the built app (`npm run build` first) for end-to-end tests and drives it through its
 * development control server.
 *
 *   const app = await launchApp();            // fresh temporary HOME, control port of the app's choosing, random token
 *   const [main] = await app.windows();       // { id, title, url, visible, bounds }
 *   await app.evalIn(main.id, 'kestrova.settings.info()');  // page script; promises are awaited
 *   const png = await app.shot(main.id);      // PNG Buffer of the window
 *   const r = await app.request('GET', '/windows', undefined, { headers: { 'x-kestrova-dev-token': undefined } });
 *   app.logs();                               // everything the app wrote to stdout and stderr so far
 *   await app.close();                        // quits, kills what is left, removes the temporary HOME
 *
 * `launchApp` starts `node dist/main/index.js` on the current display with HOME (and XDG_CONFIG_HOME,
 * XDG_DATA_HOME, XDG_CACHE_HOME, XDG_STATE_HOME) inside the temporary home, KESTROVA_DEV_PORT=auto
 * (the app binds a free port itself and writes it to KESTROVA_DEV_PORT_FILE, so no other process can
 * take it in between), KESTROVA_DEV_TOKEN and KESTROVA_FAKE_MEDIA=1 (the browser's fake camera and
 * microphone) set, and resolves once `/windows` lists a window whose page has loaded with its bridge and is shown. `opts.home` reuses a home (kept on close), `opts.env` adds variables, `opts.args` are passed
 * to the app. `evalIn` throws an Error carrying the page's stack when the script throws (status 500).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

// The source tree: the nearest folder up with the package file (benches run this from dist/bench).
const ROOT = projectRoot(import.meta.dirname);
const MAIN_SCRIPT = join(ROOT, 'dist/main/index.js');
const READY_TIMEOUT_MS = 60_000;
const QUIT_TIMEOUT_MS = 8_000;

function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return resolve(from, '../../..');
  }
}
const TOKEN_HEADER = 'x-kestrova-dev-token';

export interface WindowEntry {
  id: number;
  title: string;
  url: string;
  visible: boolean;
  bounds: { x: number; y: number; width: number; height: number };
}

export interface ControlAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  json<T = any>(): T;
}

export interface RequestOptions {
  /** Extra or replaced headers; a header given as undefined is left out (the token included). */
  headers?: Record<string, string | undefined>;
}

export interface AppHandle {
  home: string;
  /** The main process. */
  pid: number;
  port: number;
  token: string;
  windows(): Promise<WindowEntry[]>;
  evalIn<T = any>(windowId: number | undefined, js: string): Promise<T>;
  shot(windowId?: number): Promise<Buffer>;
  request(method: string, path: string, body?: string | Buffer, opts?: RequestOptions): Promise<ControlAnswer>;
  logs(): string;
  /** Resolves once some window's page has loaded with its bridge; returns that window. */
  waitForWindow(match?: (w: WindowEntry) => boolean, timeoutMs?: number): Promise<WindowEntry>;
  close(): Promise<void>;
  /** Ends the app and everything it started with SIGKILL, as a crash or a power cut would; the home stays. */
  kill(): Promise<void>;
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export async function launchApp(
  opts: { home?: string; env?: Record<string, string>; args?: string[] } = {},
): Promise<AppHandle> {
  if (!existsSync(MAIN_SCRIPT)) throw new Error(`${MAIN_SCRIPT} is missing: run npm run build first`);
  const ownHome = !opts.home;
  const home = opts.home ?? mkdtempSync(join(tmpdir(), 'kestrova-home-'));
  const xdg = {
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local/share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_STATE_HOME: join(home, '.local/state'),
  };
  for (const dir of Object.values(xdg)) mkdirSync(dir, { recursive: true });
  const token = randomBytes(16).toString('hex');
  // Beside the home, not in it: a reused home is shared by launches one after another.
  const portDir = mkdtempSync(join(tmpdir(), 'kestrova-port-'));
  const portFile = join(portDir, 'port');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    ...xdg,
    KESTROVA_DEV_PORT: 'auto',
    KESTROVA_DEV_PORT_FILE: portFile,
    KESTROVA_DEV_TOKEN: token,
    // The browser's fake camera and microphone, never the machine's own.
    KESTROVA_FAKE_MEDIA: '1',
    ...opts.env,
  };
  // The user's own XDG folders would leak the real home into a test's app.
  delete env.XDG_DOCUMENTS_DIR;
  delete env.XDG_VIDEOS_DIR;

  let output = '';
  const child: ChildProcess = spawn(process.execPath, [MAIN_SCRIPT, ...(opts.args ?? [])], {
    cwd: ROOT,
    env,
    detached: true, // own process group, so the browser it starts goes with it on close
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  let exited = false;
  const exit = new Promise<void>((ok) =>
    child.once('exit', (code, signal) => {
      exited = true;
      output += `\n[launchApp] app exited (${signal ?? code})\n`;
      ok();
    }),
  );

  let port = 0;
  function request(method: string, path: string, body?: string | Buffer, ro: RequestOptions = {}): Promise<ControlAnswer> {
    const headers: Record<string, string> = { [TOKEN_HEADER]: token };
    for (const [k, v] of Object.entries(ro.headers ?? {})) {
      const key = Object.keys(headers).find((h) => h.toLowerCase() === k.toLowerCase()) ?? k;
      if (v === undefined) delete headers[key];
      else headers[key] = v;
    }
    return new Promise((ok, fail) => {
      // A connection of its own each time: a kept-alive one can be closed by the server while this
      // process is held up (a synchronous ffmpeg on a busy machine), and the next request on it fails.
      const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const buf = Buffer.concat(parts);
          const text = buf.toString('utf8');
          ok({ status: res.statusCode ?? 0, headers: res.headers, body: buf, text, json: () => JSON.parse(text) });
        });
        res.on('error', fail);
      });
      req.on('error', fail);
      req.end(body);
    });
  }

  async function windows(): Promise<WindowEntry[]> {
    const r = await request('GET', '/windows');
    if (r.status !== 200) throw new Error(`/windows answered ${r.status}: ${r.text}`);
    return r.json();
  }

  // The control server targets windows by index in id order; map an id onto that index.
  async function target(windowId: number | undefined): Promise<string> {
    if (windowId === undefined) return '';
    const list = (await windows()).map((w) => w.id).sort((a, b) => a - b);
    const index = list.indexOf(windowId);
    if (index < 0) throw new Error(`no window ${windowId} (have ${list.join(', ')})`);
    return `?win=${index}`;
  }

  async function evalIn<T>(windowId: number | undefined, js: string): Promise<T> {
    const r = await request('POST', `/eval${await target(windowId)}`, js, { headers: { 'content-type': 'text/plain' } });
    if (r.status !== 200) {
      const err = new Error(`eval failed (${r.status}): ${r.text}`);
      (err as any).status = r.status;
      throw err;
    }
    return r.json();
  }

  async function shot(windowId?: number): Promise<Buffer> {
    const r = await request('GET', `/shot${await target(windowId)}`);
    if (r.status !== 200) throw new Error(`/shot answered ${r.status}: ${r.text}`);
    return r.body;
  }

  async function waitForWindow(match: (w: WindowEntry) => boolean = () => true, timeoutMs = READY_TIMEOUT_MS) {
    const until = Date.now() + timeoutMs;
    let last = '';
    while (Date.now() < until) {
      if (exited) break;
      try {
        for (const w of (await windows()).filter(match)) {
          const ready = await evalIn(w.id, "document.readyState === 'complete' && typeof kestrova === 'object'").catch(
            () => false,
          );
          if (ready) return w;
        }
      } catch (e) {
        last = String(e);
      }
      await sleep(200);
    }
    throw new Error(`no loaded window within ${timeoutMs} ms ${last}\n--- app output ---\n${output}`);
  }

  async function close(): Promise<void> {
    if (!exited) {
      child.kill('SIGTERM');
      await Promise.race([exit, sleep(QUIT_TIMEOUT_MS)]);
    }
    // Whatever the app left behind in its process group (the browser, helpers) goes too.
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {}
    if (!exited) await Promise.race([exit, sleep(2000)]);
    if (ownHome) rmSync(home, { recursive: true, force: true });
    rmSync(portDir, { recursive: true, force: true });
  }

  async function kill(): Promise<void> {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {}
    await Promise.race([exit, sleep(QUIT_TIMEOUT_MS)]);
    rmSync(portDir, { recursive: true, force: true });
  }

  /** The port the app's control server got, once it has written it. */
  async function controlPort(timeoutMs: number): Promise<number> {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until && !exited) {
      if (existsSync(portFile)) return Number(readFileSync(portFile, 'utf8'));
      await sleep(100);
    }
    throw new Error(`the app wrote no control port within ${timeoutMs} ms\n--- app output ---\n${output}`);
  }

  try {
    port = await controlPort(READY_TIMEOUT_MS);
  } catch (e) {
    await close();
    throw e;
  }
  const handle: AppHandle = {
    home,
    pid: child.pid!,
    port,
    token,
    windows,
    evalIn,
    shot,
    request,
    logs: () => output,
    waitForWindow,
    close,
    kill,
  };
  try {
    // The main window is shown once its first screen is drawn, a moment after its page has loaded.
    await waitForWindow((w) => w.visible);
  } catch (e) {
    await close();
    throw e;
  }
  return handle;
}

/** Width and height from a PNG's header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  if (png.length < 24 || png.toString('latin1', 1, 4) !== 'PNG') throw new Error('not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}
