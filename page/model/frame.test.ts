import { describe, expect, it } from 'vitest';
import type { Clip, Project, Spotlight, Zoom } from '../../shared/project';
import { makeClip, makeProject, makeRecording, makeStyle } from '../../test/support/sceneFixture';
import { parseCursor, type CursorData } from './cursorLog';
import { blurSampleCount, computeFrame, makeContext, mixStyles, sameBackground, speechPresence, styleAt } from './frame';
import { easeInOut } from './numeric';
import { clipSpans } from './timeModel';

const camTrack = { file: 'recordings/rec1/camera.webm', offsetMs: 200, hasAudio: true };

function frameOf(project: Project, t: number, OW = 1920, OH = 1080, cursors: Record<string, CursorData> = {}, overview = false) {
  return computeFrame(makeContext(project, cursors), t, OW, OH, { overview })!;
}

function zoomOf(srcStart: number, srcEnd: number, over: Partial<Zoom> = {}): Zoom {
  return { id: `z${srcStart}`, recordingId: 'rec1', srcStart, srcEnd, mode: 'manual', level: 2, target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700, ...over };
}

function spot(srcStart: number, srcEnd: number, over: Partial<Spotlight> = {}): Spotlight {
  return {
    id: `s${srcStart}`,
    recordingId: 'rec1',
    srcStart,
    srcEnd,
    rect: { x: 0.25, y: 0.25, w: 0.25, h: 0.25 },
    row: 0,
    style: 'dim',
    amount: 60,
    outline: true,
    color: '#ffd60a',
    width: 4,
    radius: 14,
    arrow: false,
    ...over,
  };
}

describe('computeFrame: scene', () => {
  it('is nothing without a visible clip or with a missing recording', () => {
    expect(computeFrame(makeContext(makeProject({ clips: [] }), {}), 0, 1920, 1080)).toBeNull();
    const hidden = makeProject();
    hidden.clips[0].hidden = true;
    expect(computeFrame(makeContext(hidden, {}), 0, 1920, 1080)).toBeNull();
    expect(computeFrame(makeContext(makeProject({ clips: [makeClip('gone', 0, 1000)] }), {}), 0, 1920, 1080)).toBeNull();
  });

  it('lays out a 16:9 frame with the defaults', () => {
    const f = frameOf(makeProject(), 1000);
    expect(f.width).toBe(1920);
    expect(f.region).toEqual({ x: 0, y: 0, w: 1920, h: 1080 });
    expect(f.card.w).toBeCloseTo(1612.8, 9);
    expect(f.card.h).toBeCloseTo(907.2, 9);
    expect(f.card.x).toBeCloseTo(153.6, 9);
    expect(f.card.y).toBeCloseTo(86.4, 9);
    expect(f.card.radius).toBe(14);
    expect(f.camera).toEqual({ scale: 1, cx: 960, cy: 540 });
    expect(f.cameraSamples).toEqual([]);
    expect(f.recordingId).toBe('rec1');
    expect(f.screenTime).toBe(1);
    expect(f.backgrounds).toHaveLength(1);
    expect(f.backgrounds[0].alpha).toBe(1);
    expect(f.crop).toEqual({ x: 0, y: 0, w: 1, h: 1 });
    expect([f.cursor, f.bubble, f.keys, f.captions]).toEqual([null, null, null, null]);
  });

  it('shows the last clip at its end past the timeline and the last frame of the screen video', () => {
    const project = makeProject({ clips: [makeClip('rec1', 0, 1000), makeClip('rec1', 59_000, 60_000)] });
    const f = frameOf(project, 99_999);
    expect(f.screenTime).toBeCloseTo(59.983, 9);
  });

  it('fills a 9:16 output and follows the activity at the cover factor', () => {
    const f = frameOf(makeProject({ aspectRatio: '9:16' }), 1000, 1080, 1920);
    expect(f.card.w).toBeCloseTo(907.2, 9);
    expect(f.card.h).toBeCloseTo(510.3, 9);
    expect(f.card.y).toBeCloseTo(704.85, 9);
    expect(f.camera.scale).toBeCloseTo(1920 / 510.3, 9);
    // Without a cursor the follow camera rests on the centre, which the framing's anchor places
    // inside the safe zone.
    expect(f.camera.cy).toBeLessThan(960);
    const still = makeProject({ aspectRatio: '9:16' });
    still.clips[0].style.screen.follow = false;
    expect(frameOf(still, 1000, 1080, 1920).camera.scale).toBeCloseTo(1920 / 510.3, 9);
  });

  it('gives a left camera panel 40 % and the screen the rest', () => {
    const rec = makeRecording('rec1', { camera: camTrack });
    const clip = makeClip('rec1', 0, 5000, { style: makeStyle({ camera: { layout: 'left', split: 0.4 } }) });
    const f = frameOf(makeProject({ recordings: { rec1: rec }, clips: [clip] }), 1000);
    expect(f.region).toEqual({ x: 768, y: 0, w: 1152, h: 1080 });
    expect(f.card.x + f.card.w / 2).toBeCloseTo(576, 9);
    expect(f.camera.cx).toBeCloseTo(576, 9);
    expect(f.bubble).toEqual({ recordingId: 'rec1', time: 0.8, x: 0, y: 0, w: 768, h: 1080, radius: 0, mirror: true, shadow: 0 });
  });

  it('keeps masks and spotlights on the card beside a panel, the badge and captions on the output', () => {
    const rec = makeRecording('rec1', { camera: camTrack });
    const clip = makeClip('rec1', 0, 5000, { style: makeStyle({ camera: { layout: 'left', split: 0.4 }, keystrokes: { visible: true } }) });
    const mask = { id: 'm', recordingId: 'rec1', srcStart: 0, srcEnd: 5000, rect: { x: 0, y: 0, w: 1, h: 1 }, row: 0, blur: 60, opacity: 1, radius: 8, fill: '#00000000' };
    const f = frameOf(
      makeProject({
        recordings: { rec1: rec },
        clips: [clip],
        masks: [mask],
        keystrokes: [{ id: 'k', recordingId: 'rec1', srcStart: 0, srcEnd: 5000, parts: ['A'], count: 1, kind: 'key', position: null }],
        captions: [{ id: 'l', recordingId: 'rec1', srcStart: 0, srcEnd: 5000, words: [{ text: 'hi', start: 0, end: 500 }] }],
      }),
      1000,
    );
    // The card in region px: the region is 1152 x 1080, its shorter side 1080.
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(f.masks[0][k]).toBeCloseTo(f.card[k], 9);
    expect(f.masks[0].radius).toBe(8);
    expect(f.card.w).toBeCloseTo(1152 - 2 * 86.4, 9);
    expect(f.keys!.fontPx).toBeCloseTo(0.024 * 1080, 12);
    expect(f.keys!.position).toBe('bottom');
    expect(f.captions!.fontPx).toBeCloseTo(0.045 * 1080, 12);
  });

  it('shows the whole card in overview, without bubble, badge, captions, cutouts or samples', () => {
    const rec = makeRecording('rec1', { camera: camTrack });
    const project = makeProject({
      recordings: { rec1: rec },
      zooms: [zoomOf(0, 5000, { target: { x: 0.2, y: 0.2 } })],
      spotlights: [spot(0, 5000, { style: 'cutout' }), spot(0, 5000, { id: 'dim' })],
      captions: [{ id: 'l', recordingId: 'rec1', srcStart: 0, srcEnd: 5000, words: [{ text: 'hi', start: 0, end: 500 }] }],
    });
    const f = frameOf(project, 350, 1920, 1080, {}, true);
    expect(f.camera.scale).toBeCloseTo(Math.min(1920 / 1612.8, 1080 / 907.2), 9);
    expect(f.camera.cx).toBeCloseTo(960, 9);
    expect(f.camera.cy).toBeCloseTo(540, 9);
    expect(f.cameraSamples).toEqual([]);
    expect([f.bubble, f.keys, f.captions]).toEqual([null, null, null]);
    expect(f.spotlights).toHaveLength(1);
    const normal = frameOf(project, 350);
    expect(normal.spotlights).toHaveLength(2);
    expect(normal.bubble).not.toBeNull();
    expect(normal.captions).not.toBeNull();
  });
});

describe('transitions', () => {
  const fadeProject = (bgB?: string, transitionB: Clip['transition'] = 'fade') => {
    const a = makeClip('rec1', 0, 2000, { transition: 'fade', style: makeStyle({ screen: { padding: 0 } }) });
    const b = makeClip('rec1', 5000, 7000, {
      transition: transitionB,
      style: makeStyle({ screen: { padding: 20, crop: { x: 0.5, y: 0, w: 0.5, h: 1 } }, background: bgB ? { type: 'solid', color: bgB } : {} }),
    });
    return makeProject({ clips: [a, b] });
  };

  it('blends across the boundary with one e on both sides', () => {
    const p = fadeProject();
    const spans = clipSpans(p.clips);
    const at = styleAt(spans, spans[1], 2000);
    expect(at.style.screen.padding).toBe(10);
    expect(at.style.screen.crop.x).toBe(0.25);
    const before = styleAt(spans, spans[0], 1750);
    expect(before.style.screen.padding).toBeCloseTo(20 * easeInOut(0.25), 12);
    expect(easeInOut(0.25)).toBe(0.0625);
    // Everything but the card switches to the later clip's where the window begins.
    expect(before.style.screen.defaultZoomFocus).toEqual(p.clips[1].style.screen.defaultZoomFocus);
    expect(styleAt(spans, spans[0], 1499).style).toBe(p.clips[0].style);
  });

  it('draws one background layer when both are equal and two otherwise', () => {
    expect(frameOf(fadeProject(), 2000).backgrounds).toEqual([{ style: fadeProject().clips[1].style.background, alpha: 1 }]);
    const two = frameOf(fadeProject('#ff0000'), 2000).backgrounds;
    expect(two.map((b) => b.alpha)).toEqual([1, 0.5]);
    expect(two[1].style.type).toBe('solid');
  });

  it('does not blend at a cut', () => {
    const spans = clipSpans(fadeProject(undefined, 'cut').clips);
    expect(styleAt(spans, spans[1], 2000).style.screen.padding).toBe(20);
    expect(styleAt(spans, spans[0], 1999).style.screen.padding).toBe(0);
    const absentProject = fadeProject();
    delete absentProject.clips[1].transition;
    const absent = clipSpans(absentProject.clips);
    expect(styleAt(absent, absent[1], 2100).style.screen.padding).toBe(20);
  });

  it('keeps the shown recording\'s own crop and focus in a fade to another recording', () => {
    const a = makeClip('rec1', 0, 2000, { transition: 'fade', style: makeStyle({ screen: { crop: { x: 0, y: 0, w: 0.5, h: 0.5 }, defaultZoomFocus: { x: 0.2, y: 0.2 }, padding: 0 } }) });
    const b = makeClip('rec2', 0, 2000, { transition: 'fade', style: makeStyle({ screen: { padding: 20 } }) });
    const spans = clipSpans([a, b]);
    const out = styleAt(spans, spans[0], 1750).style.screen;
    expect(out.crop).toEqual(a.style.screen.crop);
    expect(out.defaultZoomFocus).toEqual({ x: 0.2, y: 0.2 });
    expect(out.padding).toBeCloseTo(20 * 0.0625, 12);
    expect(styleAt(spans, spans[1], 2250).style.screen.crop).toEqual(b.style.screen.crop);
  });

  it('takes the later crop whole between different recordings', () => {
    const a = makeStyle();
    const b = makeStyle({ screen: { crop: { x: 0.5, y: 0, w: 0.5, h: 1 } } });
    expect(mixStyles(a, b, 0.5, false).screen.crop).toEqual(b.screen.crop);
    expect(sameBackground(a.background, makeStyle().background)).toBe(true);
    expect(sameBackground(a.background, { ...a.background, blur: 1 })).toBe(false);
  });
});

describe('camera presence', () => {
  const rec = (voice?: [number, number][]) => makeRecording('rec1', { camera: camTrack, ...(voice ? { voice } : {}) });
  const hide = makeStyle({ camera: { hideSilent: true } });

  it('keeps the camera for a recording not yet analysed', () => {
    expect(speechPresence(makeProject(), rec(), 5000)).toBe(1);
  });

  it('follows the voice and the caption lines, nested ones merged', () => {
    const project = makeProject({
      captions: [
        { id: 'a', recordingId: 'rec1', srcStart: 10_000, srcEnd: 20_000, words: [] },
        { id: 'b', recordingId: 'rec1', srcStart: 11_000, srcEnd: 12_000, words: [] },
        { id: 'c', recordingId: 'other', srcStart: 0, srcEnd: 30_000, words: [], hidden: true },
      ],
    });
    const r = rec([[1000, 2000]]);
    expect(speechPresence(project, r, 525)).toBeCloseTo(0.5, 9);
    expect(speechPresence(project, r, 5000)).toBe(0);
    // Inside the outer line, past the nested one: still speaking.
    expect(speechPresence(project, r, 15_000)).toBe(1);
    expect(speechPresence({ ...project, captions: [] }, r, 15_000)).toBe(0);
  });

  it('sizes the bubble with presence and zoom, and drops it at the floor', () => {
    const base = { clips: [makeClip('rec1', 0, 10_000, { style: hide })] };
    const full = frameOf(makeProject({ ...base, recordings: { rec1: rec() } }), 3000);
    expect(full.bubble).toMatchObject({ x: 1920 - 37.8 - 259.2, y: 1080 - 37.8 - 259.2, w: 259.2, alpha: 1, radius: 129.6, mirror: true, shadow: 40 });
    expect(full.bubble!.x).toBeCloseTo(1623, 9);
    const half = frameOf(makeProject({ ...base, recordings: { rec1: rec([[1000, 2000]]) } }), 525);
    expect(half.bubble!.w).toBeCloseTo(259.2 * 0.9, 9);
    expect(half.bubble!.alpha).toBeCloseTo(0.5, 9);
    const zoomed = frameOf(makeProject({ ...base, recordings: { rec1: rec() }, zooms: [zoomOf(0, 9000)] }), 3000);
    expect(zoomed.bubble!.w).toBeCloseTo(168.48, 9);
    const silent = makeProject({ recordings: { rec1: rec([[1000, 2000]]) }, clips: [makeClip('rec1', 0, 10_000, { style: makeStyle({ camera: { hideSilent: true, layout: 'left' } }) })] });
    const gone = frameOf(silent, 6000);
    expect(gone.bubble).toBeNull();
    expect(gone.region).toEqual({ x: 0, y: 0, w: 1920, h: 1080 });
  });
});

describe('motion blur', () => {
  it.each([
    [1, 0],
    [1.5, 0],
    [10, 5],
    [20, 5],
    [25, 8],
  ])('a move of %d px gives %d samples', (moved, n) => {
    expect(blurSampleCount(moved)).toBe(n);
  });

  it('samples a moving zoom over its shutter and not a still one or one without blur', () => {
    const moving = makeProject({ zooms: [zoomOf(1000, 5000, { target: { x: 0.3, y: 0.3 } })] });
    const mid = frameOf(moving, 1350);
    expect([5, 8]).toContain(mid.cameraSamples.length);
    // Speed 1 and motion blur 40: a 10 ms shutter centred on the frame.
    const ctx = makeContext(moving, {});
    expect(mid.cameraSamples[0]).toEqual(computeFrame(ctx, 1345, 1920, 1080)!.camera);
    expect(mid.cameraSamples[mid.cameraSamples.length - 1]).toEqual(computeFrame(ctx, 1355, 1920, 1080)!.camera);
    expect(frameOf(moving, 3000).cameraSamples).toEqual([]);
    const noBlur = makeProject({ zooms: [zoomOf(1000, 5000, { target: { x: 0.3, y: 0.3 }, motionBlur: 0 })] });
    expect(frameOf(noBlur, 1350).cameraSamples).toEqual([]);
  });
});

describe('cutouts and the camera', () => {
  const nineSixteen = (spotlights: Spotlight[], zooms: Zoom[] = [zoomOf(0, 10_000, { target: { x: 0.5, y: 0.6 }, introMs: 0 })]) => {
    const p = makeProject({ aspectRatio: '9:16', spotlights, zooms });
    p.clips[0].style.screen.follow = false;
    return p;
  };
  const cut = (srcStart: number, rect = { x: 0.6, y: 0.1, w: 0.3, h: 0.3 }) => spot(srcStart, 9000, { id: `c${srcStart}`, style: 'cutout', rect });

  it('moves the subject beside a cutout, eased over 450 ms', () => {
    const plain = frameOf(nineSixteen([]), 1225, 1080, 1920).camera;
    const atStart = frameOf(nineSixteen([cut(0)]), 1225, 1080, 1920).camera;
    expect(atStart.cy).not.toBeCloseTo(plain.cy, 3);
    const eased = frameOf(nineSixteen([cut(1000)]), 1225, 1080, 1920).camera;
    expect(eased.cy).toBeCloseTo((plain.cy + atStart.cy) / 2, 6);
    expect(eased.cx).toBeCloseTo((plain.cx + atStart.cx) / 2, 6);
    const spec = frameOf(nineSixteen([cut(0)]), 1225, 1080, 1920).spotlights[0];
    expect(spec.cutout).toMatchObject({ x: 50, y: 197, w: 869 });
  });

  it('leaves a still view and ignores a cutout off the card', () => {
    const still = frameOf(nineSixteen([], []), 1225, 1080, 1920).camera;
    expect(frameOf(nineSixteen([cut(0)], []), 1225, 1080, 1920).camera).toEqual(still);
    const plain = frameOf(nineSixteen([]), 1225, 1080, 1920).camera;
    const off = frameOf(nineSixteen([cut(0, { x: 1.2, y: 0.1, w: 0.3, h: 0.3 })]), 1225, 1080, 1920);
    expect(off.camera).toEqual(plain);
    expect(off.spotlights).toEqual([]);
  });
});

describe('overlays', () => {
  const frameAt = (t: number, over: Partial<Project> = {}, cursors: Record<string, CursorData> = {}) => frameOf(makeProject(over), t, 1920, 1080, cursors);

  it('fades spotlights over 180 ms and grows arrows over 600 ms', () => {
    const s = spot(1000, 3000, { arrow: true });
    expect(frameAt(1090, { spotlights: [s] }).spotlights[0].alpha).toBeCloseTo(0.5, 12);
    expect(frameAt(2910, { spotlights: [s] }).spotlights[0].alpha).toBeCloseTo(0.5, 12);
    expect(frameAt(1300, { spotlights: [s] }).spotlights[0].arrow!.progress).toBeCloseTo(0.5, 12);
    const still = frameAt(1001, { spotlights: [{ ...s, fade: false }] }).spotlights[0];
    expect(still.alpha).toBe(1);
    expect(still.arrow!.progress).toBe(1);
    expect(frameAt(3000, { spotlights: [s] }).spotlights).toEqual([]);
  });

  it.each([
    ['dim', 60, { dim: 0.57, blur: 0, prism: 0 }],
    ['blur', 3, { dim: 0.0054, blur: 6, prism: 0 }],
    ['prism', 100, { dim: 0, blur: 0, prism: 0.24 }],
    ['blur', 100, { dim: 0.18, blur: 100, prism: 0 }],
  ] as const)('a %s spotlight of amount %d', (style, amount, want) => {
    const got = frameAt(2000, { spotlights: [spot(1000, 3000, { style, amount })] }).spotlights[0];
    expect(got.dim).toBeCloseTo(want.dim, 12);
    expect(got.blur).toBe(want.blur);
    expect(got.prism).toBeCloseTo(want.prism, 12);
  });

  it('maps a spotlight onto the card with sizes per 1080 px of the region', () => {
    const got = frameAt(2000, { spotlights: [spot(1000, 3000)] }).spotlights[0];
    expect(got.x).toBeCloseTo(153.6 + 0.25 * 1612.8, 9);
    expect(got.w).toBeCloseTo(0.25 * 1612.8, 9);
    expect(got.radius).toBe(14);
    expect(got.width).toBe(4);
    expect(got.loupe).toBeNull();
    const loupe = frameAt(2000, { spotlights: [spot(1000, 3000, { style: 'loupe', magnify: 9 })] }).spotlights[0];
    expect(loupe.width).toBe(0);
    expect(loupe.loupe).toEqual({ magnify: 4, circle: true });
  });

  it('points a loupe\'s arrow at the magnified lens', () => {
    const rect = { x: 0.4, y: 0.45, w: 0.1, h: 0.1 };
    const plain = frameAt(2000, { spotlights: [spot(1000, 3000, { rect, arrow: true, arrowFrom: { x: 0.45, y: 0.95 } })] }).spotlights[0];
    const lens = frameAt(2000, { spotlights: [spot(1000, 3000, { rect, style: 'loupe', arrow: true, arrowFrom: { x: 0.45, y: 0.95 } })] }).spotlights[0];
    const areaBottom = lens.y + lens.h;
    const gap = 10 * 1.4;
    // Circle lens of side max(w, h) * 2 centred on the area; the tip stops the gap below it.
    const side = Math.max(lens.w, lens.h) * 2;
    expect(lens.arrow!.c.y).toBeCloseTo(lens.y + lens.h / 2 + side / 2 + gap, 6);
    expect(plain.arrow!.c.y).toBeCloseTo(areaBottom + gap + 4, 6);
    expect(frameAt(2000, { spotlights: [spot(1000, 3000, { style: 'cutout', arrow: true })] }).spotlights[0].arrow).toBeNull();
  });

  it('covers a range edge with a spotlight that starts within 25 ms of it', () => {
    const project = { clips: [makeClip('rec1', 500, 5000)] };
    expect(frameAt(0, { ...project, spotlights: [spot(520, 3000)] }).spotlights).toHaveLength(1);
    expect(frameAt(0, { ...project, spotlights: [spot(526, 3000)] }).spotlights).toHaveLength(0);
    expect(frameAt(0, { ...project, spotlights: [spot(520, 3000)] }).spotlights[0].alpha).toBe(0);
  });

  it('fades masks outside their range', () => {
    const mask = { id: 'm', recordingId: 'rec1', srcStart: 1000, srcEnd: 2000, rect: { x: -0.5, y: 0.1, w: 1, h: 0.2 }, row: 0, blur: 60, opacity: 0.8, radius: 8, fill: '#00000000' };
    expect(frameAt(940, { masks: [mask] }).masks[0].opacity).toBeCloseTo(0.4, 12);
    expect(frameAt(2060, { masks: [mask] }).masks[0].opacity).toBeCloseTo(0.4, 12);
    const m = frameAt(1500, { masks: [mask] }).masks[0];
    expect(m).toMatchObject({ opacity: 0.8, radius: 8, blur: 60, fill: '#00000000' });
    expect(m.x).toBeCloseTo(153.6, 9);
    expect(m.w).toBeCloseTo(0.5 * 1612.8, 9);
    expect(frameAt(999, { masks: [{ ...mask, fade: false }] }).masks).toEqual([]);
    expect(frameAt(1999, { masks: [{ ...mask, fade: false }] }).masks[0].opacity).toBe(0.8);
    expect(frameAt(2000, { masks: [{ ...mask, fade: false }] }).masks).toEqual([]);
  });

  it('shows the later of two caption lines with its active word', () => {
    const words = [
      { text: 'one', start: 1000, end: 1200 },
      { text: 'two', start: 1500, end: 1800 },
    ];
    const captions = [
      { id: 'a', recordingId: 'rec1', srcStart: 0, srcEnd: 5000, words: [{ text: 'early', start: 0, end: 100 }] },
      { id: 'b', recordingId: 'rec1', srcStart: 1000, srcEnd: 2000, words },
    ];
    const f = frameAt(1300, { captions, captionStyle: { size: 2 } });
    expect(f.captions).toMatchObject({ words: ['one', 'two'], active: 0, alpha: 1, fontPx: 0.045 * 1080 * 2 });
    expect(frameAt(1040, { captions }).captions!.alpha).toBeCloseTo(0.5, 12);
    expect(frameAt(1940, { captions }).captions!.alpha).toBeCloseTo(0.5, 12);
    expect(frameAt(1300, { captions, captionStyle: { visible: false } }).captions).toBeNull();
  });

  it('shows the keystroke badge with its own position', () => {
    const keystrokes = [{ id: 'k', recordingId: 'rec1', srcStart: 1000, srcEnd: 2400, parts: ['Ctrl', 'S'], count: 2, kind: 'key' as const, position: 'top' as const }];
    const project = makeProject({ keystrokes });
    expect(frameOf(project, 1500).keys).toBeNull();
    project.clips[0].style.keystrokes.visible = true;
    const k = frameOf(project, 1070).keys!;
    expect(k).toMatchObject({ parts: ['Ctrl', 'S'], count: 2, mouse: false, position: 'top', alpha: 0.5, enter: 0.5, animation: 'pop' });
    expect(k.fontPx).toBeCloseTo(0.024 * 1080, 12);
    expect(k.margin).toBeCloseTo(0.045 * 1080, 12);
    expect(k.look.keyColor).toBe('#f2f2f2');
  });

  const cursorLog = (shape = 'arrow', clicks: number[][] = []) =>
    parseCursor({
      width: 1920,
      height: 1080,
      shapes: [shape],
      moves: Array.from({ length: 501 }, (_, i) => [i * 20, 0.1 + (i % 100) * 0.008, 0.5, 0]),
      clicks,
    });

  it('draws the cursor at its scene point with its size and trail', () => {
    const cursor = cursorLog();
    const f = frameAt(1010, { clips: [makeClip('rec1', 0, 9000)] }, { rec1: cursor });
    const c = f.cursor!;
    expect(c.shape).toBe('arrow');
    expect(c.opacity).toBe(1);
    expect(c.size).toBeCloseTo(22 * 1.5 * (1612.8 / 1920), 9);
    // Moving 0.4 frame widths a second is far above 400 px/s: six ghosts, oldest first.
    expect(c.trail.map((p) => Math.round(p.alpha * 100) / 100)).toEqual([0.05, 0.1, 0.15, 0.2, 0.25, 0.3]);
    expect(c.trail[0].x).toBeLessThan(c.trail[5].x);
    expect(c.rotation).not.toBe(0);
  });

  it('holds the cursor still at the end of the range, without trail or tilt', () => {
    const f = frameAt(8990, { clips: [makeClip('rec1', 0, 9000)] }, { rec1: cursorLog() });
    expect(f.cursor!.trail).toEqual([]);
    expect(f.cursor!.rotation).toBe(0);
  });

  it('hides a hidden shape and one outside the crop, and draws "other" as the arrow', () => {
    expect(frameAt(1000, {}, { rec1: cursorLog('hidden') }).cursor).toBeNull();
    expect(frameAt(1000, {}, { rec1: cursorLog('other') }).cursor!.shape).toBe('arrow');
    const cropped = makeProject({ clips: [makeClip('rec1', 0, 9000, { style: makeStyle({ screen: { crop: { x: 0.5, y: 0, w: 0.5, h: 1 } } }) })] });
    // At 1600 ms the cursor is near x 0.74 (inside), at 600 ms near 0.34 (outside by more than 0.01).
    expect(frameOf(cropped, 1600, 1920, 1080, { rec1: cursorLog() }).cursor).not.toBeNull();
    expect(frameOf(cropped, 600, 1920, 1080, { rec1: cursorLog() }).cursor).toBeNull();
  });
});

describe('caches', () => {
  it('never change a frame: a fade computed on warm caches equals each frame computed cold', () => {
    const moves = Array.from({ length: 1200 }, (_, i) => [i * 16.7, 0.5 + 0.4 * Math.sin(i / 40), 0.5 + 0.3 * Math.cos(i / 55), 0]);
    const clicks = Array.from({ length: 12 }, (_, i) => [1000 + i * 1500, 0.5 + 0.4 * Math.sin((1000 + i * 1500) / 668), 0.5, 0, 1]);
    const file = { width: 1920, height: 1080, shapes: ['arrow'], moves, clicks };
    const a = makeClip('rec1', 0, 10_000, { transition: 'fade', style: makeStyle({ screen: { padding: 8 } }) });
    const b = makeClip('rec1', 10_000, 20_000, { transition: 'fade', style: makeStyle({ screen: { padding: 14, crop: { x: 0.1, y: 0, w: 0.8, h: 0.9 } } }) });
    const project = makeProject({
      aspectRatio: '9:16',
      clips: [a, b],
      zooms: [zoomOf(9000, 12_000, { mode: 'auto' }), zoomOf(9400, 11_000, { mode: 'focus', id: 'f' })],
      recordings: { rec1: makeRecording('rec1', { clickRegions: [{ t: 4200, rect: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 } }] }) },
    });
    const warm = makeContext(project, { rec1: parseCursor(file) });
    for (let t = 9_000; t < 11_000; t += 1000 / 60) {
      const got = computeFrame(warm, t, 1080, 1920);
      const cold = computeFrame(makeContext(project, { rec1: parseCursor(file) }), t, 1080, 1920);
      expect(got).toEqual(cold);
    }
  });
});
