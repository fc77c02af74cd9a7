import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAME_OUTLINE_PX } from '../../../shared/windows';
import { openTestPage, type TestPage } from '../../../test/support/browser';

// The test page's window stands for a 1280 × 800 display.
const W = 1280;
const H = 800;

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage({ entry: new URL('./area.browser.entry.tsx', import.meta.url).pathname, viewport: { width: W, height: H } });
});
afterAll(async () => {
  await t?.close();
});

async function open(query: string): Promise<void> {
  await t.page.goto(`${t.url}?${query}`);
  await t.page.waitForFunction(() => (window as any).__ready === true);
  await t.page.waitForSelector(query.includes('frame') ? 'body' : '.area-overlay');
}

const submits = () => t.page.evaluate(() => (window as any).__submits as unknown[]);
const phase = () => t.page.getAttribute('.area-overlay', 'data-phase');
const box = async () => JSON.parse((await t.page.getAttribute('.area-box', 'data-rect')) ?? 'null');
const cursor = () => t.page.$eval('.area-overlay', (e) => (e as HTMLElement).style.cursor);

async function drag(from: [number, number], to: [number, number], steps = 6): Promise<void> {
  await t.page.mouse.move(...from);
  await t.page.mouse.down();
  await t.page.mouse.move(...to, { steps });
  await t.page.mouse.up();
}

describe('the area overlay', () => {
  it('shows the hint until a drag starts, a crosshair and the size while drawing, then waits for the box to be used', async () => {
    await open('lang=en');
    expect(await t.page.textContent('.area-hint')).toBe('Drag to select an area · Esc to cancel');
    expect(await cursor()).toBe('crosshair');
    await t.page.screenshot({ path: 'test-output/area-overlay-hint-en.png' });

    await t.page.mouse.move(200, 150);
    await t.page.mouse.down();
    await t.page.mouse.move(700, 450, { steps: 5 });
    expect(await phase()).toBe('draw');
    expect(await t.page.$('.area-hint')).toBeNull();
    expect(await cursor()).toBe('crosshair');
    expect(await t.page.textContent('.area-size')).toBe('500 × 300');
    // No grips and no button while the box is being drawn.
    expect(await t.page.$$('.area-grip')).toHaveLength(0);
    expect(await t.page.$('.area-use')).toBeNull();
    await t.page.screenshot({ path: 'test-output/area-overlay-drawing-en.png' });
    await t.page.mouse.up();

    expect(await phase()).toBe('ready');
    expect(await box()).toEqual({ x: 200, y: 150, w: 500, h: 300 });
    expect(await t.page.$$('.area-grip')).toHaveLength(8);
    expect(await t.page.textContent('.area-use')).toBe('Use area');
    expect(await submits()).toEqual([]);
    await t.page.screenshot({ path: 'test-output/area-overlay-ready-en.png' });
  });

  it('speaks Spanish', async () => {
    await open('lang=es');
    expect(await t.page.textContent('.area-hint')).toBe('Arrastra para elegir un área · Esc para cancelar');
    await t.page.screenshot({ path: 'test-output/area-overlay-hint-es.png' });
    await drag([700, 420], [1200, 760]);
    expect(await t.page.textContent('.area-use')).toBe('Usar área');
    await t.page.screenshot({ path: 'test-output/area-overlay-ready-es.png' });
  });

  it('takes a release under the smallest size for a stray click: no box at first, the old box after one', async () => {
    await open('lang=en');
    await drag([300, 300], [330, 400]);
    expect(await phase()).toBe('idle');
    expect(await t.page.$('.area-hint')).not.toBeNull();
    await t.page.keyboard.press('Enter');
    expect(await submits()).toEqual([]);

    await drag([300, 300], [600, 500]);
    await drag([900, 650], [910, 700]);
    expect(await box()).toEqual({ x: 300, y: 300, w: 300, h: 200 });
    await t.page.mouse.click(1000, 100);
    expect(await box()).toEqual({ x: 300, y: 300, w: 300, h: 200 });
    expect(await submits()).toEqual([]);
  });

  it('moves the box from inside, resizes it by a corner and an edge, redraws it from outside, and answers it in fractions', async () => {
    await open('lang=en');
    await drag([200, 100], [600, 400]);
    // Hovering tells what a press would take.
    await t.page.mouse.move(400, 250);
    expect(await cursor()).toBe('move');
    await t.page.mouse.move(600, 400);
    expect(await cursor()).toBe('nwse-resize');
    await t.page.mouse.move(400, 100);
    expect(await cursor()).toBe('ns-resize');

    await drag([400, 250], [500, 300]);
    expect(await box()).toEqual({ x: 300, y: 150, w: 400, h: 300 });
    // Moved against the display's edge, it stops there.
    await drag([500, 300], [-300, 300]);
    expect(await box()).toEqual({ x: 0, y: 150, w: 400, h: 300 });
    await drag([400, 450], [640, 600]);
    expect(await box()).toEqual({ x: 0, y: 150, w: 640, h: 450 });
    await drag([320, 150], [320, 80]);
    expect(await box()).toEqual({ x: 0, y: 80, w: 640, h: 520 });
    // Resized across the opposite edge it keeps the smallest size.
    await drag([0, 300], [1000, 300]);
    expect(await box()).toEqual({ x: 608, y: 80, w: 32, h: 520 });

    await drag([1280 - 320, 400], [1280, 800]);
    expect(await box()).toEqual({ x: 960, y: 400, w: 320, h: 400 });
    await t.page.screenshot({ path: 'test-output/area-overlay-corner-en.png' });
    await t.page.keyboard.press('Enter');
    await t.page.keyboard.press('Enter');
    await t.page.keyboard.press('Escape');
    expect(await submits()).toEqual([{ x: 0.75, y: 0.5, w: 0.25, h: 0.5 }]);
  });

  it('moves and sizes the box from the keyboard, and confirms it with the button', async () => {
    await open('lang=en');
    await drag([100, 100], [200, 200]);
    await t.page.keyboard.press('ArrowRight');
    await t.page.keyboard.press('Shift+ArrowDown');
    await t.page.keyboard.press('Alt+Shift+ArrowRight');
    await t.page.keyboard.press('Alt+ArrowUp');
    expect(await box()).toEqual({ x: 101, y: 110, w: 110, h: 99 });
    for (let i = 0; i < 20; i++) await t.page.keyboard.press('Alt+Shift+ArrowLeft');
    expect(await box()).toEqual({ x: 101, y: 110, w: 32, h: 99 });
    await t.page.click('.area-use');
    expect(await submits()).toEqual([{ x: 101 / W, y: 110 / H, w: 32 / W, h: 99 / H }]);
  });

  it('keeps the button on the display beside a box that fills it', async () => {
    await open('lang=en');
    await drag([0, 0], [W, H]);
    const b = await t.page.$eval('.area-use', (e) => e.getBoundingClientRect().toJSON());
    expect(b.left).toBeGreaterThanOrEqual(0);
    expect(b.top).toBeGreaterThanOrEqual(0);
    expect(b.right).toBeLessThanOrEqual(W);
    expect(b.bottom).toBeLessThanOrEqual(H);
    // The press on the button is not the start of a new box.
    await t.page.click('.area-use');
    expect(await submits()).toEqual([{ x: 0, y: 0, w: 1, h: 1 }]);
  });

  it('cancels with Escape, also halfway through a drag, and answers only once', async () => {
    await open('lang=en');
    await t.page.mouse.move(100, 100);
    await t.page.mouse.down();
    await t.page.mouse.move(500, 500, { steps: 3 });
    await t.page.keyboard.press('Escape');
    await t.page.mouse.up();
    await t.page.keyboard.press('Enter');
    expect(await submits()).toEqual([null]);
  });
});

describe('the area frame', () => {
  const ringColours = () =>
    t.page.$eval('#outline', (e) => {
      const s = getComputedStyle(e);
      return { edge: s.borderTopColor, line: s.boxShadow };
    });

  it('draws nothing before the first push, then the ring just outside the area in whole pixels', async () => {
    await open('screen=frame');
    expect(await t.page.$('#outline')).toBeNull();
    const rect = { x: 0.1003, y: 0.2, w: 0.5, h: 0.4 };
    await t.page.evaluate((r) => (window as any).__push({ displayId: '1', rect: r, recording: false }), rect);
    const drawn = await t.page.$eval('#outline', (e) => ({ r: e.getBoundingClientRect().toJSON(), data: (e as HTMLElement).dataset.rect }));
    expect(JSON.parse(drawn.data!)).toEqual(rect);
    // 0.1003 × 1280 = 128.4 → 128; the ring lies just outside each edge.
    const T = FRAME_OUTLINE_PX;
    expect([drawn.r.x, drawn.r.y, drawn.r.width, drawn.r.height]).toEqual([128 - T, 160 - T, 640 + 2 * T, 320 + 2 * T]);
    await t.page.screenshot({ path: 'test-output/area-frame-setup.png' });
    const setup = await ringColours();

    await t.page.evaluate((r) => (window as any).__push({ displayId: '1', rect: r, recording: true }), rect);
    const recording = await ringColours();
    expect(recording.edge).toBe(setup.edge);
    expect(recording.line).not.toBe(setup.line);
    expect(recording.line).toContain('rgb(239, 68, 68)');
    await t.page.screenshot({ path: 'test-output/area-frame-recording.png' });
  });
});
