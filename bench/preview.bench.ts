// The live preview's frame time at 1920 × 1080 while it plays a 1080p recording in headless Chromium
// (software WebGL2), each frame waited for with a one-pixel read, as ratios to a plain full-screen
// copy pass on the same canvas. The 16.7 ms budget of a 60 Hz display is shown for reference.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defaultClipStyle } from '../shared/clipStyle';
import { openTestPage } from '../test/support/browser';

const FRAMES = 300;
const SECONDS = 30;
const BUDGET_MS = 1000 / 60;

const dir = mkdtempSync(join(tmpdir(), 'kestrova-preview-bench-'));
const screen = join(dir, 'screen.mp4');
execFileSync('ffmpeg', [
  '-loglevel', 'error',
  '-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=30:d=${SECONDS}`,
  '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-movflags', '+faststart', '-y', screen,
]);
const cursor = join(dir, 'cursor.json');
writeFileSync(cursor, JSON.stringify({ width: 1920, height: 1080, shapes: ['arrow'], moves: [[0, 0.2, 0.2, 0], [SECONDS * 1000, 0.8, 0.8, 0]], clicks: [] }));

const style = defaultClipStyle();
const project = {
  version: 1, id: 'bench', name: 'Bench', createdAt: 0, updatedAt: 0, aspectRatio: '16:9',
  recordings: {
    rec: {
      id: 'rec', createdAt: 0, width: 1920, height: 1080, durationMs: SECONDS * 1000, lastFrameMs: SECONDS * 1000 - 34, sourceKind: 'display',
      scaleFactor: 1, screen: 'rec/screen.mp4', cursor: 'rec/cursor.json', systemAudio: null, camera: null, mic: null, initialCrop: null,
      keys: null, keysLayer: true, clickRegions: [],
    },
  },
  clips: [{ id: 'c', recordingId: 'rec', srcIn: 0, srcOut: SECONDS * 1000, speed: 1, micVolume: 1, systemVolume: 1, introMs: 500, outroMs: 500, style }],
  zooms: [{ id: 'z', recordingId: 'rec', srcStart: 2000, srcEnd: 20_000, mode: 'follow', level: 2, target: { x: 0.5, y: 0.5 }, motionBlur: 0, introMs: 700, outroMs: 700 }],
  masks: [],
  export: { resolution: 1080, fps: 60, quality: 'high' },
};

const median = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];
const p95 = (l: number[]) => [...l].sort((a, b) => a - b)[Math.min(l.length - 1, Math.floor(l.length * 0.95))];

const t = await openTestPage({
  entry: resolve(process.cwd(), 'page/editor/testing/previewPage.tsx'),
  files: { '/rec/screen.mp4': screen, '/rec/cursor.json': cursor },
  viewport: { width: 1920, height: 1080 },
});
try {
  await t.page.evaluate((p) => (window as any).P.open(p).then(() => (window as any).P.mount(1920, 1080)), project);
  await t.page.waitForFunction(() => (window as any).P.rendered() > 0 && (window as any).P.preview.media?.sources('rec').screen);
  const r = (await t.page.evaluate((n) => (window as any).P.bench(n), FRAMES)) as { playing: number[]; plain: number[]; size: { w: number; h: number } };
  const base = median(r.plain);
  const row = (name: string, ms: number) => `${name.padEnd(44)} ${ms.toFixed(2).padStart(9)} ms ${(ms / base).toFixed(1).padStart(7)}×`;
  console.log(`canvas ${r.size.w} × ${r.size.h}; ${FRAMES} frames while playing a 1080p recording with a follow zoom; baseline measured in the same run`);
  console.log(`${'frame'.padEnd(44)} ${'time'.padStart(12)} ${'ratio'.padStart(8)}`);
  console.log(row('plain full-screen copy pass (baseline)', base));
  console.log(row('preview frame while playing, median', median(r.playing)));
  console.log(row('preview frame while playing, p95', p95(r.playing)));
  console.log(row('budget of one 60 Hz frame (reference)', BUDGET_MS));
} finally {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
}
