// Tells the frames of a recording apart by a counter window's picture: 16 stripes across it spell the
// frame number in binary (drawn by x11Counter.ts).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const COUNTER_BITS = 16;

export interface FrameCount {
  /** Frames in the file. */
  frames: number;
  /** Frames that repeat the one before. */
  repeats: number;
  /** Counter values skipped between two frames. */
  skipped: number;
  /** Distinct counter values seen. */
  distinct: number;
  /** Counter values in frame order. */
  values: number[];
}

/** Reads the counter of every frame of a video, sampled in a band (pixels of the video) inside the counter's stripes. */
export async function countFrames(file: string, band = { x: 0, y: 300, width: 800, height: 100 }): Promise<FrameCount> {
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-map', '0:v:0', '-vf', `crop=${band.width}:${band.height}:${band.x}:${band.y},scale=${COUNTER_BITS}:1:flags=area`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    { encoding: 'buffer', maxBuffer: 256 << 20 },
  );
  const values: number[] = [];
  for (let off = 0; off + COUNTER_BITS <= stdout.length; off += COUNTER_BITS) {
    let v = 0;
    for (let i = 0; i < COUNTER_BITS; i++) v = (v << 1) | (stdout[off + i] > 127 ? 1 : 0);
    values.push(v);
  }
  let repeats = 0;
  let skipped = 0;
  for (let i = 1; i < values.length; i++) {
    if (values[i] === values[i - 1]) repeats++;
    else if (values[i] > values[i - 1] + 1) skipped += values[i] - values[i - 1] - 1;
  }
  return { frames: values.length, distinct: new Set(values).size, repeats, skipped, values };
}
