import { expect, test } from 'vitest';
import { clipDuration, projectDuration } from './duration';
import { ID_RE, newId } from './ids';

test.each([
  [{ srcIn: 0, srcOut: 10000, speed: 2 }, 5000],
  [{ srcIn: 1000, srcOut: 4000, speed: 1 }, 3000],
  [{ srcIn: 0, srcOut: 3000, speed: 0.5 }, 6000],
])('clipDuration %o = %d', (clip, ms) => {
  expect(clipDuration(clip)).toBe(ms);
});

test('projectDuration sums the visible clips only', () => {
  const clips = [
    { srcIn: 0, srcOut: 1000, speed: 1 },
    { srcIn: 0, srcOut: 5000, speed: 1, hidden: true },
    { srcIn: 0, srcOut: 2000, speed: 2 },
  ];
  expect(projectDuration({ clips })).toBe(2000);
  expect(projectDuration({ clips: clips.map((c) => ({ ...c, hidden: true })) })).toBe(0);
});

test('newId gives 12 random lower-case hex digits that pass the id rule', () => {
  const ids = new Set(Array.from({ length: 500 }, newId));
  expect(ids.size).toBe(500);
  for (const id of ids) {
    expect(id).toMatch(/^[0-9a-f]{12}$/);
    expect(ID_RE.test(id)).toBe(true);
  }
});
