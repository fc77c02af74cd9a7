// Defaults from which new layers start, and the zoom modes the editor offers.
import type { CaptionStyle, Mask, Spotlight, Zoom, ZoomMode } from '../../shared/project';

/** No editing operation leaves a visible clip piece shorter than this. */
export const MIN_CLIP_MS = 200;
/** A split leaves at least this much of a layer on each side. */
export const MIN_SEGMENT_MS = 100;

export type ZoomSettings = Pick<Zoom, 'mode' | 'level' | 'target' | 'motionBlur' | 'introMs' | 'outroMs'> & {
  edgeMargin: number;
};
export type MaskLook = Pick<Mask, 'blur' | 'opacity' | 'radius' | 'fill'> & { fade: boolean };
export type SpotlightLook = Pick<Spotlight, 'style' | 'amount' | 'outline' | 'color' | 'width' | 'radius' | 'arrow'> & {
  fade: boolean;
  arrowColor: string;
  arrowCurve: number;
  arrowWidth: number;
};

export const DEFAULT_ZOOM: Readonly<ZoomSettings> = Object.freeze({
  mode: 'auto',
  level: 2,
  target: Object.freeze({ x: 0.5, y: 0.5 }),
  motionBlur: 40,
  introMs: 700,
  outroMs: 700,
  edgeMargin: 0,
});

/** Level of a new zoom where the recording fills the output and the user set no levelFill. */
export const DEFAULT_FILL_ZOOM_LEVEL = 1.25;

export const DEFAULT_MASK: Readonly<MaskLook> = Object.freeze({
  blur: 60,
  opacity: 1,
  radius: 8,
  fill: '#00000000',
  fade: true,
});

export const DEFAULT_SPOTLIGHT: Readonly<SpotlightLook> = Object.freeze({
  style: 'dim',
  amount: 60,
  outline: true,
  color: '#ffd60a',
  width: 4,
  radius: 14,
  fade: true,
  arrow: false,
  arrowColor: '#ff5a36',
  arrowCurve: 0.45,
  arrowWidth: 10,
});

export const DEFAULT_CAPTION_STYLE: Readonly<CaptionStyle> = Object.freeze({
  visible: true,
  position: 'bottom',
  offset: 24,
  size: 1,
  textColor: '#ffffff',
  highlightColor: '#fde047',
  highlight: 'color',
  background: true,
  bgOpacity: 0.55,
  uppercase: false,
  maxChars: 28,
  font: 'montserrat',
});

/** The project's caption style laid over the defaults. */
export function captionStyleOf(stored: Partial<CaptionStyle> | undefined | null): CaptionStyle {
  return { ...DEFAULT_CAPTION_STYLE, ...(stored ?? {}) };
}

export const ZOOM_MODES: readonly ZoomMode[] = Object.freeze(['auto', 'follow', 'focus', 'manual']);

export function zoomMode(mode: string | null | undefined): ZoomMode {
  return (ZOOM_MODES as readonly string[]).includes(mode as string) ? (mode as ZoomMode) : 'auto';
}
