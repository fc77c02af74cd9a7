import { describe, expect, it } from 'vitest';
import type { AspectRatio } from '../../shared/project';
import { makeClip, makeProject, makeRecording, makeStyle } from '../../test/support/sceneFixture';
import {
  arrowPath,
  autoCutoutRect,
  besideCutouts,
  CENTERED,
  clearArea,
  clipFraming,
  continuous,
  coverOf,
  cutoutRect,
  defaultArrowTail,
  fills,
  framingFor,
  framingIn,
  layoutCard,
  legacyRadius,
  migrateFraming,
  minZoomLevel,
  sceneCamera,
  screenRegion,
} from './framing';
import { clipSpans } from './timeModel';

const style = makeStyle();

describe('screenRegion', () => {
  const cam = (over: object) => ({ ...style.camera, ...over });
  it.each([
    ['left split 0.9 clamps to 0.85', { layout: 'left', split: 0.9 }, 1, { x: 1632, w: 288, pw: 1632 }],
    ['left split 0.4 at presence 0.5', { layout: 'left', split: 0.4 }, 0.5, { x: 384, w: 1536, pw: 384 }],
    ['right default split', { layout: 'right' }, 1, { x: 0, w: 1152, pw: 768 }],
  ] as const)('%s', (_n, over, presence, want) => {
    const s = screenRegion(cam(over), true, presence, 1920, 1080);
    expect(s.panel!.w).toBe(want.pw);
    expect(s.region).toEqual({ x: want.x, y: 0, w: want.w, h: 1080 });
  });

  it('splits top and bottom by height, halves rounding up', () => {
    const s = screenRegion(cam({ layout: 'top', split: 0.25 }), true, 1, 1080, 1350);
    expect(s.panel).toEqual({ x: 0, y: 0, w: 1080, h: 338 });
    expect(s.region).toEqual({ x: 0, y: 338, w: 1080, h: 1012 });
    const b = screenRegion(cam({ layout: 'bottom', split: 0.25 }), true, 1, 1080, 1350);
    expect(b.panel).toEqual({ x: 0, y: 1012, w: 1080, h: 338 });
  });

  it.each([
    ['presence at the floor', { layout: 'left' }, true, 0.002],
    ['no camera', { layout: 'left' }, false, 1],
    ['camera hidden', { layout: 'left', visible: false }, true, 1],
    ['overlay', { layout: 'overlay' }, true, 1],
    ['no layout', {}, true, 1],
    ['unknown layout', { layout: 'diagonal' }, true, 1],
  ] as const)('whole output without a panel: %s', (_n, over, has, presence) => {
    expect(screenRegion(cam(over as object), has, presence, 1920, 1080)).toEqual({
      region: { x: 0, y: 0, w: 1920, h: 1080 },
      panel: null,
    });
  });
});

describe('layoutCard', () => {
  it.each([
    [1920, 1080, { x: 153.6, y: 86.4, w: 1612.8, h: 907.2 }],
    [1080, 1920, { x: 86.4, y: 704.85, w: 907.2, h: 510.3 }],
  ])('1920x1080 recording in %dx%d with the defaults', (W, H, want) => {
    const c = layoutCard(style, 1920, 1080, W, H);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(c[k]).toBeCloseTo(want[k], 6);
    expect(c.radius).toBe(14);
    expect(c.shadow).toBe(60);
  });

  it('keeps at least a 1 px usable box under huge padding', () => {
    const c = layoutCard(makeStyle({ screen: { padding: 60 } }), 1920, 1080, 100, 100);
    expect(c.w).toBeCloseTo(1, 9);
    expect(c.h).toBeCloseTo(0.5625, 9);
    expect(c.x).toBeCloseTo(49.5, 9);
    expect(c.y).toBeCloseTo((100 - 0.5625) / 2, 9);
  });

  it('caps the radius at half the shorter side', () => {
    const c = layoutCard(makeStyle({ screen: { padding: 4400 / 108, radius: 500 } }), 2000, 1000, 1080, 1080);
    expect(c.w).toBeCloseTo(200, 6);
    expect(c.h).toBeCloseTo(100, 6);
    expect(c.radius).toBeCloseTo(50, 6);
  });
});

describe('sceneCamera', () => {
  const card = layoutCard(style, 1920, 1080, 1920, 1080);
  it('never zooms out below scale 1', () => {
    expect(sceneCamera({ cx: 0.5, cy: 0.5, level: 0.5 }, card, 1920, 1080)).toEqual({ scale: 1, cx: 960, cy: 540 });
  });
  it('pushes a view at the card corner back inside the region', () => {
    expect(sceneCamera({ cx: 0, cy: 0, level: 2 }, card, 1920, 1080)).toEqual({ scale: 2, cx: 480, cy: 270 });
    expect(sceneCamera({ cx: 1.4, cy: 1, level: 2 }, card, 1920, 1080)).toEqual({ scale: 2, cx: 1440, cy: 810 });
  });
  it('puts the point at the anchor', () => {
    const cam = sceneCamera({ cx: 0.5, cy: 0.5, level: 4 }, card, 1920, 1080, { x: 0.25, y: 0.5 });
    // The anchor sits a quarter of the view (480 px wide) left of centre, so the centre lies right of the point.
    expect(cam.cx).toBeCloseTo(960 + 0.25 * 480, 9);
  });
});

describe('framing', () => {
  it('of a full 1080x1920 region', () => {
    const f = framingFor(1080, 1920, { x: 0, y: 0, w: 1080, h: 1920 });
    const r = (v: number) => Math.round(v * 1e4) / 1e4;
    expect([r(f.anchor.x), r(f.anchor.y)]).toEqual([0.4486, 0.4161]);
    expect([r(f.slack.left), r(f.slack.right), r(f.slack.top), r(f.slack.bottom)]).toEqual([0.0463, 0.1491, 0.1026, 0.2703]);
    expect([r(f.comfort.x0), r(f.comfort.x1), r(f.comfort.y0), r(f.comfort.y1)]).toEqual([0.1429, 0.7544, 0.1779, 0.6544]);
  });
  it('is centred on non-vertical outputs', () => {
    expect(framingFor(1080, 1350, { x: 0, y: 0, w: 1080, h: 1350 })).toBe(CENTERED);
    expect(framingFor(1920, 1080, { x: 0, y: 0, w: 1920, h: 1080 })).toBe(CENTERED);
  });
  it('falls back to centred when the region misses the clear area', () => {
    // A bottom panel taking everything below the safe zone's top edge leaves no clear area in the region.
    expect(framingFor(1080, 1920, { x: 0, y: 0, w: 1080, h: 150 })).toBe(CENTERED);
  });
  it('of an empty box is nothing', () => {
    expect(framingIn({ x0: 10, y0: 10, x1: 10, y1: 50 }, { x: 0, y: 0, w: 100, h: 100 })).toBeNull();
  });
  it('clear area scales the safe zone', () => {
    expect(clearArea(540, 960)).toEqual({ x0: 25, y0: 98.5, x1: 459.5, y1: 700.5 });
    expect(clearArea(1920, 1080)).toEqual({ x0: 0, y0: 0, x1: 1920, y1: 1080 });
  });
});

describe('cover rules', () => {
  it.each([
    [16, 9, 1600, 1200, true],
    [16, 9, 1250, 1000, true],
    [16, 9, 1000, 1000, true],
    [16, 9, 800, 1000, true],
    [16, 9, 750, 1000, true],
    [16, 9, 900, 1600, true],
    [16, 9, 1600, 900, false],
    [16, 10, 1000, 1000, true],
    [16, 10, 1600, 1200, false],
    [16, 10, 1250, 1000, false],
  ])('a %d:%d recording in %dx%d fills: %s', (sw, sh, W, H, want) => {
    expect(fills(W, H, sw * 100, sh * 100)).toBe(want);
  });

  it.each([
    ['9:16', 3.7625, 0.27, 0.3164, 1],
    ['1:1', 2.1164, 0.48, 0.5625, 1],
    ['4:3', 1.5152, 0.66, 0.75, 1],
  ] as const)('%s with the defaults', (aspect, cover, minLevel, vw, vh) => {
    const project = makeProject({ aspectRatio: aspect as AspectRatio });
    const clip = project.clips[0];
    const c = coverOf(project, clip)!;
    expect(c.fill).toBe(true);
    expect(c.cover).toBeCloseTo(cover, 4);
    const f = clipFraming(project, clip);
    // Exact: the 4:3 level is 66 hundredths, not 67 through a rounding accident.
    expect(f.minLevel).toBe(minLevel);
    expect(minZoomLevel(project, clip)).toBe(minLevel);
    expect(f.view.w).toBeCloseTo(vw, 4);
    expect(f.view.h).toBeCloseTo(vh, 9);
  });

  it('gives level 1 and the whole view when the recording does not fill or is missing', () => {
    const project = makeProject({ aspectRatio: '16:9' });
    expect(clipFraming(project, project.clips[0])).toEqual({ minLevel: 1, view: { w: 1, h: 1 } });
    const lost = makeClip('gone', 0, 1000);
    expect(coverOf(project, lost)).toBeNull();
    expect(clipFraming(project, lost)).toEqual({ minLevel: 1, view: { w: 1, h: 1 } });
  });

  it('judges the region beside a camera panel', () => {
    const rec = makeRecording('rec1', { camera: { file: 'c.webm', offsetMs: 0, hasAudio: true } });
    const clip = makeClip('rec1', 0, 1000, { style: makeStyle({ camera: { layout: 'top', split: 0.5 } }) });
    const project = makeProject({ aspectRatio: '9:16', recordings: { rec1: rec }, clips: [clip] });
    const c = coverOf(project, clip)!;
    expect(c.region).toEqual({ x: 0, y: 960, w: 1080, h: 960 });
  });
});

describe('migrateFraming', () => {
  it('changes nothing without fit fields', () => {
    const project = makeProject({ aspectRatio: '9:16' });
    project.zooms.push({ id: 'z', recordingId: 'rec1', srcStart: 0, srcEnd: 900, mode: 'auto', level: 2, target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700 });
    const before = JSON.stringify(project);
    migrateFraming(project);
    expect(JSON.stringify(project)).toBe(before);
  });

  it('"fit" on a clip that does not fill only removes the field', () => {
    const project = makeProject({ aspectRatio: '16:9' });
    project.clips[0].style.screen.fit = 'fit';
    migrateFraming(project);
    expect('fit' in project.clips[0].style.screen).toBe(false);
    expect(project.clips[0].style.screen.defaultZoom).toBe(1);
  });

  it('scales the levels of a filling "fit" clip and of the zooms inside it by 1 / cover', () => {
    const a = makeClip('rec1', 0, 5000);
    const b = makeClip('rec1', 5000, 9000);
    a.style.screen.fit = 'fit';
    b.style.screen.fit = 'fill';
    const project = makeProject({ aspectRatio: '9:16', clips: [a, b] });
    const zoom = (id: string, srcStart: number) => ({ id, recordingId: 'rec1', srcStart, srcEnd: srcStart + 500, mode: 'auto' as const, level: 2, target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700 });
    project.zooms.push(zoom('in-a', 0), zoom('edge', -1), zoom('in-b', 6000), zoom('outside', 9500));
    const cover = coverOf(project, a)!.cover;
    migrateFraming(project);
    expect(a.style.screen.defaultZoom).toBeCloseTo(1 / cover, 12);
    expect(b.style.screen.defaultZoom).toBe(1);
    expect(project.zooms.map((z) => z.level)).toEqual([2 / cover, 2 / cover, 2, 2]);
  });

  it('"fill" on a clip that does not fill scales by the cover', () => {
    const project = makeProject({ aspectRatio: '16:9' });
    project.clips[0].style.screen.fit = 'fill';
    const cover = coverOf(project, project.clips[0])!.cover;
    migrateFraming(project);
    expect(project.clips[0].style.screen.defaultZoom).toBeCloseTo(cover, 12);
  });
});

describe('continuous', () => {
  it('joins split pieces and stops at a cut or another recording', () => {
    const clips = [
      makeClip('r2', 0, 1000),
      makeClip('rec1', 0, 1000),
      makeClip('rec1', 1000.5, 2000),
      makeClip('rec1', 2000, 3000),
      makeClip('rec1', 3500, 4000),
      makeClip('rec1', 4000, 5000, { hidden: true }),
      makeClip('rec1', 5000, 6000),
    ];
    const spans = clipSpans(clips);
    expect(continuous(spans, spans[2])).toEqual({ start: 0, end: 3000 });
    expect(continuous(spans, spans[0])).toEqual({ start: 0, end: 1000 });
    // The hidden piece is not on the timeline, so 4000 and 5000 do not meet.
    expect(continuous(spans, spans[4])).toEqual({ start: 3500, end: 4000 });
  });
});

describe('cutouts', () => {
  it.each([
    [1080, 1920, { x: 50, y: 197, w: 869, h: 488.8125 }],
    [1920, 1080, { x: 1106.688, y: 43.2, w: 770.112, h: 433.188 }],
  ])('automatic 16:9 place in %dx%d', (OW, OH, want) => {
    const r = autoCutoutRect(16 / 9, OW, OH);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(r[k]).toBeCloseTo(want[k], 6);
  });

  it('limits a tall automatic cutout by the height', () => {
    const r = autoCutoutRect(0.5, 1920, 1080);
    expect(r.h).toBeCloseTo(0.5 * (1080 - 86.4), 9);
    expect(r.w).toBeCloseTo(r.h * 0.5, 9);
  });

  it('scales an oversized place to fit and clamps it inside', () => {
    expect(cutoutRect({ x: 0.9, y: 0.2, w: 1.5 }, 1, 1920, 1080)).toEqual({ x: 840, y: 0, w: 1080, h: 1080 });
    expect(cutoutRect({ x: -0.2, y: 0.5, w: 0.25 }, 2, 1920, 1080)).toEqual({ x: 0, y: 540, w: 480, h: 240 });
    expect(cutoutRect(undefined, 16 / 9, 1080, 1920).x).toBeCloseTo(50, 9);
  });

  const clear = { x0: 50, y0: 197, x1: 919, y1: 1401 };
  it.each([
    ['a band over the top 40 % keeps the lower 60 %', [{ x: 0, y: 197, w: 1080, h: 481.6 }], { ...clear, y0: 678.6 }],
    ['a band at the bottom keeps the top', [{ x: 40, y: 1000, w: 900, h: 500 }], { ...clear, y1: 1000 }],
    ['a column on the left keeps the right', [{ x: 0, y: 100, w: 300, h: 1400 }], { ...clear, x0: 300 }],
    ['a centred column keeps the right on a tie', [{ x: 384.5, y: 0, w: 100, h: 1920 }], { ...clear, x0: 484.5 }],
    ['the automatic vertical cutout', [autoCutoutRect(16 / 9, 1080, 1920)], { ...clear, y0: 197 + 488.8125 }],
  ])('%s', (_n, covered, want) => {
    const got = besideCutouts(clear, covered)!;
    for (const k of ['x0', 'y0', 'x1', 'y1'] as const) expect(got[k]).toBeCloseTo(want[k], 6);
  });

  it.each([
    ['a corner only', [{ x: 0, y: 0, w: 300, h: 300 }]],
    ['nothing overlapping', [{ x: 0, y: 1500, w: 1080, h: 300 }]],
    ['too little left', [{ x: 0, y: 197, w: 1080, h: 1000 }]],
    ['no cutouts', []],
  ])('gives nothing for %s', (_n, covered) => {
    expect(besideCutouts(clear, covered)).toBeNull();
  });

  it('applies cutouts in turn to the box that is left', () => {
    const got = besideCutouts(clear, [
      { x: 0, y: 197, w: 1080, h: 300 },
      { x: 0, y: 1101, w: 1080, h: 300 },
    ]);
    expect(got).toEqual({ x0: 50, y0: 497, x1: 919, y1: 1101 });
  });
});

describe('arrows', () => {
  it.each([
    [{ x: 0.1, y: 0.1, w: 0.2, h: 0.2 }, { x: 0.4, y: 0.46 }],
    [{ x: 0.7, y: 0.7, w: 0.2, h: 0.2 }, { x: 0.6, y: 0.54 }],
    [{ x: 0.0, y: 0.85, w: 0.1, h: 0.15 }, { x: 0.2, y: 0.69 }],
    [{ x: 0.9, y: 0.0, w: 0.1, h: 0.05 }, { x: 0.8, y: 0.21 }],
    [{ x: 0.0, y: 0.0, w: 0.95, h: 0.9 }, { x: 0.97, y: 0.97 }],
  ])('default tail of %j', (rect, want) => {
    const t = defaultArrowTail(rect);
    expect(t.x).toBeCloseTo(want.x, 12);
    expect(t.y).toBeCloseTo(want.y, 12);
  });

  const rect = { x: 100, y: 100, w: 100, h: 50 };
  it('runs from the tail to the grown edge, bent to the left', () => {
    const p = arrowPath(rect, { x: 400, y: 125 }, 0.45, 10)!;
    expect(p.a).toEqual({ x: 400, y: 125 });
    expect(p.c).toEqual({ x: 210, y: 125 });
    // Travel to the left (-x); its left side in a y-down space is +y.
    expect(p.b.x).toBeCloseTo(305, 9);
    expect(p.b.y).toBeCloseTo(125 + 0.45 * 190 * 0.6, 9);
  });

  it('ends on the grown edge along the line to the centre', () => {
    const p = arrowPath(rect, { x: 350, y: 425 }, 0.45, 10)!;
    // d = (-200, -300): the vertical edge (35 from centre) is met first.
    expect(p.c.y).toBeCloseTo(125 + 35, 9);
    expect(p.c.x).toBeCloseTo(150 + (200 * 35) / 300, 9);
  });

  it.each([
    ['at the centre', { x: 150, y: 125 }],
    ['inside the grown rectangle', { x: 209, y: 125 }],
    ['1 px outside the grown edge', { x: 211, y: 125 }],
  ])('gives nothing with the tail %s', (_n, tail) => {
    expect(arrowPath(rect, tail, 0.45, 10)).toBeNull();
  });

  it.each([0, -0.004, 0.0049])('bends a near-straight curve %d by 0.003 of its length to the left', (curve) => {
    const p = arrowPath(rect, { x: 150, y: 400 }, curve, 10)!;
    const L = 400 - 160;
    // Travel upwards (-y); left of that is -x.
    expect(p.b.x).toBeCloseTo(150 - 0.003 * L, 9);
    expect(p.b.y).toBeCloseTo((400 + 160) / 2, 9);
  });

  it('bends a negative curve to the right', () => {
    const p = arrowPath(rect, { x: 150, y: 400 }, -0.5, 10)!;
    expect(p.b.x).toBeGreaterThan(150);
  });
});

describe('legacyRadius', () => {
  it.each([
    ['square', 6],
    ['rounded', 22],
    ['circle', 50],
    [undefined, 50],
  ])('%s is %d', (shape, want) => {
    expect(legacyRadius({ ...style.camera, shape })).toBe(want);
  });
});
