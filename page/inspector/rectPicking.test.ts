import { describe, expect, it } from 'vitest';
import { canApplyCrop, cropMargins, cropWithMargin, dragRect, type DragMode, type Edge } from './rectPicking';
import type { Rect } from '../../shared/clipStyle';

const R = (x: number, y: number, w: number, h: number): Rect => ({ x, y, w, h });
const close = (a: Rect, b: Rect) => {
  for (const k of ['x', 'y', 'w', 'h'] as const) expect(a[k]).toBeCloseTo(b[k], 9);
};

describe('dragRect', () => {
  const start = { x: 0.5, y: 0.5 };
  const rect = R(0.3, 0.3, 0.4, 0.4);
  it.each<[string, DragMode, { x: number; y: number }, Rect]>([
    ['a new rectangle spans press and pointer', 'new', { x: 0.2, y: 0.9 }, R(0.2, 0.5, 0.3, 0.4)],
    ['a new rectangle stops at the frame', 'new', { x: 1.4, y: -0.3 }, R(0.5, 0, 0.5, 0.5)],
    ['a move keeps the size', 'move', { x: 0.6, y: 0.45 }, R(0.4, 0.25, 0.4, 0.4)],
    ['a move stops at the right and bottom', 'move', { x: 0.95, y: 0.99 }, R(0.6, 0.6, 0.4, 0.4)],
    ['a move stops at the left and top', 'move', { x: 0, y: 0 }, R(0, 0, 0.4, 0.4)],
    ['"w" moves the left edge', 'w', { x: 0.4, y: 0.9 }, R(0.2, 0.3, 0.5, 0.4)],
    ['"w" stops 0.01 before the right edge', 'w', { x: 1, y: 0.5 }, R(0.69, 0.3, 0.01, 0.4)],
    ['"w" stops at the frame', 'w', { x: 0, y: 0.5 }, R(0, 0.3, 0.7, 0.4)],
    ['"e" stops 0.01 after the left edge', 'e', { x: 0, y: 0.5 }, R(0.3, 0.3, 0.01, 0.4)],
    ['"n" stops 0.01 above the bottom', 'n', { x: 0.5, y: 1 }, R(0.3, 0.69, 0.4, 0.01)],
    ['"s" stops at the frame', 's', { x: 0.5, y: 1 }, R(0.3, 0.3, 0.4, 0.7)],
    ['"se" moves two edges', 'se', { x: 0.6, y: 0.55 }, R(0.3, 0.3, 0.5, 0.45)],
    ['"nw" never goes below 0.01 on either side', 'nw', { x: 1, y: 1 }, R(0.69, 0.69, 0.01, 0.01)],
    ['"ne" crosses nothing', 'ne', { x: 0, y: 1 }, R(0.3, 0.69, 0.01, 0.01)],
    ['"sw" reaches both frame edges', 'sw', { x: -1, y: 2 }, R(0, 0.3, 0.7, 0.7)],
  ])('%s', (_name, mode, pointer, expected) => {
    close(dragRect(mode, start, rect, pointer), expected);
  });
});

describe('crop margin fields', () => {
  const W = 1000;
  const H = 500;
  it.each<[string, Rect, Edge, string, Rect]>([
    ['a left margin keeps the right edge', R(0, 0, 1, 1), 'left', '100', R(0.1, 0, 0.9, 1)],
    ['a left margin past the frame leaves 5 % at the right edge', R(0, 0, 0.8, 1), 'left', '5000', R(0.75, 0, 0.05, 1)],
    ['a negative left margin is 0', R(0.2, 0, 0.5, 1), 'left', '-40', R(0, 0, 0.7, 1)],
    ['a right margin', R(0.1, 0, 0.9, 1), 'right', '200', R(0.1, 0, 0.7, 1)],
    ['a negative right margin is 0', R(0.1, 0, 0.5, 1), 'right', '-30', R(0.1, 0, 0.9, 1)],
    ['a right margin never leaves less than 5 %', R(0.5, 0, 0.5, 1), 'right', '900', R(0.5, 0, 0.05, 1)],
    ['a right margin keeps the crop inside the frame', R(0.99, 0, 0.01, 1), 'right', '0', R(0.95, 0, 0.05, 1)],
    ['a top margin keeps the bottom edge', R(0, 0, 1, 1), 'top', '50', R(0, 0.1, 1, 0.9)],
    ['a bottom margin', R(0, 0.1, 1, 0.9), 'bottom', '100', R(0, 0.1, 1, 0.7)],
    ['a bottom margin keeps the crop inside the frame', R(0, 0.99, 1, 0.01), 'bottom', '0', R(0, 0.95, 1, 0.05)],
    ['a negative bottom margin is 0', R(0, 0.2, 1, 0.3), 'bottom', '-5', R(0, 0.2, 1, 0.8)],
    ['text that is no number is 0', R(0.3, 0, 0.5, 1), 'left', '12px', R(0, 0, 0.8, 1)],
    ['an empty field is 0', R(0, 0, 0.5, 1), 'right', '', R(0, 0, 1, 1)],
  ])('%s', (_name, rect, edge, text, expected) => {
    const next = cropWithMargin(rect, edge, text, W, H);
    close(next, expected);
    expect(next.x + next.w).toBeLessThanOrEqual(1 + 1e-12);
    expect(next.y + next.h).toBeLessThanOrEqual(1 + 1e-12);
  });

  it('gives the whole frame when every margin is 0', () => {
    let rect = R(0.2, 0.1, 0.3, 0.4);
    for (const edge of ['left', 'right', 'top', 'bottom'] as const) rect = cropWithMargin(rect, edge, '0', W, H);
    close(rect, R(0, 0, 1, 1));
  });

  it('shows each margin in recording pixels', () => {
    expect(cropMargins(R(0.1, 0.2, 0.5, 0.5), W, H)).toEqual({ left: 100, right: 400, top: 100, bottom: 150 });
  });

  it.each([
    [R(0, 0, 1, 1), true],
    [R(0.5, 0.5, 0, 0), false],
    [R(0, 0, 0.004, 1), false],
    [R(0, 0, 1, 0.005), true],
  ])('applies %j: %s', (rect, ok) => {
    expect(canApplyCrop(rect)).toBe(ok);
  });
});
