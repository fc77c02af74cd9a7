// ffmpeg children that grab the screen and the system sound. x11grab and pulse stamp packets with
// the wall clock, so the input's start time that ffmpeg prints is the first frame's epoch time.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { promisify } from 'node:util';
import type { Region } from './displays';

const run = promisify(execFile);
const STDERR_KEEP_CHARS = 4000;
// Frames the grab may run ahead of the encoder: half a second, within a fixed memory budget.
const GRAB_QUEUE_FRAMES = 32;
const GRAB_QUEUE_BYTES = 256 << 20;

export function grabQueueFrames(region: Region): number {
  const frameBytes = region.width * region.height * 4;
  return Math.max(4, Math.min(GRAB_QUEUE_FRAMES, Math.floor(GRAB_QUEUE_BYTES / frameBytes)));
}

// Turning a 4K grab into 4:2:0 takes about 28 ms of one core per frame, more than a 60 fps frame
// lasts: the conversion is cut into slices across threads, beside the encoder's own frame threads.
const CONVERT_THREADS_MAX = 8;

// ffmpeg throws away what still waits in its input queue when it is interrupted. On a loaded machine
// the encoder runs up to a full queue behind the grab, so a stop waits (at most this long) until the
// frames grabbed before it have reached the encoder.
const CATCH_UP_MAX_MS = 5000;
const PROGRESS_PERIOD_S = 0.05;
const PROGRESS_FD = 4;

/** The last frame count in ffmpeg's progress report, or null when it has reported none. */
export function parseProgressFrames(text: string): number | null {
  const all = [...text.matchAll(/^frame=(\d+)$/gm)];
  return all.length ? Number(all.at(-1)![1]) : null;
}

export function convertThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(CONVERT_THREADS_MAX, cores - 1));
}

export function screenArgs(display: string, region: Region, fps: number, out: string, cores = availableParallelism()): string[] {
  return [
    '-hide_banner', '-nostats', '-loglevel', 'info', '-y',
    '-filter_threads', String(convertThreads(cores)),
    '-thread_queue_size', String(grabQueueFrames(region)),
    '-f', 'x11grab', '-draw_mouse', '0', '-framerate', String(fps),
    '-video_size', `${region.width}x${region.height}`,
    '-i', `${display}+${region.x},${region.y}`,
    // A second (unused) input makes ffmpeg read each input on its own thread, so the grab keeps its
    // pace while the encoder spins up or stalls.
    '-f', 'lavfi', '-i', 'nullsrc=s=16x16:r=1',
    '-map', '0:v:0',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '20', '-g', String(fps * 2), '-threads', '0',
    '-pix_fmt', 'yuv420p', '-fps_mode', 'cfr', '-r', String(fps),
    // How many frames have reached the encoder, often, on the descriptor a progress-reading capture opens.
    '-stats_period', String(PROGRESS_PERIOD_S), '-progress', `pipe:${PROGRESS_FD}`,
    out,
  ];
}

export function audioArgs(source: string, out: string): string[] {
  return [
    '-hide_banner', '-nostats', '-loglevel', 'info', '-y',
    '-f', 'pulse', '-i', source,
    '-c:a', 'aac', '-b:a', '192k', out,
  ];
}

/** The input's start time in epoch ms, from ffmpeg's "Duration: N/A, start: 1766745000.123456" line. */
export function parseStartEpochMs(text: string): number | null {
  const m = /Duration:[^\n]*?start:\s*(\d+\.\d+)/.exec(text);
  return m ? Math.round(Number(m[1]) * 1e6) / 1e3 : null;
}

/** The PulseAudio/PipeWire monitor of the default output, or null when there is no sound server. */
export async function systemAudioSource(): Promise<string | null> {
  try {
    const { stdout } = await run('pactl', ['get-default-sink'], { timeout: 3000 });
    const sink = stdout.trim();
    if (sink) return `${sink}.monitor`;
  } catch {
    // older pactl or no server
  }
  try {
    const { stdout } = await run('pactl', ['info'], { timeout: 3000 });
    const m = /Default Sink:\s*(\S+)/.exec(stdout);
    return m ? `${m[1]}.monitor` : null;
  } catch {
    return null;
  }
}

// A capture must never outlive this program, even when it is killed outright. ffmpeg runs under a small
// shell that watches this program's end of its input: when that closes (a stop, or this program died,
// however), ffmpeg gets one SIGINT and finishes its file. Only one: a second one makes ffmpeg abandon
// the file, so nothing else signals a running capture. The shell prints ffmpeg's pid first.
const WATCHER = [
  'exec 3<&0',
  'ffmpeg -nostdin "$@" >/dev/null </dev/null & f=$!',
  'echo "$f"',
  '( read -r _ <&3; kill -INT "$f" 2>/dev/null ) & w=$!',
  'exec 3<&-',
  'wait "$f"; c=$?',
  'kill "$w" 2>/dev/null',
  'exit "$c"',
].join('\n');

export function captureCommand(args: string[]): [string, string[]] {
  return ['/bin/sh', ['-c', WATCHER, 'sh', ...args]];
}

// ffmpeg's log and progress go to files, not pipes: once this program is gone a pipe would break, and
// the SIGPIPEs of ffmpeg's last lines make it exit before it has finished its file.
const LOG_POLL_MS = 40;
let logSeq = 0;

/** A file ffmpeg writes and this program reads as it grows; read only through open descriptors, so nothing is left behind however this program ends. */
class TailFile {
  readonly writeFd: number;
  private readonly readFd: number;
  private at = 0;
  private readonly decoder = new StringDecoder('utf8');

  constructor(kind: string) {
    const path = join(tmpdir(), `kestrova-capture-${process.pid}-${++logSeq}.${kind}`);
    this.writeFd = openSync(path, 'w');
    try {
      this.readFd = openSync(path, 'r');
    } finally {
      rmSync(path, { force: true });
    }
  }

  /** What was written since the last read. */
  read(): string {
    const buf = Buffer.alloc(16384);
    let text = '';
    for (;;) {
      let n: number;
      try {
        n = readSync(this.readFd, buf, 0, buf.length, this.at);
      } catch {
        return text;
      }
      if (n <= 0) return text;
      this.at += n;
      text += this.decoder.write(buf.subarray(0, n));
    }
  }

  /** The child has its own copy of the writing end. */
  handedOver(): void {
    closeSync(this.writeFd);
  }

  close(): void {
    closeSync(this.readFd);
  }
}

export class FfmpegCapture {
  readonly proc: ChildProcess;
  readonly firstFrame: Promise<number>;
  readonly exited: Promise<number>;
  stderr = '';
  /** Frames that have reached the encoder, as ffmpeg last reported (captures with a progress report). */
  frames = 0;
  private log: string | null = '';
  private readonly logFile = new TailFile('log');
  private readonly progressFile: TailFile | null;
  private progressText = '';
  private onLog: (chunk: string) => void = () => {};
  private onPolled: () => void = () => {};
  private ffmpegPid: number | null = null;

  constructor(args: string[]) {
    const [file, argv] = captureCommand(args);
    this.progressFile = args.includes(`pipe:${PROGRESS_FD}`) ? new TailFile('progress') : null;
    try {
      const stdio: (number | 'pipe' | 'ignore')[] = ['pipe', 'pipe', this.logFile.writeFd];
      if (this.progressFile) stdio.push('ignore', this.progressFile.writeFd);
      this.proc = spawn(file, argv, { stdio });
    } finally {
      this.logFile.handedOver();
      this.progressFile?.handedOver();
    }
    const poll = setInterval(() => this.drain(), LOG_POLL_MS);
    this.exited = new Promise((resolve) => {
      const done = (code: number) => {
        clearInterval(poll);
        this.drain();
        this.logFile.close();
        this.progressFile?.close();
        resolve(code);
      };
      this.proc.on('error', (err) => {
        this.stderr += `${err.message}\n`;
        done(-1);
      });
      this.proc.on('close', (code) => done(code ?? -1));
    });
    this.proc.stdin?.on('error', () => {});
    this.proc.stdout?.setEncoding('utf8');
    this.proc.stdout?.on('data', (text: string) => {
      this.ffmpegPid ??= Number.parseInt(text, 10) || null;
    });
    this.firstFrame = new Promise((resolve, reject) => {
      this.onLog = (chunk) => {
        if (this.log === null) return;
        this.log += chunk;
        const start = parseStartEpochMs(this.log);
        if (start !== null) {
          this.log = null;
          resolve(start);
        }
      };
      void this.exited.then((code) => reject(new Error(`ffmpeg exited with ${code}: ${this.stderr.trim()}`)));
    });
    this.firstFrame.catch(() => {});
  }

  private drain(): void {
    const chunk = this.logFile.read();
    if (chunk) {
      this.stderr = (this.stderr + chunk).slice(-STDERR_KEEP_CHARS);
      this.onLog(chunk);
    }
    if (this.progressFile) {
      // Only the unfinished last line is kept for the next read.
      this.progressText += this.progressFile.read();
      const cut = this.progressText.lastIndexOf('\n') + 1;
      const frames = parseProgressFrames(this.progressText.slice(0, cut));
      this.progressText = this.progressText.slice(cut);
      if (frames !== null) this.frames = frames;
    }
    this.onPolled();
  }

  /**
   * Asks ffmpeg to finish its file, then insists. With `frames`, a capture with a progress report is
   * first given time to bring that many frames to the encoder, so the frames grabbed before a stop
   * are not thrown away with ffmpeg's queue.
   */
  async stop(timeoutMs = 15000, frames = 0): Promise<number> {
    if (this.proc.exitCode !== null) return this.exited;
    const hard = setTimeout(() => this.kill(), timeoutMs);
    if (this.progressFile && frames > 0) await this.reached(frames, Math.min(CATCH_UP_MAX_MS, timeoutMs / 3));
    this.interrupt();
    const code = await this.exited;
    clearTimeout(hard);
    return code;
  }

  /** Settles when ffmpeg has reported `frames` frames, has ended, or `waitMs` has passed. */
  private reached(frames: number, waitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.onPolled = () => {};
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      this.onPolled = () => {
        if (this.frames >= frames) done();
      };
      void this.exited.then(done);
      this.onPolled();
    });
  }

  kill(): void {
    if (this.proc.exitCode !== null) return;
    if (this.ffmpegPid) {
      try {
        process.kill(this.ffmpegPid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    this.proc.kill('SIGKILL');
  }

  /** Asks ffmpeg to finish its file now: the watching shell sees its input close. */
  interrupt(): void {
    this.proc.stdin?.end();
  }
}

export interface VideoProbe {
  width: number;
  height: number;
  frames: number;
  fps: number;
}

export async function probeVideo(file: string): Promise<VideoProbe> {
  const { stdout } = await run('ffprobe', [
    '-v', 'error', '-select_streams', 'v:0', '-count_packets',
    '-show_entries', 'stream=width,height,nb_read_packets,r_frame_rate', '-of', 'json', file,
  ]);
  const s = JSON.parse(stdout).streams?.[0];
  if (!s) throw new Error('The screen recording has no video');
  const [num, den] = String(s.r_frame_rate).split('/').map(Number);
  const fps = num && den ? num / den : 60;
  const frames = Number(s.nb_read_packets);
  if (!(frames > 0)) throw new Error('The screen recording has no frames');
  return { width: Number(s.width), height: Number(s.height), frames, fps };
}
