// Compositor frame time at 1920 × 1080 in headless Chromium (software WebGL2), waiting for the GPU
// on every frame, as ratios to a plain full-screen texture copy on the same canvas.
import { resolve } from 'node:path';
import { openTestPage } from '../test/support/browser';

const FRAMES = 30;

const t = await openTestPage({ entry: resolve(process.cwd(), 'page/render/testing/compositorPage.ts') });
try {
  const r = (await t.page.evaluate(
    (n) => (window as unknown as { K: { bench(n: number): Promise<unknown> } }).K.bench(n),
    FRAMES,
  )) as Record<'plain' | 'upload' | 'scene' | 'simple' | 'motionBlur' | 'shortBlur', { ms: number; ratio: number }> & { floatTargets: boolean; renderer: string };
  const row = (name: string, t: { ms: number; ratio: number }) => `${name.padEnd(44)} ${t.ms.toFixed(2).padStart(9)} ms ${t.ratio.toFixed(1).padStart(7)}×`;
  console.log(`renderer: ${r.renderer}; float targets: ${r.floatTargets}; median of ${FRAMES} frames, each waited for with a 1-pixel read and timed right after a plain copy (ratio: median of frame / that copy); the scenes upload a new decoded (I420) screen frame each, as the export does`);
  console.log(`${'frame'.padEnd(44)} ${'median'.padStart(12)} ${'ratio'.padStart(8)}`);
  console.log(row('plain full-screen texture copy (baseline)', r.plain));
  console.log(row('frame upload + full-screen copy', r.upload));
  console.log(row('full scene (mesh, card, zoom, mask, spot...)', r.scene));
  console.log(row('same scene without mask and spotlight', r.simple));
  console.log(row('full scene with 8 motion-blur samples', r.motionBlur));
  console.log(row("same, a default zoom's 11 px streak", r.shortBlur));
} finally {
  await t.close();
}
