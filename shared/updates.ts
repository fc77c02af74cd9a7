// The update service's state, pushed to every window on each change.

export type UpdatePhase = 'idle' | 'checking' | 'none' | 'available' | 'downloading' | 'installing' | 'error';
export type UpdateError = 'network' | 'busy' | 'location' | 'verify' | 'install';

export interface UpdateState {
  phase: UpdatePhase;
  /** The running version. */
  current: string;
  /** The offered version, or null. */
  version: string | null;
  /** The offer's release notes in the interface language, else English, else empty. */
  notes: string;
  /** 0..1, the share of the package downloaded. */
  progress: number;
  error: UpdateError | null;
  /** Whether an update feed is configured at all; constant for the run. */
  enabled: boolean;
}
