// The Linux recorder at 3840 × 2160 and 1920 × 1080 on a display whose cells all change 60 times a
// second: distinct frames in its screen.mp4 over a 6 s take, beside ffmpeg's own plain x11grab of the
// same display into H.264 in the same run. The machine's load is printed beside each figure.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startXvfb } from '../test/e2e/support/xvfb';
import { countHashes, loadText } from './support/screenGrab';
import { openX11Cells } from './support/x11Cells';

const run = promisify(execFile);
// bench.mjs runs every bench from the repository root.
const PROGRAM = join(process.cwd(), 'resources/bin/recorder-linux');
const SECONDS = 6;
const FPS = 60;

/** Distinct frames of a video, told apart by its top-left cell (which changes every frame). */
async function distinctFrames(file: string): Promise<{ grabbed: number; distinct: number }> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-vf', 'crop=200:100:0:0', '-f', 'framemd5', '-'], { maxBuffer: 64 << 20 });
  return countHashes(stdout);
}

async function recordWithProgram(display: string, out: string): Promise<string> {
  const proc = spawn(PROGRAM, ['record', '--display', '0', '--out', out, '--fps', String(FPS)], { env: { ...process.env, DISPLAY: display }, stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  proc.stderr.on('data', (d) => (stderr += d));
  const closed = new Promise<number | null>((r) => proc.once('close', r));
  await new Promise<void>((resolve, reject) => {
    let buf = '';
    proc.stdout.on('data', (d) => {
      buf += d;
      if (buf.includes('"started"')) resolve();
      if (buf.includes('"error"')) reject(new Error(buf));
    });
    void closed.then(() => reject(new Error(`recorder exited: ${stderr}`)));
  });
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  proc.stdin.write('stop\n');
  if ((await closed) !== 0) throw new Error(`recorder failed: ${stderr.slice(-2000)}`);
  return join(out, 'screen.mp4');
}

async function recordWithFfmpeg(display: string, w: number, h: number, out: string): Promise<string> {
  const file = join(out, 'plain.mp4');
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'x11grab', '-draw_mouse', '0', '-framerate', String(FPS), '-video_size', `${w}x${h}`, '-i', `${display}+0,0`,
    '-t', String(SECONDS), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file], { timeout: 120_000 });
  return file;
}

const work = mkdtempSync(join(tmpdir(), 'kestrova-recorder-bench-'));
console.log(`${SECONDS} s takes at ${FPS} fps of a display whose cells all change every frame; ${new Date().toISOString()}`);
try {
  for (const [w, h] of [[3840, 2160], [1920, 1080]]) {
    const x = await startXvfb(`${w}x${h}x24`);
    const cells = await openX11Cells(x.display, w, h);
    try {
      await new Promise((r) => setTimeout(r, 500));
      const plain = await distinctFrames(await recordWithFfmpeg(x.display, w, h, work));
      const loadPlain = loadText();
      const ours = await distinctFrames(await recordWithProgram(x.display, join(work, `take-${w}`)));
      const loadOurs = loadText();
      const due = SECONDS * FPS;
      const row = (name: string, c: { grabbed: number; distinct: number }, load: string) =>
        `${`${w} × ${h} ${name}`.padEnd(40)} ${String(c.distinct).padStart(4)} distinct of ${c.grabbed} frames ${((100 * c.distinct) / Math.max(1, c.grabbed)).toFixed(1).padStart(5)} %  (${due} due; ${load})`;
      console.log(row("ffmpeg's own x11grab (baseline)", plain, loadPlain));
      console.log(row('recorder-linux', ours, loadOurs));
    } finally {
      cells.close();
      await x.stop();
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
