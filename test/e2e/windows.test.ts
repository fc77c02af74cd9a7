// The recorder bar and the notes panels on the real desktop layer: windows, bounds, pushes, the notes
// file across a restart and a picked image served to the panel.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle, type WindowEntry } from './support/app';
import { until, untilOk } from './support/until';
import { startXvfb, type XServer } from './support/xvfb';

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

// A 2 x 2 PNG, enough for an <img> to decode.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const at = (path: string) => (w: WindowEntry) => w.url.includes(`#${path}`);

// Its own X server: the desktop's colour, the pointer and the windows of parallel test files never meet.
let x: XServer;
const onX = () => ({ env: { ...process.env, DISPLAY: x.display } });

/** A display as RGB bytes. */
function grabScreen(size: { x: number; y: number; width: number; height: number }): Buffer {
  return execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${size.width}x${size.height}`,
      '-i', `${x.display}+${size.x},${size.y}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** The bytes of a square of the grab. */
function block(img: Buffer, width: number, x: number, y: number, side = 16): Buffer {
  const rows: Buffer[] = [];
  for (let r = 0; r < side; r++) rows.push(img.subarray(((y + r) * width + x) * 3, ((y + r) * width + x + side) * 3));
  return Buffer.concat(rows);
}

describe('the recorder bar and notes panels', () => {
  let work: string;
  let home: string;
  let app: AppHandle;
  let mainId: number;
  let projectId: string;
  let display: { x: number; y: number; width: number; height: number };
  let picked: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'kestrova-windows-e2e-'));
    home = join(work, 'home');
    picked = join(work, 'Slide.PNG');
    writeFileSync(picked, PNG);
    const answers = join(work, 'dialog.json');
    writeFileSync(answers, JSON.stringify([{ canceled: false, filePaths: [picked] }]));
    mkdirSync(home, { recursive: true });
    x = await startXvfb();
    app = await launchApp({ home, env: { KESTROVA_TEST_DIALOG: answers, DISPLAY: x.display } });
    mainId = (await app.windows())[0].id;
    const displays = await app.evalIn(mainId, 'kestrova.recorder.listDisplays()');
    // Without a window manager the desktop layer's work area is the whole display.
    display = displays.find((d: any) => d.primary).bounds;
    projectId = (await app.evalIn(mainId, "kestrova.projects.create('Windows test')")).id;
    await app.evalIn(mainId, 'window.__events = []; kestrova.recorder.onEvent((e) => window.__events.push(e)); true');
  });
  afterAll(async () => {
    await app?.close();
    await x?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  let barId: number;
  let setupBounds: WindowEntry['bounds'];

  it('opens the bar over the bottom of the work area and hides the main window', async () => {
    await app.evalIn(mainId, `kestrova.recorder.openBar(${JSON.stringify(projectId)})`);
    const bar = await app.waitForWindow(at(`/recorder?project=${projectId}`));
    barId = bar.id;
    const list = await until('the bar shown and the main window hidden', async () => {
      const l = await app.windows();
      return l.find((w) => w.id === barId)?.visible && !l.find((w) => w.id === mainId)?.visible && l;
    });
    setupBounds = list.find((w) => w.id === barId)!.bounds;
    expect(setupBounds).toEqual({
      x: display.x + Math.round((display.width - 960) / 2),
      y: display.y + display.height - 700 + 52 - 28,
      width: 960,
      height: 700,
    });
    // The window is shown before its page has drawn the bar: wait for the bar, not the first read.
    await untilOk('the bar anchored at the bottom', () => app.evalIn<string | undefined>(barId, "document.querySelector('#bar')?.dataset.anchor"), (a) => a === 'bottom');
  });

  it('is drawn only where its page shows something: the band around the bar shows the desktop', async () => {
    execFileSync('xsetroot', ['-solid', '#3a6ea5'], onX());
    try {
      const rect = await until('the bar measured', () =>
        app.evalIn<{ x: number; y: number; width: number; height: number } | null>(barId, "(() => { const r = document.querySelector('[data-hit]')?.getBoundingClientRect(); return r && { x: r.x, y: r.y, width: r.width, height: r.height }; })()"),
      );
      const desktop = [0x3a, 0x6e, 0xa5];
      const at = (img: Buffer, x: number, y: number) => [...img.subarray((y * display.width + x) * 3, (y * display.width + x) * 3 + 3)];
      const band = [setupBounds.x - display.x + 10, setupBounds.y - display.y + 10];
      const inBar = [setupBounds.x - display.x + Math.round(rect.x + rect.width / 2), setupBounds.y - display.y + Math.round(rect.y + rect.height / 2)];
      const seen = await until('the band shaped away', async () => {
        const img = grabScreen(display);
        return at(img, band[0], band[1]).join() === desktop.join() && img;
      });
      expect(at(seen, inBar[0], inBar[1])).not.toEqual(desktop);
    } finally {
      execFileSync('xsetroot', ['-def'], onX());
    }
  });

  it('shows in /windows the bounds each layout asks for', async () => {
    const bounds = async () => (await app.windows()).find((w) => w.id === barId)!.bounds;
    await app.evalIn(barId, "kestrova.recorder.setLayout('pill'); true");
    await until('the pill', async () => (await bounds()).width === 480);
    expect(await bounds()).toEqual({
      x: setupBounds.x + 480 - 240,
      y: setupBounds.y + setupBounds.height - 164,
      width: 480,
      height: 164,
    });
    await app.evalIn(barId, "kestrova.recorder.setLayout('camera'); true");
    await until('the camera card', async () => (await bounds()).width === 216);
    expect(await bounds()).toEqual({ x: display.x + Math.round((display.width - 216) / 2), y: display.y, width: 216, height: 202 });
    await app.evalIn(barId, "kestrova.recorder.setLayout('setup'); true");
    await until('the setup again', async () => (await bounds()).width === 960);
    expect(await bounds()).toEqual(setupBounds);
  });

  it('follows a drag with the pointer read from the system, flipping the anchor past the middle', async () => {
    const pointer = (px: number, py: number) => execFileSync('xdotool', ['mousemove', String(px), String(py)], onX());
    // The setup bar anchored at the bottom: 856 x 60, 52 in from the sides and the bottom.
    const bar = { x: 52, y: 700 - 52 - 60, width: 856, height: 60 };
    const startY = setupBounds.y + bar.y + 30;
    pointer(display.x + 960, startY);
    // A one-way message may reach the main process after the script's answer; the bridge runs a page's
    // messages in order, so once a call made after it is answered, the main process has read the pointer.
    await app.evalIn(barId, `kestrova.recorder.drag({ phase: 'start', bar: ${JSON.stringify(bar)} }); kestrova.recorder.listDisplays().then(() => true)`);
    pointer(display.x + 900, display.y + 200);
    await app.evalIn(barId, "kestrova.recorder.drag({ phase: 'move' }); true");
    const barTop = Math.max(display.y, setupBounds.y + bar.y + (display.y + 200 - startY));
    const moved = await until('the bar moved', async () => {
      const b = (await app.windows()).find((w) => w.id === barId)!.bounds;
      return b.y !== setupBounds.y && b;
    });
    expect(moved).toEqual({ x: setupBounds.x - 60, y: barTop - 52, width: 960, height: 700 });
    await app.evalIn(barId, "kestrova.recorder.drag({ phase: 'end' }); true");
    expect(await until('the anchor pushed', () => app.evalIn(barId, "document.querySelector('#bar').dataset.anchor === 'top'"))).toBe(true);
  });

  it('runs an area selection on an overlay drawn with the pointer, then frames the area on its display', async () => {
    const xdo = (...args: (string | number)[]) => execFileSync('xdotool', args.map(String), onX());
    const displayId = (await app.evalIn(mainId, 'kestrova.recorder.listDisplays()')).find((d: any) => d.primary).id;
    await app.evalIn(barId, `window.__area = kestrova.recorder.selectArea(${JSON.stringify(displayId)}); true`);
    const overlay = await app.waitForWindow(at('/area'));
    expect(overlay.bounds).toEqual(display);
    await until('the overlay alone on screen', async () => {
      const l = await app.windows();
      return l.find((w) => w.id === overlay.id)?.visible && !l.find((w) => w.id === barId)?.visible;
    });
    await sleep(300);
    // Each xdotool is a client of its own, and X keeps no order between clients: without --sync the
    // button could be released before the last move has reached the server.
    xdo('mousemove', '--sync', display.x + 192, display.y + 108);
    xdo('mousedown', 1);
    xdo('mousemove', '--sync', display.x + 600, display.y + 400);
    xdo('mousemove', '--sync', display.x + 960, display.y + 540);
    xdo('mouseup', 1);
    // The drawn box waits to be adjusted; Enter takes it.
    xdo('key', 'Return');
    const rect = await app.evalIn(barId, 'window.__area');
    expect(rect.x).toBeCloseTo(0.1, 2);
    expect(rect.y).toBeCloseTo(0.1, 2);
    expect(rect.w).toBeCloseTo(0.4, 2);
    expect(rect.h).toBeCloseTo(0.4, 2);
    await until('the overlay gone and the bar back', async () => {
      const l = await app.windows();
      return !l.some((w) => w.id === overlay.id) && l.find((w) => w.id === barId)?.visible;
    });
    // Points inside the area that no other window covers, as the desktop shows them before the frame.
    const others = (await app.windows()).filter((w) => w.visible);
    const free = (x: number, y: number) =>
      !others.some((w) => x + 16 > w.bounds.x && x < w.bounds.x + w.bounds.width && y + 16 > w.bounds.y && y < w.bounds.y + w.bounds.height);
    const inside: [number, number][] = [];
    // A grid over 0.15 .. 0.45 of the display: well inside the area 0.1 .. 0.5 drawn above.
    for (let j = 0; j <= 6; j++) {
      for (let i = 0; i <= 6; i++) {
        const p: [number, number] = [Math.round(display.width * (0.15 + i * 0.05)), Math.round(display.height * (0.15 + j * 0.05))];
        if (free(display.x + p[0], display.y + p[1])) inside.push(p);
      }
    }
    expect(inside.length).toBeGreaterThan(0);
    // A desktop that is not black, so that a black window over it shows.
    execFileSync('xsetroot', ['-solid', '#3a6ea5'], onX());
    const before = grabScreen(display);
    const info = { displayId, rect, recording: false };
    await app.evalIn(barId, `kestrova.recorder.setAreaFrame(${JSON.stringify(info)}); true`);
    const frame = await app.waitForWindow(at('/area-frame'));
    expect(frame.bounds).toEqual(display);
    const drawn = await until('the outline', () => app.evalIn(frame.id, "document.querySelector('#outline')?.dataset.rect ?? null"));
    expect(JSON.parse(String(drawn))).toEqual(rect);
    // The frame window shows only its outline: the desktop shows through inside the area, not black.
    const ringAt = [Math.round(rect.x * display.width) + 100, Math.round(rect.y * display.height) - 1];
    const shown = await until('the outline on screen', async () => {
      await until('the frame mapped', async () => (await app.windows()).find((w) => w.id === frame.id)?.visible);
      const img = grabScreen(display);
      const i = (ringAt[1] * display.width + ringAt[0]) * 3;
      return img[i] > 200 && img[i + 1] > 200 && img[i + 2] > 200 && img;
    });
    for (const [x, y] of inside) {
      const desktop = block(before, display.width, x, y);
      expect(desktop.some((b) => b > 0), 'the desktop is not black there').toBe(true);
      expect(block(shown, display.width, x, y).equals(desktop), `the desktop at ${x},${y}`).toBe(true);
    }
    execFileSync('xsetroot', ['-def'], onX());
    await app.evalIn(barId, 'kestrova.recorder.setAreaFrame(null); true');
    await until('the frame closed', async () => !(await app.windows()).some((w) => w.id === frame.id));
  });

  let panelId: string;
  let notesWin: WindowEntry;

  it('opens a first notes panel 392 from the right and 72 below the top of the bar’s display', async () => {
    const state = await app.evalIn(barId, 'kestrova.notes.show(true)');
    expect(state.shown).toBe(true);
    panelId = state.panels[0].id;
    notesWin = await app.waitForWindow(at(`/notes?id=${panelId}`));
    expect(notesWin.bounds).toEqual({ x: display.x + display.width - 392, y: display.y + 72, width: 360, height: 300 });
    await until('the panel shown', async () => (await app.windows()).find((w) => w.id === notesWin.id)?.visible);
    // The panel's text comes with the notes state, a moment after the page has shown.
    expect(await until('the panel drawn', () => app.evalIn(notesWin.id, "document.querySelector('.notes-card') !== null"))).toBe(true);
  });

  it('copies a picked image into the notes folder and serves it to the panel through media.fileUrl', async () => {
    const state = await app.evalIn(notesWin.id, `kestrova.notes.pickImage(${JSON.stringify(panelId)})`);
    const image: string = state.panels[0].image;
    expect(image).toMatch(/[/\\]Kestrova[/\\]notes[/\\]image-\d+\.png$/);
    expect(readFileSync(image).equals(PNG)).toBe(true);
    const served = await app.evalIn(
      notesWin.id,
      `fetch(kestrova.media.fileUrl(${JSON.stringify(image)})).then(async (r) => ({ status: r.status, type: r.headers.get('content-type'), size: (await r.arrayBuffer()).byteLength }))`,
    );
    expect(served).toEqual({ status: 200, type: 'image/png', size: PNG.length });
    const drawn = await until('the panel’s image drawn', () =>
      app.evalIn(notesWin.id, "(() => { const i = document.querySelector('.notes-image img'); return !!i && i.complete && i.naturalWidth === 2; })()"),
    );
    expect(drawn).toBe(true);
    // A file the panel never picked stays out of reach.
    const other = await app.evalIn(notesWin.id, `fetch(kestrova.media.fileUrl(${JSON.stringify(picked)})).then((r) => r.status)`);
    expect(other).toBe(404);
  });

  it('closing the bar brings the main window back, closes the panels and pushes "setup-closed"', async () => {
    await app.evalIn(mainId, `kestrova.recorder.closeBar(${JSON.stringify(projectId)})`);
    const list = await until('the main window back alone', async () => {
      const l = await app.windows();
      return l.length === 1 && l[0].id === mainId && l[0].visible && l;
    });
    expect(list).toHaveLength(1);
    const events = await app.evalIn(mainId, 'window.__events');
    expect(events).toContainEqual({ type: 'setup-closed', projectId });
  });

  it('keeps an edit made right before the app quits', async () => {
    const text = 'Intro: say hello\n\n- show the editor';
    await app.evalIn(mainId, `kestrova.notes.update(${JSON.stringify(panelId)}, { text: ${JSON.stringify(text)} }).then(() => true)`);
    await app.close();
    const file = join(home, '.config', 'Kestrova', 'notes.json');
    expect(existsSync(file)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8')).panels[0].text).toBe(text);
    app = await launchApp({ home, env: { DISPLAY: x.display } });
    mainId = (await app.windows())[0].id;
    const state = await app.evalIn(mainId, 'kestrova.notes.get()');
    expect(state.shown).toBe(true);
    expect(state.panels).toHaveLength(1);
    expect(state.panels[0]).toMatchObject({ id: panelId, text });
  });
});
