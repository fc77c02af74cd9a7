// The mask, spotlight, zoom, sounds and keystrokes panels in Chromium with the real mouse and keys:
// where each change goes (the selection or the defaults), the controls each choice shows, the demos,
// the badge keys field, and screenshots of every panel in both themes.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Project, Spotlight } from '../../shared/project';
import { openTestPage, type TestPage } from '../../test/support/browser';
import { mask, spotlight, zoom } from '../editor/overlays/testing/layerFixtures';
import { testClip, testProject } from '../model/testProject';

const OUT = new URL('../../test-output/', import.meta.url).pathname;
let tp: TestPage;
const page = () => tp.page;
const O = <T>(js: string): Promise<T> => page().evaluate(js) as Promise<T>;

async function openPanel(project: Project, panel: string, select: { kind: string; id: string }[] = []): Promise<void> {
  await page().evaluate(
    async ([p, panelId, sel]: any) => {
      const O = (window as any).O;
      await O.open(p);
      O.store.getState().select(sel);
      O.store.getState().setPanel(panelId);
      O.mountInspector();
    },
    [project, panel, select] as any,
  );
  await page().waitForSelector(`.insp-panel[data-panel="${panel}"]`);
}

/** Clicks a slider field's track at a fraction of its width. */
async function slide(label: string, fraction: number): Promise<void> {
  const r = await page().evaluate((l) => {
    const f = [...document.querySelectorAll('.k-sfield')].find((e) => e.querySelector('.k-sfield-label')?.textContent === l)!;
    const b = f.getBoundingClientRect();
    return { x: b.left, y: b.top, w: b.width, h: b.height };
  }, label);
  await page().mouse.click(r.x + r.w * fraction, r.y + r.h / 2);
}
const sliderText = (label: string) =>
  page().evaluate(
    (l) => [...document.querySelectorAll('.k-sfield')].find((e) => e.querySelector('.k-sfield-label')?.textContent === l)?.querySelector('.k-sfield-value')?.textContent ?? null,
    label,
  );
const clickRowSwitch = (label: string) =>
  page().evaluate((l) => {
    const row = [...document.querySelectorAll('.k-row')].find((e) => e.textContent?.includes(l))!;
    (row.querySelector('.k-switch') as HTMLElement).click();
  }, label);
const clickText = (text: string) => page().getByText(text, { exact: true }).first().click();
const shows = (text: string) => page().getByText(text, { exact: true }).count().then((n) => n > 0);

async function shoot(name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await O(`O.theme('${theme}')`);
    await page().evaluate(() => document.querySelectorAll('*').forEach((e) => e.scrollTop > 0 && (e.scrollTop = 0)));
    await page().waitForTimeout(60);
    await page().screenshot({ path: `${OUT}panel-${name}-${theme}.png`, clip: { x: 0, y: 0, width: 396, height: 1500 } });
  }
  await O(`O.theme('dark')`);
}

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  tp = await openTestPage({ entry: new URL('../editor/overlays/testing/overlaysPage.tsx', import.meta.url).pathname, viewport: { width: 1100, height: 1500 } });
});
afterAll(async () => tp?.close());
beforeEach(async () => {
  await O('O.unmount(); O.theme("dark"); O.defaults(0, false); O.defaultsCalls.length = 0; O.sounds.length = 0');
});

describe('mask panel', () => {
  it('with nothing selected keeps both of two quick changes in the defaults, showing the slider at once', async () => {
    await openPanel(testProject({ masks: [mask('m1')] }), 'mask');
    await O('O.defaults(400, false)');
    await slide('Blur', 0.25);
    // Before the bridge answers the slider already shows where it was dragged.
    const shown = await sliderText('Blur');
    expect(Number(shown)).toBeGreaterThan(15);
    expect(Number(shown)).toBeLessThan(35);
    await clickRowSwitch('Fade in and out');
    // Both writes answered, each 400 ms on, however much later a busy machine makes that.
    await expect.poll(() => O<any>('O.store.getState().defaults.mask'), { timeout: 30_000 }).toMatchObject({ blur: Number(shown), fade: false });
    // No mask changed and no undo step was made.
    expect(await O('O.store.getState().project.masks[0].blur')).toBe(60);
    expect(await sliderText('Blur')).toBe(shown);
  });

  it('shows the stored value again after a failed defaults write', async () => {
    await openPanel(testProject(), 'mask');
    await O('O.defaults(100, true)');
    await slide('Blur', 0.2);
    // Back once the write has failed, 100 ms on or later.
    await expect.poll(() => sliderText('Blur'), { timeout: 30_000 }).toBe('60');
    expect(await O('O.store.getState().defaults.mask')).toBeUndefined();
  });

  it('edits both of two selected masks and their linked pieces, shows the first, and stores fade true as default', async () => {
    const project = testProject({ masks: [mask('m1', { blur: 30, link: 'L' }), mask('m2', { blur: 70, srcStart: 4000, srcEnd: 6000 }), mask('m3', { srcStart: 7000, srcEnd: 9000, link: 'L' })] });
    await openPanel(project, 'mask', [
      { kind: 'mask', id: 'm2' },
      { kind: 'mask', id: 'm1' },
    ]);
    expect(await sliderText('Blur')).toBe('30');
    expect(await shows('2 masks selected')).toBe(true);
    expect(await shows('Edit area')).toBe(false);
    expect(await shows('Delete 2 masks')).toBe(true);
    await slide('Blur', 0.9);
    const blurs = await O<number[]>('O.store.getState().project.masks.map((m) => m.blur)');
    expect(new Set(blurs).size).toBe(1);
    expect(blurs[0]).toBeGreaterThan(80);
    await clickText('Set as default');
    await expect.poll(() => O('O.store.getState().defaults.mask'), { timeout: 30_000 }).toEqual({ blur: blurs[0], opacity: 1, radius: 8, fill: '#00000000', fade: true });
    await shoot('mask');
  });
  it('places a new mask drawn in the "Place mask" dialog, with Save disabled until the drag has an area', async () => {
    await openPanel(testProject(), 'mask');
    await O('O.store.getState().setTime(2000)');
    await clickText('New mask');
    await page().waitForSelector('[role="dialog"]');
    // The dialog grows in; measure it once it stands still, however long a busy machine draws the grow.
    await page().waitForFunction(() => document.querySelector('[role="dialog"]')!.getAnimations({ subtree: true }).every((a) => a.playState !== 'running'), undefined, { timeout: 30_000 });
    expect(await page().textContent('[role="dialog"]')).toContain('Place mask');
    const save = page().locator('[role="dialog"] button', { hasText: /^Save$/ });
    expect(await save.isDisabled()).toBe(true);
    const r = await page().$eval('.insp-rect-picker', (e) => {
      const b = e.getBoundingClientRect();
      return { x: b.left, y: b.top, w: b.width, h: b.height };
    });
    // A click without a drag leaves no area.
    await page().mouse.click(r.x + r.w * 0.5, r.y + r.h * 0.5);
    expect(await save.isDisabled()).toBe(true);
    await page().mouse.move(r.x + r.w * 0.1, r.y + r.h * 0.2);
    await page().mouse.down();
    await page().mouse.move(r.x + r.w * 0.4, r.y + r.h * 0.6, { steps: 6 });
    await page().mouse.up();
    await page().screenshot({ path: `${OUT}panel-mask-dialog.png` });
    await save.click();
    await page().waitForSelector('[role="dialog"]', { state: 'detached' });
    const masks = await O<any[]>('O.store.getState().project.masks');
    expect(masks).toHaveLength(1);
    expect(masks[0].rect.x).toBeCloseTo(0.1, 2);
    expect(masks[0].rect.w).toBeCloseTo(0.3, 2);
    expect(masks[0].srcStart).toBe(2000);
    // The new mask is selected, so the panel shows it.
    expect(await shows('1 mask selected')).toBe(true);
  });
});

describe('spotlight panel', () => {
  const visible = async () => ({
    lens: await shows('Round'),
    magnify: await shows('Magnification'),
    strength: (await shows('Darkness')) || (await shows('Intensity')) || (await page().locator('.k-sfield-label', { hasText: /^Blur$/ }).count()) > 0,
    radius: await shows('Corner radius'),
    frame: await shows('Show frame'),
    frameSection: (await page().locator('.k-section-title', { hasText: /^Frame$/ }).count()) > 0,
    arrow: (await page().locator('.k-section-title', { hasText: 'Arrow' }).count()) > 0,
  });

  it('shows the controls of each style', async () => {
    await openPanel(testProject({ spotlights: [spotlight('s1')] }), 'spotlight', [{ kind: 'spotlight', id: 's1' }]);
    const table: [string, Partial<Spotlight>, Record<string, boolean>][] = [
      ['dim', {}, { lens: false, strength: true, radius: true, frameSection: true, frame: true, arrow: true }],
      ['outline', {}, { lens: false, strength: false, radius: true, frameSection: true, frame: false, arrow: true }],
      ['loupe', { lens: 'circle' }, { lens: true, magnify: true, strength: false, radius: false, frameSection: false, arrow: true }],
      ['loupe', { lens: 'square' }, { lens: true, radius: true, frameSection: false }],
      ['cutout', {}, { lens: false, strength: false, radius: true, frameSection: false, arrow: false }],
    ];
    for (const [style, extra, want] of table) {
      await O(`O.store.getState().update((p) => { Object.assign(p.spotlights[0], ${JSON.stringify({ style, ...extra })}) })`);
      const seen = await visible();
      for (const [k, v] of Object.entries(want)) expect([style, extra.lens, k, seen[k as keyof typeof seen]]).toEqual([style, extra.lens, k, v]);
    }
    expect(await shows('Change area')).toBe(true);
    expect(await shows('Place automatically')).toBe(false);
  });

  it('draws the selected style tile\'s outline whole, in both columns at the panel\'s edges', async () => {
    await openPanel(testProject({ spotlights: [spotlight('s1')] }), 'spotlight', [{ kind: 'spotlight', id: 's1' }]);
    for (const style of ['dim', 'blur']) {
      await O(`O.store.getState().update((p) => { p.spotlights[0].style = '${style}' })`);
      const cut = await page().evaluate(() => {
        const tile = document.querySelector('.sp-tile.k-selected')!;
        // The outline reaches 4 px beyond the tile; the section's body is what clips it.
        const ring = tile.getBoundingClientRect();
        const clip = tile.closest('.k-section-body')!.getBoundingClientRect();
        return { left: ring.left - 4 < clip.left, right: ring.right + 4 > clip.right, top: ring.top - 4 < clip.top };
      });
      expect([style, cut]).toEqual([style, { left: false, right: false, top: false }]);
    }
    await shoot('spotlight-style-selected');
  });

  it('"Change area" follows the zone mode: with drawing on, one click starts changing the area', async () => {
    await openPanel(testProject({ spotlights: [spotlight('s1', { style: 'cutout' })] }), 'spotlight', [{ kind: 'spotlight', id: 's1' }]);
    await O(`O.store.getState().set({ spotlightMode: true, cutoutZone: true })`);
    const zone = () => O<[boolean, boolean]>('[O.store.getState().cutoutZone, O.store.getState().spotlightMode]');
    await page().getByRole('button', { name: 'Change area' }).waitFor();
    await page().getByRole('button', { name: 'Change area' }).click();
    await page().getByRole('button', { name: 'Done', exact: true }).waitFor();
    expect(await zone()).toEqual([true, false]);
    await page().getByRole('button', { name: 'Done', exact: true }).click();
    await page().getByRole('button', { name: 'Change area' }).waitFor();
    expect(await zone()).toEqual([false, false]);
  });

  it('with nothing selected writes new-spotlight settings, and "Set as default" replaces them whole', async () => {
    await openPanel(testProject({ spotlights: [spotlight('s1', { color: '#22D3EE', magnify: undefined })] }), 'spotlight');
    await clickText('Loupe');
    await expect.poll(() => O('O.store.getState().defaults.spotlight'), { timeout: 30_000 }).toEqual({ style: 'loupe' });
    expect(await O('O.store.getState().project.spotlights[0].style')).toBe('dim');
    await shoot('spotlight-defaults');

    await O(`O.store.getState().select({ kind: 'spotlight', id: 's1' })`);
    await page().waitForSelector('.insp-swatch[aria-pressed="true"]');
    // An upper-case colour still marks its swatch.
    expect(await page().$eval('.insp-swatch[aria-pressed="true"]', (e) => e.getAttribute('title'))).toBe('#22d3ee');
    await clickText('Set as default');
    await expect
      .poll(() => O<Record<string, unknown>>('O.store.getState().defaults.spotlight'), { timeout: 30_000 })
      .toEqual({ style: 'dim', amount: 60, outline: true, color: '#22D3EE', width: 4, radius: 14, arrow: false });
    await shoot('spotlight');
  });

  it('starts drawing and turns mask drawing off', async () => {
    await openPanel(testProject(), 'spotlight');
    await O('O.store.getState().set({ maskingMode: true })');
    expect(await page().textContent('[data-action="draw"]')).toBe('Highlight an areaF');
    await page().click('[data-action="draw"]');
    expect(await O('[O.store.getState().spotlightMode, O.store.getState().maskingMode]')).toEqual([true, false]);
    expect(await page().textContent('[data-action="draw"]')).toBe('Drawing… (drag on the video)F');
  });
});

describe('zoom panel', () => {
  it('in the "all" scope changes every zoom and says so when the defaults were not saved', async () => {
    await openPanel(testProject({ zooms: [zoom('z1', 0), zoom('z2', 4000, { level: 3 })] }), 'zoom');
    expect(await shows('All zooms (2)')).toBe(true);
    expect(await shows('Set as default')).toBe(false);
    await O('O.defaults(0, true)');
    await clickText('Follow');
    await page().waitForSelector('[role="alert"]');
    expect(await page().textContent('[role="alert"]')).toContain('couldn’t be saved');
    expect(await O('O.store.getState().project.zooms.map((z) => z.mode)')).toEqual(['follow', 'follow']);
    await O('O.defaults(0, false)');
    await clickText('Focus');
    // The write answers a moment later, which a busy machine makes long.
    await expect
      .poll(async () => [await page().locator('[role="alert"]').count(), await O('O.store.getState().defaults.zoom?.mode')], { timeout: 30_000 })
      .toEqual([0, 'focus']);
  });

  it('switches to the selected scope with presets when a zoom is selected, and back when cleared', async () => {
    await openPanel(testProject({ zooms: [zoom('z1', 0), zoom('z2', 4000, { level: 3 })] }), 'zoom');
    await O(`O.store.getState().select({ kind: 'zoom', id: 'z2' })`);
    await page().waitForSelector('.k-seg-option >> text=Selected');
    expect(await sliderText('Level')).toBe('3.00×');
    expect(await shows('Normal')).toBe(true);
    await clickText('Normal');
    expect(await O('O.store.getState().project.zooms.map((z) => z.level)')).toEqual([2, 2]);
    expect(await O('O.defaultsCalls.length')).toBe(0);
    await clickText('Manual');
    expect(await page().$('.insp-point-box')).not.toBeNull();
    await shoot('zoom');
    await O('O.store.getState().select(null)');
    await page().waitForSelector('text=All zooms (2)');
  });
});

describe('sounds panel', () => {
  it('plays each demo pattern at the demo volume, the pitch demo by the release rule, silent when muted', async () => {
    const project = testProject({ sounds: { keys: false, keyStyle: 'mechanical', clicks: false, clickStyle: 'mouse', scroll: true, cursorPitch: 0, volume: 0.5 } });
    await openPanel(project, 'sounds');
    await O('O.store.getState().set({ volume: 0.8 })');
    // With keys off the style control is hidden, but the demo plays.
    expect(await shows('Mechanical')).toBe(false);
    const listens = page().locator('button[aria-label="Listen"]');
    await listens.nth(0).click();
    await listens.nth(1).click();
    await listens.nth(2).click();
    const played = await O<any[]>('O.sounds');
    expect(played.map((s) => [s.kind, s.variant, s.delayMs])).toEqual([
      ['key', 0, 0], ['key', 1, 105], ['key', 2, 190], ['key', 3, 300], ['key', 4, 380],
      ['click', 0, 0], ['click', 1, 420],
      ['scroll', 0, 0], ['scroll', 1, 30], ['scroll', 2, 60], ['scroll', 3, 300],
    ]);
    for (const s of played) expect(s.volume).toBeCloseTo(0.4, 9);

    await O('O.sounds.length = 0');
    await slide('Cursor pitch', 0.95);
    const pitch = await O<number>('O.store.getState().project.sounds.cursorPitch');
    expect(pitch).toBeGreaterThan(8);
    expect(await sliderText('Cursor pitch')).toBe(`+${pitch} st`);
    // Clicks off and scroll on: the scroll demo, at the new pitch.
    expect((await O<any[]>('O.sounds')).map((s) => [s.kind, s.look.cursorPitch])[0]).toEqual(['scroll', pitch]);
    await clickRowSwitch('Click sounds');
    await O('O.sounds.length = 0');
    await slide('Cursor pitch', 0.1);
    expect((await O<any[]>('O.sounds'))[0].kind).toBe('click');

    await O('O.store.getState().set({ volume: 0 }); O.sounds.length = 0');
    await listens.nth(0).click();
    expect((await O<any[]>('O.sounds')).every((s) => s.volume === 0)).toBe(true);
    await shoot('sounds');
  });

  it('stores the whole settings on the first change and plays the new key style', async () => {
    await openPanel(testProject(), 'sounds');
    await clickText('Typewriter');
    expect(await O('O.store.getState().project.sounds')).toEqual({
      keys: true, keyStyle: 'typewriter', clicks: true, clickStyle: 'mouse', scroll: true, cursorPitch: 0, volume: expect.any(Number),
    });
    expect((await O<any[]>('O.sounds')).map((s) => [s.kind, s.look.keyStyle])[0]).toEqual(['key', 'typewriter']);
  });
});

describe('keystrokes panel', () => {
  it('commits typed keys as caps, and restores the text for "+" alone', async () => {
    await O(`O.mountParts(['Ctrl', 'C'])`);
    const input = page().locator('input');
    await input.fill('Ctrl + Shift + T');
    await input.press('Enter');
    expect(await O('O.committed')).toEqual([['Ctrl', 'Shift', 'T']]);
    await input.fill(' + ');
    await input.press('Enter');
    expect(await O('O.committed.length')).toBe(1);
    expect(await input.inputValue()).toBe('Ctrl + C');
  });

  it('writes the whole section to clips sharing it, marks a palette by three colours and generates the layer', async () => {
    const project = testProject({ clips: [testClip('c1', 'rec1', 0, 5000), testClip('c2', 'rec1', 5000, 10_000)] });
    project.clips[1].style.keystrokes.visible = true;
    await openPanel(project, 'keys', [{ kind: 'clip', id: 'c1' }]);
    await slide('Size', 0.5);
    const [a, b] = await O<any[]>('O.store.getState().project.clips.map((c) => c.style.keystrokes)');
    expect(b).toEqual(a);
    expect(b.visible).toBe(false);
    await O(`O.store.getState().update((p) => { for (const c of p.clips) Object.assign(c.style.keystrokes, { keyColor: '#3b82f6', modColor: '#1e3a8a', containerColor: '#0a1733', keyText: '#ff0000' }) })`);
    expect(await page().$eval('.kp-palette[aria-pressed="true"]', (e) => e.getAttribute('title'))).toBe('Ocean');
    expect(await shows('Generate layer')).toBe(true);
    await page().locator('[data-action="generate"]').click();
    expect(await O(`O.store.getState().project.recordings.rec1.keysLayer`)).toBe(true);
    expect(await shows('Regenerate layer')).toBe(true);
    await shoot('keys');
  });
});
