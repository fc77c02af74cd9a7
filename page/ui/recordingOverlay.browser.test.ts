// The processing veil and the failure toast as a person sees them, in both themes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../test/support/browser';

const OUT = join(import.meta.dirname, '../../test-output');
let t: TestPage;
/** The pictures of the page that the veil asked for, as PNG bytes, with what the veil's content showed then. */
const stills: { png: Buffer; content: string }[] = [];
const S = <R>(js: string) => t.page.evaluate(`(async () => { const S = window.S; return ${js}; })()`) as Promise<R>;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  t = await openTestPage({ entry: new URL('./recordingOverlay.browser.entry.tsx', import.meta.url).pathname, viewport: { width: 960, height: 600 } });
  await t.page.addStyleTag({ path: new URL('./styles.css', import.meta.url).pathname });
  await t.page.exposeFunction('__still', async () => {
    const content = await t.page.evaluate(() => getComputedStyle(document.querySelector('.recording-veil p')!).visibility);
    const png = await t.page.screenshot();
    stills.push({ png, content });
    return `data:image/png;base64,${png.toString('base64')}`;
  });
});
afterAll(async () => {
  await t?.close();
});

describe('the recording overlay', () => {
  it.each(['dark', 'light'])('veils the whole %s window above dialogs and takes the pointer', async (theme) => {
    await S(`(S.setTheme('${theme}'), S.set({ phase: 'processing', error: null }))`);
    const veil = t.page.locator('.recording-veil');
    await expect(veil.textContent()).resolves.toBe('Preparing your recording…');
    const look = await veil.evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return { z: s.zIndex, box: [r.x, r.y, r.width, r.height] };
    });
    expect(look).toEqual({ z: '70', box: [0, 0, 960, 600] });
    await t.page.waitForTimeout(300);
    await t.page.screenshot({ path: join(OUT, `recording-veil-${theme}.png`) });
    // The button under the veil cannot be used.
    const under = await t.page.locator('#under').boundingBox();
    await t.page.mouse.click(under!.x + 5, under!.y + 5);
    expect(await t.page.evaluate(() => (window as any).__pressed ?? false)).toBe(false);
  });

  it.each(['dark', 'light'])('in the %s theme, shows a still picture of the blurred window instead of blurring it live', async (theme) => {
    await S(`(S.setTheme('${theme}'), S.set({ phase: 'idle', error: null }))`);
    stills.length = 0;
    await S(`S.set({ phase: 'processing', error: null })`);
    const veil = t.page.locator('.recording-veil');
    // No live blur while the take is processed: the spinner would have it redone on every frame.
    await expect.poll(() => veil.evaluate((el) => getComputedStyle(el).backdropFilter), { timeout: 30_000 }).toBe('none');
    await expect.poll(() => t.page.locator('.recording-veil p').evaluate((el) => getComputedStyle(el).visibility), { timeout: 30_000 }).toBe('visible');
    // The picture was taken without the text and spinner, which are drawn live over it.
    expect(stills.map((s) => s.content)).toEqual(['hidden']);
    const live = PNG.sync.read(stills[0].png);
    writeFileSync(join(OUT, `recording-veil-live-${theme}.png`), stills[0].png);
    const now = PNG.sync.read(await t.page.screenshot({ path: join(OUT, `recording-veil-still-${theme}.png`) }));
    const boxes = [await t.page.locator('.recording-veil p').boundingBox(), await t.page.locator('.recording-spinner').boundingBox()];
    const inside = (x: number, y: number) => boxes.some((b) => b && x >= b.x - 2 && x <= b.x + b.width + 2 && y >= b.y - 2 && y <= b.y + b.height + 2);
    let diff = 0;
    let n = 0;
    for (let y = 0; y < now.height; y++) {
      for (let x = 0; x < now.width; x++) {
        if (inside(x, y)) continue;
        const i = (y * now.width + x) * 4;
        for (let c = 0; c < 3; c++) diff += Math.abs(now.data[i + c] - live.data[i + c]);
        n += 3;
      }
    }
    expect(diff / n, 'mean difference outside the text and spinner').toBeLessThan(1);
    await S(`S.set({ phase: 'idle', error: null })`);
  });

  it.each(['dark', 'light'])('shows a failure in the %s theme until its close button is pressed', async (theme) => {
    await S(`(S.setTheme('${theme}'), S.set({ phase: 'idle', error: 'Recorder did not start in time' }))`);
    const toast = t.page.locator('.recording-toast');
    await expect(toast.textContent()).resolves.toBe('Recording failed: Recorder did not start in time');
    expect(await t.page.locator('.recording-veil').count()).toBe(0);
    await t.page.waitForTimeout(400);
    await t.page.screenshot({ path: join(OUT, `recording-toast-${theme}.png`) });
    const close = await t.page.locator('.recording-toast-close').boundingBox();
    await t.page.mouse.click(close!.x + close!.width / 2, close!.y + close!.height / 2);
    expect(await S('S.state()')).toEqual({ phase: 'idle', error: null });
    expect(await toast.count()).toBe(0);
  });

  it('speaks the window language', async () => {
    await S(`S.setLanguage('es').then(() => S.set({ phase: 'idle', error: 'x' }))`);
    await expect(t.page.locator('.recording-toast').textContent()).resolves.toBe('Falló la grabación: x');
  });
});
