import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SelectionItem, Zoom } from '../../../shared/project';
import { setEditorDeps, useEditor } from '../../model/editorStore';
import { testClip, testProject } from '../../model/testProject';
import { clipSpans } from '../../model/timeModel';
import type { MenuChoicesEntry, MenuEntry, MenuItemEntry } from '../../ui';
import { layerMenu } from './layerMenu';
import { clipItems, layoutRows, segmentItems } from './layout';

const zoom = (id: string, srcStart: number, srcEnd: number, level: number, hidden = false): Zoom => ({
  id, recordingId: 'rec1', srcStart, srcEnd, mode: 'follow', level, target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700, ...(hidden ? { hidden } : {}),
});

let clock = 0;
beforeEach(() => setEditorDeps({ now: () => (clock += 1000), setTimer: () => 0, clearTimer: () => {} }));
afterEach(() => useEditor.getState().unload());

function setup(selection: SelectionItem[], zooms: Zoom[]) {
  const project = testProject({ clips: [testClip('c1', 'rec1', 0, 5000), testClip('c2', 'rec1', 5000, 10_000, { speed: 2 })], zooms });
  useEditor.setState({ project, selection, time: 0 });
  const spans = clipSpans(project.clips);
  const rows = layoutRows(false, false, 0, 0);
  return [...clipItems(spans, 100, rows), ...segmentItems('zoom', zooms, spans, 100, rows)];
}
const item = (entries: MenuEntry[], label: string) => entries.find((e) => 'label' in e && e.label === label) as MenuItemEntry;
const choices = (entries: MenuEntry[], label: string) => entries.find((e) => e.type === 'choices' && e.label === label) as MenuChoicesEntry;

describe('layerMenu', () => {
  it('checks a speed only when every selected clip has it, and sets it on all of them', () => {
    const all = setup([{ kind: 'clip', id: 'c1' }, { kind: 'clip', id: 'c2' }], []);
    const speed = choices(layerMenu(all[0], 100, all), 'Speed');
    expect(speed.options.map((o) => [o.label, o.checked])).toEqual([['0.5×', false], ['1×', false], ['1.5×', false], ['2×', false]]);
    speed.options[2].onSelect();
    expect(useEditor.getState().project!.clips.map((c) => c.speed)).toEqual([1.5, 1.5]);
    expect(item(layerMenu(all[0], 100, all), 'Delete 2').danger).toBe(true);
  });

  it('shows the shared zoom level and mode, offers Show when all are hidden, and selects every zoom once', () => {
    // z2 crosses from c1 into c2: two bars with one id.
    const all = setup([{ kind: 'zoom', id: 'z1' }, { kind: 'zoom', id: 'z2' }], [zoom('z1', 500, 1500, 2, true), zoom('z2', 4000, 6000, 2.003, true)]);
    const z1 = all.find((i) => i.id === 'z1')!;
    const entries = layerMenu(z1, 1000, all);
    expect(choices(entries, 'Framing').value).toBe('2.00×');
    expect(choices(entries, 'Mode').options.find((o) => o.checked)?.label).toBe('Follow');
    item(entries, 'Show').onSelect();
    expect(useEditor.getState().project!.zooms.map((z) => !!z.hidden)).toEqual([false, false]);
    item(entries, 'Select all zooms').onSelect();
    expect(useEditor.getState().selection).toEqual([{ kind: 'zoom', id: 'z1' }, { kind: 'zoom', id: 'z2' }]);
  });

  it('splits where it was opened', () => {
    const all = setup([], []);
    item(layerMenu(all[0], 2500, all), 'Split here').onSelect();
    expect(useEditor.getState().time).toBe(2500);
    expect(useEditor.getState().project!.clips.map((c) => [c.srcIn, c.srcOut])).toEqual([[0, 2500], [2500, 5000], [5000, 10_000]]);
  });
});
