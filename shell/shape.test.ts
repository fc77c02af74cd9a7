import { describe, expect, it } from 'vitest';
import { xShapeRects } from './shape';

describe('xShapeRects', () => {
  it('takes the shape away for an empty list', () => {
    expect(xShapeRects([])).toBeNull();
  });

  it.each([
    ['whole pixels as they are', { x: 10, y: 20, width: 30, height: 4 }, [[10, 20, 30, 4]]],
    ['fractional edges rounded outwards', { x: 10.4, y: 19.6, width: 2.2, height: 0.5 }, [[10, 19, 3, 2]]],
    ['negative positions kept (X clips to the window)', { x: -5, y: -3, width: 10, height: 6 }, [[-5, -3, 10, 6]]],
    ['empty rectangles dropped', { x: 5, y: 5, width: 0, height: 10 }, []],
    ['negative sizes dropped', { x: 5, y: 5, width: -3, height: 10 }, []],
    ['non-numbers dropped', { x: NaN, y: 0, width: 10, height: 10 }, []],
    ['16-bit range', { x: -40000, y: 0, width: 100000, height: 10 }, [[-32768, 0, 65535, 10]]],
  ])('%s', (_name, rect, expected) => {
    expect(xShapeRects([rect])).toEqual(expected);
  });

  it('keeps a list whose rectangles are all empty as an empty shape, not the whole window', () => {
    expect(xShapeRects([{ x: 0, y: 0, width: 0, height: 0 }])).toEqual([]);
  });
});
