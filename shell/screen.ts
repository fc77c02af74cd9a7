// screen: the X display's outputs as Electron displays; the work area is the window manager's, else the whole output.
import { EventEmitter } from 'node:events';
import { clipWorkArea, desktopWorkArea } from './workArea';
import { cursorPoint, xOutputs, type XOutput } from './x11';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  label: string;
  bounds: Rect;
  workArea: Rect;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
  rotation: number;
  internal: boolean;
  monochrome: boolean;
  accelerometerSupport: 'unknown';
  touchSupport: 'unknown';
  colorDepth: number;
  colorSpace: string;
  depthPerComponent: number;
  displayFrequency: number;
  detected: boolean;
  nativeOrigin: { x: number; y: number };
  maximumCursorSize: { width: number; height: number };
}

/** A stable id per output name, the way Electron numbers displays. */
export function displayIdOf(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619) >>> 0;
  return h % 2147483647 || 1;
}

export function toDisplay(o: XOutput): Display {
  const b = o.bounds;
  const wa = clipWorkArea(b, desktopWorkArea());
  return {
    id: displayIdOf(o.name),
    label: o.name,
    bounds: { ...b },
    workArea: wa,
    size: { width: b.width, height: b.height },
    workAreaSize: { width: wa.width, height: wa.height },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
    monochrome: false,
    accelerometerSupport: 'unknown',
    touchSupport: 'unknown',
    colorDepth: 24,
    colorSpace: 'srgb',
    depthPerComponent: 8,
    displayFrequency: 60,
    detected: true,
    nativeOrigin: { x: b.x, y: b.y },
    maximumCursorSize: { width: 64, height: 64 },
  };
}

const CACHE_MS = 2000;
let cache: { at: number; outputs: XOutput[] } | null = null;

function outputs(): XOutput[] {
  if (!cache || Date.now() - cache.at > CACHE_MS) cache = { at: Date.now(), outputs: xOutputs() };
  return cache.outputs;
}

function distanceToRect(p: { x: number; y: number }, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return Math.hypot(dx, dy);
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display nearest a point (the one holding it, else the closest edge). */
export function nearestDisplay(displays: Display[], p: { x: number; y: number }): Display {
  let best = displays[0];
  let bestD = Infinity;
  for (const d of displays) {
    const dist = distanceToRect(p, d.bounds);
    if (dist < bestD) {
      best = d;
      bestD = dist;
    }
  }
  return best;
}

/** The display that a rectangle overlaps most; the nearest to its centre when it overlaps none. */
export function matchingDisplay(displays: Display[], r: Rect): Display {
  let best: Display | null = null;
  let bestA = 0;
  for (const d of displays) {
    const a = overlap(d.bounds, r);
    if (a > bestA) {
      best = d;
      bestA = a;
    }
  }
  return best ?? nearestDisplay(displays, { x: r.x + r.width / 2, y: r.y + r.height / 2 });
}

class Screen extends EventEmitter {
  getAllDisplays(): Display[] {
    return outputs().map(toDisplay);
  }
  getPrimaryDisplay(): Display {
    const all = outputs();
    return toDisplay(all.find((o) => o.primary) ?? all[0]);
  }
  getCursorScreenPoint(): { x: number; y: number } {
    return cursorPoint();
  }
  getDisplayNearestPoint(p: { x: number; y: number }): Display {
    return nearestDisplay(this.getAllDisplays(), p);
  }
  getDisplayMatching(r: Rect): Display {
    return matchingDisplay(this.getAllDisplays(), r);
  }
  dipToScreenPoint(p: { x: number; y: number }) {
    return { ...p };
  }
  screenToDipPoint(p: { x: number; y: number }) {
    return { ...p };
  }
  dipToScreenRect(_w: unknown, r: Rect): Rect {
    return { ...r };
  }
  screenToDipRect(_w: unknown, r: Rect): Rect {
    return { ...r };
  }
}

export const screen = new Screen();
