// A take like one the app's own recorder makes of a busy desktop: a 16-stripe binary frame counter
// (the layout test/e2e/support/frameCounter.ts reads), a bouncing box and a scrolling list over a
// moving test pattern, encoded as the recorder encodes it, with a cursor log whose clicks give
// automatic zooms. Shared by the benches that need a real take.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Recording } from '../../shared/recording';

const run = promisify(execFile);

export interface RealTake {
  /** The take's folder; holds screen.mp4 and cursor.json. */
  dir: string;
  recording: Recording;
}

export interface RealTakeOptions {
  seconds?: number;
  width?: number;
  height?: number;
  fps?: number;
  /** Where the recording's files sit inside the project folder. */
  rel?: string;
  id?: string;
}

/** The ffmpeg filter graph of the take's picture. */
export function realTakeFilter(width: number, height: number, fps: number, seconds: number): string {
  const bits = Array.from({ length: 16 }, (_, i) => {
    const stripe = 800 / 16;
    return `drawbox=x=${Math.round(i * stripe)}:y=300:w=${Math.round(stripe)}:h=100:color=white:t=fill:enable='gt(bitand(n\\,${1 << (15 - i)})\\,0)'`;
  });
  const box = 160;
  const rows = Array.from({ length: 24 }, (_, i) => `drawbox=x=${width - 420}:y='mod(${i * 60}-t*240\\,1440)-60':w=380:h=44:color=0x${(0x305080 + i * 0x0a0604).toString(16).slice(-6)}:t=fill`);
  return [
    `testsrc2=s=${width}x${height}:r=${fps}:d=${seconds}`,
    `drawbox=x=0:y=300:w=800:h=100:color=black:t=fill`,
    ...bits,
    `drawbox=x='abs(mod(t*520\\,2*(${width - box}))-(${width - box}))':y='abs(mod(t*330\\,2*(${height - box}))-(${height - box}))':w=${box}:h=${box}:color=0xe0302a:t=fill`,
    `drawbox=x=${width - 440}:y=0:w=420:h=${height}:color=0x101418:t=fill`,
    ...rows,
  ].join(',');
}

/** Writes the take into `root`/`rel` and returns its folder and Recording record. */
export async function makeRealTake(root: string, opts: RealTakeOptions = {}): Promise<RealTake> {
  const { seconds = 60, width = 1920, height = 1080, fps = 60, rel = 'recordings/take', id = 'take' } = opts;
  const dir = join(root, rel);
  mkdirSync(dir, { recursive: true });
  // Not synchronous: a caller's open connections (the app's control server) stay served meanwhile.
  await run('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', realTakeFilter(width, height, fps, seconds),
    // As the recorder encodes a display grab.
    '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '20', '-g', String(fps * 2), '-pix_fmt', 'yuv420p', '-movflags', '+faststart',
    join(dir, 'screen.mp4'),
  ], { timeout: 600_000 });
  const moves: number[][] = [];
  for (let t = 0; t <= seconds * 1000; t += 1000 / 30) {
    const a = t / 1000;
    moves.push([Math.round(t), 0.5 + 0.3 * Math.sin(a * 0.9), 0.5 + 0.3 * Math.sin(a * 1.3), 0]);
  }
  // A click every 8 s: the editor turns them into automatic zooms.
  const clicks: number[][] = [];
  for (let t = 3000; t < seconds * 1000 - 2000; t += 8000) {
    const m = moves[Math.round(t / (1000 / 30))];
    clicks.push([t, m[1], m[2], 0, 1], [t + 90, m[1], m[2], 0, 0]);
  }
  writeFileSync(join(dir, 'cursor.json'), JSON.stringify({ width, height, shapes: ['arrow'], moves, clicks }));
  const durationMs = seconds * 1000;
  const recording: Recording = {
    id, createdAt: Date.now(), width, height, durationMs, lastFrameMs: durationMs - Math.round(1000 / fps), sourceKind: 'display', scaleFactor: 1,
    screen: `${rel}/screen.mp4`, cursor: `${rel}/cursor.json`, systemAudio: null, camera: null, mic: null,
    initialCrop: null, keys: null, keysLayer: false,
  };
  return { dir, recording };
}
