// The transcript's rows: each caption line once per visible clip that shows part of it, in output time.
import type { CaptionLine, Clip } from '../../shared/project';
import { clipSpans, toTimeline } from '../model/timeModel';

export interface TranscriptRow {
  line: CaptionLine;
  /** Output ms of the part of the line that one clip shows. */
  start: number;
  end: number;
}

export function lineText(line: CaptionLine): string {
  return line.words.map((w) => w.text).join(' ');
}

export function transcriptRows(lines: readonly CaptionLine[], clips: readonly Clip[]): TranscriptRow[] {
  const spans = clipSpans(clips);
  const rows: TranscriptRow[] = [];
  for (const line of lines) {
    for (const span of spans) {
      if (span.clip.recordingId !== line.recordingId) continue;
      const from = Math.max(line.srcStart, span.clip.srcIn);
      const to = Math.min(line.srcEnd, span.clip.srcOut);
      if (to <= from) continue;
      rows.push({ line, start: toTimeline(span, from), end: toTimeline(span, to) });
    }
  }
  // Stable: rows with equal starts keep the lines' order.
  return rows.map((row, i) => ({ row, i })).sort((a, b) => a.row.start - b.row.start || a.i - b.i).map((x) => x.row);
}

/** The index of the first row playing at time t, or -1. */
export function activeRow(rows: readonly TranscriptRow[], t: number): number {
  return rows.findIndex((r) => r.start <= t && r.end > t);
}
