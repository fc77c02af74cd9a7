import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CaptionLine, Clip, KeySegment, Mask, Project } from '../../shared/project';
import {
  cutRanges,
  deleteSelection,
  generateKeyLayer,
  hideRanges,
  locateTime,
  removeCaptions,
  resplitCaptions,
  setOwnStyle,
  splitAtPlayhead,
  toggleLayersHidden,
  updateCaptionStyle,
  updateCaptionText,
  updateSounds,
  updateStyle,
} from './editOps';
import { DEFAULT_CAPTION_STYLE } from './defaults';
import { setEditorDeps, undo, useEditor } from './editorStore';
import { testClip, testProject } from './testProject';

const LABELS = {
  click: 'Click',
  doubleClick: 'Double click',
  rightClick: 'Right click',
  middleClick: 'Middle click',
  scrollUp: 'Scroll up',
  scrollDown: 'Scroll down',
};

let clock = 0;
beforeEach(() => {
  clock += 100_000;
  setEditorDeps({ now: () => (clock += 1000), setTimer: () => 0, clearTimer: () => {} });
});
afterEach(() => useEditor.getState().unload());

function open(extra: Partial<Project> = {}, state: Record<string, unknown> = {}): void {
  useEditor.setState({ project: testProject(extra), selection: [], time: 0, cursors: {}, keys: {}, ...state });
  useEditor.temporal.getState().clear();
}
const project = () => useEditor.getState().project!;
const ranges = (clips: Clip[]) => clips.map((c) => [c.srcIn, c.srcOut, !!c.hidden]);

function mask(id: string, srcStart: number, srcEnd: number, extra: Partial<Mask> = {}): Mask {
  return {
    id, recordingId: 'rec1', srcStart, srcEnd, rect: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 }, row: 0,
    blur: 50, opacity: 1, radius: 12, fill: '#000000ff', ...extra,
  };
}

describe('edits that change nothing', () => {
  const line = (id: string): CaptionLine => ({ id, recordingId: 'rec1', srcStart: 0, srcEnd: 500, words: [{ text: 'hi', start: 0, end: 500 }] });
  it.each([
    ['cutting ranges that touch no clip', {}, () => cutRanges({ rec1: [[8000, 9000]], other: [[0, 500]] })],
    ['hiding ranges that touch no clip', {}, () => hideRanges({ rec1: [[8000, 9000]] })],
    ['removing no captions from a project without any', {}, () => removeCaptions([])],
    ['removing no captions', { captions: [line('l1')] }, () => removeCaptions([])],
    ['setting the caption style it shows already', {}, () => updateCaptionStyle({ maxChars: DEFAULT_CAPTION_STYLE.maxChars })],
    ['setting the sounds it plays already', { sounds: { keys: false } }, () => updateSounds({ keys: false, clicks: true })],
  ] as [string, Partial<Project>, () => void][])('%s keeps the project record, with no undo step', (_name, extra, edit) => {
    open({ clips: [testClip('a', 'rec1', 0, 4000)], ...extra });
    const before = project();
    edit();
    expect(project()).toBe(before);
    expect(useEditor.temporal.getState().pastStates).toHaveLength(0);
  });
});

describe('locateTime', () => {
  it('lands on the later clip at a boundary and on the last srcOut past the end', () => {
    open({ clips: [testClip('a', 'rec1', 0, 1000), testClip('b', 'rec1', 5000, 6000)] });
    expect(locateTime(project(), 1000)).toMatchObject({ span: { clip: { id: 'b' } }, src: 5000 });
    expect(locateTime(project(), 99_999)).toMatchObject({ span: { clip: { id: 'b' } }, src: 6000 });
    expect(locateTime({ ...project(), clips: [] }, 0)).toBeNull();
  });
});

describe('splitAtPlayhead', () => {
  it.each([
    [150, [[0, 10_000, false]]],
    [5000, [[0, 5000, false], [5000, 10_000, false]]],
    [9850, [[0, 10_000, false]]],
  ])('splitting a 10 s clip at %i ms', (t, expected) => {
    open({}, { time: t });
    splitAtPlayhead();
    expect(ranges(project().clips)).toEqual(expected);
    if (expected.length === 2) {
      expect(project().clips[1].id).not.toBe('c1');
      expect(project().clips[1].style).not.toBe(project().clips[0].style);
    }
  });

  it('splits the selected layers, not the clip, keeping links', () => {
    open(
      {
        zooms: [{ id: 'z', recordingId: 'rec1', srcStart: 1000, srcEnd: 4000, mode: 'auto', level: 2, target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700 }],
        masks: [mask('m', 2000, 2550, { link: 'L' })],
      },
      { time: 2500, selection: [{ kind: 'zoom', id: 'z' }, { kind: 'mask', id: 'm' }] },
    );
    splitAtPlayhead();
    const p = project();
    expect(p.clips).toHaveLength(1);
    expect(p.zooms.map((z) => [z.srcStart, z.srcEnd])).toEqual([[1000, 2500], [2500, 4000]]);
    expect(p.masks.map((m) => [m.srcStart, m.srcEnd])).toEqual([[2000, 2550]]); // 50 ms before its end: skipped
  });

  it.each([
    [500, [[0, 500, ['one']], [500, 2000, ['two']]]],
    [1500, [[0, 2000, ['one', 'two']]]],
  ])('a caption line split at %i ms', (t, expected) => {
    const line: CaptionLine = {
      id: 'l', recordingId: 'rec1', srcStart: 0, srcEnd: 2000, hidden: true,
      words: [{ text: 'one', start: 0, end: 400 }, { text: 'two', start: 1000, end: 1400 }],
    };
    open({ captions: [line] }, { time: t, selection: [{ kind: 'caption', id: 'l' }] });
    splitAtPlayhead();
    expect(project().captions!.map((l) => [l.srcStart, l.srcEnd, l.words.map((w) => w.text)])).toEqual(expected);
    if (expected.length === 2) expect(project().captions![1].hidden).toBeUndefined();
  });
});

describe('cutting and hiding ranges', () => {
  it.each([
    ['a short range', [[1000, 1150]], [[0, 1000, false], [1150, 10_000, false]]],
    ['almost all of it', [[100, 9950]], []],
    ['two overlapping ranges', [[1000, 3000], [2000, 4000]], [[0, 1000, false], [4000, 10_000, false]]],
  ])('cutRanges: %s', (_n, cut, expected) => {
    open();
    cutRanges({ rec1: cut as [number, number][] });
    expect(ranges(project().clips)).toEqual(expected);
  });

  it.each([
    ['a middle range', [[1000, 3000]], [[0, 1000, false], [1000, 3000, true], [3000, 10_000, false]]],
    ['a range near the start', [[100, 3000]], [[0, 100, true], [100, 3000, true], [3000, 10_000, false]]],
  ])('hideRanges: %s', (_n, hide, expected) => {
    open();
    hideRanges({ rec1: hide as [number, number][] });
    expect(ranges(project().clips)).toEqual(expected);
    expect(project().clips[0].id).toBe('c1');
  });

  it('leaves a hidden clip alone and is one undo step', () => {
    open({ clips: [testClip('a', 'rec1', 0, 4000, { hidden: true }), testClip('b', 'rec1', 4000, 10_000)] });
    const before = project();
    hideRanges({ rec1: [[1000, 2000], [5000, 6000], [8000, 9000]] });
    expect(ranges(project().clips)).toEqual([
      [0, 4000, true], [4000, 5000, false], [5000, 6000, true], [6000, 8000, false], [8000, 9000, true], [9000, 10_000, false],
    ]);
    undo();
    expect(project()).toBe(before);
  });
});

describe('layer visibility and deletion', () => {
  it('deleting a linked mask deletes all its pieces, empties the selection and keeps the panel', () => {
    open(
      { masks: [mask('a', 0, 1000, { link: 'L' }), mask('b', 2000, 3000, { link: 'L' }), mask('c', 4000, 5000, { link: 'L' }), mask('d', 0, 500)] },
      { selection: [{ kind: 'mask', id: 'b' }], panel: 'mask' },
    );
    deleteSelection();
    expect(project().masks.map((m) => m.id)).toEqual(['d']);
    expect(useEditor.getState().selection).toEqual([]);
    expect(useEditor.getState().panel).toBe('mask');
  });

  it.each([
    ['one hidden, one shown: hides both', [true, false], [true, true]],
    ['both hidden: shows both', [true, true], [false, false]],
  ])('toggleLayersHidden with %s', (_n, before, after) => {
    open(
      { masks: [mask('a', 0, 1000, { hidden: before[0] || undefined }), mask('b', 0, 1000, { hidden: before[1] || undefined })] },
      { selection: [{ kind: 'mask', id: 'a' }, { kind: 'mask', id: 'b' }] },
    );
    toggleLayersHidden();
    expect(project().masks.map((m) => !!m.hidden)).toEqual(after);
  });
});

describe('style sharing', () => {
  const three = () =>
    open({ clips: [testClip('a', 'rec1', 0, 3000), testClip('b', 'rec1', 3000, 6000), testClip('c', 'rec1', 6000, 9000)] });

  it('shares a section change with every clip that does not own it, but keeps per-clip keys', () => {
    three();
    useEditor.getState().update((p) => {
      p.clips[2].ownStyle = { background: true };
    });
    updateStyle('a', 'background', { color: '#ff0000' });
    expect(project().clips.map((c) => c.style.background.color)).toEqual(['#ff0000', '#ff0000', '#111827']);
    updateStyle('a', 'screen', { crop: { x: 0.1, y: 0, w: 0.5, h: 1 }, padding: 3 });
    expect(project().clips.map((c) => c.style.screen.crop.x)).toEqual([0.1, 0, 0]);
    expect(project().clips.map((c) => c.style.screen.padding)).toEqual([3, 3, 3]);
  });

  it('giving up an own section takes the first sharing clip’s section, keeping crop and focus', () => {
    three();
    useEditor.getState().update((p) => {
      p.clips[1].ownStyle = { screen: true };
      p.clips[1].style.screen.padding = 20;
      p.clips[1].style.screen.crop = { x: 0.2, y: 0.2, w: 0.5, h: 0.5 };
      p.clips[0].style.screen.padding = 4;
      p.clips[2].style.screen.padding = 4;
    });
    setOwnStyle('b', 'screen', false);
    const b = project().clips[1];
    expect(b.ownStyle).toEqual({});
    expect(b.style.screen.padding).toBe(4);
    expect(b.style.screen.crop).toEqual({ x: 0.2, y: 0.2, w: 0.5, h: 0.5 });
  });
});

describe('keystroke layer', () => {
  it('replaces every segment of the recording and keeps the others in order', () => {
    const seg = (id: string, recordingId: string): KeySegment => ({
      id, recordingId, srcStart: 0, srcEnd: 500, parts: ['A'], count: 1, kind: 'key', position: 'top',
    });
    open(
      {
        recordings: { rec1: testProject().recordings.rec1, rec2: { ...testProject().recordings.rec1, id: 'rec2' } },
        keystrokes: [seg('x', 'rec2'), seg('edited', 'rec1'), seg('y', 'rec2')],
      },
      { cursors: { rec1: { clicks: [{ t: 1000, x: 0.5, y: 0.5, button: 0, value: 1, mods: 0 }, { t: 1080, x: 0.5, y: 0.5, button: 0, value: 0, mods: 0 }] } } },
    );
    const n = generateKeyLayer('rec1', LABELS);
    const p = project();
    expect(p.keystrokes!.slice(0, 2).map((s) => s.id)).toEqual(['x', 'y']);
    expect(p.keystrokes!.slice(2)).toHaveLength(n);
    expect(p.keystrokes!.some((s) => s.id === 'edited')).toBe(false);
    expect(p.recordings.rec1.keysLayer).toBe(true);
  });
});

describe('captions', () => {
  const words = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta', 'theta'].map((text, i) => ({
    text, start: i * 300, end: i * 300 + 250,
  }));

  it('resplitting with 10 and then 50 keeps the words and times; hidden lines come back', () => {
    open({
      captions: [{ id: 'l1', recordingId: 'rec1', srcStart: 0, srcEnd: 2400, words, hidden: true }],
    });
    resplitCaptions(10);
    const short = project().captions!;
    expect(short.length).toBeGreaterThan(1);
    resplitCaptions(50);
    const long = project().captions!;
    expect(long.flatMap((l) => l.words)).toEqual(words);
    expect(long.every((l) => !l.hidden)).toBe(true);
    expect(project().captionStyle?.maxChars).toBe(50);
  });

  it.each([
    ['the same number of words keeps their times', 'one two three', [[0, 100], [200, 300], [400, 500]]],
    ['another number spreads them evenly', 'one two', [[0, 250], [250, 500]]],
  ])('updateCaptionText: %s', (_n, text, times) => {
    open({
      captions: [{
        id: 'l', recordingId: 'rec1', srcStart: 0, srcEnd: 600,
        words: [{ text: 'a', start: 0, end: 100 }, { text: 'b', start: 200, end: 300 }, { text: 'c', start: 400, end: 500 }],
      }],
    });
    updateCaptionText('l', text);
    expect(project().captions![0].words.map((w) => [w.start, w.end])).toEqual(times);
    expect(project().captions![0].words.map((w) => w.text)).toEqual(text.split(' '));
  });

  it('removeCaptions takes the lines out of the selection too', () => {
    open(
      { captions: [{ id: 'l', recordingId: 'rec1', srcStart: 0, srcEnd: 600, words: [] }] },
      { selection: [{ kind: 'caption', id: 'l' }, { kind: 'clip', id: 'c1' }] },
    );
    removeCaptions(['l']);
    expect(project().captions).toEqual([]);
    expect(useEditor.getState().selection).toEqual([{ kind: 'clip', id: 'c1' }]);
  });
});
