import { describe, expect, it } from 'vitest';
import type { FoldersState } from '../../../shared/folders';
import type { ProjectSummary } from '../../../shared/settings';
import {
  defaultRecordingName,
  draggedIds,
  folderOf,
  isTextTarget,
  keyAction,
  overlaps,
  parsePayload,
  shiftRange,
  shownProjects,
  sortFolders,
} from './library';

const project = (id: string): ProjectSummary => ({ id, name: id, createdAt: 0, updatedAt: 0, clipCount: 1, durationMs: 0, thumbnail: null });
const folder = (id: string, name: string, createdAt = 0) => ({ id, name, createdAt });

describe('folders of projects', () => {
  // "gone" names a folder that was removed: its projects count as unfiled.
  const state: FoldersState = { folders: [folder('f1', 'A')], projectFolder: { a: 'f1', b: 'gone' } };
  const projects = ['a', 'b', 'c'].map(project);

  it('ignores entries that point at a removed folder', () => {
    expect(['a', 'b', 'c', 'constructor'].map((id) => folderOf(state, id))).toEqual(['f1', null, null, null]);
  });

  it('shows a folder its own projects and the top level the rest, in list order', () => {
    expect(shownProjects(projects, state, 'f1').map((p) => p.id)).toEqual(['a']);
    expect(shownProjects(projects, state, null).map((p) => p.id)).toEqual(['b', 'c']);
  });

  it.each([
    ['en', ['Folder 10', 'Folder 2', 'folder 1'], ['folder 1', 'Folder 2', 'Folder 10']],
    ['es', ['Ñu', 'Nube', 'Oso'], ['Nube', 'Ñu', 'Oso']],
  ])('sorts folder names in %s with numbers in digit runs', (lang, names, sorted) => {
    const list = names.map((n, i) => folder(`f${i}`, n, i));
    expect(sortFolders(list, lang).map((f) => f.name)).toEqual(sorted);
  });

  it('keeps creation order for equal names', () => {
    const list = [folder('x', 'Same', 1), folder('y', 'Other', 2), folder('z', 'Same', 3)];
    expect(sortFolders(list, 'en').map((f) => f.id)).toEqual(['y', 'x', 'z']);
  });
});

describe('selection', () => {
  const ids = ['a', 'b', 'c', 'd', 'e'];
  it.each([
    ['forwards', 'b', 'd', ['b', 'c', 'd']],
    ['backwards', 'd', 'a', ['a', 'b', 'c', 'd']],
    ['onto itself', 'c', 'c', ['c']],
    ['without an anchor', null, 'c', null],
    ['from an anchor that is not shown', 'zz', 'c', null],
  ])('a Shift range %s', (_, anchor, clicked, range) => {
    expect(shiftRange(ids, anchor, clicked)).toEqual(range);
  });

  const box = { left: 10, top: 10, right: 20, bottom: 20 };
  it.each([
    [{ x0: 0, y0: 0, x1: 11, y1: 11 }, true],
    [{ x0: 25, y0: 25, x1: 15, y1: 15 }, true],
    [{ x0: 0, y0: 0, x1: 10, y1: 30 }, false],
    [{ x0: 20, y0: 0, x1: 30, y1: 30 }, false],
    [{ x0: 0, y0: 20, x1: 30, y1: 30 }, false],
    [{ x0: 12, y0: 12, x1: 14, y1: 14 }, true],
  ])('the marquee %j overlaps the card: %s (touching edges do not count)', (m, hit) => {
    expect(overlaps(box, m)).toBe(hit);
  });

  it('drags the whole selection from a selected card, else the card alone', () => {
    const selected = new Set(['a', 'b']);
    expect(draggedIds(selected, 'b')).toEqual(['a', 'b']);
    expect(draggedIds(selected, 'c')).toEqual(['c']);
  });

  it.each([
    ['["a","b"]', ['a', 'b']],
    ['not json', null],
    ['{"a":1}', null],
    ['[1]', null],
  ])('reads the drag payload %s', (text, ids) => {
    expect(parsePayload(text)).toEqual(ids);
  });
});

describe('window keys', () => {
  const key = (k: string, mod = false) => ({ key: k, ctrlKey: mod, metaKey: false });
  it.each([
    ['Ctrl+A with projects', key('a', true), { shownCount: 2, selectedCount: 0, inFolder: false }, 'selectAll'],
    ['Ctrl+Shift+A', key('A', true), { shownCount: 2, selectedCount: 0, inFolder: false }, 'selectAll'],
    ['Ctrl+A in an empty folder', key('a', true), { shownCount: 0, selectedCount: 0, inFolder: true }, null],
    ['A alone', key('a'), { shownCount: 2, selectedCount: 0, inFolder: false }, null],
    ['Escape with a selection in a folder', key('Escape'), { shownCount: 2, selectedCount: 1, inFolder: true }, 'clear'],
    ['Escape in a folder', key('Escape'), { shownCount: 2, selectedCount: 0, inFolder: true }, 'leave'],
    ['Escape at the top', key('Escape'), { shownCount: 2, selectedCount: 0, inFolder: false }, null],
    ['Delete with a selection', key('Delete'), { shownCount: 2, selectedCount: 2, inFolder: false }, 'delete'],
    ['Backspace with a selection', key('Backspace'), { shownCount: 2, selectedCount: 1, inFolder: false }, 'delete'],
    ['Delete without one', key('Delete'), { shownCount: 2, selectedCount: 0, inFolder: false }, null],
  ])('%s', (_, e, ctx, action) => {
    expect(keyAction(e, ctx)).toBe(action);
  });

  it('leaves keys typed into fields alone', () => {
    expect(isTextTarget({ tagName: 'INPUT' } as unknown as EventTarget)).toBe(true);
    expect(isTextTarget({ tagName: 'TEXTAREA' } as unknown as EventTarget)).toBe(true);
    expect(isTextTarget({ tagName: 'DIV', isContentEditable: true } as unknown as EventTarget)).toBe(true);
    expect(isTextTarget({ tagName: 'BUTTON', isContentEditable: false } as unknown as EventTarget)).toBe(false);
  });
});

describe('defaultRecordingName', () => {
  it.each([
    ['en', new Date(2026, 11, 21, 18, 25), 'Dec 21 06:25 PM'],
    ['es', new Date(2026, 11, 21, 18, 25), '21 dic 18:25'],
    ['en', new Date(2026, 0, 3, 7, 5), 'Jan 3 07:05 AM'],
  ])('names a recording in %s on %s', (locale, when, name) => {
    expect(defaultRecordingName(locale, when)).toBe(name);
  });
});
