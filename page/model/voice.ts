// Where somebody speaks: spans found in a loudness envelope, and a smooth presence around them.
import type { CaptionLine, SpeechSpan } from '../../shared/project';
import { clamp } from './numeric';

export const VOICE_BRIDGE_MS = 1500;
export const VOICE_MIN_SPEECH_MS = 250;
export const VOICE_LEAD_MS = 300;
export const HOLD_MS = 700;
export const FADE_MS = 350;
const FLOOR_PERCENTILE = 0.15;
const PEAK_PERCENTILE = 0.97;
/** On the envelope's fixed scale, a 97th percentile below this is silence. */
const SILENCE_LIMIT = 0.004;

export interface VoiceOptions {
  bridgeMs?: number;
  minSpeechMs?: number;
}

/** Speech spans in source ms, sorted, apart by at least the bridge, each at least the minimum long. */
export function findVoice(
  envelope: ArrayLike<number>,
  perSec: number,
  offsetMs = 0,
  { bridgeMs = VOICE_BRIDGE_MS, minSpeechMs = VOICE_MIN_SPEECH_MS }: VoiceOptions = {},
): SpeechSpan[] {
  const n = envelope.length;
  if (n === 0) return [];
  const sorted = Float64Array.from(envelope).sort();
  const floor = sorted[Math.floor(n * FLOOR_PERCENTILE)];
  const peak = sorted[Math.floor(n * PEAK_PERCENTILE)];
  if (peak < SILENCE_LIMIT || peak < 2 * floor) return [];
  const threshold = Math.max(2.5 * floor, floor + 0.06 * (peak - floor));
  const step = 1000 / perSec;

  const spans: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    if (!(envelope[i] >= threshold)) continue;
    const start = i * step;
    const end = (i + 1) * step;
    const last = spans[spans.length - 1];
    if (last && start - last[1] < bridgeMs) last[1] = end;
    else spans.push([start, end]);
  }
  return spans
    .filter(([a, b]) => b - a >= minSpeechMs)
    .map(([a, b]) => [Math.round(a + offsetMs), Math.round(b + offsetMs)] as SpeechSpan);
}

/**
 * The union of [start, end] pairs in any order, possibly overlapping or nested (caption lines after
 * hand edits): sorted by start, not overlapping, with rising ends, as `voicePresence` needs. Build it
 * once where the list is made and cached, not per call.
 */
export function mergeSpans(pairs: readonly (readonly [number, number])[]): [number, number][] {
  const sorted = pairs.filter(([a, b]) => a <= b).sort((p, q) => p[0] - q[0]);
  const out: [number, number][] = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** The caption lines of one recording, hidden ones included, as merged speech pairs. */
export function captionLineSpans(lines: readonly CaptionLine[], recordingId: string): [number, number][] {
  return mergeSpans(lines.filter((l) => l.recordingId === recordingId).map((l) => [l.srcStart, l.srcEnd] as const));
}

/**
 * 0..1: full from VOICE_LEAD_MS before a span to HOLD_MS after it, easing to 0 over FADE_MS outside.
 * `spans` are sorted by start with rising ends (a `voice` list, or `mergeSpans` of any pairs).
 */
export function voicePresence(spans: readonly (readonly [number, number])[], t: number): number {
  // First span whose end + HOLD_MS is at or after t.
  let lo = 0;
  let hi = spans.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (spans[mid][1] + HOLD_MS >= t) hi = mid;
    else lo = mid + 1;
  }
  let d = Infinity;
  for (const j of [lo - 1, lo]) {
    const s = spans[j];
    if (!s) continue;
    const from = s[0] - VOICE_LEAD_MS;
    const to = s[1] + HOLD_MS;
    d = Math.min(d, t < from ? from - t : t > to ? t - to : 0);
  }
  const k = clamp(1 - d / FADE_MS, 0, 1);
  return k * k * (3 - 2 * k);
}
