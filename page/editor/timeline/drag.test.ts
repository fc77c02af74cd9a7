import { describe, expect, it } from 'vitest';
import { testClip } from '../../model/testProject';
import { clipSpans } from '../../model/timeModel';
import { snapRange, snapTo, sourceAt } from './drag';

describe('snapTo', () => {
  it.each([
    { name: 'nearest point within the tolerance', ms: 1000, points: [900, 1005, 2000], want: 1005 },
    { name: 'a tie goes to the point listed later', ms: 1000, points: [990, 1010], want: 1010 },
    { name: 'a point exactly at the tolerance counts', ms: 1000, points: [1080], want: 1080 },
    { name: 'nothing near leaves the time', ms: 1000, points: [1081, 0], want: 1000 },
  ])('$name', ({ ms, points, want }) => expect(snapTo(ms, points, 80)).toBe(want));
});

describe('snapRange', () => {
  it.each([
    { name: 'by the end when the start sits on a point', start: 1000, end: 2000, points: [1000, 2030], want: 30 },
    { name: 'by the start when the end does not snap', start: 1020, end: 2500, points: [1000], want: -20 },
    { name: 'by the closer end', start: 1050, end: 2010, points: [1000, 2000], want: -10 },
    { name: 'the start on a tie', start: 1010, end: 2010, points: [1000, 2020], want: -10 },
    { name: 'nothing near', start: 1000, end: 2000, points: [5000], want: 0 },
  ])('$name', ({ start, end, points, want }) => expect(snapRange(start, end, points, 80)).toBe(want));
});

describe('sourceAt', () => {
  // rec a 0..2000, rec b 0..1000, rec a 5000..7000: output 0-2000, 2000-3000, 3000-5000.
  const spans = clipSpans([testClip('a1', 'a', 0, 2000), testClip('b1', 'b', 0, 1000), testClip('a2', 'a', 5000, 7000)]);
  it.each([
    { t: 500, edge: 'start', want: 500 },
    { t: 2000, edge: 'end', want: 2000 },
    { t: 2000, edge: 'start', want: 5000 },
    { t: 2500, edge: 'end', want: 2000 },
    { t: 2500, edge: 'start', want: 5000 },
    { t: 6000, edge: 'end', want: 7000 },
    { t: 6000, edge: 'start', want: 7000 },
    { t: -100, edge: 'end', want: 0 },
  ] as const)('$edge edge at $t ms', ({ t, edge, want }) => expect(sourceAt(spans, 'a', t, edge)).toBe(want));

  it('gives 0 for a recording without visible clips', () => expect(sourceAt(spans, 'zz', 100, 'start')).toBe(0));
});
