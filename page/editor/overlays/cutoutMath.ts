// Moving an inset with snapping to the frame's middle and its clear area, and resizing it by a corner.
import { clamp } from '../../model/numeric';
import type { Pt } from './mapping';

/** CSS px within which the inset snaps to a guide line. */
export const SNAP_PX = 6;
/** The inset never gets narrower than this (CSS px), unless there is less room. */
export const LEAST_INSET_PX = 24;

export type Corner = 'nw' | 'ne' | 'sw' | 'se';
export const CORNERS: readonly Corner[] = ['nw', 'ne', 'sw', 'se'];
export const CORNER_CURSOR: Record<Corner, string> = { nw: 'nwse-resize', se: 'nwse-resize', ne: 'nesw-resize', sw: 'nesw-resize' };

export interface CssBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SnapTargets {
  /** Lines for the inset's centre x, in order. */
  xs: number[];
  /** Lines for its y, each with the edge that meets it (0 top, 1 bottom, 0.5 centre), in order. */
  ys: { at: number; edge: number }[];
}

export interface Guides {
  x: number | null;
  y: number | null;
}

/** The snap lines of a layer cssW × cssH whose clear area (CSS px) is given. */
export function snapTargets(cssW: number, cssH: number, clear: { x0: number; y0: number; x1: number; y1: number }): SnapTargets {
  return {
    xs: [cssW / 2, (clear.x0 + clear.x1) / 2],
    ys: [
      { at: clear.y0, edge: 0 },
      { at: clear.y1, edge: 1 },
      { at: cssH / 2, edge: 0.5 },
    ],
  };
}

export function movedInset(box: CssBox, d: Pt, cssW: number, cssH: number, targets: SnapTargets, snap: boolean): { box: CssBox; guides: Guides } {
  let x = clamp(box.x + d.x, 0, Math.max(0, cssW - box.w));
  let y = clamp(box.y + d.y, 0, Math.max(0, cssH - box.h));
  const guides: Guides = { x: null, y: null };
  if (snap) {
    const line = targets.xs.find((l) => Math.abs(x + box.w / 2 - l) < SNAP_PX);
    if (line !== undefined) {
      x = line - box.w / 2;
      guides.x = line;
    }
    const target = targets.ys.find((t) => Math.abs(y + t.edge * box.h - t.at) < SNAP_PX);
    if (target) {
      y = target.at - target.edge * box.h;
      guides.y = target.at;
    }
  }
  return { box: { x, y, w: box.w, h: box.h }, guides };
}

/** The inset resized by one corner against the opposite one, keeping its aspect. */
export function cornerResized(corner: Corner, box: CssBox, p: Pt, aspect: number, cssW: number, cssH: number): CssBox {
  const west = corner === 'nw' || corner === 'sw';
  const north = corner === 'nw' || corner === 'ne';
  const ax = west ? box.x + box.w : box.x;
  const ay = north ? box.y + box.h : box.y;
  const roomX = west ? ax : cssW - ax;
  const roomY = north ? ay : cssH - ay;
  const maxW = Math.min(roomX, roomY * aspect);
  const want = Math.max(Math.abs(clamp(p.x, 0, cssW) - ax), Math.abs(clamp(p.y, 0, cssH) - ay) * aspect);
  const w = clamp(want, Math.min(LEAST_INSET_PX, maxW), maxW);
  const h = w / aspect;
  return { x: west ? ax - w : ax, y: north ? ay - h : ay, w, h };
}
