// Several export pipelines at once, to see whether more drawing contexts export faster. Each worker
// decodes a real take, draws its own range of frames on its own off-screen WebGL2 context with its own
// compositor and encodes them with its own H.264 encoder. Prints frames per second in total for one
// and three workers, interleaved with today's export (the page draws, one worker encodes), and the
// ratios, all from the same run; also drawing alone and decoding with encoding alone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { testClip, testProject, testRecording } from '../page/model/testProject';
import type { Zoom } from '../shared/project';
import { openTestPage } from '../test/support/browser';
import { encoderWorkerFiles } from '../test/support/encoderWorker';
import type { PipelineMode } from './support/parallelExport.worker';
import { treeCpuSeconds } from './support/cpuTime';
import { makeRealTake } from './support/realTake';

const SECONDS = Number(process.env.KESTROVA_BENCH_PARALLEL_SECONDS ?? 4);
const MODES = (process.env.KESTROVA_BENCH_PARALLEL_MODES ?? 'pipeline,pipeline-i420,compose,encode').split(',') as PipelineMode[];
const FPS = 60;
const WORKERS = 3;

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-bench-parallel-'));
  try {
    const take = await makeRealTake(root, { seconds: SECONDS, rel: 'recordings/rec1' });
    const screen = join(take.dir, 'screen.mp4');
    const workerJs = join(root, 'parallelExport.worker.js');
    // No captions or keycaps are drawn here, so the fonts are left out of the worker.
    const empty = Object.fromEntries(['.woff2', '.woff', '.ttf', '.png', '.webp'].map((x) => [x, 'empty' as const]));
    await build({ entryPoints: [join(process.cwd(), 'bench/support/parallelExport.worker.ts')], bundle: true, format: 'esm', platform: 'browser', target: 'es2023', outfile: workerJs, logLevel: 'warning', loader: empty });
    const t = await openTestPage({
      entry: join(process.cwd(), 'bench/support/parallelExport.entry.ts'),
      files: { '/recordings/rec1/screen.mp4': screen, '/parallelExport.worker.js': workerJs, ...(await encoderWorkerFiles(root)) },
    });
    try {
      const ms = SECONDS * 1000;
      // Two zooms in and out with the default motion blur, as clicks would give.
      const zooms: Zoom[] = [0, 1].map((i) => ({ id: `z${i}`, recordingId: 'rec1', srcStart: 500 + i * 2000, srcEnd: 1500 + i * 2000, mode: 'manual', level: 2, target: { x: 0.3 + 0.4 * i, y: 0.4 }, motionBlur: 40, introMs: 500, outroMs: 500 }));
      const project = testProject({ recordings: { rec1: testRecording('rec1', ms) }, clips: [testClip('c1', 'rec1', 0, ms)], zooms });
      const cursor = JSON.parse(readFileSync(join(take.dir, 'cursor.json'), 'utf8')) as unknown;
      const frames = SECONDS * FPS;
      const today = async () => {
        const r = (await t.page.evaluate(
          ([p, c]) => (window as unknown as { __export: (...a: unknown[]) => Promise<{ error: unknown }> }).__export(p, { rec1: c }, { resolution: 1080, fps: 60, quality: 'high' }, { dropBytes: true }),
          [project, cursor] as const,
        )) as { error: unknown };
        if (r.error) throw new Error(`export failed: ${JSON.stringify(r.error)}`);
      };
      const parallel = (n: number, mode: PipelineMode) =>
        t.page.evaluate(
          ([k, j]) => (window as unknown as { __parallel: (n: number, j: unknown) => Promise<void> }).__parallel(k, j),
          [n, { url: '/recordings/rec1/screen.mp4', project, cursor, from: 0, to: frames, fps: FPS, width: 1920, height: 1080, mode }] as const,
        );
      const rows: Record<string, Record<string, string>> = {};
      const fps: Record<string, number[]> = {};
      const measure = async (label: string, key: string, work: () => Promise<unknown>) => {
        const l0 = loadavg()[0];
        const c0 = treeCpuSeconds(process.pid);
        const t0 = performance.now();
        await work();
        const s = (performance.now() - t0) / 1000;
        (fps[key] ??= []).push(frames / s);
        rows[label] = { 'total fps': (frames / s).toFixed(1), 'cores busy': ((treeCpuSeconds(process.pid) - c0) / s).toFixed(1), load: `${l0.toFixed(0)}-${loadavg()[0].toFixed(0)}` };
      };
      for (const mode of MODES) {
        const withToday = mode.startsWith('pipeline');
        // Interleaved, so that a load that moves during the run touches one worker and several alike.
        for (const round of [1, 2]) {
          await measure(`${mode} x1 (${round})`, `${mode} x1`, () => parallel(1, mode));
          await measure(`${mode} x${WORKERS} (${round})`, `${mode} x${WORKERS}`, () => parallel(WORKERS, mode));
          if (withToday) await measure(`today's export, ${mode} round ${round}`, 'today', today);
        }
      }
      console.log(`${frames} frames of 1920x1080 at ${FPS} fps from a real take, software H.264 and software WebGL2`);
      console.log("'cores busy' is the CPU time of this bench and its browser (which does the work) over the run's wall time: where more workers keep no more cores busy, they wait on something they share");
      console.table(rows);
      for (const mode of MODES) {
        const several = mean(fps[`${mode} x${WORKERS}`]);
        let line = `${mode}: ${WORKERS} workers ÷ one ${(several / mean(fps[`${mode} x1`])).toFixed(2)}x`;
        if (mode.startsWith('pipeline')) line += `, ÷ today's export ${(several / mean(fps.today)).toFixed(2)}x`;
        console.log(line);
      }
    } finally {
      await t.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
