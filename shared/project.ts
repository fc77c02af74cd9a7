// The project document as stored in project.json and held by the editor. Records only: the
// behaviour (normalisation, defaults, presets) lives in page/model.
import type { ClipStyle, ClipStyleSection, Rect } from './clipStyle';
import type { Recording } from './recording';
import type { SoundSettings } from './audioPlan';

export const PROJECT_VERSION = 1;

/** A point in fractions 0..1 of the recording's frame. */
export interface Point {
  x: number;
  y: number;
}

export type AspectPreset = '16:9' | '9:16' | '1:1' | '4:5' | '5:4' | '4:3' | '3:4';
export type AspectRatio = 'auto' | AspectPreset;

export interface ExportSettings {
  /** Short side of the output in px. */
  resolution: 720 | 1080 | 1440 | 2160;
  fps: 30 | 60;
  quality: 'standard' | 'high';
}

export interface Project {
  version: number;
  id: string;
  name: string;
  createdAt: number;
  updatedAt: number;
  aspectRatio: AspectRatio;
  recordings: Record<string, Recording>;
  clips: Clip[];
  zooms: Zoom[];
  masks: Mask[];
  export: ExportSettings;
  /** Absent until the first spotlight; readers take a missing list as empty. */
  spotlights?: Spotlight[];
  keystrokes?: KeySegment[];
  captions?: CaptionLine[];
  /** Read over DEFAULT_CAPTION_STYLE. */
  captionStyle?: Partial<CaptionStyle>;
  /** Read over DEFAULT_SOUNDS. */
  sounds?: Partial<SoundSettings>;
}

export type ClipTransition = 'cut' | 'fade';
export type StyleSection = ClipStyleSection;

export interface Clip {
  id: string;
  recordingId: string;
  /** Source ms of the recording. */
  srcIn: number;
  srcOut: number;
  speed: number;
  micVolume: number;
  systemVolume: number;
  introMs: number;
  outroMs: number;
  style: ClipStyle;
  hidden?: boolean;
  transition?: ClipTransition;
  ownStyle?: Partial<Record<ClipStyleSection, true>>;
  denoise?: boolean;
}

/** Fields every timeline layer shares; times are source ms of `recordingId`. */
export interface LayerBase {
  id: string;
  recordingId: string;
  srcStart: number;
  srcEnd: number;
  hidden?: boolean;
}

export type ZoomMode = 'auto' | 'follow' | 'focus' | 'manual';

export interface Zoom extends LayerBase {
  /** Stored text; read through `zoomMode`, anything unknown counts as "auto". */
  mode: ZoomMode;
  level: number;
  target: Point;
  motionBlur: number;
  introMs: number;
  outroMs: number;
  /** Percent; missing counts as 0. */
  edgeMargin?: number;
}

export interface Mask extends LayerBase {
  rect: Rect;
  row: number;
  blur: number;
  opacity: number;
  radius: number;
  /** "#rrggbbaa". */
  fill: string;
  /** Missing counts as true. */
  fade?: boolean;
  link?: string;
}

export type SpotlightStyle = 'dim' | 'blur' | 'outline' | 'prism' | 'loupe' | 'cutout';
export type LensShape = 'circle' | 'square';

/** Where a cutout shows its area: top-left as fractions of the output, width as a fraction of its width. */
export interface CutoutPlace {
  x: number;
  y: number;
  w: number;
}

export interface Spotlight extends LayerBase {
  rect: Rect;
  row: number;
  style: SpotlightStyle;
  amount: number;
  outline: boolean;
  color: string;
  width: number;
  radius: number;
  /** Missing counts as true. */
  fade?: boolean;
  arrow: boolean;
  /** Missing arrow fields count as the defaults. */
  arrowColor?: string;
  arrowCurve?: number;
  arrowWidth?: number;
  /** The arrow's tail in recording fractions; absent: beside the area. */
  arrowFrom?: Point;
  /** Missing reads as 2. */
  magnify?: number;
  /** Missing reads as "circle". */
  lens?: LensShape;
  place?: CutoutPlace;
  link?: string;
}

export type KeyBadgePosition = 'top' | 'bottom' | 'bottom-left' | 'bottom-right';

export interface KeySegment extends LayerBase {
  /** Key caps in order: modifiers first, then the key or mouse action. */
  parts: string[];
  count: number;
  kind: 'key' | 'mouse';
  /** null: the clip style's position. */
  position: KeyBadgePosition | null;
}

export interface CaptionWord {
  text: string;
  start: number;
  end: number;
}

export interface CaptionLine extends LayerBase {
  words: CaptionWord[];
}

export type CaptionPosition = 'top' | 'middle' | 'bottom';
export type CaptionHighlight = 'color' | 'box' | 'none';

export interface CaptionStyle {
  visible: boolean;
  position: CaptionPosition;
  /** Percent of the output height from the top or bottom edge. */
  offset: number;
  size: number;
  textColor: string;
  highlightColor: string;
  highlight: CaptionHighlight;
  background: boolean;
  bgOpacity: number;
  uppercase: boolean;
  maxChars: number;
  /** A CAPTION_FONTS id, or SYSTEM_FONT followed by an installed family name. */
  font: string;
  fontWeight?: 400 | 600 | 700 | 900;
}

// What a recording was found to hold, kept with it; here too, for the project's own readers.
export type { ClickRegion, SpeechSpan } from './recording';

export type SelectionKind = 'clip' | 'zoom' | 'mask' | 'spotlight' | 'key' | 'caption';

export interface SelectionItem {
  kind: SelectionKind;
  id: string;
}

export type PanelId =
  | 'screen'
  | 'background'
  | 'cursor'
  | 'camera'
  | 'keys'
  | 'captions'
  | 'sounds'
  | 'clip'
  | 'zoom'
  | 'mask'
  | 'spotlight';
