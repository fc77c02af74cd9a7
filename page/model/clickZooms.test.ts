import { describe, expect, it } from 'vitest';
import type { Zoom } from '../../shared/project';
import { carveZoom, closeZoomGaps, planClickZooms } from './clickZooms';

const p = (t: number, x = 0.5, y = 0.5) => ({ t, x, y });

describe('planClickZooms', () => {
  it('groups presses close in time and place', () => {
    expect(planClickZooms([p(0), p(2000)], 2)).toEqual([{ start: -700, end: 3500 }]);
    // 2600 ms after the group's last press opens a new group even at the same place.
    expect(planClickZooms([p(0), p(2000), p(4600)], 2)).toEqual([
      { start: -700, end: 3500 },
      { start: 3900, end: 6100 },
    ]);
  });

  it('keeps a group within half the view at the level', () => {
    // A second second apart, so that two groups give two spans.
    expect(planClickZooms([p(0, 0.2), p(1000, 0.5)], 2)).toHaveLength(2);
    expect(planClickZooms([p(0, 0.25), p(1000, 0.5)], 2)).toHaveLength(1);
    expect(planClickZooms([p(0, 0.5, 0.1), p(1000, 0.5, 0.4)], 2, { w: 1, h: 0.5 })).toHaveLength(2);
    // The spread counts the whole group, not only the last press.
    expect(planClickZooms([p(0, 0.3), p(1000, 0.5), p(2000, 0.6)], 2)).toHaveLength(2);
  });

  it.each([
    // Groups apart in place whose spans start 800 ms apart merge into the later end.
    [800, [{ start: -700, end: 2300 }]],
    // 900 ms apart the earlier span ends where the later one starts.
    [900, [{ start: -700, end: 200 }, { start: 200, end: 2400 }]],
  ])('spans starting %d ms apart', (gap, want) => {
    expect(planClickZooms([p(0, 0.1), p(gap, 0.9)], 2)).toEqual(want);
  });

  it('sorts presses by time first', () => {
    expect(planClickZooms([p(2000), p(0)], 2)).toEqual([{ start: -700, end: 3500 }]);
    expect(planClickZooms([], 2)).toEqual([]);
  });
});

function zoom(id: string, srcStart: number, srcEnd: number, recordingId = 'r', extra: Partial<Zoom> = {}): Zoom {
  return {
    id,
    recordingId,
    srcStart,
    srcEnd,
    mode: 'auto',
    level: 2,
    target: { x: 0.3, y: 0.4 },
    motionBlur: 40,
    introMs: 700,
    outroMs: 700,
    ...extra,
  };
}

describe('closeZoomGaps', () => {
  it.each([
    [3900, 1, 3900],
    [4000, 0, 1000],
    [1000, 0, 1000],
  ])('with the next zoom at %d closes %d gaps', (next, count, end) => {
    const zooms = [zoom('b', next, next + 500), zoom('a', 0, 1000)];
    expect(closeZoomGaps(zooms, 'r')).toBe(count);
    expect(zooms[1].srcEnd).toBe(end);
  });

  it('counts hidden zooms and leaves other recordings alone', () => {
    const zooms = [zoom('a', 0, 1000), zoom('h', 2000, 2500, 'r', { hidden: true }), zoom('o', 1200, 1300, 'q')];
    expect(closeZoomGaps(zooms, 'r')).toBe(1);
    expect(zooms[0].srcEnd).toBe(2000);
    expect(zooms[2]).toMatchObject({ srcStart: 1200, srcEnd: 1300 });
  });
});

describe('carveZoom', () => {
  const ids = () => {
    let n = 0;
    return () => `n${++n}`;
  };
  const ranges = (zooms: Zoom[]) => zooms.map((z) => [z.id, z.srcStart, z.srcEnd]);

  it('absorbs a short leftover before the piece', () => {
    const zooms = [zoom('h', 1000, 5000)];
    const piece = carveZoom(zooms, 'r', 1200, 2000, ids())!;
    expect(ranges(zooms)).toEqual([
      ['n2', 2000, 5000],
      ['n1', 1000, 2000],
    ]);
    expect(piece).toBe(zooms[1]);
  });

  it('absorbs a short leftover after the piece and keeps the host before it', () => {
    const zooms = [zoom('h', 1000, 5000)];
    carveZoom(zooms, 'r', 2000, 4800, ids());
    expect(ranges(zooms)).toEqual([
      ['h', 1000, 2000],
      ['n1', 2000, 5000],
    ]);
  });

  it('changes nothing for a piece under 300 ms or outside every zoom', () => {
    const zooms = [zoom('h', 1000, 5000)];
    expect(carveZoom(zooms, 'r', 4850, 6000, ids())).toBeUndefined();
    expect(carveZoom(zooms, 'r', 500, 2000, ids())).toBeUndefined();
    expect(carveZoom(zooms, 'q', 2000, 3000, ids())).toBeUndefined();
    expect(ranges(zooms)).toEqual([['h', 1000, 5000]]);
  });

  it('copies every setting with a target of its own', () => {
    const zooms = [zoom('h', 0, 9000, 'r', { mode: 'manual', level: 3, edgeMargin: 20 })];
    const piece = carveZoom(zooms, 'r', 3000, 5000, ids())!;
    expect(piece).toMatchObject({ mode: 'manual', level: 3, edgeMargin: 20, target: { x: 0.3, y: 0.4 } });
    expect(piece.target).not.toBe(zooms[0].target);
    expect(ranges(zooms)).toEqual([
      ['h', 0, 3000],
      ['n2', 5000, 9000],
      ['n1', 3000, 5000],
    ]);
  });
});
