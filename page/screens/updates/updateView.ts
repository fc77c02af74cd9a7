// What the update notice and the About row show for a state, apart from drawing.
import type { UpdateState } from '../../../shared/updates';

export function percentOf(progress: number): number {
  return Math.round(progress * 100);
}

/** Whether the notice card shows for this state, given the versions put off with Later. */
export function noticeShown(state: UpdateState | null, postponed: ReadonlySet<string>): boolean {
  if (!state || !state.version) return false;
  if (state.phase === 'downloading' || state.phase === 'installing') return true;
  return (state.phase === 'available' || state.phase === 'error') && !postponed.has(state.version);
}

export interface RowStatus {
  key: string;
  options?: Record<string, unknown>;
  danger?: boolean;
}

/** The About row's status line, first match. */
export function rowStatus(state: UpdateState): RowStatus {
  const { phase, version } = state;
  if (phase === 'checking') return { key: 'updates.checking' };
  if (phase === 'none') return { key: 'updates.upToDate' };
  if (phase === 'available' && version) return { key: 'updates.available', options: { version } };
  if (phase === 'downloading' && version) return { key: 'updates.downloading', options: { version, percent: percentOf(state.progress) } };
  if (phase === 'installing') return { key: 'updates.installing' };
  if (phase === 'error' && state.error) return { key: `updates.errors.${state.error}`, danger: true };
  return { key: 'updates.current', options: { version: state.current } };
}

export function rowBusy(state: UpdateState): boolean {
  return state.phase === 'checking' || state.phase === 'downloading' || state.phase === 'installing';
}

/** The row offers the update itself when a version is offered and nothing runs. */
export function rowOffersUpdate(state: UpdateState): boolean {
  return !!state.version && (state.phase === 'available' || state.phase === 'error');
}
