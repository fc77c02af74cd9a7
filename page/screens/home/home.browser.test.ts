// The home screen in a real page over an in-memory library: loading, Shift ranges, menus, failed
// calls, renaming and drops, with the real pointer and keys.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../../test/support/browser';

let t: TestPage | undefined;
const open = async (query = '') => {
  if (!t) t = await openTestPage({ entry: new URL('./testing/home.browser.entry.tsx', import.meta.url).pathname, viewport: { width: 1280, height: 800 } });
  await t.page.goto(`${t.url.split('?')[0]}${query}`);
  await t.page.waitForFunction(() => (window as any).__lib !== undefined);
  return t.page;
};
afterAll(async () => {
  await t?.close();
});

const calls = () => t!.page.evaluate(() => (window as any).__lib.calls as string[]);
const selected = () => t!.page.evaluate(() => [...document.querySelectorAll('.home-card.is-selected')].map((e) => (e as HTMLElement).dataset.project));
const cards = () => t!.page.evaluate(() => [...document.querySelectorAll('[data-project]')].map((e) => (e as HTMLElement).dataset.project));
const menu = () => t!.page.evaluate(() => [...document.querySelectorAll('[role=menu] [role=menuitem]')].map((e) => e.textContent));
const card = (id: string) => `[data-project="${id}"]`;

describe('the home screen', () => {
  let page: Awaited<ReturnType<typeof open>>;
  beforeEach(async () => {
    page = await open();
    await page.waitForSelector(card('p4'));
  });

  it('shows the header and the folders while the list loads, without a count or the welcome', async () => {
    page = await open('?hold');
    await page.waitForSelector('[data-folder="f1"]');
    expect(await page.locator('h1').textContent()).toBe('Projects');
    expect(await page.locator('.home-count').count()).toBe(0);
    expect(await page.locator('[data-view=welcome]').count()).toBe(0);
    expect(await page.locator('[data-folder="f1"]').textContent()).toContain('Empty folder');
    expect(await calls()).toContain('window.setTitle ["Kestrova"]');
    await page.evaluate(() => (window as any).__lib.releaseList());
    await page.waitForSelector('.home-count');
    expect(await page.locator('.home-count').textContent()).toBe('4');
  });

  it('adds the run from the anchor on Shift, and opens on a Shift-click without one', async () => {
    await page.click(`${card('p2')} .home-picture`, { modifiers: ['Shift'] });
    expect(await page.evaluate(() => location.hash)).toBe('#/editor/p2');
    await page.evaluate(() => (location.hash = ''));
    await page.hover(card('p4'));
    await page.click(`${card('p4')} .home-check`);
    await page.click(`${card('p2')} .home-picture`, { modifiers: ['Shift'] });
    expect(await selected()).toEqual(['p2', 'p3', 'p4']);
    // A plain click now toggles.
    await page.click(`${card('p3')} .home-picture`);
    expect(await selected()).toEqual(['p2', 'p4']);
    expect(await page.evaluate(() => location.hash)).toBe('');
    expect(await page.locator('.home-selection-bar').textContent()).toContain('2 selected');
  });

  it('shows the group menu on a selected card, and one project’s menu after clearing on another', async () => {
    await page.keyboard.press('Control+a');
    expect(await selected()).toEqual(['p1', 'p2', 'p3', 'p4']);
    await page.click(`${card('p4')} .home-check`);
    await page.click(card('p1'), { button: 'right' });
    expect(await menu()).toEqual(['Move to folder…', 'Delete 3 projects']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[role=menu]', { state: 'detached' });
    expect(await selected()).toEqual(['p1', 'p2', 'p3']);
    await page.click(`${card('p4')} .home-card-name`, { button: 'right' });
    expect(await selected()).toEqual([]);
    expect(await menu()).toEqual(['Open', 'Rename', 'Select', 'Move to folder…', 'Open folder', 'Delete']);
    await page.click('[role=menu] [role=menuitem]:has-text("Move to folder…")');
    expect(await menu()).toEqual(['Drafts', 'New folder']);
  });

  it('stops at a failed removal, keeps the selection and still shows what went to the trash', async () => {
    await page.evaluate(() => (window as any).__lib.fail.add('projects.remove ["p2"]'));
    for (const id of ['p1', 'p2', 'p3']) {
      await page.hover(card(id));
      await page.click(`${card(id)} .home-check`);
    }
    // Escape answers the dialog, not the library: the selection stays.
    await page.keyboard.press('Delete');
    await page.waitForSelector('.k-confirm-title');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.k-veil', { state: 'detached' });
    expect(await selected()).toEqual(['p1', 'p2', 'p3']);
    await page.keyboard.press('Delete');
    await page.waitForSelector('.k-confirm-title');
    expect(await page.locator('.k-confirm-title').textContent()).toBe('Delete 3 projects?');
    const before = (await calls()).filter((c) => c === 'projects.list []').length;
    await page.click('.k-confirm .k-btn-danger');
    await page.waitForFunction(() => !document.querySelector(`[data-project="p1"]`));
    const log = await calls();
    expect(log.filter((c) => c.startsWith('projects.remove'))).toEqual(['projects.remove ["p1"]', 'projects.remove ["p2"]']);
    expect(log.filter((c) => c === 'projects.list []').length).toBe(before + 1);
    expect(await cards()).toEqual(['p2', 'p3', 'p4']);
    expect(await selected()).toEqual(['p2', 'p3']);
  });

  it('tells the user when a new recording cannot be created, and opens the bar when it can', async () => {
    await page.evaluate(() => (window as any).__lib.fail.add('projects.create'));
    await page.click('.home-actions .k-btn-primary');
    await page.waitForSelector('.recording-toast');
    expect(await page.locator('.recording-toast').textContent()).toContain('projects.create refused');
    expect((await calls()).some((c) => c.startsWith('recorder.openBar'))).toBe(false);
    await page.evaluate(() => (window as any).__lib.fail.delete('projects.create'));
    await page.click('.home-actions .k-btn-primary');
    await page.waitForFunction(() => (window as any).__lib.calls.includes('recorder.openBar ["new1"]'));
    const create = (await calls()).find((c) => c.startsWith('projects.create'))!;
    expect(JSON.parse(create.slice('projects.create '.length))[0]).toMatch(/^[A-Z][a-z]{2} \d{1,2} \d{2}:\d{2} [AP]M$/);
    expect(await page.evaluate(() => (window as any).__rejections)).toEqual([]);
  });

  it.each([
    ['a trimmed new name', '  Demo cut  ', 'Enter', 'projects.rename ["p4","Demo cut"]'],
    ['the same name', 'Take 4', 'Enter', null],
    ['blanks only', '   ', 'Enter', null],
    ['a new name cancelled', 'Other', 'Escape', null],
  ])('renames on a double click: %s', async (_, text, key, call) => {
    await page.dblclick(`${card('p4')} .home-card-name`);
    const field = page.locator(`${card('p4')} .home-name-field`);
    expect(await field.evaluate((e: HTMLInputElement) => [document.activeElement === e, e.selectionStart, e.selectionEnd])).toEqual([true, 0, 6]);
    // Keys typed in the field are not the library's: Ctrl+A selects the text, not the cards.
    await page.keyboard.press('Control+a');
    await page.keyboard.type(text);
    await page.keyboard.press(key);
    await page.waitForSelector(`${card('p4')} .home-name-field`, { state: 'detached' });
    expect(await selected()).toEqual([]);
    expect((await calls()).filter((c) => c.startsWith('projects.rename'))).toEqual(call ? [call] : []);
  });

  it('moves a dragged card into a folder, and ignores files and unreadable payloads', async () => {
    await page.dragAndDrop(`${card('p4')} .home-picture`, '[data-folder="f1"] .home-picture');
    await page.waitForFunction(() => (window as any).__lib.calls.includes('folders.move [["p4"],"f1"]'));
    await page.waitForFunction(() => !document.querySelector('[data-project="p4"]'));
    expect(await page.locator('[data-folder="f1"] .home-folder-badge').textContent()).toBe('1');

    const outcome = await page.evaluate(() => {
      const target = document.querySelector('[data-folder="f1"]')!;
      const fire = (type: string, dt: DataTransfer) => {
        const e = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt });
        target.dispatchEvent(e);
        return e.defaultPrevented;
      };
      const files = new DataTransfer();
      files.items.add(new File(['x'], 'clip.mp4', { type: 'video/mp4' }));
      const broken = new DataTransfer();
      broken.setData('application/x-kestrova-projects', '{not json');
      return { files: [fire('dragover', files), fire('drop', files)], broken: fire('drop', broken) };
    });
    // Files are refused outright; a broken payload is taken and dropped without effect.
    expect(outcome).toEqual({ files: [false, false], broken: true });
    expect((await calls()).filter((c) => c.startsWith('folders.move'))).toHaveLength(1);
  });

  it('deletes a folder from its menu without asking, its projects back at the top level', async () => {
    page = await open('?filed=p1');
    await page.waitForSelector(card('p2'));
    expect(await cards()).toEqual(['p2', 'p3', 'p4']);
    await page.click('[data-folder="f1"]', { button: 'right' });
    expect(await menu()).toEqual(['Open folder', 'Rename', 'Delete folder (keeps its projects)']);
    await page.click('[role=menu] [role=menuitem]:has-text("Delete folder")');
    await page.waitForSelector('[data-folder="f1"]', { state: 'detached' });
    expect(await cards()).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect(await page.locator('.k-confirm-title').count()).toBe(0);
    expect((await calls()).some((c) => c.startsWith('projects.remove'))).toBe(false);
  });

  it('holds the settings as a second view that takes no library keys, and reloads on the way back', async () => {
    await page.hover(card('p1'));
    await page.click(`${card('p1')} .home-check`);
    await page.click('button[aria-label="Settings"]');
    await page.waitForSelector('.set-view');
    expect(await page.locator('.home-selection-bar').count()).toBe(0);
    await page.keyboard.press('Escape');
    const lists = (await calls()).filter((c) => c === 'projects.list []').length;
    await page.click('.k-titlebar .k-btn-ghost');
    await page.waitForSelector('.home-selection-bar');
    expect(await selected()).toEqual(['p1']);
    // The list is asked for as the library mounts again, which may come after its bar is drawn.
    await expect.poll(async () => (await calls()).filter((c) => c === 'projects.list []').length, { timeout: 30_000 }).toBe(lists + 1);
  });

  it('shows every project when one has no usable time and another cannot be drawn', async () => {
    page = await open('?damaged');
    await page.waitForSelector(card('p6'));
    expect(await cards()).toEqual(['p1', 'p5', 'p2', 'p6']);
    expect(await page.locator(`${card('p5')} .home-card-detail`).textContent()).toBe('— · 1 clip');
    expect(await page.locator(`${card('p1')} .home-card-detail`).textContent()).toMatch(/^\w+ \d+, 19(69|70) · 1 clip$/);
    expect(await page.locator(`${card('p6')}[data-damaged] .home-card-name`).textContent()).toBe('Damaged project');
    for (const [theme, lang] of [['light', 'en'], ['dark', 'es']] as const) {
      await page.evaluate(([th, code]) => Promise.all([(window as any).__look.theme(th), (window as any).__look.language(code)]), [theme, lang]);
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: `test-output/home-damaged-card-${theme}-${lang}.png` });
    }
    expect(await page.locator(`${card('p6')} .home-card-name`).textContent()).toBe('Proyecto dañado');
    await page.evaluate(() => (window as any).__look.language('en'));
    // The damaged card is still a project of the library: its menu offers what the others' do.
    await page.click(`${card('p6')} .home-more`);
    expect(await menu()).toContain('Delete');
  });

  it('says under the library how many projects could not be read, and names their folders on hover', async () => {
    page = await open('?unreadable');
    await page.waitForSelector('[data-unreadable]');
    expect(await cards()).toEqual(['p1', 'p2', 'p3']);
    expect(await page.locator('[data-unreadable]').textContent()).toBe('2 projects could not be read');
    // Under the cards, not among them.
    const grid = await page.locator('.home-grid').boundingBox();
    const note = await page.locator('[data-unreadable]').boundingBox();
    expect(note!.y).toBeGreaterThanOrEqual(grid!.y + grid!.height);
    for (const [theme, lang] of [['light', 'en'], ['dark', 'es']] as const) {
      await page.evaluate(([th, code]) => Promise.all([(window as any).__look.theme(th), (window as any).__look.language(code)]), [theme, lang]);
      await page.mouse.move(0, 0);
      await page.hover('[data-unreadable]');
      await page.waitForSelector('[role=tooltip]');
      expect(await page.locator('[role=tooltip]').textContent()).toBe('demo-copy, locked01');
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: `test-output/home-unreadable-${theme}-${lang}.png` });
    }
    expect(await page.locator('[data-unreadable]').textContent()).toBe('No se pudieron leer 2 proyectos');
  });

  it('shows no such line while every project could be read', async () => {
    expect(await page.locator('[data-unreadable]').count()).toBe(0);
    await expect.poll(() => calls(), { timeout: 30_000 }).toContain('projects.skipped []');
  });
});
