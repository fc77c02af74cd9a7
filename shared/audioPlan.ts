// Records that an export hands to the main process: the recorded sound streams to mix and the
// synthesised effect sounds. Also the project's effect-sound choices, which the preview plays alike.

export type KeyStyle = 'mechanical' | 'laptop' | 'typewriter';
export type ClickStyle = 'mouse' | 'soft';
export type SoundKind = 'key' | 'click' | 'scroll';
/** Which of a recording's sound files an audio plan item plays. */
export type AudioStream = 'mic' | 'camera' | 'system' | 'clean';

/** One stretch of a recording's sound in the export's mix. */
export interface AudioPlanItem {
  recordingId: string;
  /** The stretch in the recording's source time, ms. */
  srcIn: number;
  srcOut: number;
  /** Output ms at which the stretch begins. */
  at: number;
  /** Factor above 0 (clips run from 0.25 to 4). */
  speed: number;
  stream: AudioStream;
  /** Factor; 0 or less leaves the item out of the mix. */
  volume: number;
}

/** One synthesised effect sound on the output time line. */
export interface SoundEvent {
  /** Output ms, possibly fractional. */
  t: number;
  kind: SoundKind;
  /** Whole number from 0 to SOUND_VARIANTS - 1; it only seeds the synthesis. */
  variant: number;
}

/** An export's effect sounds; null is sent instead when nothing sounds. */
export interface SoundTrack {
  /** Sorted by `t`. */
  events: SoundEvent[];
  keyStyle: KeyStyle;
  clickStyle: ClickStyle;
  /** Semitones, -12 to 12; missing means 0. */
  cursorPitch?: number;
  /** Factor, 0 to 1. */
  volume: number;
}

/** A project's effect-sound choices; every reader lays the stored fields over DEFAULT_SOUNDS. */
export interface SoundSettings {
  keys: boolean;
  keyStyle: KeyStyle;
  clicks: boolean;
  clickStyle: ClickStyle;
  scroll: boolean;
  /** Semitones shift of click and scroll sounds, -12 to 12. */
  cursorPitch: number;
  /** Gain of all effect sounds. */
  volume: number;
}

export const DEFAULT_SOUNDS: SoundSettings = {
  keys: true,
  keyStyle: 'mechanical',
  clicks: true,
  clickStyle: 'mouse',
  scroll: true,
  cursorPitch: 0,
  volume: 0.5,
};

/** Distinct variants of each effect sound; the same in the preview and the export. */
export const SOUND_VARIANTS = 8;

/** The answer to `export:begin`. */
export interface ExportHandle {
  /** 12 lower-case hexadecimal digits. */
  exportId: string;
  /** The chosen file, absolute. */
  outputPath: string;
}

/** A recording's cleaned voice, the answer to `media:clean-voice` when there is a source. */
export interface CleanVoiceTrack {
  /** Project-relative path with "/". */
  file: string;
  offsetMs: number;
}
