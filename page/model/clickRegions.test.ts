import { describe, expect, it, vi } from 'vitest';
import type { Recording } from '../../shared/recording';
import {
  analyzeClickRegions,
  CELL,
  changedRegion,
  PIXEL_THRESHOLD,
  toGray,
  W,
  type FrameReader,
  type OpenFrameReader,
} from './clickRegions';
import { parseCursor } from './cursorLog';

const H = 144; // W × 9/16
const CW = Math.ceil(W / CELL);
const CH = Math.ceil(H / CELL);

/** A gray image with the given cells (col, row, cols, rows) set to `value`. */
function grid(blocks: [number, number, number, number][] = [], value = 255, base = 0): Uint8Array {
  const img = new Uint8Array(W * H).fill(base);
  for (const [c, r, nc, nr] of blocks) {
    for (let y = r * CELL; y < Math.min(H, (r + nr) * CELL); y++) img.fill(value, y * W + c * CELL, y * W + Math.min(W, (c + nc) * CELL));
  }
  return img;
}
const centre = (c: number, r: number): [number, number] => [(c + 0.5) / CW, (r + 0.5) / CH];

describe('changedRegion', () => {
  const before = grid();

  it('frames a changed block around the click', () => {
    const rect = changedRegion(before, [grid([[10, 4, 3, 2]])], W, H, ...centre(11, 5))!;
    expect(rect).toEqual({ x: 10 / CW, y: 4 / CH, w: 3 / CW, h: 2 / CH });
  });

  it.each([
    ['five cells', [[10, 4, 5, 1]]],
    ['more than 60% of the frame', [[0, 0, CW, 12]]],
    ['a block beyond the search reach', [[28, 14, 3, 3]]],
  ] as [string, [number, number, number, number][]][])('gives nothing for %s', (_, blocks) => {
    expect(changedRegion(before, [grid(blocks)], W, H, ...centre(6, 3))).toBeUndefined();
  });

  it('joins blocks one cell apart, not two', () => {
    const one = changedRegion(before, [grid([[4, 4, 3, 2], [8, 4, 3, 2]])], W, H, ...centre(5, 5))!;
    expect(one).toEqual({ x: 4 / CW, y: 4 / CH, w: 7 / CW, h: 2 / CH });
    const two = changedRegion(before, [grid([[4, 4, 3, 2], [9, 4, 3, 2]])], W, H, ...centre(5, 5))!;
    expect(two).toEqual({ x: 4 / CW, y: 4 / CH, w: 3 / CW, h: 2 / CH });
  });

  it('grows from the changed cell nearest the click', () => {
    const img = grid([[2, 2, 3, 2], [12, 2, 3, 2]]);
    expect(changedRegion(before, [img], W, H, ...centre(11, 3))!.x).toBe(12 / CW);
    expect(changedRegion(before, [img], W, H, ...centre(5, 3))!.x).toBe(2 / CW);
  });

  it('counts a pixel changed in any after frame', () => {
    const a = grid([[10, 4, 3, 1]]);
    const b = grid([[10, 5, 3, 1]]);
    expect(changedRegion(before, [a], W, H, ...centre(11, 4))).toBeUndefined();
    expect(changedRegion(before, [a, b], W, H, ...centre(11, 4))).toEqual({ x: 10 / CW, y: 4 / CH, w: 3 / CW, h: 2 / CH });
  });

  it('ignores differences at the threshold and sparse pixels', () => {
    const dim = grid([[10, 4, 3, 3]], PIXEL_THRESHOLD);
    expect(changedRegion(before, [dim], W, H, ...centre(11, 5))).toBeUndefined();
    expect(changedRegion(before, [grid([[10, 4, 3, 3]], PIXEL_THRESHOLD + 1)], W, H, ...centre(11, 5))).toBeDefined();
    // One pixel column per cell (1/8 of it) stays below the cell fill.
    const sparse = new Uint8Array(W * H);
    for (let y = 4 * CELL; y < 7 * CELL; y++) for (let x = 10 * CELL; x < 13 * CELL; x += CELL) sparse[y * W + x] = 255;
    expect(changedRegion(before, [sparse], W, H, ...centre(11, 5))).toBeUndefined();
  });

  it('handles the smaller last row and column', () => {
    const w = 250;
    const h = 141; // 32 × 18 cells, the last ones cut
    const b = new Uint8Array(w * h);
    const a = new Uint8Array(w * h);
    for (let y = 17 * CELL; y < h; y++) for (let x = 29 * CELL; x < w; x++) a[y * w + x] = 255;
    for (let y = 15 * CELL; y < h; y++) for (let x = 29 * CELL; x < w; x++) a[y * w + x] = 255;
    expect(changedRegion(b, [a], w, h, 0.98, 0.98)).toEqual({ x: 29 / 32, y: 15 / 18, w: 3 / 32, h: 3 / 18 });
  });
});

it('toGray weighs the channels', () => {
  const rgba = new Uint8ClampedArray([255, 255, 255, 255, 255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 0, 255]);
  expect(Array.from(toGray(rgba, 4, 1))).toEqual([255, 76, 149, 0]);
});

describe('analyzeClickRegions', () => {
  const recording = { width: 1920, height: 1080, lastFrameMs: 10_000, durationMs: 10_050, screen: 'recordings/r/screen.mp4' } as Recording;
  const cursor = (presses: number[][]) => parseCursor({ moves: [], clicks: presses.map(([t, x, y]) => [t, x, y, 0, 1]) });
  const rgba = (gray: Uint8Array) => {
    const out = new Uint8ClampedArray(gray.length * 4);
    gray.forEach((v, i) => out.set([v, v, v, 255], i * 4));
    return out;
  };

  /** A fake video: a box at cells 10..12 × 4..5 appears at 1 s, one at 20..22 × 10..11 at 6 s. */
  function fakeVideo(opts: { reverse?: boolean; missing?: (t: number) => boolean; fail?: boolean } = {}) {
    const asked: number[][] = [];
    const reader: FrameReader & { closed: number } = {
      closed: 0,
      async *frames(times, w, h) {
        expect([w, h]).toEqual([W, H]);
        asked.push([...times]);
        const order = times.map((_, i) => i);
        if (opts.reverse) order.reverse();
        for (const i of order) {
          if (opts.fail && i === 2) throw new Error('decode failed');
          const t = times[i];
          const boxes: [number, number, number, number][] = [];
          if (t >= 1) boxes.push([10, 4, 3, 2]);
          if (t >= 6) boxes.push([20, 10, 3, 2]);
          yield { index: i, rgba: opts.missing?.(t) ? null : rgba(grid(boxes)) };
        }
      },
      close() {
        this.closed++;
      },
    };
    const open = vi.fn<OpenFrameReader>(async () => reader);
    return { reader, open, asked, deps: { open, url: (p: string, r: string) => `media://project/${p}/${r}` } };
  }

  it('finds the box after one click and nothing after another', async () => {
    for (const reverse of [false, true]) {
      const v = fakeVideo({ reverse });
      const got = await analyzeClickRegions('p', recording, cursor([[800, ...centre(11, 5)], [3000, 0.2, 0.8]]), v.deps);
      expect(got).toEqual([{ t: 800, rect: { x: 10 / CW, y: 4 / CH, w: 3 / CW, h: 2 / CH } }]);
      expect(v.open).toHaveBeenCalledWith('media://project/p/recordings/r/screen.mp4');
      expect(v.reader.closed).toBe(1);
    }
  });

  it('asks for -80, +450 and +900 ms of the analysed presses, in press order', async () => {
    const v = fakeVideo();
    await analyzeClickRegions('p', recording, cursor([[0, 0.5, 0.5], [100, 0.5, 0.5], [200, 0.5, 0.5]]), v.deps);
    expect(v.asked).toEqual([[0, 0.45, 0.9, 0.12, 0.65, 1.1]]);
  });

  it.each([
    ['no presses', []],
    ['presses after the last frame', [[10_001, 0.5, 0.5]]],
    ['presses before 0', [[-5, 0.5, 0.5]]],
  ])('does not open the video with %s', async (_, presses) => {
    const v = fakeVideo();
    expect(await analyzeClickRegions('p', recording, cursor(presses), v.deps)).toEqual([]);
    expect(v.open).not.toHaveBeenCalled();
  });

  it('drops only the clicks whose frames are missing', async () => {
    const box = { x: 20 / CW, y: 10 / CH, w: 3 / CW, h: 2 / CH };
    const presses = cursor([[800, ...centre(11, 5)], [5800, ...centre(21, 11)]]);
    // The first click's before frame (0.72 s) is missing: only the second click keeps its region.
    const v = fakeVideo({ missing: (t) => Math.abs(t - 0.72) < 1e-9 });
    expect(await analyzeClickRegions('p', recording, presses, v.deps)).toEqual([{ t: 5800, rect: box }]);
    // One after frame is enough.
    const v2 = fakeVideo({ missing: (t) => Math.abs(t - 6.7) < 1e-9 });
    expect((await analyzeClickRegions('p', recording, presses, v2.deps)).map((r) => r.t)).toEqual([800, 5800]);
  });

  it('gives the empty list and releases the video on a failure', async () => {
    const v = fakeVideo({ fail: true });
    expect(await analyzeClickRegions('p', recording, cursor([[800, ...centre(11, 5)]]), v.deps)).toEqual([]);
    expect(v.reader.closed).toBe(1);
    const none = await analyzeClickRegions('p', recording, cursor([[800, 0.5, 0.5]]), { open: async () => null, url: () => 'x' });
    expect(none).toEqual([]);
    const throws = await analyzeClickRegions('p', recording, cursor([[800, 0.5, 0.5]]), {
      open: async () => Promise.reject(new Error('404')),
      url: () => 'x',
    });
    expect(throws).toEqual([]);
  });
});
