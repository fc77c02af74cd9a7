// The description of one frame of the finished video. `computeFrame` fills it; the compositor draws
// exactly what it says and decides nothing about the scene itself.
//
// Units: "output px" are pixels of the output frame (origin top-left). "Scene px" (also called region
// px) are relative to the screen region's top-left at camera scale 1; a scene point p is drawn at
// (p - (camera.cx, camera.cy)) * camera.scale + the region's centre in output px.
import type { BackgroundStyle, KeyAnimation, KeycapLook, KeyLabels, Rect } from '../../shared/clipStyle';
import type { CaptionStyle, KeyBadgePosition } from '../../shared/project';

/** A rectangle in pixels. */
export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One background layer; it covers the region under the camera. */
export interface FrameBackground {
  style: BackgroundStyle;
  /** 0..1 */
  alpha: number;
}

/** The view of the scene: `cx`, `cy` is the scene point shown at the region's centre. */
export interface FrameCamera {
  /** At least 1. */
  scale: number;
  cx: number;
  cy: number;
}

/** The screen's card, scene px. It has the cropped recording's aspect and is centred in the region. */
export interface CardLayout {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Never more than half the card's shorter side. */
  radius: number;
  /** Strength 0..100. */
  shadow: number;
}

export interface FrameTrailPoint {
  /** Scene px. */
  x: number;
  y: number;
  alpha: number;
}

export interface FrameCursor {
  /** The hotspot, scene px. */
  x: number;
  y: number;
  /** Nominal sprite size (its 32-unit box), scene px. */
  size: number;
  /** Radians, positive turns clockwise on screen about the hotspot. */
  rotation: number;
  /** 0..1 */
  opacity: number;
  /** A cursor shape name; never "hidden". */
  shape: string;
  color: 'white' | 'black';
  /** Outline width in cursor units. */
  stroke: number;
  /** 0..100 */
  shadow: number;
  /** Empty, or 6 ghost positions, oldest first. */
  trail: FrameTrailPoint[];
}

export interface FrameMask {
  /** Scene px, inside the card; both sides above 1 px. */
  x: number;
  y: number;
  w: number;
  h: number;
  radius: number;
  /** Strength 0..100. */
  blur: number;
  /** 0..1, the mask's opacity times its fade. */
  opacity: number;
  /** "#rrggbbaa". */
  fill: string;
}

export interface FramePoint {
  x: number;
  y: number;
}

/** Quadratic curve from the tail `a` over the control point `b` to the tip `c`, scene px. */
export interface FrameArrow {
  a: FramePoint;
  b: FramePoint;
  c: FramePoint;
  /** Scene px. */
  width: number;
  color: string;
  /** Share drawn so far, 0..1. */
  progress: number;
}

export interface FrameLoupe {
  /** 1.25..4 */
  magnify: number;
  circle: boolean;
}

/** Where a cutout shows its area again, output px. */
export interface FrameCutout {
  x: number;
  y: number;
  w: number;
  h: number;
  radius: number;
}

export interface FrameSpotlight {
  /** The highlighted area, scene px, inside the card. */
  x: number;
  y: number;
  w: number;
  h: number;
  radius: number;
  /** Darkening outside the area, 0..1. */
  dim: number;
  /** Blur strength outside the area, 0..100; 0 for none. */
  blur: number;
  /** Prism strength outside the area, 0..1. */
  prism: number;
  /** Outline colour. */
  color: string;
  /** Outline width in scene px; 0 for no outline. */
  width: number;
  arrow: FrameArrow | null;
  /** Fade of the whole spotlight, 0..1. */
  alpha: number;
  loupe: FrameLoupe | null;
  cutout: FrameCutout | null;
}

export interface FrameBubble {
  recordingId: string;
  /** Seconds into the camera video. */
  time: number;
  /** Output px. */
  x: number;
  y: number;
  w: number;
  h: number;
  radius: number;
  mirror: boolean;
  /** 0..100 */
  shadow: number;
  /** 0..1; absent for a camera panel, which is drawn fully opaque. */
  alpha?: number;
}

export interface FrameKeysLook {
  keycap: KeycapLook;
  labels: KeyLabels;
  keyColor: string;
  keyText: string;
  modColor: string;
  modText: string;
  containerColor: string;
  containerOpacity: number;
  border: boolean;
}

export interface FrameKeys {
  /** Key-cap texts. */
  parts: string[];
  /** Repeats. */
  count: number;
  /** True for a mouse badge. */
  mouse: boolean;
  look: FrameKeysLook;
  animation: KeyAnimation;
  /** 0..1 */
  alpha: number;
  /** Entrance progress 0..1. */
  enter: number;
  position: KeyBadgePosition;
  /** Output px. */
  fontPx: number;
  /** Output px. */
  margin: number;
}

export interface FrameCaptions {
  words: string[];
  /** Index of the active word, -1 for none. */
  active: number;
  /** 0..1 */
  alpha: number;
  style: CaptionStyle;
  /** Output px. */
  fontPx: number;
}

export interface FrameSpec {
  /** Output size in px, as asked for. */
  width: number;
  height: number;
  /** Output px: the part of the frame that shows the screen. */
  region: PixelRect;
  /** One layer, or two during a fade between clips whose backgrounds differ; the second over the first. */
  backgrounds: FrameBackground[];
  camera: FrameCamera;
  /** Empty, or 5 or 8 views over the camera's shutter in time order; never one. */
  cameraSamples: FrameCamera[];
  recordingId: string;
  /** Seconds into the screen video. */
  screenTime: number;
  /** Fractions of the recording's frame. */
  crop: Rect;
  card: CardLayout;
  cursor: FrameCursor | null;
  /** In the project's mask order. */
  masks: FrameMask[];
  /** In the project's spotlight order. */
  spotlights: FrameSpotlight[];
  bubble: FrameBubble | null;
  keys: FrameKeys | null;
  captions: FrameCaptions | null;
}
