// The app's windows. Every window loads the one page with a hash route and gets the bridge script.
import { app, BrowserWindow, type BrowserWindowConstructorOptions, type Rectangle, type WebPreferences } from 'electron';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appFolder, pageFile, preloadFile } from './appPaths';
import { devServerUrl } from './hardening';
import { getMainWindow, setMainWindow } from './openWindows';
import { schemeBase } from './platform';

export const MAIN_WIDTH = 1440;
export const MAIN_HEIGHT = 900;
export const MAIN_MIN_WIDTH = 1024;
export const MAIN_MIN_HEIGHT = 680;
export const MAIN_BACKGROUND = '#050506';
const TITLE_BAR_HEIGHT = 52;

/** The bridge script, a sandboxed page isolated from it, and the media base the bridge builds URLs on. */
export function pagePreferences(extra: WebPreferences = {}): WebPreferences {
  return {
    preload: preloadFile(),
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    webviewTag: false,
    additionalArguments: [`--kestrova-media-base=${schemeBase('media')}`],
    ...extra,
  };
}

/** A frameless, transparent, always-on-top window of the app over the given bounds (bar, frame, overlay). */
export function floatingOptions(bounds: Rectangle, extra: BrowserWindowConstructorOptions): BrowserWindowConstructorOptions {
  return {
    x: bounds.x,
    y: bounds.y,
    width: bounds.width,
    height: bounds.height,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    enableLargerThanScreen: true,
    title: 'Kestrova',
    webPreferences: pagePreferences(),
    ...extra,
  };
}

/** Points a window at a route of the page. The load is started, not awaited; a failed load is not reported. */
export function loadRoute(win: BrowserWindow, route: string): void {
  const dev = devServerUrl();
  const loading = dev ? win.loadURL(`${dev}#${route}`) : win.loadFile(pageFile(), { hash: route });
  loading.catch(() => {});
}

export { getMainWindow };

/** How long a loaded main page may take to say its first screen is drawn before its window is shown anyway. */
export const MAIN_SHOW_FALLBACK_MS = 8000;
const shownOnce = new WeakSet<BrowserWindow>();

/** Shows the main window the first time its page is ready; later calls leave it as it is. */
export function showMainWindow(win: BrowserWindow): void {
  if (win.isDestroyed() || shownOnce.has(win)) return;
  shownOnce.add(win);
  win.show();
  // Someone who started the app from a terminal, perhaps on a display they cannot see, learns it is up.
  console.log('Kestrova is ready: the main window is shown');
}

export function createMainWindow(): BrowserWindow {
  const options: BrowserWindowConstructorOptions = {
    width: MAIN_WIDTH,
    height: MAIN_HEIGHT,
    minWidth: MAIN_MIN_WIDTH,
    minHeight: MAIN_MIN_HEIGHT,
    backgroundColor: MAIN_BACKGROUND,
    title: 'Kestrova',
    show: false,
    titleBarStyle: 'hidden',
    // The editor keeps playing and exporting while the window is covered or hidden.
    webPreferences: pagePreferences({ backgroundThrottling: false }),
  };
  if (process.platform === 'darwin') {
    options.trafficLightPosition = { x: 16, y: 19 };
  } else {
    options.titleBarOverlay = { color: MAIN_BACKGROUND, symbolColor: '#8f8f98', height: TITLE_BAR_HEIGHT };
    const icon = join(appFolder(), 'resources', 'icon.png');
    if (!app.isPackaged && existsSync(icon)) options.icon = icon;
  }
  const win = new BrowserWindow(options);
  setMainWindow(win);
  // The page says when its first screen is drawn with its fonts ("window:ready"); a page that never
  // says so is shown all the same a while after it has loaded.
  win.once('ready-to-show', () => {
    setTimeout(() => showMainWindow(win), MAIN_SHOW_FALLBACK_MS);
  });
  win.on('closed', () => {
    setMainWindow(null, win);
  });
  loadRoute(win, '/');
  return win;
}

/** The app's icon: beside the packaged app's resources, else in the application folder's "build". */
export function iconPath(): string {
  return app.isPackaged ? join(process.resourcesPath, 'icon.png') : join(appFolder(), 'build', 'icon.png');
}
