import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { cx } from './format';

/** Rest before a tip shows, ms. */
export const DELAY_MS = 450;
/** Between the element and its tip, px. */
export const GAP = 8;
/** Kept from the window's edges, px. */
export const MARGIN = 8;

const GROUP = /^([\s\S]*?)\s*\(([^()]{1,24})\)\s*$/;
const KEY_START = /^(?:Space|Ctrl|Shift|Alt|Esc|Supr|[⌘⇧⌥⌃]|[A-Z0-9](?![A-Za-z0-9_])|F\d{1,2})/;

/** Splits a trailing key group such as "(Ctrl+Z)" off a tip text; anything else stays whole. */
export function parse(raw: string): { text: string; keys: string[] } {
  const m = GROUP.exec(raw);
  if (!m || !KEY_START.test(m[2])) return { text: raw, keys: [] };
  const keys = m[2]
    .split('+')
    .map((k) => k.trim())
    .filter((k) => k !== '');
  return { text: m[1], keys };
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Above the element when it fits under the window's top margin, else below; kept inside sideways. */
export function placeTip(el: Box, width: number, height: number, windowWidth: number): { left: number; top: number; below: boolean } {
  const below = el.top - GAP - height < MARGIN;
  const centre = (el.left + el.right) / 2;
  const left = Math.min(Math.max(centre - width / 2, MARGIN), windowWidth - MARGIN - width);
  const top = below ? el.bottom + GAP : el.top - GAP - height;
  return { left, top, below };
}

// Elements whose accessible name we copied from their title, so a new title renames them too.
const namedByUs = new WeakSet<Element>();

/** Moves a title into `data-tip` so the platform's own tooltip stays away. */
function takeTitle(el: Element): void {
  const title = el.getAttribute('title');
  if (title === null) return;
  if (title) {
    el.setAttribute('data-tip', title);
    // An icon-only control would lose its only name with the title.
    const unnamed = !el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby') && !el.textContent?.trim();
    if (unnamed || namedByUs.has(el)) {
      el.setAttribute('aria-label', title);
      namedByUs.add(el);
    }
  }
  el.removeAttribute('title');
}

interface Shown {
  text: string;
  keys: string[];
  rect: Box;
}

/** The main window's tooltip layer: one page-drawn tip at a time, for any element with a title. */
export function Tooltips() {
  const [tip, setTip] = useState<Shown | null>(null);
  const [place, setPlace] = useState<{ tip: Shown; left: number; top: number; below: boolean } | null>(null);
  const tipBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let tracked: Element | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hide = () => {
      clearTimeout(timer);
      timer = undefined;
      tracked = null;
      setTip(null);
    };
    const onOver = (e: PointerEvent) => {
      const start = e.target instanceof Element ? e.target : null;
      const el = start?.closest('[title],[data-tip]') ?? null;
      if (el !== null && el === tracked) return;
      hide();
      if (!el) return;
      takeTitle(el);
      const text = el.getAttribute('data-tip');
      if (!text) return;
      tracked = el;
      timer = setTimeout(() => {
        if (tracked !== el || !el.isConnected) return;
        const r = el.getBoundingClientRect();
        setTip({ ...parse(text), rect: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } });
      }, DELAY_MS);
    };
    document.addEventListener('pointerover', onOver, true);
    document.addEventListener('pointerdown', hide, true);
    document.addEventListener('wheel', hide, { capture: true, passive: true });
    document.addEventListener('keydown', hide, true);
    window.addEventListener('blur', hide);
    return () => {
      hide();
      document.removeEventListener('pointerover', onOver, true);
      document.removeEventListener('pointerdown', hide, true);
      document.removeEventListener('wheel', hide, true);
      document.removeEventListener('keydown', hide, true);
      window.removeEventListener('blur', hide);
    };
  }, []);

  useLayoutEffect(() => {
    const node = tipBox.current;
    if (!tip || !node) return;
    const { width, height } = node.getBoundingClientRect();
    setPlace({ tip, ...placeTip(tip.rect, width, height, window.innerWidth) });
  }, [tip]);

  if (!tip) return null;
  const ready = place?.tip === tip;
  return createPortal(
    <div
      ref={tipBox}
      role="tooltip"
      className={cx('k-tip', ready && 'anim-pop')}
      style={
        ready
          ? { left: place.left, top: place.top, transformOrigin: place.below ? 'top center' : 'bottom center' }
          : { left: -10000, top: -10000, visibility: 'hidden' }
      }
    >
      <span className="k-tip-text">{tip.text}</span>
      {tip.keys.length > 0 && (
        <span className="k-tip-keys">
          {tip.keys.map((k, i) => (
            <kbd key={i} className="k-tip-key">
              {k}
            </kbd>
          ))}
        </span>
      )}
    </div>,
    document.body,
  );
}
