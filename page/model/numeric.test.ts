import { describe, expect, it } from 'vitest';
import { boxUnion, clamp, easeInOut, lerp, lowerIndex } from './numeric';

describe('lowerIndex', () => {
  it.each([
    [[], 5, -1],
    [[1, 2, 2, 3], 2, 2],
    [[1, 2, 2, 3], 0.5, -1],
    [[1, 2, 2, 3], 9, 3],
    [[1, 2, 2, 3], 1, 0],
    [[1, 2, 2, 3], 2.5, 2],
  ])('of %j for %d is %d', (list, v, want) => {
    expect(lowerIndex(list, v)).toBe(want);
  });

  it('works on typed arrays', () => {
    expect(lowerIndex(new Float64Array([0, 10, 20]), 15)).toBe(1);
  });
});

describe('easeInOut', () => {
  it.each([
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [0.75, 0.9375],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('of %d is %d', (t, want) => {
    expect(easeInOut(t)).toBeCloseTo(want, 12);
  });
});

describe('clamp and lerp', () => {
  it('tests the lower bound first', () => {
    expect(clamp(5, 0, 1)).toBe(1);
    expect(clamp(-5, 0, 1)).toBe(0);
    expect(clamp(0.5, 1, 0)).toBe(1);
  });
  it('does not clamp t', () => {
    expect(lerp(10, 20, 0.5)).toBe(15);
    expect(lerp(10, 20, 2)).toBe(30);
  });
});

it('boxUnion holds both boxes', () => {
  expect(boxUnion({ x0: 0.1, y0: 0.2, x1: 0.3, y1: 0.4 }, { x0: 0.2, y0: 0.1, x1: 0.5, y1: 0.3 })).toEqual({
    x0: 0.1,
    y0: 0.1,
    x1: 0.5,
    y1: 0.4,
  });
});
