// The inspector in Chromium with real pointer and keys: the rail, the pickers, the crop fields and the
// background panel's previews and stops, with screenshots of every panel in both themes.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Rect } from '../../shared/clipStyle';
import type { Project } from '../../shared/project';
import { decodePng } from '../../shell/nativeImage';
import { openTestPage, type TestPage } from '../../test/support/browser';
import { timeStay } from '../../test/support/pageStay';
import { testClip, testProject, testRecording } from '../model/testProject';

const OUT = new URL('../../test-output/', import.meta.url).pathname;
let tp: TestPage;
const page = () => tp.page;
const I = <T>(js: string): Promise<T> => page().evaluate(js) as Promise<T>;

function twoClips(extra: Partial<Project> = {}): Project {
  const camera = { file: 'recordings/rec1/camera.webm', offsetMs: 0, hasAudio: true };
  const rec = testRecording('rec1', 10_000, { camera, systemAudio: { file: 'recordings/rec1/system.m4a', offsetMs: 0 } });
  return testProject({ recordings: { rec1: rec }, clips: [testClip('c1', 'rec1', 0, 5000), testClip('c2', 'rec1', 5000, 10_000)], ...extra });
}

async function openWith(project: Project): Promise<void> {
  await page().evaluate(async (p) => {
    await (window as any).I.open(p);
    (window as any).I.store.getState().setPanel('screen');
    (window as any).I.mountInspector();
  }, project as never);
  await page().waitForSelector('.insp-panel');
}

const storeClip = (id: string) => I<any>(`I.store.getState().project.clips.find((c) => c.id === '${id}')`);

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  tp = await openTestPage({ entry: new URL('./testing/inspectorPage.tsx', import.meta.url).pathname, viewport: { width: 1100, height: 800 } });
});
afterAll(async () => tp?.close());
beforeEach(async () => {
  await I('I.theme("dark"); I.failDefaults(false); I.calls.length = 0; I.unmount()');
});

describe('rail', () => {
  const RAIL = ['screen', 'background', 'cursor', 'camera', 'keys', 'captions', 'sounds', 'clip', 'zoom', 'mask', 'spotlight'];

  it('opens each panel from its button, with the pill behind it, and screenshots every panel', async () => {
    await openWith(twoClips());
    const buttons = await page().$$eval('.insp-rail-button', (bs) => bs.map((b) => (b as HTMLElement).dataset.panel));
    expect(buttons).toEqual(RAIL);
    expect(await page().$$eval('.insp-rail-divider', (d) => d.length)).toBe(2);
    for (const theme of ['dark', 'light'] as const) {
      await I(`I.theme('${theme}')`);
      for (const id of RAIL) {
        await page().click(`.insp-rail-button[data-panel="${id}"]`);
        await page().waitForSelector(`.insp-panel[data-panel="${id}"]`);
        expect(await I('I.store.getState().panel')).toBe(id);
        // The pill sits where the open button is once its slide has ended; a busy machine may end it late.
        await page().waitForTimeout(380);
        await page()
          .waitForFunction(
            (pid) => {
              const p = document.querySelector('.insp-pill')!.getBoundingClientRect().top;
              const b = document.querySelector(`.insp-rail-button[data-panel="${pid}"]`)!.getBoundingClientRect().top;
              return Math.abs(p - b) < 1;
            },
            id,
            { timeout: 30_000 },
          );
        const [pill, button] = await page().evaluate((pid) => {
          const rail = document.querySelector('.insp-rail')!.getBoundingClientRect().top;
          const p = document.querySelector('.insp-pill')!.getBoundingClientRect().top - rail;
          const b = document.querySelector(`.insp-rail-button[data-panel="${pid}"]`)!.getBoundingClientRect().top - rail;
          return [p, b];
        }, id);
        expect(Math.abs(pill - button)).toBeLessThan(1);
        await page().locator('#host').screenshot({ path: `${OUT}inspector-${id}-${theme}.png` });
      }
    }
  });

  it('shows the new language at once', async () => {
    await openWith(twoClips());
    await page().click('.insp-rail-button[data-panel="background"]');
    await I(`I.language('es')`);
    await page().locator('.insp-title', { hasText: 'Fondo' }).waitFor();
    expect(await page().$eval('.insp-rail-button[data-panel="background"]', (b) => b.getAttribute('title'))).toBe('Fondo');
    await page().locator('#host').screenshot({ path: `${OUT}inspector-background-es.png` });
    for (const id of ['camera', 'clip', 'screen']) {
      await page().click(`.insp-rail-button[data-panel="${id}"]`);
      await page().waitForSelector(`.insp-panel[data-panel="${id}"]`);
      await page().locator('#host').screenshot({ path: `${OUT}inspector-${id}-es.png` });
    }
    await I(`I.language('en')`);
    await page().locator('.insp-title', { hasText: 'Screen recording' }).waitFor();
  });

  it('keeps the open button 30 px inside a short rail and fades the edges with more content', async () => {
    await page().evaluate(async (p) => {
      await (window as any).I.open(p);
      (window as any).I.store.getState().setPanel('screen');
      (window as any).I.mountInspector(396, 220);
    }, twoClips() as never);
    await page().waitForSelector('.insp-panel');
    expect(await page().$eval('.insp-rail', (r) => r.className)).toContain('insp-more-below');
    expect(await page().$eval('.insp-rail', (r) => r.className)).not.toContain('insp-more-above');
    await page().click('.insp-rail-button[data-panel="cursor"]');
    await I(`I.store.getState().setPanel('keys')`);
    await page().waitForFunction(() => {
      const rail = document.querySelector('.insp-rail') as HTMLElement;
      const b = document.querySelector('.insp-rail-button[data-panel="keys"]') as HTMLElement;
      return rail.scrollTop > 0 && Math.abs(b.offsetTop + b.offsetHeight + 30 - (rail.scrollTop + rail.clientHeight)) < 1.5;
    });
    expect(await page().$eval('.insp-rail', (r) => r.className)).toContain('insp-more-above');
    await page().locator('#host').screenshot({ path: `${OUT}inspector-short-rail.png` });
  });

  it('opens each newly shown panel at its top', async () => {
    await page().evaluate(async (p) => {
      await (window as any).I.open(p);
      (window as any).I.store.getState().setPanel('screen');
      (window as any).I.mountInspector(396, 300);
    }, twoClips() as never);
    await page().waitForSelector('.insp-panel[data-panel="screen"]');
    const area = page().locator('.insp-panel-area');
    await area.hover();
    await page().mouse.wheel(0, 400);
    await page().waitForFunction(() => document.querySelector('.insp-panel-area')!.scrollTop > 50);
    await page().click('.insp-rail-button[data-panel="cursor"]');
    await page().waitForSelector('.insp-panel[data-panel="cursor"]');
    expect(await area.evaluate((el) => el.scrollTop)).toBe(0);
  });

  it('follows a selection of one kind and ignores a mixed one', async () => {
    await openWith(twoClips({ zooms: [{ id: 'z1', recordingId: 'rec1', srcStart: 0, srcEnd: 1000, mode: 'auto', level: 2, target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700 }] as never }));
    await I(`I.store.getState().select([{ kind: 'clip', id: 'c2' }, { kind: 'zoom', id: 'z1' }])`);
    expect(await I('I.store.getState().panel')).toBe('screen');
    await I(`I.store.getState().select({ kind: 'zoom', id: 'z1' })`);
    await page().waitForSelector('.insp-panel[data-panel="zoom"]');
  });
});

describe('rectangle picker', () => {
  // A 640 × 360 box; the rectangle starts at 0.3, 0.3 with a side of 0.4.
  const W = 640;
  const H = 360;
  const start: Rect = { x: 0.3, y: 0.3, w: 0.4, h: 0.4 };
  const at = (fx: number, fy: number) => [fx * W, fy * H] as const;
  it.each<[string, [number, number], [number, number], Rect]>([
    ['"se" grows the rectangle', [0.7, 0.7], [0.8, 0.9], { x: 0.3, y: 0.3, w: 0.5, h: 0.6 }],
    ['"se" stops at the frame, the pointer far outside', [0.7, 0.7], [1.5, 1.5], { x: 0.3, y: 0.3, w: 0.7, h: 0.7 }],
    ['"nw" past the opposite corner leaves 0.01', [0.3, 0.3], [0.95, 0.95], { x: 0.69, y: 0.69, w: 0.01, h: 0.01 }],
    ['"n" moves the top only', [0.5, 0.3], [0.9, 0.1], { x: 0.3, y: 0.1, w: 0.4, h: 0.6 }],
    ['"e" stops 0.01 after the left edge', [0.7, 0.5], [0.05, 0.5], { x: 0.3, y: 0.3, w: 0.01, h: 0.4 }],
    ['"sw" reaches the left and bottom edges', [0.3, 0.7], [-0.5, 1.4], { x: 0, y: 0.3, w: 0.7, h: 0.7 }],
    ['a move keeps the size and stays in the frame', [0.5, 0.5], [1.2, -0.4], { x: 0.6, y: 0, w: 0.4, h: 0.4 }],
    ['a press outside draws a new one', [0.1, 0.1], [0.2, 0.25], { x: 0.1, y: 0.1, w: 0.1, h: 0.15 }],
  ])('%s', async (_name, from, to, expected) => {
    await I(`I.mountRect(${JSON.stringify(start)})`);
    const box = (await page().locator('.insp-rect-picker').boundingBox())!;
    expect(Math.round(box.width)).toBe(W);
    const [fx, fy] = at(...from);
    const [tx, ty] = at(...to);
    await page().mouse.move(box.x + fx, box.y + fy);
    await page().mouse.down();
    await page().mouse.move(box.x + (fx + tx) / 2, box.y + (fy + ty) / 2, { steps: 3 });
    await page().mouse.move(box.x + tx, box.y + ty, { steps: 3 });
    await page().mouse.up();
    const last = (await I<Rect[]>('I.reported')).at(-1)!;
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(last[k]).toBeCloseTo(expected[k], 2);
    expect(last.x + last.w).toBeLessThanOrEqual(1 + 1e-9);
    expect(last.y + last.h).toBeLessThanOrEqual(1 + 1e-9);
  });

  it('reports an empty rectangle on a click and draws handles only with an area', async () => {
    await I('I.mountRect(null, true)');
    const box = (await page().locator('.insp-rect-picker').boundingBox())!;
    await page().mouse.click(box.x + 100, box.y + 100);
    const last = (await I<Rect[]>('I.reported')).at(-1)!;
    expect(last).toEqual({ x: 100 / W, y: 100 / H, w: 0, h: 0 });
    expect(await page().$$eval('.insp-rect-handle', (h) => h.length)).toBe(0);
    expect(await page().$$eval('.insp-rect-dim', (d) => d.length)).toBe(1);
    await page().mouse.move(box.x + 100, box.y + 100);
    await page().mouse.down();
    await page().mouse.move(box.x + 400, box.y + 300, { steps: 4 });
    await page().mouse.up();
    expect(await page().$$eval('.insp-rect-handle', (h) => h.length)).toBe(8);
    await page().locator('#host').screenshot({ path: `${OUT}rect-picker.png` });
  });
});

it('point picker: drags the point and centres one coordinate per button', async () => {
  await I('I.mountPoint({ x: 0.2, y: 0.8 })');
  const box = (await page().locator('.insp-point-box').boundingBox())!;
  await page().mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.25);
  await page().mouse.down();
  await page().mouse.move(box.x + box.width * 1.5, box.y + box.height * 0.75, { steps: 3 });
  await page().mouse.up();
  let last = (await I<{ x: number; y: number }[]>('I.reported')).at(-1)!;
  expect(last.x).toBe(1);
  expect(last.y).toBeCloseTo(0.75, 2);
  await page().click('button[aria-label="Center horizontally"]');
  last = (await I<{ x: number; y: number }[]>('I.reported')).at(-1)!;
  expect(last.x).toBe(0.5);
  expect(last.y).toBeCloseTo(0.75, 2);
  await page().click('button[aria-label="Center vertically"]');
  expect((await I<{ x: number; y: number }[]>('I.reported')).at(-1)).toEqual({ x: 0.5, y: 0.5 });
});

describe('crop dialog', () => {
  const field = (edge: string) => page().locator(`input[data-edge="${edge}"]`);
  const margins = () => page().$$eval('input[data-edge]', (fs) => fs.map((f) => Number((f as HTMLInputElement).value)));
  const apply = () => page().getByRole('button', { name: 'Apply' });

  async function openCrop(crop: Rect) {
    const project = twoClips();
    project.clips[0].style.screen.crop = crop;
    await page().evaluate(async (p) => {
      await (window as any).I.open(p);
      (window as any).I.mountCrop('c1');
    }, project as never);
    await page().waitForSelector('.insp-crop');
    // The dialog grows in: its picker is measured, and pressed, once it stands still.
    await page().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 30_000 });
  }

  it.each<[string, Rect, [string, string][], number[]]>([
    ['0 in every field gives the whole frame', { x: 0.1, y: 0.1, w: 0.5, h: 0.5 }, [['left', '0'], ['right', '0'], ['top', '0'], ['bottom', '0']], [0, 0, 0, 0]],
    ['a left margin wider than the frame leaves 5 % at the right edge', { x: 0, y: 0, w: 1, h: 1 }, [['left', '5000']], [1824, 0, 0, 0]],
    ['a negative right margin counts as 0', { x: 0, y: 0, w: 0.5, h: 1 }, [['right', '-300']], [0, 0, 0, 0]],
    ['a negative bottom margin counts as 0', { x: 0, y: 0.2, w: 1, h: 0.3 }, [['bottom', '-5']], [0, 0, 216, 0]],
    ['a right margin of 0 keeps a rectangle at the right edge inside the frame', { x: 0.99, y: 0, w: 0.005, h: 1 }, [['right', '0']], [1824, 0, 0, 0]],
    ['text that is no number counts as 0', { x: 0.25, y: 0, w: 0.5, h: 1 }, [['left', 'abc']], [0, 480, 0, 0]],
  ])('%s', async (_name, crop, typed, expected) => {
    await openCrop(crop);
    for (const [edge, text] of typed) {
      await field(edge).fill(text === 'abc' ? '' : text);
      if (text === 'abc') await field(edge).pressSequentially(text);
    }
    expect(await margins()).toEqual(expected);
    await apply().click();
    const c = (await storeClip('c1')).style.screen.crop as Rect;
    expect(c.x + c.w).toBeLessThanOrEqual(1 + 1e-9);
    expect(Math.round(c.x * 1920)).toBe(expected[0]);
    expect(Math.round((1 - c.x - c.w) * 1920)).toBe(expected[1]);
    // The other clip's crop never moves.
    expect((await storeClip('c2')).style.screen.crop).toEqual({ x: 0, y: 0, w: 1, h: 1 });
  });

  it('Reset then Cancel changes nothing; Reset then Apply writes the whole frame', async () => {
    const crop = { x: 0.1, y: 0.2, w: 0.5, h: 0.5 };
    await openCrop(crop);
    await page().getByRole('button', { name: 'Reset' }).click();
    expect(await margins()).toEqual([0, 0, 0, 0]);
    await page().getByRole('button', { name: 'Cancel' }).click();
    expect((await storeClip('c1')).style.screen.crop).toEqual(crop);
    // The closed dialog lets clicks through while it fades; reopen once it is gone.
    await page().waitForSelector('.insp-crop', { state: 'detached' });
    // The next opening starts from the clip's crop again.
    await page().click('#reopen');
    expect(await margins()).toEqual([192, 768, 216, 324]);
    await page().waitForTimeout(400);
    await page().screenshot({ path: `${OUT}crop-dialog.png` });
    await page().getByRole('button', { name: 'Reset' }).click();
    await apply().click();
    expect((await storeClip('c1')).style.screen.crop).toEqual({ x: 0, y: 0, w: 1, h: 1 });
  });

  it('shows a tall recording at its own aspect, in both themes', async () => {
    const project = twoClips();
    Object.assign(project.recordings.rec1, { width: 1080, height: 1920 });
    await page().evaluate(async (p) => {
      await (window as any).I.open(p);
      (window as any).I.previewFrame(1080, 1920);
      (window as any).I.mountCrop('c1');
    }, project as never);
    await page().waitForSelector('.insp-crop .insp-picker-image');
    await I('I.previewFrame(0, 0)');
    await page().waitForTimeout(400);
    const box = (await page().locator('.insp-rect-picker').boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(1080 / 1920, 2);
    // Inside the window: the fields and the buttons stay on screen under it.
    expect(box.y + box.height).toBeLessThan(800);
    for (const theme of ['dark', 'light'] as const) {
      await I(`I.theme('${theme}')`);
      await page().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page().screenshot({ path: `${OUT}crop-dialog-tall-${theme}.png` });
    }
  });

  it('keeps Apply disabled after a click without a drag', async () => {
    await openCrop({ x: 0.25, y: 0.25, w: 0.5, h: 0.5 });
    const box = (await page().locator('.insp-rect-picker').boundingBox())!;
    await page().mouse.click(box.x + box.width * 0.1, box.y + box.height * 0.1);
    expect(await margins()).toEqual([192, 1728, 108, 972]);
    expect(await apply().isDisabled()).toBe(true);
    await page().mouse.move(box.x + 20, box.y + 20);
    await page().mouse.down();
    await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await page().mouse.up();
    expect(await apply().isDisabled()).toBe(false);
  });
});

describe('background previews and stops', () => {
  it('paints a mesh preset tile as the browser draws it: base under six round layers', async () => {
    await openWith(twoClips());
    await page().click('.insp-rail-button[data-panel="background"]');
    const tile = page().locator('.insp-swatch[title="Aurora"]');
    const style = await tile.evaluate((el) => {
      const s = getComputedStyle(el);
      return { image: s.backgroundImage, color: s.backgroundColor };
    });
    expect(style.image.match(/radial-gradient/g)).toHaveLength(6);
    expect(style.color).toBe('rgb(4, 18, 26)');
    // One field on black in a 2:1 box: opaque red at its centre, still round, and nothing past its edge.
    const pixels = await page().evaluate(async () => {
      const mesh = { name: 'probe', base: '#000000', fields: [{ color: '#ff0000', x: 0.5, y: 0.5, r: 0.25 }] };
      const div = document.createElement('div');
      div.style.cssText = `position:fixed;left:0;top:0;width:400px;height:200px;z-index:9999;background:${(window as any).I.cssMesh(mesh, 2)}`;
      div.id = 'probe';
      document.body.append(div);
      return true;
    });
    expect(pixels).toBe(true);
    const png = await page().locator('#probe').screenshot();
    await page().evaluate(() => document.getElementById('probe')!.remove());
    const img = decodePng(png)!;
    // Screenshots are taken at the page's pixel ratio of 1; bgra order.
    const red = (x: number, y: number) => img.bgra[(y * img.width + x) * 4 + 2];
    expect(red(200, 100)).toBeGreaterThan(240);
    // 60 px from the centre across and down are equally bright: the field is a circle, not an ellipse.
    expect(Math.abs(red(260, 100) - red(200, 160))).toBeLessThan(6);
    // The field's radius is a quarter of the longer side: 100 px.
    expect(red(200 + 104, 100)).toBeLessThan(4);
    expect(red(200 + 90, 100)).toBeGreaterThan(4);
  });

  it('spreads the stops evenly on every addition and removal', async () => {
    await openWith(twoClips());
    await page().click('.insp-rail-button[data-panel="background"]');
    const stops = async () => (await storeClip('c1')).style.background.gradient.stops.map((s: { pos: number }) => s.pos);
    const add = page().getByRole('button', { name: 'Add color' });
    await add.click();
    expect(await stops()).toEqual([0, 0.5, 1]);
    await add.click();
    expect((await stops()).map((p: number) => +p.toFixed(4))).toEqual([0, 0.3333, 0.6667, 1]);
    await add.click();
    expect(await stops()).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(await add.count()).toBe(0);
    const minus = page().locator('.insp-stop button');
    await minus.nth(2).click();
    expect((await stops()).map((p: number) => +p.toFixed(4))).toEqual([0, 0.3333, 0.6667, 1]);
    await minus.nth(1).click();
    await minus.nth(1).click();
    expect(await stops()).toEqual([0, 1]);
    expect(await minus.nth(0).isDisabled()).toBe(true);
    // Both clips share the background: the other clip took every step too.
    expect((await storeClip('c2')).style.background.gradient.stops).toEqual((await storeClip('c1')).style.background.gradient.stops);
  });
});

describe('background photos and wallpapers', () => {
  const tab = (name: string) => page().locator('.k-seg-option', { hasText: name });
  const bg = async () => (await storeClip('c1')).style.background;

  it('asks for wallpapers once per page and for photos at every showing', async () => {
    await openWith(twoClips());
    for (let i = 0; i < 3; i++) {
      await page().click('.insp-rail-button[data-panel="background"]');
      await tab('Wallpaper').click();
      await page().getByText('No system wallpapers found.').waitFor();
      await page().click('.insp-rail-button[data-panel="screen"]');
    }
    const calls = await I<[string, unknown][]>('I.calls');
    expect(calls.filter(([c]) => c === 'listWallpapers').length).toBeLessThanOrEqual(1);
    expect(calls.filter(([c]) => c === 'listPhotos')).toHaveLength(3);
    // Choosing the type picks no wallpaper.
    expect((await bg()).type).toBe('wallpaper');
    expect((await bg()).wallpaperPath).toBeNull();
  });

  it('asks again after a failed wallpaper list, then keeps the answer for the page', async () => {
    // A page of its own: the wallpaper list is kept for the page's life.
    const own = await openTestPage({ entry: new URL('./testing/inspectorPage.tsx', import.meta.url).pathname, viewport: { width: 1100, height: 800 } });
    try {
      const p = own.page;
      await p.evaluate(async (project) => {
        const I = (window as any).I;
        I.failWallpapers(true);
        I.addWallpaper('/sys/Bloom.jpg', 'Bloom', '#3355ff');
        I.addWallpaper('/sys/Dune.jpg', 'Dune', '#cc9944');
        await I.open(project);
        I.store.getState().setPanel('background');
        I.mountInspector();
      }, twoClips() as never);
      await p.locator('.k-seg-option', { hasText: 'Wallpaper' }).click();
      await p.getByText('No system wallpapers found.').waitFor();
      await p.evaluate(() => (window as any).I.failWallpapers(false));
      for (let i = 0; i < 2; i++) {
        await p.click('.insp-rail-button[data-panel="screen"]');
        await p.click('.insp-rail-button[data-panel="background"]');
        await p.locator('.insp-picture[title="Dune"]').waitFor();
      }
      const asked = await p.evaluate(() => (window as any).I.calls.filter(([c]: [string]) => c === 'listWallpapers').length);
      expect(asked).toBe(2);
      await p.click('.insp-picture[title="Dune"]');
      const bgOf = await p.evaluate(() => (window as any).I.store.getState().project.clips[1].style.background);
      expect(bgOf).toMatchObject({ type: 'wallpaper', wallpaperPath: '/sys/Dune.jpg' });
      await p.locator('#host').screenshot({ path: `${OUT}inspector-background-wallpapers.png` });
    } finally {
      await own.close();
    }
  });

  it('picks the newest photo with the type, switches to an added one and keeps a removed one shown', async () => {
    await I(`I.library.length = 0; I.addPhoto('/lib/Old-aaaaaaaaaaaa.png', 'Old', '#3366ff'); I.addPhoto('/lib/New-bbbbbbbbbbbb.png', 'New', '#ff8800')`);
    await openWith(twoClips());
    await page().click('.insp-rail-button[data-panel="background"]');
    await tab('Photo').click();
    expect(await bg()).toMatchObject({ type: 'image', imagePath: '/lib/New-bbbbbbbbbbbb.png' });
    expect(await page().locator('.insp-photo .k-selected').count()).toBe(1);

    await I(`I.answerAdd(['/lib/Beach-cccccccccccc.png'])`);
    await tab('Gradient').click();
    await tab('Photo').click();
    await page().click('.insp-add-photo');
    await page().waitForFunction(() => (window as any).I.store.getState().project.clips[0].style.background.imagePath === '/lib/Beach-cccccccccccc.png');
    expect((await bg()).type).toBe('image');
    // Both clips share the background.
    expect((await storeClip('c2')).style.background.imagePath).toBe('/lib/Beach-cccccccccccc.png');

    const beach = page().locator('.insp-photo[data-path="/lib/Beach-cccccccccccc.png"]');
    await beach.hover();
    await beach.locator('.insp-photo-remove').click();
    await beach.waitFor({ state: 'detached' });
    expect((await bg()).imagePath).toBe('/lib/Beach-cccccccccccc.png');
    // The photo in use stays as the extra tile, marked.
    const tiles = page().locator('.insp-scroll-box .k-tile');
    expect(await tiles.count()).toBe(3);
    expect(await tiles.first().getAttribute('aria-pressed')).toBe('true');
    await page().locator('#host').screenshot({ path: `${OUT}inspector-background-photos.png` });

    // A failed import changes nothing and fetches nothing.
    await I(`I.calls.length = 0; I.answerAdd('Dialog failed')`);
    await page().click('.insp-add-photo');
    await page().waitForTimeout(200);
    expect((await I<[string, unknown][]>('I.calls')).map(([c]) => c)).toEqual(['addPhotos']);
    expect((await bg()).imagePath).toBe('/lib/Beach-cccccccccccc.png');
  });

  it('keeps the next photo\'s remove button hidden under a still pointer after a removal, until the pointer moves', async () => {
    await I(`I.library.length = 0; ['A', 'B', 'C', 'D'].forEach((n, i) => I.addPhoto('/lib/' + n + '-aaaaaaaaaaa' + i + '.png', n, ['#3366ff', '#ff8800', '#22aa66', '#aa2266'][i]))`);
    await openWith(twoClips());
    await page().click('.insp-rail-button[data-panel="background"]');
    await tab('Photo').click();
    await page().locator('.insp-photo').nth(3).waitFor();
    const paths = await page().locator('.insp-photo').evaluateAll((els) => els.map((el) => el.getAttribute('data-path')));
    const selected = (await bg()).imagePath;
    // A photo not in use, with another photo after it that slides into its place.
    const victim = paths.findIndex((p, i) => p !== selected && i < paths.length - 1 && paths[i + 1] !== selected);
    const button = await page().locator('.insp-photo').nth(victim).locator('.insp-photo-remove').boundingBox();
    const at = { x: button!.x + button!.width / 2, y: button!.y + button!.height / 2 };
    await page().mouse.move(at.x, at.y);
    await page().mouse.move(at.x, at.y + 1);
    await page().mouse.click(at.x, at.y + 1);
    await page().locator(`.insp-photo[data-path="${paths[victim]}"]`).waitFor({ state: 'detached' });

    const under = () =>
      page().evaluate(([x, y]) => {
        const photo = document.elementFromPoint(x, y)?.closest('.insp-photo');
        const remove = photo?.querySelector('.insp-photo-remove');
        return { path: photo?.getAttribute('data-path') ?? null, shown: remove ? getComputedStyle(remove).opacity : null };
      }, [at.x, at.y + 1]);
    expect(await under()).toEqual({ path: paths[victim + 1], shown: '0' });
    await page().locator('#host').screenshot({ path: `${OUT}inspector-background-photo-removed.png` });
    // A second click where the pointer stayed removes nothing.
    await I('I.calls.length = 0');
    await page().mouse.click(at.x, at.y + 1);
    await page().waitForTimeout(200);
    expect((await I<[string, unknown][]>('I.calls')).map(([c]) => c)).not.toContain('removePhoto');
    expect(await page().locator('.insp-photo').count()).toBe(paths.length - 1);
    // Once the pointer moves, the button shows again.
    await page().mouse.move(at.x, at.y - 4);
    await expect.poll(async () => (await under()).shown, { timeout: 30_000 }).toBe('1');
  });

  it('gives every colour swatch a hairline edge, so white shows on the light panel', async () => {
    await openWith(twoClips());
    await page().click('.insp-rail-button[data-panel="background"]');
    await tab('Color').click();
    await page().locator('.insp-swatch').first().waitFor();
    for (const theme of ['dark', 'light'] as const) {
      await I(`I.theme('${theme}')`);
      const edges = await page().locator('.insp-swatch').evaluateAll((els) => els.map((el) => getComputedStyle(el, '::after').boxShadow));
      expect(edges.length).toBeGreaterThan(0);
      expect(edges.filter((e) => !/inset/.test(e))).toEqual([]);
      await page().locator('#host').screenshot({ path: `${OUT}inspector-background-solid-${theme}.png` });
    }
  });

  it('marks presets by their colours and a mesh by its name', async () => {
    const project = twoClips();
    project.clips[0].style.background.gradient = { stops: [{ color: '#7c3aed', pos: 0.3 }, { color: '#db2777', pos: 0.8 }], angle: 40 };
    project.clips[1].style.background = structuredClone(project.clips[0].style.background);
    await openWith(project);
    await page().click('.insp-rail-button[data-panel="background"]');
    const marked = () => page().$$eval('.insp-grid-6 .k-tile', (ts) => ts.map((t, i) => (t.getAttribute('aria-pressed') === 'true' ? i : -1)).filter((i) => i >= 0));
    expect(await marked()).toEqual([0]);
    await page().click('.insp-swatch[title="Ember"]');
    expect(await marked()).toEqual([8]);
    const g = (await bg()).gradient;
    expect(g.mesh.name).toBe('Ember');
    expect(g.stops).toEqual(project.clips[0].style.background.gradient.stops);
    expect(g.angle).toBe(40);
    // A mesh colour edited keeps the preset marked.
    const base = page().locator('.k-color input[type="text"], .k-color input:not([type])').first();
    await base.fill('#123456');
    await base.press('Enter');
    expect((await bg()).gradient.mesh.base).toBe('#123456');
    expect(await marked()).toEqual([8]);
    // A linear preset drops the mesh and keeps the angle.
    await page().locator('.insp-grid-6 .k-tile').nth(2).click();
    expect((await bg()).gradient).toMatchObject({ mesh: null, angle: 40 });
    expect(await marked()).toEqual([2]);
  });

  it('compares solid colours by their text', async () => {
    await openWith(twoClips());
    await page().click('.insp-rail-button[data-panel="background"]');
    await tab('Color').click();
    await page().locator('.insp-grid-5 .k-tile').nth(3).click();
    expect((await bg()).color).toBe('#ffffff');
    expect(await page().locator('.insp-grid-5 .k-selected').count()).toBe(1);
    const text = page().locator('.k-color input:not([type="color"])').first();
    await text.fill('#FFFFFF');
    await text.press('Enter');
    expect((await bg()).color).toBe('#FFFFFF');
    expect(await page().locator('.insp-grid-5 .k-selected').count()).toBe(0);
  });
});

describe('style footer', () => {
  it('offers "Only this clip" only with several clips; the row toggles it', async () => {
    await openWith(testProject());
    expect(await page().getByText('Only this clip').count()).toBe(0);
    await openWith(twoClips());
    await page().getByText('Changes apply to every clip.').click();
    expect((await storeClip('c1')).ownStyle).toEqual({ screen: true });
    await page().getByText('These settings belong to this clip only.').waitFor();
  });

  it('confirms "Set as default" with a check mark for 1200 ms, and not when saving fails', async () => {
    await openWith(twoClips());
    const button = page().getByRole('button', { name: 'Set as default' });
    // Timed by the page, from the check mark's coming to its going.
    const checkStayed = await timeStay(page(), '.insp-flash-check');
    await button.click();
    await page().locator('.insp-flash-check').waitFor();
    const calls = await I<[string, any][]>('I.calls');
    expect(calls.find(([c]) => c === 'defaults.set')![1].screen.padding).toBe(8);
    await page().locator('.insp-flash-check').waitFor({ state: 'detached', timeout: 30_000 });
    const stayed = await checkStayed();
    expect(stayed).toBeGreaterThanOrEqual(1190);
    await I('I.failDefaults(true)');
    await button.click();
    await page().waitForTimeout(300);
    expect(await page().locator('.insp-flash-check').count()).toBe(0);
  });
});

describe('camera and clip panels', () => {
  it('shows only a message for a clip without a camera', async () => {
    await openWith(testProject());
    await page().click('.insp-rail-button[data-panel="camera"]');
    await page().getByText('This clip was recorded without a camera.').waitFor();
    expect(await page().locator('.insp-panel .k-section, .insp-style-actions').count()).toBe(0);
  });

  it('reads the radius as a circle at 50 and shows the split of a side layout', async () => {
    const project = twoClips();
    project.clips[0].style.camera.radius = 49;
    await openWith(project);
    await page().click('.insp-rail-button[data-panel="camera"]');
    await page().getByText('98%').waitFor();
    await I(`I.ops.updateStyle('c1', 'camera', { radius: 50 })`);
    await page().getByText('Circle').waitFor();
    await page().locator('.insp-layout[title="Left"]').click();
    await page().getByText('40% / 60%').waitFor();
    expect(await page().getByText('Bubble', { exact: true }).count()).toBe(1); // the layout button; the section is gone
    expect((await storeClip('c2')).style.camera.layout).toBe('left');
  });

  it('marks no speed preset for 0.75 and follows the clean-voice job', async () => {
    const project = twoClips();
    project.clips[0].speed = 0.75;
    await openWith(project);
    await page().click('.insp-rail-button[data-panel="clip"]');
    expect(await page().locator('.insp-panel .k-seg-option[aria-pressed="true"]').count()).toBe(1); // only Cut
    await page().getByText('0.75×').waitFor();
    await I(`I.denoise.setState({ busy: ['rec1'], failed: [] })`);
    const denoise = page().locator('.k-row', { hasText: 'Reduce noise' }).getByRole('switch');
    await denoise.click();
    await page().getByText('Cleaning up the microphone audio…').waitFor();
    await denoise.click();
    await page().getByText('Cleans background noise out of the microphone').waitFor();
    await I(`I.denoise.setState({ busy: [], failed: [] })`);
  });

  it('deletes the clip alone, clears the selection and titles a hidden clip as hidden', async () => {
    const project = twoClips();
    project.clips[1].hidden = true;
    await openWith(project);
    await I(`I.store.getState().select({ kind: 'clip', id: 'c2' })`);
    await page().click('.insp-rail-button[data-panel="clip"]');
    await page().getByText('Hidden: left out of the video').waitFor();
    await page().getByRole('button', { name: 'Delete clip' }).click();
    expect(await I('I.store.getState().selection')).toEqual([]);
    expect(await I(`I.store.getState().project.clips.map((c) => c.id)`)).toEqual(['c1']);
    expect(await I(`Object.keys(I.store.getState().project.recordings)`)).toEqual(['rec1']);
    await page().getByText('Clip 1', { exact: true }).waitFor();
  });
});

describe('screen panel', () => {
  const hint = () => page().$eval('.insp-panel [data-hint]', (h) => (h as HTMLElement).dataset.hint);
  const level = () => page().locator('.k-sfield', { hasText: 'Level' }).locator('.k-sfield-value').textContent();

  it('offers no follow row and aims only above 1× for a recording that does not fill the output', async () => {
    await openWith(twoClips());
    expect(await level()).toBe('1.00×');
    expect(await page().getByText('Follow your activity').count()).toBe(0);
    expect(await hint()).toBe('screen.defaultZoomHint');
    expect(await page().locator('.insp-point-box').count()).toBe(0);
    await I(`I.ops.updateStyle('c1', 'screen', { defaultZoom: 1.5 })`);
    await page().locator('.insp-point-box').waitFor();
    // A focus point picked for one clip stays with it, the section shared notwithstanding.
    const box = (await page().locator('.insp-point-box').boundingBox())!;
    await page().mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.75);
    const focus = (await storeClip('c1')).style.screen.defaultZoomFocus;
    expect(focus.x).toBeCloseTo(0.25, 1);
    expect((await storeClip('c2')).style.screen.defaultZoomFocus).toEqual({ x: 0.5, y: 0.5 });
    expect((await storeClip('c2')).style.screen.defaultZoom).toBe(1.5);
  });

  it('follows or holds still for a landscape recording in a portrait output', async () => {
    const project = twoClips({ aspectRatio: '9:16' });
    project.clips[0].style.screen.defaultZoom = 0.1;
    await openWith(project);
    const min = Number((await level())!.replace('×', ''));
    expect(min).toBeLessThan(1);
    expect((await storeClip('c1')).style.screen.defaultZoom).toBe(0.1);
    expect(await hint()).toBe('screen.defaultZoomFillHint');
    expect(await page().locator('.insp-point-box').count()).toBe(0);
    await page().locator('.k-row', { hasText: 'Follow your activity' }).getByRole('switch').click();
    expect((await storeClip('c1')).style.screen.follow).toBe(false);
    expect(await hint()).toBe('screen.stillHint');
    await page().locator('.insp-point-box').waitFor();
    await page().locator('#host').screenshot({ path: `${OUT}inspector-screen-still.png` });
  });

  it('shows the cropped size in recording pixels', async () => {
    const project = twoClips();
    project.clips[0].style.screen.crop = { x: 0, y: 0, w: 0.5, h: 0.25 };
    await openWith(project);
    await page().getByText('960 × 270 px').waitFor();
  });
});
