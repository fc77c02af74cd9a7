import { describe, expect, it } from 'vitest';
import { parseCursor } from './cursorLog';
import {
  cameraCursor,
  computeFocusPlan,
  findDwells,
  focusStateAt,
  inShown,
  mixState,
  sampleAt,
  shownKey,
  type FocusInput,
} from './focusPlan';
import { easeInOut } from './numeric';

type Pos = (t: number) => [number, number];

/** Moves every 10 ms from `from` to `to` along `pos`. */
function input(pos: Pos | null, over: Partial<FocusInput> = {}, step = 10): FocusInput {
  const t: number[] = [];
  const x: number[] = [];
  const y: number[] = [];
  if (pos) {
    for (let s = 0; s <= 4000; s += step) {
      const [px, py] = pos(s);
      t.push(s);
      x.push(px);
      y.push(py);
    }
  }
  return { t, x, y, clicks: [], regions: [], start: 0, end: 4000, level: 2, viewAtLevel1: { w: 1, h: 1 }, ...over };
}

/** A cursor that never rests: it circles 0.05 around a centre, 0.5 rad per 50 ms. */
const circling = (cx: number, cy: number) => (t: number): [number, number] => [
  cx + 0.05 * Math.cos(t / 100),
  cy + 0.05 * Math.sin(t / 100),
];

describe('computeFocusPlan', () => {
  it('rests on the cursor at the start when nothing happens, on the centre without a cursor', () => {
    const plan = computeFocusPlan(input(circling(0.3, 0.6)));
    expect(plan.moves).toEqual([]);
    expect(plan.zones).toEqual([]);
    expect(plan.initial.cx).toBeCloseTo(0.35, 6);
    expect(plan.initial.cy).toBeCloseTo(0.6, 6);
    expect(plan.initial.level).toBe(2);
    expect(computeFocusPlan(input(null)).initial).toEqual({ cx: 0.5, cy: 0.5, level: 2 });
  });

  it.each([
    [-300, 1],
    [-301, 0],
    [4000, 1],
    [4001, 0],
  ])('a click at %d ms makes %d zones', (t, zones) => {
    const plan = computeFocusPlan(input(circling(0.5, 0.5), { clicks: [{ t, x: 0.2, y: 0.3 }] }));
    expect(plan.zones.length).toBe(zones);
  });

  it('joins clicks that one view shows into one zone at the centre of their union', () => {
    const clicks = [
      { t: 500, x: 0.3, y: 0.3 },
      { t: 900, x: 0.55, y: 0.4 },
      { t: 1500, x: 0.4, y: 0.6 },
    ];
    const plan = computeFocusPlan(input(circling(0.5, 0.5), { clicks }));
    expect(plan.zones.length).toBe(1);
    expect(plan.zones[0]).toMatchObject({ start: 500, end: 1500 });
    expect(plan.initial.cx).toBeCloseTo(0.425, 9);
    expect(plan.initial.cy).toBeCloseTo(0.45, 9);
  });

  // Zones end at 1000 (a click at 0.2) and start at 3000 (a click at 0.8); the cursor leaves the old
  // view at `leave`.
  it.each([
    [2500, 2500, 3100],
    [2975, 2975, 3425],
    [1000, 1000, 1900],
  ])('a cursor that leaves the old view at %d moves the camera from %d to %d', (leave, t0, t1) => {
    const near = circling(0.2, 0.2);
    const far = circling(0.8, 0.8);
    const plan = computeFocusPlan(
      input((t) => (t <= leave ? near(t) : far(t)), {
        clicks: [
          { t: 1000, x: 0.2, y: 0.2 },
          { t: 3000, x: 0.8, y: 0.8 },
        ],
      }, 5),
    );
    expect(plan.zones.map((z) => [z.start, z.end])).toEqual([
      [1000, 1000],
      [3000, 3000],
    ]);
    expect(plan.moves.map((m) => [m.t0, m.t1])).toEqual([[t0, t1]]);
    expect(plan.moves[0].from).toEqual(plan.zones[0].state);
    expect(plan.moves[0].to).toEqual(plan.zones[1].state);
  });

  it('starts a move only after the previous one ended', () => {
    const clicks = [
      { t: 1000, x: 0.1, y: 0.1 },
      { t: 1200, x: 0.9, y: 0.1 },
      { t: 1300, x: 0.9, y: 0.9 },
    ];
    const plan = computeFocusPlan(input(null, { clicks }));
    expect(plan.moves.map((m) => [m.t0, m.t1])).toEqual([
      [1000, 1450],
      [1450, 1900],
    ]);
  });

  it('shows a far-away changed region alone when it fits and the click does not', () => {
    const region = { t: 1200, box: { x0: 0.7, y0: 0.7, x1: 0.9, y1: 0.85 } };
    const far = computeFocusPlan(input(null, { clicks: [{ t: 1000, x: 0.1, y: 0.1 }], regions: [region] }));
    expect(far.zones[0].box).toEqual(region.box);
    // A region holding the click, or one the view shows together with it, joins the click.
    const near = computeFocusPlan(
      input(null, { clicks: [{ t: 1000, x: 0.6, y: 0.6 }], regions: [region] }),
    );
    expect(near.zones[0].box).toEqual({ x0: 0.58, y0: 0.58, x1: 0.9, y1: 0.85 });
    const late = computeFocusPlan(
      input(null, { clicks: [{ t: 1000, x: 0.1, y: 0.1 }], regions: [{ ...region, t: 2001 }] }),
    );
    expect(late.zones[0].box.x0).toBeCloseTo(0.08, 9);
  });

  it('ignores a dwell that a view around the current zone still shows soon after', () => {
    // Click at 0.2, then the cursor rests at 0.75 for 200 ms and comes back: no persistence.
    const pos: Pos = (t) => (t >= 2000 && t < 2400 ? [0.75, 0.2] : circling(0.2, 0.2)(t));
    const plan = computeFocusPlan(input(pos, { clicks: [{ t: 1000, x: 0.2, y: 0.2 }] }));
    expect(plan.zones.length).toBe(1);
    // Resting there for good opens a zone.
    const stay: Pos = (t) => (t >= 2000 ? [0.75, 0.2] : circling(0.2, 0.2)(t));
    expect(computeFocusPlan(input(stay, { clicks: [{ t: 1000, x: 0.2, y: 0.2 }] })).zones.length).toBe(2);
  });
});

describe('findDwells', () => {
  const resting: Pos = (t) => (t < 1000 ? circling(0.5, 0.5)(t) : [0.3, 0.3]);
  it('emits once where the cursor rests', () => {
    const dwells = findDwells(input(resting));
    expect(dwells.map((d) => d.t)).toEqual([1000]);
    expect(dwells[0].box.x0).toBeCloseTo(0.28, 6);
  });
  it.each([
    [1399, 0],
    [1400, 1],
    [601, 0],
    [600, 1],
  ])('with a click at %d keeps %d dwells', (t, n) => {
    expect(findDwells(input(resting, { clicks: [{ t, x: 0.9, y: 0.9 }] })).length).toBe(n);
  });
  it('finds nothing without moves', () => {
    expect(findDwells(input(null))).toEqual([]);
  });
});

describe('camera state', () => {
  it('mixes levels geometrically', () => {
    expect(mixState({ cx: 0, cy: 0, level: 1 }, { cx: 1, cy: 0.5, level: 4 }, 0.5)).toEqual({ cx: 0.5, cy: 0.25, level: 2 });
  });

  it('walks the moves of a plan', () => {
    const a = { cx: 0.2, cy: 0.2, level: 2 };
    const b = { cx: 0.8, cy: 0.2, level: 2 };
    const c = { cx: 0.8, cy: 0.8, level: 2 };
    const plan = { initial: a, zones: [], moves: [{ t0: 1000, t1: 2000, from: a, to: b }, { t0: 3000, t1: 3500, from: b, to: c }] };
    expect(focusStateAt(plan, 0)).toBe(a);
    expect(focusStateAt(plan, 1000)).toBe(a);
    expect(focusStateAt(plan, 1250).cx).toBeCloseTo(0.2 + 0.6 * easeInOut(0.25), 12);
    expect(focusStateAt(plan, 2000)).toBe(b);
    expect(focusStateAt(plan, 2999)).toBe(b);
    expect(focusStateAt(plan, 9999)).toBe(c);
  });

  it('samples the input cursor between moves and beyond its ends', () => {
    const inp = input(null, { t: [100, 200], x: [0, 1], y: [0, 0.5] });
    expect(sampleAt(inp, 0)).toEqual({ x: 0, y: 0 });
    expect(sampleAt(inp, 150)).toEqual({ x: 0.5, y: 0.25 });
    expect(sampleAt(inp, 500)).toEqual({ x: 1, y: 0.5 });
    expect(sampleAt(input(null), 5)).toBeNull();
  });
});

describe('shown areas', () => {
  const area = { start: 0, end: 10_000, rect: { x: 0.5, y: 0, w: 0.2, h: 1 } };
  it('holds points inside the widened rect while the area is on', () => {
    expect(inShown([area], 5, 0.485, 0.5)).toBe(true);
    expect(inShown([area], 5, 0.484, 0.5)).toBe(false);
    expect(inShown([area], 10_000, 0.6, 0.5)).toBe(false);
  });
  it('keys by shortest decimals', () => {
    expect(shownKey([])).toBe('');
    expect(shownKey([area, { start: 1.5, end: 2, rect: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 } }])).toBe('0,10000,0.5,0,0.2,1;1.5,2,0.1,0.2,0.3,0.4');
  });

  // The cursor crosses x from 0.1 to 0.9 between 0 and 2000 ms, one move every 50 ms.
  const moves = Array.from({ length: 41 }, (_, i) => [i * 50, 0.1 + i * 0.02, 0.5, 0]);
  const cursor = parseCursor({
    width: 1,
    height: 1,
    shapes: ['arrow'],
    moves,
    clicks: [
      [600, 0.6, 0.5, 0, 1],
      [1800, 0.85, 0.5, 0, 1],
    ],
  });

  it('holds the cursor where it was a trip before it entered, until a trip after it left', () => {
    const held = cameraCursor(cursor, [area]);
    const x = Array.from(held.x, (v) => Math.round(v * 1000) / 1000);
    // Enters at move 20 (x 0.5 at 1000 ms, beyond the margin from move 20 on: 0.49 at 950 ms is move 19.5).
    const first = moves.findIndex((m) => inShown([area], m[0], m[1], 0.5));
    expect(first).toBe(20);
    // Held at the move 350 ms or more before it: 1000 - 350 = 650 -> move 13 (650 ms).
    for (let i = 14; i < first; i++) expect(x[i]).toBeCloseTo(0.36, 3);
    expect(x[13]).toBeCloseTo(0.36, 3);
    // Leaves at move 31 (x 0.72 > 0.715); the visit ends at 1550 + 350 = 1900 ms, move 38.
    for (let i = first; i < 38; i++) expect(x[i]).toBeCloseTo(0.36, 3);
    expect(x[38]).toBeCloseTo(0.86, 3);
    expect(held.t).toBe(cursor.t);
    expect(held.clicks.map((c) => c.t)).toEqual([1800]);
    expect(held.downs).toBe(cursor.downs);
  });

  it('does not hold a cursor that starts inside an area', () => {
    const held = cameraCursor(cursor, [{ start: 0, end: 10_000, rect: { x: 0, y: 0, w: 0.3, h: 1 } }]);
    expect(Array.from(held.x)).toEqual(Array.from(cursor.x));
  });

  it('gives the cursor itself without areas and caches per key, dropping the oldest past 21', () => {
    const cursor = parseCursor({ width: 1, height: 1, shapes: [], moves, clicks: [] });
    expect(cameraCursor(cursor, [])).toBe(cursor);
    const first = cameraCursor(cursor, [area]);
    expect(cameraCursor(cursor, [{ ...area, rect: { ...area.rect } }])).toBe(first);
    for (let i = 1; i <= 20; i++) cameraCursor(cursor, [{ ...area, start: i }]);
    expect(cameraCursor(cursor, [area])).toBe(first);
    cameraCursor(cursor, [{ ...area, start: 21 }]);
    const again = cameraCursor(cursor, [area]);
    expect(again).not.toBe(first);
    expect(Array.from(again.x)).toEqual(Array.from(first.x));
  });
});
