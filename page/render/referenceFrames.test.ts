// An update run rewrites a kept reference frame only where the new frame differs beyond the tolerance.
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readPng, refreshReference, writePng, type Frame } from '../../test/support/referenceFrames';

const TOLERANCE = { mean: 1, max: 16 };
const W = 8;
const H = 4;
const flat = (v: number, w = W, h = H): Frame => ({ w, h, rgb: Array(w * h * 3).fill(v) });
/** The flat grey frame with one channel of one pixel moved by `by`. */
const nudged = (by: number): Frame => {
  const f = flat(100);
  f.rgb[5] += by;
  return f;
};

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-refs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('refreshReference', () => {
  it.each([
    ['the same frame', flat(100), 'kept'],
    ['a few levels of rounding', nudged(7), 'kept'],
    ['every pixel one level off', flat(101), 'kept'],
    ['one channel past the largest difference', nudged(17), 'rewritten'],
    ['every pixel past the mean', flat(102), 'rewritten'],
    ['another size', flat(100, W * 2, H), 'rewritten'],
  ] as const)('%s: %s', (_what, frame, want) => {
    const path = join(dir, 'scene.png');
    writePng(path, flat(100));
    const before = readFileSync(path);
    // An old time, so a write shows even within the same clock tick.
    utimesSync(path, 1, 1);
    expect(refreshReference(path, frame, TOLERANCE)).toBe(want);
    if (want === 'kept') {
      expect(readFileSync(path).equals(before)).toBe(true);
      expect(statSync(path).mtimeMs).toBe(1000);
    } else {
      expect(readPng(path)).toEqual(frame);
    }
  });

  it('writes a frame where none is kept', () => {
    const path = join(dir, 'new', 'scene.png');
    expect(refreshReference(path, nudged(3), TOLERANCE)).toBe('written');
    expect(readPng(path)).toEqual(nudged(3));
  });
});
