// The preload bridge and the network wall of the Linux shell, seen from a real page.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../shell/testing/harness';

let h: Harness;
let foreign: Server;
let foreignUrl = '';
const foreignHits: string[] = [];

const page = (name: string) => JSON.stringify(join(h.dir, name));

beforeAll(async () => {
  foreign = createServer((req, res) => {
    foreignHits.push(req.url ?? '');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.end('foreign');
  });
  await new Promise<void>((ok) => foreign.listen(0, '127.0.0.1', ok));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  h = await startHarness();
  writeFileSync(join(h.dir, 'index.html'), '<!doctype html><title>Bridge page</title><iframe id="f" src="frame.html"></iframe>');
  writeFileSync(join(h.dir, 'frame.html'), '<!doctype html><title>Frame</title>frame');
  await h.run(`
    const { ipcMain, BrowserWindow } = electron;
    ipcMain.handle('echo', (event, ...args) => ({ url: event.senderFrame.url, args }));
    ipcMain.handle('fail', () => { throw new Error('nope'); });
    state.sent = [];
    ipcMain.on('note', (event, ...args) => { state.sent.push({ url: event.senderFrame.url, args }); event.reply('noted', args[0]); });
    const win = new BrowserWindow({ width: 800, height: 600, show: false, webPreferences: { preload: ${JSON.stringify(h.preload)} } });
    state.win = win;
    await win.loadFile(${page('index.html')});
  `);
}, 120_000);

afterAll(async () => {
  await h?.stop();
  await new Promise<void>((ok) => foreign?.close(() => ok()));
});

const inPage = <T>(code: string) => h.run<T>(`return state.win.webContents.executeJavaScript(${JSON.stringify(code)});`);
// For scripts run in the main process: waits for a condition, at most ms, then goes on (the checks after it say what was missing).
const UNTIL = `const until = async (done, ms = 30000) => { const end = Date.now() + ms; while (!done() && Date.now() < end) await new Promise((ok) => setTimeout(ok, 50)); };`;

describe('bridge', () => {
  it('reports the URL of the frame that really sent a request, iframes included', async () => {
    const r = await inPage<{ top: { url: string }; frame: { url: string } }>(`(async () => {
      const f = document.getElementById('f');
      if (!f.contentWindow.testApi) await new Promise((ok) => f.onload = ok);
      return { top: await testApi.invoke('echo'), frame: await f.contentWindow.testApi.invoke('echo') };
    })()`);
    expect(r.top.url).toMatch(/\/index\.html$/);
    expect(r.frame.url).toMatch(/\/frame\.html$/);
  });

  it('carries byte arrays intact both ways', async () => {
    // Its speed is the bridge bench's (bench/bridge.bench.ts), measured beside in-process work.
    const r = await inPage<{ same: boolean; isU8: boolean; ab: boolean }>(`(async () => {
      const bytes = new Uint8Array(1 << 20);
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 255;
      let back;
      for (let i = 0; i < 10; i++) back = (await testApi.invoke('echo', bytes)).args[0];
      let same = back.length === bytes.length;
      for (let i = 0; same && i < bytes.length; i++) same = back[i] === bytes[i];
      const ab = (await testApi.invoke('echo', bytes.buffer.slice(0, 16))).args[0];
      return { same, isU8: back instanceof Uint8Array, ab: ab instanceof ArrayBuffer && ab.byteLength === 16 };
    })()`);
    expect(r.same).toBe(true);
    expect(r.isU8).toBe(true);
    expect(r.ab).toBe(true);
  });

  it('rejects with the handler error and with Electron\'s text for a channel without handler', async () => {
    const r = await inPage<string[]>(`(async () => {
      const out = [];
      try { await testApi.invoke('fail'); } catch (e) { out.push(e.message); }
      try { await testApi.invoke('nobody'); } catch (e) { out.push(e.message); }
      return out;
    })()`);
    expect(r).toEqual([
      "Error invoking remote method 'fail': Error: nope",
      "Error invoking remote method 'nobody': Error: No handler registered for 'nobody'",
    ]);
  });

  it('delivers one-way messages, replies and pushes', async () => {
    const r = await inPage<{ replied: unknown; pushed: unknown[] }>(`(async () => {
      const replied = new Promise((ok) => { const off = testApi.on('noted', (v) => { off(); ok(v); }); });
      testApi.send('note', 'hello', { a: 1 });
      const pushed = [];
      window.__off = testApi.on('push', (...a) => pushed.push(a));
      window.__pushed = pushed;
      return { replied: await replied, pushed };
    })()`);
    expect(r.replied).toBe('hello');
    const sent = await h.run<{ url: string; args: unknown[] }[]>(`
      state.win.webContents.send('push', 1, 'two', new Uint8Array([3]));
      return state.sent;
    `);
    expect(sent[0].args).toEqual(['hello', { a: 1 }]);
    expect(sent[0].url).toMatch(/index\.html$/);
    // The push reaches the page a while later on a busy machine.
    const pushed = await inPage<unknown[][]>(`(async () => {
      for (const end = Date.now() + 30000; !window.__pushed.length && Date.now() < end; ) await new Promise((ok) => setTimeout(ok, 50));
      return window.__pushed.map((a) => [a[0], a[1], Array.from(a[2]), a[2] instanceof Uint8Array]);
    })()`);
    expect(pushed).toEqual([[1, 'two', [3], true]]);
  });

  it('rejects a call whose arguments cannot be encoded, and the calls and messages after it still go through', async () => {
    const r = await inPage<{ errors: string[]; after: unknown; sendError: string }>(`(async () => {
      const errors = [];
      const loop = { a: 1 };
      loop.self = loop;
      for (const bad of [10n, loop]) {
        try { await testApi.invoke('echo', bad); errors.push('answered'); } catch (e) { errors.push(e.message); }
      }
      let sendError = '';
      try { testApi.send('note', 1n); } catch (e) { sendError = e.message; }
      testApi.send('note', 'after the bad ones');
      const after = (await testApi.invoke('echo', 'still here')).args;
      return { errors, after, sendError };
    })()`);
    expect(r.errors).toHaveLength(2);
    for (const e of r.errors) expect(e).toMatch(/^Error invoking remote method 'echo': .*(BigInt|circular)/i);
    expect(r.sendError).toMatch(/BigInt/i);
    expect(r.after).toEqual(['still here']);
    const sent = await h.run<{ args: unknown[] }[]>('await new Promise((ok) => setTimeout(ok, 300)); return state.sent;');
    expect(sent.at(-1)?.args).toEqual(['after the bad ones']);
  });

  it('rejects a Symbol argument as uncloneable, not as a lost bridge', async () => {
    const r = await inPage<string[]>(`(async () => {
      const out = [];
      for (const bad of [Symbol('s'), [1, { deep: Symbol.iterator }]]) {
        try { await testApi.invoke('echo', bad); out.push('answered'); } catch (e) { out.push(e.message); }
      }
      out.push((await testApi.invoke('echo', 'after')).args[0]);
      return out;
    })()`);
    expect(r).toEqual(['An object could not be cloned.', 'An object could not be cloned.', 'after']);
  });

  it('refuses a push larger than the DevTools pipe carries, and the page keeps working', async () => {
    // Past 100 MB Chromium would drop the pipe, and with it every window of the app.
    const refused = await h.run<string>(`
      try { state.win.webContents.send('push', 'x'.repeat(110 * 1024 * 1024)); return 'sent'; } catch (e) { return e.message; }
    `);
    expect(refused).toMatch(/^The push on push is too large for the page/);
    expect((await inPage<{ args: unknown[] }>("testApi.invoke('echo', 'alive')")).args).toEqual(['alive']);
    await h.run(`state.win.webContents.send('push', 'small');`);
    await expect.poll(() => inPage<unknown[][]>('window.__pushed.map((a) => a[0])'), { timeout: 10_000 }).toContain('small');
  });

  it('keeps the channel away from page scripts', async () => {
    const r = await inPage<Record<string, unknown>>(`(async () => {
      const seen = { runtime: typeof window.__kestrovaRuntime, binding: typeof window.__kestrovaIpc, require: typeof require, process: typeof process };
      // A forged announcement on the document must not hand the page the preload's side of the channel.
      const fake = document.createElement('div');
      let got = null;
      fake.addEventListener('kestrova-to-main', (e) => { got = e.detail; });
      document.dispatchEvent(new MouseEvent('kestrova-hello-isolated', { relatedTarget: fake }));
      document.dispatchEvent(new MouseEvent('kestrova-hello-main', { relatedTarget: fake }));
      fake.dispatchEvent(new CustomEvent('kestrova-to-isolated', { detail: { t: 'call', fid: 1, args: [] } }));
      seen.forged = got;
      // The exposed object cannot be swapped for another.
      try { window.testApi = { invoke: () => 'hijacked' }; } catch {}
      seen.replaced = typeof window.testApi.invoke('echo').then;
      return seen;
    })()`);
    expect(r).toEqual({ runtime: 'undefined', binding: 'undefined', require: 'undefined', process: 'undefined', forged: null, replaced: 'function' });
  });
});

describe('network wall', () => {
  it('refuses an off-origin fetch without reaching the server', async () => {
    foreignHits.length = 0;
    const r = await inPage<string>(`fetch(${JSON.stringify(foreignUrl + '/probe')}).then(() => 'reached', (e) => 'refused: ' + e.message)`);
    expect(r).toMatch(/^refused/);
    expect(foreignHits).toEqual([]);
  });

  it("honours the main process's web-request filter", async () => {
    foreignHits.length = 0;
    await h.run(`
      electron.session.defaultSession.webRequest.onBeforeRequest({ urls: ['http://*/*'] }, (details, cb) => {
        cb({ cancel: !details.url.includes('/allowed') });
      });
    `);
    const r = await inPage<string[]>(`Promise.all(['/allowed', '/denied'].map((p) => fetch(${JSON.stringify(foreignUrl)} + p).then((x) => x.text(), () => 'refused')))`);
    expect(r).toEqual(['foreign', 'refused']);
    expect(foreignHits).toEqual(['/allowed']);
    await h.run(`electron.session.defaultSession.webRequest.onBeforeRequest(null);`);
  });

  it('cancels a navigation that will-navigate prevents, and denies window.open', async () => {
    foreignHits.length = 0;
    const r = await h.run<{ url: string; windows: number; asked: string[] }>(`
      const wc = state.win.webContents;
      const asked = [];
      const onNav = (event, url) => { asked.push(url); event.preventDefault(); };
      wc.on('will-navigate', onNav);
      wc.setWindowOpenHandler(() => ({ action: 'deny' }));
      const before = wc.getURL();
      await wc.executeJavaScript(${JSON.stringify(`location.href = '${foreignUrl}/nav'; window.open('${foreignUrl}/popup'); 1`)});
      await new Promise((ok) => setTimeout(ok, 1500));
      // The time above is for a navigation to get through; what must come is waited for.
      ${UNTIL}
      await until(() => asked.length > 0 && state.win.webContents.page.context().pages().length === 2);
      wc.off('will-navigate', onNav);
      const pages = state.win.webContents.page.context().pages().length;
      return { url: wc.getURL(), before, windows: pages, asked };
    `);
    expect(r.asked).toEqual([`${foreignUrl}/nav`]);
    expect(r.url).toMatch(/index\.html$/);
    // The hidden host page and this window.
    expect(r.windows).toBe(2);
    expect(foreignHits).toEqual([]);
  });
});

describe('leaving the page', () => {
  // Every way a page script can take the window elsewhere, network or not.
  const WAYS: [string, string][] = [
    ['location.href to about:blank', `location.href = 'about:blank'`],
    ['a link to about:blank', `const a = document.createElement('a'); a.href = 'about:blank'; document.body.append(a); a.click()`],
    ['a blob: page', `location.href = URL.createObjectURL(new Blob(['<p>away</p>'], { type: 'text/html' }))`],
    ["the page server's own /.kestrova-shell/ address", `location.href = location.origin + '/.kestrova-shell/elsewhere'`],
    ['an https URL holding /.kestrova-shell/', `location.href = 'https://example.invalid/.kestrova-shell/x'`],
  ];

  it.each(WAYS)('%s is asked through will-navigate and refused, leaving the page as it was', async (_name, code) => {
    const r = await h.run<{ url: string; asked: string[]; marker: unknown }>(`
      const wc = state.win.webContents;
      const asked = [];
      const onNav = (event, url) => { asked.push(url); event.preventDefault(); };
      wc.on('will-navigate', onNav);
      await wc.executeJavaScript('window.__marker = 42; ' + ${JSON.stringify(code)} + '; 1');
      await new Promise((ok) => setTimeout(ok, 1000));
      ${UNTIL}
      await until(() => asked.length > 0);
      wc.off('will-navigate', onNav);
      return { url: wc.getURL(), asked, marker: await wc.executeJavaScript('window.__marker') };
    `);
    expect(r.asked).toHaveLength(1);
    expect(r.url).toMatch(/index\.html$/);
    expect(r.marker).toBe(42);
  });

  it('window.open gives null and opens no window when the handler denies', async () => {
    const r = await h.run<{ opened: unknown; pages: number; asked: string[] }>(`
      const wc = state.win.webContents;
      const asked = [];
      wc.setWindowOpenHandler((d) => (asked.push(d.url), { action: 'deny' }));
      const opened = await wc.executeJavaScript("(() => { const w = window.open('about:blank'); return w === null ? null : typeof w; })()");
      await new Promise((ok) => setTimeout(ok, 500));
      ${UNTIL}
      await until(() => wc.page.context().pages().length === 2);
      return { opened, pages: wc.page.context().pages().length, asked };
    `);
    expect(r.opened).toBeNull();
    expect(r.asked).toEqual(['about:blank']);
    expect(r.pages).toBe(2);
  });
});

describe('allowed popups', () => {
  it('places a window that the window-open handler allows on the screen', async () => {
    const r = await h.run<{ left: number; top: number; width: number; height: number }>(`
      const wc = state.win.webContents;
      wc.setWindowOpenHandler(() => ({ action: 'allow' }));
      const ctx = wc.page.context();
      const before = new Set(ctx.pages());
      await wc.executeJavaScript("(() => { window.open(location.href); return 1; })()");
      let bounds = null;
      for (let i = 0; i < 100 && !(bounds && bounds.left > -1000); i++) {
        await new Promise((ok) => setTimeout(ok, 100));
        const p = ctx.pages().find((x) => !before.has(x));
        if (!p) continue;
        const s = await ctx.newCDPSession(p);
        const { windowId } = await s.send('Browser.getWindowForTarget');
        bounds = (await s.send('Browser.getWindowBounds', { windowId })).bounds;
        await s.detach();
      }
      const p = ctx.pages().find((x) => !before.has(x));
      await p?.close();
      wc.setWindowOpenHandler(() => ({ action: 'deny' }));
      return bounds;
    `);
    expect(r.left).toBeGreaterThanOrEqual(0);
    expect(r.top).toBeGreaterThanOrEqual(0);
    expect(r.width).toBeGreaterThan(100);
  });
});

describe('permissions', () => {
  it('routes camera requests through the handler: a grant gives a stream, a refusal refuses', async () => {
    await h.run(`
      state.asked = [];
      electron.session.defaultSession.setPermissionRequestHandler((wc, permission, cb, details) => {
        state.asked.push({ permission, url: details.requestingUrl, types: details.mediaTypes });
        cb(state.allowMedia === true && permission === 'media');
      });
    `);
    const gum = `navigator.mediaDevices.getUserMedia({ video: true }).then((s) => 'granted:' + s.getVideoTracks().length, (e) => 'refused:' + e.name)`;
    await h.run('state.allowMedia = false;');
    expect(await inPage<string>(gum)).toBe('refused:NotAllowedError');
    await h.run('state.allowMedia = true;');
    expect(await inPage<string>(gum)).toBe('granted:1');
    const asked = await h.run<{ permission: string; url: string; types: string[] }[]>('return state.asked;');
    expect(asked.map((a) => a.permission)).toEqual(['media', 'media']);
    expect(asked[0].url).toMatch(/index\.html$/);
    expect(asked[0].types).toEqual(['video']);
  });

  it('refuses a permission the handler refuses even when the page asks Chromium directly', async () => {
    const r = await inPage<string>(`(async () => {
      // A fresh frame's own navigator has no gate: Chromium itself must refuse.
      const f = document.createElement('iframe');
      document.body.appendChild(f);
      const geo = await new Promise((ok) => f.contentWindow.navigator.geolocation.getCurrentPosition(() => ok('granted'), (e) => ok('refused:' + e.code), { timeout: 3000 }));
      return geo;
    })()`);
    expect(r).toBe('refused:1');
  });
});
