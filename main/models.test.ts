import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statfsSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hubManifest, startModelHub, type HubFile, type ModelHub } from '../test/support/modelHub';
import { loopbackCert } from '../test/support/tls';

const userData = mkdtempSync(join(tmpdir(), 'kestrova-models-'));
const pushes: { channel: string; payload: any }[] = [];

vi.mock('electron', () => ({ app: { isPackaged: false, getPath: () => userData } }));
vi.mock('./store', () => ({ userFile: (name: string) => join(userData, name), projectDir: (id: string) => join(userData, 'p', id) }));
vi.mock('./broadcast', () => ({ broadcast: (channel: string, payload: unknown) => pushes.push({ channel, payload }) }));

const store = await import('./models');
const { resolvePath } = await import('./media');

const REPO = 'tester/whisper-tiny';
const REV = 'a'.repeat(40);
const FILES: HubFile[] = [
  { path: 'config.json', bytes: Buffer.from('{"model_type":"whisper"}') },
  { path: 'tokenizer.json', bytes: Buffer.from('{"version":"1.0"}') },
  { path: 'onnx/encoder_model_fp16.onnx', bytes: Buffer.alloc(5000, 7) },
];
const TOTAL = FILES.reduce((s, f) => s + f.bytes.length, 0);

let hub: ModelHub;
let manifestNo = 0;

/** Points the store at a fresh manifest of the given files (each manifest path is read anew). */
function useManifest(files: HubFile[] = FILES, id = 'tiny'): void {
  const path = join(userData, `manifest-${(manifestNo += 1)}.json`);
  writeFileSync(path, JSON.stringify(hubManifest(hub.url, id, REPO, REV, files)));
  process.env.KESTROVA_MODEL_MANIFEST = path;
}

const modelDir = () => join(userData, 'models', ...REPO.split('/'));

/** A small tmpfs on `dir` when this machine lets the test mount one (as root); false elsewhere. */
function mountTmpfs(dir: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const place = (path: string) => join(modelDir(), ...path.split('/'));
const progress = () => pushes.filter((p) => p.channel === 'captions:progress').map((p) => p.payload);

beforeAll(async () => {
  hub = await startModelHub(loopbackCert(process.env.KESTROVA_TEST_TLS_DIR!), REPO, REV, FILES);
});
afterAll(async () => {
  await hub.close();
  rmSync(userData, { recursive: true, force: true });
});
beforeEach(() => {
  rmSync(join(userData, 'models'), { recursive: true, force: true });
  hub.requests.length = 0;
  hub.hook = null;
  pushes.length = 0;
  useManifest();
});
afterEach(() => {
  store.cancelDownload('tiny');
});

describe('model download', () => {
  it('fetches every file at the fixed revision, verifies it and lists the model installed', async () => {
    expect(store.listModels()).toEqual([
      { id: 'tiny', repo: REPO, sizeMB: 0, installed: false, dtype: { encoder_model: 'fp16', decoder_model_merged: 'q8' } },
    ]);
    await store.downloadModel('tiny');
    expect(hub.requests).toEqual(FILES.map((f) => f.path));
    for (const f of FILES) expect(readFileSync(place(f.path))).toEqual(Buffer.from(f.bytes));
    expect(store.listModels()[0]!.installed).toBe(true);
    expect(progress().at(-1)).toEqual({ id: 'tiny', loaded: TOTAL, total: TOTAL });
    expect(readdirSync(join(modelDir(), 'onnx'))).toEqual(['encoder_model_fp16.onnx']);
  });

  it('skips complete files, with one push of the whole size, and fetches a file one byte short again', async () => {
    await store.downloadModel('tiny');
    hub.requests.length = 0;
    pushes.length = 0;
    await store.downloadModel('tiny');
    expect(hub.requests).toEqual([]);
    expect(progress()).toEqual([{ id: 'tiny', loaded: TOTAL, total: TOTAL }]);

    truncateSync(place('tokenizer.json'), FILES[1]!.bytes.length - 1);
    expect(store.listModels()[0]!.installed).toBe(false);
    await store.downloadModel('tiny');
    expect(hub.requests).toEqual(['tokenizer.json']);
    expect(readFileSync(place('tokenizer.json'))).toEqual(Buffer.from(FILES[1]!.bytes));
  });

  it.each([
    ['one byte too long', (b: Buffer) => Buffer.concat([b, Buffer.from([0])])],
    ['one byte changed', (b: Buffer) => Buffer.from(b.map((x, i) => (i === 10 ? x ^ 1 : x)))],
  ])('discards a body %s with the fingerprint message and leaves no ".part"', async (_name, alter) => {
    hub.hook = (path, _req, res) => {
      if (path !== 'onnx/encoder_model_fp16.onnx') return false;
      res.end(alter(Buffer.from(FILES[2]!.bytes)));
      return true;
    };
    await expect(store.downloadModel('tiny')).rejects.toThrow(
      "onnx/encoder_model_fp16.onnx didn't match its expected fingerprint; it was discarded. Try again.",
    );
    expect(readdirSync(join(modelDir(), 'onnx'))).toEqual([]);
    // Files completed before the failure stay for the next attempt.
    expect(existsSync(place('tokenizer.json'))).toBe(true);
  });

  it('stops a body far past its listed size at once: no ".part" left and the disk as it was', async () => {
    // On a small file system of its own where the machine allows it, so a runaway write would fill it.
    const dir = join(modelDir(), 'onnx');
    mkdirSync(dir, { recursive: true });
    const onTmpfs = mountTmpfs(dir, '1m');
    let sent = 0;
    hub.hook = (path, _req, res) => {
      if (path !== 'onnx/encoder_model_fp16.onnx') return false;
      res.writeHead(200);
      const chunk = Buffer.alloc(64 * 1024, 7);
      // Endless but bounded: at most 16 MB, as the stream takes it.
      const pump = () => {
        while (sent < 16 * 1024 * 1024 && !res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        if (!res.destroyed) res.end();
      };
      pump();
      return true;
    };
    try {
      const free = statfsSync(dir).bfree;
      await expect(store.downloadModel('tiny')).rejects.toThrow(
        "onnx/encoder_model_fp16.onnx didn't match its expected fingerprint; it was discarded. Try again.",
      );
      expect(readdirSync(dir)).toEqual([]);
      if (onTmpfs) expect(statfsSync(dir).bfree).toBe(free);
      // Given up after the first chunk or two, whatever the sockets had buffered.
      expect(sent).toBeLessThan(8 * 1024 * 1024);
    } finally {
      if (onTmpfs) execFileSync('umount', [dir]);
    }
  });

  it('a size announced past the listed one is refused before anything is written', async () => {
    hub.hook = (path, _req, res) => {
      if (path !== 'onnx/encoder_model_fp16.onnx') return false;
      res.writeHead(200, { 'Content-Length': 10 ** 9 });
      res.write(Buffer.alloc(1000));
      return true;
    };
    await expect(store.downloadModel('tiny')).rejects.toThrow("didn't match its expected fingerprint");
    expect(readdirSync(join(modelDir(), 'onnx'))).toEqual([]);
  });

  it('a connection reset mid-file gives a sentence of its own, not the socket\'s word, and leaves no ".part"', async () => {
    hub.hook = (path, _req, res) => {
      if (path !== 'onnx/encoder_model_fp16.onnx') return false;
      res.writeHead(200, { 'Content-Length': 5000 });
      res.write(FILES[2]!.bytes.subarray(0, 1000), () => setTimeout(() => res.destroy(), 20));
      return true;
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const err = (await store.downloadModel('tiny').catch((e: Error) => e)) as Error;
      expect(err.message).toBe('The download of onnx/encoder_model_fp16.onnx was interrupted. Check the connection and try again.');
      expect(readdirSync(join(modelDir(), 'onnx'))).toEqual([]);
      // The platform's own words go to the log.
      expect(warn.mock.calls.flat().map(String).join(' ')).toMatch(/aborted|ECONNRESET|socket/i);
    } finally {
      warn.mockRestore();
    }
  });

  it('fails an answer that is not a success with its status and the path', async () => {
    hub.hook = (path, _req, res) => {
      if (path !== 'tokenizer.json') return false;
      res.writeHead(503).end();
      return true;
    };
    await expect(store.downloadModel('tiny')).rejects.toThrow('Download failed (503) for tokenizer.json');
    await expect(store.downloadModel('nope')).rejects.toThrow('Unknown model nope');
  });

  it.each([
    ['an https redirect', 1, 'https', null],
    ['five redirects', 5, 'https', null],
    ['six redirects', 6, 'https', 'The download of config.json was redirected too many times, so it stopped.'],
    ['a redirect to plain http', 1, 'http', 'The download of config.json was sent to an address that is not allowed, so it stopped.'],
  ])('follows %s only as far as allowed', async (_name, hops, scheme, refused) => {
    hub.hook = (path, _req, res) => {
      const m = /^\/hop\/(\d+)\/(.*)$/.exec(path);
      const left = m ? Number(m[1]) : hops;
      const real = m ? m[2]! : path;
      if (left === 0) {
        const file = FILES.find((f) => f.path === real)!;
        res.end(file.bytes);
        return true;
      }
      const base = scheme === 'https' ? hub.url : hub.url.replace('https:', 'http:');
      res.writeHead(302, { Location: `${base}hop/${left - 1}/${real}` }).end();
      return true;
    };
    const run = store.downloadModel('tiny');
    if (refused === null) {
      await run;
      expect(store.listModels()[0]!.installed).toBe(true);
    } else {
      await expect(run).rejects.toThrow(refused);
    }
  });

  it('pushes once for two chunks 100 ms apart, then always the final push', async () => {
    const one: HubFile[] = [{ path: 'onnx/encoder_model_fp16.onnx', bytes: Buffer.alloc(4000, 3) }];
    useManifest(one);
    hub.hook = (_path, _req, res) => {
      res.writeHead(200, { 'Content-Length': 4000 });
      res.write(one[0]!.bytes.subarray(0, 2000));
      setTimeout(() => res.end(one[0]!.bytes.subarray(2000)), 100);
      return true;
    };
    await store.downloadModel('tiny');
    const seen = progress();
    expect(seen).toHaveLength(2);
    expect(seen[0]).toEqual({ id: 'tiny', loaded: 2000, total: 4000 });
    expect(seen[1]).toEqual({ id: 'tiny', loaded: 4000, total: 4000 });
  });

  it('shares a running download with a second call, which settles only once the files are in place', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    hub.hook = (path, _req, res) => {
      if (path !== 'onnx/encoder_model_fp16.onnx') return false;
      void held.then(() => res.end(FILES[2]!.bytes));
      return true;
    };
    const first = store.downloadModel('tiny');
    const second = store.downloadModel('tiny');
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await vi.waitFor(() => expect(hub.requests).toContain('onnx/encoder_model_fp16.onnx'), { timeout: 15_000 });
    await new Promise((r) => setTimeout(r, 50));
    expect(secondDone).toBe(false);
    expect(store.isDownloading('tiny')).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(existsSync(place('onnx/encoder_model_fp16.onnx'))).toBe(true);
    expect(hub.requests.filter((p) => p === 'config.json')).toHaveLength(1);
    expect(store.isDownloading('tiny')).toBe(false);
  });

  it('cancels a running download, which fails, and the next download completes the files', async () => {
    hub.hook = (path, _req, res) => {
      if (path !== 'onnx/encoder_model_fp16.onnx') return false;
      res.writeHead(200, { 'Content-Length': 5000 });
      res.write(FILES[2]!.bytes.subarray(0, 100));
      return true;
    };
    const run = store.downloadModel('tiny');
    // Cancelled while the held file comes: the first progress is the first file's, and a cancel then
    // would leave the second for the next download too.
    await vi.waitFor(() => expect(hub.requests).toContain('onnx/encoder_model_fp16.onnx'), { timeout: 15_000 });
    store.cancelDownload('tiny');
    await expect(run).rejects.toThrow('Download cancelled');
    expect(store.isDownloading('tiny')).toBe(false);
    // A cancel that lands while the files before it are still coming stops before their folder is made.
    const onnx = join(modelDir(), 'onnx');
    expect(existsSync(onnx) ? readdirSync(onnx) : []).toEqual([]);
    hub.hook = null;
    hub.requests.length = 0;
    await store.downloadModel('tiny');
    expect(hub.requests).toEqual(['onnx/encoder_model_fp16.onnx']);
    expect(readFileSync(place('onnx/encoder_model_fp16.onnx'))).toEqual(Buffer.from(FILES[2]!.bytes));
  });
});

describe('other models and removal', () => {
  it('removes every other model after a completed download, and owner folders left empty', async () => {
    const root = join(userData, 'models');
    for (const d of ['someone/other-model/onnx', 'tester/older-model', 'tester/whisper-tiny']) mkdirSync(join(root, d), { recursive: true });
    writeFileSync(join(root, 'stray-file'), 'x');
    await store.downloadModel('tiny');
    expect(readdirSync(root)).toEqual(['tester']);
    expect(readdirSync(join(root, 'tester'))).toEqual(['whisper-tiny']);
  });

  it('deletes the model folder but leaves its owner folder; an unlisted id does nothing', async () => {
    await store.downloadModel('tiny');
    await store.deleteModel('other');
    expect(existsSync(modelDir())).toBe(true);
    await store.deleteModel('tiny');
    expect(existsSync(modelDir())).toBe(false);
    expect(readdirSync(join(userData, 'models', 'tester'))).toEqual([]);
    expect(store.listModels()[0]!.installed).toBe(false);
  });

  it('serves the models folder and the speech runtime folder through the media scheme', () => {
    expect(resolvePath(`media://models/${REPO}/config.json`)).toBe(place('config.json'));
    expect(resolvePath('media://ort/ort-wasm-simd-threaded.jsep.wasm')).toMatch(/onnxruntime-web\/dist\/ort-wasm-simd-threaded\.jsep\.wasm$/);
  });
});

describe('model manifest', () => {
  it.each([
    ['a plain http hub', { hub: 'http://127.0.0.1/' }],
    ['a repository that climbs out', { repo: '../evil' }],
    ['a file path that climbs out', { files: [{ path: '../../x', size: 1, oid: 'a'.repeat(40) }] }],
    ['a file without digest', { files: [{ path: 'config.json', size: 1 }] }],
  ])('refuses %s', (_name, patch) => {
    const good = hubManifest('https://127.0.0.1/', 'tiny', REPO, REV, FILES);
    expect(() => store.parseModelSetting({ ...good, ...patch })).toThrow('The model manifest is not a valid model record');
  });

  it('lists the built-in model at its full size when no manifest is named', () => {
    delete process.env.KESTROVA_MODEL_MANIFEST;
    const [m] = store.listModels();
    expect(m).toMatchObject({ id: 'large-v3', sizeMB: 2192, installed: false, dtype: { encoder_model: 'fp16', decoder_model_merged: 'q8' } });
  });
});
