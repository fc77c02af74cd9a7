// A still picture of a display, taken just before the area overlay opens: on Linux the overlay's
// window cannot be transparent, so the picture stands in for the desktop under its veil.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFfmpeg, type FfmpegRun } from './ffmpeg';

/** Time X needs to unmap the windows hidden just before the grab. */
export const SNAPSHOT_SETTLE_MS = 150;
/** A grab slower than this is given up: the overlay opens without a picture. */
export const SNAPSHOT_TIMEOUT_MS = 2000;

// Host (optional), display and screen number; anything else never reaches ffmpeg.
const X_DISPLAY_RE = /^(?:[A-Za-z0-9][A-Za-z0-9._-]{0,252})?:\d{1,5}(?:\.\d{1,3})?$/;

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Snapshot {
  /** A JPEG file of the region: faster to write than PNG, and a fraction of its size. */
  file: string;
  /** Deletes the picture and its folder; safe to call more than once. */
  dispose(): void;
}

/** The X display to grab from the environment's DISPLAY, or null when it is missing or malformed. */
export function xDisplay(value: string | undefined): string | null {
  return value && X_DISPLAY_RE.test(value) ? value : null;
}

export function snapshotArgs(display: string, region: Region, out: string): string[] {
  return [
    '-f', 'x11grab', '-draw_mouse', '0',
    '-video_size', `${region.width}x${region.height}`,
    '-i', `${display}+${region.x},${region.y}`,
    '-frames:v', '1', '-q:v', '3',
    out,
  ];
}

export interface GrabOptions {
  platform?: NodeJS.Platform;
  display?: string | undefined;
  settleMs?: number;
  timeoutMs?: number;
  start?: (args: readonly string[]) => FfmpegRun;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * One frame of a region of the X screen, in physical pixels. Null at once where no picture is needed
 * (not Linux) or none can be taken (no valid DISPLAY); otherwise a promise that never fails: a grab
 * that fails or takes too long gives null.
 */
export function grabSnapshot(region: Region, options: GrabOptions = {}): Promise<Snapshot | null> | null {
  if ((options.platform ?? process.platform) !== 'linux') return null;
  const display = xDisplay('display' in options ? options.display : process.env.DISPLAY);
  if (!display) return null;
  if (!(region.width > 0 && region.height > 0)) return null;
  return grab(display, region, options);
}

async function grab(display: string, region: Region, options: GrabOptions): Promise<Snapshot | null> {
  let folder: string | null = null;
  const dispose = () => {
    if (folder) void rm(folder, { recursive: true, force: true }).catch(() => {});
    folder = null;
  };
  try {
    await sleep(options.settleMs ?? SNAPSHOT_SETTLE_MS);
    folder = await mkdtemp(join(tmpdir(), 'kestrova-area-'));
    const file = join(folder, 'display.jpg');
    const run = (options.start ?? startFfmpeg)(snapshotArgs(display, region, file));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        run.kill();
        reject(new Error('The display grab took too long'));
      }, options.timeoutMs ?? SNAPSHOT_TIMEOUT_MS);
    });
    try {
      await Promise.race([run.done, late]);
    } finally {
      clearTimeout(timer);
    }
    return { file, dispose };
  } catch {
    dispose();
    return null;
  }
}

/** The picture as a data URL, which the page's content policy allows for images; null once it is gone. */
export async function snapshotDataUrl(snapshot: Snapshot): Promise<string | null> {
  try {
    return `data:image/jpeg;base64,${(await readFile(snapshot.file)).toString('base64')}`;
  } catch {
    return null;
  }
}
