import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const electron = vi.hoisted(() => ({
  app: { isPackaged: false, on: vi.fn() },
  protocol: { registerSchemesAsPrivileged: vi.fn() },
  session: { defaultSession: null as any },
}));
vi.mock('electron', () => electron);
vi.mock('./platform', () => ({
  fileUrl: (p: string) => `http://127.0.0.1:4100/tok${p.slice(p.lastIndexOf('/page/'))}`,
  schemeBase: (s: string) => `http://127.0.0.1:4200/m${s}/`,
}));

const h = await import('./hardening');

const PAGE = 'file:///opt/kestrova/dist/page/index.html';

describe('appUrlTest', () => {
  const packaged = h.appUrlTest({ pageUrl: PAGE, devOrigin: null });
  const dev = h.appUrlTest({ pageUrl: PAGE, devOrigin: 'http://127.0.0.1:5173' });
  it.each([
    [PAGE, true],
    [`${PAGE}#/editor/abc`, true],
    [`${PAGE}?x=1#/`, true],
    [`${PAGE}x`, false],
    [`${PAGE}.evil.html`, false],
    ['file:///home/u/Downloads/dist/page/index.html', false],
    ['file:///home/u/x/page/index.html#/', false],
    ['http://evil.test/opt/kestrova/dist/page/index.html', false],
    ['', false],
    [undefined, false],
    ['about:srcdoc', false],
  ])('packaged build: %s -> %s', (url, ok) => {
    expect(packaged(url)).toBe(ok);
  });
  it.each([
    ['http://127.0.0.1:5173/#/', true],
    ['http://127.0.0.1:5173/src/x.ts', true],
    ['http://127.0.0.1:5173.evil.test/', false],
    ['http://127.0.0.1:51730/', false],
    ['https://127.0.0.1:5173/', false],
    ['http://localhost:5173/', false],
    [`${PAGE}#/`, true],
  ])('development page server: %s -> %s', (url, ok) => {
    expect(dev(url)).toBe(ok);
  });
});

describe('devServerUrl', () => {
  it.each([
    [{ KESTROVA_DEV_SERVER_URL: 'http://127.0.0.1:5173' }, false, 'http://127.0.0.1:5173'],
    [{ KESTROVA_DEV_SERVER_URL: 'http://127.0.0.1:5173' }, true, null],
    [{ KESTROVA_DEV_SERVER_URL: 'javascript:alert(1)' }, false, null],
    [{ KESTROVA_DEV_SERVER_URL: 'not a url' }, false, null],
    [{}, false, null],
  ])('%j packaged=%s -> %s', (env, packagedBuild, want) => {
    expect(h.devServerUrl(env, packagedBuild)).toBe(want);
  });
});

describe('permissionGranted', () => {
  const isApp = (u: string | null | undefined) => u === PAGE;
  it.each([
    ['media', PAGE, true],
    ['local-fonts', PAGE, true],
    ['clipboard-sanitized-write', PAGE, true],
    ['fullscreen', PAGE, true],
    ['geolocation', PAGE, false],
    ['notifications', PAGE, false],
    ['clipboard-read', PAGE, false],
    ['openExternal', PAGE, false],
    ['media', 'https://evil.test/', false],
    ['media', '', false],
  ])('%s from %s -> %s', (permission, url, ok) => {
    expect(h.permissionGranted(permission, url, isApp)).toBe(ok);
  });
});

describe('cancelsRequest', () => {
  const own = ['http://127.0.0.1:4100/tok/', 'http://127.0.0.1:4200/mmedia/'];
  it.each([
    ['https://example.com/x', null, true],
    ['http://127.0.0.1:9999/', null, true],
    ['ws://127.0.0.1:9999/', null, true],
    ['wss://example.com/', null, true],
    ['http://127.0.0.1:4100/tok/assets/a.js', null, false],
    ['http://127.0.0.1:4100/other/', null, true],
    ['http://127.0.0.1:4200/mmedia/project/p/x.mp4', null, false],
    ['http://127.0.0.1:5173/src/main.tsx', 'http://127.0.0.1:5173', false],
    ['ws://127.0.0.1:5173/', 'http://127.0.0.1:5173', false],
    ['wss://127.0.0.1:5173/', 'http://127.0.0.1:5173', true],
    ['wss://dev.test/', 'https://dev.test', false],
    ['http://127.0.0.1:5174/', 'http://127.0.0.1:5173', true],
    ['http://127.0.0.1:5173.evil.test/', 'http://127.0.0.1:5173', true],
    ['file:///etc/passwd', null, false],
    ['media://project/p/x.mp4', null, false],
    ['data:text/plain,hi', null, false],
  ])('%s (dev server %s) -> cancel %s', (url, dev, cancel) => {
    expect(h.cancelsRequest(url, own, dev)).toBe(cancel);
  });
});

class FakeContents extends EventEmitter {
  openHandler: ((d: any) => any) | null = null;
  url = '';
  setWindowOpenHandler(fn: (d: any) => any) {
    this.openHandler = fn;
  }
  getURL() {
    return this.url;
  }
}

const APP_PAGE = 'http://127.0.0.1:4100/tok/page/index.html';

describe('isAppUrl and fromApp on the running layer', () => {
  it('accepts the page URL the layer serves, and nothing near it', () => {
    expect(h.isAppUrl(APP_PAGE)).toBe(true);
    expect(h.isAppUrl(`${APP_PAGE}#/editor/p1`)).toBe(true);
    expect(h.isAppUrl('http://127.0.0.1:4100/tok/page/index.htmlx')).toBe(false);
    expect(h.isAppUrl('http://127.0.0.1:4100/tok/page/other.html')).toBe(false);
  });
  it.each([
    [{ senderFrame: { url: `${APP_PAGE}#/` } }, true],
    [{ senderFrame: { url: 'about:srcdoc' } }, false],
    [{ senderFrame: null }, false],
    [{}, false],
    [{ senderFrame: { url: `${APP_PAGE}#/`, isDestroyed: () => true } }, false],
    [
      {
        get senderFrame(): any {
          throw new Error('Render frame was disposed');
        },
      },
      false,
    ],
  ])('fromApp %#', (event, ok) => {
    expect(h.fromApp(event as any)).toBe(ok);
  });
});

describe('hardenContents', () => {
  const navEvent = (url: string) => ({ url, preventDefault: vi.fn() });
  it('cancels leaving the page, refuses guests and denies new windows', () => {
    const c = new FakeContents();
    h.hardenContents(c as any);
    for (const name of ['will-navigate', 'will-redirect']) {
      const away = navEvent('http://127.0.0.1:9999/');
      c.emit(name, away, away.url);
      expect(away.preventDefault).toHaveBeenCalled();
      const route = navEvent(`${APP_PAGE}#/editor/p`);
      c.emit(name, route, route.url);
      expect(route.preventDefault).not.toHaveBeenCalled();
    }
    const guest = { preventDefault: vi.fn() };
    c.emit('will-attach-webview', guest, {}, {});
    expect(guest.preventDefault).toHaveBeenCalled();
    expect(c.openHandler!({ url: `${APP_PAGE}#/` })).toEqual({ action: 'deny' });
  });

  it('hardenApp applies it to every page created later', () => {
    h.hardenApp();
    const [name, listener] = electron.app.on.mock.calls.at(-1)!;
    expect(name).toBe('web-contents-created');
    const c = new FakeContents();
    listener({}, c);
    expect(c.openHandler).not.toBeNull();
  });
});

describe('hardenSession', () => {
  let ses: any;
  beforeEach(() => {
    ses = {
      setPermissionRequestHandler: vi.fn(),
      setPermissionCheckHandler: vi.fn(),
      webRequest: { onBeforeRequest: vi.fn(), onHeadersReceived: vi.fn() },
    };
    h.hardenSession(ses);
  });

  it('grants allowed permissions to the app page only, by the URL the request carries first', () => {
    const request = ses.setPermissionRequestHandler.mock.calls[0][0];
    const ask = (permission: string, contentsUrl: string, requestingUrl?: string) => {
      const cb = vi.fn();
      const c = new FakeContents();
      c.url = contentsUrl;
      request(c, permission, cb, { requestingUrl, isMainFrame: true });
      return cb.mock.calls[0][0];
    };
    expect(ask('media', APP_PAGE)).toBe(true);
    expect(ask('media', APP_PAGE, `${APP_PAGE}#/recorder`)).toBe(true);
    expect(ask('media', APP_PAGE, 'about:srcdoc')).toBe(false);
    expect(ask('geolocation', APP_PAGE)).toBe(false);
    expect(ask('media', 'http://127.0.0.1:9999/')).toBe(false);
  });

  it('answers permission checks by the asking page; a check without a page is refused', () => {
    const check = ses.setPermissionCheckHandler.mock.calls[0][0];
    const c = new FakeContents();
    c.url = `${APP_PAGE}#/`;
    expect(check(c, 'media', 'http://127.0.0.1:4100', {})).toBe(true);
    expect(check(c, 'notifications', 'http://127.0.0.1:4100', {})).toBe(false);
    expect(check(null, 'media', 'http://127.0.0.1:4100', {})).toBe(false);
    c.url = 'https://evil.test/';
    expect(check(c, 'media', 'https://evil.test', {})).toBe(false);
  });

  it('filters the web patterns, letting the layer own origins through', () => {
    const [filter, fn] = ses.webRequest.onBeforeRequest.mock.calls[0];
    expect(filter.urls).toEqual(['http://*/*', 'https://*/*', 'ws://*/*', 'wss://*/*']);
    const answer = (url: string) => {
      const cb = vi.fn();
      fn({ url }, cb);
      return cb.mock.calls[0][0];
    };
    expect(answer('http://127.0.0.1:9999/')).toEqual({ cancel: true });
    expect(answer('http://127.0.0.1:4100/tok/page/assets/a.js')).toEqual({ cancel: false });
    expect(answer('http://127.0.0.1:4200/mmedia/ort/x.mjs')).toEqual({ cancel: false });
  });

  it('adds the policy header to the page folder answers only', () => {
    const fn = ses.webRequest.onHeadersReceived.mock.calls[0][0];
    const answer = (url: string, responseHeaders: Record<string, string[]> = {}) => {
      const cb = vi.fn();
      fn({ url, responseHeaders }, cb);
      return cb.mock.calls[0][0];
    };
    const page = answer(APP_PAGE, { 'content-security-policy': ['default-src *'], 'X-A': ['1'] });
    expect(page.responseHeaders['X-A']).toEqual(['1']);
    expect(page.responseHeaders['content-security-policy']).toBeUndefined();
    const policy = page.responseHeaders['Content-Security-Policy'][0];
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval' http://127.0.0.1:4200/mmedia/ort/;");
    expect(policy).toContain("img-src 'self' data: blob: http://127.0.0.1:4200/mmedia/;");
    expect(answer('http://127.0.0.1:4200/mmedia/project/p/x.mp4')).toEqual({});
  });
});

describe('registerMediaScheme', () => {
  it('registers media as a streamed, secure, fetchable standard scheme that stays under the page policy', () => {
    h.registerMediaScheme();
    expect(electron.protocol.registerSchemesAsPrivileged).toHaveBeenCalledWith([
      {
        scheme: 'media',
        privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true, bypassCSP: false },
      },
    ]);
  });
});
