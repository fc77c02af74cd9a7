import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';

/** A request handler: its result (or thrown error) goes back to the calling page. */
export type Handler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;
/** A one-way message listener. */
export type Listener = (event: IpcMainEvent, ...args: any[]) => void;

/** The channels one main-process service serves; `registerIpc` puts every table behind the sender guard. */
export interface ChannelTable {
  handle?: Record<string, Handler>;
  on?: Record<string, Listener>;
}
