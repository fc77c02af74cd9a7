// The work area the window manager reserves for windows (_NET_WORKAREA, minus panels and docks),
// clipped to each output. Without a window manager there is none and the whole output is the work area.
import { runXSync } from './x11';

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

const CACHE_MS = 2000;

/** The current desktop's rectangle from `xprop -root _NET_WORKAREA _NET_CURRENT_DESKTOP`, or null. */
export function parseNetWorkarea(text: string): Area | null {
  const list = /_NET_WORKAREA\(CARDINAL\) = ([\d, ]+)/.exec(text);
  if (!list) return null;
  const n = list[1].split(',').map((v) => Number(v.trim()));
  const desktop = Number(/_NET_CURRENT_DESKTOP\(CARDINAL\) = (\d+)/.exec(text)?.[1] ?? 0);
  const at = n.length >= (desktop + 1) * 4 ? desktop * 4 : 0;
  const [x, y, width, height] = n.slice(at, at + 4);
  return [x, y, width, height].every(Number.isFinite) && width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** The part of an output inside the work area; the whole output when they do not meet. */
export function clipWorkArea(output: Area, workArea: Area | null): Area {
  if (!workArea) return { ...output };
  const x = Math.max(output.x, workArea.x);
  const y = Math.max(output.y, workArea.y);
  const right = Math.min(output.x + output.width, workArea.x + workArea.width);
  const bottom = Math.min(output.y + output.height, workArea.y + workArea.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : { ...output };
}

let cache: { at: number; area: Area | null } | null = null;

/** The desktop's work area as the window manager reports it (cached briefly), or null without one. */
export function desktopWorkArea(): Area | null {
  if (!cache || Date.now() - cache.at > CACHE_MS) {
    const out = runXSync('xprop', ['-root', '_NET_WORKAREA', '_NET_CURRENT_DESKTOP']);
    cache = { at: Date.now(), area: out ? parseNetWorkarea(out) : null };
  }
  return cache.area;
}
