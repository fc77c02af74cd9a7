import { describe, expect, it } from 'vitest';
import type { Clip, Project } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import { clipSpans, even, isVertical, outputAspect, outputSize, spanAt, toSource, toTimeline, totalDuration } from './timeModel';

function clip(id: string, srcIn: number, srcOut: number, extra: Partial<Clip> = {}): Clip {
  return {
    id,
    recordingId: 'rec1',
    srcIn,
    srcOut,
    speed: 1,
    micVolume: 1,
    systemVolume: 1,
    introMs: 500,
    outroMs: 500,
    style: { screen: { crop: { x: 0, y: 0, w: 1, h: 1 } } } as Clip['style'],
    ...extra,
  };
}

function project(aspectRatio: Project['aspectRatio'], clips: Clip[] = [], recs: Record<string, Partial<Recording>> = {}) {
  return { aspectRatio, clips, recordings: recs as Record<string, Recording> };
}

describe('clipSpans', () => {
  it('leaves hidden clips out and carries the running sum', () => {
    const a = clip('a', 0, 5000, { hidden: true });
    const b = clip('b', 1000, 2000);
    const c = clip('c', 0, 4000, { speed: 2 });
    const spans = clipSpans([a, b, c]);
    expect(spans.map((s) => [s.clip.id, s.index, s.start, s.end])).toEqual([
      ['b', 0, 0, 1000],
      ['c', 1, 1000, 3000],
    ]);
    expect(spans[0].clip).toBe(b);
    expect(totalDuration(spans)).toBe(3000);
  });

  it('is empty without visible clips', () => {
    const spans = clipSpans([clip('a', 0, 10, { hidden: true })]);
    expect(spans).toEqual([]);
    expect(totalDuration(spans)).toBe(0);
    expect(spanAt(spans, 0)).toBeUndefined();
  });
});

describe('spanAt', () => {
  const spans = clipSpans([clip('a', 0, 1000), clip('b', 0, 500)]);
  it.each([
    [-5, 'a'],
    [0, 'a'],
    [999.9, 'a'],
    [1000, 'b'],
    [1499.9, 'b'],
    [1500, 'b'],
    [10000, 'b'],
  ])('at %d gives %s', (t, id) => {
    expect(spanAt(spans, t)!.clip.id).toBe(id);
  });

  it('never picks a zero-length span unless it is last', () => {
    const s = clipSpans([clip('a', 0, 100), clip('z', 50, 50), clip('b', 0, 100)]);
    expect(spanAt(s, 100)!.clip.id).toBe('b');
    const last = clipSpans([clip('a', 0, 100), clip('z', 50, 50)]);
    expect(spanAt(last, 100)!.clip.id).toBe('z');
  });
});

describe('toSource and toTimeline', () => {
  const [first, span] = clipSpans([clip('a', 0, 1000), clip('c', 2000, 6000, { speed: 2 })]);
  it('maps through speed and clamps to the clip', () => {
    expect(span.end - span.start).toBe(2000);
    expect(toSource(span, span.start + 500)).toBe(3000);
    expect(toSource(span, span.end + 999)).toBe(6000);
    expect(toSource(span, span.start - 50)).toBe(2000);
    expect(toSource(first, 250)).toBe(250);
  });
  it('does not clamp the way back', () => {
    expect(toTimeline(span, 1000)).toBe(span.start - 500);
    expect(toTimeline(span, 3000)).toBe(span.start + 500);
  });
});

describe('outputSize', () => {
  const table: [Project['aspectRatio'], number, number, number][] = [];
  const sizes: Record<string, string[]> = {
    '16:9': ['1280x720', '1920x1080', '2560x1440', '3840x2160'],
    '9:16': ['720x1280', '1080x1920', '1440x2560', '2160x3840'],
    '1:1': ['720x720', '1080x1080', '1440x1440', '2160x2160'],
    '4:5': ['720x900', '1080x1350', '1440x1800', '2160x2700'],
    '5:4': ['900x720', '1350x1080', '1800x1440', '2700x2160'],
    '4:3': ['960x720', '1440x1080', '1920x1440', '2880x2160'],
    '3:4': ['720x960', '1080x1440', '1440x1920', '2160x2880'],
  };
  for (const [key, list] of Object.entries(sizes)) {
    [720, 1080, 1440, 2160].forEach((res, i) => {
      const [w, h] = list[i].split('x').map(Number);
      table.push([key as Project['aspectRatio'], res, w, h]);
    });
  }
  it.each(table)('%s at %d is %dx%d', (ratio, res, w, h) => {
    expect(outputSize(project(ratio), res)).toEqual({ width: w, height: h });
  });

  it('"auto" takes the cropped first recording, hidden or not', () => {
    const rec = { width: 1512, height: 982 };
    expect(outputSize(project('auto', [clip('a', 0, 1)], { rec1: rec }), 1080)).toEqual({ width: 1662, height: 1080 });
    const half = clip('a', 0, 1, { hidden: true, style: { screen: { crop: { x: 0, y: 0, w: 0.5, h: 1 } } } as Clip['style'] });
    expect(outputSize(project('auto', [half], { rec1: { width: 1920, height: 1080 } }), 1080)).toEqual({
      width: 1080,
      height: 1216,
    });
  });

  it('"auto" without a clip or its recording is 16:9', () => {
    expect(outputAspect(project('auto'))).toBeCloseTo(16 / 9);
    expect(outputAspect(project('auto', [clip('a', 0, 1)], {}))).toBeCloseTo(16 / 9);
  });

  it.each([
    [1081, 1082],
    [1083, 1084],
    [1, 2],
    [0, 2],
    [-7, 2],
    [1080, 1080],
  ])('even(%d) is %d', (v, want) => expect(even(v)).toBe(want));

  it('never gives an odd side or one below 2 px', () => {
    for (let w = 1; w < 400; w += 7) {
      for (const res of [1, 3, 720, 1081]) {
        const s = outputSize(project('auto', [clip('a', 0, 1)], { rec1: { width: w, height: 97 } }), res);
        expect(s.width % 2 + (s.height % 2)).toBe(0);
        expect(Math.min(s.width, s.height)).toBeGreaterThanOrEqual(2);
      }
    }
  });
});

it.each([
  [1080, 1350, false],
  [1080, 1440, true],
  [1080, 1920, true],
  [1920, 1080, false],
])('isVertical(%d, %d) is %s', (w, h, want) => expect(isVertical(w, h)).toBe(want));
