// What a person and the desktop see of the app's windows from the moment it starts: nothing mapped
// before the main window, whose first drawn frame is already the Welcome page, and one window class
// ("kestrova", "Kestrova") on every window, so task bars group and name them.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/project';
import { parseXwininfo } from '../../shell/x11';
import { launchApp, type AppHandle } from './support/app';
import { onScreen, watchMaps, type Grab, type MapWatch } from './support/mapWatch';
import { until } from './support/until';
import { settledWindow } from './support/xWindow';
import { startXvfb, type XServer } from './support/xvfb';

const run = promisify(execFile);
const SHOTS = join(import.meta.dirname, '../../test-output');
const SCREEN = { width: 1920, height: 1080 };

let x: XServer;
let app: AppHandle;
let watch: MapWatch;

const xprop = async (id: string, prop: string) => (await run('xprop', ['-display', x.display, '-id', id, prop])).stdout.trim();

/** The top-level windows that are mapped and on the screen (Chromium's helper windows are neither). */
async function mappedTopLevel(): Promise<string[]> {
  const children = (await run('xwininfo', ['-display', x.display, '-root', '-children'])).stdout;
  const tops = [...children.matchAll(/^\s+(0x[0-9a-f]+) /gm)].map((m) => m[1]);
  const infos = await Promise.all(tops.map(async (id) => parseXwininfo(id, (await run('xwininfo', ['-display', x.display, '-id', id])).stdout)));
  return infos.filter((w) => !!w && w.viewable && onScreen(w, SCREEN)).map((w) => w!.id);
}

/** Share of pixels that differ noticeably between two grabs of one size. */
function differing(a: Grab, b: Grab): number {
  let n = 0;
  for (let i = 0; i < a.rgba.length; i += 4) {
    const d = Math.abs(a.rgba[i] - b.rgba[i]) + Math.abs(a.rgba[i + 1] - b.rgba[i + 1]) + Math.abs(a.rgba[i + 2] - b.rgba[i + 2]);
    if (d > 48) n++;
  }
  return n / (a.width * a.height);
}

/** Whether a grab is one flat colour: a window that has not drawn anything yet. */
function flat(g: Grab): boolean {
  const [r, gr, b] = [g.rgba[0], g.rgba[1], g.rgba[2]];
  let off = 0;
  for (let i = 0; i < g.rgba.length; i += 4) if (Math.abs(g.rgba[i] - r) + Math.abs(g.rgba[i + 1] - gr) + Math.abs(g.rgba[i + 2] - b) > 24) off++;
  return off / (g.width * g.height) < 0.001;
}

function savePng(g: Grab, name: string): void {
  const png = new PNG({ width: g.width, height: g.height });
  g.rgba.copy(png.data);
  writeFileSync(join(SHOTS, name), PNG.sync.write(png));
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  x = await startXvfb(`${SCREEN.width}x${SCREEN.height}x24`);
  // Watching from before the app starts: every window it maps is seen.
  watch = await watchMaps(x.display, { screen: SCREEN, grab: (m) => m.width >= 1000, grabCount: 40 });
  app = await launchApp({ env: { DISPLAY: x.display } });
  await until('the app says it is ready', async () => app.logs().includes('Kestrova is ready'), 30_000);
});

afterAll(async () => {
  watch?.stop();
  await app?.close();
  await x?.stop();
});

describe('starting the app', () => {
  it('maps no window on the screen before the main window, whose first drawn frame is the Welcome page', async () => {
    const mainId = (await run('xdotool', ['search', '--onlyvisible', '--name', '^Kestrova$'], { env: { ...process.env, DISPLAY: x.display } })).stdout.trim().split('\n')[0];
    const main = Number(mainId);
    expect(main).toBeGreaterThan(0);
    const log = watch.maps.map((m) => `${m.t} ms 0x${m.xid.toString(16)} ${m.width}x${m.height}${m.x >= 0 ? '+' : ''}${m.x}${m.y >= 0 ? '+' : ''}${m.y}`);
    writeFileSync(join(SHOTS, 'startup-maps.log'), log.join('\n') + '\n');
    const firstOnScreen = watch.maps.findIndex((m) => onScreen(m, SCREEN));
    expect(watch.maps[firstOnScreen]?.xid, log.join('\n')).toBe(main);
    // Every window mapped before it (Chromium's host window, the main window itself while it is
    // placed) lies wholly outside the screen.
    expect(watch.maps.slice(0, firstOnScreen).filter((m) => onScreen(m, SCREEN))).toEqual([]);
    expect(watch.maps.filter((m) => m.xid === main && onScreen(m, SCREEN))).toHaveLength(1);

    await until('the Welcome page', () => app.evalIn(undefined, "!!document.querySelector('[data-screen=home] .welcome, .welcome')"));
    // Each grab is a whole window's pixels, which a busy machine takes a second or more for: the count
    // is waited for, bounded by the case's own time rather than a speed.
    const grabs = await until(
      'grabs of the main window',
      async () => {
        const g = watch.grabs.get(main) ?? [];
        return g.length >= 40 ? g : null;
      },
      120_000,
    ).catch((e: Error) => {
      throw new Error(`${e.message}: ${watch.grabs.get(main)?.length ?? 0} of 40 taken`);
    });
    const settled = grabs.at(-1)!;
    const drawn = grabs.filter((g) => !flat(g));
    expect(drawn.length).toBeGreaterThan(0);
    savePng(drawn[0], 'startup-first-frame.png');
    savePng(settled, 'startup-settled.png');
    // The first frame with anything on it is already the finished page: no empty list, no fallback font.
    expect(differing(drawn[0], settled)).toBeLessThan(0.002);
    const [main0] = await app.windows();
    for (const theme of ['dark', 'light']) {
      await app.evalIn(main0.id, `(document.documentElement.dataset.theme = '${theme}', new Promise((ok) => setTimeout(() => ok(true), 300)))`);
      writeFileSync(join(SHOTS, `look-welcome-${theme}.png`), await app.shot(main0.id));
    }
  });
});

describe('the window class', () => {
  it('is "kestrova", "Kestrova" on the main window, the recorder bar and a notes panel', async () => {
    const [main] = await app.windows();
    // The main window steps aside while the bar is open: it is asked first.
    const [mainX] = await mappedTopLevel();
    expect(await xprop(mainX, 'WM_CLASS')).toBe('WM_CLASS(STRING) = "kestrova", "Kestrova"');
    const projectId = (await app.evalIn<Project>(main.id, 'kestrova.projects.create("Class check")')).id;
    await app.evalIn(main.id, `kestrova.recorder.openBar(${JSON.stringify(projectId)})`);
    await app.waitForWindow((w) => w.url.includes('#/recorder') && w.visible);
    await app.evalIn(main.id, 'kestrova.notes.show(true)');
    await app.waitForWindow((w) => w.url.includes('#/notes') && w.visible);
    // As many mapped as the app shows: two mapped could still be the main window and the bar, before
    // the main window has stepped aside and the notes panel is mapped.
    const { ids, urls } = await until('the bar and the notes panel on the screen', async () => {
      const shown = (await app.windows()).filter((w) => w.visible).map((w) => w.url.replace(/^.*#/, '#'));
      const list = await mappedTopLevel();
      return list.length >= 2 && list.length >= shown.length ? { ids: list, urls: shown } : null;
    });
    const seen = await Promise.all(ids.map(async (id) => ({ id, name: await xprop(id, 'WM_NAME'), cls: await xprop(id, 'WM_CLASS') })));
    expect(urls.some((u) => u.startsWith('#/recorder'))).toBe(true);
    expect(urls.some((u) => u.startsWith('#/notes'))).toBe(true);
    for (const w of seen) expect(w.cls, `${w.id} ${w.name}`).toBe('WM_CLASS(STRING) = "kestrova", "Kestrova"');
    expect(seen.length).toBeGreaterThanOrEqual(urls.length);

    // On a black desktop the bar's rounded corners show only dark pixels: no light fringe where the
    // window's shape steps around the curve.
    await run('xsetroot', ['-display', x.display, '-solid', 'black']);
    const barWin = (await app.windows()).find((w) => w.url.includes('#/recorder'))!;
    const bar = await app.evalIn<{ x: number; y: number; width: number; height: number }>(
      barWin.id,
      "(() => { const r = document.getElementById('bar').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()",
    );
    // The bar's place from X itself: the window's bounds can still hold a place it is on its way from.
    const placed = await settledWindow(x.display, { name: barWin.title, width: barWin.bounds.width, height: barWin.bounds.height });
    const left = Math.round(placed.x + bar.x);
    const top = Math.round(placed.y + bar.y);
    const png = PNG.sync.read(
      (await run('ffmpeg', ['-v', 'error', '-f', 'x11grab', '-video_size', `${SCREEN.width}x${SCREEN.height}`, '-i', x.display, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', '-'], { encoding: 'buffer', maxBuffer: 64 << 20 })).stdout,
    );
    const CORNER = 16;
    let brightest = 0;
    for (const [cx, cy] of [[left, top], [left + Math.round(bar.width) - CORNER, top], [left, top + Math.round(bar.height) - CORNER], [left + Math.round(bar.width) - CORNER, top + Math.round(bar.height) - CORNER]]) {
      for (let yy = cy; yy < cy + CORNER; yy++)
        for (let xx = cx; xx < cx + CORNER; xx++) {
          const i = (yy * png.width + xx) * 4;
          brightest = Math.max(brightest, (png.data[i] + png.data[i + 1] + png.data[i + 2]) / 3);
        }
    }
    expect(brightest).toBeLessThan(110);
    await app.evalIn(main.id, `kestrova.recorder.closeBar(${JSON.stringify(projectId)})`);
  });
});
