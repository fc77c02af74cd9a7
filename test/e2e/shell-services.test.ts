// Desktop services of the Linux shell under X: screens, the pointer, capture sources, the debugger,
// redirects, foreign frames, response headers and dialogs answered by tests.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../shell/testing/harness';

let h: Harness;
let foreign: Server;
let foreignUrl = '';
const hits: string[] = [];
let dialogFile = '';
const DIALOG_ANSWERS = JSON.stringify([{ canceled: false, filePaths: ['/tmp/a.png'] }, { canceled: false, filePath: '/tmp/out.mp4' }]);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const xdo = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: h.display } });

beforeAll(async () => {
  foreign = createServer((req, res) => {
    hits.push(req.url ?? '');
    if (req.url === '/go') {
      res.writeHead(302, { location: '/landed' });
      res.end();
      return;
    }
    res.end('<title>foreign</title>');
  });
  await new Promise<void>((ok) => foreign.listen(0, '127.0.0.1', ok));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  dialogFile = join(process.env.TMPDIR ?? '/tmp', `kestrova-dialog-${process.pid}.json`);
  writeFileSync(dialogFile, DIALOG_ANSWERS);
  h = await startHarness({ KESTROVA_TEST_DIALOG: dialogFile });
  writeFileSync(join(h.dir, 'index.html'), `<!doctype html><title>Services</title><body style="margin:0;background:#00ff00"><iframe id="f" src="${foreignUrl}/frame"></iframe>`);
  await h.run(`
    electron.session.defaultSession.webRequest.onHeadersReceived((details, cb) => {
      cb({ responseHeaders: { ...details.responseHeaders, 'Content-Security-Policy': ["frame-ancestors 'none'"] } });
    });
    const win = new electron.BrowserWindow({ x: 0, y: 0, width: 400, height: 300, show: true });
    state.win = win;
    await win.loadFile(${JSON.stringify(join(h.dir, 'index.html'))});
  `);
}, 120_000);

afterAll(async () => {
  await h?.stop();
  await new Promise<void>((ok) => foreign?.close(() => ok()));
  rmSync(dialogFile, { force: true });
});

describe('desktop services', () => {
  it('lists the X screen as a display and reads the pointer from X', async () => {
    xdo('mousemove', '123', '77');
    const r = await h.run<{ displays: { bounds: unknown; workArea: unknown; scaleFactor: number }[]; primary: number; cursor: unknown }>(`
      const { screen } = electron;
      return { displays: screen.getAllDisplays(), primary: screen.getPrimaryDisplay().id, cursor: screen.getCursorScreenPoint() };
    `);
    expect(r.displays.length).toBeGreaterThan(0);
    expect(r.displays[0].scaleFactor).toBe(1);
    expect((r.displays[0].bounds as { width: number }).width).toBeGreaterThan(0);
    expect(r.cursor).toEqual({ x: 123, y: 77 });
  });

  it('gives capture sources for the screen and the window, with fitted PNG thumbnails', async () => {
    const r = await h.run<{ id: string; name: string; size: { width: number; height: number }; display: string; green: boolean }[]>(`
      const sources = await electron.desktopCapturer.getSources({ types: ['screen', 'window'], thumbnailSize: { width: 480, height: 300 } });
      return sources.map((s) => {
        const bmp = s.thumbnail.toBitmap();
        // Near the bottom-right corner, away from the (refused) frame.
        const { width, height } = s.thumbnail.getSize();
        const mid = ((height - 5) * width + (width - 5)) * 4;
        return { id: s.id, name: s.name, size: s.thumbnail.getSize(), display: s.display_id, green: bmp[mid + 1] > 200 && bmp[mid] < 60 && bmp[mid + 2] < 60 };
      });
    `);
    const screen = r.find((s) => s.id.startsWith('screen:'));
    expect(screen).toBeDefined();
    expect(screen!.size.width <= 480 && screen!.size.height <= 300).toBe(true);
    expect(screen!.display).toMatch(/^\d+$/);
    const win = r.find((s) => s.name === 'Services');
    expect(win?.id).toMatch(/^window:\d+:0$/);
    expect(win?.size).toEqual({ width: 400, height: 300 });
    expect(win?.green).toBe(true);
    // The hidden host window of the shell is not a source.
    expect(r.some((s) => s.name.startsWith('kestrova-'))).toBe(false);
  });

  it('drives the page through the debugger: emulation and a screenshot', async () => {
    const r = await h.run<{ size: number[]; attached: boolean }>(`
      const dbg = state.win.webContents.debugger;
      dbg.attach('1.3');
      await dbg.sendCommand('Emulation.setDeviceMetricsOverride', { width: 200, height: 100, deviceScaleFactor: 1, mobile: false });
      const shot = await dbg.sendCommand('Page.captureScreenshot', { format: 'png' });
      await dbg.sendCommand('Emulation.clearDeviceMetricsOverride');
      const messages = [];
      dbg.on('message', (e, method, params) => messages.push(method + ':' + (params.args?.[0]?.value ?? '')));
      await dbg.sendCommand('Runtime.enable');
      await dbg.sendCommand('Runtime.evaluate', { expression: "console.log('via debugger')" });
      // The message comes in its own time after the answer.
      for (const end = Date.now() + 20000; !messages.includes('Runtime.consoleAPICalled:via debugger') && Date.now() < end; ) await new Promise((ok) => setTimeout(ok, 50));
      if (!messages.includes('Runtime.consoleAPICalled:via debugger')) throw new Error('no debugger message: ' + messages.join(','));
      const img = electron.nativeImage.createFromBuffer(Buffer.from(shot.data, 'base64'));
      const attached = dbg.isAttached();
      dbg.detach();
      const s = img.getSize();
      return { size: [s.width, s.height], attached };
    `);
    expect(r).toEqual({ size: [200, 100], attached: true });
  });

  it('refuses a foreign frame and adds the headers of onHeadersReceived to the page', async () => {
    const r = await h.run<{ csp: string | null }>(`
      const csp = await state.win.webContents.executeJavaScript("fetch(location.href).then((r) => r.headers.get('content-security-policy'))");
      return { csp };
    `);
    expect(r.csp).toBe("frame-ancestors 'none'");
    expect(hits).toEqual([]);
  });

  it('emits will-redirect and cancels the redirect when prevented', async () => {
    const r = await h.run<{ seen: string[]; url: string }>(`
      const wc = state.win.webContents;
      const seen = [];
      electron.session.defaultSession.webRequest.onBeforeRequest({ urls: ['http://*/*'] }, (d, cb) => cb({ cancel: false }));
      const onRedirect = (e, url) => { seen.push(url); e.preventDefault(); };
      const onNavigate = (e, url) => seen.push('nav:' + url);
      wc.on('will-redirect', onRedirect);
      wc.on('will-navigate', onNavigate);
      try {
        await wc.executeJavaScript(${JSON.stringify(`location.href = '${foreignUrl}/go'; 1`)});
        // Refused at the redirect: the request ends there, so nothing can follow it.
        for (const end = Date.now() + 20000; !seen.includes(${JSON.stringify(`${foreignUrl}/landed`)}) && Date.now() < end; ) await new Promise((ok) => setTimeout(ok, 50));
      } finally {
        // Left on, a retry's page would be reported twice.
        wc.off('will-redirect', onRedirect);
        wc.off('will-navigate', onNavigate);
        electron.session.defaultSession.webRequest.onBeforeRequest(null);
      }
      return { seen, url: wc.getURL() };
    `);
    expect(r.seen).toEqual([`nav:${foreignUrl}/go`, `${foreignUrl}/landed`]);
    expect(r.url).toMatch(/index\.html$/);
    expect(hits).toContain('/go');
    expect(hits).not.toContain('/landed');
  });

  it('calls a global shortcut when its keys are pressed anywhere', async () => {
    // A retry finds the last try's shortcuts still registered, and register refuses a second one.
    const ok = await h.run<boolean>(`
      electron.globalShortcut.unregisterAll();
      state.shortcut = 0;
      state.probe = 0;
      electron.globalShortcut.register('CommandOrControl+Shift+F10', () => state.probe++);
      return electron.globalShortcut.register('CommandOrControl+Shift+F9', () => state.shortcut++);
    `);
    expect(ok).toBe(true);
    // Keys are read by a watcher that starts in its own time, one event after another: a probe key heard
    // means the watcher is listening, and that every key pressed before the probe has been taken.
    const probeHeard = async () => {
      const before = await h.run<number>('return state.probe;');
      for (let i = 0; i < 100; i++) {
        xdo('key', 'ctrl+shift+F10');
        for (let j = 0; j < 5; j++) {
          if ((await h.run<number>('return state.probe;')) > before) return;
          await sleep(100);
        }
      }
      throw new Error('the probe key was never heard');
    };
    await probeHeard();
    xdo('key', 'ctrl+shift+F9');
    xdo('key', 'ctrl+F9');
    await probeHeard();
    const count = await h.run<number>('return state.shortcut;');
    expect(count).toBe(1);
    const after = await h.run<boolean>(`electron.globalShortcut.unregisterAll(); return electron.globalShortcut.isRegistered('CommandOrControl+Shift+F9');`);
    expect(after).toBe(false);
  });

  it('reports a crashed page once, and reloading brings it back', async () => {
    const r = await h.run<{ gone: unknown[]; crashed: boolean; back: string }>(`
      const w = new electron.BrowserWindow({ width: 200, height: 100, show: false });
      await w.loadFile(${JSON.stringify(join(h.dir, 'index.html'))});
      const gone = [];
      w.webContents.on('render-process-gone', (e, details) => gone.push(details));
      w.webContents.debugger.attach();
      w.webContents.debugger.sendCommand('Page.crash').catch(() => {});
      // The report comes in its own time; a second one would be in by the end of the reload below.
      for (const end = Date.now() + 20000; gone.length === 0 && Date.now() < end; ) await new Promise((ok) => setTimeout(ok, 50));
      const crashed = w.webContents.isCrashed();
      await w.loadFile(${JSON.stringify(join(h.dir, 'index.html'))});
      const back = await w.webContents.executeJavaScript('document.title');
      w.destroy();
      return { gone, crashed, back };
    `);
    expect(r.gone).toEqual([{ reason: 'crashed', exitCode: 1 }]);
    expect(r.crashed).toBe(true);
    expect(r.back).toBe('Services');
  });

  it('answers dialogs from the test queue', async () => {
    // Each try takes the answers off the queue: a retry puts them back first.
    writeFileSync(dialogFile, DIALOG_ANSWERS);
    const r = await h.run(`
      const open = await electron.dialog.showOpenDialog(state.win, { properties: ['openFile'] });
      const save = await electron.dialog.showSaveDialog({ defaultPath: 'x.mp4' });
      const none = await electron.dialog.showOpenDialog({});
      return { open, save, none };
    `);
    expect(r).toEqual({
      open: { canceled: false, filePaths: ['/tmp/a.png'] },
      save: { canceled: false, filePath: '/tmp/out.mp4' },
      none: { canceled: true, filePaths: [] },
    });
    expect(JSON.parse(readFileSync(dialogFile, 'utf8'))).toEqual([]);
  });
});
