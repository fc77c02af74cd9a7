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
import { openTestPage, type TestPage } from '../../../test/support/browser';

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
      T.store.setState({ project: p, cursors: { rec: T.parseCursor(c) }, keys: {}, selection: [], anchor: null, time: 0, pxPerSec: 100, snap: true, maskingMode: false, spotlightMode: false, ...s });
      T.store.temporal.getState().clear();
      T.show(th, h);
    },
    [project, cursor, theme, state, height] as const,
  );
  await t.page.waitForSelector('[data-timeline] .tl-clip');
  await t.page.waitForTimeout(400);
}

const T = <R>(js: string): Promise<R> => t.page.evaluate(`(async (T) => (${js}))(window.T)`) as Promise<R>;
const box = async (sel: string) => (await t.page.locator(sel).first().boundingBox())!;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-timeline-'));
  mkdirSync(SHOTS, { recursive: true });
  const mic = join(dir, 'mic.wav');
  // A voice at 0-2 s and 4-6 s of a 10 s take.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='0.5*sin(2*PI*220*t)*(lt(mod(t,4),2))':s=16000:d=10", mic]);
  writeFileSync(join(dir, 'cursor.json'), JSON.stringify(cursor));
  t = await openTestPage({ entry: new URL('./testing/timelinePage.tsx', import.meta.url).pathname, files: { '/recordings/rec/mic.wav': mic }, viewport: { width: 1280, height: 520 } });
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
});
