import * as Popover from '@radix-ui/react-popover';
import { Check, ChevronDown, Loader2, Search } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { CAPTION_FONTS } from '../model/presets';
import { captionFont, registerFontFaces } from '../render/sprites/fonts';
import { cx, t } from '../ui';
import { drawnRange, fontRows, listHeight, listSystemFonts, ROW_H, type FontRow } from './fontRows';

/** The pop-over's height beyond its list: padding, border, the search field and its gap, and the offset. */
const POP_CHROME_PX = 6 * 2 + 2 + 32 + 4 + 6;

/**
 * The side the pop-over opens on, kept while it is open: as typing shortens the list it would
 * otherwise jump from above the field to below it. Below when it fits, else where there is more room.
 */
export function openSide(field: { top: number; bottom: number }, viewHeight: number, popHeight: number): 'top' | 'bottom' {
  const below = viewHeight - field.bottom;
  if (popHeight <= below) return 'bottom';
  return field.top > below ? 'top' : 'bottom';
}

const fallback = (family: string) => `"${family.replace(/["\\]/g, '')}", system-ui, sans-serif`;

/** The caption font: an included one or any installed family, in a searchable list that draws only what is in view. */
export function FontPicker({ value, onChange }: { value: string; onChange: (id: string) => void }) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [installed, setInstalled] = useState<string[] | null>(null);
  const [scroll, setScroll] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLButtonElement>(null);
  const [side, setSide] = useState<'top' | 'bottom'>('bottom');

  useEffect(() => {
    // The included faces are declared once for the page; each loads when a row first draws it.
    registerFontFaces();
    let alive = true;
    listSystemFonts().then(
      (families) => alive && setInstalled(families),
      () => alive && setInstalled([]),
    );
    return () => {
      alive = false;
    };
  }, []);

  const rows = useMemo(() => fontRows(query, installed), [query, installed]);
  const openRows = open && query === '' ? rows.length : null;
  useLayoutEffect(() => {
    // Decided when the pop-over opens (and once the families arrive), not while typing.
    if (openRows === null || !field.current) return;
    setSide(openSide(field.current.getBoundingClientRect(), window.innerHeight, listHeight(openRows) + POP_CHROME_PX));
  }, [openRows]);
  const [first, end] = drawnRange(rows.length, scroll);
  const current = captionFont(value);
  const chosen = value || CAPTION_FONTS[0]!.id;

  const onOpenChange = (next: boolean) => {
    setOpen(next);
    if (!next) {
      setQuery('');
      setScroll(0);
    }
  };
  const type = (text: string) => {
    setQuery(text);
    setScroll(0);
    if (list.current) list.current.scrollTop = 0;
  };

  const drawRow = (row: FontRow, index: number) => {
    const style = { top: index * ROW_H, height: ROW_H };
    if (row.kind === 'header')
      return (
        <div key={`h-${row.key}`} className="cap-font-header" style={style}>
          {row.key === 'bundled' ? t('captions.fontsBundled') : t('captions.fontsInstalled', { count: row.count ?? 0 })}
        </div>
      );
    if (row.kind === 'loading')
      return (
        <div key="loading" className="cap-font-loading" style={style}>
          <Loader2 size={14} className="cap-spin" aria-hidden="true" />
          {t('captions.fontsLoading')}
        </div>
      );
    const on = row.font.id === chosen;
    return (
      <button
        key={row.font.id}
        type="button"
        role="option"
        aria-selected={on}
        className={cx('cap-font-row', on && 'cap-on')}
        style={{ ...style, fontFamily: fallback(row.font.family), fontWeight: row.font.weight }}
        onClick={() => {
          onChange(row.font.id);
          onOpenChange(false);
        }}
      >
        <span className="cap-font-check">{on && <Check size={14} aria-hidden="true" />}</span>
        <span className="cap-font-label">{row.font.label}</span>
      </button>
    );
  };

  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Popover.Trigger asChild>
        <button ref={field} type="button" className="cap-font-field" aria-haspopup="listbox">
          <span className="cap-font-sample" style={{ fontFamily: fallback(current.family), fontWeight: current.weight }} aria-hidden="true">
            Aa
          </span>
          <span className="cap-font-name">{current.label}</span>
          <ChevronDown size={16} className={cx('cap-font-chevron', open && 'cap-open')} aria-hidden="true" />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="cap-font-pop" side={side} avoidCollisions={false} align="start" sideOffset={6}>
          <label className="cap-font-search">
            <Search size={14} aria-hidden="true" />
            <input autoFocus value={query} placeholder={t('captions.fontSearch')} onChange={(e) => type(e.target.value)} />
          </label>
          <div
            ref={list}
            className="cap-font-list"
            role="listbox"
            style={{ height: listHeight(rows.length) }}
            onScroll={(e) => setScroll(e.currentTarget.scrollTop)}
          >
            <div className="cap-font-content" style={{ height: rows.length * ROW_H }}>
              {rows.slice(first, end).map((row, i) => drawRow(row, first + i))}
            </div>
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
