// Electron's main-process API on Debian Chromium (module `electron` in the Linux build and in tests).
import { app } from './app';
import { BrowserWindow } from './browserWindow';
import { desktopCapturer } from './desktopCapturer';
import {
  clipboard,
  dialog,
  Menu,
  MenuItem,
  nativeTheme,
  Notification,
  powerMonitor,
  powerSaveBlocker,
  shell,
  systemPreferences,
} from './desktop';
import { globalShortcut } from './globalShortcut';
import { ipcMain } from './ipcMain';
import { nativeImage, NativeImage } from './nativeImage';
import { protocol } from './protocol';
import { shellRuntime } from './runtime';
import { screen } from './screen';
import { session } from './session';
import { webContents, WebContents, WebFrameMain } from './webContents';

/** The URL under which the shell serves a local page file (Electron: its file:// URL). */
export function fileUrl(path: string): string {
  return shellRuntime().fileUrl(path);
}

/** The base URL, ending in "/", that pages use for a privileged scheme (Electron: `<scheme>://`). */
export function schemeBase(scheme: string): string {
  return shellRuntime().schemeBase(scheme);
}

export {
  app,
  BrowserWindow,
  clipboard,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  MenuItem,
  nativeImage,
  NativeImage,
  nativeTheme,
  Notification,
  powerMonitor,
  powerSaveBlocker,
  protocol,
  screen,
  session,
  shell,
  systemPreferences,
  webContents,
  WebContents,
  WebFrameMain,
};

export default {
  app,
  BrowserWindow,
  clipboard,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  MenuItem,
  nativeImage,
  nativeTheme,
  Notification,
  powerMonitor,
  powerSaveBlocker,
  protocol,
  screen,
  session,
  shell,
  systemPreferences,
  webContents,
  fileUrl,
  schemeBase,
};
