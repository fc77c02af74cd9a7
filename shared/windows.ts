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
