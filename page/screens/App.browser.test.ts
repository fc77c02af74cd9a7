// The root screen in a real page: fragments, screen remounts, the body class and the recording service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../test/support/browser';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage({ entry: new URL('./app.browser.entry.tsx', import.meta.url).pathname });
  await t.page.waitForSelector('[data-screen=home]');
});
afterAll(async () => {
  await t?.close();
});

// The page hears a new fragment a moment later, and a busy machine makes that moment long: the
// screens are read once the route drawn is the one set.
const go = async (hash: string) => {
  await t.page.evaluate((h) => (location.hash = h), hash);
  await t.page.waitForFunction((h) => (window as any).__route === h, hash, { timeout: 30_000 });
};
const screen = () =>
  t.page.evaluate(() => {
    const el = document.querySelector('#root > .screen') as (HTMLElement & { __mark?: number }) | null;
    return {
      kind: el?.querySelector('main')?.dataset.screen ?? null,
      project: el?.querySelector('main')?.dataset.projectId ?? null,
      mark: el?.__mark ?? null,
      fade: el?.classList.contains('anim-fade-in') ?? false,
      transparent: document.body.classList.contains('transparent'),
    };
  });
const mark = (n: number) =>
  t.page.evaluate((v) => {
    (document.querySelector('#root > .screen') as HTMLElement & { __mark?: number }).__mark = v;
  }, n);

describe('the root screen', () => {
  it('keeps the screen on a change of the query alone and draws a new one with the fade-in on a new path', async () => {
    await go('/editor/p1');
    expect(await screen()).toMatchObject({ kind: 'editor', project: 'p1', fade: true, transparent: false });
    await mark(1);
    await go('/editor/p1?recordings=r1');
    expect(await screen()).toMatchObject({ kind: 'editor', project: 'p1', mark: 1 });
    await go('/editor/p2');
    expect(await screen()).toMatchObject({ kind: 'editor', project: 'p2', mark: null, fade: true });
    await go('/editor/');
    expect(await screen()).toMatchObject({ kind: 'home' });
  });

  it('makes a floating route transparent and follows recordings only outside them', async () => {
    await go('/');
    const before = await t.page.evaluate(() => (window as any).__log.slice());
    expect(before).toEqual(['subscribe']);
    await go('/notes?id=n1');
    expect(await t.page.evaluate(() => document.body.classList.contains('transparent'))).toBe(true);
    expect(await t.page.locator('.screen').count()).toBe(0);
    await go('/');
    expect(await screen()).toMatchObject({ kind: 'home', transparent: false });
    await expect.poll(() => t.page.evaluate(() => (window as any).__log), { timeout: 30_000 }).toEqual(['subscribe', 'unsubscribe', 'subscribe']);
  });

  it('redraws the screens in a new language at once, keeping them mounted', async () => {
    await go('/');
    await mark(3);
    await t.page.evaluate(() => (window as any).__setLanguage('es'));
    await t.page.waitForFunction(() => document.querySelector('[data-screen=home] h1')?.textContent === 'Proyectos');
    expect(await screen()).toMatchObject({ kind: 'home', mark: 3 });
    await t.page.evaluate(() => (window as any).__setLanguage('en'));
    await t.page.waitForFunction(() => document.querySelector('[data-screen=home] h1')?.textContent === 'Projects');
  });

  it('gives a new route for every change of the fragment and none when it is set to the text it holds', async () => {
    await go('/');
    const routes = () => t.page.evaluate(() => (window as any).__routes as number);
    const start = await routes();
    await go('/');
    expect(await routes()).toBe(start);
    await go('/?x=1');
    await go('/?x=2');
    expect(await routes()).toBe(start + 2);
  });

  it('shows a short error view with the way home when a screen fails to draw, never a blank window', async () => {
    await go('/editor/p1');
    // A folders state of the wrong shape makes the home screen throw while it draws.
    await t.page.evaluate(() => ((window as any).__answers.folders = { folders: 5, projectFolder: {} }));
    await go('/');
    await t.page.waitForSelector('[data-screen=error]');
    expect(await t.page.locator('[data-screen=error]').textContent()).toContain('Something went wrong on this screen');
    for (const [theme, lang] of [['light', 'en'], ['dark', 'es']] as const) {
      await t.page.evaluate(([th, code]) => Promise.all([(window as any).__theme(th), (window as any).__setLanguage(code)]), [theme, lang]);
      await t.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await t.page.screenshot({ path: `test-output/screen-error-${theme}-${lang}.png` });
    }
    expect(await t.page.locator('[data-screen=error] button').textContent()).toBe('Volver a los proyectos');
    await t.page.evaluate(() => (window as any).__setLanguage('en'));
    // Once the answers are sound again, the way home draws the home screen afresh.
    await t.page.evaluate(() => ((window as any).__answers.folders = null));
    await t.page.click('[data-screen=error] button');
    await t.page.waitForSelector('[data-screen=home]');
    expect(await t.page.locator('[data-screen=error]').count()).toBe(0);
  });
});
