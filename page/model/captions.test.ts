import { describe, expect, it } from 'vitest';
import type { CaptionLine, CaptionWord } from '../../shared/project';
import { activeWord, buildLines, retimeWords } from './captions';

const w = (text: string, start: number, end: number): CaptionWord => ({ text, start, end });
const ids = () => {
  let n = 0;
  return () => `id${++n}`;
};
const texts = (lines: CaptionLine[]) => lines.map((l) => l.words.map((x) => x.text).join(' '));

describe('buildLines', () => {
  it.each([
    ['a sentence end', [w('Hi.', 0, 200), w('there', 300, 500)], 28, ['Hi.', 'there']],
    ['an ellipsis', [w('well…', 0, 200), w('ok', 300, 500)], 28, ['well…', 'ok']],
    ['a pause over 650 ms', [w('so', 0, 200), w('then', 851, 1000)], 28, ['so', 'then']],
    ['a pause of exactly 650 ms', [w('so', 0, 200), w('then', 850, 1000)], 28, ['so then']],
    ['11 characters over 10', [w('hello', 0, 100), w('world', 100, 200)], 10, ['hello', 'world']],
    ['9 characters', [w('hello', 0, 100), w('you', 100, 200)], 10, ['hello you']],
    ['a word longer than the line', [w('a', 0, 10), w('extraordinarily', 10, 20), w('b', 20, 30)], 10, ['a', 'extraordinarily', 'b']],
  ])('breaks on %s', (_, words, max, want) => {
    expect(texts(buildLines('r', words, max, ids()))).toEqual(want);
  });

  it('skips blank words for the length and the pause, and trims the rest', () => {
    const lines = buildLines('r', [w(' so ', 0, 200), w('   ', 300, 2000), w('then', 800, 900)], 7, ids());
    expect(texts(lines)).toEqual(['so then']);
    expect(lines[0].words[0]).toEqual({ text: 'so', start: 0, end: 200 });
  });

  it('times lines by their words and never overlaps the next line', () => {
    const lines = buildLines('rec', [w('one.', 1000, 2000), w('two', 2200, 2500), w('three.', 2600, 3000), w('four', 3100, 3200)], 28, ids());
    expect(lines.map((l) => [l.id, l.recordingId, l.srcStart, l.srcEnd])).toEqual([
      ['id1', 'rec', 1000, 2200],
      ['id2', 'rec', 2200, 3100],
      ['id3', 'rec', 3100, 3550],
    ]);
    expect(lines.every((l) => !l.hidden)).toBe(true);
  });

  it('keeps extra word fields and makes nothing of no words', () => {
    const lines = buildLines('r', [{ ...w('hey', 0, 10), conf: 0.9 } as CaptionWord], 28, ids());
    expect(lines[0].words[0]).toMatchObject({ conf: 0.9 });
    expect(buildLines('r', [], 28, ids())).toEqual([]);
  });
});

describe('retimeWords', () => {
  const line: CaptionLine = {
    id: 'l',
    recordingId: 'r',
    srcStart: 1000,
    srcEnd: 1950,
    words: [w('a', 1000, 1200), w('b', 1200, 1400), w('c', 1400, 1600)],
  };
  it('shares the words’ span evenly when the count changes', () => {
    expect(retimeWords(line, '  x   y ')).toEqual([w('x', 1000, 1300), w('y', 1300, 1600)]);
  });
  it('keeps the times when the count stays', () => {
    expect(retimeWords(line, 'd e f')).toEqual([w('d', 1000, 1200), w('e', 1200, 1400), w('f', 1400, 1600)]);
  });
  it('uses the line’s range without words, and gives nothing for blank text', () => {
    expect(retimeWords({ ...line, words: [] }, 'p q')).toEqual([w('p', 1000, 1475), w('q', 1475, 1950)]);
    expect(retimeWords(line, '   ')).toEqual([]);
  });
});

describe('activeWord', () => {
  const line: CaptionLine = { id: 'l', recordingId: 'r', srcStart: 0, srcEnd: 900, words: [w('a', 100, 200), w('b', 400, 500)] };
  it.each([
    [50, -1],
    [100, 0],
    [300, 0],
    [400, 1],
    [800, 1],
  ])('at %d is %d', (t, want) => expect(activeWord(line, t)).toBe(want));
});
