// The recorder's key log, and the keystroke badges built from it and from the cursor's clicks.
import type { KeySegment } from '../../shared/project';
import { WHEEL_BUTTON, type CursorClick } from './cursorLog';
import { lowerIndex } from './numeric';

export const MOD_CTRL = 1;
export const MOD_SHIFT = 2;
export const MOD_ALT = 4;
export const MOD_META = 8;

export interface KeyPress {
  t: number;
  label: string;
  mods: number;
  /** Kept with the press; nothing reads it. */
  text: string;
}

export interface KeyLog {
  /** The log comes from macOS: caps use its glyphs. */
  mac: boolean;
  keys: KeyPress[];
}

/** A press of one of these alone never makes a badge. */
export const MODIFIERS: ReadonlySet<string> = new Set(['Shift', 'Ctrl', 'Alt', 'Win', 'Cmd', 'Option', 'Control', 'CapsLock', 'Fn']);
/** Shown under the shortcuts filter even without a modifier. */
export const STANDALONE: ReadonlySet<string> = new Set(['Enter', 'Tab', 'Esc', 'Delete', 'Backspace']);

export const REPEAT_GAP_MS = 1000;
export const DOUBLE_CLICK_MS = 350;
export const SCROLL_GAP_MS = 400;
const DOUBLE_CLICK_DISTANCE = 0.01;
const FADE_IN_MS = 140;
const FADE_OUT_MS = 220;

/** The mouse badges' texts in the user's language. */
export interface MouseLabels {
  click: string;
  doubleClick: string;
  rightClick: string;
  middleClick: string;
  scrollUp: string;
  scrollDown: string;
}

export type BadgeKind = 'key' | 'mouse';

export interface BadgeEvent {
  t: number;
  parts: string[];
}

/** One badge as planned from the logs, before it becomes a KeySegment of the project. */
export interface KeyEventSegment {
  start: number;
  end: number;
  parts: string[];
  count: number;
  kind: BadgeKind;
}

export interface KeyEventOptions {
  filter: 'all' | 'shortcuts' | string;
  /** Include mouse badges; absent counts as on. */
  mouse?: boolean;
  durationMs: number;
  mac: boolean;
  labels: MouseLabels;
}

/**
 * Reads a parsed keys.json. Untrusted: rows of the wrong shape are skipped; only a missing
 * `keys` list fails.
 */
export function parseKeys(file: unknown): KeyLog {
  if (typeof file !== 'object' || file === null) throw new Error('Key log is not an object');
  const f = file as Record<string, unknown>;
  if (!Array.isArray(f.keys)) throw new Error('Key log has no keys list');
  const keys: KeyPress[] = [];
  let ordered = true;
  for (const row of f.keys as unknown[]) {
    if (!Array.isArray(row) || row.length < 2) continue;
    const [t, label, mods, text] = row;
    if (typeof t !== 'number' || !Number.isFinite(t) || typeof label !== 'string' || label === '') continue;
    if (keys.length && t < keys[keys.length - 1].t) ordered = false;
    keys.push({
      t,
      label,
      mods: Number.isInteger(mods) && mods >= 0 ? mods & 15 : 0,
      text: typeof text === 'string' ? text : '',
    });
  }
  if (!ordered) keys.sort((a, b) => a.t - b.t);
  return { mac: f.platform === 'darwin', keys };
}

/** Fetches and reads a key log from its media URL; any failure gives null. */
export async function loadKeys(url: string, fetchFn: typeof fetch = globalThis.fetch): Promise<KeyLog | null> {
  try {
    const res = await fetchFn(url);
    if (!res.ok) return null;
    return parseKeys(JSON.parse(await res.text()));
  } catch {
    return null;
  }
}

export function isFunctionKey(label: string): boolean {
  return /^F[0-9]{1,2}$/.test(label);
}

export function modifierParts(mods: number, mac: boolean): string[] {
  const out: string[] = [];
  if (mods & MOD_CTRL) out.push(mac ? '⌃' : 'Ctrl');
  if (mods & MOD_ALT) out.push(mac ? '⌥' : 'Alt');
  if (mods & MOD_SHIFT) out.push(mac ? '⇧' : 'Shift');
  if (mods & MOD_META) out.push(mac ? '⌘' : 'Win');
  return out;
}

const ARROWS: Record<string, string> = { Up: '↑', Down: '↓', Left: '←', Right: '→' };
const MAC_CAPS: Record<string, string> = { Enter: '↩', Backspace: '⌫', Delete: '⌦', Tab: '⇥', Esc: 'esc' };

export function keyCapLabel(label: string, mac: boolean): string {
  if (Object.hasOwn(ARROWS, label)) return ARROWS[label];
  if (mac && Object.hasOwn(MAC_CAPS, label)) return MAC_CAPS[label];
  return label;
}

export function keyEvents(log: KeyLog, filter: string): BadgeEvent[] {
  const out: BadgeEvent[] = [];
  for (const k of log.keys) {
    if (MODIFIERS.has(k.label)) continue;
    const combo = (k.mods & (MOD_CTRL | MOD_ALT | MOD_META)) !== 0;
    const special = STANDALONE.has(k.label) || isFunctionKey(k.label);
    if (filter === 'shortcuts' && !combo && !special) continue;
    out.push({ t: k.t, parts: [...modifierParts(k.mods, log.mac), keyCapLabel(k.label, log.mac)] });
  }
  return out;
}

export function mouseEvents(clicks: readonly CursorClick[], labels: MouseLabels, mac: boolean): BadgeEvent[] {
  const out: BadgeEvent[] = [];
  let lastLeft: { t: number; x: number; y: number; mods: number; index: number } | null = null;
  let scroll: { t: number; up: boolean } | null = null;
  for (const c of clicks) {
    if (c.button === WHEEL_BUTTON) {
      const up = c.value >= 0;
      if (scroll && scroll.up === up && c.t - scroll.t < SCROLL_GAP_MS) {
        scroll.t = c.t;
        continue;
      }
      scroll = { t: c.t, up };
      out.push({ t: c.t, parts: [up ? labels.scrollUp : labels.scrollDown] });
      continue;
    }
    if (c.value !== 1) continue;
    const mods = modifierParts(c.mods, mac);
    if (c.button === 0) {
      if (
        lastLeft &&
        c.t - lastLeft.t < DOUBLE_CLICK_MS &&
        Math.hypot(c.x - lastLeft.x, c.y - lastLeft.y) < DOUBLE_CLICK_DISTANCE &&
        c.mods === lastLeft.mods
      ) {
        out[lastLeft.index] = { t: lastLeft.t, parts: [...mods, labels.doubleClick] };
        lastLeft = null;
        continue;
      }
      lastLeft = { t: c.t, x: c.x, y: c.y, mods: c.mods, index: out.length };
      out.push({ t: c.t, parts: [...mods, labels.click] });
    } else if (c.button === 1) {
      out.push({ t: c.t, parts: [...mods, labels.rightClick] });
    } else if (c.button === 2) {
      out.push({ t: c.t, parts: [...mods, labels.middleClick] });
    }
  }
  return out;
}

/** Badges of a recording: repeats of the same caps within a second join into one with a count. */
export function buildKeyEvents(
  log: KeyLog | null | undefined,
  clicks: readonly CursorClick[],
  options: KeyEventOptions,
): KeyEventSegment[] {
  const tagged: (BadgeEvent & { kind: BadgeKind })[] = [];
  if (log) for (const e of keyEvents(log, options.filter)) tagged.push({ ...e, kind: 'key' });
  if (options.mouse ?? true) for (const e of mouseEvents(clicks, options.labels, options.mac)) tagged.push({ ...e, kind: 'mouse' });
  // Stable: at equal times key badges stay before mouse badges.
  tagged.sort((a, b) => a.t - b.t);

  const out: KeyEventSegment[] = [];
  let lastKey = '';
  for (const e of tagged) {
    const key = e.parts.join('+');
    const last = out[out.length - 1];
    if (last && lastKey === key && e.t - (last.end - options.durationMs) < REPEAT_GAP_MS) {
      last.count++;
      last.end = e.t + options.durationMs;
      continue;
    }
    out.push({ start: e.t, end: e.t + options.durationMs, parts: e.parts, count: 1, kind: e.kind });
    lastKey = key;
  }
  for (let i = 0; i + 1 < out.length; i++) out[i].end = Math.min(out[i].end, out[i + 1].start);
  return out;
}

export interface ShownSegment {
  segment: KeySegment;
  /** Opacity 0..1. */
  alpha: number;
  /** Entrance progress 0..1. */
  enter: number;
}

interface SegmentIndex {
  /** Visible segments of one recording by start; equal starts keep list order. */
  list: KeySegment[];
  starts: Float64Array;
  /** Largest end among list[0..i], to stop the backward walk early. */
  maxEnd: Float64Array;
}

// Per list identity (the project replaces the list on every change), then per recording.
const segmentIndexes = new WeakMap<readonly KeySegment[], Map<string, SegmentIndex>>();

function indexFor(segments: readonly KeySegment[], recordingId: string): SegmentIndex {
  let byRec = segmentIndexes.get(segments);
  if (!byRec) {
    byRec = new Map();
    segmentIndexes.set(segments, byRec);
  }
  let index = byRec.get(recordingId);
  if (!index) {
    const list = segments.filter((s) => !s.hidden && s.recordingId === recordingId).sort((a, b) => a.srcStart - b.srcStart);
    const starts = Float64Array.from(list, (s) => s.srcStart);
    const maxEnd = new Float64Array(list.length);
    let m = -Infinity;
    list.forEach((s, i) => (maxEnd[i] = m = Math.max(m, s.srcEnd)));
    index = { list, starts, maxEnd };
    byRec.set(recordingId, index);
  }
  return index;
}

/** The badge shown at a source time: the latest-starting visible segment that holds it. */
export function segmentAt(segments: readonly KeySegment[], recordingId: string, time: number): ShownSegment | undefined {
  const { list, starts, maxEnd } = indexFor(segments, recordingId);
  let best: KeySegment | undefined;
  for (let j = lowerIndex(starts, time); j >= 0 && maxEnd[j] > time; j--) {
    const s = list[j];
    if (best && s.srcStart < best.srcStart) break;
    // Walking back through equal starts ends on the first of them in list order.
    if (time < s.srcEnd) best = s;
  }
  if (!best) return undefined;
  const enter = Math.min(1, (time - best.srcStart) / FADE_IN_MS);
  const exit = Math.min(1, (best.srcEnd - time) / FADE_OUT_MS);
  return { segment: best, alpha: Math.min(enter, exit), enter };
}
