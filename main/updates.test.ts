import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const pushed = vi.hoisted(() => [] as unknown[]);
vi.mock('./broadcast', () => ({ broadcast: (_c: string, s: unknown) => pushed.push(s) }));
vi.mock('./recorder', () => ({ recorder: { active: false } }));
vi.mock('./exporter', () => ({ exportRunning: () => false }));
vi.mock('./store', () => ({ getSettings: async () => ({ language: 'en' }) }));

import {
  MAX_FEED_BYTES,
  MAX_NOTES_CHARS,
  SWAP_SCRIPT,
  UpdateFailure,
  bundleReplaceable,
  checkForUpdates,
  compareVersions,
  configFor,
  downloadOffer,
  handOver,
  installUpdate,
  parseFeed,
  pickOffer,
  platformKey,
  resetUpdates,
  signedMessage,
  verifyFile,
  type Spawn,
  type UpdateFile,
  type UpdateOffer,
} from './updates';

const pair = generateKeyPairSync('ed25519');
const other = generateKeyPairSync('ed25519');
const spki = (k: KeyObject) => k.export({ format: 'der', type: 'spki' }).toString('base64');

function signedFile(bytes: Uint8Array, version: string, platform: string, key = pair.privateKey, url = 'https://x.test/p'): UpdateFile {
  const file = { url, size: bytes.length, sha512: createHash('sha512').update(bytes).digest('base64'), signature: '' };
  file.signature = sign(null, signedMessage(version, platform, file), key).toString('base64');
  return file;
}

describe('parseFeed', () => {
  const entry = { url: 'https://x.test/a', size: 10, sha512: 'h', signature: 's' };
  it.each([
    ['not a record', 'x', false, null],
    ['bad version', { version: '1.2', platforms: {} }, false, null],
    ['version with suffix', { version: '1.2.3-beta', platforms: {} }, false, null],
    ['no platforms', { version: '1.2.3' }, false, null],
  ])('%s is invalid', (_n, data, loop, want) => expect(parseFeed(data, loop)).toBe(want));

  it.each([
    ['size 0', { ...entry, size: 0 }, false, false],
    ['negative size', { ...entry, size: -5 }, false, false],
    ['text size', { ...entry, size: '10' }, false, false],
    ['http address', { ...entry, url: 'http://x.test/a' }, false, false],
    ['loopback, release build', { ...entry, url: 'http://127.0.0.1:9/a' }, false, false],
    ['loopback, development build', { ...entry, url: 'http://127.0.0.1:9/a' }, true, true],
    ['missing signature', { url: entry.url, size: 1, sha512: 'h' }, false, false],
    ['valid', entry, false, true],
  ])('an entry with %s survives: %s', (_n, e, loop, kept) => {
    const feed = parseFeed({ version: '1.0.0', platforms: { 'win-x64': e, 'mac-x64': entry } }, loop)!;
    expect('win-x64' in feed.platforms).toBe(kept);
    expect(feed.platforms['mac-x64']).toEqual(entry);
  });

  it('keeps notes as texts by language and drops other fields', () => {
    expect(parseFeed({ version: '1.0.0', notes: 'Hi', platforms: {} }, false)!.notes).toEqual({ en: 'Hi' });
    const feed = parseFeed({ version: '1.0.0', notes: { es: 'Hola', de: 3 }, date: 5, platforms: { a: { ...entry, extra: 1 } } }, false)!;
    expect(feed.notes).toEqual({ es: 'Hola' });
    expect(feed.date).toBe('');
    expect(feed.platforms.a).toEqual(entry);
  });
});

describe('versions and platforms', () => {
  it.each([
    ['1.2.0', '1.10.0', -1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '2.0.0', 0],
    ['2.0', '2.0.0', 0],
    ['0.0.1', '0.0.0', 1],
  ])('%s against %s', (a, b, sign) => expect(Math.sign(compareVersions(a, b))).toBe(sign));

  it.each([
    ['win32', 'x64', 'win-x64'],
    ['win32', 'arm64', null],
    ['darwin', 'arm64', 'mac-arm64'],
    ['darwin', 'x64', 'mac-x64'],
    ['linux', 'x64', null],
  ])('%s %s has key %s', (os, arch, key) => expect(platformKey(os, arch)).toBe(key));

  it('the signed message is five lines without a final line feed', () => {
    const text = new TextDecoder().decode(signedMessage('1.2.3', 'mac-x64', { url: 'u', size: 42, sha512: 'ab+/=', signature: '' }));
    expect(text).toBe('kestrova-update/1\n1.2.3\nmac-x64\n42\nab+/=');
  });

  it('only development builds take the feed, key and platform from the environment', () => {
    const env = { KESTROVA_UPDATE_FEED: 'http://127.0.0.1:1/f', KESTROVA_UPDATE_PUBLIC_KEY: spki(pair.publicKey), KESTROVA_UPDATE_PLATFORM: 'win-x64' };
    const dev = configFor({ env, packaged: false, os: 'linux', arch: 'x64' });
    expect(dev).toMatchObject({ feed: env.KESTROVA_UPDATE_FEED, platform: 'win-x64' });
    expect(dev.key).not.toBeNull();
    const release = configFor({ env, packaged: true, os: 'linux', arch: 'x64' });
    expect(release).toMatchObject({ feed: 'https://kestrova.app/updates/latest.json', platform: null, key: null });
    expect(configFor({ env: {}, packaged: false, os: 'linux', arch: 'x64' })).toMatchObject({ feed: null, platform: null });
    expect(configFor({ env: { KESTROVA_UPDATE_PLATFORM: 'linux-x64' }, packaged: false, os: 'linux', arch: 'x64' }).platform).toBeNull();
  });
});

describe('signatures', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  const file = signedFile(bytes, '2.0.0', 'win-x64');
  it('verifies the version, platform, size and digest it was made for', () => {
    expect(verifyFile('2.0.0', 'win-x64', file, pair.publicKey)).toBe(true);
  });
  it.each([
    ['another version', '2.0.1', 'win-x64', file],
    ['another platform', '2.0.0', 'mac-x64', file],
    ['another size', '2.0.0', 'win-x64', { ...file, size: 4 }],
    ['another digest', '2.0.0', 'win-x64', { ...file, sha512: createHash('sha512').update('x').digest('base64') }],
    ['an undecodable signature', '2.0.0', 'win-x64', { ...file, signature: '!!!' }],
    ['a short signature', '2.0.0', 'win-x64', { ...file, signature: 'AAAA' }],
  ])('fails over %s', (_n, version, platform, f) => expect(verifyFile(version, platform, f, pair.publicKey)).toBe(false));
  it('fails with another key or none', () => {
    expect(verifyFile('2.0.0', 'win-x64', file, other.publicKey)).toBe(false);
    expect(verifyFile('2.0.0', 'win-x64', file, null)).toBe(false);
  });
  it('offers only a newer signed release for the running platform', () => {
    const feed = { version: '2.0.0', notes: {}, date: '', platforms: { 'win-x64': file } };
    expect(pickOffer(feed, '1.9.9', 'win-x64', pair.publicKey)?.version).toBe('2.0.0');
    expect(pickOffer(feed, '2.0.0', 'win-x64', pair.publicKey)).toBeNull();
    expect(pickOffer(feed, '1.0.0', 'mac-x64', pair.publicKey)).toBeNull();
    expect(pickOffer(feed, '1.0.0', null, pair.publicKey)).toBeNull();
    expect(pickOffer(feed, '1.0.0', 'win-x64', other.publicKey)).toBeNull();
  });
});

/** A response that hands out the chunks and then, when `hang`, never ends. */
function streamed(chunks: Uint8Array[], hang = false): { response: Response; pulled: () => number } {
  let pulled = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      if (pulled < chunks.length) c.enqueue(chunks[pulled++]);
      else if (!hang) c.close();
      else return new Promise(() => {});
    },
  });
  return { response: new Response(body), pulled: () => pulled };
}

describe('downloadOffer', () => {
  const bytes = new Uint8Array(1000).map((_, i) => i % 251);
  const offer: UpdateOffer = { version: '2.0.0', notes: {}, platform: 'win-x64', file: signedFile(bytes, '2.0.0', 'win-x64') };
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'upd-'));
  });

  it('writes a package of exactly the announced size and digest, with progress up to 1', async () => {
    const reports: number[] = [];
    const dest = join(dir, 'p');
    const { response } = streamed([bytes.slice(0, 400), bytes.slice(400)]);
    await downloadOffer(async () => response, offer, dest, (p) => reports.push(p));
    expect(new Uint8Array(readFileSync(dest))).toEqual(bytes);
    expect(reports.at(-1)).toBe(1);
  });

  it('stops at the first byte past the size, without waiting for the rest', async () => {
    const { response, pulled } = streamed([bytes, new Uint8Array([7])], true);
    const dest = join(dir, 'p');
    const err = await downloadOffer(async () => response, offer, dest, () => {}).catch((e) => e);
    expect(err).toBeInstanceOf(UpdateFailure);
    expect(err.reason).toBe('verify');
    expect(pulled()).toBe(2);
    expect(existsSync(dest)).toBe(false);
  });

  it.each([
    ['a changed byte', (b: Uint8Array) => b.map((v, i) => (i === 500 ? v ^ 1 : v))],
    ['a short body', (b: Uint8Array) => b.slice(0, 999)],
  ])('%s fails with "verify" and leaves no file', async (_n, change) => {
    const dest = join(dir, 'p');
    const err = await downloadOffer(async () => streamed([change(bytes)]).response, offer, dest, () => {}).catch((e) => e);
    expect(err.reason).toBe('verify');
    expect(existsSync(dest)).toBe(false);
  });

  it('a refused or failed fetch is a network failure', async () => {
    const refused = await downloadOffer(async () => new Response('no', { status: 404 }), offer, join(dir, 'p'), () => {}).catch((e) => e);
    expect(refused).toMatchObject({ reason: 'network', message: 'download failed (404)' });
    const thrown = await downloadOffer(async () => Promise.reject(new Error('offline')), offer, join(dir, 'p'), () => {}).catch((e) => e);
    expect(thrown).toMatchObject({ reason: 'network', message: 'offline' });
  });
});

function fakeSpawn(calls: { command: string; args: string[]; options: unknown }[], fail = false): Spawn {
  return (command, args, options) => {
    calls.push({ command, args, options });
    const handlers: Record<string, (e?: Error) => void> = {};
    queueMicrotask(() => (fail ? handlers.error?.(new Error('ENOENT')) : handlers.spawn?.()));
    const child = { unref: vi.fn(), once: (event: string, fn: (e?: Error) => void) => ((handlers[event] = fn), child) };
    return child as never;
  };
}

describe('hand-overs', () => {
  it('Windows starts the installer detached and silent', async () => {
    const calls: any[] = [];
    await handOver({ os: 'win32', spawn: fakeSpawn(calls), execFile: vi.fn(), pid: 1, execPath: 'C:\\K\\k.exe' }, 'C:\\T\\Kestrova-Setup.exe', 'C:\\T');
    expect(calls).toEqual([{ command: 'C:\\T\\Kestrova-Setup.exe', args: ['/S', '--updated', '--force-run'], options: { detached: true, stdio: 'ignore' } }]);
  });

  it('macOS extracts with ditto and starts the swap script with the paths as separate arguments', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'upd-mac-'));
    const execFile = vi.fn(async (_c: string, _a: string[]) => mkdirSync(join(folder, 'Kestrova.app')));
    const calls: any[] = [];
    await handOver({ os: 'darwin', spawn: fakeSpawn(calls), execFile, pid: 77, execPath: '/Apps/Kestrova.app/Contents/MacOS/Kestrova' }, join(folder, 'Kestrova.zip'), folder);
    expect(execFile).toHaveBeenCalledWith('/usr/bin/ditto', ['-x', '-k', join(folder, 'Kestrova.zip'), folder]);
    expect(calls[0].command).toBe('/bin/sh');
    expect(calls[0].args).toEqual(['-c', SWAP_SCRIPT, 'kestrova-update', '77', '/Apps/Kestrova.app', join(folder, 'Kestrova.app'), '/Apps/Kestrova.app.old']);
  });

  it('fails when the new bundle is missing, the process cannot start, or the platform has no installer', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'upd-mac-'));
    const mac = { os: 'darwin', spawn: fakeSpawn([]), execFile: vi.fn(async () => {}), pid: 1, execPath: '/A/K.app/Contents/MacOS/K' };
    await expect(handOver(mac, join(folder, 'K.zip'), folder)).rejects.toThrow();
    await expect(handOver({ ...mac, os: 'win32', spawn: fakeSpawn([], true) }, 'x.exe', folder)).rejects.toThrow('ENOENT');
    await expect(handOver({ ...mac, os: 'linux' }, 'x', folder)).rejects.toThrow();
  });

  it('the swap script treats hostile paths as plain names and swaps the bundle', () => {
    const root = mkdtempSync(join(tmpdir(), 'upd-swap-'));
    const bin = join(root, 'bin');
    mkdirSync(bin);
    for (const tool of ['open', 'xattr']) {
      writeFileSync(join(bin, tool), `#!/bin/sh\necho "${tool} $*" >> "${join(root, 'log')}"\n`);
      chmodSync(join(bin, tool), 0o755);
    }
    const bundle = join(root, 'My $(touch pwned) App.app');
    const fresh = join(root, 'new', 'My $(touch pwned) App.app');
    mkdirSync(bundle);
    writeFileSync(join(bundle, 'v'), 'old');
    mkdirSync(fresh, { recursive: true });
    writeFileSync(join(fresh, 'v'), 'new');
    execFileSync('/bin/sh', ['-c', SWAP_SCRIPT, 'kestrova-update', '999999', bundle, fresh, `${bundle}.old`], { cwd: root, env: { PATH: `${bin}:/usr/bin:/bin` } });
    expect(readFileSync(join(bundle, 'v'), 'utf8')).toBe('new');
    expect(existsSync(`${bundle}.old`)).toBe(false);
    expect(existsSync(join(root, 'pwned'))).toBe(false);
    expect(readFileSync(join(root, 'log'), 'utf8')).toContain(`open ${bundle}`);
  });

  it.each([
    ['/Applications/Kestrova.app', true, true],
    ['/Volumes/Kestrova/Kestrova.app', true, false],
    ['/private/var/folders/x/AppTranslocation/1/d/Kestrova.app', true, false],
    ['/Applications/Kestrova.app', false, false],
  ])('bundle %s (parent writable %s) replaceable: %s', (path, writable, want) => expect(bundleReplaceable(path, () => writable)).toBe(want));
});

describe('the service', () => {
  const bytes = new Uint8Array(300).fill(9);
  const feedFor = (version: string, file: UpdateFile) => ({ version, notes: { en: 'Faster', es: 'Más rápido' }, platforms: { 'win-x64': file } });
  const env = { KESTROVA_UPDATE_FEED: 'http://127.0.0.1:9/latest.json', KESTROVA_UPDATE_PUBLIC_KEY: spki(pair.publicKey), KESTROVA_UPDATE_PLATFORM: 'win-x64' };

  function setUp(opts: { feed?: unknown; body?: Uint8Array; busy?: () => boolean; spawn?: Spawn; quit?: () => void } = {}) {
    const file = signedFile(bytes, '9.9.9', 'win-x64', pair.privateKey, 'http://127.0.0.1:9/pkg');
    const feed = opts.feed === undefined ? feedFor('9.9.9', file) : opts.feed;
    const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
      if (url.includes('latest.json')) {
        if (feed instanceof Error) throw feed;
        if (feed instanceof Response) return feed;
        return Response.json(feed);
      }
      return streamed([opts.body ?? bytes]).response;
    });
    pushed.length = 0;
    resetUpdates({ fetch, env, packaged: false, version: '1.0.0', os: 'win32', arch: 'x64', busy: opts.busy ?? (() => false), spawn: opts.spawn ?? fakeSpawn([]), quit: opts.quit ?? vi.fn(), language: async () => 'es' });
    return { fetch, file };
  }

  it('checks without any cache, offers a newer signed release in the user language, then downloads and hands over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const calls: any[] = [];
      const quit = vi.fn();
      const { fetch } = setUp({ spawn: fakeSpawn(calls), quit });
      const state = await checkForUpdates(false);
      expect(state).toMatchObject({ phase: 'available', version: '9.9.9', notes: 'Más rápido', current: '1.0.0', enabled: true });
      expect(fetch.mock.calls[0][0]).toMatch(/latest\.json\?t=\d+$/);
      expect(fetch.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
      const installing = await installUpdate();
      expect(installing).toMatchObject({ phase: 'installing', progress: 1 });
      expect(pushed.map((s: any) => s.phase)).toContain('downloading');
      expect(calls[0].command).toMatch(/kestrova-update-[^/]+\/Kestrova-Setup\.exe$/);
      expect(quit).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(250);
      expect(quit).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('downloads into a fresh private folder, not one named beforehand', async () => {
    const calls: any[] = [];
    setUp({ spawn: fakeSpawn(calls) });
    await checkForUpdates(false);
    await installUpdate();
    const folder = calls[0].command.replace(/\/Kestrova-Setup\.exe$/, '');
    expect(folder.startsWith(tmpdir())).toBe(true);
    const { statSync } = await import('node:fs');
    expect(statSync(folder).mode & 0o077).toBe(0);
  });

  it('a package with a changed byte ends in "verify" and keeps the offer', async () => {
    setUp({ body: bytes.map((v, i) => (i === 10 ? v + 1 : v)) });
    await checkForUpdates(false);
    expect(await installUpdate()).toMatchObject({ phase: 'error', error: 'verify', version: '9.9.9' });
  });

  it('a feed signed by another key, or for an older version, offers nothing', async () => {
    setUp({ feed: feedFor('9.9.9', signedFile(bytes, '9.9.9', 'win-x64', other.privateKey)) });
    expect(await checkForUpdates(true)).toMatchObject({ phase: 'none', version: null });
    setUp({ feed: feedFor('0.9.0', signedFile(bytes, '0.9.0', 'win-x64')) });
    expect(await checkForUpdates(true)).toMatchObject({ phase: 'none' });
  });

  it('a failed check: manual gives "network", automatic goes back to idle, a held offer stays available', async () => {
    setUp({ feed: new Error('offline') });
    expect(await checkForUpdates(true)).toMatchObject({ phase: 'error', error: 'network' });
    expect(await checkForUpdates(false)).toMatchObject({ phase: 'idle' });
    const { fetch } = setUp();
    await checkForUpdates(false);
    fetch.mockImplementation(async () => Promise.reject(new Error('offline')));
    expect(await checkForUpdates(true)).toMatchObject({ phase: 'available', version: '9.9.9' });
  });

  it('a feed body past the limit is a failed check, read no further than the limit', async () => {
    // Megabyte chunks of padding inside the notes, with no length announced: the body must be counted.
    const head = new TextEncoder().encode('{"version":"9.9.9","platforms":{},"notes":"');
    const pad = new Uint8Array(1024 * 1024).fill(0x61);
    const chunks = () => [head, ...Array.from({ length: 300 }, () => pad)];
    let body = streamed(chunks());
    setUp({ feed: body.response });
    expect(await checkForUpdates(true)).toMatchObject({ phase: 'error', error: 'network' });
    expect(body.pulled()).toBeLessThanOrEqual(Math.ceil(MAX_FEED_BYTES / pad.length) + 2);
    expect(pushed.every((s: any) => s.notes === '')).toBe(true);
    body = streamed(chunks());
    setUp({ feed: body.response });
    expect(await checkForUpdates(false)).toMatchObject({ phase: 'idle' });
    const announced = new Response('{}', { headers: { 'content-length': String(MAX_FEED_BYTES + 1) } });
    setUp({ feed: announced });
    expect(await checkForUpdates(true)).toMatchObject({ phase: 'error', error: 'network' });
  });

  it('notes longer than the limit are cut with an ellipsis before they are kept or pushed', async () => {
    const file = signedFile(bytes, '9.9.9', 'win-x64', pair.privateKey, 'http://127.0.0.1:9/pkg');
    setUp({ feed: { ...feedFor('9.9.9', file), notes: { es: `${'ñ'.repeat(MAX_NOTES_CHARS - 2)}😀😀` } } });
    const state = await checkForUpdates(true);
    expect(state.phase).toBe('available');
    expect(state.notes).toHaveLength(MAX_NOTES_CHARS - 1);
    expect(state.notes.endsWith('ñ…')).toBe(true);
    expect(Math.max(...pushed.map((s: any) => s.notes.length))).toBeLessThanOrEqual(MAX_NOTES_CHARS);
    expect(parseFeed({ version: '1.0.0', notes: 'x'.repeat(MAX_NOTES_CHARS + 5), platforms: {} }, false)!.notes.en).toBe(`${'x'.repeat(MAX_NOTES_CHARS - 1)}…`);
  });

  it.each([
    ['signed by another key', () => signedFile(bytes, '9.9.9', 'win-x64', other.privateKey), 'does not carry a valid signature'],
    ['served from a plain http host', () => signedFile(bytes, '9.9.9', 'win-x64', pair.privateKey, 'http://evil.test/p'), 'its address is not allowed (http://evil.test/p)'],
    ['missing for this platform', () => null, 'no entry for win-x64'],
  ])('an entry %s offers nothing and the log says why', async (_n, make, why) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const file = make();
      setUp({ feed: { version: '9.9.9', platforms: file ? { 'win-x64': file } : {} } });
      expect(await checkForUpdates(false)).toMatchObject({ phase: 'none' });
      expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toContain(why);
    } finally {
      warn.mockRestore();
    }
  });

  it('install while busy gives "busy" and keeps the offer; later it proceeds', async () => {
    let busy = true;
    setUp({ busy: () => busy });
    await checkForUpdates(false);
    expect(await installUpdate()).toMatchObject({ phase: 'error', error: 'busy', version: '9.9.9' });
    busy = false;
    expect((await installUpdate()).phase).toBe('installing');
  });

  it('a second install request while one runs is turned away', async () => {
    const calls: any[] = [];
    setUp({ spawn: fakeSpawn(calls) });
    await checkForUpdates(false);
    const [first, second] = await Promise.all([installUpdate(), installUpdate()]);
    expect(first.phase).toBe('installing');
    expect(second.phase).not.toBe('installing');
    expect(calls).toHaveLength(1);
  });

  it('a hand-over that cannot start ends in "install"', async () => {
    setUp({ spawn: fakeSpawn([], true) });
    await checkForUpdates(false);
    expect(await installUpdate()).toMatchObject({ phase: 'error', error: 'install' });
  });

  it('without a feed updates are off and a check changes nothing', async () => {
    resetUpdates({ env: {}, packaged: false, version: '1.0.0', fetch: vi.fn() });
    expect(await checkForUpdates(true)).toMatchObject({ phase: 'idle', enabled: false });
  });

  it('on Linux without an injected platform every check ends in "none"', async () => {
    setUp();
    resetUpdates({ env: { ...env, KESTROVA_UPDATE_PLATFORM: '' }, os: 'linux', arch: 'x64', packaged: false, version: '1.0.0', fetch: async () => Response.json(feedFor('9.9.9', signedFile(bytes, '9.9.9', 'win-x64'))) });
    expect(await checkForUpdates(true)).toMatchObject({ phase: 'none' });
  });
});
