// Builds the `kestrova` object over the page side of the message channels.
import type { Kestrova } from '../shared/bridge';
import { MEMBERS } from './members';

/** The part of the renderer's message channel that the bridge uses. */
export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export const DEFAULT_MEDIA_BASE = 'media://';
const MEDIA_BASE_ARG = '--kestrova-media-base=';

/** The media base that the main process passes in the page's arguments. */
export function mediaBaseFrom(argv: readonly string[] | undefined): string {
  const arg = argv?.find((a) => a.startsWith(MEDIA_BASE_ARG));
  const base = arg?.slice(MEDIA_BASE_ARG.length);
  return base ? (base.endsWith('/') ? base : `${base}/`) : DEFAULT_MEDIA_BASE;
}

export function projectUrl(base: string, projectId: string, relativePath: string): string {
  const path = String(relativePath).split('/').map(encodeURIComponent).join('/');
  return `${base}project/${projectId}/${path}`;
}

export function fileUrl(base: string, absolutePath: string): string {
  return `${base}file/?path=${encodeURIComponent(absolutePath)}`;
}

// Electron wraps a handler's error as "Error invoking remote method '<channel>': Error: <message>";
// pages show the message, so the wrapper is taken off and the handler's own text carried over.
// The handler error's name is kept: some name a kind of failure the page tells in its own words.
const WRAP_RE = /^Error invoking remote method '[^']*': (?:([A-Za-z]*Error): )?/;

export function unwrapError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const unwrapped = new Error(message.replace(WRAP_RE, ''));
  const name = WRAP_RE.exec(message)?.[1];
  if (name) unwrapped.name = name;
  return unwrapped;
}

// Pushes that tell a window's state, sent once when its page loads. The page subscribes only once it
// has mounted, which may be after that push, so a new subscriber gets the latest one as well.
const RETAINED_CHANNELS = ['area:frame', 'recorder:anchor'];

export function buildApi(ipc: RendererIpc, opts: { platform: string; mediaBase: string }): Kestrova {
  const api: Record<string, any> = { platform: opts.platform };
  const latest = new Map<string, unknown>();
  for (const channel of RETAINED_CHANNELS) ipc.on(channel, (_event: unknown, payload: unknown) => latest.set(channel, payload));
  for (const row of MEMBERS) {
    const group = (api[row.group] ??= {});
    const channel = row.channel!;
    switch (row.kind) {
      case 'request':
        group[row.member] = (...args: unknown[]) =>
          ipc.invoke(channel, ...args).catch((e) => {
            throw unwrapError(e);
          });
        break;
      case 'one-way':
        group[row.member] = (...args: unknown[]) => {
          ipc.send(channel, ...args);
        };
        break;
      case 'subscription':
        group[row.member] = (callback: (payload: unknown) => void) => {
          // The envelope stays here: a page never learns who sent a push.
          const listener = (_event: unknown, payload: unknown) => callback(payload);
          ipc.on(channel, listener);
          let removed = false;
          if (latest.has(channel)) {
            const payload = latest.get(channel);
            queueMicrotask(() => {
              if (!removed) callback(payload);
            });
          }
          return () => {
            if (removed) return;
            removed = true;
            ipc.removeListener(channel, listener);
          };
        };
        break;
      case 'url':
        break;
    }
  }
  // Discarding is asked for explicitly; a bare stop() keeps the take.
  api.recorder.stop = (discard: boolean = false) =>
    ipc.invoke('recorder:stop', discard).catch((e) => {
      throw unwrapError(e);
    });
  api.media.projectUrl = (projectId: string, relativePath: string) => projectUrl(opts.mediaBase, projectId, relativePath);
  api.media.fileUrl = (absolutePath: string) => fileUrl(opts.mediaBase, absolutePath);
  return api as Kestrova;
}
