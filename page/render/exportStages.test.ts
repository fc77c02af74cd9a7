import { afterEach, describe, expect, it } from 'vitest';
import { EXPORT_STAGES, StageClock } from './exportStages';

afterEach(() => {
  performance.clearMeasures();
  performance.clearMarks();
});

describe('export stage clock', () => {
  it('publishes each stage summed over its calls, failures included, the total beside them and the frame counts', async () => {
    const clock = new StageClock();
    clock.add('compose', 5);
    clock.add('compose', 7);
    clock.frames.drawn += 2;
    clock.frames.repeated++;
    await expect(clock.time('write', () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    clock.publish();
    const measures = Object.fromEntries(performance.getEntriesByType('measure').map((m) => [m.name, m.duration]));
    expect(Object.keys(measures).sort()).toEqual([...EXPORT_STAGES.map((s) => `export:${s}`), 'export:total'].sort());
    // A measure's duration is its end less its start, in floating point: a clock started at 503.723 ms
    // publishes 5 + 7 as 11.999999999999943.
    expect(measures['export:compose']).toBeCloseTo(12, 9);
    expect(measures['export:decode']).toBe(0);
    expect(measures['export:write']).toBeGreaterThanOrEqual(0);
    expect(measures['export:total']).toBeGreaterThanOrEqual(measures['export:write']);
    expect((performance.getEntriesByName('export:frames')[0] as PerformanceMark).detail).toEqual({ drawn: 2, repeated: 1 });
  });
});
