// Choosing an area from the recorder bar as a person does, on a private X server: Area on the bar,
// draw a box over the display, move it, resize it, Use area; the bar frames it. Then a second pick
// cancelled with Escape keeps the first area and its frame. X windows cannot be transparent, so the
// overlay shows a picture of the desktop (here a checkerboard) taken before it opened.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/project';
import { FRAME_OUTLINE_PX } from '../../shared/windows';
import { launchApp, type AppHandle, type WindowEntry } from './support/app';
import { untilOk, until as waitUntil } from './support/until';
import { startXvfb, type XServer } from './support/xvfb';

const until = <T>(what: string, probe: () => Promise<T | null | undefined | false>) => waitUntil(what, probe, 30_000, 100);
const run = promisify(execFile);
const SHOTS = join(import.meta.dirname, '../../test-output');
const W = 1920;
const H = 1080;

let x: XServer;
let app: AppHandle;
let main: number;
let bar: WindowEntry;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
// Each xdotool is a client of its own and X keeps no order between clients: moves are synced.
const xdo = (...args: (string | number)[]) => run('xdotool', args.map(String), { env: { ...process.env, DISPLAY: x.display } });

async function drag(from: [number, number], to: [number, number]): Promise<void> {
  await xdo('mousemove', '--sync', ...from);
  await xdo('mousedown', 1);
  const mid: [number, number] = [Math.round((from[0] + to[0]) / 2), Math.round((from[1] + to[1]) / 2)];
  await xdo('mousemove', '--sync', ...mid);
  await xdo('mousemove', '--sync', ...to);
  await xdo('mouseup', 1);
}

/** A real click on the centre of a page element, once it is there. */
async function click(win: WindowEntry, selector: string): Promise<void> {
  const r = await until(`${selector} drawn`, () =>
    app.evalIn<{ x: number; y: number } | null>(
      win.id,
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null; const r = el.getBoundingClientRect(); return r.width ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`,
    ),
  );
  const bounds = (await app.windows()).find((w) => w.id === win.id)!.bounds;
  await xdo('mousemove', '--sync', Math.round(bounds.x + r.x), Math.round(bounds.y + r.y));
  await sleep(80);
  await xdo('click', 1);
}

/** Area on the bar, until the overlay is up and takes the pointer. */
async function openOverlay(): Promise<WindowEntry> {
  const isOverlay = (w: WindowEntry) => w.url.includes('#/area') && !w.url.includes('#/area-frame');
  // A click that reached the bar before it was mapped and raised is clicked again; one that reached
  // it opens the overlay's window at once, though its page may take a while to show.
  let opened = false;
  for (let i = 0; i < 3 && !opened; i++) {
    await click(bar, '#rec-mode-area');
    opened = await waitUntil('the overlay opened', async () => (await app.windows()).some(isOverlay), 3000, 100).catch(() => false);
  }
  if (!opened) throw new Error('Area on the bar opened no overlay');
  const overlay = await app.waitForWindow((w) => isOverlay(w) && w.visible);
  expect(overlay.bounds).toEqual({ x: 0, y: 0, width: W, height: H });
  await until('the overlay drawn', () => app.evalIn(overlay.id, "document.querySelector('.area-overlay')?.dataset.phase === 'idle'"));
  // The pointer must be over the overlay once it is mapped, or X keeps sending it to the window below.
  await sleep(300);
  return overlay;
}

const boxOf = (overlay: WindowEntry) => app.evalIn(overlay.id, "JSON.parse(document.querySelector('.area-box')?.dataset.rect ?? 'null')");
/** The box once the page has taken the drag's last events, which come in its own time after xdotool is done. */
const boxAfterDrag = (overlay: WindowEntry, want: unknown) =>
  untilOk('the box after the drag', () => boxOf(overlay), (box) => JSON.stringify(box) === JSON.stringify(want), 30_000, 100);

async function frameShown(): Promise<{ win: WindowEntry; rect: unknown }> {
  const win = await app.waitForWindow((w) => w.url.includes('#/area-frame') && w.visible);
  const rect = await until('the outline', () => app.evalIn(win.id, "document.querySelector('#outline')?.dataset.rect ?? null"));
  return { win, rect: JSON.parse(String(rect)) };
}

/** The screen as RGB bytes, also written to test-output as a picture to look at. */
async function grab(name: string): Promise<Buffer> {
  const args = ['-v', 'error', '-y', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${W}x${H}`, '-i', `${x.display}+0,0`, '-frames:v', '1'];
  await run('ffmpeg', [...args, join(SHOTS, name)]);
  const { stdout } = await run('ffmpeg', [...args, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { encoding: 'buffer', maxBuffer: 64 << 20 });
  return stdout;
}
const WALLPAPER = [0x3a, 0x6e, 0xa5];

/** Grabs until the screen shows what `wrong` finds nothing wrong with, as the X server paints in its own time; answers the last grab's faults. */
async function grabUntilRight(name: string, wrong: (screen: Buffer) => string[]): Promise<string[]> {
  let faults: string[] = [];
  for (const end = Date.now() + 30_000; Date.now() < end; ) {
    faults = wrong(await grab(name));
    if (faults.length === 0) break;
    await sleep(200);
  }
  return faults;
}

// A desktop of 32-pixel squares, so that a picture shifted or scaled by a few pixels shows it.
const CELL = 32;
const LIGHT = [0xd0, 0x40, 0x20];
const DARK = [0x20, 0xa0, 0x40];
function checkerboard(): string {
  const rows: string[] = [];
  for (let y = 0; y < 2 * CELL; y++) rows.push((y < CELL ? [0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0] : [0, 0, 0, 0, 0xff, 0xff, 0xff, 0xff]).map((b) => `0x${b.toString(16).padStart(2, '0')}`).join(','));
  // One line per row: the X bitmap reader takes short lines only.
  const file = join(SHOTS, 'area-checkerboard.xbm');
  writeFileSync(file, `#define c_width ${2 * CELL}\n#define c_height ${2 * CELL}\nstatic unsigned char c_bits[] = {\n${rows.join(',\n')}};\n`);
  return file;
}
const squareAt = (px: number, py: number) => ((Math.floor(px / CELL) + Math.floor(py / CELL)) % 2 === 0 ? LIGHT : DARK);
const pixelAt = (screen: Buffer, px: number, py: number) => [...screen.subarray((py * W + px) * 3, (py * W + px) * 3 + 3)];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  x = await startXvfb(`${W}x${H}x24`);
  app = await launchApp({ env: { DISPLAY: x.display } });
  main = (await app.windows())[0].id;
  const projectId = (await app.evalIn<Project>(main, "kestrova.projects.create('Area pick')")).id;
  await app.evalIn(main, `kestrova.recorder.openBar(${JSON.stringify(projectId)})`);
  bar = await app.waitForWindow((w) => w.url.includes(`#/recorder?project=${projectId}`) && w.visible);
  await until('the bar drawn', () => app.evalIn(bar.id, "!!document.querySelector('#rec-mode-area')"));
  // Area does nothing until the bar knows its displays: a listing of our own ends after the bar's first.
  await app.evalIn(bar.id, 'kestrova.recorder.listSources().then((l) => l.length)');
});

afterAll(async () => {
  await app?.close();
  await x?.stop();
});

const CHOSEN = { x: 400, y: 250, w: 760, h: 490 };

/** The answer is the box drawn, in fractions of the display. */
function expectChosen(rect: { x: number; y: number; w: number; h: number }): void {
  const px = { x: rect.x * W, y: rect.y * H, w: rect.w * W, h: rect.h * H };
  for (const k of ['x', 'y', 'w', 'h'] as const) expect(px[k], k).toBeCloseTo(CHOSEN[k], 6);
}

describe('choosing an area from the recorder bar', () => {
  it('draws, moves and resizes a box with the pointer over a picture of the desktop, and takes it with Use area', async () => {
    await run('xsetroot', ['-bitmap', checkerboard(), '-fg', '#d04020', '-bg', '#20a040'], { env: { ...process.env, DISPLAY: x.display } });
    const barBox = await app.evalIn<{ x: number; y: number; w: number; h: number }>(
      bar.id,
      "(() => { const r = document.querySelector('#bar').getBoundingClientRect(); return { x: r.x, y: r.y, w: r.width, h: r.height }; })()",
    );
    const overlay = await openOverlay();
    expect((await app.windows()).find((w) => w.id === bar.id)?.visible).toBe(false);

    await drag([300, 200], [900, 600]);
    expect(await boxAfterDrag(overlay, { x: 300, y: 200, w: 600, h: 400 })).toEqual({ x: 300, y: 200, w: 600, h: 400 });
    expect(await app.evalIn(overlay.id, "document.querySelector('.area-size').textContent")).toBe('600 × 400');
    await drag([600, 400], [700, 450]);
    expect(await boxAfterDrag(overlay, { x: 400, y: 250, w: 600, h: 400 })).toEqual({ x: 400, y: 250, w: 600, h: 400 });
    await drag([1000, 650], [1160, 740]);
    expect(await boxAfterDrag(overlay, { x: 400, y: 250, w: 760, h: 490 })).toEqual({ x: 400, y: 250, w: 760, h: 490 });
    writeFileSync(join(SHOTS, 'area-app-overlay.png'), await app.shot(overlay.id));

    // On screen: the desktop as it was, dimmed outside the box and as it is inside, square for square;
    // where the bar was, the desktop under it (the bar was gone before the picture was taken).
    await until('the backdrop shown', () => app.evalIn(overlay.id, "!!document.querySelector('.area-backdrop')"));
    const barWin = (await app.windows()).find((w) => w.id === bar.id)!.bounds;
    const centre = (v: number) => Math.floor(v / CELL) * CELL + CELL / 2;
    const points: [string, number, number][] = [
      ['top left', 112, 112],
      ['top right', 1808, 80],
      ['bottom left', 80, 1008],
      ['right of the box', 1360, 496],
      ['in the box', 560, 400],
      ['in the box, far corner', 1104, 688],
      ['where the bar was', centre(barWin.x + barBox.x + barBox.w / 2), centre(barWin.y + barBox.y + barBox.h / 2)],
    ];
    const backdropFaults = (shown: Buffer) => {
      const faults: string[] = [];
      for (const [name, px, py] of points) {
        const inBox = px >= CHOSEN.x && px < CHOSEN.x + CHOSEN.w && py >= CHOSEN.y && py < CHOSEN.y + CHOSEN.h;
        const want = squareAt(px, py).map((c) => (inBox ? c : c / 2));
        const got = pixelAt(shown, px, py);
        if (got.some((g, i) => Math.abs(g - want[i]) >= 20)) faults.push(`${name} (${px}, ${py}): ${got} for ${want}`);
      }
      // Five pixels either side of a square's edge, under the veil: the picture lines up with the screen.
      for (const [px, py] of [[CELL * 4 - 5, 112], [CELL * 4 + 4, 112], [112, CELL * 30 - 5], [112, CELL * 30 + 4]]) {
        const want = squareAt(px, py).map((c) => c / 2);
        const got = pixelAt(shown, px, py);
        if (got.some((g, i) => Math.abs(g - want[i]) >= 24)) faults.push(`edge (${px}, ${py}): ${got} for ${want}`);
      }
      return faults;
    };
    expect(await grabUntilRight('area-app-backdrop.png', backdropFaults)).toEqual([]);

    await click(overlay, '.area-use');
    const { win, rect } = await frameShown();
    expectChosen(rect as typeof CHOSEN);
    expect(win.bounds).toEqual({ x: 0, y: 0, width: W, height: H });
    await until('the overlay gone and the bar back', async () => {
      const l = await app.windows();
      return !l.some((w) => w.id === overlay.id) && l.find((w) => w.id === bar.id)?.visible;
    });
    expect(await app.evalIn(bar.id, "document.querySelector('#rec-mode-area').classList.contains('active')")).toBe(true);
    // A wallpaper that is not black, so that the frame's window is seen to cover nothing but its ring.
    await run('xsetroot', ['-solid', '#3a6ea5'], { env: { ...process.env, DISPLAY: x.display } });
    // Across the area's right edge at mid-height: wallpaper inside, the light ring, its dark edge, wallpaper.
    const right = CHOSEN.x + CHOSEN.w;
    const y = CHOSEN.y + 200;
    const frameFaults = (screen: Buffer) => {
      const at = (px: number, py: number) => pixelAt(screen, px, py);
      const faults: string[] = [];
      if (at(right - 1, y).join() !== WALLPAPER.join()) faults.push(`inside: ${at(right - 1, y)}`);
      for (let i = 0; i < FRAME_OUTLINE_PX - 1; i++) if (Math.min(...at(right + i, y)) <= 200) faults.push(`ring column ${i}: ${at(right + i, y)}`);
      if (Math.max(...at(right + FRAME_OUTLINE_PX - 1, y)) >= 100) faults.push(`the ring’s edge: ${at(right + FRAME_OUTLINE_PX - 1, y)}`);
      if (at(right + FRAME_OUTLINE_PX, y).join() !== WALLPAPER.join()) faults.push(`outside: ${at(right + FRAME_OUTLINE_PX, y)}`);
      return faults;
    };
    expect(await grabUntilRight('area-app-frame.png', frameFaults)).toEqual([]);
  });

  it('keeps the chosen area and its frame when the next pick is cancelled with Escape', async () => {
    const overlay = await openOverlay();
    expect((await app.windows()).some((w) => w.url.includes('#/area-frame') && w.visible)).toBe(false);
    await drag([100, 100], [500, 500]);
    await xdo('key', 'Escape');
    await until('the overlay gone and the bar back', async () => {
      const l = await app.windows();
      return !l.some((w) => w.id === overlay.id) && l.find((w) => w.id === bar.id)?.visible;
    });
    const { rect } = await frameShown();
    expectChosen(rect as typeof CHOSEN);
    expect(await app.evalIn(bar.id, "document.querySelector('#rec-mode-area').classList.contains('active')")).toBe(true);
  });
});
