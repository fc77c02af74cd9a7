// The inspector in the running editor, driven with the X pointer and keys: every rail button, the
// screen section shared by two clips with their own crops, and a photo added through the open dialog.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultClipStyle } from '../../shared/clipStyle';
import { decodePng } from '../../shell/nativeImage';
import { launchApp, type AppHandle } from './support/app';
import { reloadPage } from './support/reload';
import { findOnScreen } from './support/screenPoint';
import { until as waitUntil, untilOk } from './support/until';
import { startXvfb, type XServer } from './support/xvfb';

const OUT = new URL('../../test-output/', import.meta.url).pathname;
const RAIL = ['screen', 'background', 'cursor', 'camera', 'keys', 'captions', 'sounds', 'clip', 'zoom', 'mask', 'spotlight'];
const CROP_A = { x: 0.1, y: 0.1, w: 0.8, h: 0.8 };
const CROP_B = { x: 0, y: 0, w: 0.5, h: 0.5 };
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe('inspector in the editor', () => {
  let x: XServer;
  let app: AppHandle;
  let mainId: number;
  let projectId: string;
  let work: string;
  let photosDir: string;
  /** The project as made, for a retry to start from. */
  let made: object;
  /** The dialog's queue of answers, and the one answer the photo case takes from it. */
  let answers: string;
  let pick: object;

  const xdo = (...args: (string | number)[]) => execFileSync('xdotool', args.map(String), { env: { ...process.env, DISPLAY: x.display } });
  const js = <T = any>(code: string) => app.evalIn<T>(mainId, code);

  async function until<T>(what: string, probe: () => Promise<T | false | null | undefined>, ms = 15_000): Promise<T> {
    try {
      return await waitUntil(what, probe, ms, 150);
    } catch (e) {
      throw new Error(`${(e as Error).message}\n${app.logs().slice(-3000)}`);
    }
  }

  /** The screen point of an element's centre, or of a point given in fractions of its box. */
  const spot = (selector: string, fx = 0.5, fy = 0.5, text = '') => until(selector, () => findOnScreen(app, mainId, selector, { text, fx, fy }));

  async function click(selector: string, text = ''): Promise<void> {
    const [px, py] = await spot(selector, 0.5, 0.5, text);
    xdo('mousemove', '--sync', px, py);
    await sleep(60);
    xdo('click', 1);
  }

  const shown = (selector: string) => until(selector, () => js<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`));
  const saved = () => js<any>(`kestrova.projects.load(${JSON.stringify(projectId)})`);
  const clipOnDisk = async (id: string) => (await saved()).clips.find((c: { id: string }) => c.id === id);

  async function shot(name: string): Promise<Buffer> {
    const png = await app.shot(mainId);
    writeFileSync(join(OUT, `${name}.png`), png);
    return png;
  }

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    work = mkdtempSync(join(tmpdir(), 'kestrova-inspector-e2e-'));
    const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
    // The photos the dialog hands over: a real PNG, and a JPEG that only claims to be one.
    const beach = join(work, 'Beach.png');
    ff('-f', 'lavfi', '-i', 'color=c=0xff8800:s=320x240', '-frames:v', '1', beach);
    const liar = join(work, 'Liar.png');
    ff('-f', 'lavfi', '-i', 'color=c=0x0066ff:s=320x240', '-frames:v', '1', '-f', 'mjpeg', liar);
    answers = join(work, 'dialog.json');
    pick = { canceled: false, filePaths: [beach, liar] };
    writeFileSync(answers, JSON.stringify([pick]));

    x = await startXvfb('1600x1000x24');
    app = await launchApp({ env: { KESTROVA_TEST_DIALOG: answers, DISPLAY: x.display } });
    mainId = (await app.windows())[0].id;
    photosDir = join(app.home, '.config', 'Kestrova', 'photos');

    const project = await js(`kestrova.projects.create('Two clips')`);
    projectId = project.id;
    const info = await js('kestrova.settings.info()');
    const take = join(info.defaultProjectsDir, projectId, 'recordings', 'rec1');
    mkdirSync(take, { recursive: true });
    ff('-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(take, 'screen.mp4'));
    writeFileSync(join(take, 'cursor.json'), JSON.stringify({ width: 640, height: 360, shapes: ['arrow'], moves: [[0, 0.5, 0.5, 0]], clicks: [] }));
    const recording = {
      id: 'rec1', createdAt: 0, width: 640, height: 360, durationMs: 4000, lastFrameMs: 3966, sourceKind: 'display', scaleFactor: 1,
      screen: 'recordings/rec1/screen.mp4', cursor: 'recordings/rec1/cursor.json', systemAudio: null, camera: null, mic: null,
      initialCrop: null, keys: null, keysLayer: false,
    };
    // The first clip keeps its screen section to itself, with more padding; both have their own crops.
    const clip = (id: string, srcIn: number, srcOut: number, padding: number, crop: object) => {
      const style = defaultClipStyle();
      style.screen.padding = padding;
      style.screen.crop = crop as never;
      return { id, recordingId: 'rec1', srcIn, srcOut, speed: 1, micVolume: 1, systemVolume: 1, introMs: 500, outroMs: 500, style };
    };
    const clips = [{ ...clip('c1', 0, 2000, 20, CROP_A), ownStyle: { screen: true } }, clip('c2', 2000, 4000, 8, CROP_B)];
    made = { ...project, recordings: { rec1: recording }, clips };
    await js(`kestrova.projects.save(${JSON.stringify(made)})`);

    await js(`location.hash = '#/editor/${projectId}'; true`);
    await shown('.insp-rail-button');
    // The preview has drawn its first frame once the canvas has a size.
    await shown('canvas');
    await sleep(800);
  });

  afterAll(async () => {
    await app?.close();
    await x?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  /** For a retry: the project as made and the editor loaded anew on the given panel, the failed try's changes gone. */
  async function startAgain(panel: string): Promise<void> {
    // Home first, so the editor has saved what it held before the project is put back.
    await js(`(location.hash = '#/', true)`);
    await shown('[data-screen=home]');
    await js(`kestrova.projects.save(${JSON.stringify(made)}).then(() => true)`);
    await reloadPage(app, mainId, `location.hash = '#/editor/${projectId}'`);
    await shown('.insp-rail-button');
    await shown('canvas');
    await sleep(800);
    await click(`.insp-rail-button[data-panel="${panel}"]`);
    await shown(`.insp-panel[data-panel="${panel}"]`);
  }

  it('opens every panel from its rail button', async () => {
    for (const id of RAIL) {
      await click(`.insp-rail-button[data-panel="${id}"]`);
      await shown(`.insp-panel[data-panel="${id}"]`);
      await sleep(350);
      await shot(`e2e-inspector-${id}`);
    }
    await click('.insp-rail-button[data-panel="screen"]');
    await shown('.insp-panel[data-panel="screen"]');
  });

  it('shares the screen section again, keeping the crop, and drags padding on both clips in one undo step', async ({ task }) => {
    // A retry finds the section shared already: the switch would turn it back.
    if (task.result?.retryCount) await startAgain('screen');
    await click('.insp-own');
    await until('the section shared', async () => !(await clipOnDisk('c1')).ownStyle?.screen);
    let c1 = await clipOnDisk('c1');
    const c2 = await clipOnDisk('c2');
    expect(c1.style.screen.padding).toBe(c2.style.screen.padding);
    expect(c1.style.screen.crop).toEqual(CROP_A);
    expect(c2.style.screen.crop).toEqual(CROP_B);
    await sleep(600);

    const [x0, y0] = await spot('.insp-panel .k-sfield', 0.1, 0.5);
    const [x1] = await spot('.insp-panel .k-sfield', 0.6, 0.5);
    xdo('mousemove', '--sync', x0, y0);
    xdo('mousedown', 1);
    for (let i = 1; i <= 8; i++) {
      xdo('mousemove', '--sync', Math.round(x0 + ((x1 - x0) * i) / 8), y0);
      await sleep(30);
    }
    xdo('mouseup', 1);
    const dragged = await until('the padding saved', async () => {
      const [a, b] = [await clipOnDisk('c1'), await clipOnDisk('c2')];
      return a.style.screen.padding > 14 && a.style.screen.padding === b.style.screen.padding && [a, b];
    });
    expect(dragged[0].style.screen.crop).toEqual(CROP_A);
    expect(dragged[1].style.screen.crop).toEqual(CROP_B);
    await shot('e2e-inspector-padding');

    xdo('key', 'ctrl+z');
    const undone = await until('the drag undone', async () => {
      const [a, b] = [await clipOnDisk('c1'), await clipOnDisk('c2')];
      return a.style.screen.padding === 8 && [a, b];
    });
    expect(undone[1].style.screen.padding).toBe(8);
    // One step: the sharing before the drag is still in place.
    expect(undone[0].ownStyle?.screen).toBeFalsy();
    c1 = undone[0];
    expect(c1.style.screen.crop).toEqual(CROP_A);

    // The crop dialog over the preview's picture of the recording.
    await click('.insp-crop-row button');
    await shown('.insp-crop .insp-picker-image');
    await sleep(400);
    await shot('e2e-inspector-crop');
    xdo('key', 'Escape');
    await until('the dialog closed', () => js<boolean>(`!document.querySelector('.insp-crop')`));
  });

  it('adds a photo through the dialog, shows it as the background and hides it when removed in use', async ({ task }) => {
    // A retry finds the failed try's photo stored (or hidden) and in use, and the dialog's answer taken.
    if (task.result?.retryCount) {
      rmSync(photosDir, { recursive: true, force: true });
      writeFileSync(answers, JSON.stringify([pick]));
      await startAgain('screen');
    }
    await click('.insp-rail-button[data-panel="background"]');
    await shown('.insp-panel[data-panel="background"]');
    await click('.insp-panel .k-seg-option', 'Photo');
    await click('.insp-add-photo');
    const name = await until('the photo stored', async () => readdirSync(photosDir).find((n) => n.endsWith('.png')));
    // The JPEG that claimed to be a PNG was skipped.
    expect(readdirSync(photosDir).filter((n) => n !== 'hidden.json')).toEqual([name]);
    expect(name).toMatch(/^Beach-[0-9a-f]{12}\.png$/);
    const path = join(photosDir, name);
    const c1 = await until('the background saved', async () => {
      const c = await clipOnDisk('c1');
      return c.style.background.imagePath === path && c;
    });
    expect(c1.style.background.type).toBe('image');
    expect((await clipOnDisk('c2')).style.background.imagePath).toBe(path);

    // The preview draws the photo around the card: orange near the frame's corner, once it has drawn
    // again with the photo (later on a busy machine).
    const win = (await app.windows()).find((w) => w.id === mainId)!.bounds;
    const canvas = await js<{ x: number; y: number; w: number; h: number }>(
      `(() => { const b = document.querySelector('canvas').getBoundingClientRect(); return { x: b.x, y: b.y, w: b.width, h: b.height }; })()`,
    );
    const corner = async () => {
      const png = decodePng(await shot('e2e-inspector-photo-background'))!;
      const px = Math.round(canvas.x + canvas.w * 0.02);
      const py = Math.round(canvas.y + canvas.h * 0.04);
      const at = (png.width / win.width) | 0 || 1;
      const i = (py * at * png.width + px * at) * 4;
      return [png.bgra[i], png.bgra[i + 1], png.bgra[i + 2]];
    };
    // The colour itself is the check: the wait ends on it, and its message gives the last one seen.
    const orange = ([b, g, r]: number[]) => r > 200 && g > 90 && g < 180 && b < 70;
    const [b, g, r] = await untilOk('the photo drawn (blue, green, red)', corner, orange, 15_000, 300);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeGreaterThan(90);
    expect(g).toBeLessThan(180);
    expect(b).toBeLessThan(70);

    // Removed while the project uses it: hidden, kept on disk, and its tile stays marked.
    const [tx, ty] = await spot('.insp-photo');
    xdo('mousemove', '--sync', tx, ty);
    await sleep(300);
    await click('.insp-photo-remove');
    await until('the photo hidden', async () => existsSync(join(photosDir, 'hidden.json')) && readFileSync(join(photosDir, 'hidden.json'), 'utf8') === JSON.stringify([name]));
    expect(existsSync(path)).toBe(true);
    await until('the tile list refreshed', () => js<boolean>(`document.querySelectorAll('.insp-photo').length === 0`));
    expect(await js(`document.querySelector('.insp-scroll-box .k-tile').getAttribute('aria-pressed')`)).toBe('true');
    expect((await clipOnDisk('c1')).style.background.imagePath).toBe(path);
    await shot('e2e-inspector-photo-removed');
  });

  it('keeps the photo in the paused preview while its blur is moved', async () => {
    const win = (await app.windows()).find((w) => w.id === mainId)!.bounds;
    /** Mean luma of the preview canvas in a screenshot taken now. */
    const previewLuma = async (name: string) => {
      const canvas = await js<{ x: number; y: number; w: number; h: number }>(
        `(() => { const b = document.querySelector('.editor-stage canvas').getBoundingClientRect(); return { x: b.x, y: b.y, w: b.width, h: b.height }; })()`,
      );
      const png = decodePng(await shot(name))!;
      const at = (png.width / win.width) | 0 || 1;
      let sum = 0;
      let n = 0;
      for (let y = Math.ceil(canvas.y + 2); y < canvas.y + canvas.h - 2; y += 4) {
        for (let x = Math.ceil(canvas.x + 2); x < canvas.x + canvas.w - 2; x += 4) {
          const i = (y * at * png.width + x * at) * 4;
          sum += 0.114 * png.bgra[i] + 0.587 * png.bgra[i + 1] + 0.299 * png.bgra[i + 2];
          n++;
        }
      }
      return sum / n;
    };
    expect((await clipOnDisk('c1')).style.background.type).toBe('image');
    const before = await previewLuma('e2e-inspector-photo-blur-0');
    let last = (await clipOnDisk('c1')).style.background.blur;
    for (const target of [10, 40, 70]) {
      const [px, py] = await spot('.insp-panel .k-sfield', target / 100, 0.5, 'Blur');
      xdo('mousemove', '--sync', px, py);
      await sleep(60);
      xdo('click', 1);
      const blur = await until(`the blur near ${target}`, async () => {
        const b = (await clipOnDisk('c1')).style.background.blur;
        return b !== last && Math.abs(b - target) <= 8 && b;
      });
      last = blur;
      await sleep(300);
      const luma = await previewLuma(`e2e-inspector-photo-blur-${target}`);
      expect(Math.abs(luma - before), `mean luma ${luma} at blur ${blur}, ${before} before`).toBeLessThan(6);
    }
  });

  it('opens the zoom panel when a new zoom is selected', async () => {
    await click('.insp-rail-button[data-panel="cursor"]');
    await shown('.insp-panel[data-panel="cursor"]');
    xdo('key', 'z');
    await shown('.insp-panel[data-panel="zoom"]');
  });
});
