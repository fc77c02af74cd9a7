// What the bar shows, derived from the controller's events and the bar's choices.
import type { CaptureSource, CaptureTarget, RecorderEvent } from '../../../shared/recording';
import type { RecorderLayout } from '../../../shared/windows';
import type { Rect } from '../../../shared/clipStyle';
import type { RecorderPrefs } from './prefs';

export type Phase = 'setup' | 'countdown' | 'recording' | 'paused' | 'saving';

function phaseOfEvent(event: RecorderEvent | null, stopping: boolean): Phase {
  if (event?.type === 'countdown') return 'countdown';
  if (event?.type === 'started') return 'recording';
  if (event?.type === 'paused') return 'paused';
  if (event?.type === 'processing' || stopping) return 'saving';
  return 'setup';
}

/**
 * The phase from the last event. After "stop-requested" without the bar's own Stop (a pause, a
 * restart, the global hotkey) the bar keeps the view of the event before it until the next one, so it
 * does not flash its setup view and size; after its own Stop it shows saving.
 */
export function phaseOf(event: RecorderEvent | null, before: RecorderEvent | null, stopping: boolean): Phase {
  if (event?.type === 'stop-requested') return stopping ? 'saving' : phaseOfEvent(before, false);
  return phaseOfEvent(event, stopping);
}

export function layoutOf(phase: Phase, cameraLive: boolean, placement: 'top' | 'pill'): RecorderLayout {
  if (phase === 'setup') return 'setup';
  return cameraLive && placement === 'top' ? 'camera' : 'pill';
}

/** The running time in ms: earlier takes plus this take so far, or the paused total. */
export function runningTime(phase: Phase, view: RecorderEvent | null, clock: number): number {
  if (phase === 'recording' && view?.type === 'started') return view.elapsedMs + Math.max(0, clock - view.epochMs);
  if (phase === 'paused' && view?.type === 'paused') return view.elapsedMs;
  return 0;
}

const OWN_SUFFIX = ' — ';

/** The displays with an id, and the windows that are not the app's own. */
export function splitSources(sources: readonly CaptureSource[], appName: string) {
  return {
    displays: sources.filter((s) => s.kind === 'display' && s.displayId),
    windows: sources.filter((s) => s.kind === 'window' && s.name !== appName && !s.name.endsWith(`${OWN_SUFFIX}${appName}`)),
  };
}

export interface ChosenArea {
  displayId: string;
  rect: Rect;
}

export function captureTarget(
  prefs: RecorderPrefs,
  display: CaptureSource | null,
  windowSource: CaptureSource | null,
  area: ChosenArea | null,
): CaptureTarget | null {
  if (prefs.mode === 'window') return windowSource ? { kind: 'window', sourceId: windowSource.id, name: windowSource.name } : null;
  if (prefs.mode === 'area') return area ? { kind: 'area', displayId: area.displayId, rect: area.rect } : null;
  return display?.displayId ? { kind: 'display', displayId: display.displayId } : null;
}

/** A device label without its parenthesised remarks ("FaceTime HD (Built-in)" → "FaceTime HD"). */
export function deviceLabel(label: string | undefined, generic: string): string {
  const clean = (label ?? '').replace(/\s*\([^()]*\)\s*/g, ' ').trim();
  return clean || generic;
}
