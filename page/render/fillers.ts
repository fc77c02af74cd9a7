// Remove filler words: "um", "eh" and their kin from the transcripts, and held voiced sounds found in
// the voice tracks, cut out in one undoable change once the user agrees.
import type { CaptionWord } from '../../shared/project';
import { cutRanges, type SourceRange } from '../model/editOps';
import { useEditor } from '../model/editorStore';
import { confirmDialog, formatNumber, t } from '../ui';
import { decodeMono, RATE, voiceTrack } from './envelope';

export { decodeMono, RATE };

export const MIN_HELD_MS = 300;
export const MAX_HELD_MS = 2000;
/** Ranges lose this much at each end, so the words around them are not clipped. */
const NARROW_MS = 20;
/** What is left of a range must be longer than this to be worth a cut. */
const MIN_CUT_MS = 120;
/** Ranges this close together become one cut. */
const MERGE_GAP_MS = 80;

const FILLER = /^(?:e{2,}|e+h+m*|e+m+|m+|h+m+|a{2,}|a+h+|u+h+m*|u+m+|e+r+m*)$/;

export function isFillerWord(text: string): boolean {
  return FILLER.test(text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, ''));
}

const EPS = 1e-12;

/** Stretches where the voice holds one pitch and one timbre (a drawn-out vowel or hum), in ms from the samples' start. */
export function findHeldSounds(pcm: Float32Array, rate: number): [number, number][] {
  const hop = Math.round(rate / 100);
  const win = Math.round(rate * 0.03);
  const minLag = Math.floor(rate / 400);
  const maxLag = Math.ceil(rate / 70);
  const frames = Math.max(0, Math.floor((pcm.length - win - maxLag) / hop));
  if (!frames) return [];

  const loud = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = f * hop, end = i + win; i < end; i++) sum += pcm[i] * pcm[i];
    loud[f] = Math.sqrt(sum / win);
  }
  const sorted = Float64Array.from(loud).sort();
  const floor = sorted[Math.floor(frames * 0.15)] ?? 0;
  const peak = sorted[Math.floor(frames * 0.97)] ?? 0;
  const enough = Math.max(3 * floor, floor + 0.1 * (peak - floor), 0.001);

  // Pitch in octaves and timbre per frame; NaN marks a quiet or unvoiced frame.
  const pitch = new Float64Array(frames).fill(NaN);
  const timbre = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    if (loud[f] < enough) continue;
    const s = f * hop;
    let xx = 0;
    for (let i = s; i < s + win; i++) xx += pcm[i] * pcm[i];
    let best = 0;
    let bestLag = 0;
    for (let lag = minLag; lag <= maxLag; lag++) {
      let xy = 0;
      let yy = 0;
      for (let i = s; i < s + win; i++) {
        const y = pcm[i + lag];
        xy += pcm[i] * y;
        yy += y * y;
      }
      const r = xy / Math.sqrt(xx * yy + EPS);
      if (r > best) {
        best = r;
        bestLag = lag;
      }
    }
    if (best < 0.7) continue;
    pitch[f] = Math.log2(rate / bestLag);
    let diff = 0;
    let energy = 0;
    for (let i = s + 1; i < s + win; i++) {
      const d = pcm[i] - pcm[i - 1];
      diff += d * d;
      energy += pcm[i] * pcm[i];
    }
    timbre[f] = diff / (energy + EPS);
  }

  const out: [number, number][] = [];
  const close = (s: number, e: number) => {
    const ms = (e - s) * 10;
    if (ms >= MIN_HELD_MS && ms <= MAX_HELD_MS) out.push([s * 10, e * 10 + 30]);
  };
  let run = -1;
  for (let f = 0; f < frames; f++) {
    if (Number.isNaN(pitch[f])) {
      if (run >= 0) close(run, f);
      run = -1;
      continue;
    }
    if (run < 0) {
      run = f;
      continue;
    }
    const samePitch = Math.abs(pitch[f] - pitch[run]) < 0.12;
    const sameTimbre = Math.abs(Math.log2((timbre[f] + 1e-6) / (timbre[run] + 1e-6))) < 0.6;
    if (!samePitch || !sameTimbre) {
      close(run, f);
      run = f;
    }
  }
  if (run >= 0) close(run, frames);
  return out;
}

/** Filler words and the held sounds that lie mostly outside real words, sorted and merged. */
export function fillerRanges(words: readonly CaptionWord[], held: readonly (readonly [number, number])[]): SourceRange[] {
  const real = words.filter((w) => !isFillerWord(w.text));
  const list: SourceRange[] = words.filter((w) => isFillerWord(w.text)).map((w) => [w.start, w.end]);
  for (const [a, b] of held) {
    let shared = 0;
    for (const w of real) shared += Math.max(0, Math.min(b, w.end) - Math.max(a, w.start));
    if (shared < (b - a) / 4) list.push([a, b]);
  }
  list.sort((x, y) => x[0] - y[0]);
  const merged: SourceRange[] = [];
  for (const [a, b] of list) {
    const last = merged[merged.length - 1];
    if (last && a <= last[1] + MERGE_GAP_MS) last[1] = Math.max(last[1], b);
    else merged.push([a, b]);
  }
  return merged;
}

export async function removeFillers(): Promise<void> {
  const project = useEditor.getState().project;
  if (!project) return;
  const candidates = [...new Set(project.clips.map((c) => c.recordingId))].filter((id) => {
    const rec = project.recordings[id];
    return !!rec && !!voiceTrack(rec);
  });
  if (!candidates.length) {
    await confirmDialog({ title: t('fillers.title'), message: t('fillers.noMic'), confirmLabel: t('fillers.ok') });
    return;
  }
  const lines = project.captions ?? [];
  const transcribed = candidates.filter((id) => lines.some((l) => l.recordingId === id));
  if (!transcribed.length) {
    const go = await confirmDialog({ title: t('fillers.title'), message: t('fillers.needCaptions'), confirmLabel: t('fillers.openCaptions') });
    if (go) useEditor.getState().setPanel('captions');
    return;
  }

  const ranges: Record<string, SourceRange[]> = {};
  let count = 0;
  let ms = 0;
  for (const id of transcribed) {
    const track = voiceTrack(project.recordings[id])!;
    let held: [number, number][] = [];
    try {
      const pcm = await decodeMono(kestrova.media.projectUrl(project.id, track.file));
      held = findHeldSounds(pcm, RATE).map(([a, b]) => [a + track.offsetMs, b + track.offsetMs]);
    } catch {
      // Without the sound the transcript's fillers still count.
    }
    const words = lines.filter((l) => l.recordingId === id).flatMap((l) => l.words);
    const clips = project.clips.filter((c) => c.recordingId === id);
    const found = fillerRanges(words, held)
      .map(([a, b]): SourceRange => [a + NARROW_MS, b - NARROW_MS])
      .filter(([a, b]) => b - a > MIN_CUT_MS && clips.some((c) => a < c.srcOut && b > c.srcIn));
    if (!found.length) continue;
    ranges[id] = found;
    count += found.length;
    for (const [a, b] of found) ms += b - a;
  }
  if (!count) {
    await confirmDialog({ title: t('fillers.title'), message: t('fillers.none'), confirmLabel: t('fillers.ok') });
    return;
  }
  const ok = await confirmDialog({
    title: t('fillers.foundTitle', { count }),
    message: t('fillers.found', { count, seconds: formatNumber(ms / 1000, 1) }),
    confirmLabel: t('fillers.remove'),
  });
  // The ranges belong to this project; another one may be open by now.
  if (ok && useEditor.getState().project?.id === project.id) cutRanges(ranges);
}
