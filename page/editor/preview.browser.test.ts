// The live preview in Chromium on a generated recording: the picture, playback in step with the
// clock, effect sounds, the end of the project, the drawing size and an empty timeline.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultClipStyle } from '../../shared/clipStyle';
import type { Project } from '../../shared/project';
import { openTestPage, pageErrorsOnFailure, type TestPage } from '../../test/support/browser';

const SIZE = { w: 1280, h: 720 };
const DURATION_MS = 6000;

function recordingFixture(dir: string): Record<string, string> {
  const screen = join(dir, 'screen.mp4');
  // A moving pattern with a running clock, so every frame differs from the one before.
  execFileSync('ffmpeg', [
    '-loglevel', 'error',
    '-f', 'lavfi', '-i', `testsrc2=s=${SIZE.w}x${SIZE.h}:r=30:d=${DURATION_MS / 1000}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', '-movflags', '+faststart', '-y', screen,
  ]);
  const camera = join(dir, 'camera.mp4');
  execFileSync('ffmpeg', [
    '-loglevel', 'error',
    '-f', 'lavfi', '-i', `testsrc2=s=320x240:r=30:d=${DURATION_MS / 1000}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', '-movflags', '+faststart', '-y', camera,
  ]);
  const mic = join(dir, 'mic.m4a');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', `sine=f=330:d=${DURATION_MS / 1000}`, '-c:a', 'aac', '-y', mic]);
  const cursor = join(dir, 'cursor.json');
  writeFileSync(
    cursor,
    JSON.stringify({
      width: SIZE.w,
      height: SIZE.h,
      shapes: ['arrow'],
      moves: [[0, 0.3, 0.3, 0], [3000, 0.7, 0.6, 0], [6000, 0.5, 0.5, 0]],
      clicks: [[1000, 0.4, 0.4, 0, 1], [1080, 0.4, 0.4, 0, 0], [2500, 0.5, 0.5, 1, 1], [2560, 0.5, 0.5, 1, 0]],
    }),
  );
  return { '/rec/screen.mp4': screen, '/rec/camera.mp4': camera, '/rec/mic.m4a': mic, '/rec/cursor.json': cursor };
}

function project(extra: Partial<Project> = {}): Project {
  return {
    version: 1,
    id: 'p1',
    name: 'Preview',
    createdAt: 0,
    updatedAt: 0,
    aspectRatio: '16:9',
    recordings: {
      rec: {
        id: 'rec',
        createdAt: 0,
        width: SIZE.w,
        height: SIZE.h,
        durationMs: DURATION_MS,
        lastFrameMs: DURATION_MS - 34,
        sourceKind: 'display',
        scaleFactor: 1,
        screen: 'rec/screen.mp4',
        cursor: 'rec/cursor.json',
        systemAudio: null,
        camera: null,
        mic: { file: 'rec/mic.m4a', offsetMs: 0 },
        initialCrop: null,
        keys: null,
        keysLayer: true,
        clickRegions: [],
      },
    },
    clips: [
      { id: 'c1', recordingId: 'rec', srcIn: 0, srcOut: DURATION_MS, speed: 1, micVolume: 1, systemVolume: 1, introMs: 500, outroMs: 500, style: defaultClipStyle() },
    ],
    zooms: [],
    masks: [],
    export: { resolution: 1080, fps: 60, quality: 'high' },
    ...extra,
  };
}

let dir: string;
let t: TestPage;
const shots = join(import.meta.dirname, '../../test-output');

const pageErrors = pageErrorsOnFailure();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-preview-'));
  mkdirSync(shots, { recursive: true });
  t = await openTestPage({ entry: new URL('./testing/previewPage.tsx', import.meta.url).pathname, files: recordingFixture(dir) });
  t.page.on('console', pageErrors);
});

afterAll(async () => {
  await t?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  await t.page.evaluate(() => {
    const P = (window as any).P;
    P.store.getState().setPlaying(false);
    P.unmount();
  });
});

const P = <R>(fn: string): Promise<R> => t.page.evaluate(`(async (P) => (${fn}))(window.P)`) as Promise<R>;

async function openAndMount(p: Project, w = 960, h = 540): Promise<void> {
  await t.page.evaluate(([proj, ww, hh]) => (window as any).P.open(proj).then(() => (window as any).P.mount(ww, hh)), [p, w, h] as const);
  // The first frame with the screen's data.
  await t.page.waitForFunction(() => {
    const P = (window as any).P;
    return P.rendered() > 0 && P.preview.media?.sources('rec').screen;
  });
  await t.page.evaluate(() => (window as any).P.store.getState().set({ mediaVersion: Date.now() }));
  await t.page.waitForTimeout(200);
}

/**
 * Pauses and waits until the picture of the paused place is drawn: the redraw on pausing and, where a
 * video seeks to that place, the redraw after its seek, each a frame on and later on a busy machine. A
 * draw still going from before the pause, or one begun before a seek ended, does not count.
 */
async function pauseAndSettle(): Promise<void> {
  await t.page.evaluate(() => {
    const P = (window as any).P;
    const media = P.preview.media;
    const videos = (): HTMLVideoElement[] =>
      [...media.media.values()].flatMap((m: { screen: HTMLVideoElement; camera: HTMLVideoElement | null }) => (m.camera ? [m.screen, m.camera] : [m.screen]));
    // Draws begun since the pause (each begins by updating the media), the one last drawn, seeks begun
    // and ended, and the draws begun when the last seek ended.
    const s = { begun: 0, drawn: 0, seeking: 0, seeked: 0, begunAtSeeked: 0, videos };
    const update = media.update.bind(media);
    media.update = (...args: unknown[]) => {
      s.begun++;
      return update(...args);
    };
    const rendered = P.preview.onRendered;
    P.preview.onRendered = () => {
      s.drawn = s.begun;
      rendered?.();
    };
    for (const el of videos()) {
      el.addEventListener('seeking', () => s.seeking++);
      el.addEventListener('seeked', () => {
        s.seeked++;
        s.begunAtSeeked = s.begun;
      });
    }
    (window as any).__settle = s;
    P.store.getState().setPlaying(false);
  });
  await t.page.waitForFunction(
    () => {
      const P = (window as any).P;
      const s = (window as any).__settle;
      const still = s.videos().every((el: HTMLVideoElement) => !el.seeking) && s.seeking === s.seeked && !P.preview.media.waiting;
      return P.drift().paused && still && s.drawn > 0 && s.drawn === s.begun && s.drawn > s.begunAtSeeked;
    },
    undefined,
    { timeout: 30_000 },
  );
}

type Picture = { thumb: number[]; size: { w: number; h: number }; css: { w: number; h: number } };
const difference = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;

describe('Preview', () => {
  it('shows the recording on its card, plays in step with the clock and holds the picture when paused', async () => {
    expect(await P("P.snapshotUrl({ id: 'rec' })")).toBeNull();
    await openAndMount(project());
    expect(await P<string>("P.snapshotUrl({ id: 'rec' })")).toMatch(/^data:image\/jpeg;base64,/);
    expect(await P("P.snapshotUrl({ id: 'other' })")).toBeNull();
    const still = await P<Picture>('P.picture()');
    expect(still.css).toEqual({ w: 960, h: 540 });
    await t.page.screenshot({ path: join(shots, 'preview-paused.png') });
    // The card's middle shows the recording's bright pattern, the border the dark gradient.
    const mid = (still.thumb[(9 * 32 + 16) * 4] + still.thumb[(9 * 32 + 16) * 4 + 1] + still.thumb[(9 * 32 + 16) * 4 + 2]) / 3;
    expect(mid).toBeGreaterThan(20);

    await P('P.store.getState().setPlaying(true)');
    await t.page.waitForTimeout(1000);
    const a = await P<Picture>('P.picture()');
    const driftA = await P<{ video: number; clock: number; paused: boolean; time: number }>('P.drift()');
    // The playhead moves on as the video plays, which a busy machine may slow (the clock waits for a
    // video that waits for its frames): the picture is taken again once it has moved 600 ms.
    await t.page.waitForFunction((from) => (window as any).P.store.getState().time > from + 600, driftA.time, { timeout: 30_000 });
    const b = await P<Picture>('P.picture()');
    const driftB = await P<{ video: number; clock: number; paused: boolean; time: number }>('P.drift()');
    expect(difference(a.thumb, b.thumb)).toBeGreaterThan(1);
    expect(driftB.time - driftA.time).toBeGreaterThan(600);
    expect(driftB.paused).toBe(false);
    expect(Math.abs(driftB.video - driftB.clock)).toBeLessThan(0.3);

    // Once the video has stopped too and the paused place is drawn, however late a busy machine gets to it.
    await pauseAndSettle();
    const held1 = await P<Picture>('P.picture()');
    const time1 = await P<number>('P.store.getState().time');
    await t.page.waitForTimeout(700);
    const held2 = await P<Picture>('P.picture()');
    expect(await P<number>('P.store.getState().time')).toBe(time1);
    expect(difference(held1.thumb, held2.thumb)).toBeLessThan(0.5);
    expect((await P<{ paused: boolean }>('P.drift()')).paused).toBe(true);
  });

  it('plays the click sounds of the played stretch at the settings volume times the preview volume', async () => {
    // Stepped by hand, 100 ms a frame: a busy machine's own frames can come 250 ms apart, a stall whose
    // stretch rightly plays no effect sounds.
    const page = await t.browser.newPage();
    try {
      await page.goto(t.url);
      await page.waitForFunction(() => (window as any).P);
      await page.evaluate((proj) => (window as any).P.open(proj).then(() => (window as any).P.mount(640, 360)), project({ sounds: { volume: 0.5 } }));
      await page.waitForFunction(() => (window as any).P.rendered() > 0 && (window as any).P.preview.media?.sources('rec').screen);
      const sounds = await page.evaluate(async () => {
        const P = (window as any).P;
        const frame = P.manualFrames();
        const s = () => P.store.getState();
        P.sounds.length = 0;
        s().set({ volume: 0.8 });
        s().setTime(700);
        s().setPlaying(true);
        for (let now = 1000; s().time <= 2800 && now < 20_000; now += 100) {
          frame(now);
          // Lets the elements finish their seeks, so the clock is not held for them.
          for (let i = 0; i < 40 && (P.preview.media.waiting || P.preview.media.media.get('rec').screen.seeking); i++) {
            await new Promise((r) => setTimeout(r, 25));
            frame(now);
          }
        }
        s().setPlaying(false);
        return P.sounds as { kind: string; volume: number }[];
      });
      expect(sounds.map((s) => s.kind)).toEqual(['click', 'click']);
      for (const s of sounds) expect(s.volume).toBeCloseTo(0.4);
    } finally {
      await page.close();
    }
  });

  it('advances nothing on the first step, and lets a stalled step pass without effect sounds', async () => {
    const page = await t.browser.newPage();
    try {
      await page.goto(t.url);
      await page.waitForFunction(() => (window as any).P);
      await page.evaluate((proj) => (window as any).P.open(proj).then(() => (window as any).P.mount(640, 360)), project());
      await page.waitForFunction(() => (window as any).P.rendered() > 0 && (window as any).P.preview.media?.sources('rec').screen);
      const steps = await page.evaluate(async () => {
        const P = (window as any).P;
        const frame = P.manualFrames();
        const s = () => P.store.getState();
        s().setTime(800);
        s().setPlaying(true);
        const out: { time: number; sounds: number }[] = [];
        const at = async (now: number) => {
          frame(now);
          out.push({ time: s().time, sounds: P.sounds.length });
          // Lets the elements finish their seeks, so the clock is not held for them.
          for (let i = 0; i < 40 && (P.preview.media.waiting || P.preview.media.media.get('rec').screen.seeking); i++) {
            await new Promise((r) => setTimeout(r, 25));
            frame(now);
          }
        };
        P.sounds.length = 0;
        await at(1000);
        await at(1100);
        // 300 ms later: the click at 1000 ms falls in this stretch but makes no sound.
        await at(1400);
        // Steps under 250 ms play what they pass: the right click at 2500 ms.
        for (let now = 1500; now <= 3000; now += 100) await at(now);
        s().setPlaying(false);
        return out;
      });
      expect(steps[0]).toEqual({ time: 800, sounds: 0 });
      // Within the 10 % by which the clock follows the microphone.
      expect(Math.abs(steps[1].time - 900)).toBeLessThanOrEqual(10);
      expect(Math.abs(steps[2].time - steps[1].time - 300)).toBeLessThanOrEqual(30);
      expect(steps[2].time).toBeGreaterThan(1000);
      expect(steps[2].sounds).toBe(0);
      expect(steps.at(-1)!.sounds).toBe(1);
    } finally {
      await page.close();
    }
  });

  it.each([
    { name: 'a screen take', camera: false },
    { name: 'a take with a camera', camera: true },
  ])('uploads $name from copies of its decoded frames, never the element, and a frame already drawn not again', async ({ camera }) => {
    const p = project();
    if (camera) p.recordings.rec.camera = { file: 'rec/camera.mp4', offsetMs: 0, hasAudio: false };
    await openAndMount(p);
    type Uploads = { element: number; image: number; bytes: number };
    await P('(Object.assign(P.uploads, { element: 0, image: 0, bytes: 0 }), P.store.getState().setPlaying(true))');
    await t.page.waitForFunction(() => (window as any).P.store.getState().time > 1500, undefined, { timeout: 20_000 });
    await pauseAndSettle();
    const played = await P<Uploads>('({ ...P.uploads })');
    expect(played.element).toBe(0);
    // Two or three planes a frame, several frames.
    expect(played.bytes).toBeGreaterThanOrEqual(10);
    if (camera) expect(played.image).toBeGreaterThanOrEqual(3);
    else expect(played.image).toBe(0);
    await t.page.screenshot({ path: join(shots, `preview-copies-${camera ? 'camera' : 'screen'}.png`) });

    // Paused, a redraw of the frame on the GPU uploads nothing.
    const before = await P<number>('(Object.assign(P.uploads, { element: 0, image: 0, bytes: 0 }), P.rendered())');
    await P('P.store.getState().set({ mediaVersion: Date.now() })');
    await t.page.waitForFunction((n) => (window as any).P.rendered() > n, before);
    expect(await P<Uploads>('({ ...P.uploads })')).toEqual({ element: 0, image: 0, bytes: 0 });
  });

  it('stops at the end with the playhead exactly at the total duration', async () => {
    await openAndMount(project());
    await P(`P.store.getState().setTime(${DURATION_MS - 400})`);
    await P('P.store.getState().setPlaying(true)');
    await t.page.waitForFunction(() => !(window as any).P.store.getState().playing, undefined, { timeout: 10_000 });
    expect(await P<number>('P.store.getState().time')).toBe(DURATION_MS);
  });

  it('draws at a pixel ratio of at most 2 and a longer side of at most 2560 px', async () => {
    const page = await t.browser.newPage({ viewport: { width: 1700, height: 1000 }, deviceScaleFactor: 3 });
    try {
      await page.goto(t.url);
      await page.waitForFunction(() => (window as any).P);
      await page.evaluate((proj) => (window as any).P.open(proj).then(() => (window as any).P.mount(1600, 900)), project());
      await page.waitForFunction(() => (window as any).P.rendered() > 0);
      expect(await page.evaluate(() => (window as any).P.picture().size)).toEqual({ w: 2560, h: 1440 });
      // A 9:16 output in a 1000 × 500 stage: the tallest box that fits, centred.
      await page.evaluate(() => {
        const P = (window as any).P;
        P.resize(1000, 500);
        P.store.getState().update((p: Project) => void (p.aspectRatio = '9:16'));
      });
      await page.waitForFunction(() => (window as any).P.picture().css?.w === 281);
      expect(await page.evaluate(() => (window as any).P.picture().css)).toEqual({ w: 281, h: 500 });
    } finally {
      await page.close();
    }
  });

  it('clears to the dark grey when every clip is hidden, without a rendered frame', async () => {
    const hidden = project();
    hidden.clips[0].hidden = true;
    await t.page.evaluate((proj) => (window as any).P.open(proj).then(() => (window as any).P.mount(640, 360)), hidden);
    await t.page.waitForTimeout(500);
    expect(await P<number>('P.rendered()')).toBe(0);
    const canvas = await t.page.$('[data-testid=preview-canvas]');
    const png = (await canvas!.screenshot()).toString('base64');
    const [r, g, b] = await t.page.evaluate((data) => (window as any).P.pixelOf(data), png);
    // 0.05, 0.05, 0.06 of 255.
    expect([r, g, b].map((v) => Math.abs(v - 13) <= 2)).toEqual([true, true, true]);
    expect(b).toBeGreaterThanOrEqual(r);
  });
});
