import { describe, expect, it } from 'vitest';
import type { CaptionLine, Clip } from '../../shared/project';
import { activeRow, lineText, transcriptRows } from './transcriptRows';

const clip = (id: string, recordingId: string, srcIn: number, srcOut: number, extra: Partial<Clip> = {}) =>
  ({ id, recordingId, srcIn, srcOut, speed: 1, ...extra }) as Clip;
const line = (id: string, recordingId: string, srcStart: number, srcEnd: number, words = ['a', 'b']): CaptionLine => ({
  id,
  recordingId,
  srcStart,
  srcEnd,
  words: words.map((text, i) => ({ text, start: srcStart + i, end: srcStart + i + 1 })),
});

describe('transcriptRows', () => {
  it('lists a line once per visible clip that shows part of it, at that clip\'s output times', () => {
    const clips = [clip('c1', 'r1', 0, 2000), clip('c2', 'r2', 0, 1000), clip('h', 'r1', 0, 5000, { hidden: true }), clip('c3', 'r1', 2000, 4000, { speed: 2 })];
    const lines = [line('L1', 'r1', 1500, 2500), line('L2', 'r1', 9000, 9500), line('L3', 'r2', 0, 500)];
    const rows = transcriptRows(lines, clips).map((r) => [r.line.id, r.start, r.end]);
    // c1 plays 0-2000, c2 2000-3000, c3 3000-4000 (twice as fast).
    expect(rows).toEqual([
      ['L1', 1500, 2000],
      ['L3', 2000, 2500],
      ['L1', 3000, 3250],
    ]);
  });

  it('keeps the lines\' order for rows that start together, and the first of them is active', () => {
    const rows = transcriptRows([line('A', 'r1', 0, 1000), line('B', 'r1', 0, 500)], [clip('c', 'r1', 0, 2000)]);
    expect(rows.map((r) => r.line.id)).toEqual(['A', 'B']);
    expect(activeRow(rows, 1)).toBe(0);
    expect(activeRow(rows, 1000)).toBe(-1);
  });

  it('joins a line\'s words with single spaces', () => {
    expect(lineText(line('x', 'r', 0, 1, ['Hello', 'world.']))).toBe('Hello world.');
  });
});
