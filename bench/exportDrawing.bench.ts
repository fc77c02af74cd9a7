// What the export's drawing costs per frame, layer by layer, on a take like the ones the recorder
// makes (the default look, a cursor that jumps to five clicks, the automatic zooms those give),
// at 1080p60 and 720p30: every frame drawn as the export draws it (off-screen, a new decoded
// 1920 × 1080 screen frame each, the whole frame read back), once with the default look and once
// with each layer taken away. Times are ratios to a bare draw (the screen frame straight onto the
// canvas, read back) measured just before and just after each run, since the machine is shared.
import { resolve } from 'node:path';
import { loadavg } from 'node:os';
import { planMotionBlur } from '../page/render/motionBlurPass';
import { openTestPage } from '../test/support/browser';
import { takeSpecs } from './support/drawTake';

const SECONDS = Number(process.env.KESTROVA_BENCH_DRAW_SECONDS ?? 4);
const SETTINGS = [
  { label: '1080p60', width: 1920, height: 1080, fps: 60 },
  { label: '720p30', width: 1280, height: 720, fps: 30 },
];

const t = await openTestPage({ entry: resolve(process.cwd(), 'page/render/testing/compositorPage.ts') });
t.page.on('crash', () => console.log('the page crashed'));
t.page.on('console', (m) => m.type() === 'error' && console.log(`page: ${m.text()}`));
try {
  const looks = process.env.KESTROVA_BENCH_DRAW_LOOKS?.split(',');
  const variants = (await t.page.evaluate(() => (window as any).K.drawVariants() as string[])).filter((v) => !looks || v === 'default' || looks.includes(v));
  console.log(`load ${loadavg()[0].toFixed(1)}; ${SECONDS} s of a default-look take per run; per frame: ms, then the ratio to a bare draw of the same size measured around it`);
  for (const s of SETTINGS.filter((x) => !process.env.KESTROVA_BENCH_DRAW_SETTING || x.label === process.env.KESTROVA_BENCH_DRAW_SETTING)) {
    const specs = takeSpecs(s.width, s.height, s.fps, SECONDS);
    const plans = specs.filter((f) => f.cameraSamples.length > 1).map(planMotionBlur).filter((p) => p.streak >= 1);
    const half = plans.filter((p) => p.half);
    const taps = (list: typeof plans) => (list.length ? (list.reduce((n, p) => n + p.taps, 0) / list.length).toFixed(1) : '-');
    const trails = specs.filter((f) => f.cursor?.trail.length).length;
    console.log(`\n${s.label}: ${specs.length} frames; zoom motion blur in ${plans.length - half.length} at full resolution (${taps(plans.filter((p) => !p.half))} taps on average) and ${half.length} at half (${taps(half)} taps); ${trails} with a cursor trail`);
    const r = (await t.page.evaluate(([list, names]) => (window as any).K.drawCost(list, names), [specs, variants] as const)) as Record<string, { ms: number; base: number; ratio: number }>;
    const d = r.default;
    console.log(`${'look'.padEnd(24)} ${'ms'.padStart(8)} ${'bare ms'.padStart(8)} ${'ratio'.padStart(7)} ${'layer ≈'.padStart(9)}`);
    for (const name of variants) {
      const v = r[name];
      const share = name === 'default' ? '' : `${(d.ratio - v.ratio).toFixed(2)}`;
      console.log(`${name.padEnd(24)} ${v.ms.toFixed(1).padStart(8)} ${v.base.toFixed(1).padStart(8)} ${v.ratio.toFixed(2).padStart(7)} ${share.padStart(9)}`);
    }
  }
  console.log(`\nload at the end ${loadavg()[0].toFixed(1)}; "layer ≈" is the default's ratio less the ratio without that layer`);
} finally {
  await t.close();
}
