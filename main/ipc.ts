// The channel guard: every request and one-way message is checked against the sending frame, every time.
import { ipcMain } from 'electron';
import type { ChannelTable, Handler, Listener } from './channels';
import { fromApp } from './hardening';
import { CHANNEL_TABLES } from './ipcTables';

export const BLOCKED = 'Blocked';

/** Registers a request handler behind the guard: a sender that is not the app's page gets "Blocked". */
export function handle(channel: string, handler: Handler): void {
  ipcMain.handle(channel, (event, ...args) => {
    if (!fromApp(event)) throw new Error(BLOCKED);
    return handler(event, ...args);
  });
}

/** Registers a one-way listener behind the guard: messages from elsewhere are dropped without a trace. */
export function on(channel: string, listener: Listener): void {
  ipcMain.on(channel, (event, ...args) => {
    if (!fromApp(event)) return;
    listener(event, ...args);
  });
}

/** Registers every table's channels; a channel named twice is a wiring fault and fails start-up. */
export function registerTables(tables: ChannelTable[]): void {
  const seen = new Set<string>();
  const claim = (channel: string) => {
    if (seen.has(channel)) throw new Error(`Channel registered twice: ${channel}`);
    seen.add(channel);
  };
  for (const table of tables) {
    for (const [channel, handler] of Object.entries(table.handle ?? {})) {
      claim(channel);
      handle(channel, handler);
    }
    for (const [channel, listener] of Object.entries(table.on ?? {})) {
      claim(channel);
      on(channel, listener);
    }
  }
}

export function registerIpc(): void {
  registerTables(CHANNEL_TABLES);
}
