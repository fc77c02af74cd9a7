// Page-level pieces of the live preview: the record other screens reach it through, the frame
// context and sound events kept per project value, and the effect sounds of a played stretch.
import type { SoundEvent } from '../../shared/audioPlan';
import type { Project } from '../../shared/project';
import type { CursorData } from '../model/cursorLog';
import { useEditor } from '../model/editorStore';
import { makeContext, type FrameContext } from '../model/frame';
import type { KeyLog } from '../model/keyLog';
import { clipSpans } from '../model/timeModel';
import { firstEventAt, soundEvents, soundSettings } from '../render/soundEvents';
import type { PreviewMedia } from './previewMedia';
import { soundPlayer } from './soundPlayer';

export interface PreviewRecord {
  media: PreviewMedia | null;
  canvas: HTMLCanvasElement | null;
  /** Called right after each frame the preview has drawn. */
  onRendered: (() => void) | null;
}

export const preview: PreviewRecord = { media: null, canvas: null, onRendered: null };

/** Whether the preview shows the whole recording; the editing overlays switch it. */
export { overviewOf } from './overview';

let contextEntry: { project: Project; cursors: Record<string, CursorData>; keys: Record<string, KeyLog>; context: FrameContext } | null = null;

export function frameContext(project: Project, cursors: Record<string, CursorData>, keys: Record<string, KeyLog>): FrameContext {
  const e = contextEntry;
  if (e && e.project === project && e.cursors === cursors && e.keys === keys) return e.context;
  const context = makeContext(project, cursors, keys);
  contextEntry = { project, cursors, keys, context };
  return context;
}

export function urlFor(path: string): string {
  return window.kestrova.media.fileUrl(path);
}

let eventCache: { key: [Project, Record<string, CursorData>, Record<string, KeyLog>]; events: SoundEvent[] } | null = null;

/** Plays the effect sounds in from..to (output ms, to excluded), each at its offset in the stretch. */
export function playSounds(from: number, to: number): void {
  const { project, cursors, keys, volume } = useEditor.getState();
  if (!project || !(volume > 0)) return;
  const settings = soundSettings(project);
  if (!settings.keys && !settings.clicks && !settings.scroll) return;
  const k = eventCache?.key;
  if (!eventCache || !k || k[0] !== project || k[1] !== cursors || k[2] !== keys) {
    eventCache = { key: [project, cursors, keys], events: soundEvents(project, clipSpans(project.clips), cursors, keys) };
  }
  const events = eventCache.events;
  for (let i = firstEventAt(events, from); i < events.length && events[i].t < to; i++) {
    const e = events[i];
    soundPlayer.play(e.kind, e.variant, settings, settings.volume * volume, Math.max(0, e.t - from));
  }
}
