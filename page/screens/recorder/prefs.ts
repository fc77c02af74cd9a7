// The bar's remembered choices, in the page's local storage.

export type RecorderMode = 'display' | 'window' | 'area';

export interface RecorderPrefs {
  mode: RecorderMode;
  displayId: string;
  cameraId: string;
  micId: string;
  systemAudio: boolean;
  logKeys: boolean;
  countdown: number;
}

export const PREFS_KEY = 'kestrova.recorder';

export const DEFAULT_PREFS: Readonly<RecorderPrefs> = Object.freeze({
  mode: 'display',
  displayId: '',
  cameraId: '',
  micId: '',
  systemAudio: true,
  logKeys: true,
  countdown: 3,
});

export const COUNTDOWNS = [0, 3, 5, 10] as const;

/** The defaults with the stored fields laid over them; the defaults alone when nothing valid is stored. */
export function loadPrefs(storage: Pick<Storage, 'getItem'> = localStorage): RecorderPrefs {
  try {
    const stored: unknown = JSON.parse(storage.getItem(PREFS_KEY) ?? 'null');
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) return { ...DEFAULT_PREFS, ...(stored as Partial<RecorderPrefs>) };
  } catch {
    // Not JSON: start from the defaults.
  }
  return { ...DEFAULT_PREFS };
}

export function savePrefs(prefs: RecorderPrefs, storage: Pick<Storage, 'setItem'> = localStorage): void {
  try {
    storage.setItem(PREFS_KEY, JSON.stringify(prefs));
  } catch {
    // A full or refused storage only loses the remembered choices.
  }
}
