// BrowserWindow.setShape on X: a shaped window shows only inside its rectangles; the desktop shows elsewhere.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../shell/testing/harness';
import { watchMaps, type MapWatch } from './support/mapWatch';
import { untilOk } from './support/until';

const SCREEN = { width: 1920, height: 1080 };
const WIN = { x: 200, y: 100, width: 800, height: 600 };
const T = 4;
// A ring of four thin rectangles around 100..700 × 100..500, in window coordinates.
const RING = [
  { x: 100, y: 100, width: 600, height: T },
  { x: 100, y: 500 - T, width: 600, height: T },
  { x: 100, y: 100, width: T, height: 400 },
  { x: 700 - T, y: 100, width: T, height: 400 },
];

let h: Harness;
let desktop: Buffer;
let watch: MapWatch;

/** The whole screen as RGB bytes. */
function grab(): Buffer {
  return execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${SCREEN.width}x${SCREEN.height}`,
      '-i', `${h.display}+0,0`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

function pixel(img: Buffer, x: number, y: number): number[] {
  const i = (y * SCREEN.width + x) * 3;
  return [img[i], img[i + 1], img[i + 2]];
}

const RED = [255, 0, 0];
/** How long the screen may take to show a change: a bound for a loaded machine, where each grab is slow too. */
const SHOWN_MS = 20_000;
const isRed = (p: number[]) => p[0] > 200 && p[1] < 60 && p[2] < 60;

/** Screen points on the ring, inside it, and in the window outside it. */
const probes = {
  ring: [[WIN.x + 300, WIN.y + 101], [WIN.x + 300, WIN.y + 498], [WIN.x + 101, WIN.y + 300], [WIN.x + 698, WIN.y + 300]],
  inside: [[WIN.x + 400, WIN.y + 300], [WIN.x + 110, WIN.y + 110], [WIN.x + 690, WIN.y + 490]],
  outside: [[WIN.x + 50, WIN.y + 50], [WIN.x + 750, WIN.y + 550], [WIN.x + 400, WIN.y + 98]],
};

/**
 * Runs the code, which ends by showing the window, and waits until X has mapped it again. The shell
 * does a window's X work in order after the call returns: until that map, the screen still shows the
 * window as it was before, which a check would take for the result.
 */
async function untilShownAgain(code: string): Promise<void> {
  const xid = parseInt(await h.run<string>('return state.w.xWindowId;'), 16);
  const maps = () => watch.maps.filter((m) => m.xid === xid).length;
  const before = maps();
  await h.run(code);
  await untilOk('the window mapped again', maps, (n) => n > before, SHOWN_MS);
}

/** Grabs until the screen shows the ring over the desktop (or the time is up); answers what it saw. */
async function ringShown(ms = SHOWN_MS): Promise<{ ring: boolean; inside: boolean; outside: boolean }> {
  const end = Date.now() + ms;
  for (;;) {
    const img = grab();
    const seen = {
      ring: probes.ring.every(([x, y]) => isRed(pixel(img, x, y))),
      inside: probes.inside.every(([x, y]) => pixel(img, x, y).join() === pixel(desktop, x, y).join()),
      outside: probes.outside.every(([x, y]) => pixel(img, x, y).join() === pixel(desktop, x, y).join()),
    };
    if ((seen.ring && seen.inside && seen.outside) || Date.now() > end) return seen;
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  h = await startHarness();
  watch = await watchMaps(h.display, { screen: SCREEN });
  writeFileSync(join(h.dir, 'red.html'), '<!doctype html><title>Red</title><body style="margin:0;background:#ff0000">');
  desktop = grab();
  await h.run(`
    const { BrowserWindow } = electron;
    const w = new BrowserWindow({ ...${JSON.stringify(WIN)}, show: false });
    const ready = new Promise((ok) => w.once('ready-to-show', ok));
    await w.loadFile(${JSON.stringify(join(h.dir, 'red.html'))});
    await ready;
    w.show();
    state.w = w;
  `);
}, 120_000);

afterAll(async () => {
  watch?.stop();
  await h?.stop();
});

describe('window shapes', () => {
  it('shows an unshaped window whole', async () => {
    const end = Date.now() + SHOWN_MS;
    let img = grab();
    while (!isRed(pixel(img, WIN.x + 400, WIN.y + 300)) && Date.now() < end) img = grab();
    for (const [x, y] of [...probes.ring, ...probes.inside, ...probes.outside]) expect(pixel(img, x, y)).toEqual(RED);
    // The desktop under it is not red, so the checks below tell the two apart.
    expect(isRed(pixel(desktop, WIN.x + 400, WIN.y + 300))).toBe(false);
  });

  it('shows only the ring after setShape; the desktop shows inside and around it', async () => {
    await h.run(`state.w.setShape(${JSON.stringify(RING)});`);
    expect(await ringShown()).toEqual({ ring: true, inside: true, outside: true });
  });

  it('keeps the shape when the window is hidden and shown, moved back and forth, or shown inactive', async () => {
    await untilShownAgain(`
      state.w.hide();
      await new Promise((r) => setTimeout(r, 300));
      state.w.show();
    `);
    expect(await ringShown()).toEqual({ ring: true, inside: true, outside: true });
    await untilShownAgain(`
      state.w.setBounds({ width: 900 });
      await new Promise((r) => setTimeout(r, 300));
      state.w.setBounds(${JSON.stringify(WIN)});
      state.w.hide();
      state.w.showInactive();
    `);
    expect(await ringShown()).toEqual({ ring: true, inside: true, outside: true });
  });

  it('lets the pointer through outside the shape', async () => {
    const env = { ...process.env, DISPLAY: h.display };
    const id = await h.run<string>('return state.w.xWindowId;');
    execFileSync('xdotool', ['mousemove', String(WIN.x + 400), String(WIN.y + 300)], { env });
    const under = execFileSync('xdotool', ['getmouselocation', '--shell'], { env, encoding: 'utf8' });
    expect(under).not.toContain(`WINDOW=${parseInt(id, 16)}\n`);
    execFileSync('xdotool', ['mousemove', String(WIN.x + 300), String(WIN.y + 101)], { env });
    const onRing = execFileSync('xdotool', ['getmouselocation', '--shell'], { env, encoding: 'utf8' });
    expect(onRing).toContain(`WINDOW=${parseInt(id, 16)}\n`);
  });

  it('shows the whole window again after setShape([])', async () => {
    await h.run('state.w.setShape([]);');
    const end = Date.now() + SHOWN_MS;
    let img = grab();
    while (!isRed(pixel(img, WIN.x + 400, WIN.y + 300)) && Date.now() < end) img = grab();
    for (const [x, y] of [...probes.ring, ...probes.inside, ...probes.outside]) expect(pixel(img, x, y)).toEqual(RED);
  });
});
