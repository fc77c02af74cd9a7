// session.defaultSession: permission handlers and the web-request filters of the pages' network.
import { EventEmitter } from 'node:events';
import type { HeaderMap, HeadersDetails } from './servers';

export type PermissionRequestHandler = (webContents: any, permission: string, callback: (granted: boolean) => void, details: any) => void;
export type PermissionCheckHandler = (webContents: any, permission: string, requestingOrigin: string, details: any) => boolean;

interface Filter {
  urls?: string[];
  types?: string[];
}

/** Electron's URL patterns: `<scheme>://<host>/<path>` with `*` wildcards; `<all_urls>` matches all. */
export function urlPatternMatches(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>' || pattern === '*://*/*' && /^(https?|wss?):/.test(url)) return true;
  const m = /^([^:]+):\/\/([^/]*)(\/.*)?$/.exec(pattern);
  if (!m) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const [, scheme, host, path = '/*'] = m;
  const urlScheme = u.protocol.slice(0, -1);
  if (scheme === '*') {
    if (!['http', 'https', 'ws', 'wss'].includes(urlScheme)) return false;
  } else if (scheme !== urlScheme) return false;
  const hostOk =
    host === '*' ||
    host === u.host ||
    host === u.hostname ||
    (host.startsWith('*.') && (u.hostname === host.slice(2) || u.hostname.endsWith(host.slice(1))));
  if (!hostOk) return false;
  const re = new RegExp('^' + path.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
  return re.test(u.pathname + u.search);
}

function filterMatches(filter: Filter | null, url: string, type?: string): boolean {
  if (!filter) return true;
  if (filter.types && filter.types.length && type && !filter.types.includes(type)) return false;
  if (!filter.urls || filter.urls.length === 0) return true;
  return filter.urls.some((p) => urlPatternMatches(p, url));
}

export interface BeforeRequestDetails {
  id: number;
  url: string;
  method: string;
  resourceType: string;
  referrer: string;
  timestamp: number;
  webContentsId?: number;
  webContents?: any;
  frame?: any;
}

type BeforeRequestListener = (details: BeforeRequestDetails, callback: (response: { cancel?: boolean; redirectURL?: string }) => void) => void;
type HeadersListener = (details: any, callback: (response: { cancel?: boolean; responseHeaders?: HeaderMap; statusLine?: string }) => void) => void;

class WebRequest {
  private beforeRequest: { filter: Filter | null; listener: BeforeRequestListener } | null = null;
  private headersReceived: { filter: Filter | null; listener: HeadersListener } | null = null;

  onBeforeRequest(filterOrListener: Filter | BeforeRequestListener | null, maybe?: BeforeRequestListener | null): void {
    const [filter, listener] = typeof filterOrListener === 'function' ? [null, filterOrListener] : [filterOrListener, maybe ?? null];
    this.beforeRequest = listener ? { filter, listener } : null;
  }

  onHeadersReceived(filterOrListener: Filter | HeadersListener | null, maybe?: HeadersListener | null): void {
    const [filter, listener] = typeof filterOrListener === 'function' ? [null, filterOrListener] : [filterOrListener, maybe ?? null];
    this.headersReceived = listener ? { filter, listener } : null;
  }

  onBeforeSendHeaders(): void {}
  onSendHeaders(): void {}
  onResponseStarted(): void {}
  onBeforeRedirect(): void {}
  onCompleted(): void {}
  onErrorOccurred(): void {}

  /** Whether a request off the shell's own origins may go out: only when a filter exists and lets it. */
  async allows(details: BeforeRequestDetails): Promise<boolean> {
    const entry = this.beforeRequest;
    if (!entry || !filterMatches(entry.filter, details.url, details.resourceType)) {
      // Unfiltered requests of other origins never leave the machine.
      return false;
    }
    return new Promise((ok) => {
      let done = false;
      const settle = (v: boolean) => {
        if (!done) {
          done = true;
          ok(v);
        }
      };
      try {
        entry.listener(details, (response) => settle(!response?.cancel && !response?.redirectURL));
      } catch {
        settle(false);
      }
    });
  }

  /** Lets the headers listener rewrite the headers of a page-server answer. */
  async applyHeaders(details: HeadersDetails): Promise<HeaderMap> {
    const entry = this.headersReceived;
    if (!entry || !filterMatches(entry.filter, details.url, details.resourceType)) return details.responseHeaders;
    return new Promise((ok) => {
      let done = false;
      const settle = (h: HeaderMap) => {
        if (!done) {
          done = true;
          ok(h);
        }
      };
      try {
        entry.listener({ ...details, id: 0, timestamp: Date.now(), statusLine: `HTTP/1.1 ${details.statusCode}` }, (response) =>
          settle(response?.responseHeaders ?? details.responseHeaders),
        );
      } catch {
        settle(details.responseHeaders);
      }
    });
  }
}

export class Session extends EventEmitter {
  readonly webRequest = new WebRequest();
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  readonly protocol: unknown = undefined;

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  setDevicePermissionHandler(): void {}
  setDisplayMediaRequestHandler(): void {}
  setSpellCheckerEnabled(): void {}
  setUserAgent(): void {}
  getUserAgent(): string {
    return '';
  }
  async clearCache(): Promise<void> {}
  async clearStorageData(): Promise<void> {}
  async setProxy(): Promise<void> {}
  getStoragePath(): string | null {
    return null;
  }

  /** Asks the request handler (Electron grants when none is set). */
  requestPermission(webContents: unknown, permission: string, details: Record<string, unknown>): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((ok) => {
      let done = false;
      try {
        handler(webContents, permission, (granted) => {
          if (!done) {
            done = true;
            ok(granted === true);
          }
        }, details);
      } catch {
        done = true;
        ok(false);
      }
    });
  }

  checkPermission(webContents: unknown, permission: string, origin: string, details: Record<string, unknown>): boolean {
    const handler = this.permissionCheckHandler;
    if (!handler) return true;
    try {
      return handler(webContents, permission, origin, details) === true;
    } catch {
      return false;
    }
  }
}

export const defaultSession = new Session();

export const session = {
  defaultSession,
  fromPartition: () => defaultSession,
  fromPath: () => defaultSession,
};
