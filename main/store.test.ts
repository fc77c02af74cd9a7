import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defaultClipStyle } from '../shared/clipStyle';
import { newId } from '../shared/ids';
import { freshHome, trashed } from './testing/fakeElectron';
import {
  assertId,
  createProject,
  defaultProjectsRoot,
  getDefaults,
  getSettings,
  listProjects,
  loadProject,
  newProject,
  projectDir,
  projectsRoot,
  removeProject,
  renameProject,
  saveProject,
  saveThumbnail,
  setDefaults,
  setProjectsRoot,
  setSettings,
  settingsSync,
  skippedProjects,
  updateProject,
  userFile,
} from './store';

vi.mock('electron', () => import('./testing/fakeElectron'));

let home: ReturnType<typeof freshHome>;
beforeEach(() => {
  home = freshHome();
  setProjectsRoot('');
});
afterEach(() => home.cleanup());

const docs = () => join(home.home, 'Documents');
const clip = (over: object = {}) => ({
  id: newId(),
  recordingId: 'rec1',
  srcIn: 0,
  srcOut: 10000,
  speed: 2,
  micVolume: 1,
  systemVolume: 1,
  introMs: 0,
  outroMs: 0,
  style: defaultClipStyle(),
  ...over,
});

function writeProjectFile(id: string, body: unknown) {
  mkdirSync(join(projectsRoot(), id), { recursive: true });
  writeFileSync(join(projectsRoot(), id, 'project.json'), typeof body === 'string' ? body : JSON.stringify(body));
}

describe('ids', () => {
  test.each(['abc', 'Abcd', 'ab.cd', 'ab/cd', 'ab\\cd', '..', '', 'a'.repeat(65), 'abcd\0'])('%j is refused', (id) => {
    expect(() => assertId(id)).toThrow(`Invalid id: ${id}`);
    expect(() => projectDir(id)).toThrow('Invalid id');
  });
  test.each([null, 42, { id: 'abcd' }])('a non-text id %j is refused', (id) => {
    expect(() => assertId(id)).toThrow('Invalid id');
  });
  test('ids from newId and hyphenated ids pass', () => {
    expect(assertId('ab-cd')).toBe('ab-cd');
    for (let i = 0; i < 50; i++) expect(() => assertId(newId())).not.toThrow();
  });
});

describe('places', () => {
  test('the default root is Documents/Kestrova/Projects, the former one while only that exists', () => {
    expect(defaultProjectsRoot()).toBe(join(docs(), 'Kestrova', 'Projects'));
    mkdirSync(join(docs(), 'Quillaton', 'Projects'), { recursive: true });
    expect(projectsRoot()).toBe(join(docs(), 'Quillaton', 'Projects'));
    mkdirSync(join(docs(), 'Kestrova', 'Projects'), { recursive: true });
    expect(projectsRoot()).toBe(join(docs(), 'Kestrova', 'Projects'));
  });

  test('with only the former folder, projects are created in it and listed from it', async () => {
    mkdirSync(join(docs(), 'Quillaton', 'Projects'), { recursive: true });
    const p = await newProject('Old place');
    expect(existsSync(join(docs(), 'Quillaton', 'Projects', p.id, 'project.json'))).toBe(true);
    expect((await listProjects()).map((s) => s.id)).toEqual([p.id]);
  });

  test('changing the root moves nothing: the list shows only the projects under the new root', async () => {
    const a = await newProject('A');
    setProjectsRoot(join(home.home, 'elsewhere'));
    const b = await newProject('B');
    expect(existsSync(join(home.home, 'elsewhere', b.id))).toBe(true);
    expect((await listProjects()).map((s) => s.id)).toEqual([b.id]);
    setProjectsRoot('');
    expect((await listProjects()).map((s) => s.id)).toEqual([a.id]);
  });

  test('userFile joins a name to the user-data folder', () => {
    expect(userFile('settings.json')).toBe(join(home.home, '.config', 'Kestrova', 'settings.json'));
  });
});

describe('projects', () => {
  test('a new project is written with its recordings folder and the created fields', async () => {
    const before = Date.now();
    const p = await newProject('Demo');
    expect(p).toEqual({
      version: 1,
      id: p.id,
      name: 'Demo',
      createdAt: p.createdAt,
      updatedAt: p.createdAt,
      aspectRatio: '16:9',
      recordings: {},
      clips: [],
      zooms: [],
      masks: [],
      export: { resolution: 1080, fps: 60, quality: 'high' },
    });
    expect(p.createdAt).toBeGreaterThanOrEqual(before);
    expect(existsSync(join(projectDir(p.id), 'recordings'))).toBe(true);
    expect(JSON.parse(readFileSync(join(projectDir(p.id), 'project.json'), 'utf8'))).toEqual(p);
    await expect(loadProject(p.id)).resolves.toEqual(p);
  });

  test('createProject keeps the name unchanged', () => {
    expect(createProject('abcd', '  x  ').name).toBe('  x  ');
  });

  test('saving keeps every field the page sent and stamps updatedAt, moving the project to the top', async () => {
    const a = await newProject('A');
    await new Promise((r) => setTimeout(r, 5));
    const b = await newProject('B');
    expect((await listProjects()).map((s) => s.name)).toEqual(['B', 'A']);
    await new Promise((r) => setTimeout(r, 5));
    await saveProject({ ...a, someFutureField: { deep: [1, 2] } });
    const loaded = (await loadProject(a.id)) as unknown as Record<string, unknown>;
    expect(loaded.someFutureField).toEqual({ deep: [1, 2] });
    expect(loaded.updatedAt as number).toBeGreaterThan(b.updatedAt);
    expect((await listProjects()).map((s) => s.name)).toEqual(['A', 'B']);
  });

  test('rename sets the name and stamps the time; a missing project fails', async () => {
    const p = await newProject('Before');
    await new Promise((r) => setTimeout(r, 5));
    await renameProject(p.id, 'After');
    const loaded = await loadProject(p.id);
    expect(loaded.name).toBe('After');
    expect(loaded.updatedAt).toBeGreaterThan(p.updatedAt);
    await expect(renameProject('beef0000beef', 'x')).rejects.toThrow('Project beef0000beef not found');
  });

  test('a rename sent right after a save keeps what that save wrote', async () => {
    const p = await newProject('Before');
    const save = saveProject({ ...p, zooms: [{ id: 'z1' }] });
    const rename = renameProject(p.id, 'After');
    await Promise.all([save, rename]);
    const loaded = await loadProject(p.id);
    expect(loaded.name).toBe('After');
    expect(loaded.zooms).toEqual([{ id: 'z1' }]);
  });

  test('a project file that starts with a byte-order mark loads', async () => {
    const p = createProject('bom00001', 'Marked');
    writeProjectFile(p.id, `\uFEFF${JSON.stringify(p)}`);
    await expect(loadProject(p.id)).resolves.toEqual(p);
    expect((await listProjects()).map((s) => s.id)).toEqual([p.id]);
  });

  test('remove moves the folder to the trash', async () => {
    const p = await newProject('Gone');
    await removeProject(p.id);
    expect(existsSync(projectDir(p.id))).toBe(false);
    expect(trashed).toEqual([projectDir(p.id)]);
    await expect(loadProject(p.id)).rejects.toThrow(`Project ${p.id} not found`);
  });

  test('a thumbnail is written beside the project and listed with its rounded modification time', async () => {
    const p = await newProject('Thumb');
    expect((await listProjects())[0].thumbnail).toBeNull();
    await saveThumbnail(p.id, new Uint8Array([0xff, 0xd8, 0xff]));
    const when = 1_700_000_000.1236;
    utimesSync(join(projectDir(p.id), 'thumbnail.jpg'), when, when);
    expect([...readFileSync(join(projectDir(p.id), 'thumbnail.jpg'))]).toEqual([0xff, 0xd8, 0xff]);
    const [summary] = await listProjects();
    expect(summary.thumbnail).toMatch(new RegExp(`project/${p.id}/thumbnail\\.jpg\\?v=1700000000124$`));
    await saveThumbnail(p.id, new Uint8Array([1, 2]).buffer);
    expect([...readFileSync(join(projectDir(p.id), 'thumbnail.jpg'))]).toEqual([1, 2]);
  });

  test('a thumbnail being replaced is never seen part-written, neither by the library nor by the page reading it', async () => {
    const p = await newProject('Thumb');
    const file = join(projectDir(p.id), 'thumbnail.jpg');
    const SIZE = 4 << 20;
    await saveThumbnail(p.id, new Uint8Array(SIZE).fill(1));
    // Sizes seen between the writer's own steps, as a reader running beside it would see them.
    const seen = new Set<number>();
    let writing = true;
    const watch = (): void => {
      seen.add(existsSync(file) ? statSync(file).size : -1);
      if (writing) setImmediate(watch);
    };
    watch();
    await saveThumbnail(p.id, new Uint8Array(SIZE).fill(2));
    writing = false;
    expect([...seen]).toEqual([SIZE]);
    expect(readFileSync(file).every((b) => b === 2)).toBe(true);
    // No temporary file stays beside it.
    expect(readdirSync(projectDir(p.id)).filter((n) => n.startsWith('thumbnail'))).toEqual(['thumbnail.jpg']);
  });

  test('a thumbnail for a project folder that is gone fails and creates nothing', async () => {
    await expect(saveThumbnail('beef0000beef', new Uint8Array([1]))).rejects.toThrow();
    expect(existsSync(projectDir('beef0000beef'))).toBe(false);
  });

  test('saving a project whose folder is gone fails instead of bringing it back', async () => {
    await expect(saveProject({ ...createProject('beef0000beef', 'x') })).rejects.toMatchObject({ code: 'ENOENT' });
    expect(existsSync(projectDir('beef0000beef'))).toBe(false);
  });
});

describe('listing', () => {
  test('with no root on disk the root is created and the list is empty', async () => {
    expect(existsSync(projectsRoot())).toBe(false);
    await expect(listProjects()).resolves.toEqual([]);
    expect(existsSync(projectsRoot())).toBe(true);
  });

  test('stray files, broken files and files without a clip list are left out', async () => {
    const good = await newProject('Good');
    writeFileSync(join(projectsRoot(), 'stray.txt'), 'x');
    writeProjectFile('broken1', '{ not json');
    writeProjectFile('noclips1', { id: 'noclips1', name: 'No clips', updatedAt: 5 });
    writeProjectFile('array001', [1, 2]);
    writeProjectFile('badclip1', { id: 'badclip1', name: 'Bad', clips: [null], updatedAt: 1 });
    mkdirSync(join(projectsRoot(), 'empty001'));
    expect((await listProjects()).map((s) => s.id)).toEqual([good.id]);
  });

  test('clip count includes hidden clips; duration counts only the visible ones', async () => {
    const p = await newProject('Clips');
    await saveProject({ ...p, clips: [clip({ hidden: true }), clip({ hidden: true })] });
    const [s] = await listProjects();
    expect(s).toMatchObject({ id: p.id, name: 'Clips', clipCount: 2, durationMs: 0, createdAt: p.createdAt });
    await saveProject({ ...p, clips: [clip(), clip({ hidden: true }), clip({ srcOut: 3000, speed: 1 })] });
    expect((await listProjects())[0]).toMatchObject({ clipCount: 3, durationMs: 8000 });
  });

  test('a folder copied by hand, holding another folder\'s id, is left out and the original is listed once', async () => {
    const p = await newProject('Original');
    const copy = join(projectsRoot(), 'copy0001');
    mkdirSync(copy);
    writeFileSync(join(copy, 'project.json'), readFileSync(join(projectDir(p.id), 'project.json')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await listProjects()).map((s) => s.id)).toEqual([p.id]);
    expect(String(warn.mock.calls[0])).toContain('copy0001');
    warn.mockRestore();
  });

  test('newest first; equal times keep the folder order', async () => {
    const ids = ['aaaa0001', 'aaaa0002', 'aaaa0003', 'aaaa0004'];
    const times = [10, 30, 20, 30];
    ids.forEach((id, i) => writeProjectFile(id, { ...createProject(id, id), updatedAt: times[i] }));
    const order = (await listProjects()).map((s) => s.id);
    expect(order.slice(2)).toEqual(['aaaa0003', 'aaaa0001']);
    expect(new Set(order.slice(0, 2))).toEqual(new Set(['aaaa0002', 'aaaa0004']));
  });
});

describe('project shapes', () => {
  test.each([
    ['no lists at all', (p: object) => ({ id: (p as { id: string }).id }), 'Invalid project: name must be a text'],
    ['zooms a record', (p: object) => ({ ...p, zooms: {} }), 'Invalid project: zooms must be a list of records'],
    ['spotlights a record', (p: object) => ({ ...p, spotlights: {} }), 'Invalid project: spotlights must be a list of records'],
    ['export null', (p: object) => ({ ...p, export: null }), 'Invalid project: export must be a record'],
    ['a clip that is no record', (p: object) => ({ ...p, clips: [clip(), 7] }), 'Invalid project: clips must be a list of records'],
    ['recordings a list', (p: object) => ({ ...p, recordings: [] }), 'Invalid project: recordings must be a record of records'],
    ['sounds a text', (p: object) => ({ ...p, sounds: 'loud' }), 'Invalid project: sounds must be a record'],
  ])('a save with %s is refused and the file stays as it was', async (_what, shape, message) => {
    const p = await newProject('Kept');
    const before = readFileSync(join(projectDir(p.id), 'project.json'), 'utf8');
    await expect(saveProject(shape(p))).rejects.toThrow(message);
    expect(readFileSync(join(projectDir(p.id), 'project.json'), 'utf8')).toBe(before);
    expect((await listProjects()).map((s) => s.id)).toEqual([p.id]);
  });

  test('fields of a wrong type on disk load as their defaults; unknown fields ride along', async () => {
    const p = createProject('shape001', 'Odd');
    writeProjectFile(p.id, { ...p, zooms: {}, spotlights: {}, export: null, masks: [null, { id: 'm1' }], captionStyle: 3, extra: { kept: 1 } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loaded = (await loadProject(p.id)) as unknown as Record<string, unknown>;
    expect(loaded.zooms).toEqual([]);
    expect(loaded.masks).toEqual([{ id: 'm1' }]);
    expect(loaded.export).toEqual({ resolution: 1080, fps: 60, quality: 'high' });
    expect('spotlights' in loaded).toBe(false);
    expect('captionStyle' in loaded).toBe(false);
    expect(loaded.extra).toEqual({ kept: 1 });
    expect(String(warn.mock.calls.at(-1))).toMatch(/shape001 loaded with repairs: .*zooms was not a list/);
    warn.mockRestore();
    // What was loaded can be saved again as it is.
    await expect(saveProject(loaded)).resolves.toBeUndefined();
  });

  test('a folder copied by hand cannot be opened by its own name, and a save of it reaches only its own id', async () => {
    const p = await newProject('Original');
    const original = join(projectDir(p.id), 'project.json');
    const copy = join(projectsRoot(), 'copy0001');
    mkdirSync(copy);
    writeFileSync(join(copy, 'project.json'), readFileSync(original));
    const before = readFileSync(original, 'utf8');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(loadProject('copy0001')).rejects.toThrow('Project copy0001 not found');
    await expect(renameProject('copy0001', 'Renamed copy')).rejects.toThrow('Project copy0001 not found');
    warn.mockRestore();
    expect(readFileSync(original, 'utf8')).toBe(before);
  });

  test('two clips with one id: the later one gets a fresh id, written to the file, and the load is logged', async () => {
    const p = createProject('twins001', 'Twins');
    const [a, b, c] = [clip({ id: 'same' }), clip({ id: 'same', srcOut: 4000 }), clip({ id: 'other' })];
    writeProjectFile(p.id, { ...p, clips: [a, b, c] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loaded = await loadProject(p.id);
    const ids = loaded.clips.map((x) => x.id);
    expect(ids[0]).toBe('same');
    expect(ids[2]).toBe('other');
    expect(ids[1]).toMatch(/^[0-9a-f]{12}$/);
    expect(loaded.clips[1].srcOut).toBe(4000);
    expect(String(warn.mock.calls.at(-1))).toMatch(/twins001 loaded with repairs: clip id same repeated/);
    warn.mockRestore();
    const stored = JSON.parse(readFileSync(join(projectDir(p.id), 'project.json'), 'utf8'));
    expect(stored.clips.map((x: { id: string }) => x.id)).toEqual(ids);
    expect((await loadProject(p.id)).clips.map((x) => x.id)).toEqual(ids);
  });
});

describe('projects that cannot be read', () => {
  test.each([
    ['an empty file', '', 'is damaged'],
    ['a truncated file', '{"id": "bad00001", "clips": [', 'is damaged'],
    ['a list', '[1, 2]', 'is damaged'],
    ['a record without a clip list', '{"id": "bad00001", "name": "x"}', 'is damaged'],
    ['a folder named project.json', null, 'could not be read'],
  ])('%s: left out of the list, logged with its reason, and the load says why', async (_what, body, tail) => {
    const good = await newProject('Good');
    const dir = join(projectsRoot(), 'bad00001');
    if (body === null) mkdirSync(join(dir, 'project.json'), { recursive: true });
    else writeProjectFile('bad00001', body);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await listProjects()).map((s) => s.id)).toEqual([good.id]);
    const reason = tail === 'is damaged' ? 'damaged' : 'unreadable';
    expect(skippedProjects()).toEqual([{ folder: 'bad00001', reason }]);
    expect(warn.mock.calls.map(String).join('\n')).toContain(`bad00001 left out of the list (${reason})`);
    await expect(loadProject('bad00001')).rejects.toThrow(`Project bad00001 ${tail}`);
    warn.mockRestore();
  });

  test('a folder without a project file is no project: not counted, and its load is "not found"', async () => {
    mkdirSync(join(projectsRoot(), 'empty001'), { recursive: true });
    expect(await listProjects()).toEqual([]);
    expect(skippedProjects()).toEqual([]);
    await expect(loadProject('empty001')).rejects.toThrow('Project empty001 not found');
  });
});

describe('project files on disk', () => {
  test('a read-only project file stays read-only after a save and after a rename', async () => {
    const p = await newProject('Locked');
    const file = join(projectDir(p.id), 'project.json');
    chmodSync(file, 0o444);
    await saveProject({ ...p, name: 'Saved' });
    expect(statSync(file).mode & 0o777).toBe(0o444);
    await renameProject(p.id, 'Renamed');
    expect(statSync(file).mode & 0o777).toBe(0o444);
    expect(JSON.parse(readFileSync(file, 'utf8')).name).toBe('Renamed');
  });

  test('a rename leaves nothing beside the file, and what a killed rename left is swept by the next write', async () => {
    const p = createProject('tidy0001', 'Tidy');
    writeProjectFile(p.id, p);
    const dir = projectDir(p.id);
    // What an earlier run left when killed between its writes.
    writeFileSync(join(dir, 'project.json.update-4242.json'), '{}');
    writeFileSync(join(dir, 'project.json.update-4242.json.4242-abc123-7.tmp'), '{');
    writeFileSync(join(dir, 'project.json.4242-abc123-8.tmp'), '{');
    await updateProject(p.id, (x) => ({ ...x, name: 'Tidied' }));
    expect(readdirSync(dir)).toEqual(['project.json']);
    expect((await loadProject(p.id)).name).toBe('Tidied');
  });
});

describe('settings', () => {
  test('nothing stored reads as the defaults', async () => {
    const s = await getSettings();
    expect(s).toEqual({
      language: 'en',
      theme: 'system',
      projectsDir: '',
      exportDir: '',
      hotkeys: { stop: 'CommandOrControl+Shift+2', pause: 'CommandOrControl+Shift+1' },
      cameraPreview: 'top',
      editorKeys: { play: 'Space', split: 'S', zoom: 'Z', mask: 'M', spotlight: 'F', hide: 'H' },
    });
    expect(settingsSync()).toEqual(s);
  });

  test('a stored hotkeys record with only stop keeps the default pause and every other default', async () => {
    mkdirSync(join(home.home, '.config', 'Kestrova'), { recursive: true });
    writeFileSync(userFile('settings.json'), JSON.stringify({ hotkeys: { stop: 'F9' }, unknownKey: [1] }));
    const s = await getSettings();
    expect(s.hotkeys).toEqual({ stop: 'F9', pause: 'CommandOrControl+Shift+1' });
    expect(s.language).toBe('en');
    expect(s.editorKeys.play).toBe('Space');
    expect(s.unknownKey).toEqual([1]);
  });

  test('a write merges one level into the maps, stores every field and keeps unknown keys', async () => {
    mkdirSync(join(home.home, '.config', 'Kestrova'), { recursive: true });
    writeFileSync(userFile('settings.json'), JSON.stringify({ theme: 'dark', futureThing: { a: 1 } }));
    const s = await setSettings({ language: 'es', editorKeys: { split: 'X' } });
    expect(s).toMatchObject({ language: 'es', theme: 'dark', futureThing: { a: 1 } });
    expect(s.editorKeys).toEqual({ play: 'Space', split: 'X', zoom: 'Z', mask: 'M', spotlight: 'F', hide: 'H' });
    const stored = JSON.parse(readFileSync(userFile('settings.json'), 'utf8'));
    expect(stored).toEqual(s);
    expect(settingsSync()).toEqual(s);
  });

  test.each([
    ['a relative projects folder', { projectsDir: 'Videos/Mine' }],
    ['a projects folder that is not text', { projectsDir: 7 }],
  ])('%s in the file reads as the default', async (_name, stored) => {
    mkdirSync(join(home.home, '.config', 'Kestrova'), { recursive: true });
    writeFileSync(userFile('settings.json'), `\uFEFF${JSON.stringify({ ...stored, theme: 'dark' })}`);
    const s = await getSettings();
    expect(s.projectsDir).toBe('');
    expect(s.theme).toBe('dark');
  });

  test('two quick writes both take effect', async () => {
    await Promise.all([setSettings({ language: 'es' }), setSettings({ theme: 'light' }), setSettings({ hotkeys: { pause: 'F8' } })]);
    const s = await getSettings();
    expect(s).toMatchObject({ language: 'es', theme: 'light', hotkeys: { pause: 'F8', stop: 'CommandOrControl+Shift+2' } });
  });
});

describe('defaults', () => {
  test('nothing stored reads as null', async () => {
    await expect(getDefaults()).resolves.toBeNull();
  });

  test('a patch with only zoom replaces the stored zoom whole and leaves the camera section alone', async () => {
    const camera = { ...defaultClipStyle().camera, corner: 'top-left' as const };
    await setDefaults({ camera, zoom: { level: 3, introMs: 100 } });
    await setDefaults({ zoom: { mode: 'follow' } });
    expect(await getDefaults()).toEqual({ camera, zoom: { mode: 'follow' } });
  });
});
