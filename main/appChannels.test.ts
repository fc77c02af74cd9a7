import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

const e = vi.hoisted(() => {
  const main = { id: 1, setTitleBarOverlay: vi.fn(), setBackgroundColor: vi.fn(), setTitle: vi.fn(), isDestroyed: () => false };
  const bar = { id: 2, setTitleBarOverlay: vi.fn(), setBackgroundColor: vi.fn(), setTitle: vi.fn(), isDestroyed: () => false };
  return {
    main,
    bar,
    mainWindow: main as any,
    shown: [] as unknown[],
    language: 'en',
    electron: {
      app: { getVersion: () => '0.1.0', getPath: (n: string) => `/home/t/${n}`, isPackaged: false },
      BrowserWindow: { fromWebContents: (wc: any) => wc.win ?? null },
      dialog: { showOpenDialog: vi.fn() },
      shell: { openPath: vi.fn(async () => ''), openExternal: vi.fn(async () => {}) },
    },
  };
});
vi.mock('electron', () => e.electron);
vi.mock('./windows', () => ({ getMainWindow: () => e.mainWindow, showMainWindow: (w: unknown) => e.shown.push(w) }));
vi.mock('./store', () => ({
  defaultProjectsRoot: () => '/home/t/documents/Kestrova/Projects',
  getSettings: async () => ({ language: e.language }),
}));

const { APP_CHANNELS, appInfo, guideUrl, openFolder, pickFolder, windowStill } = await import('./appChannels');

const scratch = mkdtempSync(join(tmpdir(), 'kestrova-appch-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
beforeEach(() => {
  vi.clearAllMocks();
  e.mainWindow = e.main;
  e.shown = [];
});

describe('window:still', () => {
  const win = (over: Record<string, unknown>) =>
    ({ isDestroyed: () => false, isVisible: () => true, webContents: { capturePage: async () => ({ isEmpty: () => false, toDataURL: () => 'data:image/png;base64,AAAA' }) }, ...over }) as any;
  it.each([
    { name: 'a shown window gives its picture', w: win({}), want: 'data:image/png;base64,AAAA' },
    { name: 'no window for the sender', w: null, want: null },
    { name: 'a closed window', w: win({ isDestroyed: () => true }), want: null },
    { name: 'a hidden window', w: win({ isVisible: () => false }), want: null },
    { name: 'a capture that fails', w: win({ webContents: { capturePage: async () => Promise.reject(new Error('gone')) } }), want: null },
    { name: 'an empty picture', w: win({ webContents: { capturePage: async () => ({ isEmpty: () => true, toDataURL: () => 'data:image/png;base64,' }) } }), want: null },
  ])('$name', async ({ w, want }) => {
    expect(await windowStill(w)).toBe(want);
  });

  it('captures the sending window', async () => {
    const shown = win({});
    expect(await APP_CHANNELS.handle!['window:still']({ sender: { win: shown } } as any)).toBe('data:image/png;base64,AAAA');
  });
});

describe('app:info', () => {
  it('answers the facts, built anew each call', () => {
    const info = appInfo();
    expect(info).toMatchObject({
      version: '0.1.0',
      author: 'Kestrova',
      runtimeVersion: process.versions.node,
      platform: `${process.platform} ${process.arch}`,
      defaultProjectsDir: '/home/t/documents/Kestrova/Projects',
      defaultExportDir: '/home/t/videos',
    });
    expect(appInfo()).not.toBe(info);
  });
});

describe('settings:open-folder', () => {
  it.each([[undefined], [42], ['relative/dir'], ['']])('ignores %j', async (arg) => {
    await expect(openFolder(arg)).resolves.toBeUndefined();
    expect(e.electron.shell.openPath).not.toHaveBeenCalled();
  });

  it('creates a missing folder with its parents and opens it', async () => {
    const dir = join(scratch, 'a', 'b');
    await openFolder(dir);
    expect(existsSync(dir)).toBe(true);
    expect(e.electron.shell.openPath).toHaveBeenCalledWith(dir);
  });

  it('opens nothing when the path is a file', async () => {
    const file = join(scratch, 'f.txt');
    writeFileSync(file, 'x');
    await openFolder(file);
    expect(e.electron.shell.openPath).not.toHaveBeenCalled();
  });
});

describe('settings:pick-folder', () => {
  it('is modal to the main window, starts in the current folder and answers the first choice or null', async () => {
    e.electron.dialog.showOpenDialog.mockResolvedValueOnce({ canceled: false, filePaths: ['/x/y', '/z'] });
    await expect(pickFolder('/start')).resolves.toBe('/x/y');
    expect(e.electron.dialog.showOpenDialog).toHaveBeenCalledWith(e.main, {
      properties: ['openDirectory', 'createDirectory'],
      defaultPath: '/start',
    });
    e.electron.dialog.showOpenDialog.mockResolvedValueOnce({ canceled: true, filePaths: ['/x'] });
    await expect(pickFolder('')).resolves.toBeNull();
    e.mainWindow = null;
    e.electron.dialog.showOpenDialog.mockResolvedValueOnce({ canceled: false, filePaths: [] });
    await expect(pickFolder(undefined)).resolves.toBeNull();
    expect(e.electron.dialog.showOpenDialog).toHaveBeenLastCalledWith({ properties: ['openDirectory', 'createDirectory'] });
  });
});

describe('window channels', () => {
  const from = (win: any) => ({ sender: { win } }) as any;
  it('window:dark recolours only the main window', () => {
    APP_CHANNELS.on!['window:dark'](from(e.bar), true);
    expect(e.bar.setBackgroundColor).not.toHaveBeenCalled();
    APP_CHANNELS.on!['window:dark'](from(e.main), true);
    expect(e.main.setBackgroundColor).toHaveBeenCalledWith('#050506');
    APP_CHANNELS.on!['window:dark'](from(e.main), false);
    expect(e.main.setBackgroundColor).toHaveBeenLastCalledWith('#f4f4f5');
    if (process.platform !== 'darwin')
      expect(e.main.setTitleBarOverlay).toHaveBeenLastCalledWith({ color: '#f4f4f5', symbolColor: '#5f5f68' });
  });

  it('window:ready shows the main window only when the main window says it', () => {
    APP_CHANNELS.on!['window:ready'](from(e.bar));
    APP_CHANNELS.on!['window:ready'](from(null));
    expect(e.shown).toEqual([]);
    APP_CHANNELS.on!['window:ready'](from(e.main));
    expect(e.shown).toEqual([e.main]);
  });

  it("window:title sets the sender's own window title, texts only", () => {
    APP_CHANNELS.on!['window:title'](from(e.bar), 'Notes');
    expect(e.bar.setTitle).toHaveBeenCalledWith('Notes');
    APP_CHANNELS.on!['window:title'](from(e.main), { not: 'text' });
    APP_CHANNELS.on!['window:title'](from(null), 'x');
    expect(e.main.setTitle).not.toHaveBeenCalled();
  });
});

describe('support', () => {
  it('opens the guide in the language of the settings, and the mail link', async () => {
    expect(guideUrl('en')).toBe('https://kestrova.app/guide');
    e.language = 'es';
    await APP_CHANNELS.handle!['support:guide']({} as any);
    expect(e.electron.shell.openExternal).toHaveBeenCalledWith('https://kestrova.app/es/guia');
    await APP_CHANNELS.handle!['support:mail']({} as any);
    expect(e.electron.shell.openExternal).toHaveBeenCalledWith('mailto:support@kestrova.app');
  });
});
