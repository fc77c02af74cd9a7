import { describe, expect, it } from 'vitest';
import { CAPTION_FONTS, SYSTEM_FONT } from '../../model/presets';
import { captionFont, fontCss, SYSTEM_FONT_WEIGHT } from './fonts';
import { FONT_FACES } from './fontFaces';

describe('caption fonts', () => {
  it('gives the table entry with its own weight, whatever weight is stored', () => {
    expect(captionFont('bebas')).toEqual(CAPTION_FONTS.find((f) => f.id === 'bebas'));
    expect(captionFont('oswald', 900).weight).toBe(700);
  });

  it('turns an installed font id into its family at the given weight, 700 without one', () => {
    expect(captionFont(`${SYSTEM_FONT}Helvetica Neue`, 400)).toEqual({ id: `${SYSTEM_FONT}Helvetica Neue`, label: 'Helvetica Neue', family: 'Helvetica Neue', weight: 400 });
    expect(captionFont(`${SYSTEM_FONT}Georgia`).weight).toBe(SYSTEM_FONT_WEIGHT);
  });

  it.each([undefined, '', 'no-such-font', SYSTEM_FONT])('falls back to the first shipped font for %s', (id) => {
    expect(captionFont(id).id).toBe('montserrat');
  });

  it('writes a quoted family with fallbacks that cannot break out of the quotes', () => {
    expect(fontCss(captionFont('anton'), 100)).toBe('400 100px "Anton", system-ui, sans-serif');
    expect(fontCss({ family: 'Bad" Font', weight: 700 }, 12)).toBe('700 12px "Bad Font", system-ui, sans-serif');
  });

  it('ships a Latin face for every caption font in its weight', () => {
    for (const f of CAPTION_FONTS) {
      expect(FONT_FACES.some(([family, weight, , range]) => family === f.family && weight === f.weight && range.startsWith('U+0000-00FF'))).toBe(true);
    }
  });
});
