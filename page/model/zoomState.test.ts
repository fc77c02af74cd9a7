import { describe, expect, it } from 'vitest';
import type { Zoom } from '../../shared/project';
import { makeRecording } from '../../test/support/sceneFixture';
import { aimAt, autoPath, CACHE_LIMIT, cacheFor, followPath, onRecording, pathCaches, STEP, viewRange } from './cameraPath';
import { parseCursor, type CursorData } from './cursorLog';
import { cursorPosition } from './cursorMotion';
import { CENTERED, framingFor } from './framing';
import { easeInOut } from './numeric';
import { cameraAt, segmentState, zoomsFor, type ZoomContext } from './zoomState';

function ctxWith(over: Partial<ZoomContext> = {}): ZoomContext {
  return {
    zooms: [],
    cursor: null,
    shown: [],
    recording: makeRecording('rec1'),
    crop: { x: 0, y: 0, w: 1, h: 1 },
    base: { cx: 0.5, cy: 0.5, level: 1 },
    viewAtLevel1: { w: 1, h: 1 },
    levelScale: 1,
    framing: CENTERED,
    clip: { start: 0, end: 20_000 },
    follow: null,
    ...over,
  };
}

let zoomCount = 0;
function zoom(srcStart: number, srcEnd: number, over: Partial<Zoom> = {}): Zoom {
  return {
    id: `z${++zoomCount}`,
    recordingId: 'rec1',
    srcStart,
    srcEnd,
    mode: 'manual',
    level: 2,
    target: { x: 0.5, y: 0.5 },
    motionBlur: 40,
    introMs: 700,
    outroMs: 700,
    ...over,
  };
}

/** Moves every 20 ms along `pos` from 0 to `until`. */
function cursorOf(pos: (t: number) => [number, number], until = 20_000): CursorData {
  const moves: number[][] = [];
  for (let t = 0; t <= until; t += 20) moves.push([t, ...pos(t), 0]);
  return parseCursor({ width: 1920, height: 1080, shapes: ['arrow'], moves, clicks: [] });
}

describe('viewRange', () => {
  const grid = [0.2, 0.5, 0.99, 1, 1.3, 3];
  const anchors: [number, number, number][] = [
    [0.5, 0, 0],
    [0.4486, 0.0463, 0.1491],
    [0.4161, 0.1026, 0.2703],
  ];
  it('is never empty, ordered and inside the recording', () => {
    for (const v of grid)
      for (const [a, sb, sa] of anchors)
        for (const m of [0, 0.1, 0.25, 0.5]) {
          const [lo, hi] = viewRange(v, Math.max(v, 1), a, sb, sa, m);
          expect(lo).toBeLessThanOrEqual(hi);
          expect(lo).toBeGreaterThanOrEqual(0);
          expect(hi).toBeLessThanOrEqual(1);
        }
  });

  it.each([
    [0.5, 0.5, 0, 0, 0, [0.25, 0.75]],
    [0.2, 0.3, 0, 0, 0, [0.06, 0.86]],
    [1, 0.5, 0, 0, 0, [0.5, 0.5]],
    [3, 0.5, 0, 0, 0, [0, 1]],
    [0.5, 0.4, 0.1, 0.2, 0, [0.15, 0.8]],
    [0.5, 0.5, 0, 0, 0.5, [0, 1]],
    [0.5, 0.5, 0, 0, 0.2, [0.15, 0.85]],
  ])('view %d anchor %d slack %d/%d margin %d gives %j', (v, a, sb, sa, m, want) => {
    const [lo, hi] = viewRange(v, 1, a, sb, sa, m);
    expect(lo).toBeCloseTo(want[0], 12);
    expect(hi).toBeCloseTo(want[1], 12);
  });

  it('shows nothing beyond the edge without slack or margin, and lets the slack share pass it', () => {
    const v = 0.4;
    const a = 0.4;
    const [lo, hi] = viewRange(v, 1, a, 0, 0, 0);
    expect(lo - a * v).toBeCloseTo(0, 12);
    expect(hi + (1 - a) * v).toBeCloseTo(1, 12);
    const [slo, shi] = viewRange(v, 1, a, 0.1, 0.2, 0);
    // The view's near edge may lie 0.1 of the view before 0, the far edge 0.2 of it past 1.
    expect(slo - a * v).toBeCloseTo(-0.1 * v, 12);
    expect(shi + (1 - a) * v).toBeCloseTo(1 + 0.2 * v, 12);
  });

  it('widens with the margin', () => {
    for (const v of grid) {
      let prev = viewRange(v, 1, 0.45, 0.05, 0.15, 0);
      for (const m of [0.1, 0.2, 0.3, 0.4, 0.5]) {
        const r = viewRange(v, 1, 0.45, 0.05, 0.15, m);
        expect(r[0]).toBeLessThanOrEqual(prev[0]);
        expect(r[1]).toBeGreaterThanOrEqual(prev[1]);
        prev = r;
      }
    }
  });
});

describe('aimAt', () => {
  it('clamps a small view to the recording, further with a margin', () => {
    const ctx = ctxWith();
    expect(aimAt({ cx: 0.02, cy: 0.98, level: 4 }, ctx)).toEqual({ cx: 0.125, cy: 0.875, level: 4 });
    expect(aimAt({ cx: 0.02, cy: 0.98, level: 4 }, ctx, 1)).toEqual({ cx: 0.02, cy: 0.98, level: 4 });
    expect(aimAt({ cx: 0.3, cy: 0.6, level: 4 }, ctx)).toEqual({ cx: 0.3, cy: 0.6, level: 4 });
  });

  it('keeps a view larger than the recording over all of it, unless the target leaves the comfort band', () => {
    // 9:16 output with a 16:9 recording at level 1: the view is exactly as high as the card.
    const framing = framingFor(1080, 1920, { x: 0, y: 0, w: 1080, h: 1920 });
    const ctx = ctxWith({ framing, viewAtLevel1: { w: 1.1905, h: 3.7625 }, levelScale: 3.7625 });
    const level = 3.7625;
    const mid = aimAt({ cx: 0.5, cy: 0.5, level }, ctx);
    expect(mid.cy).toBeCloseTo(framing.anchor.y, 9);
    // A target at 0.9 would sit past the comfort band's bottom: it is put on the band's edge.
    const low = aimAt({ cx: 0.5, cy: 0.9, level }, ctx);
    expect(low.cy).toBeCloseTo(0.9 - (framing.comfort.y1 - framing.anchor.y), 9);
    // ... but never past what the slack allows.
    const [, hi] = viewRange(1, 3.7625, framing.anchor.y, framing.slack.top, framing.slack.bottom, 0);
    expect(aimAt({ cx: 0.5, cy: 1, level }, ctx).cy).toBeCloseTo(Math.min(hi, 1 - (framing.comfort.y1 - framing.anchor.y)), 9);
  });

  it('onRecording only clamps', () => {
    expect(onRecording({ cx: -1, cy: 0.5, level: 2 }, ctxWith())).toEqual({ cx: 0.25, cy: 0.5, level: 2 });
  });
});

describe('cameraAt', () => {
  it('is the base view with amount 0 without zooms', () => {
    const ctx = ctxWith({ base: { cx: 0.1, cy: 0.5, level: 2 } });
    for (const t of [0, 5000, 19_999]) expect(cameraAt(ctx, t)).toEqual({ state: { cx: 0.25, cy: 0.5, level: 2 }, amount: 0 });
    // A base level below 1 is raised to 1.
    expect(cameraAt(ctxWith({ base: { cx: 0.5, cy: 0.5, level: 0.5 } }), 0).state.level).toBe(1);
  });

  it('eases in over the intro and out over the outro, with the amount on a log scale', () => {
    const z = zoom(1000, 5000, { target: { x: 0.3, y: 0.3 } });
    const ctx = ctxWith({ zooms: [z] });
    expect(cameraAt(ctx, 999).amount).toBe(0);
    const mid = cameraAt(ctx, 1350);
    const e = easeInOut(0.5);
    expect(mid.state.level).toBeCloseTo(Math.pow(2, e), 12);
    expect(mid.amount).toBeCloseTo(e, 12);
    expect(mid.state.cx).toBeCloseTo(0.5 + (0.3 - 0.5) * e, 12);
    expect(cameraAt(ctx, 3000)).toEqual({ state: { cx: 0.3, cy: 0.3, level: 2 }, amount: 1 });
    const out = cameraAt(ctx, 5000 - 175);
    expect(out.state.level).toBeCloseTo(Math.pow(2, easeInOut(0.25)), 12);
  });

  it('is fully zoomed from the first frame and to the last at the clip range edges', () => {
    const a = zoom(20, 2000);
    const b = zoom(18_000, 19_980);
    const ctx = ctxWith({ zooms: [a, b] });
    expect(cameraAt(ctx, 20).amount).toBe(1);
    expect(cameraAt(ctx, 19_979).amount).toBe(1);
    // 26 ms from the edge the intro applies.
    expect(cameraAt(ctxWith({ zooms: [zoom(26, 2000)] }), 26).amount).toBe(0);
  });

  it('continues a zoom from one at most 60 ms before it, else from the base', () => {
    const a = zoom(1000, 3000, { target: { x: 0.3, y: 0.5 } });
    const b = zoom(3060, 6000, { target: { x: 0.7, y: 0.5 }, level: 3 });
    const ctx = ctxWith({ zooms: [a, b] });
    // No outro on the first: still fully zoomed just before its end.
    expect(cameraAt(ctx, 2999).state).toEqual({ cx: 0.3, cy: 0.5, level: 2 });
    const t = 3060 + 350;
    const e = easeInOut(0.5);
    const got = cameraAt(ctx, t).state;
    expect(got.cx).toBeCloseTo(0.3 + (0.7 - 0.3) * e, 12);
    expect(got.level).toBeCloseTo(Math.exp(Math.log(2) + (Math.log(3) - Math.log(2)) * e), 12);
    const far = ctxWith({ zooms: [a, zoom(3061, 6000, { target: { x: 0.7, y: 0.5 }, level: 3 })] });
    expect(cameraAt(far, 3061 + 350).state.level).toBeCloseTo(Math.pow(3, e), 12);
    expect(cameraAt(far, 2999).state.level).toBeLessThan(2);
  });

  it('lays the outro over an unfinished intro', () => {
    const z = zoom(1000, 1600);
    const t = 1300;
    const intro = Math.pow(2, easeInOut(300 / 700));
    const got = cameraAt(ctxWith({ zooms: [z] }), t).state.level;
    expect(got).toBeCloseTo(Math.exp(Math.log(intro) * easeInOut(300 / 700)), 12);
  });

  it('gives no amount to a zoom not above the base', () => {
    const ctx = ctxWith({ zooms: [zoom(0, 5000, { level: 1.5 })], base: { cx: 0.5, cy: 0.5, level: 1.5 } });
    expect(cameraAt(ctx, 2500).amount).toBe(0);
    const scaled = ctxWith({ zooms: [zoom(0, 5000, { level: 0.8 })] });
    expect(cameraAt(scaled, 2500).amount).toBe(0);
  });

  it('pulls a manual target near the edge inwards unless the margin allows it', () => {
    const z = zoom(0, 5000, { target: { x: 0.05, y: 0.5 } });
    expect(cameraAt(ctxWith({ zooms: [z] }), 2500).state.cx).toBe(0.25);
    expect(cameraAt(ctxWith({ zooms: [{ ...z, edgeMargin: 100 }] }), 2500).state.cx).toBe(0.05);
    expect(cameraAt(ctxWith({ zooms: [{ ...z, edgeMargin: 50 }] }), 2500).state.cx).toBeCloseTo(0.125, 12);
  });

  it('takes an unknown mode as auto', () => {
    const cursor = cursorOf((t) => [0.2 + (t / 20_000) * 0.6, 0.4]);
    const ctx = ctxWith({ cursor });
    const a = segmentState(zoom(0, 5000, { id: 'm', mode: 'auto' }), ctx, 3000);
    const b = segmentState(zoom(0, 5000, { id: 'm', mode: 'sideways' as Zoom['mode'] }), ctx, 3000);
    expect(b).toEqual(a);
  });
});

describe('paths', () => {
  it('rest on the centre without a cursor log', () => {
    const ctx = ctxWith();
    for (const mode of ['auto', 'focus', 'follow'] as const) {
      const s = segmentState(zoom(0, 3000, { mode }), ctx, 1500);
      expect(s.cx).toBeCloseTo(0.5, 6);
      expect(s.cy).toBeCloseTo(0.5, 6);
    }
  });

  it('an auto path starts on its first target', () => {
    // The cursor rests near the corner: the target is the plan's state bounded to the recording.
    const cursor = cursorOf(() => [0.05, 0.1]);
    const z = zoom(2000, 6000, { mode: 'auto' });
    const path = autoPath(z, ctxWith({ cursor }));
    expect(path.t0).toBe(2000);
    expect(path.x[0]).toBeCloseTo(0.25, 6);
    expect(path.y[0]).toBeCloseTo(0.25, 6);
    expect(path.x.length).toBe(Math.ceil((6000 + 2000 - 2000) / STEP) + 1);
  });

  it('a follow path starts on the aimed cursor and moves only once the cursor leaves the dead zone', () => {
    // Still for 1 s, then the cursor runs to the right.
    const cursor = cursorOf((t) => [t < 1000 ? 0.4 : 0.4 + ((t - 1000) / 1000) * 0.3, 0.5]);
    const z = zoom(0, 4000, { mode: 'follow' });
    const ctx = ctxWith({ cursor });
    const path = followPath(z, ctx);
    const start = cursorPosition(cursor, 0, 60).x;
    expect(path.x[0]).toBeCloseTo(start, 6);
    const i1 = Math.floor(1000 / STEP);
    expect(path.x[i1]).toBeCloseTo(start, 6);
    // The dead zone is 0.03 wide at level 2; the camera moves once the cursor passes it.
    expect(path.x[Math.floor(1400 / STEP)]).toBeGreaterThan(start + 0.001);
  });

  it('hold the last sample more than 2 s after the zoom', () => {
    const cursor = cursorOf((t) => [0.3 + 0.4 * Math.sin(t / 700), 0.5]);
    const ctx = ctxWith({ cursor });
    for (const mode of ['auto', 'follow'] as const) {
      const z = zoom(0, 3000, { mode });
      const late = segmentState(z, ctx, 5001);
      expect(segmentState(z, ctx, 9000)).toEqual(late);
      const path = mode === 'auto' ? autoPath(z, ctx) : followPath(z, ctx);
      expect(late.cx).toBe(path.x[path.x.length - 1]);
    }
  });

  it('are cached per key, never handing one context another one\'s path', () => {
    const cursor = cursorOf((t) => [0.5 + 0.3 * Math.sin(t / 900), 0.5 + 0.2 * Math.cos(t / 500)]);
    const z = zoom(0, 4000, { mode: 'auto' });
    const ctx = ctxWith({ cursor, viewAtLevel1: { w: 1.19, h: 1.19 } });
    const p = autoPath(z, ctx);
    expect(autoPath(z, { ...ctx })).toBe(p);
    // Same rounded key, different numbers: computed afresh, equal to a path from a fresh cache owner.
    const near = { ...ctx, viewAtLevel1: { w: 1.19004, h: 1.19 } };
    const q = autoPath(z, near);
    expect(q).not.toBe(p);
    const fresh = autoPath(z, { ...near, cursor: parseCursor({ width: 1, height: 1, shapes: ['arrow'], moves: Array.from(cursor.t, (t, i) => [t, cursor.x[i], cursor.y[i], 0]), clicks: [] }) });
    expect(Array.from(q.x)).toEqual(Array.from(fresh.x));
    // Both stay: contexts used in turn do not rebuild each other's paths.
    expect(autoPath(z, ctx)).toBe(p);
    expect(autoPath(z, near)).toBe(q);
    // A level scale that the key leaves out still makes a new path.
    const scaled = autoPath(z, { ...ctx, levelScale: 1.5 });
    expect(scaled).not.toBe(p);
  });

  it('keep at most 201 entries per cursor and kind', () => {
    const cursor = cursorOf(() => [0.5, 0.5], 200);
    const ctx = ctxWith({ cursor });
    for (let i = 0; i < CACHE_LIMIT + 10; i++) autoPath(zoom(0, 100, { id: `c${i}`, mode: 'auto' }), ctx);
    expect(cacheFor(pathCaches, cursor).size).toBe(CACHE_LIMIT + 1);
  });
});

describe('zoomsFor', () => {
  it('keeps the visible zooms of the recording by start, ties in list order', () => {
    const a = zoom(500, 900);
    const b = zoom(100, 200, { hidden: true });
    const c = zoom(100, 300);
    const d = zoom(500, 600);
    const e = zoom(0, 50, { recordingId: 'other' });
    expect(zoomsFor([a, b, c, d, e], 'rec1')).toEqual([c, a, d]);
  });
});
