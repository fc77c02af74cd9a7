// The user's preferences (settings.json), style defaults (defaults.json) and the project list's entries.
import type { BackgroundStyle, CameraStyle, CursorStyle, KeystrokeStyle, ScreenStyle } from './clipStyle';
import type { LensShape, Mask, Point, Spotlight, SpotlightStyle, ZoomMode } from './project';

export type EditorAction = 'play' | 'split' | 'zoom' | 'mask' | 'spotlight' | 'hide';

/** One key name per editor action. */
export type EditorKeyMap = Record<EditorAction, string>;

export const DEFAULT_EDITOR_KEYS: Readonly<EditorKeyMap> = Object.freeze({
  play: 'Space',
  split: 'S',
  zoom: 'Z',
  mask: 'M',
  spotlight: 'F',
  hide: 'H',
});

export interface Hotkeys {
  stop: string;
  pause: string;
}

export const DEFAULT_HOTKEYS: Readonly<Hotkeys> = Object.freeze({
  stop: 'CommandOrControl+Shift+2',
  pause: 'CommandOrControl+Shift+1',
});

export type Language = 'en' | 'es';
export type Theme = 'system' | 'light' | 'dark';
export type CameraPreview = 'top' | 'pill';

export interface AppSettings {
  language: Language;
  theme: Theme;
  /** Empty: the default projects root. */
  projectsDir: string;
  /** Empty: the system's videos folder. */
  exportDir: string;
  hotkeys: Hotkeys;
  cameraPreview: CameraPreview;
  editorKeys: EditorKeyMap;
  /** Keys the app does not know are kept as they were stored. */
  [key: string]: unknown;
}

/** A fresh record every call, so callers may change what they get. */
export function defaultSettings(): AppSettings {
  return {
    language: 'en',
    theme: 'system',
    projectsDir: '',
    exportDir: '',
    hotkeys: { ...DEFAULT_HOTKEYS },
    cameraPreview: 'top',
    editorKeys: { ...DEFAULT_EDITOR_KEYS },
  };
}

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze(defaultSettings());

/** A settings patch: any top-level key, the two maps possibly partial. */
export type SettingsPatch = Partial<Omit<AppSettings, 'hotkeys' | 'editorKeys'>> & {
  hotkeys?: Partial<Hotkeys>;
  editorKeys?: Partial<EditorKeyMap>;
};

/** Preferred settings for new zooms; `levelFill` is the level where the recording fills the output. */
export interface ZoomDefaults {
  mode?: ZoomMode;
  level?: number;
  levelFill?: number;
  motionBlur?: number;
  introMs?: number;
  outroMs?: number;
  edgeMargin?: number;
  target?: Point;
}

export type MaskDefaults = Partial<Pick<Mask, 'blur' | 'opacity' | 'radius' | 'fill' | 'fade'>>;

export type SpotlightDefaults = Partial<
  Pick<
    Spotlight,
    'amount' | 'outline' | 'color' | 'width' | 'radius' | 'fade' | 'arrow' | 'arrowColor' | 'arrowCurve' | 'arrowWidth' | 'magnify'
  > & { style: SpotlightStyle; lens: LensShape }
>;

/** defaults.json: whole style sections the user made the default, and preferences for new layers. */
export interface EditorDefaults {
  screen?: ScreenStyle;
  background?: BackgroundStyle;
  cursor?: CursorStyle;
  camera?: CameraStyle;
  keystrokes?: KeystrokeStyle;
  zoom?: ZoomDefaults;
  mask?: MaskDefaults;
  spotlight?: SpotlightDefaults;
}

/** One entry of the project list. */
/** A folder of the projects root that the list left out because its project file could not be read. */
export interface SkippedProject {
  folder: string;
  reason: 'unreadable' | 'damaged';
}

export interface ProjectSummary {
  id: string;
  name: string;
  createdAt: number;
  updatedAt: number;
  /** Hidden clips included. */
  clipCount: number;
  durationMs: number;
  /** "media://project/<id>/thumbnail.jpg?v=<mtime ms>", or null without a thumbnail. */
  thumbnail: string | null;
}
