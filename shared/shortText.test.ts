import { describe, expect, it } from 'vitest';
import { ECHO_CHARS, cutText, echoed } from './shortText';

describe('cutText and echoed', () => {
  it.each([
    ['short text stays', 'abc', 5, 'abc'],
    ['exact length stays', 'abcde', 5, 'abcde'],
    ['longer text ends in an ellipsis', 'abcdef', 5, 'abcd…'],
    ['a surrogate pair is never split', 'abc😀def', 5, 'abc…'],
  ])('%s', (_n, text, max, want) => expect(cutText(text, max)).toBe(want));

  it('quotes a refused value by a short prefix, whatever it is', () => {
    expect(echoed('x'.repeat(50 * 1024 * 1024))).toHaveLength(ECHO_CHARS);
    expect(echoed(Symbol('s'))).toBe('Symbol(s)');
    expect(echoed(Object.create(null))).toBe('[object Object]');
    expect(echoed(undefined)).toBe('undefined');
  });
});
