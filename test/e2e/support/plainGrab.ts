// ffmpeg's own x11grab of a display, as anyone would record it, drawn at the counter's locked phase:
// what this machine lets a grab keep right now, whatever else is running on it. Frame tests compare a
// recorder with it in the same run instead of with a figure from a quiet machine.
import { spawn } from 'node:child_process';
import { parseStartEpochMs } from '../../../native/recorder-linux/capture';
import { countFrames } from './frameCounter';
import type { X11Counter } from './x11Counter';

/** Where the counter's stripes are in a 1920 × 1080 take of a display. */
export const COUNTER_BAND = { x: 0, y: 150, width: 800, height: 100 };
// How far below plain ffmpeg a recorder may fall: takes a few seconds apart on a busy machine differ
// by about this much on their own.
export const PLAIN_GRAB_MARGIN = 0.05;

export interface PlainGrab {
  /** Distinct counter values per frame of the file. */
  kept: number;
  /** From starting ffmpeg to its first frame. */
  startMs: number;
}

/** Distinct counter values per frame of a file. */
export async function keptShare(file: string, band = COUNTER_BAND): Promise<number> {
  const frames = await countFrames(file, band);
  return frames.distinct / frames.frames;
}

export async function plainGrab(
  display: string,
  size: { width: number; height: number },
  counter: X11Counter,
  out: string,
  seconds: number,
): Promise<PlainGrab> {
  const args = [
    '-hide_banner', '-nostats', '-loglevel', 'info', '-y',
    '-f', 'x11grab', '-draw_mouse', '0', '-framerate', '60', '-video_size', `${size.width}x${size.height}`, '-i', display,
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '20',
    '-pix_fmt', 'yuv420p', '-fps_mode', 'cfr', '-r', '60', out,
  ];
  const spawnedAt = Date.now();
  const proc = spawn('ffmpeg', args, { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  let startMs = -1;
  proc.stderr.on('data', (d) => {
    stderr += d;
    const epochMs = startMs >= 0 ? null : parseStartEpochMs(stderr);
    if (epochMs !== null) {
      startMs = Date.now() - spawnedAt;
      counter.lockPhase(epochMs);
    }
  });
  const code = await new Promise<number | null>((r) => proc.once('close', r));
  if (code !== 0) throw new Error(`plain ffmpeg grab exited with ${code}: ${stderr.slice(-2000)}`);
  if (startMs < 0) throw new Error(`plain ffmpeg grab printed no start time: ${stderr.slice(-2000)}`);
  return { kept: await keptShare(out), startMs };
}
