import { describe, expect, it } from 'vitest';
import type { CaptionLine } from '../../shared/project';
import { captionLineSpans, findVoice, mergeSpans, voicePresence } from './voice';

/** 50 values a second: quiet 0.001 with loud 0.5 stretches given as [first index, count]. */
function envelope(length: number, loud: [number, number][]): Float32Array {
  const e = new Float32Array(length).fill(0.001);
  for (const [i, n] of loud) e.fill(0.5, i, i + n);
  return e;
}

describe('findVoice', () => {
  it.each([
    ['one loud value', [[100, 1]], []],
    ['13 loud values', [[100, 13]], [[2000, 2260]]],
    ['12 loud values', [[100, 12]], []],
    ['stretches 1.48 s apart', [[100, 13], [113 + 74, 13]], [[2000, 4000]]],
    ['stretches 1.50 s apart', [[100, 13], [113 + 75, 13]], [[2000, 2260], [3760, 4020]]],
  ] as [string, [number, number][], number[][]][])('%s', (_, loud, want) => {
    // 300 values: thirteen loud ones lie above the 97th percentile.
    expect(findVoice(envelope(300, loud), 50)).toEqual(want);
  });

  it('shifts by the track offset and rounds halves up', () => {
    expect(findVoice(envelope(300, [[100, 13]]), 50, 120)).toEqual([[2120, 2380]]);
    expect(findVoice(envelope(300, [[100, 13]]), 50, 0.5)).toEqual([[2001, 2261]]);
  });

  it.each([
    ['empty', new Float32Array(0)],
    ['constant', new Float32Array(300).fill(0.3)],
    ['silent', new Float32Array(300).fill(0)],
    ['too quiet to be speech', envelope(500, [[0, 200]]).map((v) => v / 200)],
  ])('finds nothing in an envelope that is %s', (_, e) => {
    expect(findVoice(e, 50)).toEqual([]);
  });

  it('takes the silence finder’s own bridge and minimum', () => {
    const e = envelope(300, [[100, 8], [121, 8]]);
    expect(findVoice(e, 50, 0, { bridgeMs: 250, minSpeechMs: 150 })).toEqual([[2000, 2160], [2420, 2580]]);
  });
});

describe('voicePresence', () => {
  const spans: [number, number][] = [[1000, 2000]];
  it.each([
    [700, 1],
    [2700, 1],
    [1500, 1],
    [525, 0.5],
    [2875, 0.5],
    [350, 0],
    [3050, 0],
    [-5000, 0],
    [99999, 0],
  ])('of [1000, 2000] at %d is %d', (t, want) => expect(voicePresence(spans, t)).toBeCloseTo(want, 10));

  it('is 0 everywhere for no spans', () => {
    expect(voicePresence([], 0)).toBe(0);
  });

  it('looks at the neighbours on both sides of a gap', () => {
    const two: [number, number][] = [[0, 1000], [3000, 4000]];
    expect(voicePresence(two, 1700)).toBe(1);
    expect(voicePresence(two, 2700)).toBe(1);
    expect(voicePresence(two, 2200)).toBeCloseTo(0, 10);
    expect(voicePresence(two, 2000)).toBeGreaterThan(0);
  });
});

describe('overlapping caption lines', () => {
  const line = (id: string, srcStart: number, srcEnd: number, recordingId = 'r', hidden = false): CaptionLine => ({
    id,
    recordingId,
    srcStart,
    srcEnd,
    words: [],
    hidden,
  });
  // A long line edited to hold a short one inside it: sorted by start their ends do not rise.
  const nested = [line('outer', 1000, 9000), line('inner', 2000, 3000), line('late', 20_000, 21_000)];

  it('merges into a sorted union with rising ends', () => {
    expect(mergeSpans([[5, 6], [1, 3], [2, 4], [4, 4.5], [10, 12], [11, 11.5]])).toEqual([[1, 4.5], [5, 6], [10, 12]]);
    expect(captionLineSpans([...nested, line('other', 0, 50_000, 'q'), line('hid', 30_000, 31_000, 'r', true)], 'r')).toEqual([
      [1000, 9000],
      [20_000, 21_000],
      [30_000, 31_000],
    ]);
  });

  it('keeps presence full inside a nesting line', () => {
    const raw = nested.map((l) => [l.srcStart, l.srcEnd] as [number, number]).sort((a, b) => a[0] - b[0]);
    const merged = captionLineSpans(nested, 'r');
    // 8000 lies well inside the outer line, past the inner line's hold and fade.
    expect(voicePresence(merged, 8000)).toBe(1);
    expect(voicePresence(raw, 8000)).toBeLessThan(1);
  });
});
