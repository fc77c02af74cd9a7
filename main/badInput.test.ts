// Input from a page or a URL that would be unsafe or break a reader: every case gets its clear answer,
// nothing is written outside its folder and no stored file is damaged.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { Handler } from './channels';
import { FOLDER_CHANNELS, resetFolders } from './folders';
import { handleMediaRequest } from './media';
import { projectDir, setProjectsRoot } from './store';
import { STORE_CHANNELS } from './storeChannels';
import { freshHome, trashed } from './testing/fakeElectron';

vi.mock('electron', () => import('./testing/fakeElectron'));

const ID = 'abcd1234abcd';
let home: ReturnType<typeof freshHome>;

const call = (channel: string, ...args: unknown[]) => {
  const handler = (STORE_CHANNELS.handle?.[channel] ?? FOLDER_CHANNELS.handle?.[channel]) as Handler;
  return Promise.resolve().then(() => handler({} as never, ...args));
};
const media = (url: string, range?: string) =>
  handleMediaRequest(new Request(url, { headers: range === undefined ? {} : { Range: range } }));

function snapshot(dir: string, out = new Map<string, string>()): Map<string, string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) snapshot(path, out);
    else out.set(relative(home.home, path), readFileSync(path, 'latin1'));
  }
  return out;
}

beforeEach(async () => {
  home = freshHome();
  resetFolders();
  await call('settings:set', { language: 'es', projectsDir: join(home.home, 'projects') });
  setProjectsRoot(join(home.home, 'projects'));
  mkdirSync(join(projectDir(ID), 'recordings'), { recursive: true });
  writeFileSync(join(projectDir(ID), 'project.json'), JSON.stringify({ id: ID, name: 'Kept', clips: [], updatedAt: 1 }));
  writeFileSync(join(projectDir(ID), 'screen.mp4'), Buffer.alloc(100, 7));
  writeFileSync(join(projectDir(ID), 'empty.mp4'), '');
  mkdirSync(join(projectDir('notjson1')), { recursive: true });
  writeFileSync(join(projectDir('notjson1'), 'project.json'), '{ "id": "notjson1", ');
  mkdirSync(join(projectDir('notobj01')), { recursive: true });
  writeFileSync(join(projectDir('notobj01'), 'project.json'), '[1,2,3]');
  writeFileSync(join(home.home, 'secret.txt'), 'secret');
});
afterEach(() => home.cleanup());

type Outcome = { error: string | RegExp } | { status: number; range?: string | null; body?: string } | { value: unknown };

const project = (over: object) => ({ id: ID, name: 'x', clips: [], ...over });
const m = (path: string) => `media://project/${ID}/${path}`;

const CASES: [string, () => Promise<unknown>, Outcome][] = [
  ['load: id of three characters', () => call('projects:load', 'abc'), { error: 'Invalid id: abc' }],
  ['load: upper-case id', () => call('projects:load', 'ABCD1234'), { error: 'Invalid id: ABCD1234' }],
  ['load: id climbing out', () => call('projects:load', '../projects'), { error: 'Invalid id: ../projects' }],
  ['load: id with a separator', () => call('projects:load', 'ab/cd/ef'), { error: 'Invalid id: ab/cd/ef' }],
  ['load: id with a NUL byte', () => call('projects:load', 'abcd\0'), { error: 'Invalid id: abcd\0' }],
  ['load: id that is not text', () => call('projects:load', { id: ID }), { error: /^Invalid id/ }],
  ['load: a 50 MB id is quoted by a short prefix', () => call('projects:load', 'A'.repeat(50 * 1024 * 1024)), { error: /^Invalid id: A{79}…$/ }],
  ['load: a Symbol id', () => call('projects:load', Symbol('x')), { error: 'Invalid id: Symbol(x)' }],
  ['load: project file that is not JSON', () => call('projects:load', 'notjson1'), { error: 'Project notjson1 is damaged' }],
  ['load: project file that is not an object', () => call('projects:load', 'notobj01'), { error: 'Project notobj01 is damaged' }],
  ['save: id climbing out', () => call('projects:save', project({ id: '../../secret' })), { error: 'Invalid id: ../../secret' }],
  ['save: no id', () => call('projects:save', project({ id: undefined })), { error: 'Invalid id: undefined' }],
  ['save: not an object', () => call('projects:save', 'project'), { error: 'Invalid project' }],
  ['save: a list', () => call('projects:save', [project({})]), { error: 'Invalid project' }],
  ['save: null', () => call('projects:save', null), { error: 'Invalid project' }],
  ['create: name that is not text', () => call('projects:create', { name: 'x' }), { error: 'Invalid name' }],
  ['rename: bad id', () => call('projects:rename', '..', 'x'), { error: 'Invalid id: ..' }],
  ['rename: name that is not text', () => call('projects:rename', ID, 42), { error: 'Invalid name' }],
  ['rename: unreadable project', () => call('projects:rename', 'notjson1', 'x'), { error: 'Project notjson1 is damaged' }],
  ['remove: bad id', () => call('projects:remove', '../projects'), { error: 'Invalid id: ../projects' }],
  ['reveal: bad id', () => call('projects:reveal', '/etc'), { error: 'Invalid id: /etc' }],
  ['thumbnail: bad id', () => call('projects:thumbnail', 'a.b.c.d', new Uint8Array(1)), { error: 'Invalid id: a.b.c.d' }],
  ['thumbnail: bytes that are not bytes', () => call('projects:thumbnail', ID, 'jpeg'), { error: 'Invalid thumbnail' }],
  ['settings: not an object', () => call('settings:set', 'dark'), { error: 'Invalid settings' }],
  ['settings: relative projects folder', () => call('settings:set', { projectsDir: 'rel/dir' }), { error: 'Invalid settings: projectsDir' }],
  ['settings: projects folder not text', () => call('settings:set', { projectsDir: 5 }), { error: 'Invalid settings: projectsDir' }],
  ['settings: hotkeys not a record', () => call('settings:set', { hotkeys: 'F9' }), { error: 'Invalid settings: hotkeys' }],
  ['defaults: not an object', () => call('defaults:set', [1]), { error: 'Invalid defaults' }],
  ['folders: odd project ids are skipped', () => call('folders:move', ['../x', 'a b', 'ok1'], null), { value: { folders: [], projectFolder: {} } }],
  ['media: ".." pieces resolved inside', () => media(m('recordings/../screen.mp4')), { status: 200 }],
  ['media: encoded slash climbing out', () => media(m('..%2F..%2Fsecret.txt')), { status: 404, body: 'Not found' }],
  ['media: encoded backslash', () => media(m('..%5c..%5csecret.txt')), { status: 404, body: 'Not found' }],
  ['media: NUL byte', () => media(m('screen.mp4%00.txt')), { status: 404, body: 'Not found' }],
  ['media: bad id', () => media('media://project/AB_CD/screen.mp4'), { status: 400, body: 'Bad request' }],
  ['media: bad percent-encoding', () => media(m('%zz.mp4')), { status: 400, body: 'Bad request' }],
  ['media: bad percent-encoding in the id', () => media('media://project/%E0%A4%A/screen.mp4'), { status: 400, body: 'Bad request' }],
  ['media: file form with a relative path', () => media('media://file/?path=..%2Fsecret.png'), { status: 404 }],
  ['media: malformed range reads as all', () => media(m('screen.mp4'), 'bytes=abc'), { status: 206, range: 'bytes 0-99/100' }],
  ['media: range past the end', () => media(m('screen.mp4'), 'bytes=100-200'), { status: 416, range: 'bytes */100' }],
  ['media: reversed range', () => media(m('screen.mp4'), 'bytes=50-10'), { status: 416, range: 'bytes */100' }],
  ['media: range of an empty file', () => media(m('empty.mp4'), 'bytes=0-'), { status: 416, range: 'bytes */0' }],
  ['media: empty file without a range', () => media(m('empty.mp4')), { status: 200, body: '' }],
];

test.each(CASES)('%s', async (_name, run, outcome) => {
  const before = snapshot(home.home);
  const result = run();
  if ('error' in outcome) {
    await expect(result).rejects.toThrow(outcome.error);
  } else if ('status' in outcome) {
    const res = (await result) as Response;
    expect(res.status).toBe(outcome.status);
    if (outcome.range !== undefined) expect(res.headers.get('content-range')).toBe(outcome.range);
    if (outcome.body !== undefined) expect(await res.text()).toBe(outcome.body);
  } else {
    expect(await result).toEqual(outcome.value);
  }
  const after = snapshot(home.home);
  // Only the folders file may appear (a successful folders change); nothing else is touched.
  after.delete(join('.config', 'Kestrova', 'folders.json'));
  expect(after).toEqual(before);
  expect(trashed).toEqual([]);
});
