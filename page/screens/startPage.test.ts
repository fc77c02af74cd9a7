import { describe, expect, it } from 'vitest';
import { movePreferences } from './startPage';

/** A page storage over a map, optionally failing on writes once `quota` items are stored. */
function storage(entries: Record<string, string>, quota = Infinity): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (!map.has(k) && map.size >= quota) throw new Error('QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  } as Storage & { dump(): Record<string, string> };
}
const dump = (s: Storage) => (s as Storage & { dump(): Record<string, string> }).dump();

describe('movePreferences', () => {
  it.each([
    ['moves a former key', { 'quillaton.recorder': '{"a":1}' }, { 'kestrova.recorder': '{"a":1}' }],
    ['keeps the current value', { 'quillaton.recorder': 'old', 'kestrova.recorder': 'new' }, { 'kestrova.recorder': 'new' }],
    [
      'moves every former key and leaves others',
      { 'quillaton.timeline.snap': 'off', 'quillaton.captions': 'x', other: '1', 'quillatonx.y': '2' },
      { 'kestrova.timeline.snap': 'off', 'kestrova.captions': 'x', other: '1', 'quillatonx.y': '2' },
    ],
  ])('%s', (_, before, after) => {
    const s = storage(before);
    movePreferences(s);
    expect(dump(s)).toEqual(after);
  });

  it('swallows a failing storage and keeps what was moved', () => {
    const s = storage({ 'quillaton.a': '1', 'quillaton.b': '2' }, 2);
    expect(() => movePreferences(s)).not.toThrow();
    expect(Object.keys(dump(s)).length).toBeLessThanOrEqual(2);
    expect(() => movePreferences(undefined as unknown as Storage)).not.toThrow();
  });
});
