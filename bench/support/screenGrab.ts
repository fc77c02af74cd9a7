// Measures a picture from outside the program that draws it: ffmpeg grabs a rectangle of the X screen
// and hashes every grabbed frame, and the changes between consecutive hashes are the frames drawn.
import { execFile } from 'node:child_process';
import { loadavg } from 'node:os';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface GrabCount {
  /** Frames ffmpeg grabbed. */
  grabbed: number;
  /** Grabbed frames that differ from the one before (the first counts). */
  distinct: number;
  seconds: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Distinct frames among `seconds` × `fps` grabs of `rect` on `display`. */
export async function grabDistinct(display: string, rect: Rect, seconds: number, fps = 60): Promise<GrabCount> {
  const w = rect.width & ~1;
  const h = rect.height & ~1;
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-framerate', String(fps), '-video_size', `${w}x${h}`, '-i', `${display}+${rect.x},${rect.y}`, '-t', String(seconds), '-f', 'framemd5', '-'],
    { maxBuffer: 64 << 20, timeout: (seconds + 60) * 1000 },
  );
  return { ...countHashes(stdout), seconds };
}

/** Frames and changes between consecutive frames in framemd5 output. */
export function countHashes(framemd5: string): { grabbed: number; distinct: number } {
  let grabbed = 0;
  let distinct = 0;
  let last = '';
  for (const line of framemd5.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    const hash = line.split(',').pop()!.trim();
    grabbed++;
    if (hash !== last) distinct++;
    last = hash;
  }
  return { grabbed, distinct };
}

/** The machine's load while a figure was taken, for the report beside it. */
export function loadText(): string {
  const [one, five] = loadavg();
  return `load ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min)`;
}
