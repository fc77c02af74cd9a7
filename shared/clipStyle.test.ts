import { describe, expect, test } from 'vitest';
import { DEFAULT_GRADIENTS, FULL_RECT, defaultClipStyle, mergeStyle, type PartialClipStyle } from './clipStyle';

describe('defaultClipStyle', () => {
  test('holds the built-in defaults of every section', () => {
    const s = defaultClipStyle();
    expect(s.screen).toEqual({ padding: 8, radius: 14, shadow: 60, defaultZoom: 1, defaultZoomFocus: { x: 0.5, y: 0.5 }, crop: FULL_RECT });
    expect(s.background).toEqual({
      type: 'gradient',
      gradient: { stops: [{ color: '#7c3aed', pos: 0 }, { color: '#db2777', pos: 1 }], angle: 135 },
      color: '#111827',
      imagePath: null,
      wallpaperPath: null,
      blur: 0,
    });
    expect(s.cursor.size).toBe(1.5);
    expect(s.cursor.cutOffAtEnd).toBe(true);
    expect(s.camera).toEqual({ visible: true, corner: 'bottom-right', size: 0.24, radius: 50, zoomShrink: 0.35, mirror: true, shadow: 40 });
    expect(s.keystrokes).toMatchObject({
      visible: false,
      durationMs: 1400,
      keycap: 'elevated',
      keyColor: '#f2f2f2',
      keyText: '#111113',
      modColor: '#4a4a4f',
      modText: '#ffffff',
      containerColor: '#1c1c1e',
    });
  });

  test('shares nothing between two calls or with the presets', () => {
    const a = defaultClipStyle();
    a.screen.crop.x = 0.5;
    a.background.gradient.stops[0].color = '#000000';
    a.screen.defaultZoomFocus.x = 0;
    const b = defaultClipStyle();
    expect(b.screen.crop).toEqual(FULL_RECT);
    expect(b.background.gradient.stops[0].color).toBe('#7c3aed');
    expect(DEFAULT_GRADIENTS[0][0].color).toBe('#7c3aed');
    expect(b.screen.defaultZoomFocus.x).toBe(0.5);
  });

  test('the six gradient presets in order', () => {
    expect(DEFAULT_GRADIENTS.map((g) => g.map((s) => `${s.color}@${s.pos}`).join(' '))).toEqual([
      '#7c3aed@0 #db2777@1',
      '#0ea5e9@0 #6366f1@1',
      '#f97316@0 #facc15@1',
      '#10b981@0 #0ea5e9@1',
      '#1e293b@0 #475569@1',
      '#fda4af@0 #c4b5fd@0.5 #93c5fd@1',
    ]);
  });
});

describe('mergeStyle', () => {
  test('without a patch the base record itself comes back', () => {
    const base = defaultClipStyle();
    expect(mergeStyle(base)).toBe(base);
    expect(mergeStyle(base, null)).toBe(base);
  });

  test('a cursor patch keeps every other field and section, and copies untouched sections', () => {
    const base = defaultClipStyle();
    const merged = mergeStyle(base, { cursor: { size: 2 } });
    expect(merged.cursor).toEqual({ ...base.cursor, size: 2 });
    expect(merged.screen).toEqual(base.screen);
    expect(merged.screen).not.toBe(base.screen);
    expect(base.cursor.size).toBe(1.5);
  });

  test('nested values replace the base whole (one level deep)', () => {
    const base = defaultClipStyle();
    const patch: PartialClipStyle = {
      screen: { crop: { x: 0.1, y: 0.1, w: 0.5, h: 0.5 } },
      background: { gradient: { stops: [{ color: '#ffffff', pos: 0 }], angle: 0 } },
    };
    const merged = mergeStyle(base, patch);
    expect(merged.screen.crop).toEqual({ x: 0.1, y: 0.1, w: 0.5, h: 0.5 });
    expect(merged.screen.padding).toBe(8);
    expect(merged.background.gradient).toEqual({ stops: [{ color: '#ffffff', pos: 0 }], angle: 0 });
  });
});
