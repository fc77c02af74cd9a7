// The two clocks (output time of the edited video, source time of a recording) and the output size.
import type { AspectPreset, Clip, Project } from '../../shared/project';

/** One visible clip placed on the output timeline. */
export interface TimelineSpan {
  /** The project's own clip record, not a copy. */
  clip: Clip;
  /** Position among the visible clips. */
  index: number;
  start: number;
  end: number;
}

export const RATIOS: Readonly<Record<AspectPreset, number>> = Object.freeze({
  '16:9': 16 / 9,
  '9:16': 9 / 16,
  '1:1': 1,
  '4:5': 4 / 5,
  '5:4': 5 / 4,
  '4:3': 4 / 3,
  '3:4': 3 / 4,
});

/** The reference vertical frame in px. */
export const SAFE_FRAME = Object.freeze({ w: 1080, h: 1920 });
/** The clear rectangle of a vertical frame in px of SAFE_FRAME; scale x by width/1080, y by height/1920. */
export const SAFE_ZONE = Object.freeze({ x0: 50, y0: 197, x1: 919, y1: 1401 });

const FALLBACK_ASPECT = 16 / 9;

export function clipSpans(clips: readonly Clip[]): TimelineSpan[] {
  const spans: TimelineSpan[] = [];
  let t = 0;
  for (const clip of clips) {
    if (clip.hidden) continue;
    const end = t + (clip.srcOut - clip.srcIn) / clip.speed;
    spans.push({ clip, index: spans.length, start: t, end });
    t = end;
  }
  return spans;
}

export function totalDuration(spans: readonly TimelineSpan[]): number {
  return spans.length ? spans[spans.length - 1].end : 0;
}

/** The first span ending after t (so the later clip wins at a boundary), else the last one. */
export function spanAt(spans: readonly TimelineSpan[], t: number): TimelineSpan | undefined {
  if (!spans.length) return undefined;
  let lo = 0;
  let hi = spans.length - 1;
  // Ends never decrease, so the first end > t is found by bisection.
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (spans[mid].end > t) hi = mid;
    else lo = mid + 1;
  }
  return spans[lo];
}

export function toSource(span: TimelineSpan, t: number): number {
  const local = Math.min(Math.max(t - span.start, 0), span.end - span.start);
  return span.clip.srcIn + local * span.clip.speed;
}

export function toTimeline(span: TimelineSpan, src: number): number {
  return span.start + (src - span.clip.srcIn) / span.clip.speed;
}

export function outputAspect(project: Pick<Project, 'aspectRatio' | 'clips' | 'recordings'>): number {
  if (project.aspectRatio !== 'auto') return RATIOS[project.aspectRatio] ?? FALLBACK_ASPECT;
  const clip = project.clips[0];
  const rec = clip ? project.recordings[clip.recordingId] : undefined;
  if (!clip || !rec) return FALLBACK_ASPECT;
  const crop = clip.style?.screen?.crop ?? { x: 0, y: 0, w: 1, h: 1 };
  const a = (rec.width * crop.w) / (rec.height * crop.h);
  return Number.isFinite(a) && a > 0 ? a : FALLBACK_ASPECT;
}

/** An even whole number of px, at least 2; halves round up. */
export function even(v: number): number {
  return Math.max(2, Math.round(v / 2) * 2);
}

/** The output frame in px; `resolution` is always the short side. */
export function outputSize(
  project: Pick<Project, 'aspectRatio' | 'clips' | 'recordings'>,
  resolution: number,
): { width: number; height: number } {
  const a = outputAspect(project);
  if (a >= 1) return { width: even(resolution * a), height: even(resolution) };
  return { width: even(resolution), height: even(resolution / a) };
}

export function isVertical(width: number, height: number): boolean {
  return width / height < 0.8;
}
