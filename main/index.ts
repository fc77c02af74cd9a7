// The main process's entry: what runs at load, what runs once the shell is ready, and when to quit.
import { app, BrowserWindow } from 'electron';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appFolder } from './appPaths';
import { startDevBridge } from './devServer';
import { hardenApp, hardenSession, registerMediaScheme } from './hardening';
import { registerIpc } from './ipc';
import { handleMediaProtocol } from './media';
import { migrateFromLegacyName } from './migrate';
import { getSettings, setProjectsRoot } from './store';
import { createMainWindow } from './windows';

// --- At load ---

// 1. Data left under the former product name moves first; a failure must not stop the app.
try {
  migrateFromLegacyName();
} catch (e) {
  console.warn('[migrate] failed:', e);
}

// 2. Every service's module-level state is created by its import above.
registerMediaScheme();
hardenApp();
// Shared memory buffers for the speech worker's runtime.
app.commandLine.appendSwitch('enable-features', 'SharedArrayBuffer');

// --- When ready ---

async function onReady(): Promise<void> {
  if (!app.isPackaged && process.platform === 'darwin') {
    const icon = join(appFolder(), 'build', 'icon.png');
    if (existsSync(icon)) app.dock?.setIcon(icon);
  }
  hardenSession();
  const settings = await getSettings();
  setProjectsRoot(settings.projectsDir);
  handleMediaProtocol();
  registerIpc();
  // Created only once every channel exists, so its page can never call a missing one.
  createMainWindow();
  // CALL SITE (updates service): schedule the update checks here.
  startDevBridge();
  app.on('activate', () => {
    if (BrowserWindow.getAllWindows().length === 0) createMainWindow();
  });
}

app.on('window-all-closed', () => {
  if (process.platform !== 'darwin') app.quit();
});

// A terminal's Ctrl+C or a session's SIGTERM ends the app the same way as closing it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.quit());

app.whenReady().then(onReady).catch((e) => {
  console.error('[startup] failed:', e);
  app.exit(1);
});
