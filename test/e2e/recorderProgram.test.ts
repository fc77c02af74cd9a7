// The Linux recorder program on its own X server: a counter that changes every frame, xdotool moving,
// clicking, scrolling and typing, and what lands in the take folder.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaptureInfo, CursorFile, KeysFile } from '../../shared/recording';
import { Sidecar } from '../../main/sidecar';
import { countFrames } from './support/frameCounter';
import { clickEach, type TimedClick } from './support/pointer';
import { COUNTER_BAND, PLAIN_GRAB_MARGIN, plainGrab } from './support/plainGrab';
import { openX11Counter, type X11Counter } from './support/x11Counter';
import { processesWith } from './support/processes';
import { hasPulseAudio, startSoundServer } from './support/soundServer';
import { untilOk } from './support/until';
import { startXvfb, type XServer } from './support/xvfb';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '../..');
const PROGRAM = join(ROOT, 'resources/bin/recorder-linux');
const W = 1920;
const H = 1080;
// Two frames: the stop line's trip to the program, and the frame under way as it arrives.
const STOP_SLACK_MS = 2000 / 60;

let x: XServer;
let counter: X11Counter;
let work: string;

beforeAll(async () => {
  execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs'), 'native', '--quiet'], { cwd: ROOT });
  x = await startXvfb(`${W}x${H}x24`);
  counter = await openX11Counter(x.display);
  work = mkdtempSync(join(tmpdir(), 'kestrova-recorder-'));
});

afterAll(async () => {
  counter?.close();
  await x?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

const xdo = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A take folder of the work folder, empty: a retry must not find the failed try's files in it. */
function freshOut(name: string): string {
  const dir = join(work, name);
  rmSync(dir, { recursive: true, force: true });
  return dir;
}

/** Running captures whose command line names the take folder. */
const capturesOf = (out: string) => processesWith(out);

interface Run {
  lines: Record<string, unknown>[];
  code: number | null;
  stderr: string;
  startedAfterMs: number;
  /** Wall-clock ms when "stop" was written. */
  stopAskedMs: number;
}

/** Runs the program; `during` acts while it records, then "stop" is sent. */
async function record(args: string[], during: (started: number) => Promise<void>, env: Record<string, string> = {}): Promise<Run> {
  let epochMs = 0;
  const spawnedAt = Date.now();
  const proc = spawn(PROGRAM, args, { env: { ...process.env, DISPLAY: x.display, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
  const lines: Record<string, unknown>[] = [];
  let stderr = '';
  proc.stderr.on('data', (d) => (stderr += d));
  const started = new Promise<number>((resolveStart, reject) => {
    let buf = '';
    proc.stdout.on('data', (d) => {
      buf += d;
      let nl;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = JSON.parse(buf.slice(0, nl));
        buf = buf.slice(nl + 1);
        lines.push(line);
        if (line.event === 'started') {
          epochMs = Number(line.epochMs);
          resolveStart(Date.now());
        }
        if (line.event === 'error') reject(new Error(String(line.message)));
      }
    });
    proc.once('close', () => reject(new Error(`exited before starting: ${stderr}`)));
  });
  const closed = new Promise<number | null>((r) => proc.once('close', r));
  const startedAt = await started;
  // Draw between the grabs, so that only a grab the recorder drops can cost a frame.
  counter.lockPhase(epochMs);
  await during(startedAt);
  proc.stdin.write('stop\n');
  const stopAsked = Date.now();
  // How soon it finishes is the recording bench's; a stop that never finishes runs into the case's time.
  const code = await closed;
  return { lines, code, stderr, startedAfterMs: startedAt - spawnedAt, stopAskedMs: stopAsked };
}

describe('recorder-linux', () => {
  it('lists the X screen as one display', async () => {
    const { stdout } = await run(PROGRAM, ['list-displays'], { env: { ...process.env, DISPLAY: x.display } });
    expect(JSON.parse(stdout)).toEqual([{ index: 0, x: 0, y: 0, width: W, height: H }]);
  });

  it('records 6 s of the display at 60 fps with the clicks, wheel and keys logged', async () => {
    const out = freshOut('take-display');
    // The same machine's own capture, just before and just after, so a load that comes or goes
    // during the test moves the bar with it.
    const plain = (name: string) => plainGrab(x.display, { width: W, height: H }, counter, join(work, name), 6);
    const before = await plain('plain-before.mp4');
    let clicks: TimedClick[] = [];
    let scrollAt = 0;
    const r = await record(['record', '--display', '0', '--out', out, '--fps', '60', '--keys'], async () => {
      clicks = await clickEach(xdo, [
        [400, 300],
        [1200, 700],
        [1700, 200],
      ]);
      scrollAt = Date.now();
      await xdo('click', '5');
      await sleep(200);
      await xdo('type', '--delay', '60', 'hello');
      await sleep(6000 - 3 * 800 - 600);
    });
    expect(r.code, r.stderr).toBe(0);
    expect(r.lines.map((l) => l.event)).toEqual(['started']);

    const capture = JSON.parse(readFileSync(join(out, 'capture.json'), 'utf8')) as CaptureInfo;
    expect(capture).toMatchObject({ width: W, height: H, systemAudio: null, firstFrameEpochMs: r.lines[0].epochMs });
    expect(capture.durationMs).toBeGreaterThan(5500);
    // What was on the screen until the stop is in the file, however far the encoder had fallen behind.
    expect(capture.durationMs).toBeGreaterThanOrEqual(r.stopAskedMs - capture.firstFrameEpochMs - STOP_SLACK_MS);
    expect(capture.lastFrameMs).toBeCloseTo(capture.durationMs - 1000 / 60, 0);

    const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,pix_fmt,r_frame_rate', '-of', 'json', join(out, 'screen.mp4')]);
    expect(JSON.parse(stdout).streams[0]).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p', r_frame_rate: '60/1' });
    const after = await plain('plain-after.mp4');
    // Starting may take as long as plain ffmpeg took here, and the quiet machine's allowance beside it.
    expect(r.startedAfterMs).toBeLessThan(Math.max(before.startMs, after.startMs) + 3000);
    // A constant-rate file repeats frames it missed, so count the counter's distinct values, against
    // what plain ffmpeg kept of the same counter in this run.
    const frames = await countFrames(join(out, 'screen.mp4'), COUNTER_BAND);
    const kept = frames.distinct / frames.frames;
    const drawn = frames.values.at(-1)! - frames.values[0] + 1;
    expect(
      kept,
      `${frames.distinct} distinct of ${frames.frames}; ${frames.repeats} repeats, ${frames.skipped} skipped, the counter drew ${drawn}; plain ffmpeg kept ${before.kept.toFixed(3)} before and ${after.kept.toFixed(3)} after`,
    ).toBeGreaterThanOrEqual(Math.min(before.kept, after.kept) - PLAIN_GRAB_MARGIN);

    const cursor = JSON.parse(readFileSync(join(out, 'cursor.json'), 'utf8')) as CursorFile;
    expect(cursor).toMatchObject({ width: W, height: H, shapes: ['arrow'] });
    const presses = cursor.clicks.filter((c) => c[3] === 0 && c[4] === 1);
    expect(presses).toHaveLength(3);
    presses.forEach((p, i) => {
      expect(Math.abs(p[1] - clicks[i].x / W)).toBeLessThan(0.01);
      expect(Math.abs(p[2] - clicks[i].y / H)).toBeLessThan(0.01);
      const t0 = clicks[i].from - capture.firstFrameEpochMs;
      const t1 = clicks[i].to - capture.firstFrameEpochMs;
      expect(p[0]).toBeGreaterThanOrEqual(t0 - 50);
      expect(p[0]).toBeLessThanOrEqual(t1 + 50);
    });
    expect(cursor.clicks.filter((c) => c[3] === 0 && c[4] === 0)).toHaveLength(3);
    const wheel = cursor.clicks.filter((c) => c[3] === 3);
    expect(wheel.map((c) => c[4])).toEqual([-120]);
    expect(wheel[0][0]).toBeGreaterThanOrEqual(scrollAt - capture.firstFrameEpochMs - 50);
    const last = cursor.moves.at(-1)!;
    expect(last[1]).toBeCloseTo(1700 / W, 2);
    expect(cursor.moves.every((m, i) => i === 0 || m[0] >= cursor.moves[i - 1][0])).toBe(true);

    const keys = JSON.parse(readFileSync(join(out, 'keys.json'), 'utf8')) as KeysFile;
    expect(keys.platform).toBe('linux');
    expect(keys.keys.map((k) => k[1])).toEqual(['H', 'E', 'L', 'L', 'O']);
    expect(keys.keys.map((k) => k[3]).join('')).toBe('hello');
  });

  it('records a window by its X id, in its own size and coordinates', async () => {
    const id = counter.windowId;
    const geometry = (await run('xwininfo', ['-id', id], { env: { ...process.env, DISPLAY: x.display } })).stdout;
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(geometry)![1]);
    const gx = num('Absolute upper-left X');
    const gy = num('Absolute upper-left Y');
    const gw = num('Width') & ~1;
    const gh = num('Height') & ~1;
    const out = freshOut('take-window');
    const r = await record(['record', '--window', id, '--out', out, '--fps', '60'], async () => {
      await xdo('mousemove', String(gx + gw / 2), String(gy + gh / 4));
      await sleep(200);
      await xdo('click', '1');
      await sleep(800);
    });
    expect(r.code, r.stderr).toBe(0);
    const capture = JSON.parse(readFileSync(join(out, 'capture.json'), 'utf8')) as CaptureInfo;
    expect([capture.width, capture.height]).toEqual([gw, gh]);
    const cursor = JSON.parse(readFileSync(join(out, 'cursor.json'), 'utf8')) as CursorFile;
    const press = cursor.clicks.find((c) => c[4] === 1)!;
    expect(press[1]).toBeCloseTo(0.5, 2);
    expect(press[2]).toBeCloseTo(0.25, 2);
    expect(existsSync(join(out, 'keys.json'))).toBe(false);
  });

  it('logs the cursor shapes that X names', async () => {
    const X11 = (await import('x11')).default;
    const dpy = await new Promise<any>((resolve, reject) => X11.createClient({ display: x.display }, (e: Error | null, d: any) => (e ? reject(e) : resolve(d))));
    const X = dpy.client;
    try {
      const win = X.AllocID();
      X.CreateWindow(win, dpy.screen[0].root, 1000, 0, 400, 400, 0, 0, 0, 0, { backgroundPixel: dpy.screen[0].white_pixel, overrideRedirect: true });
      X.MapWindow(win);
      const fixes = await new Promise<any>((resolve, reject) => X.require('fixes', (e: Error | null, f: any) => (e ? reject(e) : resolve(f))));
      await new Promise((r) => fixes.QueryVersion(5, 0, r));
      const font = X.AllocID();
      X.OpenFont(font, 'cursor');
      const cursor = X.AllocID();
      const XC_XTERM = 152;
      X.CreateGlyphCursor(cursor, font, font, XC_XTERM, XC_XTERM + 1, 0, 0, 0, 65535, 65535, 65535);
      // As Xcursor themes name the cursors they load.
      fixes.SetCursorName(cursor, 'xterm');
      X.ChangeWindowAttributes(win, { cursor });
      // X's own notices of the shown cursor, as the recorder hears them: each move waits for its notice.
      let notices = 0;
      X.on('event', (ev: { name?: string }) => {
        if (ev.name === 'CursorNotify') notices++;
      });
      fixes.SelectCursorInput(dpy.screen[0].root, fixes.CursorNotifyMask.DisplayCursor);
      await new Promise<void>((r) => X.GetInputFocus(() => r()));
      const noticed = async (count: number) => {
        const deadline = Date.now() + 30_000;
        while (notices < count && Date.now() < deadline) await sleep(20);
        expect(notices, 'X told of no cursor change').toBeGreaterThanOrEqual(count);
      };
      const out = freshOut('take-shapes');
      const r = await record(['record', '--display', '0', '--out', out, '--fps', '60'], async () => {
        const before = notices;
        await xdo('mousemove', '1200', '200');
        await noticed(before + 1);
        await sleep(200);
        await xdo('mousemove', '300', '900');
        await noticed(before + 2);
        // Room for the recorder to ask X the new cursor's name.
        await sleep(300);
      });
      expect(r.code, r.stderr).toBe(0);
      const file = JSON.parse(readFileSync(join(out, 'cursor.json'), 'utf8')) as CursorFile;
      expect(file.shapes).toEqual(['arrow', 'text']);
      const over = file.moves.filter((m) => Math.abs(m[1] - 1200 / W) < 0.001);
      const away = file.moves.filter((m) => Math.abs(m[1] - 300 / W) < 0.001);
      expect(over.map((m) => m[3]), JSON.stringify(file.moves)).toContain(1);
      expect(away.map((m) => m[3]), JSON.stringify(file.moves)).toContain(0);
      // X announces the new cursor just after the motion that caused it, so the first samples away may still
      // carry the old shape; it must settle at once.
      expect(away.filter((m) => m[3] === 1).length, JSON.stringify(away)).toBeLessThanOrEqual(2);
      expect(away.at(-1)![3]).toBe(0);
    } finally {
      X.terminate();
    }
  });

  it.runIf(hasPulseAudio())('records the system sound from the default output, from before the first frame', async () => {
    const sound = await startSoundServer();
    try {
      const out = freshOut('take-sound');
      const tones: ReturnType<typeof sound.play>[] = [];
      const r = await record(
        ['record', '--display', '0', '--out', out, '--fps', '60', '--system-audio'],
        async () => {
          tones.push(sound.play(3));
          // A while of the tone itself, however long its player took to start.
          await sound.untilPlaying();
          await sleep(1000);
        },
        { PULSE_SERVER: sound.server },
      );
      tones.forEach((t) => t.kill());
      expect(r.code, r.stderr).toBe(0);
      const capture = JSON.parse(readFileSync(join(out, 'capture.json'), 'utf8')) as CaptureInfo;
      expect(capture.systemAudio?.file).toBe('system.m4a');
      expect(capture.systemAudio!.offsetMs).toBeLessThanOrEqual(0);
      expect(capture.systemAudio!.offsetMs).toBeGreaterThan(-3000);
      const { stderr } = await run('ffmpeg', ['-hide_banner', '-i', join(out, 'system.m4a'), '-af', 'volumedetect', '-f', 'null', '-']);
      const max = Number(/max_volume: (-?[\d.]+) dB/.exec(stderr)![1]);
      expect(max).toBeGreaterThan(-30);
    } finally {
      await sound.stop();
    }
  });

  it('records without system sound where no sound server runs', async () => {
    const out = freshOut('take-nosound');
    const r = await record(['record', '--display', '0', '--out', out, '--fps', '60', '--system-audio'], () => sleep(500), {
      PULSE_SERVER: 'unix:/nonexistent/kestrova-pulse',
    });
    expect(r.code, r.stderr).toBe(0);
    expect(JSON.parse(readFileSync(join(out, 'capture.json'), 'utf8')).systemAudio).toBeNull();
    expect(existsSync(join(out, 'system.m4a'))).toBe(false);
  });

  it('finishes its files when its input closes (the app went away) and leaves no capture behind when killed', async () => {
    const start = (out: string) => {
      const proc = spawn(PROGRAM, ['record', '--display', '0', '--out', out, '--fps', '60'], { env: { ...process.env, DISPLAY: x.display } });
      const started = new Promise<void>((r) => proc.stdout.once('data', () => r()));
      const closed = new Promise<number | null>((r) => proc.once('close', r));
      return { proc, started, closed };
    };

    const closedOut = freshOut('take-closed');
    const a = start(closedOut);
    await a.started;
    await sleep(500);
    a.proc.stdin.end();
    expect(await a.closed).toBe(0);
    expect(existsSync(join(closedOut, 'capture.json'))).toBe(true);

    const killedOut = freshOut('take-killed');
    const b = start(killedOut);
    await b.started;
    expect(capturesOf(killedOut).length).toBeGreaterThan(0);
    b.proc.kill('SIGTERM');
    await b.closed;
    // Its captures end as it goes; on a busy machine the last of them is gone a while later.
    await untilOk('no capture left', () => capturesOf(killedOut), (left) => left.length === 0, 30_000);
  });

  it('ends its captures with it when it is killed outright, and what they wrote stays playable', async () => {
    const out = freshOut('take-sigkill');
    // The app's runner starts it with this process's environment: on this file's X server, not the suite's display.
    const suiteDisplay = process.env.DISPLAY;
    process.env.DISPLAY = x.display;
    let program: Sidecar;
    try {
      program = new Sidecar(['record', '--display', '0', '--out', out, '--fps', '60'], PROGRAM);
    } finally {
      if (suiteDisplay === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = suiteDisplay;
    }
    await program.waitStarted();
    await sleep(1000);
    const captures = capturesOf(out);
    expect(captures.length).toBeGreaterThan(0);
    process.kill(program.proc.pid!, 'SIGKILL');
    const code = await program.exited;
    expect(code).toBe(-1);
    expect(program.exitMessage(code)).toBe('Recorder was ended by SIGKILL');
    await untilOk('no capture left', () => capturesOf(out), (left) => left.length === 0, 30_000);
    const probe = await run('ffprobe', ['-v', 'error', '-count_packets', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', join(out, 'screen.mp4')]);
    expect(Number(probe.stdout.trim())).toBeGreaterThan(30);
    // The program's own captures end even without the app's help, as when the whole app is killed.
    const alone = freshOut('take-alone');
    const proc = spawn(PROGRAM, ['record', '--display', '0', '--out', alone, '--fps', '60'], { env: { ...process.env, DISPLAY: x.display }, detached: true });
    await new Promise<void>((r) => proc.stdout.once('data', () => r()));
    expect(capturesOf(alone).length).toBeGreaterThan(0);
    process.kill(proc.pid!, 'SIGKILL');
    await untilOk('no capture left', () => capturesOf(alone), (left) => left.length === 0, 30_000);
  });

  it.each([
    [['record', '--display', '7', '--out', 'OUT'], 'Display 7 not found'],
    [['record', '--window', '--out', 'OUT'], 'Missing value for --window'],
    [['record', '--window', '0x1;rm', '--out', 'OUT'], 'Bad window id 0x1;rm'],
    [['record', '--display', '0'], 'Missing --out'],
  ])('fails %j with an error line and exit 1', async (args, message) => {
    const out = freshOut('bad');
    const proc = spawn(PROGRAM, args.map((a) => (a === 'OUT' ? out : a)), { env: { ...process.env, DISPLAY: x.display } });
    let stdout = '';
    proc.stdout.on('data', (d) => (stdout += d));
    const code = await new Promise((r) => proc.once('close', r));
    expect(code).toBe(1);
    expect(JSON.parse(stdout.trim())).toEqual({ event: 'error', message });
    expect(existsSync(out)).toBe(false);
  });
});
