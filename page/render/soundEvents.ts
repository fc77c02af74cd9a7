// Effect sounds (keys, clicks, wheel ticks) placed on the output timeline, and the recorded sound
// streams of the export's mix. The preview and the export read the same lists, so they sound alike.
import {
  DEFAULT_SOUNDS,
  SOUND_VARIANTS,
  type AudioPlanItem,
  type SoundEvent,
  type SoundSettings,
  type SoundTrack,
} from '../../shared/audioPlan';
import type { Project } from '../../shared/project';
import type { CursorData } from '../model/cursorLog';
import type { KeyLog } from '../model/keyLog';
import { toTimeline, type TimelineSpan } from '../model/timeModel';

export const WHEEL_NOTCH = 120;
export const TICK_GAP_MS = 28;
export const REPEAT_MS = 100;
const WHEEL = 3;

type CursorLogs = Readonly<Record<string, Pick<CursorData, 'clicks'> | undefined>>;
type KeyLogs = Readonly<Record<string, Pick<KeyLog, 'keys'> | undefined>>;

export function soundSettings(project: Pick<Project, 'sounds'>): SoundSettings {
  const out: SoundSettings = { ...DEFAULT_SOUNDS };
  const stored = project.sounds;
  if (!stored) return out;
  for (const key of Object.keys(DEFAULT_SOUNDS) as (keyof SoundSettings)[]) {
    if (stored[key] !== undefined) (out as unknown as Record<string, unknown>)[key] = stored[key];
  }
  return out;
}

export function soundEvents(
  project: Pick<Project, 'sounds'>,
  spans: readonly TimelineSpan[],
  cursors: CursorLogs,
  keys: KeyLogs,
): SoundEvent[] {
  const settings = soundSettings(project);
  const placed: { t: number; kind: SoundEvent['kind'] }[] = [];
  for (const span of spans) {
    const { clip } = span;
    const inside = (src: number) => src >= clip.srcIn && src < clip.srcOut;
    const add = (src: number, kind: SoundEvent['kind']) => placed.push({ t: toTimeline(span, src), kind });

    const keyLog = keys[clip.recordingId];
    if (settings.keys && keyLog) {
      // Fresh per span, so each piece of a split clip walks the log alike.
      const lastPress = new Map<string, number>();
      for (const press of keyLog.keys) {
        const previous = lastPress.get(press.label);
        lastPress.set(press.label, press.t);
        if (previous !== undefined && press.t - previous < REPEAT_MS) continue;
        if (inside(press.t)) add(press.t, 'key');
      }
    }

    const clicks = cursors[clip.recordingId]?.clicks ?? [];
    if (settings.clicks) {
      for (const c of clicks) {
        if (c.value === 1 && (c.button === 0 || c.button === 1) && inside(c.t)) add(c.t, 'click');
      }
    }

    if (settings.scroll) {
      let acc = 0;
      let lastDir = 0;
      for (const c of clicks) {
        if (c.button !== WHEEL || c.value === 0) continue;
        const dir = Math.sign(c.value);
        if (dir !== lastDir) acc = 0;
        lastDir = dir;
        acc += Math.abs(c.value);
        const ticks = Math.floor(acc / WHEEL_NOTCH);
        acc -= ticks * WHEEL_NOTCH;
        for (let i = 0; i < ticks; i++) {
          const at = c.t + i * TICK_GAP_MS;
          if (inside(at)) add(at, 'scroll');
        }
      }
    }
  }
  // Array sort is stable: equal times keep the order they were added in.
  placed.sort((a, b) => a.t - b.t);
  return placed.map((e, i) => ({
    t: e.t,
    kind: e.kind,
    variant: (((5 * i + Math.floor(e.t / 7)) % SOUND_VARIANTS) + SOUND_VARIANTS) % SOUND_VARIANTS,
  }));
}

export function soundTrack(
  project: Pick<Project, 'sounds'>,
  spans: readonly TimelineSpan[],
  cursors: CursorLogs,
  keys: KeyLogs,
): SoundTrack | null {
  const s = soundSettings(project);
  if ((!s.keys && !s.clicks && !s.scroll) || !(s.volume > 0)) return null;
  const events = soundEvents(project, spans, cursors, keys);
  if (!events.length) return null;
  return { events, keyStyle: s.keyStyle, clickStyle: s.clickStyle, cursorPitch: s.cursorPitch, volume: s.volume };
}

export function audioPlan(project: Pick<Project, 'clips' | 'recordings'>): AudioPlanItem[] {
  const items: AudioPlanItem[] = [];
  let at = 0;
  for (const clip of project.clips) {
    if (clip.hidden) continue;
    const rec = project.recordings[clip.recordingId];
    if (rec) {
      const base = { recordingId: clip.recordingId, srcIn: clip.srcIn, srcOut: clip.srcOut, at, speed: clip.speed };
      if (clip.denoise && rec.cleanVoice) {
        items.push({ ...base, stream: 'clean', volume: clip.micVolume });
      } else {
        if (rec.camera?.hasAudio) items.push({ ...base, stream: 'camera', volume: clip.micVolume });
        if (rec.mic) items.push({ ...base, stream: 'mic', volume: clip.micVolume });
      }
      if (rec.systemAudio) items.push({ ...base, stream: 'system', volume: clip.systemVolume });
    }
    at += (clip.srcOut - clip.srcIn) / clip.speed;
  }
  return items;
}

/** Index of the first event at or after `t`; the list's length when none is. */
export function firstEventAt(events: readonly Pick<SoundEvent, 't'>[], t: number): number {
  let lo = 0;
  let hi = events.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (events[mid].t < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
