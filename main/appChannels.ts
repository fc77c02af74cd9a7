// Channels that need no service of their own: the app's facts, support links, title bar colours,
// window titles and the settings screen's folder picker and opener.
import { app, BrowserWindow, dialog, shell, type OpenDialogOptions } from 'electron';
import { mkdirSync, statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { AppInfo } from '../shared/app';
import { PRODUCT_NAME, SITE_URL, SUPPORT_EMAIL } from './buildSettings';
import type { ChannelTable } from './channels';
import { defaultProjectsRoot, getSettings } from './store';
import { getMainWindow, showMainWindow } from './windows';

export const DARK_BACKGROUND = '#050506';
export const LIGHT_BACKGROUND = '#f4f4f5';
const DARK_SYMBOLS = '#8f8f98';
const LIGHT_SYMBOLS = '#5f5f68';

export function appInfo(): AppInfo {
  const v = process.versions as NodeJS.ProcessVersions & { electron?: string; chrome?: string };
  return {
    version: app.getVersion(),
    author: PRODUCT_NAME,
    shellVersion: v.electron ?? 'unknown',
    engineVersion: v.chrome ?? 'unknown',
    runtimeVersion: v.node,
    platform: `${process.platform} ${process.arch}`,
    defaultProjectsDir: defaultProjectsRoot(),
    defaultExportDir: app.getPath('videos'),
  };
}

export function guideUrl(language: string): string {
  return `${SITE_URL}${language === 'es' ? '/es/guia' : '/guide'}`;
}

export async function pickFolder(current: unknown): Promise<string | null> {
  const options: OpenDialogOptions = { properties: ['openDirectory', 'createDirectory'] };
  if (typeof current === 'string' && current) options.defaultPath = current;
  const parent = getMainWindow();
  const result = parent ? await dialog.showOpenDialog(parent, options) : await dialog.showOpenDialog(options);
  if (result.canceled) return null;
  return result.filePaths[0] ?? null;
}

export async function openFolder(path: unknown): Promise<void> {
  if (typeof path !== 'string' || !isAbsolute(path)) return;
  try {
    mkdirSync(path, { recursive: true });
  } catch {}
  let isDir = false;
  try {
    isDir = statSync(path).isDirectory();
  } catch {}
  if (isDir) await shell.openPath(path);
}

export function setDark(win: BrowserWindow, dark: boolean): void {
  if (process.platform !== 'darwin') {
    win.setTitleBarOverlay({
      color: dark ? DARK_BACKGROUND : LIGHT_BACKGROUND,
      symbolColor: dark ? DARK_SYMBOLS : LIGHT_SYMBOLS,
    });
  }
  win.setBackgroundColor(dark ? DARK_BACKGROUND : LIGHT_BACKGROUND);
}

/**
 * The window's page as it is shown now, as a PNG data URL; null for no window or when it cannot be
 * had. A veil shows it in place of blurring the page afresh on every repaint.
 */
export async function windowStill(win: BrowserWindow | null): Promise<string | null> {
  if (!win || win.isDestroyed() || !win.isVisible()) return null;
  try {
    const image = await win.webContents.capturePage();
    return image.isEmpty() ? null : image.toDataURL();
  } catch {
    return null;
  }
}

export const APP_CHANNELS: ChannelTable = {
  handle: {
    'app:info': () => appInfo(),
    'support:mail': async () => {
      await shell.openExternal(`mailto:${SUPPORT_EMAIL}`);
    },
    'support:guide': async () => {
      await shell.openExternal(guideUrl((await getSettings()).language));
    },
    'settings:pick-folder': (_event, current) => pickFolder(current),
    'settings:open-folder': (_event, path) => openFolder(path),
    'window:still': (event) => windowStill(BrowserWindow.fromWebContents(event.sender)),
  },
  on: {
    'window:dark': (event, dark) => {
      const main = getMainWindow();
      if (!main || BrowserWindow.fromWebContents(event.sender) !== main) return;
      setDark(main, dark === true);
    },
    'window:ready': (event) => {
      const main = getMainWindow();
      if (main && BrowserWindow.fromWebContents(event.sender) === main) showMainWindow(main);
    },
    'window:title': (event, title) => {
      if (typeof title !== 'string') return;
      const win = BrowserWindow.fromWebContents(event.sender);
      if (win && !win.isDestroyed()) win.setTitle(title);
    },
  },
};
