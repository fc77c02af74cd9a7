import { describe, expect, it } from 'vitest';
import { cx, formatDate, formatTime } from './format';

describe('cx', () => {
  it('keeps the set names in order with single spaces', () => {
    expect(cx('a', false, undefined, 'b')).toBe('a b');
    expect(cx('', null, 0, 'only')).toBe('only');
    expect(cx()).toBe('');
  });
});

describe('formatTime', () => {
  it.each([
    [0, true, '0:00.00'],
    [100, true, '0:00.10'],
    [250, true, '0:00.25'],
    // 2.3 s as a float sum lands just under 2300 ms.
    [0.1 * 23 * 1000, true, '0:02.30'],
    [61_500, true, '1:01.50'],
    [59_999, false, '0:59'],
    [59_999.6, false, '1:00'],
    [3_600_000 + 62_000, false, '1:01:02'],
    [3_725_340, true, '1:02:05.34'],
    [-40, true, '0:00.00'],
    [Number.NaN, false, '0:00'],
  ])('%s ms with fractions %s reads %s', (ms, fractions, text) => {
    expect(formatTime(ms, fractions)).toBe(text);
  });

  it('gives distinct ruler ticks under a second distinct labels, and fractions by default', () => {
    const ticks = new Map<number, string>();
    for (const step of [0.1, 0.25, 0.5]) {
      for (let i = 0; i < 12; i++) ticks.set(Math.round(i * step * 1000), formatTime(i * step * 1000, true));
    }
    expect(new Set(ticks.values()).size).toBe(ticks.size);
    expect(formatTime(1500)).toBe('0:01.50');
  });
});

describe('formatDate', () => {
  // Noon of the machine's own day: dates show in local time, and noon UTC is already the next day at UTC+14.
  const when = new Date(2026, 11, 3, 12).getTime();
  it('writes a short date in each language', () => {
    expect(formatDate(when, 'en')).toBe('Dec 3, 2026');
    expect(formatDate(when, 'es')).toMatch(/^3 dic\.? 2026$/);
  });

  it.each([['soon'], [undefined], [null], [Number.NaN], [Infinity], [9e15]])('writes a dash for %j, which is no usable time', (value) => {
    expect(formatDate(value, 'en')).toBe('—');
  });
});
