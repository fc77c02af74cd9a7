import { describe, expect, it } from 'vitest';
import type { LayerBase } from '../../../shared/project';
import { testClip } from '../../model/testProject';
import { clipSpans } from '../../model/timeModel';
import { grips, hiddenMarks, layerBarWidth, layoutRows, laneCount, minPx, roomAfter, segmentItems, tickStep, waveformPath, clickMarks } from './layout';

const rows = layoutRows(false, false, 0, 0);
const seg = (id: string, srcStart: number, srcEnd: number, recordingId = 'r'): LayerBase => ({ id, recordingId, srcStart, srcEnd });

describe('rows', () => {
  it('open one empty lane in a drawing mode and as many lanes as the highest row', () => {
    expect(laneCount([], false)).toBe(0);
    expect(laneCount([], true)).toBe(1);
    expect(laneCount([{ row: 2 }], false)).toBe(3);
    const r = layoutRows(true, true, 3, 1);
    expect([r.caption, r.key, r.mask, r.spotlight, r.zoom, r.clip, r.bottom]).toEqual([30, 62, 94, 190, 222, 264, 316]);
  });
});

describe('segmentItems', () => {
  it('gives a segment that spans a split one bar per clip, with grips only at its true ends', () => {
    const spans = clipSpans([testClip('c1', 'r', 0, 2000), testClip('c2', 'r', 2000, 4000)]);
    const items = segmentItems('zoom', [seg('z', 1000, 3000)], spans, 100, rows);
    expect(items.map((i) => [i.id, i.start, i.end, i.left, i.width])).toEqual([
      ['z', 1000, 2000, 100, 100],
      ['z', 2000, 3000, 200, 100],
    ]);
    const g = items.map((item) => grips({ w: 98, selected: false, seg: seg('z', 1000, 3000), clip: item.span.clip, item }));
    expect(g).toEqual([{ left: true, right: false }, { left: false, right: true }]);
  });

  it('gives nothing for a segment of another recording or outside every visible clip', () => {
    const spans = clipSpans([testClip('c1', 'r', 0, 2000), testClip('c2', 'r', 2000, 4000, { hidden: true })]);
    expect(segmentItems('key', [seg('k', 2500, 3000), seg('x', 0, 1000, 'other')], spans, 100, rows)).toEqual([]);
  });
});

describe('bars', () => {
  it('narrows a bar so touching zooms keep a 2 px gap', () => {
    const spans = clipSpans([testClip('c1', 'r', 0, 4000)]);
    const items = segmentItems('zoom', [seg('a', 0, 1000), seg('b', 1000, 2000)], spans, 60, rows);
    const room = roomAfter(items);
    expect(layerBarWidth(items[0].width, room.get(items[0])!)).toBe(58);
    expect(room.get(items[1])).toBe(Infinity);
  });

  it('shows grips on unselected masks only when selected, and never on bars narrower than 31 px', () => {
    const spans = clipSpans([testClip('c1', 'r', 0, 4000)]);
    const [item] = segmentItems('mask', [seg('m', 0, 1000)], spans, 60, rows);
    const facts = { seg: seg('m', 0, 1000), clip: spans[0].clip, item };
    expect(grips({ ...facts, w: 58, selected: false })).toEqual({ left: false, right: false });
    expect(grips({ ...facts, w: 58, selected: true })).toEqual({ left: true, right: true });
    expect(grips({ ...facts, w: 30, selected: true })).toEqual({ left: false, right: false });
  });
});

describe('markers and ticks', () => {
  it('joins hidden clips in a row into one marker, and places one at 0 for a hidden start', () => {
    const clips = [testClip('h0', 'r', 0, 500, { hidden: true }), testClip('v1', 'r', 500, 1500), testClip('h1', 'r', 1500, 2000, { hidden: true }), testClip('h2', 'r', 2000, 2600, { hidden: true, speed: 2 }), testClip('v2', 'r', 2600, 3000)];
    expect(hiddenMarks(clips, 100)).toEqual([
      { x: 0, ids: ['h0'], ms: 500 },
      { x: 100, ids: ['h1', 'h2'], ms: 800 },
    ]);
  });

  it('ticks left and right presses inside clips, the clip out point included', () => {
    const spans = clipSpans([testClip('c1', 'r', 1000, 2000)]);
    const clicks = [[900, 0, 1], [1000, 0, 1], [1500, 0, 0], [1600, 2, 1], [1700, 3, 1], [2000, 1, 1]].map(([t, button, value]) => ({ t, x: 0, y: 0, button, value, mods: 0 }));
    const marks = clickMarks(spans, { r: { clicks } as never }, 100);
    expect(marks).toEqual([{ x: 0, right: false }, { x: 100, right: true }]);
  });
});

describe('scale', () => {
  it.each([
    [9, 10],
    [600, 0.25],
    [60, 2],
    [0.1, 600],
  ])('at %s px per second the ruler steps %s s', (scale, want) => expect(tickStep(scale)).toBe(want));

  it('fits the project to the view', () => {
    expect(minPx(60_000, 1000)).toBeCloseTo(15.87, 2);
    expect(minPx(0, 1000)).toBe(4);
    expect(minPx(60_000, 0)).toBe(4);
    expect(minPx(100, 1000)).toBe(600);
  });
});

describe('waveformPath', () => {
  const capsules = (d: string | null) => (d?.match(/M/g) ?? []).length;
  it('draws nothing without an envelope or on a bar narrower than 12 px', () => {
    expect(waveformPath(null, 50, 0, 1000, 200, 44)).toBeNull();
    expect(waveformPath(new Float32Array(50), 50, 0, 1000, 11, 44)).toBeNull();
  });
  it('draws one capsule per 4 px, at least 3 and at most 1500', () => {
    expect(capsules(waveformPath(new Float32Array(50), 50, 0, 1000, 48, 44))).toBe(10);
    expect(capsules(waveformPath(new Float32Array(50), 50, 0, 1000, 12, 44))).toBe(3);
    expect(capsules(waveformPath(new Float32Array(50), 50, 0, 1000, 100_000, 44))).toBe(1500);
  });
  it('draws silence as 2 px dots on the centre line and loud parts taller', () => {
    const env = new Float32Array(100);
    env.fill(1, 50);
    const d = waveformPath(env, 50, 0, 2000, 48, 40)!;
    // Centre at 24, amp = min(14.4, 13) = 13: a quiet bar spans 23..25, a loud one 11..37.
    expect(d.startsWith('M5 24a1 1 0 0 1 2 0V24')).toBe(true);
    expect(d).toContain('12a1 1 0 0 1 2 0V36');
  });
});
