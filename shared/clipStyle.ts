// The look of one clip, shared by the main process and the page so both agree on every default.

/** A rectangle in fractions 0..1 of the recording's frame. */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const FULL_RECT: Readonly<Rect> = Object.freeze({ x: 0, y: 0, w: 1, h: 1 });

export interface GradientStop {
  /** Colour text "#rrggbb" or "#rrggbbaa". */
  color: string;
  /** 0..1 along the gradient. */
  pos: number;
}

/** One soft colour field of a mesh gradient. */
export interface MeshField {
  color: string;
  /** Centre in fractions of the region; may lie outside 0..1. */
  x: number;
  y: number;
  /** Radius as a fraction of the region's longer side. */
  r: number;
}

export interface MeshGradient {
  name: string;
  base: string;
  fields: MeshField[];
}

export interface LinearGradient {
  stops: GradientStop[];
  /** Degrees, 0..360. */
  angle: number;
  /** With a mesh the mesh is drawn instead of the stops. */
  mesh?: MeshGradient | null;
}

export interface ScreenStyle {
  /** Percent of the frame region's short side. */
  padding: number;
  /** Pixels at a short side of 1080. */
  radius: number;
  shadow: number;
  defaultZoom: number;
  defaultZoomFocus: { x: number; y: number };
  crop: Rect;
  /** false: hold still on defaultZoomFocus where nothing zooms; absent or true: follow the activity. */
  follow?: boolean;
  /** Older files only; removed when a project loads. */
  fit?: 'fit' | 'fill';
}

export type BackgroundType = 'gradient' | 'solid' | 'wallpaper' | 'image';

export interface BackgroundStyle {
  type: BackgroundType;
  gradient: LinearGradient;
  color: string;
  /** Absolute path, as a rule a library photo. */
  imagePath: string | null;
  /** Absolute path of a system wallpaper. */
  wallpaperPath: string | null;
  blur: number;
}

export interface CursorStyle {
  appearance: 'dynamic' | 'static';
  color: 'white' | 'black';
  size: number;
  stroke: number;
  shadow: number;
  smoothing: number;
  motionBlur: number;
  rotation: number;
  clickScale: number;
  cutOffAtEnd: boolean;
  hideWhenInactive: boolean;
  hidden: boolean;
}

export type CameraCorner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
export type CameraLayout = 'overlay' | 'top' | 'bottom' | 'left' | 'right';

export interface CameraStyle {
  visible: boolean;
  corner: CameraCorner;
  /** Fraction of the output height. */
  size: number;
  /** Percent of the bubble size; 50 is a circle. */
  radius: number;
  zoomShrink: number;
  mirror: boolean;
  shadow: number;
  /** Absent reads as "overlay". */
  layout?: CameraLayout;
  /** Absent reads as 0.4. */
  split?: number;
  /** Absent reads as false. */
  hideSilent?: boolean;
  /** Older files only: an earlier form of the corner. */
  shape?: string;
}

export type KeycapLook = 'elevated' | 'mechanical' | 'plastic' | 'flat' | 'minimal';
export type KeyLabels = 'both' | 'symbol' | 'text';
export type KeyAnimation = 'pop' | 'slide' | 'wham' | 'fade';
export type KeystrokePosition = 'bottom-left' | 'bottom' | 'bottom-right' | 'top';

/** The five colours a key palette sets together. */
export interface KeyColors {
  keyColor: string;
  keyText: string;
  modColor: string;
  modText: string;
  containerColor: string;
}

export interface KeystrokeStyle extends KeyColors {
  visible: boolean;
  filter: 'all' | 'shortcuts';
  mouse: boolean;
  position: KeystrokePosition;
  size: number;
  theme: 'dark' | 'light';
  durationMs: number;
  keycap: KeycapLook;
  labels: KeyLabels;
  containerOpacity: number;
  border: boolean;
  animation: KeyAnimation;
}

export interface ClipStyle {
  screen: ScreenStyle;
  background: BackgroundStyle;
  cursor: CursorStyle;
  camera: CameraStyle;
  keystrokes: KeystrokeStyle;
}

export type ClipStyleSection = keyof ClipStyle;

export const STYLE_SECTIONS: readonly ClipStyleSection[] = ['screen', 'background', 'cursor', 'camera', 'keystrokes'];

/** A style whose sections may each hold only some fields. */
export type PartialClipStyle = { [K in ClipStyleSection]?: Partial<ClipStyle[K]> };

export interface KeyPalette extends KeyColors {
  id: string;
}

export const CARBON_PALETTE: Readonly<KeyPalette> = Object.freeze({
  id: 'carbon',
  keyColor: '#f2f2f2',
  keyText: '#111113',
  modColor: '#4a4a4f',
  modText: '#ffffff',
  containerColor: '#1c1c1e',
});

/** The five colours of a palette, ready to lay over a keystroke section. */
export function paletteColors(palette: KeyColors): KeyColors {
  const { keyColor, keyText, modColor, modText, containerColor } = palette;
  return { keyColor, keyText, modColor, modText, containerColor };
}

const stops = (...s: [string, number][]): readonly GradientStop[] =>
  Object.freeze(s.map(([color, pos]) => Object.freeze({ color, pos })));

export const DEFAULT_GRADIENTS: readonly (readonly GradientStop[])[] = Object.freeze([
  stops(['#7c3aed', 0], ['#db2777', 1]),
  stops(['#0ea5e9', 0], ['#6366f1', 1]),
  stops(['#f97316', 0], ['#facc15', 1]),
  stops(['#10b981', 0], ['#0ea5e9', 1]),
  stops(['#1e293b', 0], ['#475569', 1]),
  stops(['#fda4af', 0], ['#c4b5fd', 0.5], ['#93c5fd', 1]),
]);

/** A fresh copy of a preset's stops, safe to edit. */
export function copyStops(preset: readonly GradientStop[]): GradientStop[] {
  return preset.map((s) => ({ color: s.color, pos: s.pos }));
}

/** A new record every call: nothing nested is shared between two results. */
export function defaultClipStyle(): ClipStyle {
  return {
    screen: {
      padding: 8,
      radius: 14,
      shadow: 60,
      defaultZoom: 1,
      defaultZoomFocus: { x: 0.5, y: 0.5 },
      crop: { ...FULL_RECT },
    },
    background: {
      type: 'gradient',
      gradient: { stops: copyStops(DEFAULT_GRADIENTS[0]), angle: 135 },
      color: '#111827',
      imagePath: null,
      wallpaperPath: null,
      blur: 0,
    },
    cursor: {
      appearance: 'dynamic',
      color: 'white',
      size: 1.5,
      stroke: 1,
      shadow: 40,
      smoothing: 50,
      motionBlur: 30,
      rotation: 60,
      clickScale: 40,
      cutOffAtEnd: true,
      hideWhenInactive: false,
      hidden: false,
    },
    camera: {
      visible: true,
      corner: 'bottom-right',
      size: 0.24,
      radius: 50,
      zoomShrink: 0.35,
      mirror: true,
      shadow: 40,
    },
    keystrokes: {
      visible: false,
      filter: 'all',
      mouse: true,
      position: 'bottom',
      size: 1,
      theme: 'dark',
      durationMs: 1400,
      keycap: 'elevated',
      labels: 'both',
      ...paletteColors(CARBON_PALETTE),
      containerOpacity: 1,
      border: false,
      animation: 'pop',
    },
  };
}

/**
 * Lays each section of `patch` over the same section of `base`, one level deep: a nested value in the
 * patch (crop, gradient, focus point) replaces the base's whole. Without a patch the base itself returns.
 */
export function mergeStyle(base: ClipStyle, patch?: PartialClipStyle | null): ClipStyle {
  if (!patch) return base;
  const out = {} as Record<ClipStyleSection, unknown>;
  for (const key of STYLE_SECTIONS) {
    const over = patch[key];
    out[key] = over && typeof over === 'object' ? { ...base[key], ...over } : { ...base[key] };
  }
  return out as unknown as ClipStyle;
}
