import { describe, expect, it } from 'vitest';
import { emptyCursor, loadCursor, parseCursor, shapeAt, type CursorData } from './cursorLog';
import {
  activityOpacity,
  cachedPathCount,
  clickWeight,
  cursorPosition,
  cursorTilt,
  cursorVelocity,
  cutOffTime,
  pressAmount,
  rawPosition,
  release,
  samplePath,
  smoothPath,
  SMOOTH_STEP,
} from './cursorMotion';

type Row = number[];
const log = (moves: Row[], clicks: Row[] = [], shapes = ['arrow', 'text']) =>
  parseCursor({ width: 100, height: 100, shapes, moves, clicks });

describe('parseCursor', () => {
  it.each([
    [{ clicks: [] }],
    [{ moves: [] }],
    [{ moves: 'x', clicks: [] }],
    [{ moves: [], clicks: {} }],
    [null],
    ['text'],
  ])('fails without both lists: %j', (file) => {
    expect(() => parseCursor(file)).toThrow();
  });

  it('skips rows of the wrong shape and fills the derived lists', () => {
    const d = parseCursor({
      width: 1920,
      height: 1080,
      shapes: ['arrow', 7, 'text'],
      moves: [[0, 0.1, 0.2, 0], 'junk', [5, 'a', 0.2, 0], [10, 0.3, 0.4, 2], [12, 0.3, 0.4, 300], [15, 0.5, 0.5], [20, 0.6, 0.6, 1]],
      clicks: [[8, 0.3, 0.4, 0, 1], [9, 0.3, 0.4, 0, 0, 3], [11, 0.1, 0.1, 3, -120], [13, 0, 0, 7, 1], null, [14, 0.1, 0.1, 1, 1, 'x']],
    });
    expect(Array.from(d.t)).toEqual([0, 10, 20]);
    expect(Array.from(d.shape)).toEqual([0, 2, 1]);
    expect(d.shapes).toEqual(['arrow', 'arrow', 'text']);
    expect(d.clicks.map((c) => [c.t, c.button, c.value, c.mods])).toEqual([
      [8, 0, 1, 0],
      [9, 0, 0, 3],
      [11, 3, -120, 0],
      [14, 1, 1, 0],
    ]);
    expect(Array.from(d.downs)).toEqual([8, 14]);
    expect(Array.from(d.activity)).toEqual([0, 8, 9, 10, 11, 14, 20]);
  });

  it('puts rows written out of order back in time order', () => {
    const d = log([[10, 0.1, 0, 0], [0, 0.2, 0, 1], [5, 0.3, 0, 0]], [[9, 0, 0, 0, 1], [3, 0, 0, 0, 1]]);
    expect(Array.from(d.t)).toEqual([0, 5, 10]);
    expect(Array.from(d.x)).toEqual([0.2, 0.3, 0.1].map(Math.fround));
    expect(Array.from(d.downs)).toEqual([3, 9]);
  });

  it('gives the empty log a single arrow shape', () => {
    const e = emptyCursor();
    expect(e.shapes).toEqual(['arrow']);
    expect(e.t.length + e.clicks.length).toBe(0);
    expect(rawPosition(e, 100)).toEqual({ x: 0.5, y: 0.5 });
    expect(activityOpacity(e, 100)).toBe(1);
    expect(pressAmount(e, 100)).toBe(0);
    expect(shapeAt(e, 0)).toBe('arrow');
  });
});

describe('loadCursor', () => {
  const answer = (status: number, body: string) => async () => new Response(body, { status });
  it('reads a good file', async () => {
    const d = await loadCursor('media://x', answer(200, JSON.stringify({ moves: [[0, 0.1, 0.1, 0]], clicks: [], shapes: [] })));
    expect(d.t.length).toBe(1);
  });
  it.each([
    ['not found', answer(404, 'Not found')],
    ['not JSON', answer(200, '{moves')],
    ['a failed parse', answer(200, '{"moves": []}')],
    ['no answer', async () => Promise.reject(new Error('offline'))],
  ])('gives the empty log on %s', async (_, f) => {
    const d = await loadCursor('media://x', f as typeof fetch);
    expect(d.t.length).toBe(0);
    expect(d.shapes).toEqual(['arrow']);
  });
});

describe('shapeAt', () => {
  const d = log([[100, 0, 0, 1], [200, 0, 0, 0], [300, 0, 0, 9]]);
  it.each([
    [0, 'text'],
    [150, 'text'],
    [200, 'arrow'],
    [400, 'arrow'],
  ])('at %d is %s', (t, want) => expect(shapeAt(d, t)).toBe(want));
});

describe('positions', () => {
  const line = log([[1000, 0, 0, 0], [2000, 1, 0.5, 0]]);

  it('interpolates the log and holds its ends', () => {
    expect(rawPosition(line, 1500)).toEqual({ x: 0.5, y: 0.25 });
    expect(rawPosition(line, 0)).toEqual({ x: 0, y: 0 });
    expect(rawPosition(line, 9000)).toEqual({ x: 1, y: 0.5 });
  });

  it('gives one move at every time, smoothed or not', () => {
    const one = log([[500, 0.3, 0.7, 0]]);
    for (const t of [0, 500, 5000]) {
      for (const s of [0, 50, 100]) {
        const p = cursorPosition(one, t, s);
        expect(p.x).toBeCloseTo(0.3, 6);
        expect(p.y).toBeCloseTo(0.7, 6);
      }
    }
  });

  it('is the logged position itself at smoothing 0', () => {
    for (const t of [0, 1234.5, 1999, 3000]) expect(cursorPosition(line, t, 0)).toEqual(rawPosition(line, t));
  });

  it('follows the spring formula sample by sample', () => {
    // A step from 0 to 1 just after t0: sample 1 sees the full step.
    const step = log([[0, 0, 0, 0], [0.001, 1, 0, 0]]);
    const hand: [number, number[]][] = [
      [100, [0, 0.0011111111, 0.0032580247, 0.0063693018]], // omega 8
      [0, [0, 0.0625, 0.15234375, 0.250244140625]], // omega 60
    ];
    for (const [smoothing, want] of hand) {
      const path = smoothPath(step, smoothing);
      expect(path.t0).toBe(0);
      expect(path.step).toBe(SMOOTH_STEP);
      want.forEach((x, i) => expect(path.x[i]).toBeCloseTo(x, 7));
      expect(path.x.length).toBe(Math.ceil((0.001 + 2000) / SMOOTH_STEP) + 1);
    }
  });

  it('starts on the log, stays inside it and settles on the last position', () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const moves: Row[] = [];
    for (let t = 0; t < 20_000; t += 30 + rnd() * 400) moves.push([t, rnd(), rnd(), 0]);
    const d = log(moves);
    for (const s of [1, 30, 60, 100]) {
      const path = smoothPath(d, s);
      expect(path.x[0]).toBeCloseTo(d.x[0], 6);
      expect(path.y[0]).toBeCloseTo(d.y[0], 6);
      expect(Math.min(...path.x)).toBeGreaterThanOrEqual(-1e-3);
      expect(Math.max(...path.x)).toBeLessThanOrEqual(1 + 1e-3);
      const last = d.t[d.t.length - 1];
      const end = samplePath(path, last + 2000);
      expect(end.x).toBeCloseTo(d.x[d.x.length - 1], 3);
      expect(end.y).toBeCloseTo(d.y[d.y.length - 1], 3);
      expect(samplePath(path, last + 99_000)).toEqual(end);
      expect(samplePath(path, -50)).toEqual({ x: path.x[0], y: path.y[0] });
    }
  });

  it('lags the log more the higher the smoothing', () => {
    const lagAt = (s: number) => 0.5 - cursorPosition(line, 1500, s).x;
    expect(lagAt(10)).toBeGreaterThan(0);
    expect(lagAt(100)).toBeGreaterThan(lagAt(50));
    expect(lagAt(50)).toBeGreaterThan(lagAt(10));
  });
});

describe('click pull', () => {
  const d = log(
    [[0, 0, 0, 0], [1000, 1, 1, 0], [3000, 0, 1, 0]],
    [[1000, 1, 1, 0, 1], [1100, 1, 1, 0, 0], [2000, 0.5, 1, 3, 120]],
  );
  it.each([
    [1000, 1],
    [1140, Math.exp(-1)],
    [860, Math.exp(-1)],
    [1280, Math.exp(-4)],
    [2000, 0],
  ])('weight at %d is %d', (t, w) => expect(clickWeight(d, t)).toBeCloseTo(w, 10));

  it('puts the cursor on the real press at any smoothing', () => {
    for (const s of [10, 50, 100]) {
      const p = cursorPosition(d, 1000, s);
      expect(p.x).toBeCloseTo(1, 6);
      expect(p.y).toBeCloseTo(1, 6);
    }
  });

  it('blends the smoothed and logged positions by the weight', () => {
    const t = 1140;
    const s = samplePath(smoothPath(d, 50), t);
    const r = rawPosition(d, t);
    const w = Math.exp(-1);
    const p = cursorPosition(d, t, 50);
    expect(p.x).toBeCloseTo(s.x + (r.x - s.x) * w, 6);
  });
});

describe('velocity and tilt', () => {
  it('measures frame fractions per second', () => {
    const d = log([[0, 0, 0, 0], [1000, 1, 0.5, 0]]);
    const v = cursorVelocity(d, 500, 0);
    expect(v.x).toBeCloseTo(1, 9);
    expect(v.y).toBeCloseTo(0.5, 9);
  });

  // x = 0.25 t² (t in s): v = 0.5 t fractions/s, a = 0.5 fractions/s² = 9000 px/s² at 18 000 px.
  const accel = (sign: number) => {
    const moves: Row[] = [];
    for (let ms = 0; ms <= 2000; ms++) moves.push([ms, 0.5 + sign * 0.25 * (ms / 1000) ** 2, 0.5, 0]);
    moves.push([6000, 0.5 + sign, 0.5, 0]);
    return log(moves);
  };

  it('leans into a steady acceleration by tanh(a / 9000)', () => {
    const want = Math.tanh(1) * (1 - Math.exp(-810 / 60));
    expect(cursorTilt(accel(1), 1500, 0, 18_000)).toBeCloseTo(want, 3);
    expect(cursorTilt(accel(-1), 1500, 0, 18_000)).toBeCloseTo(-want, 3);
  });

  it('does not lean at constant speed or at rest, and settles slowly', () => {
    const steady = log([[0, 0, 0.5, 0], [10_000, 1, 0.5, 0]]);
    expect(cursorTilt(steady, 5000, 0, 1920)).toBeCloseTo(0, 6);
    expect(cursorTilt(log([[0, 0.5, 0.5, 0]]), 100, 50, 1920)).toBe(0);
    // The motion ends abruptly at 2000 ms: the lean decays with the slow time constant, not at once.
    const after = cursorTilt(accel(1), 2100, 0, 18_000);
    expect(after).toBeGreaterThan(0.2);
    expect(after).toBeLessThan(Math.tanh(1));
  });

  it('stays within -1..1', () => {
    const jumpy = log([[0, 0, 0, 0], [10, 1, 0, 0], [20, 0, 0, 0], [30, 1, 0, 0]]);
    for (let t = 0; t < 200; t += 5) expect(Math.abs(cursorTilt(jumpy, t, 0, 5000))).toBeLessThanOrEqual(1);
  });
});

describe('squeeze', () => {
  const d = log([[0, 0.5, 0.5, 0]], [
    [1000, 0.5, 0.5, 0, 1],
    [1100, 0.5, 0.5, 3, -120],
    [1200, 0.5, 0.5, 0, 0],
  ]);
  it.each([
    [999, 0],
    [1000, 0],
    [1030, 0.875],
    [1060, 1],
    [1150, 1],
    [1200, 1],
    [1300, 0],
    [1350, Math.exp(-5 * 0.46875) * Math.cos(1.6 * Math.PI * 0.46875)],
    [1520, 0],
  ])('at %d is %d', (t, want) => expect(pressAmount(d, t)).toBeCloseTo(want, 10));

  it('overshoots slightly on the way back', () => {
    expect(release(0)).toBe(1);
    expect(release(100)).toBeCloseTo(0, 12);
    expect(release(150)).toBeCloseTo(-0.0679, 4);
    expect(release(320)).toBe(0);
  });

  it('forgets a button held for more than 10 s, and a release without its press', () => {
    const held = log([[0, 0, 0, 0]], [[0, 0, 0, 0, 1]]);
    expect(pressAmount(held, 9000)).toBe(1);
    expect(pressAmount(held, 10_001)).toBe(0);
    const orphan = log([[0, 0, 0, 0]], [[0, 0, 0, 0, 1], [15_000, 0, 0, 0, 0]]);
    expect(pressAmount(orphan, 15_050)).toBe(0);
  });

  it('counts the latest release of any button and ignores the wheel', () => {
    const mixed = log([[0, 0, 0, 0]], [[1000, 0, 0, 0, 1], [1100, 0, 0, 1, 0]]);
    expect(pressAmount(mixed, 1200)).toBeCloseTo(release(100), 10);
    const wheel = log([[0, 0, 0, 0]], [[1000, 0, 0, 3, 120], [1010, 0, 0, 3, 120]]);
    expect(pressAmount(wheel, 1040)).toBe(0);
    expect(wheel.downs.length).toBe(0);
  });
});

describe('idle fade', () => {
  const d = log([[0, 0.5, 0.5, 0], [5000, 0.5, 0.5, 0]]);
  it.each([
    [0, 1],
    [1500, 1],
    [1625, 0.5],
    [1750, 0],
    [4750, 0],
    [4875, 0.5],
    [5000, 1],
    [-300, 0],
  ])('at %d is %d', (t, want) => expect(activityOpacity(d, t)).toBeCloseTo(want, 10));

  it('counts wheel events as activity', () => {
    const w = log([[0, 0.5, 0.5, 0]], [[3000, 0.5, 0.5, 3, -120]]);
    expect(activityOpacity(w, 3000)).toBe(1);
    expect(activityOpacity(w, 4000)).toBe(1);
  });
});

describe('cutOffTime', () => {
  it.each([
    [[], 10_000, 9000],
    [[[9800, 0, 0, 0, 1]], 10_000, 10_100],
    [[[5000, 0, 0, 0, 1]], 10_000, 9000],
    [[[12_000, 0, 0, 0, 1]], 10_000, 9000],
    [[[9500, 0, 0, 3, 120]], 10_000, 9000],
  ])('with clicks %j and end %d is %d', (clicks, end, want) => {
    expect(cutOffTime(log([[0, 0, 0, 0]], clicks as Row[]), end)).toBe(want);
  });
});

describe('smoothed-path cache', () => {
  it('keeps the two smoothings in use while the slider drags through 0..100', () => {
    const d: CursorData = log([[0, 0, 0, 0], [60_000, 1, 1, 0]]);
    const clip = smoothPath(d, 50);
    const camera = smoothPath(d, 60);
    for (let s = 0; s <= 100; s++) {
      smoothPath(d, s);
      expect(smoothPath(d, 60)).toBe(camera);
      expect(smoothPath(d, 50)).toBe(clip);
      expect(cachedPathCount(d)).toBeLessThanOrEqual(4);
    }
    expect(smoothPath(d, 49.6)).toBe(clip);
    expect(smoothPath(d, 250)).toBe(smoothPath(d, 100));
  });
});
