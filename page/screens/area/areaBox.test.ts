import { describe, expect, it } from 'vitest';
import { MIN_AREA_PX, bigEnough, hitTest, moveBox, resizeBox, spanBox, toFractions, type Box, type Grip } from './areaBox';

const SIZE = { width: 1920, height: 1080 };
const BOX: Box = { x: 400, y: 300, w: 600, h: 400 };

describe('spanBox', () => {
  it.each([
    ['dragged down-right', { x: 100.4, y: 50.6 }, { x: 300, y: 250 }, { x: 100, y: 51, w: 200, h: 199 }],
    ['dragged up-left', { x: 300, y: 250 }, { x: 100, y: 50 }, { x: 100, y: 50, w: 200, h: 200 }],
    ['past the window', { x: 1800, y: 1000 }, { x: 2500, y: -40 }, { x: 1800, y: 0, w: 120, h: 1000 }],
  ])('%s', (_, a, b, box) => {
    expect(spanBox(a, b, SIZE)).toEqual(box);
  });

  it('a box under the smallest size in either direction is not big enough', () => {
    expect(bigEnough({ x: 0, y: 0, w: MIN_AREA_PX, h: MIN_AREA_PX })).toBe(true);
    expect(bigEnough({ x: 0, y: 0, w: MIN_AREA_PX - 1, h: 500 })).toBe(false);
    expect(bigEnough({ x: 0, y: 0, w: 500, h: MIN_AREA_PX - 1 })).toBe(false);
  });
});

describe('hitTest', () => {
  it.each([
    [{ x: 700, y: 500 }, 'inside'],
    [{ x: 398, y: 298 }, 'nw'],
    [{ x: 1005, y: 705 }, 'se'],
    [{ x: 1000, y: 300 }, 'ne'],
    [{ x: 700, y: 294 }, 'n'],
    [{ x: 700, y: 703 }, 's'],
    [{ x: 395, y: 500 }, 'w'],
    [{ x: 1002, y: 500 }, 'e'],
    [{ x: 700, y: 280 }, null],
    [{ x: 1020, y: 500 }, null],
  ])('%o grabs %s', (p, hit) => {
    expect(hitTest(BOX, p)).toBe(hit);
  });

  it('a small box keeps an inside to move it by', () => {
    const small = { x: 100, y: 100, w: 32, h: 32 };
    expect(hitTest(small, { x: 116, y: 116 })).toBe('inside');
    expect(hitTest(small, { x: 101, y: 101 })).toBe('nw');
    expect(hitTest(small, { x: 131, y: 131 })).toBe('se');
  });
});

describe('moveBox', () => {
  it.each([
    ['within the window', 50, -20, { x: 450, y: 280, w: 600, h: 400 }],
    ['stopped at the left and top', -1000, -1000, { x: 0, y: 0, w: 600, h: 400 }],
    ['stopped at the right and bottom', 5000, 5000, { x: 1320, y: 680, w: 600, h: 400 }],
  ])('%s', (_, dx, dy, box) => {
    expect(moveBox(BOX, dx, dy, SIZE)).toEqual(box);
  });
});

describe('resizeBox', () => {
  it.each<[Grip, { x: number; y: number }, Box]>([
    ['se', { x: 1100, y: 800 }, { x: 400, y: 300, w: 700, h: 500 }],
    ['nw', { x: 350, y: 250 }, { x: 350, y: 250, w: 650, h: 450 }],
    ['e', { x: 1200, y: 10 }, { x: 400, y: 300, w: 800, h: 400 }],
    ['n', { x: 0, y: 100 }, { x: 400, y: 100, w: 600, h: 600 }],
    // Dragged across the opposite edge: the box stops at the smallest size instead of turning over.
    ['w', { x: 1500, y: 500 }, { x: 1000 - MIN_AREA_PX, y: 300, w: MIN_AREA_PX, h: 400 }],
    ['s', { x: 700, y: 0 }, { x: 400, y: 300, w: 600, h: MIN_AREA_PX }],
    ['se', { x: 5000, y: 5000 }, { x: 400, y: 300, w: 1520, h: 780 }],
    ['nw', { x: -50, y: -50 }, { x: 0, y: 0, w: 1000, h: 700 }],
  ])('%s to %o', (grip, to, box) => {
    expect(resizeBox(BOX, grip, to, SIZE)).toEqual(box);
  });
});

describe('toFractions', () => {
  it.each([
    ['a box of the window', { x: 192, y: 108, w: 768, h: 432 }, { x: 0.1, y: 0.1, w: 0.4, h: 0.4 }],
    ['the whole window', { x: 0, y: 0, w: 1920, h: 1080 }, { x: 0, y: 0, w: 1, h: 1 }],
    ['a box reaching past the window', { x: 1800, y: 1000, w: 500, h: 500 }, { x: 0.9375, y: 1000 / 1080, w: 0.0625, h: 80 / 1080 }],
  ])('%s', (_, box, rect) => {
    const r = toFractions(box, SIZE);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(r[k]).toBeCloseTo(rect[k], 9);
    expect(r.x + r.w).toBeLessThanOrEqual(1);
    expect(r.y + r.h).toBeLessThanOrEqual(1);
  });
});
