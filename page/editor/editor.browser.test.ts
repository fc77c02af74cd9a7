// The editor screen on a test page over a stand-in bridge: failures shown, saves held while a take is
// written, the frame controls of vertical outputs, the name field, the empty project and the thumbnail.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultClipStyle } from '../../shared/clipStyle';
import type { Clip, Project } from '../../shared/project';
import { openTestPage, type TestPage } from '../../test/support/browser';

let dir: string;
let t: TestPage;
let looks = 0;

function clip(id: string, extra: Partial<Clip> = {}): Clip {
  return { id, recordingId: 'rec', srcIn: 0, srcOut: 3000, speed: 1, micVolume: 1, systemVolume: 1, introMs: 500, outroMs: 500, style: defaultClipStyle(), ...extra };
}

function project(id: string, extra: Partial<Project> = {}): Project {
  return {
    version: 1, id, name: 'Screen test', createdAt: 0, updatedAt: 0, aspectRatio: '16:9',
    recordings: {
      rec: {
        id: 'rec', createdAt: 0, width: 640, height: 360, durationMs: 3000, lastFrameMs: 2966, sourceKind: 'display', scaleFactor: 1,
        screen: 'rec/screen.mp4', cursor: 'rec/cursor.json', systemAudio: null, camera: null, mic: null, initialCrop: null,
        keys: null, keysLayer: true, clickRegions: [],
      },
    },
    clips: [clip('c1')],
    zooms: [],
    masks: [],
    export: { resolution: 1080, fps: 60, quality: 'high' },
    ...extra,
  };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-editor-'));
  const screen = join(dir, 'screen.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', screen]);
  // A take as the recorder leaves it: its first frames show the bar's countdown (red here), then the screen (green).
  const counted = join(dir, 'counted.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=red:s=640x360:r=30:d=0.3', '-f', 'lavfi', '-i', 'color=0x20c020:s=640x360:r=30:d=2.7', '-filter_complex', '[0:v][1:v]concat=n=2:v=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', counted]);
  const cursor = join(dir, 'cursor.json');
  writeFileSync(cursor, JSON.stringify({ width: 640, height: 360, shapes: ['arrow'], moves: [[0, 0.5, 0.5, 0]], clicks: [] }));
  t = await openTestPage({ entry: new URL('./testing/editorPage.tsx', import.meta.url).pathname, files: { '/rec/screen.mp4': screen, '/rec/cursor.json': cursor, '/counted/screen.mp4': counted } });
  await t.page.addStyleTag({ url: '/editorPage.css' });
  t.page.on('pageerror', (e) => console.error('[page]', e));
});

afterAll(async () => {
  await t?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  await t.page.evaluate(() => {
    const E = (window as any).E;
    E.hide();
    E.setFailSaves(false);
    E.setFailBar(false);
    E.setFailRemove(false);
    // What the page heard goes with its case: a retry reading the last try's titles, opened bars or
    // pictures would pass its waits before its own presses had landed.
    for (const heard of [E.opened, E.titles, E.thumbnails, E.thumbnailBytes]) heard.length = 0;
    location.hash = '';
  });
});

const E = <R>(js: string): Promise<R> => t.page.evaluate(`(async (E) => (${js}))(window.E)`) as Promise<R>;
const loaded = (id: string) => t.page.waitForFunction((pid) => (window as any).E.store.getState().project?.id === pid, id);

describe('the editor screen', () => {
  it('names the window after the project and shows a failed save until a save succeeds', async () => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-save'));
    await loaded('p-save');
    expect(await E<string[]>('E.titles')).toContain('Screen test — Kestrova');
    await E("(E.setFailSaves(true), E.store.getState().update((p) => { p.name = 'A' }))");
    await t.page.waitForSelector('.editor-notice');
    expect(await t.page.textContent('.editor-notice')).toContain('disk full');
    await E("(E.setFailSaves(false), E.store.getState().update((p) => { p.name = 'B' }))");
    await t.page.waitForSelector('.editor-notice', { state: 'detached' });
    expect(await E<string>("E.projects.get('p-save').name")).toBe('B');
  });

  it('saves nothing from Add clip until the project is loaded again, so the written take stays', async () => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-take'));
    await loaded('p-take');
    // An edit still waiting for the autosave when the button is pressed is saved first.
    await E("E.store.getState().update((p) => { p.name = 'Edited' })");
    await t.page.click('[data-action=add-clip]');
    await t.page.waitForFunction(() => (window as any).E.opened.includes('p-take'));
    expect(await E<string>("E.projects.get('p-take').name")).toBe('Edited');
    const saved = await E<number>('E.saves.length');
    // The main process writes the take; then a result for the older copy arrives, and an edit.
    await t.page.evaluate((c) => (window as any).E.projects.get('p-take').clips.push(c), clip('take', { srcIn: 0, srcOut: 2000 }));
    await E("E.store.getState().updateSilently((p) => { p.recordings.rec.voice = [[0, 100]] })");
    await E("E.store.getState().update((p) => { p.name = 'Late' })");
    await t.page.waitForTimeout(1200);
    expect(await E<number>('E.saves.length')).toBe(saved);
    expect(await E<number>("E.projects.get('p-take').clips.length")).toBe(2);
    // The route after the take opens the project again from its file; saving works again.
    await t.page.evaluate(() => (location.hash = '#/editor/p-take?recordings=rec'));
    await t.page.waitForFunction(() => (window as any).E.store.getState().project?.clips.length === 2);
    await E("E.store.getState().update((p) => { p.name = 'After' })");
    await t.page.waitForFunction(() => (window as any).E.projects.get('p-take').name === 'After');
    expect(await E<number>("E.projects.get('p-take').clips.length")).toBe(2);
    expect(await E<number>('E.listeners()')).toBe(0);
  });

  it.each([
    ['the bar closes without a take', { type: 'setup-closed', projectId: 'p-none' }],
    ['the take fails', { type: 'error', message: 'no space left' }],
  ])('opens the project again when %s', async (_name, event) => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-none'));
    await loaded('p-none');
    await t.page.click('[data-action=add-clip]');
    await t.page.waitForFunction(() => (window as any).E.listeners() === 1);
    await E("E.store.getState().update((p) => { p.name = 'Unsaved' })");
    await t.page.evaluate((e) => (window as any).E.emit(e), event);
    await t.page.waitForFunction(() => (window as any).E.listeners() === 0);
    await t.page.waitForFunction(() => (window as any).E.store.getState().project?.name === 'Screen test');
    await E("E.store.getState().update((p) => { p.name = 'Saved again' })");
    await t.page.waitForFunction(() => (window as any).E.projects.get('p-none').name === 'Saved again');
  });

  it('saves again when the recorder bar cannot be opened', async () => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-nobar'));
    await loaded('p-nobar');
    await E('E.setFailBar(true)');
    const before = await E<number>('E.subscriptions()');
    await t.page.click('[data-action=add-clip]');
    // Opened again from the file: the wait for the bar has ended.
    await t.page.waitForFunction((n) => (window as any).E.subscriptions() > n && (window as any).E.listeners() === 0, before);
    await t.page.waitForFunction(() => (window as any).E.store.getState().project?.id === 'p-nobar');
    await E('E.setFailBar(false)');
    await E("E.store.getState().update((p) => { p.name = 'Kept' })");
    await t.page.waitForFunction(() => (window as any).E.projects.get('p-nobar').name === 'Kept');
  });

  it('shows an undone rename in the name field', async () => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-undo'));
    await loaded('p-undo');
    await t.page.fill('.name-field', 'Renamed');
    await t.page.press('.name-field', 'Enter');
    await t.page.click('.editor-stage');
    await t.page.keyboard.press('Control+z');
    await t.page.waitForFunction(() => (document.querySelector('.name-field') as HTMLInputElement).value === 'Screen test');
  });

  it('removes a project for good, even with a change still waiting to be saved', async () => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-gone'));
    await loaded('p-gone');
    // The change, the question and the answer well within the autosave's 500 ms.
    await t.page.evaluate(async () => {
      (window as any).E.store.getState().update((p: Project) => void (p.name = 'Last edit'));
      (document.querySelector('.editor-danger') as HTMLButtonElement).click();
      for (let i = 0; i < 50 && !document.querySelector('.k-confirm-buttons'); i++) await new Promise((r) => setTimeout(r, 5));
      (document.querySelector('.k-confirm-buttons button:last-child') as HTMLButtonElement).click();
    });
    await t.page.waitForFunction(() => !(window as any).E.projects.has('p-gone'));
    await t.page.waitForTimeout(1000);
    expect(await E<boolean>("E.projects.has('p-gone')")).toBe(false);
  });

  it('keeps the last change and shows the project again when its removal fails', async () => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-stay'));
    await loaded('p-stay');
    await E("(E.setFailRemove(true), E.store.getState().update((p) => { p.name = 'Keep me' }))");
    await t.page.click('.editor-danger');
    await t.page.click('.k-confirm-buttons button:last-child');
    await t.page.waitForFunction(() => (window as any).E.store.getState().project?.name === 'Keep me');
    expect(await E<string>("E.projects.get('p-stay').name")).toBe('Keep me');
    await E("(E.setFailRemove(false), E.store.getState().update((p) => { p.name = 'Still saving' }))");
    await t.page.waitForFunction(() => (window as any).E.projects.get('p-stay').name === 'Still saving');
  });

  it('offers the safe-zone toggle only for outputs narrower than 4:5, keeping its state', async () => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-frame'));
    await loaded('p-frame');
    const toggle = '.frame-controls [aria-pressed]';
    expect(await t.page.$(toggle)).toBeNull();
    await E("E.store.getState().update((p) => { p.aspectRatio = '9:16' })");
    await t.page.click(toggle);
    expect(await E<boolean>('E.store.getState().safeZone')).toBe(true);
    expect(await t.page.getAttribute(toggle, 'aria-pressed')).toBe('true');
    await t.page.screenshot({ path: join(import.meta.dirname, '../../test-output/editor-vertical.png') });
    await E("E.store.getState().update((p) => { p.aspectRatio = '4:5' })");
    await t.page.waitForSelector(toggle, { state: 'detached' });
    expect(await E<boolean>('E.store.getState().safeZone')).toBe(true);
    await E("E.store.getState().set({ safeZone: false })");
  });

  it('commits a trimmed new name when the field is left, and restores blanks or the same name', async () => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-name'));
    await loaded('p-name');
    const field = '.name-field';
    await t.page.fill(field, '   ');
    await t.page.press(field, 'Enter');
    expect(await t.page.inputValue(field)).toBe('Screen test');
    const long = 'x'.repeat(50);
    await t.page.fill(field, `  ${long}  `);
    expect(await t.page.$eval(field, (el) => (el as HTMLInputElement).style.width)).toBe('40ch');
    await t.page.press(field, 'Enter');
    expect(await t.page.inputValue(field)).toBe(long);
    expect(await E<string>('E.store.getState().project.name')).toBe(long);
    expect(await E<number>('E.store.temporal.getState().pastStates.length')).toBe(1);
  });

  it.each([
    ['damaged1', 'This project couldn’t be opened: its project file is damaged'],
    ['locked01', 'This project couldn’t be opened: its project file can’t be read'],
    ['gone0001', 'This project couldn’t be opened: Project gone0001 not found'],
  ])('says why %s could not be opened, with the way back', async (id, text) => {
    await t.page.evaluate((pid) => (window as any).E.show(null, pid), id);
    await t.page.waitForSelector('.editor-failed');
    expect(await t.page.textContent('.editor-failed p')).toBe(text);
    expect(await t.page.textContent('.editor-failed button')).toBe('Projects');
  });

  it('shows the reason for a damaged project in both themes and languages', async () => {
    await t.page.evaluate(() => (window as any).E.show(null, 'damaged1'));
    await t.page.waitForSelector('.editor-failed');
    for (const [theme, lang] of [['light', 'en'], ['dark', 'es']] as const) {
      await t.page.evaluate(([th, code]) => (window as any).E.look(th, code), [theme, lang]);
      await t.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await t.page.screenshot({ path: `test-output/editor-damaged-${theme}-${lang}.png` });
    }
    expect(await t.page.textContent('.editor-failed p')).toBe('No se pudo abrir este proyecto: su archivo de proyecto está dañado');
    await t.page.evaluate(() => (window as any).E.look('dark', 'en'));
  });

  it('shows an empty project with a button that adds a clip', async () => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-empty', { clips: [] }));
    await t.page.waitForSelector('.editor-empty');
    expect(await t.page.textContent('.editor-empty')).toContain('This project has no clips yet.');
    expect(await t.page.isDisabled('.export-split button')).toBe(true);
    await t.page.click('.editor-empty button');
    await t.page.waitForFunction(() => (window as any).E.opened.includes('p-empty'));
  });

  it('keeps Undo on screen after the last clip is deleted, and it brings the clip back', async () => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-last'));
    await loaded('p-last');
    await t.page.click('.tl-clip');
    await t.page.waitForFunction(() => (window as any).E.store.getState().selection.length === 1);
    await t.page.keyboard.press('Delete');
    await t.page.waitForSelector('.editor-empty');
    const undo = t.page.locator('.editor-empty [data-action=undo]');
    await undo.waitFor();
    expect(await undo.isEnabled()).toBe(true);
    expect(await t.page.isDisabled('.editor-empty [data-action=redo]')).toBe(true);
    for (const theme of ['dark', 'light']) {
      await t.page.evaluate((th) => (document.documentElement.dataset.theme = th), theme);
      await t.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await t.page.screenshot({ path: `test-output/editor-last-clip-deleted-${theme}.png` });
    }
    await undo.click();
    await t.page.waitForSelector('.tl-clip');
    expect(await E<number>('E.store.getState().project.clips.length')).toBe(1);
  });

  it('after a click on the inspector rail, Left and Right move the playhead and Up and Down the rail', async () => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-rail'));
    await loaded('p-rail');
    await E("E.store.getState().setPanel('zoom')");
    await E('E.store.getState().setTime(1000)');
    await t.page.click('.insp-rail-button[data-panel="zoom"]');
    await t.page.keyboard.press('ArrowRight');
    await t.page.keyboard.press('ArrowRight');
    expect(await E<number>('E.store.getState().time')).toBeCloseTo(1000 + 2000 / 60);
    await t.page.keyboard.press('Shift+ArrowLeft');
    expect(await E<number>('E.store.getState().time')).toBeCloseTo(2000 / 60);
    // Down to the last panel and no further, then back up.
    for (const want of ['mask', 'spotlight', 'spotlight']) {
      await t.page.keyboard.press('ArrowDown');
      expect(await E<string>('E.store.getState().panel')).toBe(want);
    }
    expect(await t.page.evaluate(() => (document.activeElement as HTMLElement).dataset.panel)).toBe('spotlight');
    await t.page.keyboard.press('ArrowUp');
    expect(await E<string>('E.store.getState().panel')).toBe('mask');
    expect(await t.page.evaluate(() => (document.activeElement as HTMLElement).dataset.panel)).toBe('mask');
    expect(await E<number>('E.store.getState().time')).toBeCloseTo(2000 / 60);
  });

  it('writes no thumbnail when every clip is hidden', async () => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-hidden', { clips: [clip('h', { hidden: true })] }));
    await loaded('p-hidden');
    await t.page.waitForTimeout(2500);
    expect(await E<string[]>('E.thumbnails')).not.toContain('p-hidden');
  });

  it('writes the thumbnail from a drawn frame of the screen past the countdown, again after the look changes and on closing', async () => {
    // Its own id each try: the closing picture of a failed try may still come in after it.
    const id = `p-look${++looks}`;
    const base = project(id);
    const look = { ...base, recordings: { rec: { ...base.recordings.rec, screen: 'counted/screen.mp4' } } };
    await t.page.evaluate((p) => (window as any).E.show(p), look);
    await loaded(id);
    /** The n-th picture written for the project, as 64 x 36 RGB pixels. */
    const picture = async (n: number) => {
      await t.page.waitForFunction(([k, pid]) => (window as any).E.thumbnailBytes.filter((e: [string]) => e[0] === pid).length >= k, [n, id] as const, { timeout: 90_000 });
      const bytes = await E<number[]>(`E.thumbnailBytes.filter((e) => e[0] === '${id}')[${n - 1}][1]`);
      const jpeg = Buffer.from(bytes);
      expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const rgb = execFileSync('ffmpeg', ['-v', 'error', '-i', 'pipe:', '-vf', 'scale=64:36', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:'], { input: jpeg });
      const at = (x: number, y: number) => [...rgb.subarray((y * 64 + x) * 3, (y * 64 + x) * 3 + 3)];
      let luma = 0;
      for (let i = 0; i < rgb.length; i += 3) luma += 0.299 * rgb[i] + 0.587 * rgb[i + 1] + 0.114 * rgb[i + 2];
      return { middle: at(32, 18), corner: at(1, 1), luma: luma / (rgb.length / 3) };
    };
    const first = await picture(1);
    // The screen, not black and not the countdown's first frames.
    expect(first.luma).toBeGreaterThan(40);
    expect(first.middle[1]).toBeGreaterThan(first.middle[0] + 60);
    const change = (color: string) => `E.store.getState().update((p) => { for (const c of p.clips) { c.style.background.type = 'solid'; c.style.background.color = '${color}'; } })`;
    const solid = (color: string) => E(change(color));
    // Two changes in a row make one new picture, of the latest look. Both in one task: when the first
    // picture took longer than the wait between pictures, a timer could fire between two evaluates.
    await E(`(${change('#ff0000')}, ${change('#0000ff')})`);
    const second = await picture(2);
    expect(second.corner[2]).toBeGreaterThan(second.corner[0] + 100);
    // A change right before the editor closes is still written.
    await solid('#ffff00');
    await E('E.hide()');
    const last = await picture(3);
    expect(last.corner[0]).toBeGreaterThan(180);
    expect(last.corner[1]).toBeGreaterThan(180);
    expect(last.corner[2]).toBeLessThan(90);
    mkdirSync('test-output', { recursive: true });
    writeFileSync('test-output/editor-thumbnail-last.jpg', Buffer.from(await E<number[]>(`E.thumbnailBytes.filter((e) => e[0] === '${id}')[2][1]`)));
  });

  it('says so when the preview cannot draw, and the rest of the screen keeps working', async () => {
    const page = await t.browser.newPage();
    try {
      await page.addInitScript(() => {
        const real = HTMLCanvasElement.prototype.getContext as (this: HTMLCanvasElement, type: string, ...rest: unknown[]) => unknown;
        (HTMLCanvasElement.prototype as unknown as { getContext: unknown }).getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
          return type === 'webgl2' ? null : real.call(this, type, ...rest);
        };
      });
      await page.goto(t.url);
      await page.waitForFunction(() => (window as any).E);
      await page.evaluate((p) => (window as any).E.show(p), project('p-nogl'));
      await page.waitForSelector('.preview-failed');
      expect(await page.textContent('.preview-failed')).toContain('The preview can’t be drawn');
      await page.click('[data-action=add-clip]');
      await page.waitForFunction(() => (window as any).E.opened.includes('p-nogl'));
    } finally {
      await page.close();
    }
  });

  it.each([
    ['Space on a focused toolbar button plays and leaves the button unpressed', '[data-action=split]', 'Space', { playing: true, clips: 1 }],
    ['Enter on a focused toolbar button is the button\'s alone', '[data-action=split]', 'Enter', { playing: false, clips: 2 }],
    // The card's Delete button has the focus: the project goes, nothing plays behind the card.
    ['Space on the confirm card answers it and does not play', '.k-confirm', 'Space', { playing: false, clips: 0 }],
  ])('%s', async (_name, focus, key, after) => {
    await t.page.evaluate((p) => (window as any).E.show(p), project('p-keys'));
    await loaded('p-keys');
    await E('E.store.getState().setTime(1000)');
    if (focus === '.k-confirm') {
      await t.page.click('.editor-danger');
      await t.page.waitForSelector('.k-confirm');
      await t.page.waitForTimeout(300);
    } else {
      await t.page.focus(focus);
    }
    await t.page.keyboard.press(key);
    await t.page.waitForTimeout(300);
    expect(await E('({ playing: E.store.getState().playing, clips: E.store.getState().project?.clips.length ?? 0 })')).toEqual(after);
    await E('E.store.getState().setPlaying(false)');
  });
});
