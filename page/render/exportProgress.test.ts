import { describe, expect, it } from 'vitest';
import { showProgress } from './ExportModal';

describe('showProgress', () => {
  it('shows the first report, then at most one per 100 ms, and the sound phase at once', () => {
    // Reports every 30 ms, as a fast export gives them.
    let last = 0;
    const shown: number[] = [];
    for (let now = 1000; now <= 1600; now += 30) {
      if (showProgress(last, now, 'video')) {
        shown.push(now);
        last = now;
      }
    }
    expect(shown).toEqual([1000, 1120, 1240, 1360, 1480, 1600]);
    expect(showProgress(1600, 1610, 'audio')).toBe(true);
    expect(showProgress(1600, 1700, 'video')).toBe(false);
  });
});
