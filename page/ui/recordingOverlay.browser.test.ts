// The processing veil and the failure toast as a person sees them, in both themes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../test/support/browser';

const OUT = join(import.meta.dirname, '../../test-output');
let t: TestPage;
const S = <R>(js: string) => t.page.evaluate(`(async () => { const S = window.S; return ${js}; })()`) as Promise<R>;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  t = await openTestPage({ entry: new URL('./recordingOverlay.browser.entry.tsx', import.meta.url).pathname, viewport: { width: 960, height: 600 } });
  await t.page.addStyleTag({ path: new URL('./styles.css', import.meta.url).pathname });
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
