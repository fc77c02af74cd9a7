import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../../test/support/browser';

const OUT = new URL('../../../test-output/', import.meta.url).pathname;
let t: TestPage;
const w = <T>(fn: () => T) => t.page.evaluate(fn);
const tab = (name: string) => t.page.click(`.k-modal .k-tab:text-is("${name}")`);

beforeAll(async () => {
  t = await openTestPage({ entry: new URL('./settings.browser.entry.tsx', import.meta.url).pathname });
  await t.page.setViewportSize({ width: 1100, height: 800 });
});
afterAll(async () => {
  await t?.close();
});
beforeEach(async () => {
  await t.page.reload();
  await t.page.waitForFunction(() => (window as any).__ready === true);
  await t.page.waitForSelector('[data-tab=general] .set-theme');
});

describe('the settings dialog', () => {
  it('repaints with a theme before its save has finished', async () => {
    await w(() => {
      (window as any).__hold = new Promise(() => {});
    });
    await t.page.click('.set-theme:has-text("Light")');
    expect(await w(() => document.documentElement.dataset.theme)).toBe('light');
    expect(await w(() => (window as any).__saves)).toEqual([{ theme: 'light' }]);
  });

  it('draws the System preview as one window whose light and dark halves meet at the split', async () => {
    const system = t.page.locator('.set-theme').first();
    const boxes = await system.locator('.set-mini, .set-mini-side').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
      }),
    );
    // Light window, its sidebar, dark window, its sidebar: each pair in the same place.
    expect(boxes).toHaveLength(4);
    expect(boxes[2]).toEqual(boxes[0]);
    expect(boxes[3]).toEqual(boxes[1]);
    mkdirSync(OUT, { recursive: true });
    for (const theme of ['dark', 'light']) {
      await t.page.evaluate((th) => document.documentElement.setAttribute('data-theme', th), theme);
      await t.page.locator('.set-themes').screenshot({ path: `${OUT}settings-theme-${theme}.png` });
    }
  });

  it('a refused save keeps what the controls showed', async () => {
    await w(() => {
      (window as any).__refuse = true;
    });
    await t.page.click('.k-modal button:text-is("In the bar")');
    await t.page.waitForTimeout(100);
    expect(await w(() => (window as any).__saves)).toEqual([{ cameraPreview: 'pill' }]);
    expect(await t.page.getAttribute('.k-modal button:text-is("Top center")', 'aria-pressed')).toBe('true');
  });

  it('a refused save leaves the key fields showing what is stored', async () => {
    await w(() => {
      (window as any).__refuse = true;
    });
    await tab('Shortcuts');
    const stop = t.page.locator('.k-modal .key-field').first();
    const before = await stop.textContent();
    await stop.click();
    await t.page.keyboard.press('Control+Shift+5');
    const play = t.page.locator('.k-modal .set-key-row[data-action=play] .key-field');
    const playBefore = await play.textContent();
    await play.click();
    await t.page.keyboard.press('p');
    await t.page.waitForFunction(() => (window as any).__saves.length === 2);
    await t.page.waitForTimeout(100);
    expect(await stop.textContent()).toBe(before);
    expect(await play.textContent()).toBe(playBefore);
  });

  it('"Use default" shows only while an own folder is set; a cancelled pick changes nothing', async () => {
    await tab('Folders');
    const cards = t.page.locator('.set-folder');
    await expect.poll(() => cards.nth(0).locator('.set-folder-path').innerText(), { timeout: 30_000 }).toBe('/home/me/Mine');
    expect(await cards.nth(1).locator('button:text-is("Use default")').count()).toBe(0);
    await cards.nth(1).locator('button:text-is("Choose…")').click();
    await t.page.waitForTimeout(50);
    expect(await w(() => (window as any).__saves)).toEqual([]);
    await cards.nth(0).locator('button:text-is("Use default")').click();
    await expect.poll(() => cards.nth(0).locator('.set-folder-path').innerText(), { timeout: 30_000 }).toBe('/home/me/Kestrova');
    expect(await cards.nth(0).locator('button:text-is("Use default")').count()).toBe(0);
    expect(await w(() => (window as any).__saves)).toEqual([{ projectsDir: '' }]);
  });

  it('reopening starts on the general tab and reads the settings again', async () => {
    await tab('About');
    await t.page.waitForSelector('[data-tab=about] .set-about');
    await t.page.keyboard.press('Escape');
    await t.page.waitForSelector('.k-modal', { state: 'detached' });
    await t.page.click('#reopen');
    await t.page.waitForSelector('[data-tab=general] .set-theme');
    expect(await w(() => (window as any).__reads)).toBe(2);
  });

  it('the copy button says "Copied" until 1.6 s after the last copy; a failed copy changes nothing', async () => {
    await tab('About');
    const copy = t.page.locator('.set-copy');
    // The page notes when each press came and when the label changed: a busy machine's reads come
    // late, and would make a label that keeps its time look early or late.
    await copy.evaluate((el) => {
      const log: [number, string][] = ((window as any).__copyLog = []);
      el.addEventListener('click', () => log.push([performance.now(), 'press']), true);
      new MutationObserver(() => log.push([performance.now(), (el as HTMLElement).innerText])).observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await copy.click();
    await expect.poll(() => copy.innerText(), { timeout: 30_000 }).toBe('Copied');
    await t.page.waitForTimeout(1000);
    await copy.click();
    const log = await t.page.waitForFunction(
      () => {
        const log: [number, string][] = (window as any).__copyLog;
        const second = log.filter(([, what]) => what === 'press')[1][0];
        return log.some(([at, what]) => at > second && what === 'Copy') && log;
      },
      null,
      { timeout: 30_000 },
    );
    const entries = (await log.jsonValue()) as [number, string][];
    const second = entries.filter(([, what]) => what === 'press')[1][0];
    const after = entries.filter(([at, what]) => at > second && what !== 'press');
    // "Copied" through 1.6 s from the last press (the first press's time does not end it), then "Copy".
    const back = after.find(([, what]) => what === 'Copy')!;
    expect(back[0] - second, JSON.stringify(entries)).toBeGreaterThanOrEqual(1600);
    expect(after.filter(([at]) => at < back[0]).every(([, what]) => what === 'Copied')).toBe(true);
    expect(await copy.innerText()).toBe('Copy');
    await w(() => {
      (window as any).__copyFails = true;
    });
    await copy.click();
    await t.page.waitForTimeout(100);
    expect(await copy.innerText()).toBe('Copy');
  });
});
