// What runs when the main script loads, what runs once the shell is ready, and when the app quits.
import { app, BrowserWindow } from 'electron';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appFolder } from './appPaths';
import { startDevBridge } from './devServer';
import { hardenApp, hardenSession, registerMediaScheme } from './hardening';
import { registerIpc } from './ipc';
import { sweepExportLeftovers, sweepUpdateFolders } from './leftovers';
import { handleMediaProtocol } from './media';
import { recoverInterruptedTakes } from './recorder';
import { migrateFromLegacyName } from './migrate';
import { getSettings, setProjectsRoot } from './store';
import { watchUpdates } from './updates';
import { createMainWindow } from './windows';

const STARTED_AT = Date.now();

/** Before the shell is ready. Every service's module-level state already exists through the imports. */
export function onLoad(): void {
  // Data left under the former product name moves first; a failure must not stop the app.
  try {
    migrateFromLegacyName();
  } catch (e) {
    console.warn('[migrate] failed:', e);
  }
  registerMediaScheme();
  hardenApp();
  // Shared memory buffers for the speech worker's runtime.
  app.commandLine.appendSwitch('enable-features', 'SharedArrayBuffer');
}

/** Once the shell is ready; only the settings read is waited for. */
export async function onReady(): Promise<void> {
  if (!app.isPackaged && process.platform === 'darwin') {
    const icon = join(appFolder(), 'build', 'icon.png');
    if (existsSync(icon)) app.dock?.setIcon(icon);
  }
  hardenSession();
  const settings = await getSettings();
  setProjectsRoot(settings.projectsDir);
  // In the background: a session started meanwhile writes folders newer than this start.
  recoverInterruptedTakes(STARTED_AT).catch((e) => console.warn('[recorder] recovering takes failed:', e));
  // What a killed run left: the export temporaries it wrote down, the update downloads of ended runs.
  sweepExportLeftovers().catch((e) => console.warn('[export] sweeping leftovers failed:', e));
  sweepUpdateFolders().catch((e) => console.warn('[updates] sweeping download folders failed:', e));
  handleMediaProtocol();
  registerIpc();
  // Created only once every channel exists, so its page can never call a missing one.
  createMainWindow();
  watchUpdates();
  startDevBridge();
  app.on('activate', onActivate);
}

/** Activation with no window of any kind open (a click on the macOS dock icon) opens a main window. */
export function onActivate(): void {
  if (BrowserWindow.getAllWindows().length === 0) createMainWindow();
}

/** Closing the last window quits, except on macOS, where the app stays until activated or quit. */
export function onAllWindowsClosed(platform: string = process.platform): void {
  if (platform !== 'darwin') app.quit();
}

export function startApp(): void {
  onLoad();
  app.on('window-all-closed', () => onAllWindowsClosed());
  // A terminal's Ctrl+C or a session's SIGTERM ends the app as closing it would.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.quit());
  app
    .whenReady()
    .then(onReady)
    .catch((e) => {
      console.error('[startup] failed:', e);
      app.exit(1);
    });
}
