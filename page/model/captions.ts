// Caption lines grouped from transcribed words, and the word being spoken.
import type { CaptionLine, CaptionWord } from '../../shared/project';

/** A pause longer than this before a word starts a new line. */
export const PAUSE_BREAK_MS = 650;
/** A line stays on this long after its last word ends. */
export const CAPTION_HOLD_MS = 350;

const SENTENCE_END_RE = /[.!?…]$/;

export function isSentenceEnd(text: string): boolean {
  return SENTENCE_END_RE.test(text);
}

export function buildLines(
  recordingId: string,
  words: readonly CaptionWord[],
  maxChars: number,
  newId: () => string,
): CaptionLine[] {
  const lines: CaptionLine[] = [];
  let current: CaptionWord[] = [];
  let length = 0; // the current line's text joined by single spaces, in UTF-16 units

  const close = () => {
    if (!current.length) return;
    lines.push({
      id: newId(),
      recordingId,
      srcStart: current[0].start,
      srcEnd: current[current.length - 1].end + CAPTION_HOLD_MS,
      words: current,
    });
    current = [];
    length = 0;
  };

  for (const w of words) {
    const text = typeof w.text === 'string' ? w.text.trim() : '';
    if (!text) continue;
    const word = { ...w, text };
    const prev = current[current.length - 1];
    if (
      prev &&
      (length + 1 + text.length > maxChars || word.start - prev.end > PAUSE_BREAK_MS || isSentenceEnd(prev.text))
    ) {
      close();
    }
    length = current.length ? length + 1 + text.length : text.length;
    current.push(word);
  }
  close();

  for (let i = 0; i + 1 < lines.length; i++) lines[i].srcEnd = Math.min(lines[i].srcEnd, lines[i + 1].srcStart);
  return lines;
}

/** New words for an edited line: same count keeps the times, otherwise the span is shared evenly. */
export function retimeWords(line: CaptionLine, text: string): CaptionWord[] {
  const pieces = text.split(/\s+/).filter((p) => p.length > 0);
  const words = line.words;
  if (pieces.length === words.length) return words.map((w, i) => ({ ...w, text: pieces[i] }));
  const start = words.length ? words[0].start : line.srcStart;
  const end = words.length ? words[words.length - 1].end : line.srcEnd;
  const step = (end - start) / Math.max(1, pieces.length);
  return pieces.map((p, i) => ({ text: p, start: start + i * step, end: start + (i + 1) * step }));
}

/**
 * Index of the word to highlight: the last one in list order that has started, -1 before the
 * first. A line holds a handful of words, so a backward scan is exact and as fast as a search.
 */
export function activeWord(line: CaptionLine, time: number): number {
  const words = line.words;
  for (let i = words.length - 1; i >= 0; i--) if (words[i].start <= time) return i;
  return -1;
}
