// Hide silences: finds where nobody speaks in the visible clips and hides those stretches in one
// undoable change; the outcome is published for the toolbar's notice.
import { create } from 'zustand';
import type { SpeechSpan } from '../../shared/project';
import { hideRanges, type SourceRange } from '../model/editOps';
import { useEditor } from '../model/editorStore';
import { findVoice } from '../model/voice';
import { PER_SEC, voiceEnvelope, voiceTrack } from './envelope';

export const KEEP_AFTER_MS = 100;
export const KEEP_BEFORE_MS = 80;
export const MIN_SILENCE_MS = 320;
export const BACKGROUND_RATIO = 0.3;
export const BRIDGE_MS = 250;
export const MIN_SPEECH_MS = 150;
export const MIN_BUSY_MS = 900;
export const READ_TIMEOUT_MS = 60_000;

export type { SourceRange };

export type SilencesResult = { kind: 'noMic' } | { kind: 'none' } | { kind: 'noSpeech' } | { kind: 'hidden'; count: number; ms: number };

export interface SilencesState {
  busy: boolean;
  result: SilencesResult | null;
  shownAt: number;
}

export const useSilences = create<SilencesState>()(() => ({ busy: false, result: null, shownAt: 0 }));

export interface Analysis {
  result: SilencesResult;
  /** Hides the found stretches; false when it did not (another project is open, or nothing changed). */
  apply?: () => boolean;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function dismissSilencesResult(): void {
  useSilences.setState({ result: null });
}

/** The spans without those much quieter than the typical one (a voice in the next room, a fan). */
export function dropBackground(spans: SpeechSpan[], env: ArrayLike<number>, perSec: number, offsetMs = 0): SpeechSpan[] {
  if (spans.length < 3) return spans;
  const peaks = spans.map(([a, b]) => {
    const from = Math.max(0, Math.floor(((a - offsetMs) / 1000) * perSec));
    const to = Math.min(env.length, Math.ceil(((b - offsetMs) / 1000) * perSec));
    let peak = 0;
    for (let i = from; i < to; i++) if (env[i] > peak) peak = env[i];
    return peak;
  });
  const typical = [...peaks].sort((x, y) => x - y)[Math.floor(peaks.length / 2)];
  return spans.filter((_, i) => peaks[i] >= typical * BACKGROUND_RATIO);
}

/** The stretches of from..to to hide, given speech sorted by start; margins stay around speech inside the clip. */
export function findSilences(speech: readonly SpeechSpan[], from: number, to: number): SourceRange[] {
  const gaps: [number, number][] = [];
  let p = from;
  for (const [a, b] of speech) {
    if (b <= from) continue;
    if (a >= to) break;
    if (a > p) gaps.push([p, a]);
    p = Math.max(p, b);
  }
  if (p < to) gaps.push([p, to]);
  const out: SourceRange[] = [];
  for (const [x, y] of gaps) {
    const start = x === from ? x : x + KEEP_AFTER_MS;
    const end = y === to ? y : y - KEEP_BEFORE_MS;
    if (end - start >= MIN_SILENCE_MS) out.push([start, end]);
  }
  return out;
}

/** Whether any speech span overlaps from..to. */
export function hasSpeech(speech: readonly SpeechSpan[], from: number, to: number): boolean {
  return speech.some(([a, b]) => a < to && b > from);
}

/** The envelope, or null when it fails or takes longer than the limit (the late answer is ignored). */
async function readWithin(url: string): Promise<ArrayLike<number> | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), READ_TIMEOUT_MS);
  });
  try {
    return await Promise.race([voiceEnvelope(url).catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function analyze(): Promise<Analysis | null> {
  const project = useEditor.getState().project;
  if (!project) return null;
  const visible = project.clips.filter((c) => !c.hidden);
  const ids = [...new Set(visible.map((c) => c.recordingId))].filter((id) => {
    const rec = project.recordings[id];
    return !!rec && !!voiceTrack(rec);
  });
  if (!ids.length) return { result: { kind: 'noMic' } };

  const ranges: Record<string, SourceRange[]> = {};
  let count = 0;
  let ms = 0;
  let speechless = false;
  for (const id of ids) {
    const track = voiceTrack(project.recordings[id])!;
    const env = await readWithin(kestrova.media.projectUrl(project.id, track.file));
    if (!env) continue;
    const spans = findVoice(env, PER_SEC, track.offsetMs, { bridgeMs: BRIDGE_MS, minSpeechMs: MIN_SPEECH_MS });
    const speech = dropBackground(spans, env, PER_SEC, track.offsetMs);
    const found: SourceRange[] = [];
    for (const c of visible.filter((v) => v.recordingId === id)) {
      // Sound with no speech in it (beeps, a hum) is not a silence to cut the whole clip for.
      if (!hasSpeech(speech, c.srcIn, c.srcOut)) {
        speechless = true;
        continue;
      }
      found.push(...findSilences(speech, c.srcIn, c.srcOut));
    }
    if (!found.length) continue;
    ranges[id] = found;
    count += found.length;
    for (const [a, b] of found) ms += b - a;
  }
  if (!count) return { result: { kind: speechless ? 'noSpeech' : 'none' } };
  return {
    result: { kind: 'hidden', count, ms },
    apply: () => {
      const before = useEditor.getState().project;
      // The user may have opened another project while the sound was read.
      if (before?.id !== project.id) return false;
      hideRanges(ranges);
      return useEditor.getState().project !== before;
    },
  };
}

export async function hideSilences(): Promise<void> {
  if (useSilences.getState().busy) return;
  useSilences.setState({ busy: true, result: null });
  const started = Date.now();
  let analysis: Analysis | null = null;
  let failure: unknown = null;
  try {
    analysis = await analyze();
  } catch (err) {
    failure = err ?? new Error('Silence analysis failed');
  }
  const left = MIN_BUSY_MS - (Date.now() - started);
  if (left > 0) await sleep(left);
  let result = analysis?.result ?? null;
  // A notice that claims a change which did not happen would offer an Undo of something else.
  if (analysis?.apply && !analysis.apply()) result = null;
  useSilences.setState({ busy: false, result, shownAt: Date.now() });
  if (failure) throw failure;
}
