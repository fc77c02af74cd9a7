import { existsSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { grabSnapshot, snapshotArgs, snapshotDataUrl, xDisplay, type GrabOptions } from './areaSnapshot';
import type { FfmpegRun } from './ffmpeg';

const REGION = { x: 1920, y: 0, width: 1280, height: 1024 };
const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

/** A stand-in ffmpeg: records its arguments and ends as told. */
function fakeFfmpeg(outcome: 'writes' | 'fails' | 'hangs') {
  const calls: { args: readonly string[]; killed: boolean }[] = [];
  const start = (args: readonly string[]): FfmpegRun => {
    const call = { args, killed: false };
    calls.push(call);
    let fail: (e: Error) => void = () => {};
    const done = new Promise<void>((resolve, reject) => {
      fail = reject;
      if (outcome === 'writes') {
        writeFileSync(args.at(-1)!, JPEG_BYTES);
        resolve();
      } else if (outcome === 'fails') reject(new Error('ffmpeg exited with 1: Cannot open display'));
    });
    return {
      done,
      kill: () => {
        call.killed = true;
        fail(new Error('killed'));
      },
    };
  };
  return { calls, start };
}

const options = (start: GrabOptions['start'], more: GrabOptions = {}): GrabOptions => ({
  platform: 'linux',
  display: ':99',
  settleMs: 0,
  start,
  ...more,
});

describe('the display to grab', () => {
  it.each([
    [':0', ':0'],
    [':99.0', ':99.0'],
    ['localhost:10.0', 'localhost:10.0'],
    [undefined, null],
    ['', null],
    ['0', null],
    [':0+100,100', null],
    [':0 -i /etc/passwd', null],
    ['-vf:0', null],
    ['host/../x:0', null],
  ])('DISPLAY %j gives %j', (value, display) => {
    expect(xDisplay(value)).toBe(display);
  });
});

describe('grabbing one frame of a display', () => {
  it('grabs the region of the X screen as an argument list, into a private folder that dispose removes', async () => {
    const ffmpeg = fakeFfmpeg('writes');
    const snapshot = await grabSnapshot(REGION, options(ffmpeg.start));
    expect(ffmpeg.calls).toHaveLength(1);
    const out = ffmpeg.calls[0].args.at(-1)!;
    expect(ffmpeg.calls[0].args).toEqual([
      '-f', 'x11grab', '-draw_mouse', '0', '-video_size', '1280x1024', '-i', ':99+1920,0', '-frames:v', '1', '-q:v', '3', out,
    ]);
    expect(snapshotArgs(':1', { x: 0, y: 0, width: 3840, height: 2160 }, '/t/a.jpg')).toContain(':1+0,0');
    expect(snapshot?.file).toBe(out);
    expect(out.endsWith('.jpg')).toBe(true);
    const folder = dirname(out);
    expect(dirname(folder)).toBe(tmpdir());
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(await snapshotDataUrl(snapshot!)).toBe(`data:image/jpeg;base64,${JPEG_BYTES.toString('base64')}`);
    snapshot!.dispose();
    snapshot!.dispose();
    await vi.waitFor(() => expect(existsSync(folder)).toBe(false), { timeout: 15_000 });
    expect(await snapshotDataUrl(snapshot!)).toBeNull();
  });

  it('waits for the hidden windows to leave the screen before it grabs', async () => {
    const ffmpeg = fakeFfmpeg('writes');
    const pending = grabSnapshot(REGION, options(ffmpeg.start, { settleMs: 120 }));
    await new Promise((r) => setTimeout(r, 60));
    expect(ffmpeg.calls).toHaveLength(0);
    (await pending)?.dispose();
    expect(ffmpeg.calls).toHaveLength(1);
  });

  it.each([
    ['fails', { timeoutMs: 2000 }],
    ['hangs', { timeoutMs: 50 }],
  ] as const)('gives null, and leaves no folder behind, when ffmpeg %s', async (outcome, more) => {
    const ffmpeg = fakeFfmpeg(outcome);
    expect(await grabSnapshot(REGION, options(ffmpeg.start, more))).toBeNull();
    expect(ffmpeg.calls[0].killed).toBe(outcome === 'hangs');
    const folder = dirname(ffmpeg.calls[0].args.at(-1)!);
    await vi.waitFor(() => expect(existsSync(folder)).toBe(false), { timeout: 15_000 });
  });

  it.each([
    ['on macOS', { platform: 'darwin' as const }],
    ['on Windows', { platform: 'win32' as const }],
    ['with no DISPLAY', { display: undefined }],
    ['with a malformed DISPLAY', { display: ':0;xterm' }],
    ['for a display of no size', {}, { ...REGION, width: 0 }],
  ])('takes no picture %s, and says so at once', (_name, more, region = REGION) => {
    const ffmpeg = fakeFfmpeg('writes');
    expect(grabSnapshot(region, options(ffmpeg.start, more))).toBeNull();
    expect(ffmpeg.calls).toHaveLength(0);
  });
});
