// Every push from the main process to pages goes through here.
import { BrowserWindow } from 'electron';
import type { RecorderEvent } from '../shared/recording';

/** Sends to every live window; a window without a loaded page simply misses it. */
export function broadcast(channel: string, ...args: unknown[]): void {
  for (const win of BrowserWindow.getAllWindows()) {
    try {
      if (win.isDestroyed() || win.webContents.isDestroyed()) continue;
      win.webContents.send(channel, ...args);
    } catch (e) {
      // A window closing under us is not an error; a push the page cannot take (too large) is logged.
      if (!win.isDestroyed()) console.warn(`[broadcast] ${channel} not delivered: ${(e as Error)?.message ?? String(e)}`);
    }
  }
}

let lastEvent: RecorderEvent | null = null;

/** Reports a recorder event to every window and keeps it for "recorder:status". */
export function emit(event: RecorderEvent): void {
  lastEvent = event;
  broadcast('recorder:event', event);
}

export function recorderStatus(): RecorderEvent | null {
  return lastEvent;
}
