import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../test/support/browser';
import { CELL, W } from './clickRegions';

// 1280 × 720 at 30 fps for 3 s: a white box appears at 1 s, nothing changes after that.
const BOX = { x: 400, y: 200, w: 320, h: 160 };
const SIZE = { w: 1280, h: 720 };

describe('click regions in the browser', () => {
  let dir: string;
  let t: TestPage;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-clicks-'));
    const video = join(dir, 'screen.mp4');
    execFileSync('ffmpeg', [
      '-loglevel', 'error',
      '-f', 'lavfi', '-i', `color=c=0x303030:s=${SIZE.w}x${SIZE.h}:r=30:d=3`,
      '-vf', `drawbox=x=${BOX.x}:y=${BOX.y}:w=${BOX.w}:h=${BOX.h}:color=white:t=fill:enable='gte(t,1)'`,
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'high', '-g', '30', '-movflags', '+faststart',
      '-y', video,
    ]);
    t = await openTestPage({
      entry: new URL('./clickRegions.browser.entry.ts', import.meta.url).pathname,
      files: { '/screen.mp4': video },
    });
  });

  afterAll(async () => {
    await t?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('finds the box that a click opened and nothing for a click that changed nothing', async () => {
    const recording = { width: SIZE.w, height: SIZE.h, lastFrameMs: 2966, durationMs: 3000, screen: 'screen.mp4' };
    const cx = (BOX.x + BOX.w / 2) / SIZE.w;
    const cy = (BOX.y + BOX.h / 2) / SIZE.h;
    const cursor = {
      width: SIZE.w,
      height: SIZE.h,
      shapes: ['arrow'],
      moves: [[0, cx, cy, 0]],
      clicks: [[800, cx, cy, 0, 1], [850, cx, cy, 0, 0], [1900, 0.2, 0.8, 0, 1], [1950, 0.2, 0.8, 0, 0]],
    };
    const regions = await t.page.evaluate(
      ([r, c]) => (window as unknown as { __analyze: (u: string, r: unknown, c: unknown) => Promise<unknown> }).__analyze('/screen.mp4', r, c),
      [recording, cursor] as const,
    );
    const list = regions as { t: number; rect: { x: number; y: number; w: number; h: number } }[];
    expect(list.map((r) => r.t)).toEqual([800]);

    const h = Math.round((W * SIZE.h) / SIZE.w);
    const cellX = CELL / W;
    const cellY = CELL / h;
    const { rect } = list[0];
    const want = { x: BOX.x / SIZE.w, y: BOX.y / SIZE.h, x1: (BOX.x + BOX.w) / SIZE.w, y1: (BOX.y + BOX.h) / SIZE.h };
    expect(Math.abs(rect.x - want.x)).toBeLessThanOrEqual(cellX);
    expect(Math.abs(rect.y - want.y)).toBeLessThanOrEqual(cellY);
    expect(Math.abs(rect.x + rect.w - want.x1)).toBeLessThanOrEqual(cellX);
    expect(Math.abs(rect.y + rect.h - want.y1)).toBeLessThanOrEqual(cellY);
  });
});
