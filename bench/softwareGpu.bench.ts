// Which software GPU draws the export's frames faster: the same default-look 1080p60 stretch (zooms
// with their motion blur, the cursor, every frame read back) drawn by the compositor on a page whose
// WebGL is SwiftShader and on one whose WebGL is Mesa's llvmpipe, both open at once and taking turns,
// so the machine's load falls on both alike. Prints each one's milliseconds per frame, its bare draw
// (the screen frame straight onto the canvas, read back) and llvmpipe's speed as a ratio to SwiftShader's.
import { resolve } from 'node:path';
import { loadavg } from 'node:os';
import { SOFTWARE_GPUS, type SoftwareGpu } from '../shell/runtime';
import { openTestPage, type TestPage } from '../test/support/browser';
import { takeSpecs } from './support/drawTake';

const SECONDS = Number(process.env.KESTROVA_BENCH_GPU_SECONDS ?? 1);
const ROUNDS = Number(process.env.KESTROVA_BENCH_GPU_ROUNDS ?? 3);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const pages = new Map<SoftwareGpu, TestPage>();
try {
  for (const gpu of SOFTWARE_GPUS) pages.set(gpu, await openTestPage({ entry: resolve(process.cwd(), 'page/render/testing/compositorPage.ts'), gpu }));
  for (const [gpu, t] of pages) {
    const renderer = await t.page.evaluate(() => {
      const gl = new OffscreenCanvas(4, 4).getContext('webgl2')!;
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      return info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : 'unknown';
    });
    console.log(`${gpu}: ${renderer}`);
  }
  const specs = takeSpecs(1920, 1080, 60, SECONDS);
  console.log(`load ${loadavg()[0].toFixed(1)}; ${specs.length} frames of a default-look 1080p60 take per turn, ${ROUNDS} turns each`);
  const runs = new Map<SoftwareGpu, { ms: number[]; base: number[] }>(SOFTWARE_GPUS.map((g) => [g, { ms: [], base: [] }]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [gpu, t] of pages) {
      const r = (await t.page.evaluate((list) => (window as any).K.drawCost(list, ['default']), specs)) as Record<string, { ms: number; base: number }>;
      runs.get(gpu)!.ms.push(r.default.ms);
      runs.get(gpu)!.base.push(r.default.base);
    }
  }
  const sw = runs.get('swiftshader')!;
  console.log(`${'gpu'.padEnd(12)} ${'ms/frame'.padStart(9)} ${'bare ms'.padStart(8)} ${'speed vs swiftshader'.padStart(21)}   (medians of the turns)`);
  for (const [gpu, r] of runs) {
    const speed = median(sw.ms) / median(r.ms);
    console.log(`${gpu.padEnd(12)} ${median(r.ms).toFixed(1).padStart(9)} ${median(r.base).toFixed(1).padStart(8)} ${`${speed.toFixed(2)}×`.padStart(21)}   turns: ${r.ms.map((m) => m.toFixed(0)).join(', ')} ms`);
  }
  console.log(`load at the end ${loadavg()[0].toFixed(1)}`);
} finally {
  for (const t of pages.values()) await t.close();
}
