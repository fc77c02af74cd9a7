// Start-up in a real page whose settings cannot be read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../test/support/browser';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage({ entry: new URL('./startPage.browser.entry.ts', import.meta.url).pathname });
});
afterAll(async () => {
  await t?.close();
});

describe('start-up', () => {
  it('moves old preferences and mounts the root in English with no stored theme when the settings fail', async () => {
    await t.page.waitForSelector('[data-screen=home]');
    const state = await t.page.evaluate(() => ({
      text: document.querySelector('[data-screen=home] h1')!.textContent,
      theme: document.documentElement.dataset.theme ?? null,
      stored: [localStorage.getItem('kestrova.recorder'), localStorage.getItem('quillaton.recorder')],
    }));
    expect(state).toEqual({ text: 'Projects', theme: null, stored: ['old', null] });
  });
});
