// What a page sends and fetches is not kept once the page has dropped it: bridge messages with byte
// arrays and large fetched answers leave the browser and renderer processes as they were.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../shell/testing/harness';
import { untilOk } from './support/until';
import { parentOf, pssMb } from '../support/procMemory';

const MB = 1 << 20;
const SENDS = 120;
const FETCHES = SENDS;
/** Growth allowed after 120 MB each way: what the processes hold for a while is far below what a kept body adds. */
const SLACK_MB = 50;

let h: Harness;

/** PSS in MB of the harness's Chromium: the browser process, and its renderers together. */
function memory(): { browser: number; renderers: number } {
  const root = String(h.child.pid);
  const out = { browser: 0, renderers: 0 };
  for (const p of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let q = parentOf(p);
    while (q && q !== root && q !== '1' && q !== '0') q = parentOf(q);
    if (q !== root) continue;
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${p}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!/chrom/.test(cmd.split('\0')[0])) continue;
    const type = /--type=([a-z-]+)/.exec(cmd)?.[1];
    if (!type) out.browser += pssMb(p);
    else if (type === 'renderer') out.renderers += pssMb(p);
  }
  return out;
}

const inPage = <T>(code: string) => h.run<T>(`return state.win.webContents.executeJavaScript(${JSON.stringify(code)});`);
/**
 * What the page and its workers have dropped is collected, so only what something else keeps is left
 * to see: a worker's dropped answers otherwise wait for its own collector, which a loaded machine
 * puts off past any bound.
 */
const collect = () =>
  h.run(`
    const cdp = state.win.webContents.cdp;
    await cdp.send('HeapProfiler.collectGarbage');
    const sessions = [];
    const attached = (e) => sessions.push(e.sessionId);
    cdp.on('Target.attachedToTarget', attached);
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    cdp.off('Target.attachedToTarget', attached);
    let id = 0;
    for (const sessionId of sessions) {
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method: 'HeapProfiler.collectGarbage' }) }).catch(() => {});
    }
    await cdp.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: false }).catch(() => {});
    return sessions.length;
  `);

beforeAll(async () => {
  h = await startHarness();
  writeFileSync(join(h.dir, 'index.html'), '<!doctype html><title>Memory page</title>memory');
  await h.run(`
    const { ipcMain, protocol } = electron;
    ipcMain.handle('sink', (_event, bytes) => bytes.byteLength);
    const block = new Uint8Array(${MB}).fill(7);
    protocol.handle('media', () => new Response(block, { headers: { 'content-type': 'application/octet-stream' } }));
  `);
}, 120_000);

/** A window of its own for each case, so that nothing one case left decides what the next one sees. */
const openWindow = () =>
  h.run(`
    state.win?.destroy();
    state.win = new electron.BrowserWindow({ width: 600, height: 400, show: false, webPreferences: { preload: ${JSON.stringify(h.preload)} } });
    await state.win.loadFile(${JSON.stringify(join(h.dir, 'index.html'))});
  `);

afterAll(async () => {
  await h?.stop();
});

// Each moves 120 MB (a worker's fetches ride sessions of their own); a page that has let go of it leaves the processes within the slack.
const CASES: { what: string; moves: (url: string) => string }[] = [
  {
    what: 'byte arrays sent over the bridge',
    moves: () => `(async () => {
      let bytes = 0;
      for (let i = 0; i < ${SENDS}; i++) {
        const b = new Uint8Array(${MB});
        b[0] = i;
        bytes += await testApi.invoke('sink', b);
      }
      return bytes;
    })()`,
  },
  {
    what: 'the bodies of large fetched answers',
    moves: (url) => `(async () => {
      let bytes = 0;
      for (let i = 0; i < ${FETCHES}; i++) bytes += (await (await fetch(${JSON.stringify(url)} + '?n=' + i, { cache: 'no-store' })).arrayBuffer()).byteLength;
      return bytes;
    })()`,
  },
  {
    what: 'the bodies fetched by a worker that stays',
    moves: (url) => `(async () => {
      const src = 'onmessage = async () => { let bytes = 0; for (let i = 0; i < ${FETCHES}; i++) bytes += (await (await fetch(' + JSON.stringify(${JSON.stringify(url)}) + ' + "?w=" + i, { cache: "no-store" })).arrayBuffer()).byteLength; postMessage(bytes); };';
      const script = URL.createObjectURL(new Blob([src], { type: 'text/javascript' }));
      window.keptWorker = new Worker(script);
      URL.revokeObjectURL(script);
      return new Promise((ok) => { window.keptWorker.onmessage = (e) => ok(e.data); window.keptWorker.postMessage(0); });
    })()`,
  },
];

describe('memory', () => {
  it.each(CASES)('keeps none of $what', async ({ moves }) => {
    const url = await h.run<string>(`return electron.schemeBase('media') + 'block.bin';`);
    await openWindow();
    await collect();
    const before = memory();
    expect(await inPage<number>(moves(url))).toBe(SENDS * MB);
    // Chromium lets go of released memory in its own time: the condition is waited for, not a moment.
    const grown = await untilOk(
      'the processes to let go of what the page dropped',
      async () => {
        await collect();
        const now = memory();
        return { browser: Math.round(now.browser - before.browser), renderers: Math.round(now.renderers - before.renderers) };
      },
      (g) => g.browser + g.renderers < SLACK_MB,
      120_000,
      2000,
    );
    expect(grown.browser + grown.renderers).toBeLessThan(SLACK_MB);
  }, 300_000);
});
