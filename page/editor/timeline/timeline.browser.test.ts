// The timeline on a test page, used with Playwright's real mouse: a busy project in both themes,
// trims, clicks in a selection, the wheel, the context menu and the silences notice.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultClipStyle } from '../../../shared/clipStyle';
import type { Clip, Project } from '../../../shared/project';
import type { Recording } from '../../../shared/recording';
import { framesPassed, openTestPage, type TestPage } from '../../../test/support/browser';
import { timeStay } from '../../../test/support/pageStay';

const SHOTS = join(import.meta.dirname, '../../../test-output');
let dir: string;
let t: TestPage;

const rec = (id: string, durationMs: number, mic: boolean): Recording => ({
  id, createdAt: 0, width: 1280, height: 720, durationMs, lastFrameMs: durationMs, sourceKind: 'display', scaleFactor: 1,
  screen: `recordings/${id}/screen.mp4`, cursor: `recordings/${id}/cursor.json`, systemAudio: null, camera: null,
  mic: mic ? { file: `recordings/${id}/mic.wav`, offsetMs: 0 } : null, initialCrop: null, keys: null, keysLayer: true,
});
const clip = (id: string, recordingId: string, srcIn: number, srcOut: number, extra: Partial<Clip> = {}): Clip => ({
  id, recordingId, srcIn, srcOut, speed: 1, micVolume: 1, systemVolume: 1, introMs: 0, outroMs: 0, style: defaultClipStyle(), ...extra,
});
const zoom = (id: string, recordingId: string, srcStart: number, srcEnd: number, level = 2) => ({
  id, recordingId, srcStart, srcEnd, mode: 'auto' as const, level, target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700,
});
const mask = (id: string, recordingId: string, srcStart: number, srcEnd: number, row: number, extra = {}) => ({
  id, recordingId, srcStart, srcEnd, row, rect: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 }, blur: 60, opacity: 1, radius: 8, fill: '#00000000', ...extra,
});

/** Every row: captions, keystrokes, two mask lanes, a spotlight lane, zooms; a hidden clip and a recording being built. */
function busy(): Project {
  const keysOn = defaultClipStyle();
  keysOn.keystrokes.visible = true;
  return {
    version: 1, id: 'busy', name: 'Busy', createdAt: 0, updatedAt: 0, aspectRatio: '16:9',
    recordings: { rec: rec('rec', 10_000, true), rec2: rec('rec2', 6000, false) },
    clips: [clip('c1', 'rec', 0, 4000, { style: keysOn }), clip('c2', 'rec', 4000, 6000, { hidden: true }), clip('c3', 'rec', 6000, 10_000), clip('c4', 'rec2', 0, 6000)],
    zooms: [zoom('z1', 'rec', 300, 2800), zoom('z2', 'rec', 3200, 7200, 1.5), zoom('z3', 'rec2', 1000, 2500, 0.8)],
    masks: [mask('m1', 'rec', 1000, 3000, 0), mask('m2', 'rec', 2200, 3600, 1), mask('m3', 'rec', 7000, 9000, 1, { hidden: true })],
    spotlights: [{ ...mask('s1', 'rec', 6500, 9500, 0), style: 'cutout', amount: 60, outline: true, color: '#ffd60a', width: 4, radius: 14, arrow: false }],
    keystrokes: [
      { id: 'k1', recordingId: 'rec', srcStart: 1200, srcEnd: 1900, parts: ['Ctrl', 'S'], count: 1, kind: 'key', position: null },
      { id: 'k2', recordingId: 'rec', srcStart: 2500, srcEnd: 3600, parts: ['Ctrl', 'Shift', 'P'], count: 3, kind: 'key', position: null },
    ],
    captions: [{ id: 'l1', recordingId: 'rec', srcStart: 200, srcEnd: 2600, words: [{ text: 'Hello', start: 200, end: 800 }, { text: 'timeline', start: 900, end: 2600 }] }],
    export: { resolution: 1080, fps: 60, quality: 'high' },
  };
}

const cursor = { width: 1280, height: 720, shapes: ['arrow'], moves: [[0, 0.5, 0.5, 0]], clicks: [[1000, 0.5, 0.5, 0, 1], [1050, 0.5, 0.5, 0, 0], [2500, 0.5, 0.5, 0, 1], [3300, 0.5, 0.5, 1, 1], [7000, 0.5, 0.5, 2, 1]] };

async function open(project: Project, theme: 'dark' | 'light' = 'dark', state: Record<string, unknown> = {}, height = 272): Promise<void> {
  await t.page.evaluate(
    ([p, c, th, s, h]) => {
      const T = (window as any).T;
      // Drawn before this returns: the last case's timeline has clips too, so a wait for them would
      // pass on the old project.
      T.flushSync(() => {
        T.store.setState({ project: p, cursors: { rec: T.parseCursor(c) }, keys: {}, selection: [], anchor: null, time: 0, pxPerSec: 100, snap: true, maskingMode: false, spotlightMode: false, playing: false, ...s });
        // The setting above must not swallow the test's first edit as part of its own undo step.
        T.clearHistory();
        T.show(th, h);
      });
    },
    [project, cursor, theme, state, height] as const,
  );
  await t.page.waitForSelector('[data-timeline] .tl-clip');
  // A new pane height is measured a frame on, and the lanes settle after it.
  await framesPassed(t.page);
}

const T = <R>(js: string): Promise<R> => t.page.evaluate(`(async (T) => (${js}))(window.T)`) as Promise<R>;
const box = async (sel: string) => (await t.page.locator(sel).first().boundingBox())!;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-timeline-'));
  mkdirSync(SHOTS, { recursive: true });
  const mic = join(dir, 'mic.wav');
  // A voice at 0-2 s and 4-6 s of a 10 s take.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='0.5*sin(2*PI*220*t)*(lt(mod(t,4),2))':s=16000:d=10", mic]);
  // A test microphone's short beeps, twice a second: sound without speech.
  const beeps = join(dir, 'beeps.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='0.5*sin(2*PI*1000*t)*lt(mod(t,0.5),0.04)':s=16000:d=8", beeps]);
  writeFileSync(join(dir, 'cursor.json'), JSON.stringify(cursor));
  t = await openTestPage({
    entry: new URL('./testing/timelinePage.tsx', import.meta.url).pathname,
    files: { '/recordings/rec/mic.wav': mic, '/recordings/beeps/mic.wav': beeps },
    viewport: { width: 1280, height: 520 },
  });
  t.page.on('pageerror', (e) => console.error('[page]', e));
});

afterAll(async () => {
  await t?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await t.page.mouse.up().catch(() => {});
});

describe('a busy timeline', () => {
  it('shows every row, two mask lanes, a hidden-clip marker, click ticks, waveforms and placeholders, in both themes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      // Taller than the editor's pane, so one picture shows every row.
      await open(busy(), theme, { time: 2300 }, 400);
      await T('T.setBuilding(["rec2"])');
      await t.page.waitForSelector('.tl-wave-path');
      await t.page.waitForTimeout(500);
      await t.page.screenshot({ path: join(SHOTS, `timeline-busy-${theme}.png`) });
    }
    expect(await t.page.locator('.tl-clip').count()).toBe(3);
    // z2 crosses the hidden clip: one bar in c1, one in c3.
    expect(await t.page.locator('.tl-zoom[data-id=z2]').count()).toBe(2);
    expect(await t.page.locator('.tl-mask').count()).toBe(3);
    expect(await t.page.locator('.tl-marker').getAttribute('data-marker')).toBe('c2');
    expect(await t.page.locator('[data-placeholder=zoom]').count()).toBe(4);
    expect(await t.page.locator('.tl-click').count()).toBe(3);
    expect(await t.page.locator('.tl-click-right').count()).toBe(1);
    await T('T.setBuilding([])');
  });

  it('keeps the clip row in view in its 272 px pane when lanes fill it, and the ruler pinned while the lanes scroll', async () => {
    // Captions, keys, two mask lanes and a spotlight lane above the zooms and the clips.
    await open(busy());
    const pane = await box('.tl-scroll');
    // The pane follows its new height once its resize is seen, a frame on and later on a busy machine:
    // how far the clip row still hangs below it.
    const below = async () => {
      const c = await box('.tl-clip');
      return Math.max(0, Math.ceil(c.y + c.height - (pane.y + pane.height)));
    };
    await expect.poll(below, { timeout: 30_000 }).toBe(0);
    const clip = await box('.tl-clip');
    const ruler = await box('[data-ruler]');
    expect(clip.y + clip.height).toBeLessThanOrEqual(pane.y + pane.height);
    expect(clip.y).toBeGreaterThanOrEqual(ruler.y + ruler.height);
    expect(ruler.y).toBeCloseTo(pane.y, 0);
    for (const theme of ['dark', 'light'] as const) {
      await T(`(document.documentElement.dataset.theme = '${theme}', true)`);
      await t.page.screenshot({ path: join(SHOTS, `timeline-lanes-${theme}.png`) });
    }
    // Up to the captions with the wheel: the ruler stays at the top, the captions show below it.
    await t.page.mouse.move(pane.x + 300, pane.y + pane.height - 20);
    await t.page.mouse.wheel(0, -400);
    await expect.poll(() => T<number>("document.querySelector('.tl-scroll').scrollTop"), { timeout: 30_000 }).toBe(0);
    const after = await box('[data-ruler]');
    expect(after.y).toBeCloseTo(pane.y, 0);
    await t.page.mouse.wheel(0, 400);
    await expect.poll(() => T<number>("document.querySelector('.tl-scroll').scrollTop"), { timeout: 30_000 }).toBeGreaterThan(0);
    expect((await box('[data-ruler]')).y).toBeCloseTo(pane.y, 0);
    const caption = await box('.tl-caption');
    // The caption row has gone up under the ruler, not over it.
    expect(caption.y).toBeLessThan(pane.y + 30);
    const top = await t.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-ruler]') !== null, [caption.x + 5, pane.y + 10]);
    expect(top).toBe(true);
  });

  it('speaks Spanish in its toolbar and menus', async () => {
    await T("T.setLanguage('es')");
    try {
      await open(busy(), 'light', { selection: [{ kind: 'zoom', id: 'z1' }, { kind: 'caption', id: 'l1' }] }, 400);
      expect(await t.page.locator('.tl-hint').textContent()).toBe('2 seleccionados');
      const [x, y] = center(await box('.tl-zoom[data-id=z1]'));
      await t.page.mouse.click(x, y, { button: 'right' });
      await t.page.getByRole('menuitem', { name: 'Eliminar 2' }).waitFor();
      expect(await t.page.getByRole('menuitem', { name: 'Dividir en el cabezal' }).count()).toBe(1);
      await t.page.keyboard.press('Escape');
      await t.page.screenshot({ path: join(SHOTS, 'timeline-busy-es-light.png') });
    } finally {
      await T("T.setLanguage('en')");
    }
  });
  it('relabels its bars in the new language while it stays open', async () => {
    await open(busy(), 'dark', {}, 400);
    expect(await t.page.locator('.tl-mask[data-id=m1]').textContent()).toContain('Mask');
    await T("T.setLanguage('es')");
    try {
      await t.page.waitForFunction(() => document.querySelector('.tl-mask[data-id=m1]')?.textContent?.includes('Máscara'), undefined, { timeout: 10_000 });
      await t.page.screenshot({ path: join(SHOTS, 'timeline-relabelled-es.png') });
    } finally {
      await T("T.setLanguage('en')");
    }
    await t.page.waitForFunction(() => document.querySelector('.tl-mask[data-id=m1]')?.textContent?.includes('Mask'), undefined, { timeout: 10_000 });
  });
});

/** One 10 s clip of the recording with the voice, two zooms and a mask, at 100 px per second. */
function simple(): Project {
  const p = busy();
  return { ...p, id: 'simple', clips: [clip('c1', 'rec', 0, 10_000)], zooms: [zoom('z1', 'rec', 1000, 3000), zoom('z2', 'rec', 4000, 6000), zoom('z3', 'rec', 7000, 9000)], masks: [], spotlights: [], keystrokes: [], captions: [] };
}
const state = <R>(js: string) => T<R>(`((s) => ${js})(T.store.getState())`);
const center = (b: { x: number; y: number; width: number; height: number }) => [b.x + b.width / 2, b.y + b.height / 2] as const;

describe('pointer input', () => {
  it('shortens a clip by dragging its right handle', async () => {
    await open(simple());
    const [x, y] = center(await box('.tl-clip[data-id=c1] [data-handle=right]'));
    await t.page.mouse.move(x, y);
    await t.page.mouse.down();
    await t.page.mouse.move(x - 50, y, { steps: 5 });
    await t.page.mouse.move(x - 150, y, { steps: 5 });
    await t.page.mouse.up();
    const out = await state<number>('s.project.clips[0].srcOut');
    expect(out).toBeGreaterThan(8450);
    expect(out).toBeLessThan(8550);
    expect(await state<string[]>('s.selection.map((x) => x.id)')).toEqual(['c1']);
  });

  it.each(['blur', 'pointercancel'])('ends a drag when the window sends %s, without waiting for a release', async (type) => {
    await open(simple());
    const [x, y] = center(await box('.tl-clip[data-id=c1] [data-handle=right]'));
    await t.page.mouse.move(x, y);
    await t.page.mouse.down();
    await t.page.mouse.move(x - 100, y, { steps: 5 });
    const cut = await state<number>('s.project.clips[0].srcOut');
    expect(cut).toBeLessThan(9100);
    await t.page.evaluate((ty) => window.dispatchEvent(new Event(ty)), type);
    await t.page.mouse.move(x - 300, y, { steps: 5 });
    expect(await state<number>('s.project.clips[0].srcOut')).toBe(cut);
    await t.page.mouse.up();
  });

  it('selects one bar of a selection alone on a press that moves 3 px, and moves nothing', async () => {
    await open(simple(), 'dark', { selection: ['z1', 'z2', 'z3'].map((id) => ({ kind: 'zoom', id })) });
    const [x, y] = center(await box('.tl-zoom[data-id=z2]'));
    await t.page.mouse.move(x, y);
    await t.page.mouse.down();
    await t.page.mouse.move(x + 3, y);
    await t.page.mouse.up();
    expect(await state<string[]>('s.selection.map((x) => x.id)')).toEqual(['z2']);
    expect(await state<number>('s.project.zooms[1].srcStart')).toBe(4000);
  });

  it('moves a zoom by dragging it, snapping its start to the playhead', async () => {
    await open(simple(), 'dark', { time: 3500 });
    const [x, y] = center(await box('.tl-zoom[data-id=z2]'));
    await t.page.mouse.move(x, y);
    await t.page.mouse.down();
    // 45 px is 450 ms: the start lands 50 ms from the playhead, within the 80 ms of 8 px, and snaps.
    await t.page.mouse.move(x - 45, y, { steps: 6 });
    await t.page.mouse.up();
    expect(await state<number[]>('[s.project.zooms[1].srcStart, s.project.zooms[1].srcEnd]')).toEqual([3500, 5500]);
  });

  it('draws a marquee over bars of two rows and selects them', async () => {
    await open(simple());
    const clipBox = await box('.tl-clip[data-id=c1]');
    const z1 = await box('.tl-zoom[data-id=z1]');
    await t.page.mouse.move(z1.x + 20, clipBox.y + clipBox.height + 3);
    await t.page.mouse.down();
    await t.page.mouse.move(z1.x + 60, z1.y - 2, { steps: 5 });
    expect(await t.page.locator('.tl-marquee').count()).toBe(1);
    await t.page.mouse.up();
    expect(await state<string[]>('s.selection.map((x) => x.kind + ":" + x.id)')).toEqual(['clip:c1', 'zoom:z1']);
    expect(await t.page.locator('.tl-marquee').count()).toBe(0);
  });

  it('keeps the inspector on its panel while a marquee sweeps, and opens the swept kind\'s panel at the release', async () => {
    await open(simple(), 'dark', { panel: 'screen' });
    const z1 = await box('.tl-zoom[data-id=z1]');
    const z2 = await box('.tl-zoom[data-id=z2]');
    const y = z1.y + z1.height / 2;
    await t.page.mouse.move(z1.x - 40, y);
    await t.page.mouse.down();
    await t.page.mouse.move(z1.x + 20, y - 4, { steps: 4 });
    await t.page.mouse.move(z2.x + 20, y + 4, { steps: 4 });
    expect(await state<string[]>('s.selection.map((x) => x.id)')).toEqual(['z1', 'z2']);
    expect(await state<string>('s.panel')).toBe('screen');
    await t.page.mouse.up();
    expect(await state<string>('s.panel')).toBe('zoom');
    expect(await state<string[]>('s.selection.map((x) => x.id)')).toEqual(['z1', 'z2']);
  });

  it('zooms with Ctrl and the wheel about the pointer', async () => {
    // Above the 123.2 px per second at which the 10 s fill the view.
    await open(simple(), 'dark', { pxPerSec: 200 });
    const area = await box('.tl-scroll');
    const px = 600;
    await t.page.mouse.move(area.x + px, area.y + 120);
    const before = await T<number>("(document.querySelector('.tl-scroll').scrollLeft + 600 - 18) / T.store.getState().pxPerSec");
    await t.page.keyboard.down('Control');
    await t.page.mouse.wheel(0, -300);
    await t.page.keyboard.up('Control');
    // A delta of 300 counts as 100; the wheel reaches the page when a busy machine gets to it.
    await expect.poll(() => state<number>('s.pxPerSec'), { timeout: 30_000 }).toBeCloseTo(200 * Math.exp(0.14), 3);
    // The scroll follows in the frame after the new scale is laid out: read before it, the old scroll
    // at the new scale puts the pointer's time 0.4 s off.
    await framesPassed(t.page);
    const scale = await state<number>('s.pxPerSec');
    const after = await T<number>("(document.querySelector('.tl-scroll').scrollLeft + 600 - 18) / T.store.getState().pxPerSec");
    expect(Math.abs(after - before)).toBeLessThan(0.02);
    // Without Ctrl the wheel scrolls and keeps the scale.
    await t.page.mouse.wheel(0, 100);
    await t.page.waitForTimeout(200);
    expect(await state<number>('s.pxPerSec')).toBe(scale);
  });

  it('offers "Delete 3" on one of three selected bars and deletes them all', async () => {
    await open(simple(), 'dark', { selection: ['z1', 'z2', 'z3'].map((id) => ({ kind: 'zoom', id })) });
    const [x, y] = center(await box('.tl-zoom[data-id=z3]'));
    await t.page.mouse.click(x, y, { button: 'right' });
    const item = t.page.getByRole('menuitem', { name: 'Delete 3' });
    await item.waitFor();
    await item.click();
    expect(await state<number>('s.project.zooms.length')).toBe(0);
  });

  it('disables "Split at playhead" with the playhead at the edge of a bar, and enables it inside', async () => {
    for (const [time, disabled] of [[1000, 'true'], [3000, 'true'], [2000, null]] as const) {
      await open(simple(), 'dark', { time });
      const [x, y] = center(await box('.tl-zoom[data-id=z1]'));
      await t.page.mouse.click(x, y, { button: 'right' });
      const item = t.page.getByRole('menuitem', { name: 'Split at playhead' });
      await item.waitFor();
      expect(await item.getAttribute('aria-disabled')).toBe(disabled);
      await t.page.keyboard.press('Escape');
    }
  });

  it('brings hidden clips back from their marker', async () => {
    await open(busy());
    await t.page.locator('.tl-marker').click();
    expect(await state<boolean[]>('s.project.clips.map((c) => !!c.hidden)')).toEqual([false, false, false, false]);
    // As soon after the opening as it came, the change is a step of its own, which Undo takes back.
    await t.page.locator('[data-action=undo]').click();
    expect(await state<boolean[]>('s.project.clips.map((c) => !!c.hidden)')).toEqual([false, true, false, false]);
  });

  it('seeks on the ruler, snapping to a bar edge', async () => {
    await open(simple());
    const ruler = await box('[data-ruler]');
    const z1 = await box('.tl-zoom[data-id=z1]');
    // 5 px right of the zoom's start (1000 ms): within the 8 px of snapping.
    await t.page.mouse.click(z1.x - 1 + 5, ruler.y + 10);
    expect(await state<number>('s.time')).toBe(1000);
  });
});

describe('selecting and adding', () => {
  it('Shift-clicks a caption with a zoom as anchor, selecting every zoom and caption over the stretch; Ctrl-click removes one and moves nothing', async () => {
    await open(busy());
    await t.page.locator('.tl-zoom[data-id=z1]').click();
    await t.page.keyboard.down('Shift');
    await t.page.locator('.tl-caption[data-id=l1]').click();
    await t.page.keyboard.up('Shift');
    // z1 300-2800 and l1 200-2600: the stretch 200-2800 holds z1 and l1 only.
    expect(await state<string[]>('s.selection.map((x) => x.kind + ":" + x.id)')).toEqual(['zoom:z1', 'caption:l1']);
    expect(await state<string>('s.anchor.id')).toBe('z1');
    const [x, y] = center(await box('.tl-zoom[data-id=z1]'));
    await t.page.keyboard.down('Control');
    await t.page.mouse.move(x, y);
    await t.page.mouse.down();
    await t.page.mouse.move(x + 40, y, { steps: 4 });
    await t.page.mouse.up();
    await t.page.keyboard.up('Control');
    expect(await state<string[]>('s.selection.map((x) => x.id)')).toEqual(['l1']);
    expect(await state<number>('s.project.zooms[0].srcStart')).toBe(300);
  });

  it('adds a zoom with a click in the empty zoom row, after the hint showed there', async () => {
    await open(simple());
    const z2 = await box('.tl-zoom[data-id=z2]');
    // Between z1 (ends at 3 s) and z2 (starts at 4 s): 3.3 s.
    const x = z2.x - 70;
    const y = z2.y + z2.height / 2;
    await t.page.mouse.move(x, y);
    await t.page.locator('.tl-zoom-hint').waitFor();
    await t.page.mouse.click(x, y);
    const zooms = await state<{ srcStart: number; srcEnd: number }[]>('s.project.zooms');
    expect(zooms).toHaveLength(4);
    expect(Math.abs(zooms[3].srcStart - 3300)).toBeLessThan(20);
    // Cut at the next zoom's start.
    expect(zooms[3].srcEnd).toBe(4000);
    expect(await state<string[]>('s.selection.map((x) => x.id)')).toEqual([await state<string>('s.project.zooms[3].id')]);
  });

  it('drags a mask over a clip of another recording, which gives it a linked piece there', async () => {
    const p = simple();
    p.clips = [clip('c1', 'rec', 0, 3000), clip('c2', 'rec2', 0, 3000)];
    p.zooms = [];
    p.masks = [mask('m1', 'rec', 1000, 2500, 0)];
    await open(p, 'dark', { pxPerSec: 150 });
    const [x, y] = center(await box('.tl-mask[data-id=m1]'));
    await t.page.mouse.move(x, y);
    await t.page.mouse.down();
    // 1 s to the right: 2000-3500 ms of output, over both clips.
    await t.page.mouse.move(x + 150, y, { steps: 8 });
    await t.page.mouse.up();
    const masks = await state<{ recordingId: string; srcStart: number; srcEnd: number; link?: string }[]>('s.project.masks');
    expect(masks.map((m) => [m.recordingId, Math.round(m.srcStart), Math.round(m.srcEnd)])).toEqual([['rec', 2000, 3000], ['rec2', 0, 500]]);
    expect(masks[0].link).toBeTruthy();
    expect(masks[1].link).toBe(masks[0].link);
    // Both pieces light up together.
    expect(await t.page.locator('.tl-mask[data-selected]').count()).toBe(2);
  });
});

describe('the toolbar', () => {
  it('holds the scale between the fitted scale and 600 px per second', async () => {
    // 10 s in this view fit at 123.2 px per second.
    await open(simple(), 'dark', { pxPerSec: 60 });
    await t.page.locator('[data-action=zoom-in]').click();
    expect(await state<number>('s.pxPerSec')).toBeCloseTo(123.2, 1);
    await open(simple(), 'dark', { pxPerSec: 60 });
    await t.page.locator('[data-action=zoom-out]').click();
    expect(await state<number>('s.pxPerSec')).toBeCloseTo(123.2, 1);
    await open(simple(), 'dark', { pxPerSec: 550 });
    await t.page.locator('[data-action=zoom-in]').click();
    expect(await state<number>('s.pxPerSec')).toBe(600);
  });

  it('mutes to 0 and back to 1, plays from the start at the end, and names the modifier of the platform', async () => {
    await open(simple(), 'dark', { volume: 0.4, time: 9999.5 });
    const mute = t.page.locator('.tl-view button').first();
    await mute.click();
    expect(await state<number>('s.volume')).toBe(0);
    await mute.click();
    expect(await state<number>('s.volume')).toBe(1);
    await t.page.locator('[data-action=play]').click();
    expect(await state<[number, boolean]>('[s.time, s.playing]')).toEqual([0, true]);
    await t.page.locator('[data-action=play]').click();
    // Once hovered (in an earlier case too), the button's title is held by the tooltip layer.
    const undoTitle = () => t.page.locator('[data-action=undo]').evaluate((el) => el.getAttribute('title') ?? el.getAttribute('data-tip'));
    expect(await undoTitle()).toBe('Undo (Ctrl+Z)');
    expect(await t.page.locator('[data-action=undo]').isDisabled()).toBe(true);
    // Set back whatever happens: a retry reads the Linux title first.
    try {
      await T("(window.kestrova.platform = 'darwin', T.store.getState().set({ volume: 0.5 }), 1)");
      await expect.poll(undoTitle, { timeout: 30_000 }).toBe('Undo (⌘Z)');
    } finally {
      await T("(window.kestrova.platform = 'linux', 1)");
    }
  });

  it('shows the masking hint rather than the selected count while the masking mode is on, and opens an empty mask lane', async () => {
    await open(simple(), 'dark', { selection: ['z1', 'z2', 'z3'].map((id) => ({ kind: 'zoom', id })) });
    expect(await t.page.locator('.tl-hint').textContent()).toBe('3 selected');
    const zoomTop = (await box('.tl-zoom[data-id=z1]')).y;
    await t.page.locator('[data-toolbar] button').nth(1).click();
    expect(await t.page.locator('.tl-hint').textContent()).toBe('Drag on the video to hide an area');
    // One 32 px lane opened above the zooms.
    expect((await box('.tl-zoom[data-id=z1]')).y - zoomTop).toBeCloseTo(32, 0);
  });
});

describe('the silences button', () => {
  it('hides two silences, says so, brings them back with Undo, and the notice closes after 6 s', async () => {
    await open({ ...simple(), zooms: [], clips: [clip('c1', 'rec', 0, 8000)] });
    await t.page.locator('[data-action=hide-silences]').click();
    const notice = t.page.locator('.tl-notice');
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.textContent()).toContain('2 silences hidden');
    const hidden = await state<number[][]>('s.project.clips.filter((c) => c.hidden).map((c) => [c.srcIn, c.srcOut])');
    expect(hidden).toHaveLength(2);
    expect(Math.abs(hidden[0][0] - 2100)).toBeLessThan(60);
    expect(Math.abs(hidden[0][1] - 3920)).toBeLessThan(60);
    expect(Math.abs(hidden[1][0] - 6100)).toBeLessThan(60);
    expect(hidden[1][1]).toBe(8000);
    await t.page.screenshot({ path: join(SHOTS, 'timeline-silences-dark.png') });
    await notice.getByRole('button', { name: 'Undo' }).click();
    expect(await state<number>('s.project.clips.length')).toBe(1);
    expect(await notice.count()).toBe(0);

    await t.page.waitForTimeout(600);
    // Timed by the page, from the notice's coming to its going.
    const noticeStayed = await timeStay(t.page, '.tl-notice');
    await t.page.locator('[data-action=hide-silences]').click();
    await notice.waitFor({ timeout: 20_000 });
    // It stays its time (a busy machine only makes that longer), then goes by itself.
    await notice.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await noticeStayed()).toBeGreaterThan(5000);
  });

  it.each([
    ['en', 'dark', 'No speech found, so nothing was hidden'],
    ['es', 'light', 'No se encontró voz, así que no se ocultó nada'],
  ] as const)('in %s hides nothing of a clip of beeps and says no speech was found', async (language, theme, text) => {
    await T(`T.setLanguage('${language}')`);
    try {
      const p = simple();
      await open({ ...p, zooms: [], recordings: { beeps: rec('beeps', 8000, true) }, clips: [clip('c1', 'beeps', 0, 8000)] }, theme);
      await t.page.locator('[data-action=hide-silences]').click();
      const notice = t.page.locator('.tl-notice');
      await notice.waitFor({ timeout: 20_000 });
      expect(await notice.textContent()).toBe(text);
      expect(await state<number[][]>('s.project.clips.map((c) => [c.srcIn, c.srcOut, c.hidden ? 1 : 0])')).toEqual([[0, 8000, 0]]);
      await t.page.screenshot({ path: join(SHOTS, `timeline-no-speech-${language}-${theme}.png`) });
    } finally {
      await T("T.setLanguage('en')");
    }
  });
});
