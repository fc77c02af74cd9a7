import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defaultClipStyle } from '../shared/clipStyle';
import { freshHome, handlers } from './testing/fakeElectron';
import {
  allowFile,
  allowStyleFiles,
  fileUrl,
  handleMediaProtocol,
  handleMediaRequest,
  mimeType,
  parseRange,
  projectUrl,
  resolvePath,
  resolveTarget,
  setServedFolder,
} from './media';
import { projectDir, setProjectsRoot } from './store';

vi.mock('electron', () => import('./testing/fakeElectron'));

const ID = 'abcd1234abcd';
let home: ReturnType<typeof freshHome>;
let thousand: Buffer;

beforeEach(() => {
  home = freshHome();
  setProjectsRoot(join(home.home, 'projects'));
  mkdirSync(join(projectDir(ID), 'recordings', 'r1'), { recursive: true });
  thousand = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  writeFileSync(join(projectDir(ID), 'recordings', 'r1', 'screen.mp4'), thousand);
  writeFileSync(join(projectDir(ID), 'empty.json'), '');
});
afterEach(() => home.cleanup());

const get = (url: string, range?: string) =>
  handleMediaRequest(new Request(url.replace(/^media:/, 'media:'), { headers: range === undefined ? {} : { Range: range } }));
const screenUrl = () => projectUrl(ID, 'recordings/r1/screen.mp4');

describe('methods', () => {
  test.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('%s is refused with 405 and the file stays', async (method) => {
    const res = await handleMediaRequest(new Request(screenUrl(), { method, ...(method === 'POST' || method === 'PUT' || method === 'PATCH' ? { body: 'x' } : {}) }));
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
    expect(readFileSync(join(projectDir(ID), 'recordings', 'r1', 'screen.mp4'))).toEqual(thousand);
  });

  test('HEAD answers the headers without the bytes', async () => {
    const res = await handleMediaRequest(new Request(screenUrl(), { method: 'HEAD' }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('1000');
  });
});

describe('ranges on a file of 1000 bytes', () => {
  test.each([
    ['bytes=0-', 0, 999],
    ['bytes=-500', 500, 999],
    ['bytes=-2000', 0, 999],
    ['bytes=100-199,300-399', 100, 199],
    ['bytes=990-5000', 990, 999],
    ['bytes=-', 0, 999],
    ['items=3', 0, 999],
    ['bytes=5-5', 5, 5],
  ])('%s serves %d to %d', async (range, start, end) => {
    const res = await get(screenUrl(), range);
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(thousand.subarray(start, end + 1));
  });

  test.each(['bytes=-0', 'bytes=1000-', 'bytes=500-100'])('%s answers 416', async (range) => {
    const res = await get(screenUrl(), range);
    expect(res.status).toBe(416);
    expect([...res.headers.keys()]).toEqual(['content-range']);
    expect(res.headers.get('content-range')).toBe('bytes */1000');
    expect(await res.text()).toBe('');
  });

  test('without a range the whole file is served with 200', async () => {
    const res = await get(screenUrl());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('1000');
    expect(res.headers.get('content-range')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(thousand);
  });

  test.runIf(existsSync('/proc/self/fd'))('bodies cancelled after a first chunk close their files', async () => {
    writeFileSync(join(projectDir(ID), 'big.mp4'), Buffer.alloc(8_000_000));
    const openFiles = () => readdirSync('/proc/self/fd').length;
    const before = openFiles();
    for (let i = 0; i < 60; i++) {
      const res = await get(projectUrl(ID, 'big.mp4'), i % 2 ? `bytes=${i * 1000}-` : undefined);
      const reader = res.body!.getReader();
      await reader.read();
      await reader.cancel();
    }
    // A cancelled body's file closes a moment later, which a busy machine may make long.
    await vi.waitFor(() => expect(openFiles() - before).toBeLessThan(5), { timeout: 15_000 });
  });

  test('the body is a stream read from disk', async () => {
    const res = await get(screenUrl());
    expect(res.body).toBeInstanceOf(ReadableStream);
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(first.done).toBe(false);
    await reader.cancel();
  });
});

describe('an empty file', () => {
  test('any range answers 416 with bytes */0', async () => {
    for (const range of ['bytes=0-', 'bytes=-5', 'nonsense']) {
      const res = await get(projectUrl(ID, 'empty.json'), range);
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe('bytes */0');
    }
  });
  test('without a range it answers 200 with a length of 0', async () => {
    const res = await get(projectUrl(ID, 'empty.json'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('0');
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.text()).toBe('');
  });
});

test('parseRange follows the first range only', () => {
  expect(parseRange('bytes=0-0, -1', 10)).toEqual({ start: 0, end: 0 });
  expect(parseRange('bytes=20-', 10)).toBeNull();
});

describe('project files', () => {
  test.each([
    ['only the project id', `media://project/${ID}`],
    ['the project folder with a slash', `media://project/${ID}/`],
    ['encoded ../ pieces that end in the project folder', `media://project/${ID}/recordings/%2e%2e`],
    ['an encoded slash climbing out', `media://project/${ID}/..%2F..%2Fsecret.txt`],
    ['an encoded backslash climbing out', `media://project/${ID}/..%5C..%5Csecret.txt`],
    ['a NUL byte', `media://project/${ID}/recordings%00/x`],
    ['a missing file', `media://project/${ID}/nothing.mp4`],
    ['a folder', `media://project/${ID}/recordings`],
    ['an unknown host', `media://elsewhere/${ID}/empty.json`],
  ])('%s answers 404 "Not found"', async (_name, url) => {
    writeFileSync(join(home.home, 'projects', 'secret.txt'), 'secret');
    const res = await get(url);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('Not found');
  });

  test('a bad id or a bad percent-encoding is a bad request (400), not a server failure', async () => {
    // Dot pieces are resolved by the URL syntax first, so climbing over the id makes the next piece the id.
    for (const url of ['media://project/AB/x.mp4', 'media://project/..%2Fother/x.mp4', `media://project/${ID}/%E0%A4%A.mp4`, `media://project/${ID}/%2e%2e/%2e%2e/secret.txt`]) {
      const res = await get(url);
      expect([url, res.status, await res.text()]).toEqual([url, 400, 'Bad request']);
    }
    expect(() => resolveTarget('media://project/AB/x.mp4')).toThrow('Invalid id: AB');
  });

  test('a link inside the project folder that points outside it is not served', async () => {
    const outside = join(home.home, 'outside.mp4');
    writeFileSync(outside, 'outside');
    symlinkSync(outside, join(projectDir(ID), 'link.mp4'));
    symlinkSync(home.home, join(projectDir(ID), 'linkdir'));
    expect((await get(projectUrl(ID, 'link.mp4'))).status).toBe(404);
    expect((await get(projectUrl(ID, 'linkdir/outside.mp4'))).status).toBe(404);
  });

  test('a projects root that is itself a link serves its files, and links staying inside are followed', async () => {
    const real = join(home.home, 'real-root');
    mkdirSync(join(real, ID), { recursive: true });
    writeFileSync(join(real, ID, 'a.json'), '{}');
    symlinkSync(join(real, ID, 'a.json'), join(real, ID, 'b.json'));
    symlinkSync(real, join(home.home, 'linked-root'));
    setProjectsRoot(join(home.home, 'linked-root'));
    expect((await get(projectUrl(ID, 'a.json'))).status).toBe(200);
    expect(await (await get(projectUrl(ID, 'b.json'))).text()).toBe('{}');
  });

  test('pieces are percent-decoded', async () => {
    writeFileSync(join(projectDir(ID), 'a b#c.txt'), 'spaced');
    const res = await get(projectUrl(ID, 'a b#c.txt'));
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(await res.text()).toBe('spaced');
  });

  test('resolvePath gives the file path or null', () => {
    expect(resolvePath(screenUrl())).toBe(join(projectDir(ID), 'recordings', 'r1', 'screen.mp4'));
    expect(resolvePath(`media://project/${ID}`)).toBeNull();
  });
});

describe('allowed images', () => {
  let pics: string;
  beforeEach(() => {
    pics = join(home.home, 'Pictures');
    mkdirSync(pics);
    for (const name of ['a.png', 'B.PNG', 'c.svg', 'd.jpeg', 'e.txt']) writeFileSync(join(pics, name), name);
  });

  test('only allowed images with an image extension are served', async () => {
    expect((await get(fileUrl(join(pics, 'a.png')))).status).toBe(404);
    for (const name of ['a.png', 'B.PNG', 'c.svg', 'e.txt']) allowFile(join(pics, name));
    const png = await get(fileUrl(join(pics, 'a.png')));
    expect(png.status).toBe(200);
    expect(png.headers.get('content-type')).toBe('image/png');
    const upper = await get(fileUrl(join(pics, 'B.PNG')));
    expect(upper.headers.get('content-type')).toBe('image/png');
    expect((await get(fileUrl(join(pics, 'c.svg')))).status).toBe(404);
    expect((await get(fileUrl(join(pics, 'e.txt')))).status).toBe(404);
  });

  test('the key is the normal form; on this platform letter case counts', async () => {
    allowFile(join(pics, 'x', '..', 'a.png'));
    expect((await get(fileUrl(join(pics, 'a.png')))).status).toBe(200);
    expect((await get(fileUrl(join(pics, 'A.png')))).status).toBe(process.platform === 'win32' ? 200 : 404);
    expect((await get(`media://file/?path=${encodeURIComponent(`${pics}/./a.png`)}`)).status).toBe(200);
  });

  test.each([[''], ['relative/a.png'], [null], [42]])('allowFile ignores %j', (path) => {
    expect(() => allowFile(path)).not.toThrow();
  });

  test('missing, empty and relative path parameters answer 404', async () => {
    for (const url of ['media://file/', 'media://file/?path=', 'media://file/?path=a.png']) expect((await get(url)).status).toBe(404);
  });

  test('allowStyleFiles allows background images and wallpapers and skips what is missing', async () => {
    const style = defaultClipStyle();
    style.background.imagePath = join(pics, 'd.jpeg');
    style.background.wallpaperPath = join(pics, 'a.png');
    allowStyleFiles([null, {}, { background: null }, style, { background: { imagePath: 5 } }]);
    expect((await get(fileUrl(join(pics, 'd.jpeg')))).headers.get('content-type')).toBe('image/jpeg');
    expect((await get(fileUrl(join(pics, 'a.png')))).status).toBe(200);
  });
});

describe('models and the speech runtime', () => {
  test('files strictly inside their folders are served; an unset runtime folder serves nothing', async () => {
    const models = join(home.home, '.config', 'Kestrova', 'models');
    mkdirSync(join(models, 'owner', 'repo'), { recursive: true });
    writeFileSync(join(models, 'owner', 'repo', 'encoder.onnx'), 'onnx');
    const res = await get('media://models/owner/repo/encoder.onnx');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect((await get('media://models/')).status).toBe(404);
    expect((await get('media://models/%2e%2e/settings.json')).status).toBe(404);
    expect((await get('media://ort/ort.wasm')).status).toBe(404);
    const ort = join(home.home, 'ort');
    mkdirSync(ort);
    writeFileSync(join(ort, 'ort.wasm'), 'wasm');
    setServedFolder('ort', () => ort);
    expect((await get('media://ort/ort.wasm')).headers.get('content-type')).toBe('application/wasm');
  });
});

test.each([
  ['a.MP4', 'video/mp4'],
  ['a.m4a', 'audio/mp4'],
  ['a.webm', 'video/webm'],
  ['a.wav', 'audio/wav'],
  ['a.mjs', 'text/javascript'],
  ['a.bmp', 'image/bmp'],
  ['a.gif', 'image/gif'],
  ['a.webp', 'image/webp'],
  ['a.xyz', 'application/octet-stream'],
  ['a.html', 'application/octet-stream'],
  ['a.svg', 'application/octet-stream'],
  ['noext', 'application/octet-stream'],
])('MIME of %s is %s', (name, type) => {
  expect(mimeType(name)).toBe(type);
});

test('the URL makers give the bridge forms and the handler installs on the scheme', () => {
  expect(projectUrl('abcd', 'recordings/r 1/screen.mp4')).toBe('media://project/abcd/recordings/r%201/screen.mp4');
  expect(fileUrl('/home/u/a b+c.png')).toBe('media://file/?path=%2Fhome%2Fu%2Fa%20b%2Bc.png');
  handleMediaProtocol();
  expect(handlers.get('media')).toBe(handleMediaRequest);
});
