import { describe, expect, it } from 'vitest';
import { CORNERS, cornerResized, movedInset, snapTargets, SNAP_PX } from './cutoutMath';
import { bendCurve, draftRect, movedRect, resizedRect } from './regionMath';

describe('region arithmetic', () => {
  it('keeps a draft only when both sides exceed 0.005, clamped into the frame', () => {
    const table: [[number, number], [number, number], unknown][] = [
      [[0.2, 0.2], [0.5, 0.6], { x: 0.2, y: 0.2, w: 0.3, h: 0.4 }],
      [[0.5, 0.6], [0.2, 0.2], { x: 0.2, y: 0.2, w: 0.3, h: 0.4 }],
      [[0.2, 0.2], [0.204, 0.6], null],
      [[0.2, 0.2], [0.6, 0.205], null],
      [[0.8, 0.9], [1.4, 1.2], { x: 0.8, y: 0.9, w: 0.2, h: 0.1 }],
      [[-0.3, -0.1], [0.1, 0.1], { x: 0, y: 0, w: 0.1, h: 0.1 }],
    ];
    for (const [a, b, want] of table) {
      const r = draftRect({ x: a[0], y: a[1] }, { x: b[0], y: b[1] });
      if (want === null) expect(r).toBeNull();
      else for (const [k, v] of Object.entries(want as object)) expect(r![k as 'x']).toBeCloseTo(v as number, 9);
    }
  });

  it('stops a move at the edges and keeps a resize between 0.01 and the room left', () => {
    const rect = { x: 0.6, y: 0.1, w: 0.3, h: 0.2 };
    expect(movedRect(rect, { x: 0.5, y: -0.5 })).toEqual({ x: 0.7, y: 0, w: 0.3, h: 0.2 });
    expect(resizedRect(rect, { x: -1, y: -1 })).toEqual({ x: 0.6, y: 0.1, w: 0.01, h: 0.01 });
    const grown = resizedRect(rect, { x: 1, y: 1 });
    expect(grown.w).toBeCloseTo(0.4, 9);
    expect(grown.h).toBeCloseTo(0.9, 9);
  });

  it('bends by the signed distance from the chord: 0 on it, ±1 at 0.3 of its length and beyond', () => {
    const a = { x: 0, y: 0 };
    const c = { x: 100, y: 0 };
    const table: [number, number][] = [
      [0, 0],
      [15, -0.5],
      [-15, 0.5],
      [30, -1],
      [-30, 1],
      [80, -1],
    ];
    for (const [dy, want] of table) expect(bendCurve(a, c, { x: 50, y: dy })).toBeCloseTo(want, 9);
    // A chord of no length gives no curve rather than a division by 0.
    expect(bendCurve(a, a, { x: 0, y: 5 })).toBe(0);
  });
});

describe('inset arithmetic', () => {
  const targets = snapTargets(1000, 600, { x0: 100, y0: 50, x1: 700, y1: 550 });

  it('snaps to the first line within the distance, in order, and not with snapping off', () => {
    const box = { x: 0, y: 200, w: 100, h: 60 };
    // Centre 5 px short of the middle (500): snaps there, with its guide.
    const near = movedInset(box, { x: 445, y: 0 }, 1000, 600, targets, true);
    expect(near.box.x).toBe(450);
    expect(near.guides.x).toBe(500);
    expect(movedInset(box, { x: 445 - SNAP_PX, y: 0 }, 1000, 600, targets, true).guides.x).toBeNull();
    const off = movedInset(box, { x: 445, y: 0 }, 1000, 600, targets, false);
    expect(off.box.x).toBe(445);
    expect(off.guides).toEqual({ x: null, y: null });
    // Top edge onto the clear area's top comes before the centre line.
    const top = movedInset(box, { x: 0, y: -147 }, 1000, 600, targets, true);
    expect([top.box.y, top.guides.y]).toEqual([50, 50]);
    const bottom = movedInset(box, { x: 0, y: 288 }, 1000, 600, targets, true);
    expect([bottom.box.y, bottom.guides.y]).toEqual([490, 550]);
  });

  it('clamps a moved inset into the layer before snapping', () => {
    expect(movedInset({ x: 10, y: 10, w: 100, h: 60 }, { x: -500, y: 900 }, 1000, 600, { xs: [], ys: [] }, true).box).toEqual({ x: 0, y: 540, w: 100, h: 60 });
  });

  it('resizes against the opposite corner at the aspect, at least 24 px or the room left', () => {
    const box = { x: 400, y: 200, w: 200, h: 100 };
    const anchors = { nw: { x: 600, y: 300 }, ne: { x: 400, y: 300 }, sw: { x: 600, y: 200 }, se: { x: 400, y: 200 } };
    for (const corner of CORNERS) {
      // The pointer dragged almost onto the opposite corner.
      const small = cornerResized(corner, box, { x: anchors[corner].x + 2, y: anchors[corner].y + 1 }, 2, 1000, 600);
      expect([corner, small.w, small.h]).toEqual([corner, 24, 12]);
    }
    const se = cornerResized('se', box, { x: 2000, y: 2000 }, 2, 1000, 600);
    // Room to the right is 600, below is 400 × 2: the right edge limits it.
    expect(se).toEqual({ x: 400, y: 200, w: 600, h: 300 });
    const nw = cornerResized('nw', { x: 10, y: 5, w: 200, h: 100 }, { x: 0, y: 0 }, 2, 1000, 600);
    expect(nw).toEqual({ x: 0, y: 0, w: 210, h: 105 });
    // With less room than 24 px the room wins.
    expect(cornerResized('nw', { x: 10, y: 5, w: 20, h: 10 }, { x: 0, y: 0 }, 2, 1000, 600).w).toBe(30);
  });
});
