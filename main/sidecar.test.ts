import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => ({ app: { isPackaged: false }, screen: {}, nativeImage: {} }));

const { DISK_FULL_MESSAGE, Sidecar, drawDisc, dropOwnClicks, nearestNativeDisplay, programMessage, removeOwnClicks, windowArgs } = await import('./sidecar');

let dir: string;
let script: string;

// A stand-in recorder whose behaviour is named by its first argument.
const FAKE = `
const mode = process.argv[2];
const out = (s) => process.stdout.write(s);
let input = '';
process.stdin.on('data', (d) => {
  input += d;
  if (!input.includes('stop\\n')) return;
  if (mode === 'stop-ok') process.exit(0);
  if (mode === 'stop-fail') { process.stderr.write('[mp4 @ 0x1] error writing trailer: No space left on device\\n'.repeat(40)); process.exit(3); }
});
if (mode === 'split') {
  out('{"event":"sta');
  setTimeout(() => out('rted","epochMs":5}\\n\\nnot json\\n{"event":"error","message":"a"}\\n{"event":"stopped"}\\n'), 50);
  setTimeout(() => process.exit(0), 150);
} else if (mode === 'error-exit') {
  out('{"event":"error","message":"No display"}\\n');
  setTimeout(() => process.exit(1), 20);
} else if (mode === 'plain-exit') {
  process.stderr.write('cannot open X ');
  setTimeout(() => process.exit(2), 20);
} else {
  out('{"event":"started","epochMs":42}\\n');
  setInterval(() => {}, 1000);
}
`;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-sidecar-'));
  script = join(dir, 'fake.cjs');
  writeFileSync(script, FAKE);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const fake = (mode: string) => new Sidecar([script, mode], process.execPath);

describe('Sidecar', () => {
  it('joins lines split over chunks, keeps their order and drops blank and broken lines', async () => {
    const s = fake('split');
    const seen: unknown[] = [];
    for (const name of ['started', 'error', 'stopped']) s.on(name, (e) => seen.push(e));
    expect(await s.exited).toBe(0);
    expect(seen).toEqual([{ event: 'started', epochMs: 5 }, { event: 'error', message: 'a' }, { event: 'stopped' }]);
    expect(s.lastError).toBe('a');
  });

  it.each([
    ['error-exit', 'No display'],
    ['plain-exit', /^Recorder exited \(2\)$/],
  ])('waitStarted on a program that fails (%s) fails with %j', async (mode, msg) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(fake(mode).waitStarted()).rejects.toThrow(msg);
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['its own short sentence stays', 'Display 2 not found', 'Display 2 not found'],
    ['a 2.3 KB dump naming a full disk', `Screen capture failed (1): ${'[mp4 @ 0x55d] Error writing: No space left on device\n'.repeat(44)}`, DISK_FULL_MESSAGE],
    ['a long dump of another cause', `Screen capture failed (1): ${'[x11grab @ 0x1] Cannot grab\n'.repeat(30)}`, 'The recorder stopped with an error; the details are in the log.'],
  ])('an error line: %s', (_n, line, told) => {
    expect(programMessage(line)).toBe(told);
  });

  it('waitStarted resolves with the started line and stop ends the program', async () => {
    const s = fake('stop-ok');
    await expect(s.waitStarted()).resolves.toEqual({ event: 'started', epochMs: 42 });
    await expect(s.stop()).resolves.toBeUndefined();
  });

  it('waitStarted times out', async () => {
    const s = new Sidecar(['-e', 'setInterval(() => {}, 1000)'], process.execPath);
    await expect(s.waitStarted(200)).rejects.toThrow('Recorder did not start in time');
    s.kill();
  });

  it('stop reports a failing exit in a sentence, with the error output in the log', async () => {
    const s = fake('stop-fail');
    await s.waitStarted();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(s.stop()).rejects.toThrow(new Error(DISK_FULL_MESSAGE));
      // The program's own output goes to the log, whole.
      expect(warn.mock.calls.flat().join(' ')).toContain('error writing trailer: No space left on device');
    } finally {
      warn.mockRestore();
    }
  });

  it('stop kills a program that does not end in time', async () => {
    const s = fake('stop-hang');
    await s.waitStarted();
    await expect(s.stop(300)).rejects.toThrow('Recorder did not stop in time');
    expect(await s.exited).not.toBe(0);
  });

  it('a program that cannot start reports an error and exit code -1', async () => {
    const s = new Sidecar([], join(dir, 'missing-program'));
    await expect(s.waitStarted()).rejects.toThrow(/ENOENT/);
    expect(await s.exited).toBe(-1);
    s.go(); // writing to a program that has gone is ignored
  });
});

describe('windowArgs', () => {
  it.each([
    ['window:123:0', ['--window', '123']],
    ['window:0x3a00007:1', ['--window', '0x3a00007']],
  ])('%s -> %j', (id, args) => expect(windowArgs(id)).toEqual(args));

  it.each(['window:--out:1', 'window::1', 'screen:1:0', 'window:12 34:0', 'window'])('refuses %j', (id) => {
    expect(() => windowArgs(id)).toThrow(`Bad window id ${id}`);
  });
});

describe('nearestNativeDisplay', () => {
  const natives = [
    { index: 0, x: 0, y: 0 },
    { index: 1, x: 1920, y: 0 },
  ];
  it('picks the entry nearest the physical corner, the earlier on a tie', () => {
    expect(nearestNativeDisplay(natives, 1920, 0).index).toBe(1);
    expect(nearestNativeDisplay(natives, 960, 0).index).toBe(0);
  });
  it('fails without displays', () => expect(() => nearestNativeDisplay([], 0, 0)).toThrow('No displays found'));
});

describe('own clicks', () => {
  const clicks = [
    [1000, 0.1, 0.1, 0, 1],
    [1080, 0.1, 0.1, 0, 0],
    [2000, 0.5, 0.5, 0, 1],
    [2050, 0.5, 0.5, 0, 0],
    [2200, 0.5, 0.5, 1, 1],
    [2250, 0.5, 0.5, 1, 0],
  ];
  it.each([
    ['a press 250 ms away goes with its release', [1250], [2000, 2050, 2200, 2250]],
    ['one 350 ms away stays', [1350], [1000, 1080, 2000, 2050, 2200, 2250]],
    ['two panel presses near one press take it and the next nearest', [2010, 2020], [1000, 1080]],
    ['wheel and releases are never taken', [1080], [2000, 2050, 2200, 2250]],
  ])('%s', (_name, presses, kept) => {
    expect(removeOwnClicks(clicks, presses).map((c) => c[0])).toEqual(kept);
  });

  it('leaves the file as written when no panel was pressed, and writes compact JSON otherwise', async () => {
    const file = join(dir, 'cursor.json');
    const text = JSON.stringify({ width: 10, height: 10, shapes: ['arrow'], moves: [], clicks }, null, 2);
    writeFileSync(file, text);
    const capture = { width: 10, height: 10, durationMs: 5000, lastFrameMs: 4983, firstFrameEpochMs: 1e12, systemAudio: null };
    await dropOwnClicks(file, capture, () => []);
    expect(readFileSync(file, 'utf8')).toBe(text);
    const asked: number[][] = [];
    await dropOwnClicks(file, capture, (from, to) => {
      asked.push([from, to]);
      return [1e12 + 1000];
    });
    expect(asked).toEqual([[1e12 - 1000, 1e12 + 6000]]);
    const written = readFileSync(file, 'utf8');
    expect(written).not.toContain('\n');
    expect(JSON.parse(written).clicks.map((c: number[]) => c[0])).toEqual([2000, 2050, 2200, 2250]);
  });
});

describe('drawDisc', () => {
  it('fills the inside, blends the rim by coverage and leaves the rest', () => {
    const size = 16;
    const bitmap = new Uint8Array(size * size * 4).fill(0);
    drawDisc(bitmap, size, size, 8, 8, 4, [48, 59, 255]);
    const px = (x: number, y: number) => [...bitmap.slice((y * size + x) * 4, (y * size + x) * 4 + 4)];
    expect(px(8, 8)).toEqual([48, 59, 255, 255]);
    expect(px(0, 0)).toEqual([0, 0, 0, 0]);
    // Coverage is the radius less the distance to the pixel's centre, plus a half.
    const cover = (x: number, y: number) => Math.min(1, Math.max(0, 4 - Math.hypot(x + 0.5 - 8, y + 0.5 - 8) + 0.5));
    expect(px(11, 8)[3]).toBe(Math.floor(255 * cover(11, 8)));
    expect(px(10, 10)).toEqual([48, 59, 255, 255].map((v) => Math.floor(v * cover(10, 10))));
    expect(px(12, 8)[3]).toBe(0);
  });
});
