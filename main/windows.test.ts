import { beforeEach, describe, expect, it, vi } from 'vitest';

const w = await vi.hoisted(async () => {
  const { EventEmitter } = await import('node:events');
  const created: any[] = [];
  class FakeWindow extends EventEmitter {
    options: any;
    destroyed = false;
    shown = false;
    webContents = new EventEmitter();
    loadFile = vi.fn(async () => {});
    loadURL = vi.fn(async () => {});
    constructor(options: any) {
      super();
      this.options = options;
      created.push(this);
    }
    isDestroyed() {
      return this.destroyed;
    }
    show() {
      this.shown = true;
    }
  }
  return { created, FakeWindow, electron: { app: { isPackaged: false }, BrowserWindow: FakeWindow } };
});
vi.mock('electron', () => w.electron);
vi.mock('./platform', () => ({ schemeBase: (s: string) => `http://127.0.0.1:4200/t/${s}/`, fileUrl: (p: string) => p }));

const { createMainWindow, getMainWindow, loadRoute, showMainWindow, MAIN_SHOW_FALLBACK_MS } = await import('./windows');

beforeEach(() => {
  w.created.length = 0;
  delete process.env.KESTROVA_DEV_SERVER_URL;
  w.electron.app.isPackaged = false;
});

describe('loadRoute', () => {
  it('loads the page file with the route as its hash', () => {
    const win = new w.FakeWindow({}) as any;
    loadRoute(win, '/recorder?project=p1');
    expect(win.loadFile).toHaveBeenCalledWith(expect.stringMatching(/dist\/page\/index\.html$/), { hash: '/recorder?project=p1' });
  });

  it('uses the development page server in a development build only, and swallows a failed load', async () => {
    process.env.KESTROVA_DEV_SERVER_URL = 'http://127.0.0.1:5173/';
    const win = new w.FakeWindow({}) as any;
    win.loadURL.mockRejectedValueOnce(new Error('ERR_CONNECTION_REFUSED'));
    loadRoute(win, '/area');
    expect(win.loadURL).toHaveBeenCalledWith('http://127.0.0.1:5173/#/area');
    w.electron.app.isPackaged = true;
    loadRoute(win, '/');
    expect(win.loadFile).toHaveBeenCalledTimes(1);
    await new Promise((ok) => setTimeout(ok, 0));
  });
});

describe('createMainWindow', () => {
  it('makes a hidden, sandboxed 1440 x 900 window with the bridge, shown when ready, on route "/"', () => {
    const win = createMainWindow() as any;
    expect(win.options).toMatchObject({
      width: 1440,
      height: 900,
      minWidth: 1024,
      minHeight: 680,
      backgroundColor: '#050506',
      title: 'Kestrova',
      show: false,
      titleBarStyle: 'hidden',
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webviewTag: false,
        backgroundThrottling: false,
        additionalArguments: ['--kestrova-media-base=http://127.0.0.1:4200/t/media/'],
      },
    });
    expect(win.options.webPreferences.preload).toMatch(/dist\/bridge\/preload\.js$/);
    if (process.platform !== 'darwin')
      expect(win.options.titleBarOverlay).toEqual({ color: '#050506', symbolColor: '#8f8f98', height: 52 });
    expect(win.loadFile).toHaveBeenCalledWith(expect.any(String), { hash: '/' });
    expect(win.shown).toBe(false);
    expect(getMainWindow()).toBe(win);
  });

  it('shows the main window when its page says its first screen is drawn, and says so once on the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const win = createMainWindow() as any;
    win.emit('ready-to-show');
    win.webContents.emit('did-finish-load');
    // Loaded is not drawn: an empty page in a fallback font must not flash.
    expect(win.shown).toBe(false);
    expect(log).not.toHaveBeenCalled();
    showMainWindow(win);
    showMainWindow(win);
    expect(win.shown).toBe(true);
    expect(log.mock.calls).toEqual([['Kestrova is ready: the main window is shown']]);
    log.mockRestore();
  });

  it('shows a loaded main window whose page never says it is drawn, after the fallback delay', () => {
    vi.useFakeTimers();
    try {
      const win = createMainWindow() as any;
      win.emit('ready-to-show');
      vi.advanceTimersByTime(MAIN_SHOW_FALLBACK_MS - 1);
      expect(win.shown).toBe(false);
      vi.advanceTimersByTime(1);
      expect(win.shown).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a new main window replaces the old reference; a closed one is forgotten', () => {
    const a = createMainWindow() as any;
    const b = createMainWindow() as any;
    expect(getMainWindow()).toBe(b);
    a.emit('closed');
    expect(getMainWindow()).toBe(b);
    b.emit('closed');
    expect(getMainWindow()).toBeNull();
  });
});
