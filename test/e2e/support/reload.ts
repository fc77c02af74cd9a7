import type { AppHandle } from './app';
import { until } from './until';

/**
 * Reloads a window's page (after `first`, a script run on the old page, such as a new hash) and
 * resolves once the new document has loaded with its bridge. The old document is marked first: until
 * the reload has taken, it answers as before, and what it shows must not be read as the new page's.
 */
export async function reloadPage(app: AppHandle, windowId: number, first = ''): Promise<void> {
  // The reload waits a turn, so the old page's answer to this script gets back first.
  await app.evalIn(windowId, `(${first ? `${first}, ` : ''}window.__oldDocument = true, setTimeout(() => location.reload(), 0), true)`);
  await until(
    'the reloaded page',
    () => app.evalIn<boolean>(windowId, "!window.__oldDocument && document.readyState === 'complete' && typeof kestrova === 'object'"),
    60_000,
  );
}
