// A push from the main process reaches the page of every window, through the bridge's subscriptions.
// Runs the desktop layer in this process with the built page and bridge script (npm run build first).
import { app, BrowserWindow } from 'electron';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { broadcast, emit } from '../../main/broadcast';
import { hardenApp, hardenSession, registerMediaScheme } from '../../main/hardening';
import { loadRoute, pagePreferences } from '../../main/windows';

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function loaded(win: BrowserWindow): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const ok = await win.webContents
      .executeJavaScript("document.readyState === 'complete' && typeof kestrova === 'object'")
      .catch(() => false);
    if (ok) return;
    await sleep(100);
  }
  throw new Error('page did not load');
}

describe('broadcast', () => {
  const windows: BrowserWindow[] = [];

  beforeAll(async () => {
    registerMediaScheme();
    hardenApp();
    await app.whenReady();
    hardenSession();
    for (const route of ['/', '/notes?id=n1', '/recorder?project=p1']) {
      const win = new BrowserWindow({ width: 480, height: 320, show: false, webPreferences: pagePreferences() });
      loadRoute(win, route);
      windows.push(win);
    }
    await Promise.all(windows.map(loaded));
  });

  afterAll(async () => {
    for (const w of windows) if (!w.isDestroyed()) w.destroy();
    app.quit();
  });

  it('reaches every window, each subscriber once, and a removed subscription no more', async () => {
    for (const w of windows) {
      // A retry first ends the last try's subscriptions, which would answer twice.
      // In a block of its own: the page keeps a script's top-level names, which a second run declares again.
      await w.webContents.executeJavaScript(`{
        for (const off of window.__subscriptions ?? []) off();
        window.__got = []; window.__events = [];
        const off = kestrova.notes.onChange((s) => window.__got.push(['a', s]));
        window.__subscriptions = [
          off,
          kestrova.notes.onChange((s) => window.__got.push(['b', s])),
          kestrova.recorder.onEvent((e) => window.__events.push(e)),
        ];
        window.__off = off;
      } true`);
    }
    const seenNow = () => Promise.all(windows.map((w) => w.webContents.executeJavaScript('({ got: window.__got, events: window.__events })')));
    /** Waits until every window has at least its count of notes answers and of recorder events. */
    const arrived = async (what: string, got: number[], events: number) => {
      for (let i = 0; i < 300; i++) {
        const now = await seenNow();
        if (now.every((s, n) => s.got.length >= got[n] && s.events.length >= events)) return now;
        await sleep(100);
      }
      throw new Error(`${what} did not reach every window: ${JSON.stringify(await seenNow())}`);
    };
    broadcast('notes:state', { shown: true, panels: [] });
    await arrived('the first push', [2, 2, 2], 0);
    await windows[1].webContents.executeJavaScript('window.__off(); true');
    broadcast('notes:state', { shown: false, panels: [] });
    emit({ type: 'countdown', seconds: 3 } as any);
    const seen = await arrived('the second push and the event', [4, 3, 4], 1);
    const first = { shown: true, panels: [] };
    const second = { shown: false, panels: [] };
    expect(seen[0].got).toEqual([['a', first], ['b', first], ['a', second], ['b', second]]);
    expect(seen[1].got).toEqual([['a', first], ['b', first], ['b', second]]);
    expect(seen[2].got).toEqual(seen[0].got);
    for (const s of seen) expect(s.events).toEqual([{ type: 'countdown', seconds: 3 }]);
  });

  it('skips a closed window without failing', async () => {
    windows[2].destroy();
    expect(() => broadcast('notes:state', { shown: true, panels: [] })).not.toThrow();
  });
});
