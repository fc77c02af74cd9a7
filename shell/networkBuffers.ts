// Playwright follows each page's network through DevTools sessions of its own (the page's, its
// workers' and out-of-process frames'), enabled with Chromium's default buffers: the renderer then
// keeps every fetch's request and response bodies, a Blob body with its blob in the browser
// process, for a later Network.getResponseBody, some 200 MB a session. The shell never asks for a
// body, and the app moves hundreds of megabytes a session through fetches (bridge messages, media
// reads), so those sessions keep none.
import type { Page } from 'playwright-core';

const NO_BODIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 };

interface Session {
  send(method: string, params?: object): Promise<unknown>;
}

interface NetworkManager {
  _sessions?: Map<Session, unknown>;
  addSession?: (session: Session, ...rest: unknown[]) => Promise<unknown>;
  __kestrovaNoBodies?: boolean;
}

let warned = false;

/** Playwright's own record of the page's network sessions; reached through its in-process link. */
function networkManager(page: Page): NetworkManager | null {
  try {
    const impl = (page as any)._connection?.toImpl?.(page);
    const manager = impl?.delegate?._networkManager as NetworkManager | undefined;
    return manager && manager._sessions instanceof Map && typeof manager.addSession === 'function' ? manager : null;
  } catch {
    return null;
  }
}

const keepNone = (session: Session) => session.send('Network.enable', NO_BODIES).catch(() => {});

/**
 * Sets the page's Playwright network sessions, and those it adds later, to keep no bodies. False
 * when this Playwright does not show its sessions the way this expects (the bodies are then kept).
 */
export async function keepNoBodies(page: Page): Promise<boolean> {
  const manager = networkManager(page);
  if (!manager) {
    if (!warned) console.warn('kestrova: the pages keep the bodies of their fetches (Playwright hides its network sessions)');
    warned = true;
    return false;
  }
  if (!manager.__kestrovaNoBodies) {
    manager.__kestrovaNoBodies = true;
    const add = manager.addSession!.bind(manager);
    manager.addSession = async (session, ...rest) => {
      const result = await add(session, ...rest);
      await keepNone(session);
      return result;
    };
  }
  await Promise.all([...manager._sessions!.keys()].map(keepNone));
  return true;
}
