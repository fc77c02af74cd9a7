import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { merge, migrateFromLegacyName, rewrite, type MigrationPlaces, type Move } from './migrate';

vi.mock('electron', () => import('./testing/fakeElectron'));

let home: string;
let places: MigrationPlaces;
let userDataSet: string[];
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kestrova-migrate-'));
  userDataSet = [];
  places = { appData: join(home, 'config'), documents: join(home, 'Documents'), setUserData: (d) => userDataSet.push(d), sep: '/' };
  mkdirSync(places.appData);
  mkdirSync(places.documents);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  rmSync(home, { recursive: true, force: true });
});

const oldData = () => join(places.appData, 'Quillaton');
const newData = () => join(places.appData, 'Kestrova');
const oldDocs = () => join(places.documents, 'Quillaton');
const newDocs = () => join(places.documents, 'Kestrova');

function put(path: string, content: unknown) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
}
const read = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

describe('app data', () => {
  test('with neither former folder present nothing is read or written', () => {
    put(join(newData(), 'settings.json'), { projectsDir: join(oldDocs(), 'Projects') });
    const before = statSync(join(newData(), 'settings.json')).mtimeMs;
    migrateFromLegacyName(places);
    expect(statSync(join(newData(), 'settings.json')).mtimeMs).toBe(before);
    expect(read(join(newData(), 'settings.json')).projectsDir).toBe(join(oldDocs(), 'Projects'));
    expect(readdirSync(places.documents)).toEqual([]);
  });

  test('without a current folder the whole former folder moves in one rename and its paths follow', () => {
    put(join(oldData(), 'settings.json'), { exportDir: join(oldData(), 'exports') });
    put(join(oldData(), 'notes.json'), { panels: [] });
    put(join(oldData(), 'folders.json'), { folders: [] });
    put(join(oldData(), 'photos', 'a.jpg'), 'jpg');
    put(join(oldData(), 'defaults.json'), { background: { imagePath: join(oldData(), 'photos', 'a.jpg') } });
    migrateFromLegacyName(places);
    expect(existsSync(oldData())).toBe(false);
    expect(readdirSync(newData()).sort()).toEqual(['defaults.json', 'folders.json', 'notes.json', 'photos', 'settings.json']);
    expect(read(join(newData(), 'settings.json')).exportDir).toBe(join(newData(), 'exports'));
    expect(read(join(newData(), 'defaults.json')).background.imagePath).toBe(join(newData(), 'photos', 'a.jpg'));
    expect(userDataSet).toEqual([]);
  });

  test('an empty current folder is removed first and the former one takes its place', () => {
    mkdirSync(newData());
    put(join(oldData(), 'notes.json'), {});
    migrateFromLegacyName(places);
    expect(existsSync(oldData())).toBe(false);
    expect(readdirSync(newData())).toEqual(['notes.json']);
  });

  test('with a current folder only the four entries merge; paths of what stayed behind are kept', () => {
    put(join(newData(), 'settings.json'), { mine: 'new' });
    put(join(oldData(), 'settings.json'), { mine: 'old' });
    put(join(oldData(), 'defaults.json'), {
      background: { imagePath: join(oldData(), 'photos', 'p.jpg'), wallpaperPath: join(oldData(), 'wallpapers', 'w.jpg') },
    });
    put(join(oldData(), 'models', 'o', 'r', 'm.onnx'), 'model');
    put(join(newData(), 'models', 'o', 'other.onnx'), 'other');
    put(join(oldData(), 'wallpapers', 'w.jpg'), 'w');
    put(join(oldData(), 'photos', 'p.jpg'), 'p');
    put(join(oldData(), 'notes.json'), {});
    migrateFromLegacyName(places);
    expect(read(join(newData(), 'settings.json'))).toEqual({ mine: 'new' });
    expect(read(join(oldData(), 'settings.json'))).toEqual({ mine: 'old' });
    expect(readdirSync(oldData()).sort()).toEqual(['notes.json', 'photos', 'settings.json']);
    expect(readFileSync(join(newData(), 'models', 'o', 'r', 'm.onnx'), 'utf8')).toBe('model');
    expect(existsSync(join(newData(), 'models', 'o', 'other.onnx'))).toBe(true);
    const defaults = read(join(newData(), 'defaults.json'));
    // The wallpaper moved, so its path follows; the photo stayed behind, so its path still names it.
    expect(defaults.background.wallpaperPath).toBe(join(newData(), 'wallpapers', 'w.jpg'));
    expect(defaults.background.imagePath).toBe(join(oldData(), 'photos', 'p.jpg'));
    expect(existsSync(defaults.background.imagePath)).toBe(true);
  });

  test('a failed move is logged and keeps the app data in the former folder', () => {
    put(join(oldData(), 'models', 'm.onnx'), 'm');
    put(join(oldData(), 'settings.json'), {});
    // The current folder is a link into the former one, so merging "models" would move it into itself.
    symlinkSync(join(oldData(), 'models'), newData());
    migrateFromLegacyName(places);
    expect(warn).toHaveBeenCalledWith(`[migrate] keeping app data in ${oldData()}:`, expect.any(Error));
    expect(existsSync(join(oldData(), 'models', 'm.onnx'))).toBe(true);
  });
});

describe('documents', () => {
  test('the projects folder moves and the stored paths follow, in the default root only', () => {
    const oldProjects = join(oldDocs(), 'Projects');
    put(join(oldProjects, 'p1', 'project.json'), {
      clips: [{ style: { background: { imagePath: join(oldDocs(), 'images', 'x.png') } } }],
      other: `${oldDocs()}X/keep.png`,
    });
    put(join(oldDocs(), 'images', 'x.png'), 'x');
    put(join(newData(), 'settings.json'), {
      projectsDir: oldDocs(),
      exportDir: join(oldDocs(), 'Exports'),
      similar: `${oldDocs()}Extra`,
      list: [oldDocs(), `${oldDocs()}/`],
    });
    const custom = join(home, 'custom', 'p2', 'project.json');
    put(custom, { path: join(oldDocs(), 'images', 'x.png') });
    migrateFromLegacyName(places);
    expect(existsSync(oldDocs())).toBe(false);
    const settings = read(join(newData(), 'settings.json'));
    expect(settings.projectsDir).toBe(newDocs());
    expect(settings.similar).toBe(`${oldDocs()}Extra`);
    expect(settings.list).toEqual([newDocs(), `${newDocs()}/`]);
    // The whole former folder moved, so everything below it follows.
    expect(settings.exportDir).toBe(join(newDocs(), 'Exports'));
    const project = read(join(newDocs(), 'Projects', 'p1', 'project.json'));
    expect(project.clips[0].style.background.imagePath).toBe(join(newDocs(), 'images', 'x.png'));
    expect(project.other).toBe(`${oldDocs()}X/keep.png`);
    expect(read(custom).path).toBe(join(oldDocs(), 'images', 'x.png'));
  });

  test('into an existing current folder the entries merge and the current ones win', () => {
    put(join(oldDocs(), 'Projects', 'a1', 'project.json'), { n: 'a-old', p: join(oldDocs(), 'Projects', 'a1', 'f.png') });
    put(join(oldDocs(), 'Projects', 'b1', 'project.json'), { n: 'b-old', p: join(oldDocs(), 'Projects', 'b1', 'f.png') });
    put(join(newDocs(), 'Projects', 'a1', 'project.json'), { n: 'a-new', p: join(oldDocs(), 'Projects', 'a1', 'f.png') });
    migrateFromLegacyName(places);
    expect(read(join(newDocs(), 'Projects', 'a1', 'project.json')).n).toBe('a-new');
    // a1's file stayed behind in the former folder, so the path to it is kept.
    expect(read(join(newDocs(), 'Projects', 'a1', 'project.json')).p).toBe(join(oldDocs(), 'Projects', 'a1', 'f.png'));
    expect(read(join(newDocs(), 'Projects', 'b1', 'project.json'))).toEqual({ n: 'b-old', p: join(newDocs(), 'Projects', 'b1', 'f.png') });
    expect(read(join(oldDocs(), 'Projects', 'a1', 'project.json')).n).toBe('a-old');
  });

  test('a failed move is logged and nothing is rewritten for it', () => {
    put(join(oldDocs(), 'sub', 'x.txt'), 'x');
    symlinkSync(join(oldDocs(), 'sub'), newDocs());
    migrateFromLegacyName(places);
    expect(warn).toHaveBeenCalledWith(`[migrate] could not move ${oldDocs()}:`, expect.any(Error));
  });
});

describe('rewrite', () => {
  test('on Windows paths stored with doubled backslashes are found and replaced', () => {
    const from = 'C:\\Users\\u\\Documents\\Quillaton';
    const to = 'C:\\Users\\u\\Documents\\Kestrova';
    const move: Move = { from, to, renamed: [from], merged: [] };
    const file = join(home, 'w.json');
    put(file, { a: `${from}\\Projects\\x.png`, b: from, c: `${from}Two\\x.png` });
    rewrite(file, [move], '\\');
    expect(read(file)).toEqual({ a: `${to}\\Projects\\x.png`, b: to, c: `${from}Two\\x.png` });
  });

  test('a file whose text has no former path is not written', () => {
    const file = join(home, 'same.json');
    put(file, { a: 1 });
    const before = statSync(file).mtimeMs;
    rewrite(file, [{ from: '/x/Quillaton', to: '/x/Kestrova', renamed: ['/x/Quillaton'], merged: [] }]);
    expect(statSync(file).mtimeMs).toBe(before);
    expect(() => rewrite(join(home, 'missing.json'), [])).not.toThrow();
  });
});

test('merge: a file against a folder leaves both where they are', () => {
  put(join(home, 'a', 'x'), 'file');
  put(join(home, 'b', 'x', 'y'), 'inside');
  const log = merge(join(home, 'a'), join(home, 'b'));
  expect(readFileSync(join(home, 'a', 'x'), 'utf8')).toBe('file');
  expect(log).toEqual({ renamed: [], merged: [join(home, 'a')] });
});
