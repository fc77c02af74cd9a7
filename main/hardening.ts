// The outer wall: which URLs are the app's own page, and how every page and the pages' network
// context are locked down.
import { app, protocol, session, type Session, type WebContents } from 'electron';
import { pageFile } from './appPaths';
import { pagePolicy } from './csp';
import { fileUrl, schemeBase } from './platform';

export { META_POLICY, contentSecurityPolicy, mediaSources, pagePolicy } from './csp';

/** The development tooling names its page server (an http or https address) in this variable. */
export const DEV_SERVER_ENV = 'KESTROVA_DEV_SERVER_URL';

export const ALLOWED_PERMISSIONS: readonly string[] = ['media', 'local-fonts', 'clipboard-sanitized-write', 'fullscreen'];

/** The web patterns whose requests the pages may not make. */
export const WEB_PATTERNS = ['http://*/*', 'https://*/*', 'ws://*/*', 'wss://*/*'];

export interface AppUrlConfig {
  /** The shipped page's own URL, without hash or query. */
  pageUrl: string;
  /** Origin of the development page server, or null (always null in a packaged build). */
  devOrigin: string | null;
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.origin === 'null' ? null : u.origin;
  } catch {
    return null;
  }
}

/**
 * The app's page is its exact page URL, bare or followed by a query or a hash route, or any URL of the
 * development page server's exact origin. A file of the same name elsewhere, a longer name that begins
 * with the page's, or the same path on another origin is not the app.
 */
export function appUrlTest(config: AppUrlConfig): (url: string | null | undefined) => boolean {
  const page = config.pageUrl;
  return (url) => {
    if (!url) return false;
    if (config.devOrigin && originOf(url) === config.devOrigin) return true;
    if (!url.startsWith(page)) return false;
    const next = url.charAt(page.length);
    return next === '' || next === '?' || next === '#';
  };
}

/** The development page server's address: only in a development build, only http(s). */
export function devServerUrl(env: NodeJS.ProcessEnv = process.env, packaged = app.isPackaged): string | null {
  const raw = env[DEV_SERVER_ENV];
  if (packaged || !raw) return null;
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? raw : null;
  } catch {
    return null;
  }
}

let config: AppUrlConfig | null = null;
let test: ((url: string | null | undefined) => boolean) | null = null;

function currentConfig(): AppUrlConfig {
  if (!config) {
    const dev = devServerUrl();
    config = { pageUrl: fileUrl(pageFile()), devOrigin: dev ? originOf(dev) : null };
  }
  return config;
}

export function isAppUrl(url: string | null | undefined): boolean {
  test ??= appUrlTest(currentConfig());
  return test(url);
}

interface SenderEvent {
  senderFrame?: { url: string; isDestroyed?: () => boolean } | null;
}

/** Whether a message came from the app's page: the frame that sent it, not the window's top page. */
export function fromApp(event: SenderEvent): boolean {
  try {
    const frame = event.senderFrame;
    if (!frame || frame.isDestroyed?.()) return false;
    return isAppUrl(frame.url);
  } catch {
    // A frame that has gone away while the message was in flight.
    return false;
  }
}

/** Locks one page: no leaving the app's page, no embedded guests, no new windows. */
export function hardenContents(contents: WebContents): void {
  contents.on('will-navigate', (event, url) => {
    if (!isAppUrl(event.url ?? url)) event.preventDefault();
  });
  contents.on('will-redirect', (event, url) => {
    if (!isAppUrl(event.url ?? url)) event.preventDefault();
  });
  contents.on('will-attach-webview', (event) => event.preventDefault());
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

export function hardenApp(): void {
  app.on('web-contents-created', (_event, contents) => hardenContents(contents));
}

export function permissionGranted(permission: string, url: string | null | undefined, isApp = isAppUrl): boolean {
  return ALLOWED_PERMISSIONS.includes(permission) && isApp(url);
}

/** Whether a page request must be cancelled. */
export function cancelsRequest(
  url: string,
  allowedPrefixes: string[],
  devServer: string | null,
): boolean {
  if (!/^(https?|wss?):/i.test(url)) return false;
  if (allowedPrefixes.some((p) => url.startsWith(p))) return false;
  if (devServer) {
    const origin = originOf(url);
    const dev = originOf(devServer);
    const devWs = originOf(devServer.replace(/^http/i, 'ws'));
    if (origin && (origin === dev || origin === devWs)) return false;
  }
  return true;
}

/** The folder URL of the shipped page: everything the page file loads beside itself. */
export function pageFolderUrl(): string {
  const page = currentConfig().pageUrl;
  return page.slice(0, page.lastIndexOf('/') + 1);
}

export function hardenSession(ses: Session = session.defaultSession): void {
  ses.setPermissionRequestHandler((contents, permission, callback, details) => {
    let url: string | undefined = details?.requestingUrl;
    if (!url) {
      try {
        url = contents?.getURL();
      } catch {}
    }
    callback(permissionGranted(permission, url));
  });
  ses.setPermissionCheckHandler((contents, permission) => {
    if (!contents) return false;
    try {
      return permissionGranted(permission, contents.getURL());
    } catch {
      return false;
    }
  });

  // The layer's own loopback origins (page folder, media scheme) are the app itself, never the web.
  const own = [pageFolderUrl(), schemeBase('media')].filter((p) => /^https?:/.test(p));
  const dev = devServerUrl();
  ses.webRequest.onBeforeRequest({ urls: WEB_PATTERNS }, (details, callback) => {
    callback({ cancel: cancelsRequest(details.url, own, dev) });
  });

  // A meta tag cannot stop others from framing the page, and workers take their policy from their
  // own response, so every answer of the page folder carries the policy as a header too.
  const folder = pageFolderUrl();
  const policy = pagePolicy(schemeBase('media'));
  ses.webRequest.onHeadersReceived((details, callback) => {
    if (!details.url.startsWith(folder)) return callback({});
    const headers = { ...(details.responseHeaders ?? {}) };
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-security-policy') delete headers[k];
    headers['Content-Security-Policy'] = [policy];
    callback({ responseHeaders: headers });
  });
}

/**
 * Registers "media" as a privileged scheme; must happen before the shell is ready. It is deliberately
 * not exempt from the page's content-security policy: the policy admits scripts of the scheme only
 * from the speech runtime's folder, and an exemption would admit them from project files too.
 */
export function registerMediaScheme(): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: 'media',
      privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true, bypassCSP: false },
    },
  ]);
}
