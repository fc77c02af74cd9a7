import { describe, expect, it } from 'vitest';
import { defaultClipStyle } from '../../shared/clipStyle';
import type { Clip, Project } from '../../shared/project';
import { captionStyleOf, DEFAULT_CAPTION_STYLE, zoomMode } from './defaults';
import { CAPTION_FONTS, KEY_PALETTES, MESH_GRADIENTS, SYSTEM_FONT } from './presets';
import { normalizeProject } from './project';

function stored(clips: unknown[], extra: Record<string, unknown> = {}): Project {
  return {
    version: 1,
    id: 'p1234',
    name: 'P',
    createdAt: 1,
    updatedAt: 2,
    aspectRatio: '16:9',
    recordings: {},
    clips: clips as Clip[],
    zooms: [],
    masks: [],
    export: { resolution: 1080, fps: 60, quality: 'high' },
    ...extra,
  } as Project;
}

const clip = (style: unknown, extra: Record<string, unknown> = {}) => ({
  id: 'c1',
  recordingId: 'r1',
  srcIn: 0,
  srcOut: 1000,
  speed: 1,
  micVolume: 1,
  systemVolume: 1,
  introMs: 500,
  outroMs: 500,
  style,
  ...extra,
});

describe('normalizeProject', () => {
  it('turns an old light keystroke theme into the snow palette', () => {
    const p = normalizeProject(stored([clip({ keystrokes: { theme: 'light' } })]));
    const k = p.clips[0].style.keystrokes;
    expect(k).toMatchObject({
      keyColor: '#ffffff',
      keyText: '#1c1c1e',
      modColor: '#e2e2e7',
      modText: '#3f3f46',
      containerColor: '#cfcfd6',
    });
    const d = defaultClipStyle().keystrokes;
    expect(k.durationMs).toBe(d.durationMs);
    expect(k.keycap).toBe(d.keycap);
  });

  it('keeps carbon or the stored colours when the section has a keycap', () => {
    const a = normalizeProject(stored([clip({ keystrokes: { theme: 'light', keycap: 'flat' } })]));
    expect(a.clips[0].style.keystrokes.keyColor).toBe('#f2f2f2');
    const b = normalizeProject(stored([clip({ keystrokes: { theme: 'light', keycap: 'flat', keyColor: '#123456' } })]));
    expect(b.clips[0].style.keystrokes.keyColor).toBe('#123456');
  });

  it('fills a crop-only screen section with the defaults', () => {
    const crop = { x: 0.1, y: 0.2, w: 0.5, h: 0.6 };
    const p = normalizeProject(stored([clip({ screen: { crop } })]));
    expect(p.clips[0].style.screen).toMatchObject({ padding: 8, radius: 14, shadow: 60, defaultZoom: 1, crop });
    expect(p.clips[0].style.cursor).toEqual(defaultClipStyle().cursor);
  });

  it('gives a clip without a style the whole default style', () => {
    const p = normalizeProject(stored([clip(undefined)]));
    expect(p.clips[0].style).toEqual(defaultClipStyle());
  });

  it('leaves missing layers missing and carries unknown fields', () => {
    const src = stored([clip({ screen: {} }, { future: { a: 1 } })], { somethingNew: [1, 2] });
    (src.clips[0].style as unknown as Record<string, unknown>).extraSection = { z: 1 };
    const p = normalizeProject(src);
    for (const k of ['spotlights', 'keystrokes', 'captions', 'captionStyle', 'sounds']) expect(k in p).toBe(false);
    const saved = JSON.parse(JSON.stringify(p));
    expect(saved.somethingNew).toEqual([1, 2]);
    expect(saved.clips[0].future).toEqual({ a: 1 });
    expect(saved.clips[0].style.extraSection).toEqual({ z: 1 });
    expect(captionStyleOf(p.captionStyle)).toEqual(DEFAULT_CAPTION_STYLE);
  });

  it('does not touch the stored record', () => {
    const src = stored([clip({ keystrokes: { theme: 'light' } })]);
    const before = JSON.stringify(src);
    normalizeProject(src);
    expect(JSON.stringify(src)).toBe(before);
  });
});

describe('presets', () => {
  it.each([
    [undefined, 'auto'],
    ['', 'auto'],
    ['zoom', 'auto'],
    ['focus', 'focus'],
    ['manual', 'manual'],
  ])('zoomMode(%j) is %s', (m, want) => expect(zoomMode(m)).toBe(want));

  it('lists palettes, meshes and fonts in their order', () => {
    expect(KEY_PALETTES.map((p) => p.id)).toEqual(['carbon', 'graphite', 'snow', 'ocean', 'retro', 'mint', 'sunset', 'grape']);
    expect(MESH_GRADIENTS).toHaveLength(16);
    expect(MESH_GRADIENTS[0].name).toBe('Kestrova');
    expect(CAPTION_FONTS.map((f) => f.id)[0]).toBe('montserrat');
    expect(CAPTION_FONTS.some((f) => f.id.startsWith(SYSTEM_FONT))).toBe(false);
  });
});
