import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CaptionLine, KeySegment, Mask, Project, Zoom } from '../../shared/project';
import { setEditorDeps, useEditor } from './editorStore';
import {
  addMask,
  addZoomAt,
  applySegmentMove,
  autoZoom,
  beginSegmentMove,
  freeRange,
  newZoomSettings,
  setLinkedRange,
  setZoomRange,
  updateMasks,
  zoomPresets,
} from './layerOps';
import { testClip, testProject, testRecording } from './testProject';

let clock = 0;
beforeEach(() => {
  clock += 100_000;
  setEditorDeps({ now: () => (clock += 1000), setTimer: () => 0, clearTimer: () => {} });
});
afterEach(() => useEditor.getState().unload());

function open(extra: Partial<Project> = {}, state: Record<string, unknown> = {}): void {
  useEditor.setState({ project: testProject(extra), selection: [], time: 0, cursors: {}, keys: {}, defaults: {} as never, ...state });
  useEditor.temporal.getState().clear();
}
const project = () => useEditor.getState().project!;

function zoom(id: string, srcStart: number, srcEnd: number, extra: Partial<Zoom> = {}): Zoom {
  return {
    id, recordingId: 'rec1', srcStart, srcEnd, mode: 'auto', level: 2, target: { x: 0.5, y: 0.5 },
    motionBlur: 40, introMs: 700, outroMs: 700, ...extra,
  };
}
function mask(id: string, srcStart: number, srcEnd: number, extra: Partial<Mask> = {}): Mask {
  return {
    id, recordingId: 'rec1', srcStart, srcEnd, rect: { x: 0, y: 0, w: 0.2, h: 0.2 }, row: 0,
    blur: 50, opacity: 1, radius: 12, fill: '#000000ff', ...extra,
  };
}
const RECT = { x: 0.1, y: 0.1, w: 0.3, h: 0.3 };

describe('freeRange', () => {
  it('finds room between zooms stored out of time order', () => {
    // Chained zooms appended out of order: 3000-5000 listed before 0-3000.
    const list = [zoom('b', 3000, 5000), zoom('a', 0, 3000), zoom('c', 7000, 9000)];
    expect(freeRange(list, 'rec1', 1000, 8000, { min: 0, max: 10_000 })).toEqual({ start: 5000, end: 7000 });
    expect(freeRange(list, 'rec1', 1000, 8000, { min: 0, max: 10_000 }, 'b')).toEqual({ start: 3000, end: 7000 });
    expect(freeRange(list, 'rec1', 8900, 9100, { min: 0, max: 10_000 })).toBeNull();
  });
});

describe('adding zooms', () => {
  it.each([
    ['1 s before the next zoom ends where it starts', [zoom('n', 2000, 4000)], 1000, [1000, 2000]],
    ['200 ms before the next zoom adds nothing', [zoom('n', 2000, 4000)], 1800, null],
    ['in a free stretch lasts 3 s', [], 1000, [1000, 4000]],
  ])('a zoom added %s', (_n, zooms, t, expected) => {
    open({ zooms: zooms as Zoom[] });
    const id = addZoomAt(t as number);
    if (expected === null) {
      expect(id).toBeNull();
      return;
    }
    const added = project().zooms.find((z) => z.id === id)!;
    expect([added.srcStart, added.srcEnd]).toEqual(expected);
    expect(useEditor.getState().selection).toEqual([{ kind: 'zoom', id }]);
  });

  it('a zoom added inside another is carved out of it with its settings', () => {
    open({ zooms: [zoom('big', 0, 10_000, { level: 3.5 })] });
    const id = addZoomAt(2000)!;
    const carved = project().zooms.find((z) => z.id === id)!;
    expect(carved.level).toBe(3.5);
    expect([carved.srcStart, carved.srcEnd]).toEqual([2000, 5000]);
  });

  it('covers 6 s of source in a clip at speed 2, cut at the clip end', () => {
    open({ clips: [testClip('c1', 'rec1', 0, 8000, { speed: 2 })] });
    const id = addZoomAt(1000)!; // source 2000
    const z = project().zooms.find((x) => x.id === id)!;
    expect([z.srcStart, z.srcEnd]).toEqual([2000, 8000]);
    expect(addMask(RECT, 3950)).toBeNull(); // source 7900: only 100 ms left
  });

  it.each([
    ['a non-filling recording', { zoom: { level: 3, levelFill: 1.5 } }, '16:9', 3],
    ['no defaults', {}, '16:9', 2],
  ])('newZoomSettings for %s', (_n, defaults, aspect, level) => {
    open({ aspectRatio: aspect as Project['aspectRatio'] }, { defaults });
    expect(newZoomSettings(project(), project().clips[0]).level).toBe(level);
  });

  it('zoomPresets for a recording that does not fill', () => {
    open();
    expect(zoomPresets(project(), project().clips[0]).map((p) => p.level)).toEqual([1, 1.4, 2, 3.2]);
  });
});

describe('resizing zooms', () => {
  it.each([
    ['past a neighbour stops at its edge', 1000, 6000, [1000, 5000]],
    ['to under 300 ms leaves it unchanged', 2000, 2200, [2000, 4000]],
  ])('a resize %s', (_n, s, e, expected) => {
    open({ zooms: [zoom('z', 2000, 4000), zoom('n', 5000, 6000)] });
    setZoomRange('z', s, e);
    const z = project().zooms.find((x) => x.id === 'z')!;
    expect([z.srcStart, z.srcEnd]).toEqual(expected);
  });
});

describe('autoZoom', () => {
  const clicks = [
    { t: 1000, x: 0.2, y: 0.2, button: 0, value: 1, mods: 0 }, { t: 1100, x: 0.2, y: 0.2, button: 0, value: 0, mods: 0 },
    { t: 6000, x: 0.8, y: 0.8, button: 0, value: 1, mods: 0 }, { t: 6100, x: 0.8, y: 0.8, button: 0, value: 0, mods: 0 },
  ];

  it('adds nothing over the ranges a first run filled', () => {
    open({}, { cursors: { rec1: { clicks } } });
    const first = autoZoom('rec1');
    expect(first).toBeGreaterThan(0);
    const after = project();
    expect(autoZoom('rec1')).toBe(0);
    expect(project()).toBe(after);
  });

  it('joins two user zooms 2 s apart even when it adds nothing', () => {
    open({ zooms: [zoom('a', 0, 2000), zoom('b', 4000, 6000)] }, { cursors: { rec1: { clicks: [] } } });
    expect(autoZoom()).toBe(0);
    expect(project().zooms.find((z) => z.id === 'a')!.srcEnd).toBe(4000);
  });
});

describe('masks and linked pieces', () => {
  it.each([
    ['1000-4000 goes to row 2', 1000, 2],
    ['3000-6000 goes to row 0', 3000, 0],
  ])('a third mask at %s', (_n, t, row) => {
    open({ masks: [mask('a', 0, 3000, { row: 0 }), mask('b', 0, 3000, { row: 1 })] });
    const id = addMask(RECT, t)!;
    expect(project().masks.find((m) => m.id === id)!.row).toBe(row);
  });

  it('setting a piece to its own range keeps the project record, with no undo step', () => {
    open({ clips: [testClip('c1', 'rec1', 0, 4000)], masks: [mask('m', 1000, 3000)] });
    const before = project();
    expect(setLinkedRange('mask', 'm', 1000, 3000)).toBe('m');
    expect(project()).toBe(before);
    expect(useEditor.temporal.getState().pastStates).toHaveLength(0);
  });

  it('a look change reaches every linked piece, a range change only the piece itself', () => {
    open({ masks: [mask('a', 0, 1000, { link: 'L' }), mask('b', 2000, 3000, { link: 'L' }), mask('c', 0, 1000)] });
    updateMasks(['a'], { blur: 90, srcEnd: 1500 });
    expect(project().masks.map((m) => [m.blur, m.srcEnd])).toEqual([[90, 1500], [90, 3000], [50, 1000]]);
  });

  it('a drag across two recordings makes two linked pieces, and back into one removes the link', () => {
    open({
      recordings: { rec1: testRecording('rec1'), rec2: testRecording('rec2') },
      clips: [testClip('c1', 'rec1', 0, 4000), testClip('c2', 'rec2', 0, 4000)],
      masks: [mask('m', 1000, 3000)],
    });
    setLinkedRange('mask', 'm', 1000, 6000);
    let masks = project().masks;
    expect(masks.map((m) => [m.recordingId, m.srcStart, m.srcEnd])).toEqual([['rec1', 1000, 4000], ['rec2', 0, 2000]]);
    expect(masks[0].link).toBeDefined();
    expect(masks[1].link).toBe(masks[0].link);
    expect(setLinkedRange('mask', 'm', 500, 2500)).toBe('m');
    masks = project().masks;
    expect(masks.map((m) => [m.id, m.srcStart, m.srcEnd, m.link])).toEqual([['m', 500, 2500, undefined]]);
  });
});

describe('segment moves', () => {
  it('clamps a move of three keystroke segments to the first visible clip', () => {
    const seg = (id: string, s: number): KeySegment => ({
      id, recordingId: 'rec1', srcStart: s, srcEnd: s + 500, parts: ['A'], count: 1, kind: 'key', position: null,
    });
    open({
      clips: [testClip('c1', 'rec1', 1000, 10_000)],
      keystrokes: [seg('a', 2000), seg('b', 3000), seg('c', 4000)],
    });
    const move = beginSegmentMove('key', ['a', 'b', 'c'])!;
    applySegmentMove(move, -5000);
    expect(project().keystrokes!.map((s) => s.srcStart)).toEqual([1000, 2000, 3000]);
  });

  it('moves a caption line with its words and restores them exactly when dragged back', () => {
    const line: CaptionLine = {
      id: 'l', recordingId: 'rec1', srcStart: 1000, srcEnd: 2000,
      words: [{ text: 'hi', start: 1100.25, end: 1400.5 }],
    };
    open({ captions: [line] });
    const move = beginSegmentMove('caption', ['l'])!;
    applySegmentMove(move, 333.3);
    expect(project().captions![0].words[0].start).toBeCloseTo(1433.55);
    applySegmentMove(move, 0);
    expect(project().captions![0].words).toEqual(line.words);
  });
});
