import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const electron = vi.hoisted(() => ({
  app: { isPackaged: false, on: vi.fn(), exit: vi.fn() },
  BrowserWindow: { getAllWindows: () => [] },
}));
vi.mock('electron', () => electron);

const { controlHandler, devPort, pickWindow, refusal, startDevBridge } = await import('./devServer');

const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

function fakeWindow(id: number, url: string) {
  let visible = true;
  const commands: [string, any][] = [];
  let attached = false;
  let metrics: { width: number; height: number; deviceScaleFactor: number } | null = null;
  const win = {
    id,
    commands,
    isDestroyed: () => false,
    getTitle: () => `Kestrova ${id}`,
    isVisible: () => visible,
    getBounds: () => ({ x: 0, y: 0, width: 1440, height: 900 }),
    getContentBounds: () => ({ x: 0, y: 0, width: 1440, height: 900 }),
    setBounds: vi.fn(),
    isMaximized: () => false,
    showInactive: () => (visible = true),
    hide: () => (visible = false),
    webContents: {
      getURL: () => url,
      capturePage: async () => ({ toPNG: () => PNG }),
      debugger: {
        isAttached: () => attached,
        attach: vi.fn((v: string) => {
          expect(v).toBe('1.3');
          attached = true;
        }),
        sendCommand: async (method: string, params: any) => {
          commands.push([method, params]);
          if (method === 'Emulation.setDeviceMetricsOverride') metrics = params;
          // Chromium never answers a capture of a page emulated at less than a whole pixel on a side.
          if (method === 'Page.captureScreenshot' && metrics && Math.floor(Math.min(metrics.width || 1440, metrics.height || 900) * metrics.deviceScaleFactor) < 1) return new Promise(() => {});
          if (method === 'Page.captureScreenshot') return { data: PNG.toString('base64') };
          if (method !== 'Runtime.evaluate') return {};
          const src: string = params.expression;
          if (src.startsWith('throw'))
            return {
              result: { type: 'object' },
              exceptionDetails: { text: 'Uncaught', exception: { description: 'Error: boom\n    at <anonymous>:1:7' } },
            };
          if (src === 'undefined') return { result: { type: 'undefined' } };
          return { result: { type: 'object', value: { echo: src, gesture: params.userGesture, awaited: params.awaitPromise } } };
        },
      },
    },
  };
  return win;
}

let server: Server;
let port = 0;
const windows: any[] = [];
const deps = { port: 0, token: 'secret-token', windows: () => windows };

beforeAll(async () => {
  server = createServer((req, res) => void controlHandler(deps)(req, res));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  port = (server.address() as AddressInfo).port;
  deps.port = port;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

function call(method: string, path: string, opts: { body?: string; headers?: Record<string, string | undefined> } = {}) {
  const headers: Record<string, string> = { 'x-kestrova-dev-token': deps.token };
  for (const [k, v] of Object.entries(opts.headers ?? {})) {
    if (v === undefined) delete headers[k];
    else headers[k] = v;
  }
  return new Promise<{ status: number; type: string; body: Buffer }>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d) => parts.push(d));
      res.on('end', () => ok({ status: res.statusCode!, type: String(res.headers['content-type']), body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end(opts.body);
  });
}

describe('devPort', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['0', null],
    ['abc', null],
    ['70000', null],
    ['4123', 4123],
    ['auto', 0],
    [' AUTO ', 0],
  ])('%s -> %s', (raw, want) => {
    expect(devPort(raw === undefined ? {} : { KESTROVA_DEV_PORT: raw })).toBe(want);
  });
});

describe('startDevBridge', () => {
  it('starts nothing and forwards nothing in a packaged app or without a port', () => {
    const saved = process.env.KESTROVA_DEV_PORT;
    try {
      for (const [packaged, p] of [[true, '4999'], [false, '0'], [false, undefined]] as const) {
        electron.app.isPackaged = packaged;
        if (p === undefined) delete process.env.KESTROVA_DEV_PORT;
        else process.env.KESTROVA_DEV_PORT = p;
        startDevBridge();
      }
      expect(electron.app.on).not.toHaveBeenCalled();
    } finally {
      electron.app.isPackaged = false;
      if (saved === undefined) delete process.env.KESTROVA_DEV_PORT;
      else process.env.KESTROVA_DEV_PORT = saved;
    }
  });
});

describe('startDevBridge listening', () => {
  const saved = { port: process.env.KESTROVA_DEV_PORT, file: process.env.KESTROVA_DEV_PORT_FILE };
  let dir = '';
  let started: Server | null = null;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-devport-'));
    electron.app.exit.mockClear();
  });
  afterEach(async () => {
    for (const [key, value] of [['KESTROVA_DEV_PORT', saved.port], ['KESTROVA_DEV_PORT_FILE', saved.file]] as const) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    if (started) await new Promise((ok) => started!.close(ok));
    started = null;
    rmSync(dir, { recursive: true, force: true });
  });

  // Each case needs its own module: the server is held once per process.
  async function freshBridge() {
    vi.resetModules();
    return (await import('./devServer')).startDevBridge;
  }

  async function until<T>(probe: () => T | undefined | false): Promise<T> {
    for (let i = 0; i < 600; i++) {
      const v = probe();
      if (v) return v;
      await new Promise((ok) => setTimeout(ok, 25));
    }
    throw new Error('condition never held');
  }

  it('with "auto" binds a port of its own and writes it, whole, where it was asked to', async () => {
    const file = join(dir, 'port');
    process.env.KESTROVA_DEV_PORT = 'auto';
    process.env.KESTROVA_DEV_PORT_FILE = file;
    (await freshBridge())();
    const port = Number(await until(() => existsSync(file) && readFileSync(file, 'utf8')));
    expect(port).toBeGreaterThan(0);
    expect(readdirSync(dir)).toEqual(['port']);
    // The Host check holds the port the system chose, not the 0 that was asked for.
    const answer = await new Promise<number>((ok, fail) =>
      request({ host: '127.0.0.1', port, path: '/windows', headers: { 'x-kestrova-dev-token': 'none' } }, (res) => {
        res.resume();
        ok(res.statusCode ?? 0);
      })
        .on('error', fail)
        .end(),
    );
    expect(answer).toBe(403);
    expect(electron.app.exit).not.toHaveBeenCalled();
  });

  it('ends the app with the error when the port it was given is taken', async () => {
    started = createServer();
    await new Promise<void>((ok) => started!.listen(0, '127.0.0.1', ok));
    const taken = (started.address() as AddressInfo).port;
    process.env.KESTROVA_DEV_PORT = String(taken);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      (await freshBridge())();
      await until(() => electron.app.exit.mock.calls.length > 0);
      expect(electron.app.exit).toHaveBeenCalledWith(1);
      expect(errors.mock.calls.flat().join(' ')).toContain(`127.0.0.1:${taken}`);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('refusal', () => {
  const good = { host: '127.0.0.1:4000', 'x-kestrova-dev-token': 't0k' };
  it.each([
    [good, null],
    [{ ...good, 'x-kestrova-dev-token': undefined }, 'missing or wrong token'],
    [{ ...good, 'x-kestrova-dev-token': 't0K' }, 'missing or wrong token'],
    [{ ...good, 'x-kestrova-dev-token': 't0k0' }, 'missing or wrong token'],
    [{ ...good, origin: 'http://evil.test' }, 'cross-origin requests are refused'],
    [{ ...good, origin: 'null' }, 'cross-origin requests are refused'],
    [{ ...good, host: 'localhost:4000' }, 'wrong host'],
    [{ ...good, host: 'evil.test:4000' }, 'wrong host'],
    [{ ...good, host: undefined }, 'wrong host'],
  ])('%j -> %s', (headers, why) => {
    expect(refusal({ headers: headers as any }, { port: 4000, token: 't0k' })).toBe(why);
  });
});

describe('control server routes', () => {
  it('refuses a request without the token, with an Origin or with another Host', async () => {
    windows.splice(0, windows.length, fakeWindow(1, 'x'));
    expect((await call('GET', '/windows', { headers: { 'x-kestrova-dev-token': undefined } })).status).toBe(403);
    expect((await call('GET', '/windows', { headers: { origin: 'http://127.0.0.1:9' } })).status).toBe(403);
    expect((await call('GET', '/windows', { headers: { host: `localhost:${port}` } })).status).toBe(403);
    expect((await call('GET', '/windows')).status).toBe(200);
  });

  it('lists windows in id order; with no window every other route fails with "no window"', async () => {
    windows.splice(0, windows.length);
    expect(JSON.parse((await call('GET', '/windows')).body.toString())).toEqual([]);
    for (const path of ['/shot', '/show', '/hide', '/emulate?w=10&h=10', '/eval']) {
      const r = await call('POST', path, { body: '1' });
      expect(r.status, path).toBe(500);
      expect(r.body.toString()).toContain('no window');
    }
    windows.push(fakeWindow(7, 'app#/editor/p1'), fakeWindow(3, 'app#/'));
    const list = JSON.parse((await call('GET', '/windows')).body.toString());
    expect(list.map((w: any) => w.id)).toEqual([3, 7]);
    expect(list[0]).toEqual({ id: 3, title: 'Kestrova 3', url: 'app#/', visible: true, bounds: { x: 0, y: 0, width: 1440, height: 900 } });
  });

  it('targets by route first, else by index in id order', () => {
    const a = fakeWindow(5, 'app#/');
    const b = fakeWindow(2, 'app#/editor/p1');
    const c = fakeWindow(9, 'app#/notes?id=n1');
    const q = (s: string) => new URLSearchParams(s);
    expect(pickWindow([a, b, c] as any, q('route=/editor/')).id).toBe(2);
    expect(pickWindow([a, b, c] as any, q('win=1')).id).toBe(5);
    expect(pickWindow([a, b, c] as any, q('')).id).toBe(2);
    expect(pickWindow([a, b, c] as any, q('route=/nothing&win=2')).id).toBe(9);
    expect(() => pickWindow([a] as any, q('win=3'))).toThrow('no window');
  });

  it('runs page script as a user gesture, awaits it and answers JSON; a throw answers 500 with its stack', async () => {
    windows.splice(0, windows.length, fakeWindow(1, 'app#/'));
    const ok = await call('POST', '/eval', { body: 'kestrova.settings.info()' });
    expect(ok.status).toBe(200);
    expect(ok.type).toContain('application/json');
    expect(JSON.parse(ok.body.toString())).toEqual({ echo: 'kestrova.settings.info()', gesture: true, awaited: true });
    expect(JSON.parse((await call('POST', '/eval', { body: 'undefined' })).body.toString())).toBeNull();
    const bad = await call('POST', '/eval', { body: "throw new Error('boom')" });
    expect(bad.status).toBe(500);
    expect(bad.body.toString()).toBe('Error: boom\n    at <anonymous>:1:7');
  });

  it('takes screenshots in the three ways', async () => {
    const w = fakeWindow(1, 'app#/');
    windows.splice(0, windows.length, w);
    const plain = await call('GET', '/shot');
    expect(plain.type).toBe('image/png');
    expect(plain.body.subarray(0, 8)).toEqual(PNG);
    const jpeg = await call('GET', '/shot?raw=1&fmt=jpeg&q=50');
    expect(jpeg.type).toBe('image/jpeg');
    expect(w.commands.at(-1)).toEqual(['Page.captureScreenshot', { format: 'jpeg', quality: 50 }]);
    w.commands.length = 0;
    const scaled = await call('GET', '/shot?scale=2&w=800&h=600&wait=1&keep=1');
    expect(scaled.type).toBe('image/png');
    expect(w.commands.map((c) => c[0])).toEqual(['Emulation.setDeviceMetricsOverride', 'Page.captureScreenshot']);
    expect(w.commands[0][1]).toEqual({ width: 800, height: 600, deviceScaleFactor: 2, mobile: false });
    w.commands.length = 0;
    await call('GET', '/emulate?clear=1');
    expect(w.commands.map((c) => c[0])).toEqual(['Emulation.clearDeviceMetricsOverride']);
    expect(w.setBounds).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a scale that rounds to no pixel', '/shot?scale=0.0001&w=800&h=600'],
    ['a width that rounds to no pixel', '/shot?scale=0.5&w=0.4&h=600'],
    ['a negative scale', '/shot?scale=-1'],
    ['emulating no pixel', '/emulate?w=800&h=600&scale=0.0001'],
    ['a scale that leaves the short side under a pixel', '/shot?scale=0.001'],
    ['a scale of 50', '/shot?scale=50'],
    ['a width over 8192 px at scale 2', '/shot?scale=2&w=4097&h=600'],
    ['emulating a height over 8192 px', '/emulate?w=100&h=8193&scale=1'],
  ])('answers 400 to %s, emulating nothing', async (_name, path) => {
    const w = fakeWindow(1, 'app#/');
    windows.splice(0, windows.length, w);
    const r = await call('GET', path);
    expect(r.status).toBe(400);
    expect(w.commands).toEqual([]);
  });

  it('takes a screenshot of exactly 8192 px on a side and of one pixel on a side', async () => {
    const w = fakeWindow(1, 'app#/');
    windows.splice(0, windows.length, w);
    expect((await call('GET', '/shot?scale=4&w=2048&h=100&wait=0')).status).toBe(200);
    expect((await call('GET', '/shot?scale=0.0012&wait=0')).status).toBe(200);
  });

  it('shows and hides, and answers 404 elsewhere', async () => {
    windows.splice(0, windows.length, fakeWindow(1, 'app#/'));
    expect(JSON.parse((await call('GET', '/hide')).body.toString())).toEqual({ visible: false });
    expect(JSON.parse((await call('GET', '/show')).body.toString())).toEqual({ visible: true });
    const r = await call('GET', '/nope');
    expect([r.status, r.body.toString()]).toEqual([404, 'not found']);
  });
});
