import { CAPTION_FONTS, SYSTEM_FONT, type CaptionFont } from '../../model/presets';
import { FONT_FACES } from './fontFaces';

/** The weight drawn for an installed font whose caption style stores none (the captions panel shows it). */
export const SYSTEM_FONT_WEIGHT = 700;

/**
 * The font entry of a caption font id. A font of the app's own table keeps its own weight (only
 * that weight ships); an installed font draws at the given weight.
 */
export function captionFont(id: string | null | undefined, weight?: number): CaptionFont {
  const own = CAPTION_FONTS.find((f) => f.id === id);
  if (own) return own;
  if (id && id.startsWith(SYSTEM_FONT) && id.length > SYSTEM_FONT.length) {
    const family = id.slice(SYSTEM_FONT.length);
    return { id, label: family, family, weight: weight ?? SYSTEM_FONT_WEIGHT };
  }
  return CAPTION_FONTS[0];
}

/** A CSS font text that the 2D canvas and the font registry both accept. */
export function fontCss(font: Pick<CaptionFont, 'family' | 'weight'>, px: number): string {
  const family = font.family.replace(/["\\]/g, '');
  return `${font.weight} ${px}px "${family}", system-ui, sans-serif`;
}

function fontSet(): FontFaceSet | null {
  const g = globalThis as { document?: Document; fonts?: FontFaceSet };
  return g.document?.fonts ?? g.fonts ?? null;
}

let registered = false;

/** Adds the shipped faces to the page's font registry once; nothing is fetched until text needs it. */
export function registerFontFaces(): void {
  if (registered) return;
  const set = fontSet();
  if (!set || typeof FontFace === 'undefined') return;
  registered = true;
  for (const [family, weight, url, range] of FONT_FACES) {
    set.add(new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, { weight: String(weight), unicodeRange: range, display: 'swap' }));
  }
}

/** Whether text in this font can be drawn now (true where there is no font registry). */
export function fontReady(font: CaptionFont, text = ' '): boolean {
  registerFontFaces();
  const set = fontSet();
  if (!set) return true;
  try {
    return set.check(fontCss(font, 100), text);
  } catch {
    return true;
  }
}

/**
 * Resolves once the font can draw `text` (by default its basic Latin face). Fails with a message
 * naming the font when one of its faces cannot be loaded.
 */
export async function ensureFont(font: CaptionFont, text = ' '): Promise<void> {
  registerFontFaces();
  const set = fontSet();
  if (!set) return;
  const css = fontCss(font, 100);
  let faces: FontFace[];
  try {
    faces = await set.load(css, text);
  } catch (e) {
    throw new Error(`The caption font "${font.label}" could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (faces.some((f) => f.status === 'error') || !set.check(css, text)) {
    throw new Error(`The caption font "${font.label}" could not be loaded`);
  }
}
