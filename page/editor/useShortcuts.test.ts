import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markSaved, redo as redoFn, undo as undoFn, useEditor } from '../model/editorStore';
import { testProject } from '../model/testProject';
import { setEditorKeys } from '../ui';
import { handleEditorKey } from './useShortcuts';

vi.mock('../model/editorStore', async (load) => {
  const real = await load<typeof import('../model/editorStore')>();
  return { ...real, undo: vi.fn(), redo: vi.fn() };
});

const field = { closest: (sel: string) => (sel.includes('input') ? {} : null) };
const body = { closest: () => null };

function press(code: string, key: string, mods: { ctrl?: boolean; shift?: boolean; alt?: boolean; target?: object; taken?: boolean } = {}) {
  const e = {
    defaultPrevented: !!mods.taken,
    code,
    key,
    ctrlKey: !!mods.ctrl,
    metaKey: false,
    shiftKey: !!mods.shift,
    altKey: !!mods.alt,
    target: (mods.target ?? body) as EventTarget,
    preventDefault: vi.fn(),
  };
  handleEditorKey(e);
  return e;
}

const s = () => useEditor.getState();

beforeEach(() => {
  const project = testProject();
  markSaved(project);
  useEditor.setState({ project, time: 2000, playing: false, selection: [], maskingMode: false, spotlightMode: false });
  setEditorKeys({});
  vi.mocked(undoFn).mockClear();
  vi.mocked(redoFn).mockClear();
});
afterEach(() => {
  useEditor.setState({ project: null });
});

describe('editor shortcuts', () => {
  it.each([
    ['Ctrl+Z undoes', 'KeyZ', 'z', false, 1, 0],
    ['Ctrl+Shift+Z redoes', 'KeyZ', 'Z', true, 0, 1],
    ['Ctrl+Y redoes', 'KeyY', 'y', false, 0, 1],
    ['Ctrl+S is ignored', 'KeyS', 's', false, 0, 0],
  ])('%s', (_name, code, key, shift, undos, redos) => {
    const e = press(code, key, { ctrl: true, shift });
    expect(vi.mocked(undoFn)).toHaveBeenCalledTimes(undos);
    expect(vi.mocked(redoFn)).toHaveBeenCalledTimes(redos);
    expect(e.preventDefault).toHaveBeenCalledTimes(undos + redos);
    expect(s().project!.clips).toHaveLength(1);
  });

  it.each([
    ['plain', 's', {}],
    ['with Shift', 'S', { shift: true }],
    ['with Alt', 'ß', { alt: true }],
  ])('S %s splits at the playhead', (_name, key, mods) => {
    press('KeyS', key, mods);
    expect(s().project!.clips.map((c) => [c.srcIn, c.srcOut])).toEqual([
      [0, 2000],
      [2000, 10_000],
    ]);
  });

  it('Space plays and pauses, but types a blank in a field', () => {
    const e = press('Space', ' ');
    expect(s().playing).toBe(true);
    expect(e.preventDefault).toHaveBeenCalled();
    press('Space', ' ');
    expect(s().playing).toBe(false);
    const typed = press('Space', ' ', { target: field });
    expect(s().playing).toBe(false);
    expect(typed.preventDefault).not.toHaveBeenCalled();
  });

  it.each([
    ['inside a dialog', { target: { closest: (sel: string) => (sel.includes('[role=dialog]') ? {} : null) } }],
    ['already taken by the focused control', { taken: true }],
  ])('Space %s does not play', (_name, mods) => {
    const e = press('Space', ' ', mods);
    expect(s().playing).toBe(false);
    expect(e.preventDefault).not.toHaveBeenCalled();
  });

  it('a key given to two actions runs only the first of them', () => {
    setEditorKeys({ split: 'M', mask: 'M' });
    press('KeyM', 'm');
    expect(s().project!.clips).toHaveLength(2);
    expect(s().maskingMode).toBe(false);
  });

  it('mask and spotlight modes exclude each other; Escape ends both and the selection', () => {
    press('KeyM', 'm');
    expect([s().maskingMode, s().spotlightMode]).toEqual([true, false]);
    press('KeyF', 'f');
    expect([s().maskingMode, s().spotlightMode]).toEqual([false, true]);
    useEditor.setState({ selection: [{ kind: 'clip', id: 'c1' }] });
    press('Escape', 'Escape');
    expect([s().maskingMode, s().spotlightMode, s().selection]).toEqual([false, false, []]);
  });

  it.each([
    ['ArrowRight', false, 2000 + 1000 / 60],
    ['ArrowLeft', false, 2000 - 1000 / 60],
    ['ArrowRight', true, 3000],
    ['ArrowLeft', true, 1000],
  ])('%s (Shift %s) moves the playhead to %d', (key, shift, time) => {
    press(key, key, { shift });
    expect(s().time).toBeCloseTo(time);
  });

  it.each(['[role=slider]', '[role=tablist]'])('arrows on a focused %s move it, not the playhead', (role) => {
    const target = { closest: (sel: string) => (sel.includes(role) ? {} : null) };
    press('ArrowRight', 'ArrowRight', { target });
    expect(s().time).toBe(2000);
    press('Space', ' ', { target });
    expect(s().playing).toBe(true);
  });

  it('the playhead never goes below 0, and Delete removes the selection', () => {
    useEditor.setState({ time: 300 });
    press('ArrowLeft', 'ArrowLeft', { shift: true });
    expect(s().time).toBe(0);
    useEditor.setState({ selection: [{ kind: 'clip', id: 'c1' }] });
    press('Delete', 'Delete');
    expect(s().project!.clips).toEqual([]);
  });
});
