// What a clip's recording holds, as the panels ask it.
import type { Recording } from '../../shared/recording';

export const hasCamera = (rec: Recording | undefined): boolean => !!rec?.camera;
/** A microphone track, or a camera track with sound. */
export const hasVoice = (rec: Recording | undefined): boolean => !!rec?.mic || !!rec?.camera?.hasAudio;
export const hasSystemSound = (rec: Recording | undefined): boolean => !!rec?.systemAudio;

export const percent = (v: number): string => `${Math.round(v * 100)}%`;
