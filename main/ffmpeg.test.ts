import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => ({ app: { isPackaged: false } }));

const { FFMPEG_TAIL_CHARS, filterPath, filterValue, ffmpegPath, runFfmpeg, shippedFfmpegCandidates, startFfmpeg } = await import('./ffmpeg');

describe('ffmpeg runner', () => {
  it('finds the copy beside the app first, in the unpacked folder of a packed app', () => {
    const exe = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
    expect(shippedFfmpegCandidates('/opt/K/resources/app.asar', '/opt/K/resources')).toEqual([
      join('/opt/K/resources/app.asar.unpacked', 'resources', 'bin', exe),
      join('/opt/K/resources', 'bin', exe),
    ]);
    expect(shippedFfmpegCandidates('/src/kestrova', undefined)).toEqual([join('/src/kestrova', 'resources', 'bin', exe)]);
    // Nothing is shipped in the source tree here: the search path's ffmpeg, decided once.
    expect(ffmpegPath()).toBe('ffmpeg');
    expect(ffmpegPath()).toBe(ffmpegPath());
  });

  it('resolves on exit 0 and fails with the exit code and the end of standard error', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-ffmpeg-'));
    try {
      await runFfmpeg(['-f', 'lavfi', '-i', 'anullsrc=d=0.1', join(dir, 'ok.wav')]);
      const failure = runFfmpeg(['-i', join(dir, 'missing.webm'), join(dir, 'x.wav')]);
      await expect(failure).rejects.toThrow(/^ffmpeg exited with 1: .*missing\.webm.*No such file/s);
      // A long error keeps only its last characters.
      const chatty = join(dir, 'chatty');
      writeFileSync(chatty, "#!/bin/sh\nhead -c 10000 /dev/zero | tr '\\0' e >&2\nprintf ' END  ' >&2\nexit 3\n", { mode: 0o755 });
      const error = (await startFfmpeg([], chatty).done.catch((e: Error) => e)) as Error;
      expect(error.message).toMatch(/^ffmpeg exited with 3: e+ END$/);
      expect(error.message.length).toBe('ffmpeg exited with 3: '.length + FFMPEG_TAIL_CHARS - 2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails with the system error when ffmpeg cannot be started', async () => {
    await expect(startFfmpeg(['-version'], '/nonexistent/ffmpeg').done).rejects.toThrow(/ENOENT/);
  });
});

describe('filter values', () => {
  it.each([
    ['/plain/path.rnnn', '/plain/path.rnnn'],
    ['/a:b', '/a\\\\:b'],
    ["/it's", "/it\\\\\\'s"],
    ['/x;[y],z', '/x\\;\\[y\\]\\,z'],
    ['/back\\slash', '/back\\\\\\\\slash'],
  ])('%s is written as %s', (value, written) => {
    expect(filterValue(value)).toBe(written);
  });

  it('turns Windows backslashes into slashes', () => {
    expect(filterPath('C:\\Program Files\\K\\speech.rnnn', 'win32')).toBe('C\\\\:/Program Files/K/speech.rnnn');
    expect(filterPath('/home/a\\b', 'linux')).toBe('/home/a\\\\\\\\b');
  });
});
