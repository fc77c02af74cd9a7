// The recorder bar's and area windows' messages between the bar's page and the main process.
import type { Rect } from './clipStyle';

/** The bar window's shape: the full setup panel, the recording pill, or the camera card. */
export type RecorderLayout = 'setup' | 'pill' | 'camera';

/** Which edge of its window the bar sits at (menus open away from it). */
export type RecorderAnchor = 'top' | 'bottom';

/** A rectangle in screen or window pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A solid part of the bar's page in window pixels, with its corner radius; the window is shaped to these. */
export interface HitBox extends PixelRect {
  radius?: number;
}

/** A drag of the bar: "start" carries the bar's rectangle in window coordinates; later messages carry nothing. */
export interface BarDragMessage {
  phase: 'start' | 'move' | 'end';
  bar?: PixelRect;
}

/** The chosen area, framed on its display while the bar is in area mode. */
export interface AreaFrameInfo {
  displayId: string;
  rect: Rect;
  /** The bar has left its setup phase. */
  recording: boolean;
}

/** How thick the area frame's outline is, just outside the area; the frame window is shaped to this ring. */
export const FRAME_OUTLINE_PX = 3;

/** A rectangle in fractions of a window as whole window pixels, edge by edge, so page and shape agree. */
export function frameEdges(rect: Rect, size: { width: number; height: number }): { left: number; top: number; right: number; bottom: number } {
  return {
    left: Math.round(rect.x * size.width),
    top: Math.round(rect.y * size.height),
    right: Math.round((rect.x + rect.w) * size.width),
    bottom: Math.round((rect.y + rect.h) * size.height),
  };
}
