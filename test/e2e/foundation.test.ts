// The app starts hardened with its main window, its bridge and its control server.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, pngSize, type AppHandle } from './support/app';
import { until, untilOk } from './support/until';
import { startXvfb } from './support/xvfb';

/** A web server of the test's own: it would answer if asked, and it counts what reaches it. */
async function webServer(): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    res.end('<!doctype html><title>web</title>web page');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    hits,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe('the started app', () => {
  let app: AppHandle;
  let web: Awaited<ReturnType<typeof webServer>>;
  let mainId: number;
  let pageUrl: string;

  beforeAll(async () => {
    web = await webServer();
    app = await launchApp();
    const [main] = await app.windows();
    mainId = main.id;
    pageUrl = main.url;
  });
  afterAll(async () => {
    await app?.close();
    await web?.close();
  });

  it('opens the main window at 1440 x 900 with the page, and answers app:info through the bridge', async () => {
    const list = await app.windows();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ title: 'Kestrova', visible: true });
    expect(list[0].bounds).toMatchObject({ width: 1440, height: 900 });
    expect(list[0].url).toMatch(/\/index\.html#\/$/);
    // The home screen in the language the page starts in: an empty library greets.
    expect(await app.evalIn(mainId, "document.querySelector('#root')?.textContent")).toMatch(/Projects|Welcome to Kestrova/);
    const info = await app.evalIn(mainId, 'kestrova.settings.info()');
    expect(info).toMatchObject({ author: 'Kestrova', version: expect.stringMatching(/^\d+\.\d+\.\d+$/) });
    expect(info.platform).toBe(`${process.platform} ${process.arch}`);
    expect(info.engineVersion).toMatch(/^\d+\.\d+/);
    expect(info.runtimeVersion).toBe(process.versions.node);
    expect(await app.evalIn(mainId, 'kestrova.platform')).toBe(process.platform);
  });

  it('sends its content-security policy with the page, naming the running media base exactly', async () => {
    const policy: string = await app.evalIn(
      mainId,
      "fetch(location.href.split('#')[0]).then((r) => r.headers.get('content-security-policy'))",
    );
    const base: string = await app.evalIn(mainId, "kestrova.media.projectUrl('p1', 'x').replace(/project\\/p1\\/x$/, '')");
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\/$/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' ${base}ort/;`);
    expect(policy).toContain(`media-src 'self' blob: ${base};`);
    // A project file is served to the page, but never run as a script.
    const info = await app.evalIn(mainId, 'kestrova.settings.info()');
    const project = await app.evalIn(mainId, "kestrova.projects.create('Script test')");
    writeFileSync(join(info.defaultProjectsDir, project.id, 'x.js'), 'window.__ran = true;');
    const url = await app.evalIn(mainId, `kestrova.media.projectUrl(${JSON.stringify(project.id)}, 'x.js')`);
    expect(await app.evalIn(mainId, `fetch(${JSON.stringify(url)}).then((r) => r.status)`)).toBe(200);
    const script = await app.evalIn(
      mainId,
      `new Promise((ok) => { const s = document.createElement('script'); s.src = ${JSON.stringify(url)};
         s.onload = () => ok('ran'); s.onerror = () => ok('refused'); document.head.append(s); })`,
    );
    expect(script).toBe('refused');
    expect(await app.evalIn(mainId, 'window.__ran === true')).toBe(false);
  });

  it('keeps user data, documents and projects under HOME and the XDG folders', async () => {
    const info = await app.evalIn(mainId, 'kestrova.settings.info()');
    expect(info.defaultProjectsDir).toBe(join(app.home, 'Documents', 'Kestrova', 'Projects'));
    expect(info.defaultExportDir.startsWith(app.home)).toBe(true);
    const project = await app.evalIn(mainId, "kestrova.projects.create('Home test')");
    expect(existsSync(join(info.defaultProjectsDir, project.id, 'project.json'))).toBe(true);
    await app.evalIn(mainId, "kestrova.settings.set({ language: 'es' })");
    expect(readdirSync(join(app.home, '.config', 'Kestrova'))).toContain('settings.json');
  });

  it('stays on its page when following a link to the web, and opens no window', async () => {
    await app.evalIn(
      mainId,
      `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(web.url)}; a.id = 'out';
         document.body.append(a); a.click(); return true; })()`,
    );
    await sleep(1500);
    expect(await app.evalIn(mainId, 'location.href')).toBe(pageUrl);
    expect(await app.evalIn(mainId, "typeof kestrova === 'object' && !!document.querySelector('#out')")).toBe(true);
    // Electron answers a denied window.open with null; a layer that can only close the new window at
    // once leaves the page a closed handle. Either way no window stays and nothing is loaded.
    await app.evalIn(mainId, `window.__opened = window.open(${JSON.stringify(web.url)}); true`);
    // A layer that closes the new window does so a while later on a busy machine.
    await until('the new window refused or closed', () => app.evalIn<boolean>(mainId, 'window.__opened === null || window.__opened.closed'));
    await untilOk('one window', () => app.windows(), (l) => l.length === 1);
    expect(web.hits).toEqual([]);
  });

  it('stays on its page for about:blank and blob: pages, and window.open gives null', async () => {
    await app.evalIn(mainId, 'window.__marker = 7; true');
    for (const code of [
      `location.href = 'about:blank'`,
      `location.href = URL.createObjectURL(new Blob(['<p>away</p>'], { type: 'text/html' }))`,
      `location.href = location.origin + '/.kestrova-shell/elsewhere'`,
    ]) {
      await app.evalIn(mainId, `(${code}, true)`);
      await sleep(800);
      expect(await app.evalIn(mainId, 'location.href')).toBe(pageUrl);
      expect(await app.evalIn(mainId, 'window.__marker')).toBe(7);
    }
    expect(await app.evalIn(mainId, "window.open('about:blank') === null")).toBe(true);
    await untilOk('one window', () => app.windows(), (l) => l.length === 1);
  });

  it('answers the bridge calls made after one whose argument cannot be sent', async () => {
    const r = await app.evalIn<{ bad: string; info: boolean }>(
      mainId,
      `(async () => {
        let bad = '';
        try { await kestrova.projects.load(1n); } catch (e) { bad = e.message; }
        const info = await kestrova.settings.info();
        return { bad, info: typeof info.defaultProjectsDir === 'string' };
      })()`,
    );
    expect(r.bad).toMatch(/BigInt/);
    expect(r.info).toBe(true);
  });

  it('cannot fetch from the web, and the web server sees no request at all', async () => {
    const result = await app.evalIn(
      mainId,
      `fetch(${JSON.stringify(web.url + 'data')}).then(() => 'answered', (e) => 'failed: ' + e.message)`,
    );
    expect(result).toMatch(/^failed/);
    expect(web.hits).toEqual([]);
  });

  it('grants the camera to its page and refuses permissions outside the allowed list', async () => {
    const camera = await app.evalIn(
      mainId,
      `navigator.mediaDevices.getUserMedia({ video: true }).then((s) => {
         const n = s.getVideoTracks().length; s.getTracks().forEach((t) => t.stop()); return 'granted ' + n;
       }, (e) => 'refused ' + e.name)`,
    );
    expect(camera).toBe('granted 1');
    expect(await app.evalIn(mainId, 'Notification.requestPermission()')).toBe('denied');
    const where = await app.evalIn(
      mainId,
      `new Promise((ok) => navigator.geolocation.getCurrentPosition(() => ok('granted'), (e) => ok('refused ' + e.code), { timeout: 8000 }))`,
    );
    expect(where).toBe('refused 1');
  });

  it('blocks requests and drops messages from a frame that is not the app page, and refuses it permissions', async () => {
    // A retry finds the title the failed try's page set.
    await app.evalIn(mainId, "kestrova.window.setTitle('Kestrova')");
    await untilOk('the title', async () => (await app.windows())[0].title, (t) => t === 'Kestrova');
    const answers = await app.evalIn(
      mainId,
      `new Promise((ok, fail) => {
         const f = document.createElement('iframe');
         f.srcdoc = '<p>inner</p>';
         f.allow = 'camera; microphone';
         f.onload = async () => {
           try {
             const w = f.contentWindow;
             const k = w.kestrova;
             if (!k || k === window.kestrova) return ok({ noBridge: true, url: w.location.href });
             const call = (p) => p.then((v) => 'answered ' + JSON.stringify(v), (e) => 'rejected ' + e.message);
             k.window.setTitle('forged');
             const info = await call(k.settings.info());
             const create = await call(k.projects.create('forged'));
             const camera = await w.navigator.mediaDevices.getUserMedia({ video: true })
               .then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => 'refused ' + e.name);
             ok({ url: w.location.href, info, create, camera });
           } catch (e) { fail(e); }
         };
         document.body.append(f);
       })`,
    );
    expect(answers.noBridge).toBeUndefined();
    expect(answers.url).toBe('about:srcdoc');
    expect(answers.info).toBe('rejected Blocked');
    expect(answers.create).toBe('rejected Blocked');
    expect(answers.camera).toMatch(/^refused/);
    await sleep(300);
    expect((await app.windows())[0].title).toBe('Kestrova');
    // The page itself still gets through afterwards: the test is made for every message.
    await app.evalIn(mainId, "kestrova.window.setTitle('Kestrova test')");
    // Sent after the frame's: once it has arrived, the frame's would have too.
    await untilOk('the page\'s title', async () => (await app.windows())[0].title, (t) => t === 'Kestrova test');
  });

  it('takes a PNG of the window', async () => {
    const png = await app.shot(mainId);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    const size = pngSize(png);
    expect(size.width).toBeGreaterThan(0);
    expect(size.height).toBeGreaterThan(0);
    const raw = await app.request('GET', '/shot?raw=1&fmt=jpeg&q=60');
    expect(raw.status).toBe(200);
    expect(raw.headers['content-type']).toBe('image/jpeg');
    expect(raw.body.subarray(0, 2).toString('hex')).toBe('ffd8');
  });

  it('emulates a size for a screenshot, keeps it when asked, and hides and shows the window', async () => {
    const shot = await app.request('GET', '/shot?scale=2&w=400&h=300&wait=100');
    expect(shot.headers['content-type']).toBe('image/png');
    expect(pngSize(shot.body)).toEqual({ width: 800, height: 600 });
    expect(await app.evalIn(mainId, 'innerWidth')).toBe(1440);
    await app.request('GET', '/shot?scale=2&w=400&h=300&wait=100&keep=1');
    expect(await app.evalIn(mainId, '[innerWidth, devicePixelRatio]')).toEqual([400, 2]);
    expect((await app.request('GET', '/emulate?clear=1')).text).toBe('ok');
    expect(await app.evalIn(mainId, '[innerWidth, devicePixelRatio]')).toEqual([1440, 1]);
    expect((await app.request('GET', '/hide')).json()).toEqual({ visible: false });
    expect((await app.windows())[0].visible).toBe(false);
    expect((await app.request('GET', '/show')).json()).toEqual({ visible: true });
    expect((await app.windows())[0].visible).toBe(true);
  });

  it('answers 400 at once for a screenshot over 8192 px or under a pixel on a side, and stays up', async () => {
    for (const path of ['/shot?scale=50', '/shot?scale=0.001', '/shot?scale=3&w=3000&h=10', '/emulate?w=9000&h=10']) {
      const r = await app.request('GET', path);
      expect([path, r.status]).toEqual([path, 400]);
    }
    // The edges themselves are served: 8192 px wide, and one device pixel on the short side.
    expect(pngSize((await app.request('GET', '/shot?scale=4&w=2048&h=100&wait=0')).body)).toEqual({ width: 8192, height: 400 });
    expect((await app.request('GET', '/shot?scale=0.0012&wait=0')).status).toBe(200);
    expect(await app.evalIn(mainId, '[innerWidth, devicePixelRatio]')).toEqual([1440, 1]);
  });

  it('answers a throwing script with 500 and its stack, and awaits promises', async () => {
    const r = await app.request('POST', '/eval', "(function explode() { throw new Error('kaboom') })()");
    expect(r.status).toBe(500);
    expect(r.text).toContain('Error: kaboom');
    expect(r.text).toContain('explode');
    const later = await app.request('POST', '/eval', 'new Promise((ok) => setTimeout(() => ok({ late: 1 }), 50))');
    expect(later.json()).toEqual({ late: 1 });
    const nothing = await app.request('POST', '/eval', 'void 0');
    expect(nothing.json()).toBeNull();
  });

  it("copies the page's warnings and errors to the main process's console, and nothing else", async () => {
    await app.evalIn(mainId, "console.log('plain-note'); console.warn('careful-note'); console.error('broken-note'); true");
    // Copied in order: once the last has come, a copy of the first would be there too.
    await until('the error copied', async () => app.logs().includes('broken-note'));
    expect(app.logs()).toMatch(/\[renderer:warning\] careful-note \(.*:\d+\)/);
    expect(app.logs()).toMatch(/\[renderer:error\] broken-note/);
    expect(app.logs()).not.toContain('plain-note');
  });

  it('refuses control requests without the token, from a web origin or for another host', async () => {
    for (const headers of [
      { 'x-kestrova-dev-token': undefined },
      { 'x-kestrova-dev-token': 'wrong' },
      { origin: 'http://127.0.0.1:1' },
      { host: `localhost:${app.port}` },
    ]) {
      const r = await app.request('POST', '/eval', 'document.title', { headers });
      expect(r.status, JSON.stringify(headers)).toBe(403);
    }
    expect((await app.request('GET', '/nowhere')).status).toBe(404);
  });

  it('ends, saying why, when the control port it was given is taken', async () => {
    const holder = createServer();
    await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok));
    const taken = (holder.address() as AddressInfo).port;
    try {
      await expect(launchApp({ env: { KESTROVA_DEV_PORT: String(taken) } })).rejects.toThrow(
        new RegExp(`cannot listen on 127\\.0\\.0\\.1:${taken}[^]*app exited \\(1\\)`),
      );
    } finally {
      holder.close();
    }
  });
});

describe('losing its X display', () => {
  it('ends with a line in the log that says so', async () => {
    const x = await startXvfb('1280x800x24');
    const app = await launchApp({ env: { DISPLAY: x.display } });
    try {
      await x.stop();
      await until('the app ended', async () => app.logs().includes('[launchApp] app exited'), 30_000, 100);
      expect(app.logs()).toContain(`[shell] the X display ${x.display} closed its connection; quitting`);
      expect(app.logs()).toContain('[launchApp] app exited (1)');
    } finally {
      await app.close();
    }
  });
});

describe('a development build with a page server', () => {
  let app: AppHandle;
  let dev: Server;
  let devUrl: string;
  const devHits: string[] = [];
  let web: Awaited<ReturnType<typeof webServer>>;

  beforeAll(async () => {
    web = await webServer();
    // A bare page with no policy of its own, so the pages' network filter is all that stands between it and the web.
    dev = createServer((req, res) => {
      devHits.push(`${req.method} ${req.url}`);
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><title>Kestrova</title><div id="root">dev page</div>');
    });
    await new Promise<void>((ok) => dev.listen(0, '127.0.0.1', ok));
    devUrl = `http://127.0.0.1:${(dev.address() as AddressInfo).port}/`;
    app = await launchApp({ env: { KESTROVA_DEV_SERVER_URL: devUrl } });
  });
  afterAll(async () => {
    await app?.close();
    await new Promise<void>((ok) => dev.close(() => ok()));
    await web?.close();
  });

  it('loads the page from it, lets requests to it through, cancels every other web request', async () => {
    const [main] = await app.windows();
    expect(main.url).toBe(`${devUrl}#/`);
    expect(await app.evalIn(main.id, 'kestrova.settings.info().then((i) => i.author)')).toBe('Kestrova');
    const own = await app.evalIn(main.id, `fetch('${devUrl}own').then((r) => r.status, (e) => 'failed ' + e.message)`);
    expect(own).toBe(200);
    expect(devHits).toContain('GET /own');
    const other = await app.evalIn(main.id, `fetch('${web.url}x').then((r) => r.status, (e) => 'failed ' + e.message)`);
    expect(other).toMatch(/^failed/);
    expect(web.hits).toEqual([]);
  });

  it('cancels web socket requests to anything but the page server', async () => {
    const [main] = await app.windows();
    const socket = await app.evalIn(
      main.id,
      `new Promise((ok) => { const s = new WebSocket('${web.url.replace('http', 'ws')}'); s.onopen = () => ok('open'); s.onerror = () => ok('refused'); })`,
    );
    expect(socket).toBe('refused');
    expect(web.hits).toEqual([]);
  });
});
