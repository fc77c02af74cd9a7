import { Check } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { create } from 'zustand';
import { cx } from './format';
import { Kbd } from './Kbd';
import { MENU, MENU_ITEM } from './menuLook';

export interface MenuItemEntry {
  type?: 'item';
  label: string;
  icon?: ReactNode;
  checked?: boolean;
  shortcut?: string;
  danger?: boolean;
  disabled?: boolean;
  onSelect: () => void;
}

export interface MenuSeparatorEntry {
  type: 'separator';
}

export interface MenuChoice {
  label: string;
  title?: string;
  checked: boolean;
  onSelect: () => void;
}

export interface MenuChoicesEntry {
  type: 'choices';
  label: string;
  value?: string;
  options: MenuChoice[];
}

export type MenuEntry = MenuItemEntry | MenuSeparatorEntry | MenuChoicesEntry;

export interface OpenMenu {
  x: number;
  y: number;
  entries: MenuEntry[];
}

export const useMenu = create<{ menu: OpenMenu | null }>(() => ({ menu: null }));

/** Opens the window's one context menu at a window point, in place of any menu that is open. */
export function openContextMenu(x: number, y: number, entries: MenuEntry[]): void {
  useMenu.setState({ menu: { x, y, entries } });
}

export function closeContextMenu(): void {
  if (useMenu.getState().menu) useMenu.setState({ menu: null });
}

/** Space the menu keeps from the window's edges. */
export const MENU_EDGE = 8;

const isItem = (e: MenuEntry): e is MenuItemEntry => e.type === undefined || e.type === 'item';
const isEnabledItem = (e: MenuEntry): e is MenuItemEntry => isItem(e) && !e.disabled;

/** Where the box goes: flipped left or up when it would come closer than 8 px to that edge. */
export function placeMenu(
  x: number,
  y: number,
  width: number,
  height: number,
  innerWidth: number,
  innerHeight: number,
): { left: number; top: number; flipX: boolean; flipY: boolean } {
  const flipX = x + width + MENU_EDGE > innerWidth;
  const flipY = y + height + MENU_EDGE > innerHeight;
  return {
    left: Math.max(MENU_EDGE, flipX ? x - width : x),
    top: Math.max(MENU_EDGE, flipY ? y - height : y),
    flipX,
    flipY,
  };
}

/** The next enabled item after (dir 1) or before (dir −1) the active one, wrapping; none without any. */
export function stepActive(entries: MenuEntry[], active: number | null, dir: 1 | -1): number | null {
  const enabled = entries.flatMap((e, i) => (isEnabledItem(e) ? [i] : []));
  if (!enabled.length) return null;
  const at = active === null ? -1 : enabled.indexOf(active);
  if (at < 0) return dir === 1 ? enabled[0] : enabled[enabled.length - 1];
  return enabled[(at + dir + enabled.length) % enabled.length];
}

interface Placement {
  menu: OpenMenu;
  left: number;
  top: number;
  origin: string;
}

function MenuBox({ menu }: { menu: OpenMenu }) {
  const box = useRef<HTMLDivElement>(null);
  const [placed, setPlaced] = useState<Placement | null>(null);
  const [activeOf, setActiveOf] = useState<{ menu: OpenMenu; index: number } | null>(null);
  // A new menu starts with nothing active and is placed again before it is drawn.
  const active = activeOf?.menu === menu ? activeOf.index : null;
  const ready = placed?.menu === menu;

  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    const { width, height } = node.getBoundingClientRect();
    const p = placeMenu(menu.x, menu.y, width, height, window.innerWidth, window.innerHeight);
    setPlaced({ menu, left: p.left, top: p.top, origin: `${p.flipY ? 'bottom' : 'top'} ${p.flipX ? 'right' : 'left'}` });
  }, [menu]);

  const state = useRef({ menu, active });
  state.current = { menu, active };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const { menu: m, active: a } = state.current;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        const next = stepActive(m.entries, a, e.key === 'ArrowDown' ? 1 : -1);
        if (next !== null) setActiveOf({ menu: m, index: next });
      } else if (e.key === 'Enter') {
        const entry = a === null ? undefined : m.entries[a];
        if (!entry || !isEnabledItem(entry)) return;
        e.preventDefault();
        closeContextMenu();
        entry.onSelect();
      } else if (e.key === 'Escape') {
        closeContextMenu();
      }
    };
    const onPress = (e: PointerEvent) => {
      if (!box.current?.contains(e.target as Node)) closeContextMenu();
    };
    const close = () => closeContextMenu();
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onPress, true);
    window.addEventListener('blur', close);
    window.addEventListener('resize', close);
    window.addEventListener('wheel', close, { passive: true });
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('blur', close);
      window.removeEventListener('resize', close);
      window.removeEventListener('wheel', close);
    };
  }, []);

  const choose = (onSelect: () => void) => {
    // Closed first, so the action may open a follow-up menu at once.
    closeContextMenu();
    onSelect();
  };

  return (
    <div
      ref={box}
      role="menu"
      className={cx(MENU, 'k-ctxmenu', ready && 'anim-pop')}
      style={
        ready
          ? { left: placed.left, top: placed.top, transformOrigin: placed.origin }
          : { left: -10000, top: -10000, visibility: 'hidden' }
      }
      onContextMenu={(e) => e.preventDefault()}
    >
      {menu.entries.map((entry, i) => {
        if (entry.type === 'separator') return <div key={i} role="separator" className="k-ctx-sep" />;
        if (entry.type === 'choices') {
          return (
            <div key={i} role="group" aria-label={entry.label} className="k-ctx-choices">
              <div className="k-ctx-choices-head">
                <span>{entry.label}</span>
                {entry.value !== undefined && <span className="tabular">{entry.value}</span>}
              </div>
              <div className="k-ctx-choices-strip">
                {entry.options.map((o) => (
                  <button
                    key={o.label}
                    type="button"
                    className={cx('k-ctx-choice', o.checked && 'k-on')}
                    aria-pressed={o.checked}
                    title={o.title}
                    onClick={() => choose(o.onSelect)}
                  >
                    {o.label}
                  </button>
                ))}
              </div>
            </div>
          );
        }
        const enabled = !entry.disabled;
        return (
          <div
            key={i}
            role="menuitem"
            aria-disabled={entry.disabled || undefined}
            data-active={active === i ? 'true' : undefined}
            className={cx(MENU_ITEM, 'k-ctx-item', entry.danger && 'k-danger', entry.disabled && 'k-disabled')}
            onPointerEnter={() => enabled && setActiveOf({ menu, index: i })}
            onPointerLeave={() => setActiveOf(null)}
            onClick={() => enabled && choose(entry.onSelect)}
          >
            <span className="k-menu-check">{entry.checked ? <Check size={14} strokeWidth={2.2} /> : entry.icon}</span>
            <span className="k-ctx-label">{entry.label}</span>
            {entry.shortcut && <Kbd>{entry.shortcut}</Kbd>}
          </div>
        );
      })}
    </div>
  );
}

/** Draws the window's open context menu, above every layer but the tooltips. */
export function ContextMenuHost() {
  const menu = useMenu((s) => s.menu);
  if (!menu) return null;
  return createPortal(<MenuBox menu={menu} />, document.body);
}
