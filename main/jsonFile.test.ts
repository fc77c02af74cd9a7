import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readJson, writeJsonAtomic, type AtomicIo } from './jsonFile';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-json-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const fsError = (code: string) => Object.assign(new Error(code), { code });

describe('readJson', () => {
  test.each([
    ['missing file', null],
    ['not JSON', '{ "a": '],
    ['empty file', ''],
  ])('%s reads as nothing', async (_name, content) => {
    const file = join(dir, 'x.json');
    if (content !== null) writeFileSync(file, content);
    await expect(readJson(file)).resolves.toBeUndefined();
  });

  test('a leading byte-order mark reads as the file without it', async () => {
    writeFileSync(join(dir, 'x.json'), '\uFEFF{"a":1}');
    await expect(readJson(join(dir, 'x.json'))).resolves.toEqual({ a: 1 });
  });

  test('a number too large for a double is left out, so the next save cannot turn it into null', async () => {
    writeFileSync(join(dir, 'x.json'), '{"a":1e999,"b":2,"c":[1,-1e999,3],"d":{"e":1e400}}');
    const read = await readJson(join(dir, 'x.json'));
    expect(read).toEqual({ b: 2, c: [1, 3], d: {} });
    expect(JSON.stringify(read)).not.toContain('null');
  });

  test('parses what is there', async () => {
    writeFileSync(join(dir, 'x.json'), '[1,{"a":2}]');
    await expect(readJson(join(dir, 'x.json'))).resolves.toEqual([1, { a: 2 }]);
  });
});

describe('writeJsonAtomic', () => {
  test('writes JSON indented by two spaces without a final line break and leaves no temporary file', async () => {
    const file = join(dir, 'p.json');
    await writeJsonAtomic(file, { a: 1, b: [true] });
    expect(readFileSync(file, 'utf8')).toBe('{\n  "a": 1,\n  "b": [\n    true\n  ]\n}');
    expect(readdirSync(dir)).toEqual(['p.json']);
  });

  test('a move that stays refused as busy: eight attempts, 2160 ms of waiting, then a write in place', async () => {
    const file = join(dir, 'p.json');
    writeFileSync(file, '"old"');
    const waits: number[] = [];
    let attempts = 0;
    const io: Partial<AtomicIo> = {
      rename: async () => {
        attempts++;
        throw fsError(['EBUSY', 'EPERM', 'EACCES'][attempts % 3]);
      },
      sleep: async (ms) => {
        waits.push(ms);
      },
    };
    await writeJsonAtomic(file, { v: 2 }, io);
    expect(attempts).toBe(8);
    expect(waits).toEqual([60, 120, 180, 240, 300, 360, 420, 480]);
    expect(waits.reduce((a, b) => a + b)).toBe(2160);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ v: 2 });
    expect(readdirSync(dir)).toEqual(['p.json']);
  });

  test('a move that succeeds on the third attempt stops retrying', async () => {
    const file = join(dir, 'p.json');
    const waits: number[] = [];
    let attempts = 0;
    await writeJsonAtomic(file, 7, {
      rename: async (from, to) => {
        if (++attempts < 3) throw fsError('EBUSY');
        await fsp.rename(from, to);
      },
      sleep: async (ms) => void waits.push(ms),
    });
    expect(waits).toEqual([60, 120]);
    expect(readFileSync(file, 'utf8')).toBe('7');
  });

  test('any other failure of the move fails at once and keeps the previous file', async () => {
    const file = join(dir, 'p.json');
    writeFileSync(file, '"old"');
    let attempts = 0;
    const write = writeJsonAtomic(file, 'new', {
      rename: async () => {
        attempts++;
        throw fsError('EXDEV');
      },
    });
    await expect(write).rejects.toMatchObject({ code: 'EXDEV' });
    expect(attempts).toBe(1);
    expect(readFileSync(file, 'utf8')).toBe('"old"');
  });

  test.each([
    ['the write', { writeFile: async (path: string) => {
      await fsp.writeFile(path, '{"par');
      throw fsError('ENOSPC');
    } }, 'ENOSPC'],
    ['the move', { rename: async () => Promise.reject(fsError('EXDEV')) }, 'EXDEV'],
  ])('a failure of %s removes the temporary file and keeps the previous file', async (_name, io, code) => {
    const file = join(dir, 'p.json');
    writeFileSync(file, '"old"');
    await expect(writeJsonAtomic(file, 'new', io as Partial<AtomicIo>)).rejects.toMatchObject({ code });
    expect(readdirSync(dir)).toEqual(['p.json']);
    expect(readFileSync(file, 'utf8')).toBe('"old"');
  });

  test('a missing folder fails with the file system error', async () => {
    await expect(writeJsonAtomic(join(dir, 'nope', 'p.json'), 1)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test('overlapping writes of one file run one at a time, in call order, each with its own temporary file', async () => {
    const file = join(dir, 'p.json');
    const temps: string[] = [];
    let active = 0;
    let most = 0;
    const io: Partial<AtomicIo> = {
      writeFile: async (path, text) => {
        active++;
        most = Math.max(most, active);
        temps.push(path);
        await new Promise((r) => setTimeout(r, 5));
        await fsp.writeFile(path, text);
      },
      rename: async (from, to) => {
        await new Promise((r) => setTimeout(r, 5));
        await fsp.rename(from, to);
        active--;
      },
    };
    const writes = Array.from({ length: 6 }, (_, i) => writeJsonAtomic(file, { i }, io));
    await Promise.all(writes);
    expect(most).toBe(1);
    expect(new Set(temps).size).toBe(6);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ i: 5 });
  });

  test('a failed write does not block the next one of the same file', async () => {
    const file = join(dir, 'p.json');
    const bad = writeJsonAtomic(file, 1, { rename: async () => Promise.reject(fsError('EIO')) });
    const good = writeJsonAtomic(file, 2);
    await expect(bad).rejects.toMatchObject({ code: 'EIO' });
    await good;
    expect(readFileSync(file, 'utf8')).toBe('2');
  });

  test('temporary files left by a writer that died are swept on the next write', async () => {
    const file = join(dir, 'p.json');
    writeFileSync(`${file}.999999-abc-1.tmp`, 'half');
    writeFileSync(join(dir, 'other.json.999999-abc-1.tmp'), 'not ours');
    await writeJsonAtomic(file, 1);
    expect(readdirSync(dir).sort()).toEqual(['other.json.999999-abc-1.tmp', 'p.json']);
  });
});
