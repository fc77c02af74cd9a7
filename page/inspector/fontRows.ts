// The font picker's list: its rows for a query, and which of them are drawn at a scroll offset.
import { CAPTION_FONTS, SYSTEM_FONT, type CaptionFont } from '../model/presets';

export const ROW_H = 34;
export const LIST_H = 320;
/** Rows drawn beyond each edge of the view, so a fast scroll shows no gap. */
const OVERSCAN = 4;

export type FontRow =
  | { kind: 'header'; key: 'bundled' | 'installed'; count?: number }
  | { kind: 'loading' }
  | { kind: 'font'; font: CaptionFont };

export function systemFont(family: string): CaptionFont {
  return { id: SYSTEM_FONT + family, label: family, family, weight: 400 };
}

/** The rows for the query; `installed` is null while the installed families are not known. */
export function fontRows(query: string, installed: readonly string[] | null): FontRow[] {
  const q = query.trim().toLowerCase();
  const matches = (f: CaptionFont) => q === '' || f.label.toLowerCase().includes(q);
  const rows: FontRow[] = [];
  const bundled = CAPTION_FONTS.filter(matches);
  if (bundled.length) rows.push({ kind: 'header', key: 'bundled' }, ...bundled.map((font) => ({ kind: 'font' as const, font })));
  if (installed === null) {
    rows.push({ kind: 'loading' });
    return rows;
  }
  const own = installed.map(systemFont).filter(matches);
  if (own.length) rows.push({ kind: 'header', key: 'installed', count: own.length }, ...own.map((font) => ({ kind: 'font' as const, font })));
  return rows;
}

export function listHeight(rows: number): number {
  return Math.min(LIST_H, rows * ROW_H + 8);
}

/** Indices [first, end) of the rows drawn at scroll offset `scroll`. */
export function drawnRange(rows: number, scroll: number): [number, number] {
  const first = Math.max(0, Math.floor(scroll / ROW_H) - OVERSCAN);
  const end = Math.min(rows, Math.ceil((scroll + LIST_H) / ROW_H) + OVERSCAN);
  return [first, end];
}

/** The families installed on this computer, each once, through the granted local-fonts permission. */
export async function listSystemFonts(): Promise<string[]> {
  const scope = globalThis as { queryLocalFonts?: () => Promise<{ family: string }[]> };
  if (!scope.queryLocalFonts) return [];
  const fonts = await scope.queryLocalFonts();
  return [...new Set(fonts.map((f) => f.family))].sort((a, b) => a.localeCompare(b));
}
