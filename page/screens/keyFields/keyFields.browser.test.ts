import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../../test/support/browser';

let t: TestPage;
const text = (sel: string) => t.page.locator(sel).innerText();

beforeAll(async () => {
  t = await openTestPage({ entry: new URL('./keyFields.browser.entry.tsx', import.meta.url).pathname });
});
afterAll(async () => {
  await t?.close();
});
beforeEach(async () => {
  await t.page.reload();
  await t.page.waitForFunction(() => (window as any).__ready === true);
});

describe('hotkey field', () => {
  it('keeps listening through lone modifiers and refused keys, takes Ctrl+Shift+3, and lets nothing through', async () => {
    const k = t.page.keyboard;
    await t.page.click('#hotkey button');
    expect(await text('#hotkey button')).toBe('Press the keys…');
    await k.press('Shift');
    await k.press('Control');
    await k.press('KeyA');
    await k.press('Digit5');
    expect(await text('#hotkey button')).toBe('Press the keys…');
    await k.press('Control+Shift+Digit3');
    expect(await text('#hotkey-value')).toBe('CommandOrControl+Shift+3');
    expect(await text('#hotkey button')).toBe('Ctrl + Shift + 3');
    expect(await t.page.evaluate(() => (window as any).__leaked)).toEqual([]);
  });

  it('takes F5 alone; a click while listening changes nothing; Escape ends it and the dialog stays open', async () => {
    await t.page.click('#hotkey button');
    await t.page.click('#hotkey button');
    expect(await text('#hotkey button')).toBe('Press the keys…');
    await t.page.keyboard.press('Escape');
    expect(await text('#hotkey button')).toBe('Ctrl + Shift + 2');
    expect(await t.page.getAttribute('#dialog', 'data-open')).toBe('true');
    await t.page.click('#hotkey button');
    await t.page.keyboard.press('F5');
    expect(await text('#hotkey-value')).toBe('F5');
    // Once it stops listening, keys reach the page again.
    await t.page.keyboard.press('KeyQ');
    expect(await t.page.evaluate(() => (window as any).__leaked)).toEqual(['KeyQ']);
  });
});

describe('editor key field', () => {
  it('refuses reserved keys and keys with Ctrl, Alt or Meta; Shift+K gives "K"', async () => {
    await t.page.click('#key-split button');
    expect(await text('#key-split button')).toBe('Press a key…');
    for (const key of ['Tab', 'Enter', 'ArrowLeft', 'Delete', 'Backspace', 'Control+KeyK', 'Alt+KeyK', 'Meta+KeyK', 'BracketLeft']) {
      await t.page.keyboard.press(key);
    }
    expect(await text('#key-split button')).toBe('Press a key…');
    await t.page.keyboard.press('Shift+KeyK');
    expect(await text('#key-split button')).toBe('K');
    expect(await t.page.evaluate(() => (window as any).__leaked)).toEqual([]);
  });

  it('giving split the zoom key exchanges the two, and saves the whole map', async () => {
    await t.page.click('#key-split button');
    await t.page.keyboard.press('KeyZ');
    expect(await text('#key-split button')).toBe('Z');
    expect(await text('#key-zoom button')).toBe('S');
    expect(await t.page.evaluate(() => (window as any).__saved)).toEqual([
      { editorKeys: { play: 'Space', split: 'Z', zoom: 'S', mask: 'M', spotlight: 'F', hide: 'H' } },
    ]);
  });
});

describe('fixed shortcuts', () => {
  it('lists each with its key caps, in both themes', async () => {
    const rows = await t.page.locator('.fixed-keys-row').allInnerTexts();
    expect(rows).toHaveLength(10);
    expect(rows[1].replace(/\s+/g, ' ')).toBe('Redo Ctrl Shift Z / Ctrl Y');
    expect(rows[6].replace(/\s+/g, ' ')).toBe('Zoom the timeline Ctrl wheel');
    const dir = new URL('../../../test-output/', import.meta.url).pathname;
    mkdirSync(dir, { recursive: true });
    await t.page.click('#key-split button');
    for (const theme of ['dark', 'light']) {
      await t.page.evaluate((th) => (document.documentElement.dataset.theme = th), theme);
      writeFileSync(`${dir}key-fields-${theme}.png`, await t.page.locator('#dialog').screenshot());
    }
  });
});
