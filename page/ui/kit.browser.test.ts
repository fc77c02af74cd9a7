// The kit's controls as a person uses them: real pointer and keys on the kit page.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { openTestPage, type TestPage } from '../../test/support/browser';

const OUT = new URL('../../test-output/', import.meta.url).pathname;
const W = 1280;
const H = 800;

let t: TestPage;
let page: Page;

const log = () => page.evaluate(() => (window as any).__kit.log as [string, any][]);
const entries = async (what: string) => (await log()).filter(([w]) => w === what).map(([, v]) => v);
const box = async (selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
};
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
// What these wait for follows the page's frames (a fade's end removes a dialog), which a loaded
// machine hands out slowly: at load 90 a fade of a tenth of a second took over 3 s to end. A bound, not a speed.
const poll = <T>(probe: () => Promise<T>) => expect.poll(probe, { timeout: 30_000 });

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  t = await openTestPage({ entry: new URL('./testing/kitPage.tsx', import.meta.url).pathname, viewport: { width: W, height: H } });
  page = t.page;
});
afterAll(async () => {
  await t?.close();
});
beforeEach(async () => {
  await page.keyboard.press('Escape');
  // A Modal stays until its caller closes it: one a failed try left open would cover the page of
  // its retry, whose press on "Open modal" would then never arrive.
  if (await page.locator('.k-modal').count()) {
    await page.locator('.k-modal button', { hasText: 'Done' }).click();
    await poll(() => page.locator('.k-modal').count()).toBe(0);
  }
  await page.mouse.click(W - 4, H - 4);
  await page.evaluate(() => (window as any).__kit.clear());
});

describe('sliders', () => {
  it.each([
    ['[data-testid=slider] .k-slider', 'slider'],
    ['[data-testid=slider-field] .k-sfield', 'field'],
  ])('%s reports every move of a drag and commits once at the end', async (selector, name) => {
    const b = await box(selector);
    const y = b.y + b.height / 2;
    await page.mouse.move(b.x + b.width * 0.2, y);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++) await page.mouse.move(b.x + b.width * (0.2 + i * 0.1), y);
    const beforeRelease = await entries(`${name}.commit`);
    await page.mouse.up();
    const changes = await entries(`${name}.change`);
    const commits = await entries(`${name}.commit`);
    expect(beforeRelease).toEqual([]);
    expect(changes.length).toBeGreaterThanOrEqual(7);
    expect(new Set(changes).size).toBe(changes.length);
    expect(commits).toEqual([changes.at(-1)]);
    expect(changes.at(-1)).toBeGreaterThan(changes[0]);
  });

  it('steps by the keyboard, one change and one commit per key', async () => {
    await page.locator('[data-testid=slider-field] [role=slider]').focus();
    const before = Number(await page.locator('[data-testid=slider-field] [role=slider]').getAttribute('aria-valuenow'));
    await page.keyboard.press('ArrowRight');
    expect(await entries('field.change')).toEqual([before + 1]);
    expect(await entries('field.commit')).toEqual([before + 1]);
    expect(await page.locator('[data-testid=slider-field] .k-sfield-value').textContent()).toBe(`${before + 1}%`);
  });

  it('writes the field value by unit and format', async () => {
    const texts = await page.locator('.k-sfield-value').allTextContents();
    expect(texts.slice(1)).toEqual(['0.33', '3px', '1.5× zoom']);
  });
});

describe('buttons', () => {
  it('a disabled button and icon button take no click and are dimmed', async () => {
    for (const [sel, opacity] of [
      ['[data-testid=disabled-button]', '0.4'],
      ['[data-testid=disabled-icon]', '0.35'],
    ]) {
      const b = await box(sel);
      await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
      const style = await page.locator(sel).evaluate((el) => ({ o: getComputedStyle(el).opacity, pe: getComputedStyle(el).pointerEvents }));
      expect(style).toEqual({ o: opacity, pe: 'none' });
    }
    expect(await log()).toEqual([]);
  });

  it('the switch reports the opposite of its state, by click and by key', async () => {
    const sw = page.locator('.k-switch');
    await sw.click();
    await page.keyboard.press('Space');
    expect(await entries('switch')).toEqual([false, true]);
  });
});

describe('segmented control and its indicator', () => {
  it('reports a click on the option already chosen', async () => {
    await page.locator('[data-testid=segmented] button', { hasText: 'Follow' }).click();
    await page.locator('[data-testid=segmented] button', { hasText: 'Follow' }).click();
    expect(await entries('segmented')).toEqual(['b', 'b']);
  });

  it('shows no pill without a match, appears in place on the first choice and slides on the next', async () => {
    const seg = '[data-testid=segmented-loose]';
    // Unchosen again: a failed try leaves its choice, and the pill with it.
    await page.evaluate(() => (window as any).__kit.unchooseLoose());
    expect(await page.locator(`${seg} .k-seg-pill`).count()).toBe(0);
    // Sample the pill's place on every frame while the options are clicked.
    await page.evaluate((sel) => {
      const w = window as any;
      w.__frames = [];
      const root = document.querySelector(sel)!;
      const loop = () => {
        const pill = root.querySelector('.k-seg-pill');
        w.__frames.push(pill ? pill.getBoundingClientRect().left - root.getBoundingClientRect().left : null);
        w.__sampling = requestAnimationFrame(loop);
      };
      loop();
    }, seg);
    const options = page.locator(`${seg} .k-seg-option`);
    const left = async (i: number) => (await options.nth(i).boundingBox())!.x - (await box(seg)).x;
    const first = await left(0);
    const third = await left(2);
    // A slow slide, so that a busy machine that hands out few frames still draws some on the way.
    const slow = await page.addStyleTag({ content: `${seg} .k-seg-pill { transition-duration: 2s !important; }` });
    try {
      await options.nth(0).click();
      // The slide comes on a frame after the pill was first drawn, however late a busy machine draws it.
      await page.locator(`${seg} .k-seg-pill.k-slide`).waitFor();
      await options.nth(2).click();
      // Sampled until it has arrived, however late the frames come.
      await page.waitForFunction((to) => Math.abs((window as any).__frames.at(-1) - to) < 0.5, third, { timeout: 30_000 });
    } finally {
      await slow.evaluate((el) => (el as HTMLElement).remove());
    }
    const frames: (number | null)[] = await page.evaluate(() => {
      const w = window as any;
      cancelAnimationFrame(w.__sampling);
      return w.__frames;
    });
    const shown = frames.filter((f): f is number => f !== null);
    // Drawn at the first option from its first frame on: no slide in from the edge.
    expect(shown[0]).toBeCloseTo(first, 0);
    const between = shown.filter((f) => f > first + 2 && f < third - 2);
    expect(between.length).toBeGreaterThan(0);
    expect(shown.at(-1)).toBeCloseTo(third, 0);
  });

  it('follows its option when the control changes size', async () => {
    const seg = '[data-testid=segmented]';
    await page.locator(seg).evaluate((el) => ((el as HTMLElement).style.width = '300px'));
    // The pill slides to its option once the resize is seen, both late on a busy machine.
    const offBy = async () => {
      const [pill, chosen] = [await box(`${seg} .k-seg-pill`), await box(`${seg} .k-seg-option.k-on`)];
      return [Math.round(Math.abs(pill.x - chosen.x)), Math.round(Math.abs(pill.width - chosen.width))];
    };
    try {
      await poll(offBy).toEqual([0, 0]);
    } finally {
      await page.locator(seg).evaluate((el) => ((el as HTMLElement).style.width = ''));
    }
  });
});

describe('drop-down lists', () => {
  it('Select carries the empty value through its list', async () => {
    const trigger = page.locator('[data-testid=select] button');
    expect(await trigger.textContent()).toBe('Automatic');
    await trigger.click();
    expect(await page.locator('[role=option][data-state=checked]').textContent()).toBe('Automatic');
    await page.locator('[role=option]', { hasText: 'English' }).click();
    await trigger.click();
    await page.locator('[role=option]', { hasText: 'Automatic' }).click();
    expect(await entries('select')).toEqual(['en', '']);
  });

  it('IconSelect reports its one option every time it is chosen', async () => {
    for (let i = 0; i < 2; i++) {
      await page.locator('.k-iconselect').click();
      await page.locator('[role=option]', { hasText: 'Open export folder' }).click();
      await sleep(100);
    }
    expect(await entries('iconSelect')).toEqual(['folder', 'folder']);
  });
});

describe('ColorField', () => {
  const text = '[data-testid=color] .k-color-text';
  const typeAndLeave = async (value: string, leave: 'Tab' | 'Enter') => {
    await page.locator(text).click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(value);
    await page.keyboard.press(leave);
  };

  it('commits six or eight digits as typed, drops anything else, and takes six from the picker', async () => {
    await typeAndLeave('#11223344', 'Tab');
    await typeAndLeave('#AbCdEf', 'Enter');
    await typeAndLeave('#abcd', 'Tab');
    expect(await page.locator(text).inputValue()).toBe('#AbCdEf');
    await typeAndLeave('#11223344', 'Enter');
    expect(await page.locator(text).evaluate((el) => el === document.activeElement)).toBe(false);
    expect(await page.locator('[data-testid=color] input[type=color]').inputValue()).toBe('#112233');
    await page.locator('[data-testid=color] input[type=color]').fill('#00ff80');
    expect(await entries('color')).toEqual(['#11223344', '#AbCdEf', '#11223344', '#00ff80']);
    expect(await page.locator(text).inputValue()).toBe('#00ff80');
  });
});

describe('Section', () => {
  it('keeps a closed body out of focus and pointer reach until it opens', async () => {
    const inside = page.locator('[data-testid=inside-closed]');
    await inside.evaluate((el) => (el as HTMLElement).focus());
    expect(await inside.evaluate((el) => el === document.activeElement)).toBe(false);
    await page.locator('.k-section-title', { hasText: 'Closed section' }).click();
    await sleep(350);
    await inside.click();
    expect(await entries('inside')).toEqual(['closed']);
    await page.locator('.k-section-title', { hasText: 'Closed section' }).click();
  });
});

describe('context menu', () => {
  const menuBox = () => box('[role=menu]');
  const active = () => page.locator('[role=menuitem][data-active=true]').textContent();

  it('opens up and to the left at the bottom-right corner, growing from that corner', async () => {
    await page.evaluate(([x, y]) => (window as any).__kit.menu(x, y), [W - 10, H - 10]);
    const b = await menuBox();
    expect(b.x + b.width).toBeCloseTo(W - 10, 0);
    expect(b.y + b.height).toBeCloseTo(H - 10, 0);
    expect(await page.locator('[role=menu]').evaluate((el) => (el as HTMLElement).style.transformOrigin)).toBe('right bottom');
  });

  it('is held 8 px from the top-left edges', async () => {
    await page.evaluate(() => (window as any).__kit.menu(2, 3));
    const b = await menuBox();
    expect([b.x, b.y]).toEqual([8, 8]);
  });

  it('moves over enabled items with wrap, and Enter runs the item after the menu closed', async () => {
    await page.evaluate(([x, y]) => (window as any).__kit.menu(x, y), [W - 10, H - 10]);
    await page.keyboard.press('ArrowUp');
    expect(await active()).toBe('Delete');
    await page.keyboard.press('ArrowDown');
    expect(await active()).toBe('RenameF2');
    await page.keyboard.press('ArrowDown');
    expect(await active()).toBe('Show in folder');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await active()).toBe('Delete');
    await page.keyboard.press('Enter');
    expect(await page.locator('[role=menu]').count()).toBe(0);
    expect(await entries('menu')).toEqual([['delete', true]]);
  });

  it('runs nothing on Enter over a disabled item, and closes on Escape', async () => {
    await page.evaluate(() => (window as any).__kit.menu(300, 200));
    const item = await box('[role=menuitem]:has-text("Disabled in the middle")');
    await page.mouse.move(item.x + 20, item.y + item.height / 2);
    await page.keyboard.press('Enter');
    expect(await page.locator('[role=menu]').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('[role=menu]').count()).toBe(0);
    expect(await entries('menu')).toEqual([]);
  });

  it('a click on an item or a choice closes first, so a follow-up menu shows at once', async () => {
    await page.evaluate(() => (window as any).__kit.menu(300, 200));
    await page.locator('.k-ctx-choice', { hasText: '2×' }).click();
    expect(await entries('menu')).toEqual([['speed 2', true]]);
    await page.evaluate(() => (window as any).__kit.menu(300, 200));
    await page.locator('[role=menuitem]', { hasText: 'Move to folder' }).click();
    expect(await page.locator('[role=menuitem]').allTextContents()).toEqual(['Folder A', 'Folder B']);
    const b = await menuBox();
    expect([b.x, b.y]).toEqual([300, 200]);
  });

  it('is wide enough for every choice of its longest row, none of them cut', async () => {
    await page.evaluate(() => (window as any).__kit.menu(300, 200));
    const cut = await page.locator('.k-ctx-choice').evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));
    expect(cut).toEqual([]);
    const strip = await box('.k-ctx-choices-strip >> nth=1');
    const b = await menuBox();
    expect(strip.x + strip.width).toBeLessThanOrEqual(b.x + b.width);
  });

  it.each(['press outside', 'wheel', 'resize', 'window blur'])('closes on a %s without running anything', async (how) => {
    await page.evaluate(() => (window as any).__kit.menu(300, 200));
    if (how === 'press outside') await page.mouse.click(900, 700);
    // Switching to another application: the window loses focus.
    if (how === 'window blur') await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    if (how === 'wheel') {
      await page.mouse.move(900, 700);
      await page.mouse.wheel(0, 60);
    }
    if (how === 'resize') {
      await page.setViewportSize({ width: W - 40, height: H });
      await page.setViewportSize({ width: W, height: H });
    }
    await poll(() => page.locator('[role=menu]').count()).toBe(0);
    expect(await entries('menu')).toEqual([]);
  });
});

describe('confirm dialog and modal', () => {
  const confirm = (title: string, danger = false) => page.evaluate(([t, d]) => (window as any).__kit.confirm({ title: t, danger: d }), [title, danger] as const);

  it('a second question answers the first false; Enter confirms the second at once', async () => {
    await confirm('First');
    await confirm('Second', true);
    await poll(() => entries('confirm')).toEqual([['First', false]]);
    expect(await page.locator('.k-confirm-title').textContent()).toBe('Second');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Apply');
    await page.keyboard.press('Enter');
    await poll(() => entries('confirm')).toEqual([
      ['First', false],
      ['Second', true],
    ]);
    expect(await page.locator('.k-confirm').count()).toBe(0);
  });

  it.each(['Escape', 'veil'])('%s answers false', async (how) => {
    await confirm('Leave?');
    await page.locator('.k-confirm').waitFor();
    await sleep(250);
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.mouse.click(20, 20);
    await poll(() => entries('confirm')).toEqual([['Leave?', false]]);
  });

  it('a Modal asks its caller and stays; a confirm opened over it stands above it', async () => {
    await page.locator('button', { hasText: 'Open modal' }).click();
    await page.locator('.k-modal').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.k-modal-close').click();
    await page.mouse.click(15, H - 15);
    expect(await entries('modal.close')).toHaveLength(3);
    expect(await page.locator('.k-modal').isVisible()).toBe(true);
    const frame = await box('.k-modal');
    expect(frame.width).toBeLessThanOrEqual(W * 0.92 + 0.5);

    await confirm('Over the modal');
    await page.locator('.k-confirm').waitFor();
    // The picture once the card and its veil have faded in, however slowly a loaded machine draws.
    await page.evaluate(() =>
      Promise.all(['.k-confirm', '.k-confirm-veil'].flatMap((s) => document.querySelector(s)?.getAnimations({ subtree: true }) ?? []).map((a) => a.finished)),
    );
    await page.screenshot({ path: `${OUT}kit-confirm-over-modal.png` });
    const top = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className, [frame.x + 10, frame.y + 10]);
    expect(top).toContain('k-confirm-veil');
    await page.keyboard.press('Escape');
    await poll(() => entries('confirm')).toEqual([['Over the modal', false]]);
    // The Escape was the card's alone.
    expect(await entries('modal.close')).toHaveLength(3);
    expect(await page.locator('.k-modal').isVisible()).toBe(true);
    await page.locator('.k-modal button', { hasText: 'Done' }).click();
    await poll(() => page.locator('.k-modal').count()).toBe(0);
  });

  it.each([
    ['a confirm card answered by Enter', '.k-confirm-veil'],
    ['a Modal closed by its Done button', '.k-modal'],
  ])('the click right after %s reaches the page while the dialog fades', async (how, fading) => {
    // A slow fade holds the closing dialog on screen, as on a busy machine.
    const slow = await page.addStyleTag({ content: ".k-veil[data-state='closed'], .k-modal[data-state='closed'] { animation-duration: 4s !important; }" });
    // Taken away whatever happens: left behind, it would slow every later dialog of the page.
    onTestFinished(() => slow.evaluate((el) => (el as HTMLElement).remove()).catch(() => {}));
    const target = page.locator('.k-switch');
    await target.scrollIntoViewIfNeeded();
    const b = await box('.k-switch');
    if (fading === '.k-confirm-veil') {
      await confirm('Go on?');
      await page.locator('.k-confirm').waitFor();
      await sleep(250);
      await page.keyboard.press('Enter');
      await poll(() => entries('confirm')).toEqual([['Go on?', true]]);
    } else {
      await page.locator('button', { hasText: 'Open modal' }).click();
      await page.locator('.k-modal').waitFor();
      await sleep(250);
      const done = await box('.k-modal button:has-text("Done")');
      await page.mouse.click(done.x + done.width / 2, done.y + done.height / 2);
    }
    expect(await page.locator(fading).count()).toBe(1);
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    expect(await page.locator(fading).count()).toBe(1);
    await poll(() => entries('switch')).toHaveLength(1);
    await slow.evaluate((el) => (el as HTMLElement).remove());
    await poll(() => page.locator(`${fading}, .k-veil`).count()).toBe(0);
  });
});

describe('tooltips', () => {
  const tipTarget = '[data-tip="Split at playhead (S)"], [title="Split at playhead (S)"]';

  it('shows a page-drawn tip with its key cap after the delay, below an element at the top, and a key hides it', async () => {
    const b = await box(tipTarget);
    // The page notes when the pointer came over and when the tip showed: the test's own look comes
    // late on a busy machine, and could find the tip already there.
    await page.evaluate((target) => {
      const w = window as any;
      const times = (w.__tipTimes = { over: 0, shown: 0 });
      w.__tipOver = (e: PointerEvent) => {
        if (!times.over && (e.target as Element).closest?.(target)) times.over = performance.now();
      };
      document.addEventListener('pointerover', w.__tipOver, true);
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.k-tip')) return;
        times.shown = performance.now();
        observer.disconnect();
      }).observe(document.body, { subtree: true, childList: true });
    }, tipTarget);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.locator('.k-tip.anim-pop').waitFor({ timeout: 30_000 });
    const times = await page.evaluate(() => {
      const w = window as any;
      document.removeEventListener('pointerover', w.__tipOver, true);
      return w.__tipTimes as { over: number; shown: number };
    });
    expect(times.over).toBeGreaterThan(0);
    // After its rest of 450 ms, never before.
    expect(times.shown - times.over).toBeGreaterThanOrEqual(440);
    // Its laid-out place, not the box of the pop-in motion's scaled frame.
    const tip = await page.locator('.k-tip').evaluate((el) => ({ y: (el as HTMLElement).offsetTop }));
    expect(await page.locator('.k-tip-text').textContent()).toBe('Split at playhead');
    expect(await page.locator('.k-tip-key').allTextContents()).toEqual(['S']);
    expect(tip.y).toBeCloseTo(b.y + b.height + 8, 0);
    const el = page.locator(tipTarget);
    expect(await el.getAttribute('title')).toBeNull();
    expect(await el.getAttribute('aria-label')).toBe('Split at playhead (S)');
    await page.keyboard.press('Shift');
    expect(await page.locator('.k-tip').count()).toBe(0);
    await page.mouse.move(W - 4, H - 4);
  });

  it.each(['press', 'wheel', 'window blur'])('hides the tip on a %s', async (how) => {
    const b = await box(tipTarget);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.locator('.k-tip').waitFor({ timeout: 30_000 });
    if (how === 'press') await page.mouse.down();
    if (how === 'wheel') await page.mouse.wheel(0, 40);
    if (how === 'window blur') await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await poll(() => page.locator('.k-tip').count()).toBe(0);
    if (how === 'press') await page.mouse.up();
    await page.mouse.move(W - 4, H - 4);
  });

  it('shows a title set later from the next hover on, and renames an icon button with it', async () => {
    const el = page.locator('.k-titlebar .k-iconbtn');
    const b = await box('.k-titlebar .k-iconbtn');
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await el.evaluate((node) => node.setAttribute('title', 'Cut here (Ctrl+X)'));
    await page.mouse.move(W - 4, H - 4);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.locator('.k-tip.anim-pop').waitFor({ timeout: 30_000 });
    expect(await page.locator('.k-tip-text').textContent()).toBe('Cut here');
    expect(await page.locator('.k-tip-key').allTextContents()).toEqual(['Ctrl', 'X']);
    expect(await el.getAttribute('aria-label')).toBe('Cut here (Ctrl+X)');
    await page.mouse.move(W - 4, H - 4);
    await el.evaluate((node) => node.setAttribute('title', 'Split at playhead (S)'));
  });

  it('drops an empty title without a tip', async () => {
    await page.evaluate(() => {
      const s = document.createElement('span');
      s.id = 'untitled';
      s.title = '';
      s.textContent = 'No tip';
      Object.assign(s.style, { position: 'fixed', left: '600px', top: '460px', zIndex: '9' });
      document.body.append(s);
    });
    const b = await box('#untitled');
    await page.mouse.move(b.x + 5, b.y + 5);
    await sleep(700);
    expect(await page.locator('.k-tip').count()).toBe(0);
    expect(await page.locator('#untitled').evaluate((el) => el.hasAttribute('title'))).toBe(false);
    await page.evaluate(() => document.getElementById('untitled')!.remove());
  });

  it('keeps a text button its own name, and never shows the tip of an element removed while waiting', async () => {
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'doomed';
      b.title = 'Gone soon';
      b.textContent = 'Doomed';
      Object.assign(b.style, { position: 'fixed', left: '600px', top: '400px', zIndex: '9' });
      document.body.append(b);
    });
    const b = await box('#doomed');
    await page.mouse.move(b.x + 5, b.y + 5);
    await sleep(100);
    expect(await page.locator('#doomed').getAttribute('aria-label')).toBeNull();
    await page.evaluate(() => document.getElementById('doomed')!.remove());
    await sleep(600);
    expect(await page.locator('.k-tip').count()).toBe(0);
  });
});

describe('icons and logo', () => {
  it('draws every icon inside its grid, in the current colour, at 16 px by default', async () => {
    const report = await page.evaluate(() => {
      const out: string[] = [];
      for (const svg of document.querySelectorAll('[data-testid=icons] svg')) {
        const name = svg.parentElement!.getAttribute('data-tip') ?? svg.parentElement!.getAttribute('title');
        const g = svg.querySelector('g')!;
        const stroked = g.getAttribute('stroke') === 'currentColor';
        const bb = (g as SVGGraphicsElement).getBBox();
        const pad = stroked ? 0.75 : 0;
        if (bb.x - pad < -0.01 || bb.y - pad < -0.01 || bb.x + bb.width + pad > 18.01 || bb.y + bb.height + pad > 18.01) out.push(`${name} leaves the grid`);
        if (stroked && g.getAttribute('stroke-width') !== '1.5') out.push(`${name} stroke`);
        for (const el of svg.querySelectorAll('*')) {
          for (const attr of ['fill', 'stroke']) {
            const v = el.getAttribute(attr);
            if (v && v !== 'none' && v !== 'currentColor') out.push(`${name} ${attr}=${v}`);
          }
        }
      }
      return out;
    });
    expect(report).toEqual([]);
    expect(await page.locator('[data-testid=icons] svg').count()).toBe(43);
    const unknown = page.locator('[data-testid=unknown-icon]');
    expect(await unknown.evaluate((el) => [el.getAttribute('width'), el.childElementCount])).toEqual(['20', 0]);
    expect(await page.locator('.k-titlebar .k-iconbtn svg').getAttribute('width')).toBe('16');
  });

  it('takes the colour of the text around it: on-accent inside an active icon button', async () => {
    const colours = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--on-accent)';
      document.body.append(probe);
      const want = getComputedStyle(probe).color;
      probe.remove();
      const svg = document.querySelector('.k-iconbtn.k-active svg')!;
      return [getComputedStyle(svg).color, want];
    });
    expect(colours[0]).toBe(colours[1]);
  });

  it('shows the filler-word dots at full, 75 % and 50 % strength', async () => {
    const dots = await page.evaluate(() => {
      const svg = [...document.querySelectorAll('svg')].find((s) => s.innerHTML.includes('opacity="0.75"'))!;
      return [...svg.querySelectorAll('circle')].map((c) => c.getAttribute('opacity') ?? '1');
    });
    expect(dots).toEqual(['1', '0.75', '0.5']);
  });

  it('the logo is an svg data URL that cannot be dragged', async () => {
    const img = page.locator('.k-titlebar img');
    expect(await img.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(await img.evaluate((el) => (el as HTMLImageElement).draggable)).toBe(false);
    expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });
});

describe('the kit page', () => {
  it('shows every control, a confirm card and an open menu in both themes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate((th) => (window as any).__kit.theme(th), theme);
      await page.mouse.move(W - 4, H - 4);
      await sleep(150);
      await page.screenshot({ path: `${OUT}kit-${theme}.png` });
      await page.evaluate(() => (window as any).__kit.menu(560, 420));
      await page.keyboard.press('ArrowDown');
      await sleep(300);
      await page.screenshot({ path: `${OUT}kit-${theme}-menu.png` });
      await page.keyboard.press('Escape');
      await page.locator('[data-testid=select] button').click();
      await sleep(300);
      await page.screenshot({ path: `${OUT}kit-${theme}-select.png` });
      await page.keyboard.press('Escape');
      await page.evaluate(() => (window as any).__kit.confirm({ title: 'Delete project?', message: '"Demo" will be moved to the trash.', danger: true }));
      await sleep(350);
      await page.screenshot({ path: `${OUT}kit-${theme}-confirm.png` });
      await page.keyboard.press('Escape');
      await sleep(200);
    }
  });
});
