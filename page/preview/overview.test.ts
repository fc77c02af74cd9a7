import { describe, expect, it } from 'vitest';
import type { Spotlight } from '../../shared/project';
import { testProject } from '../model/testProject';
import { overviewAspectOf, overviewOf } from './overview';

const spot = (id: string, style: Spotlight['style']) => ({ id, style }) as Spotlight;

describe('the overview', () => {
  const project = testProject({ spotlights: [spot('c', 'cutout'), spot('d', 'dim')] });
  const base = { project, selection: [] as { kind: string; id: string }[], defaults: {}, spotlightMode: false, cutoutZone: false, time: 1000 };

  it('shows while new spotlights are cutouts, or in zone mode with a single cutout selected', () => {
    const table: [Partial<typeof base> & Record<string, unknown>, boolean][] = [
      [{}, false],
      [{ spotlightMode: true }, false],
      [{ spotlightMode: true, defaults: { spotlight: { style: 'cutout' } } }, true],
      // Drawing decides by the new style alone, whatever is selected.
      [{ spotlightMode: true, cutoutZone: true, selection: [{ kind: 'spotlight', id: 'c' }] }, false],
      [{ cutoutZone: true, selection: [{ kind: 'spotlight', id: 'c' }] }, true],
      [{ cutoutZone: true, selection: [{ kind: 'spotlight', id: 'd' }] }, false],
      [{ cutoutZone: true, selection: [{ kind: 'spotlight', id: 'c' }, { kind: 'spotlight', id: 'd' }] }, false],
      [{ cutoutZone: true, selection: [{ kind: 'spotlight', id: 'gone' }] }, false],
      [{ selection: [{ kind: 'spotlight', id: 'c' }] }, false],
    ];
    for (const [patch, want] of table) expect([patch, overviewOf({ ...base, ...patch } as never)]).toEqual([patch, want]);
  });

  it('takes the cropped recording’s aspect under the playhead, and none without the overview or a clip', () => {
    const on = { ...base, cutoutZone: true, selection: [{ kind: 'spotlight' as const, id: 'c' }] };
    project.clips[0].style.screen.crop = { x: 0, y: 0, w: 0.5, h: 1 };
    expect(overviewAspectOf(on as never)).toBeCloseTo((1920 * 0.5) / 1080, 9);
    expect(overviewAspectOf(base as never)).toBeNull();
    expect(overviewAspectOf({ ...on, project: { ...project, clips: [] } } as never)).toBeNull();
  });
});
