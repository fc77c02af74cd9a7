import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFolder, cleanName, loadFolders, moveProjects, removeFolder, renameFolder, resetFolders } from './folders';
import { userFile } from './store';
import { freshHome } from './testing/fakeElectron';

vi.mock('electron', () => import('./testing/fakeElectron'));

let home: ReturnType<typeof freshHome>;
beforeEach(() => {
  home = freshHome();
  resetFolders();
});
afterEach(() => home.cleanup());

const stored = () => JSON.parse(readFileSync(userFile('folders.json'), 'utf8'));

function seed(content: string) {
  mkdirSync(userFile(''), { recursive: true });
  writeFileSync(userFile('folders.json'), content);
}

describe('loading', () => {
  test.each([
    ['missing', null],
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['wrong field types', '{"folders":{},"projectFolder":[1]}'],
  ])('a %s file gives the empty state', async (_name, content) => {
    if (content !== null) seed(content);
    await expect(loadFolders()).resolves.toEqual({ folders: [], projectFolder: {} });
  });

  test('the file is read once; callers meanwhile share that read', async () => {
    seed(JSON.stringify({ folders: [{ id: 'f1', name: 'One', createdAt: 1 }], projectFolder: { p1: 'f1' } }));
    const [a, b] = await Promise.all([loadFolders(), loadFolders()]);
    expect(a).toBe(b);
    seed('{}');
    expect((await loadFolders()).folders).toHaveLength(1);
  });
});

describe('names', () => {
  test.each([
    ['   ', 'Folder'],
    ['  Work  ', 'Work'],
    ['x'.repeat(150), 'x'.repeat(120)],
    [42, 'Folder'],
  ])('%j is cleaned to %j', (name, clean) => {
    expect(cleanName(name, 'Folder')).toBe(clean);
  });
});

describe('changes', () => {
  test('create files only ids of letters and digits, and writes the file', async () => {
    const { state, folder } = await createFolder('  Work ', ['abc123', 'with-hyphen', 7, 'ABCdef']);
    expect(folder).toMatchObject({ name: 'Work' });
    expect(folder.id).toMatch(/^[0-9a-f]{12}$/);
    expect(state.projectFolder).toEqual({ abc123: folder.id, ABCdef: folder.id });
    expect(stored()).toEqual(state);
    expect(readFileSync(userFile('folders.json'), 'utf8')).toContain('\n  "folders": [');
  });

  test('rename to an empty text keeps the old name; an unknown folder changes nothing but still writes', async () => {
    const { folder } = await createFolder('Old');
    expect((await renameFolder(folder.id, '  ')).folders[0].name).toBe('Old');
    expect((await renameFolder(folder.id, ' New ')).folders[0].name).toBe('New');
    writeFileSync(userFile('folders.json'), 'junk');
    const state = await renameFolder('nope', 'X');
    expect(state.folders.map((f) => f.name)).toEqual(['New']);
    expect(stored()).toEqual(state);
  });

  test.each([[null], [''], ['nofolder']])('moving to %j takes projects out of every folder', async (target) => {
    const { folder } = await createFolder('A', ['p1', 'p2']);
    const state = await moveProjects(['p1'], target);
    expect(state.projectFolder).toEqual({ p2: folder.id });
  });

  test('a list argument that is not a list changes nothing but still writes the file', async () => {
    const { folder } = await createFolder('A', ['p1']);
    writeFileSync(userFile('folders.json'), 'junk');
    const state = await moveProjects('p1', folder.id);
    expect(state.projectFolder).toEqual({ p1: folder.id });
    expect(stored()).toEqual(state);
  });

  test('removing a folder unfiles its projects and leaves every other entry', async () => {
    const a = (await createFolder('A', ['p1', 'p2'])).folder;
    const b = (await createFolder('B', ['p3'])).folder;
    const state = await removeFolder(a.id);
    expect(state.folders.map((f) => f.id)).toEqual([b.id]);
    expect(state.projectFolder).toEqual({ p3: b.id });
  });

  test('quick changes all take effect and the file ends with the latest state', async () => {
    const { folder } = await createFolder('A');
    await Promise.all([
      moveProjects(['p1'], folder.id),
      moveProjects(['p2'], folder.id),
      createFolder('B'),
      renameFolder(folder.id, 'A2'),
    ]);
    const state = await loadFolders();
    expect(state.projectFolder).toEqual({ p1: folder.id, p2: folder.id });
    expect(state.folders.map((f) => f.name)).toEqual(['A2', 'B']);
    expect(stored()).toEqual(state);
  });

  test('a failed write rejects with the file system message', async () => {
    await loadFolders();
    mkdirSync(userFile('folders.json'), { recursive: true });
    await expect(createFolder('X')).rejects.toThrow(/EISDIR|EEXIST|ENOTEMPTY|directory/);
  });
});
