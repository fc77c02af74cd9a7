// The preview's editing overlays in Chromium with the real mouse: drawing, moving and resizing regions,
// aiming an arrow, moving and resizing a cutout inset with its guides, and the safe-zone guide.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../../shared/project';
import { openTestPage, type TestPage } from '../../../test/support/browser';
import { testProject } from '../../model/testProject';
import { mask as maskOf, spotlight } from './testing/layerFixtures';

const mask = (id: string, rect = { x: 0.2, y: 0.2, w: 0.3, h: 0.3 }) => maskOf(id, { rect });

const OUT = new URL('../../../test-output/', import.meta.url).pathname;
let tp: TestPage;
const page = () => tp.page;
const O = <T>(js: string): Promise<T> => page().evaluate(js) as Promise<T>;

async function open(project: Project, select: { kind: string; id: string } | null = null, modes: Record<string, unknown> = {}): Promise<void> {
  await page().evaluate(
    async ([p, sel, m]: any) => {
      const O = (window as any).O;
      await O.open(p);
      O.store.getState().select(sel);
      O.store.getState().set({ maskingMode: false, spotlightMode: false, cutoutZone: false, ...m });
    },
    [project, select, modes] as any,
  );
}

/** A 2560 × 1440 frame in a 1280 × 720 box: k = 2. */
const mountK2 = (kinds: string[]) => O(`O.mountOverlays(O.frame(2560, 1440), 1280, 720, ${JSON.stringify(kinds)})`);

async function drag(from: [number, number], to: [number, number], opts: { alt?: boolean; steps?: number } = {}): Promise<void> {
  const m = page().mouse;
  await m.move(from[0], from[1]);
  if (opts.alt) await page().keyboard.down('Alt');
  await m.down();
  await m.move(to[0], to[1], { steps: opts.steps ?? 8 });
  await m.up();
  if (opts.alt) await page().keyboard.up('Alt');
}

const box = (sel: string) => page().$eval(sel, (e) => {
  const r = e.getBoundingClientRect();
  return { x: r.left, y: r.top, w: r.width, h: r.height };
});

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  tp = await openTestPage({ entry: new URL('./testing/overlaysPage.tsx', import.meta.url).pathname, viewport: { width: 1300, height: 900 } });
});
afterAll(async () => tp?.close());
beforeEach(async () => {
  await O('O.unmount(); O.theme("dark")');
});

describe('mappings', () => {
  it('take recording points to output pixels and back through a zoomed, cropped camera', async () => {
    const back = await O<{ x: number; y: number }[]>(`(() => {
      const f = O.frame(1920, 1080, 'rec1', { scale: 2.5, cx: 700, cy: 400 }, { x: 0.1, y: 0.2, w: 0.7, h: 0.6 });
      return [[0.1, 0.2], [0.35, 0.61], [0.8, 0.8]].map(([x, y]) => { const o = O.pointToOutput(f, x, y); return O.pointToSource(f, o.x, o.y); });
    })()`);
    const want = [[0.1, 0.2], [0.35, 0.61], [0.8, 0.8]];
    back.forEach((p, i) => {
      expect(p.x).toBeCloseTo(want[i][0], 9);
      expect(p.y).toBeCloseTo(want[i][1], 9);
    });
  });

  it('place a box edge at output pixel 1000 at CSS pixel 500 when k is 2', async () => {
    await open(testProject({ masks: [mask('m1', { x: 1000 / 2560, y: 360 / 1440, w: 0.25, h: 0.25 })] }), { kind: 'mask', id: 'm1' });
    await mountK2(['mask']);
    const b = await box('.ov-mask .ov-box');
    expect(b.x).toBeCloseTo(500, 1);
    expect(b.y).toBeCloseTo(180, 1);
    expect(b.w).toBeCloseTo(320, 1);
  });
  it('keep the box of a mask drawn partly over the cropped-off frame on the card, as the mask is drawn', async () => {
    await open(testProject({ masks: [mask('m1', { x: 0.1, y: 0.3, w: 0.5, h: 0.8 })] }), { kind: 'mask', id: 'm1' });
    // The card fills the 2560 × 1440 frame and shows the middle half of the recording each way.
    await O(`O.mountOverlays(O.frame(2560, 1440, 'rec1', undefined, { x: 0.25, y: 0.25, w: 0.5, h: 0.5 }), 1280, 720, ['mask'])`);
    const b = await box('.ov-mask .ov-box');
    const layer = await box('.ov-mask');
    expect(b.x - layer.x).toBeCloseTo(0, 1);
    expect(b.y - layer.y).toBeCloseTo(((0.3 - 0.25) / 0.5) * 720, 1);
    expect(b.w).toBeCloseTo(((0.6 - 0.25) / 0.5) * 1280, 1);
    expect(b.y + b.h - layer.y).toBeCloseTo(720, 1);
  });
});

describe('regions', () => {
  it('adds the drawn mask, clamps a draft dragged past the edge, and adds none for a 3 px drag', async () => {
    await open(testProject(), null, { maskingMode: true });
    await mountK2(['mask']);
    await drag([200, 100], [520, 340]);
    let masks = await O<any[]>('O.store.getState().project.masks');
    expect(masks).toHaveLength(1);
    expect(masks[0].rect.x).toBeCloseTo(400 / 2560, 3);
    expect(masks[0].rect.y).toBeCloseTo(200 / 1440, 3);
    expect(masks[0].rect.w).toBeCloseTo(640 / 2560, 3);
    expect(masks[0].rect.h).toBeCloseTo(480 / 1440, 3);
    await page().screenshot({ path: `${OUT}overlays-mask-box.png`, clip: { x: 0, y: 0, width: 1280, height: 720 } });

    await drag([600, 400], [603, 402]);
    expect(await O('O.store.getState().project.masks.length')).toBe(1);

    await O('O.store.getState().setTime(5000)');
    await drag([1100, 600], [1299, 899]);
    masks = await O<any[]>('O.store.getState().project.masks');
    expect(masks).toHaveLength(2);
    expect(masks[1].rect.x + masks[1].rect.w).toBeCloseTo(1, 6);
    expect(masks[1].rect.y + masks[1].rect.h).toBeCloseTo(1, 6);
  });

  it('stops a moved mask at the right edge and keeps a resized one at least 0.01 wide', async () => {
    await open(testProject({ masks: [mask('m1')] }), { kind: 'mask', id: 'm1' });
    await mountK2(['mask']);
    const b = await box('.ov-mask .ov-box');
    await drag([b.x + 40, b.y + 40], [b.x + 1200, b.y + 40]);
    let rect = await O<any>('O.store.getState().project.masks[0].rect');
    expect(rect.x).toBeCloseTo(0.7, 6);
    expect(rect.y).toBeCloseTo(0.2, 6);
    const g = await box('.ov-mask .ov-resize');
    await drag([g.x + 6, g.y + 6], [g.x - 800, g.y - 600]);
    rect = await O<any>('O.store.getState().project.masks[0].rect');
    expect(rect.w).toBeCloseTo(0.01, 6);
    expect(rect.h).toBeCloseTo(0.01, 6);
  });

  it('gives the pointer to the layer of the drawing mode or of the box pressed, not to a spotlight lying above', async () => {
    const spot = spotlight('s1', { rect: { x: 0.6, y: 0.6, w: 0.2, h: 0.2 } });
    // A spotlight selected, the masking mode on: a drag adds a mask.
    await open(testProject({ spotlights: [spot] }), { kind: 'spotlight', id: 's1' }, { maskingMode: true });
    await mountK2(['mask', 'spotlight']);
    await drag([100, 100], [400, 300]);
    expect(await O('O.store.getState().project.masks.length')).toBe(1);
    // A mask and a spotlight selected: the mask's box moves.
    await open(testProject({ masks: [mask('m1')], spotlights: [spot] }), null);
    await O(`O.store.getState().select([{ kind: 'mask', id: 'm1' }, { kind: 'spotlight', id: 's1' }])`);
    await mountK2(['mask', 'spotlight']);
    const b = await box('.ov-mask .ov-box');
    await drag([b.x + 40, b.y + 40], [b.x + 40 + 128, b.y + 40]);
    expect((await O<any>('O.store.getState().project.masks[0].rect')).x).toBeCloseTo(0.3, 3);
    // The spotlight's own box still moves, and in the spotlight mode a drag over the mask's box adds a spotlight.
    const sb = await box('.ov-spotlight .ov-box');
    await drag([sb.x + 20, sb.y + 20], [sb.x + 20 - 128, sb.y + 20]);
    expect((await O<any>('O.store.getState().project.spotlights[0].rect')).x).toBeCloseTo(0.5, 3);
    await O(`O.store.getState().set({ spotlightMode: true })`);
    await drag([b.x + 60, b.y + 60], [b.x + 300, b.y + 200]);
    expect(await O('O.store.getState().project.spotlights.length')).toBe(2);
    expect((await O<any>('O.store.getState().project.masks[0].rect')).x).toBeCloseTo(0.3, 3);
  });

  it('lets the pointer through without a drawing mode or a box', async () => {
    await open(testProject({ masks: [mask('m1')] }), null);
    await mountK2(['mask']);
    expect(await page().$('.ov-mask')).toBeNull();
  });

  it('clamps an arrow tail dragged off the frame, and bends the arrow fully at 0.3 of its chord', async () => {
    await open(testProject({ spotlights: [spotlight('s1', { arrow: true, arrowCurve: 0 })] }), { kind: 'spotlight', id: 's1' });
    await mountK2(['spotlight']);
    await page().screenshot({ path: `${OUT}overlays-spotlight-arrow.png`, clip: { x: 0, y: 0, width: 1280, height: 720 } });
    const tail = await box('[data-grip="tail"]');
    await drag([tail.x + 6, tail.y + 6], [1295, 890]);
    const from = await O<any>('O.store.getState().project.spotlights[0].arrowFrom');
    expect(from).toEqual({ x: 1, y: 1 });

    for (const side of [1, -1]) {
      const a = await box('[data-grip="tail"]');
      const bend = await box('[data-grip="bend"]');
      // The chord runs from the tail to the tip; with curve 0 the bend grip sits on its midpoint.
      const ax = a.x + 6;
      const ay = a.y + 6;
      const mx = bend.x + 6;
      const my = bend.y + 6;
      const cx = 2 * mx - ax;
      const cy = 2 * my - ay;
      const len = Math.hypot(cx - ax, cy - ay);
      const nx = (cy - ay) / len;
      const ny = -(cx - ax) / len;
      await drag([mx, my], [mx + side * nx * 0.35 * len, my + side * ny * 0.35 * len]);
      expect(await O('O.store.getState().project.spotlights[0].arrowCurve')).toBe(side);
      await O("O.store.getState().update((p) => { p.spotlights[0].arrowCurve = 0 })");
    }
  });

  it('moves the playhead past the fade of a spotlight added at clip speed 2, and not for one without fade', async () => {
    const speedy = testProject();
    speedy.clips[0].speed = 2;
    await open(speedy, null, { spotlightMode: true });
    await O('O.store.getState().setTime(1000)');
    await mountK2(['spotlight']);
    await drag([200, 100], [500, 300]);
    expect(await O('O.store.getState().project.spotlights.length')).toBe(1);
    expect(await O('O.store.getState().time')).toBeCloseTo(1090, 6);

    await open(testProject(), null, { spotlightMode: true });
    await O("O.store.getState().set({ defaults: { spotlight: { fade: false } } }); O.store.getState().setTime(1000)");
    await mountK2(['spotlight']);
    await drag([200, 100], [500, 300]);
    expect(await O('O.store.getState().project.spotlights.length')).toBe(1);
    expect(await O('O.store.getState().time')).toBe(1000);
  });
});

describe('cutout inset', () => {
  const cutout = () => testProject({ spotlights: [spotlight('c1', { style: 'cutout', rect: { x: 0.1, y: 0.1, w: 0.32, h: 0.18 }, place: { x: 0.05, y: 0.55, w: 0.3 } })] });

  it('snaps its centre onto the middle within 5 px with a guide, and not with Alt', async () => {
    await open(cutout(), { kind: 'spotlight', id: 'c1' });
    await mountK2(['cutout']);
    const b = await box('[data-inset]');
    // 5 px short of the middle line.
    const dx = 640 - 5 - (b.x + b.w / 2);
    await drag([b.x + 20, b.y + 20], [b.x + 20 + dx, b.y + 20], { steps: 1 });
    let place = await O<any>('O.store.getState().project.spotlights[0].place');
    expect(place.x * 1280 + (place.w * 1280) / 2).toBeCloseTo(640, 3);
    // The guide shows while dragging: press again and hold still.
    const s = await box('[data-inset]');
    await page().mouse.move(s.x + 20, s.y + 20);
    await page().mouse.down();
    await page().mouse.move(s.x + 21, s.y + 20);
    expect(await page().$('[data-guide="x"]')).not.toBeNull();
    await page().screenshot({ path: `${OUT}overlays-cutout-guide.png`, clip: { x: 0, y: 0, width: 1280, height: 720 } });
    await page().mouse.up();
    expect(await page().$('[data-guide="x"]')).toBeNull();

    await O("O.store.getState().update((p) => { p.spotlights[0].place = { x: 0.05, y: 0.55, w: 0.3 } })");
    const c = await box('[data-inset]');
    await page().mouse.move(c.x + 20, c.y + 20);
    await page().keyboard.down('Alt');
    await page().mouse.down();
    await page().mouse.move(c.x + 20 + (640 - 5 - (c.x + c.w / 2)), c.y + 20, { steps: 1 });
    expect(await page().$('[data-guide="x"]')).toBeNull();
    await page().mouse.up();
    await page().keyboard.up('Alt');
    place = await O<any>('O.store.getState().project.spotlights[0].place');
    expect(place.x * 1280 + (place.w * 1280) / 2).toBeCloseTo(635, 0);
  });

  it('keeps a corner-dragged inset at least 24 px wide and at its aspect', async () => {
    await open(cutout(), { kind: 'spotlight', id: 'c1' });
    await mountK2(['cutout']);
    const before = await box('[data-inset]');
    const se = await box('[data-corner="se"]');
    // Almost onto the opposite corner.
    await drag([se.x + 6, se.y + 6], [before.x + 5, before.y + 3]);
    const after = await box('[data-inset]');
    expect(after.w).toBeCloseTo(24, 1);
    expect(after.w / after.h).toBeCloseTo(before.w / before.h, 2);
    expect(after.x).toBeCloseTo(before.x, 1);
    expect(after.y).toBeCloseTo(before.y, 1);
  });

  it('shows nothing for an area wholly outside the crop, and double-click starts the zone mode', async () => {
    await open(cutout(), { kind: 'spotlight', id: 'c1' });
    await O(`O.mountOverlays(O.frame(2560, 1440, 'rec1', undefined, { x: 0.5, y: 0.5, w: 0.5, h: 0.5 }), 1280, 720, ['cutout'])`);
    expect(await page().$('[data-inset]')).toBeNull();
    await mountK2(['cutout']);
    const b = await box('[data-inset]');
    await page().mouse.dblclick(b.x + 30, b.y + 30);
    expect(await O('O.store.getState().cutoutZone')).toBe(true);
  });
});

describe('safe zones', () => {
  it('label "Safe Zone" 157 units wide on 9:16, and nothing on 16:9', async () => {
    await O('O.mountSafe(405, 720)');
    // React commits the mount after the call returns.
    await page().waitForSelector('[data-safe-label]');
    const w = await page().$eval('[data-safe-label]', (e) => Number(e.getAttribute('width')));
    expect(w).toBe(157);
    for (const theme of ['dark', 'light']) {
      await O(`O.theme('${theme}')`);
      await page().screenshot({ path: `${OUT}overlays-safe-zone-${theme}.png`, clip: { x: 0, y: 0, width: 405, height: 720 } });
    }
    await O('O.mountSafe(1280, 720)');
    await page().waitForSelector('.preview-box[style*="1280"]');
    expect(await page().$('[data-safe-zone]')).toBeNull();
  });
});
