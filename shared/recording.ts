// Records exchanged between the recorder bar, the recording controller and the native recorder program.
import type { Rect } from './clipStyle';

/** [startMs, endMs] in whole source ms. */
export type SpeechSpan = [number, number];

/** The screen area that changed after one click. */
export interface ClickRegion {
  t: number;
  rect: Rect;
}

/** What the recorder bar asks to capture. An area is recorded as its whole display and becomes the clip's crop. */
export type CaptureTarget =
  | { kind: 'display'; displayId: string }
  | { kind: 'window'; sourceId: string; name: string }
  | { kind: 'area'; displayId: string; rect: Rect };

export type CaptureKind = CaptureTarget['kind'];

/** Sent by the bar with `recorder:start`. */
export interface RecordingRequest {
  projectId: string;
  target: CaptureTarget;
  systemAudio: boolean;
  keystrokes: boolean;
  /** Whether the bar records a camera / microphone; the controller learns what it really got from `CaptureMediaInfo`. */
  camera: boolean;
  mic: boolean;
  /** Whole seconds before the first take. */
  countdown: number;
}

export interface CameraMediaInfo {
  startEpochMs: number;
  mimeType: string;
  hasAudio: boolean;
}

export interface MicMediaInfo {
  startEpochMs: number;
  mimeType: string;
}

/** Sent by the bar with `recorder:finish-media` once a take's recorders stopped and every slice was sent. */
export interface CaptureMediaInfo {
  camera: CameraMediaInfo | null;
  /** Only without a camera: with one, the microphone's sound is inside the camera file. */
  mic: MicMediaInfo | null;
  /** Devices whose stream ended or failed during the take (unplugged, taken by another program). */
  lost?: LostDevice[];
}

export type LostDevice = 'camera' | 'mic';

/** The bar's camera and microphone recorders hand over their bytes in slices of this length. */
export const MEDIA_SLICE_MS = 1000;

/** In a take folder: the bar's media information as its recorders started, for a take whose end never came. */
export const STARTED_MEDIA_FILE = 'media.json';

export interface TrackRef {
  /** Project-relative path. */
  file: string;
  /** Screen-clock ms at which the track's first sample plays. */
  offsetMs: number;
}

export interface CameraTrack extends TrackRef {
  hasAudio: boolean;
}

/** One take in a project's `recordings` map. */
export interface Recording {
  id: string;
  createdAt: number;
  width: number;
  height: number;
  durationMs: number;
  lastFrameMs: number;
  sourceKind: CaptureKind;
  scaleFactor: number;
  screen: string;
  cursor: string;
  systemAudio: TrackRef | null;
  camera: CameraTrack | null;
  mic: TrackRef | null;
  initialCrop: Rect | null;
  keys: string | null;
  keysLayer: boolean;
  /** A take recovered after a crash whose camera or microphone bytes could not be made playable (they are gone). */
  lost?: LostDevice[];
  // Added later by the editor.
  clickRegions?: ClickRegion[];
  voice?: SpeechSpan[];
  cleanVoice?: TrackRef;
}

/** The program's `capture.json`. Times in ms after the first frame. */
export interface CaptureInfo {
  width: number;
  height: number;
  durationMs: number;
  lastFrameMs: number;
  firstFrameEpochMs: number;
  /** `file` is a name inside the take folder. */
  systemAudio: { file: string; offsetMs: number } | null;
}

/** [t ms, x fraction, y fraction, shape index 0..255] */
export type CursorMove = [number, number, number, number];
/** [t ms, x, y, button (0 left, 1 right, 2 middle, 3 wheel), value (1 press, 0 release, wheel: signed delta, 120 a notch, up positive), mods?] */
export type CursorClickRow = [number, number, number, number, number] | [number, number, number, number, number, number];

/** The program's `cursor.json`. */
export interface CursorFile {
  width: number;
  height: number;
  shapes: string[];
  moves: CursorMove[];
  clicks: CursorClickRow[];
}

/** [t ms, label, mods, text] */
export type KeyRow = [number, string, number, string];

/** The program's `keys.json`. */
export interface KeysFile {
  /** "darwin" means macOS symbols. */
  platform: string;
  keys: KeyRow[];
}

/** How the recording controller reports, pushed on `recorder:event`. */
export type RecorderEvent =
  | { type: 'countdown'; value: number }
  | { type: 'started'; recordingId: string; epochMs: number; elapsedMs: number }
  | { type: 'stop-requested'; recordingId: string; discard: false }
  | { type: 'paused'; elapsedMs: number }
  | { type: 'processing' }
  | { type: 'finished'; projectId: string; recordingIds: string[] }
  | { type: 'discarded' }
  | { type: 'error'; message: string; code?: 'screen-permission' | 'disk-full' }
  | { type: 'setup-closed'; projectId: string };

export type RecorderEventType = RecorderEvent['type'];

/** One entry of `recorder:sources`. */
export interface CaptureSource {
  id: string;
  kind: 'display' | 'window';
  name: string;
  /** PNG data URL fitted into 480 x 300. */
  thumbnail: string;
  appIcon: string | null;
  displayId: string | null;
}

/** One entry of `recorder:displays`. */
export interface DisplayInfo {
  id: string;
  label: string;
  bounds: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
  primary: boolean;
}

/** One entry of the program's `list-displays`; top-left in physical pixels. */
export interface NativeDisplay {
  index: number;
  x: number;
  y: number;
  /** Given by the Linux program; other platforms may leave them out. */
  width?: number;
  height?: number;
}
