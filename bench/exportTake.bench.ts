// Exporting a real take as the user does: recorded by the app's recorder (see support/recordedTake.ts), exported
// in the app through the export dialog (bytes to the main process, the final mix), against ffmpeg
// re-encoding the same screen file onto a card-sized frame over a colour in the same run. Prints
// each export's ratio to the video's length and to that re-encode (the mean of one just before and
// one just after it), the machine's load at its start and end, and where its time went.
import { execFile } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { EXPORT_STAGES } from '../page/render/exportStages';
import { recordTake } from './support/recordedTake';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const TAKE_SECONDS = Number(process.env.KESTROVA_BENCH_TAKE_SECONDS ?? 25);
const RUNS = 2;
const SETTINGS = [
  { label: '1080p60', resolution: '1080p', fps: 60, width: 1920, height: 1080 },
  { label: '720p30', resolution: '720p', fps: 30, width: 1280, height: 720 },
];
const STAGE_NAMES: Record<string, string> = {
  decode: 'source decode',
  compose: 'compose',
  draw: 'wait for drawing',
  readback: 'read-back',
  encode: 'encode (waiting for the encoder)',
  write: 'mux and write',
  mix: 'final mix',
};

async function ffmpegBaseline(screen: string, s: (typeof SETTINGS)[number]): Promise<number> {
  const out = join(tmpdir(), `kestrova-bench-baseline-${process.pid}.mp4`);
  // The card covers about 84 % of the frame under the default padding.
  const cw = Math.round((s.width * 0.84) / 2) * 2;
  const ch = Math.round((s.height * 0.84) / 2) * 2;
  const vf = `scale=${cw}:${ch},pad=${s.width}:${s.height}:(ow-iw)/2:(oh-ih)/2:color=0x6040a0,fps=${s.fps}`;
  const t0 = performance.now();
  await run('ffmpeg', ['-v', 'error', '-y', '-i', screen, '-vf', vf, '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-an', out]);
  const ms = performance.now() - t0;
  rmSync(out, { force: true });
  return ms;
}

const spread = (a: number, b: number) => Math.abs(a - b) / Math.min(a, b);

async function main(): Promise<void> {
  console.log(`recording a ${TAKE_SECONDS} s take of a moving 1920x1080 display with the app's recorder…`);
  const take = await recordTake(TAKE_SECONDS, 5);
  const page = <T = any>(js: string) => take.app.evalIn<T>(take.main, js);
  const pressIn = (scope: string, text: string) =>
    page<boolean>(`(() => {
      const b = [...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].find((e) => e.textContent.trim() === ${JSON.stringify(text)} && !e.disabled);
      if (!b) return false;
      b.click();
      return true;
    })()`);
  const until = async (what: string, probe: () => Promise<boolean>, ms: number) => {
    const deadline = Date.now() + ms;
    while (!(await probe())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await sleep(100);
    }
  };
  const dialogText = () => page<string>(`document.querySelector('[role=dialog]')?.textContent ?? ''`);
  try {
    const videoS = take.durationMs / 1000;
    console.log(`take: ${videoS.toFixed(1)} s in ${take.screenFile}`);
    await page(`location.hash = '#/editor/${take.projectId}'`);
    await until('the editor', () => page<boolean>(`!!document.querySelector('[data-testid=preview-canvas]')`), 60_000);
    await sleep(2000);
    const rows: Record<string, Record<string, string>> = {};
    const ratios: Record<string, number[]> = {};
    for (const s of SETTINGS) {
      ratios[s.label] = [];
      for (let r = 0; r < RUNS; r++) {
        await until('the Export button', () => pressIn('', 'Export'), 30_000);
        await until('the dialog', () => page<boolean>(`!!document.querySelector('[role=dialog]')`), 30_000);
        await until(s.resolution, () => pressIn('[role=dialog]', s.resolution), 10_000);
        await until(`${s.fps} fps`, () => pressIn('[role=dialog]', `${s.fps} fps`), 10_000);
        await page('performance.clearMeasures(); performance.clearMarks()');
        // The re-encode runs just before and just after the export, so that on a machine whose load
        // moves the baseline sees the same load as the export, on average.
        const before = await ffmpegBaseline(take.screenFile, s);
        const load = loadavg()[0];
        const t0 = performance.now();
        await until('the start', () => pressIn('[role=dialog]', 'Export'), 10_000);
        await until(
          'the end of the export',
          async () => {
            const failure = await page<string | null>(`document.querySelector('[role=dialog] .export-error')?.textContent ?? null`);
            if (failure) throw new Error(`the export failed: ${failure}`);
            return (await dialogText()).includes('Export complete');
          },
          1_800_000,
        );
        const exportMs = performance.now() - t0;
        const counted = await page<{ drawn: number; repeated: number } | null>(`performance.getEntriesByName('export:frames')[0]?.detail ?? null`);
        const stages = await page<Record<string, number>>(
          `Object.fromEntries(performance.getEntriesByType('measure').filter((m) => m.name.startsWith('export:')).map((m) => [m.name.slice(7), m.duration]))`,
        );
        const baseMs = (before + (await ffmpegBaseline(take.screenFile, s))) / 2;
        const [file] = readdirSync(take.exportDir);
        const probe = JSON.parse(
          (await run('ffprobe', ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,codec_name,nb_read_frames:format=duration', '-of', 'json', join(take.exportDir, file)])).stdout,
        ) as { streams: { codec_type: string; codec_name: string; nb_read_frames: string }[]; format: { duration: string } };
        const video = probe.streams.find((x) => x.codec_type === 'video')!;
        const audio = probe.streams.find((x) => x.codec_type === 'audio');
        const frames = Number(video.nb_read_frames);
        const expected = Math.round(videoS * s.fps);
        rmSync(join(take.exportDir, file));
        await until('Done', () => pressIn('[role=dialog]', 'Done'), 10_000);
        await until('the dialog to close', () => page<boolean>(`!document.querySelector('[role=dialog]')`), 10_000);
        const ratio = exportMs / baseMs;
        ratios[s.label].push(ratio);
        const total = stages.total || exportMs;
        const row: Record<string, string> = {
          'export s': (exportMs / 1000).toFixed(1),
          '÷ length': `${(exportMs / 1000 / videoS).toFixed(2)}x`,
          'ffmpeg s': (baseMs / 1000).toFixed(1),
          '÷ ffmpeg': `${ratio.toFixed(2)}x`,
          frames: `${frames}/${expected}`,
          'drawn/repeated': counted ? `${counted.drawn}/${counted.repeated}` : '?',
          audio: audio?.codec_name ?? 'none',
          load: `${load.toFixed(1)}-${loadavg()[0].toFixed(1)}`,
        };
        for (const st of EXPORT_STAGES) row[STAGE_NAMES[st]] = `${Math.round((100 * (stages[st] ?? 0)) / total)}%`;
        rows[`${s.label} run ${r + 1}`] = row;
      }
    }
    console.table(rows);
    console.log("stage shares are of the export's own time; writes overlap the drawing, so shares may add up past 100 %");
    for (const s of SETTINGS) {
      const [a, b] = ratios[s.label];
      console.log(`${s.label}: export ÷ ffmpeg veryfast ${a.toFixed(2)}x and ${b.toFixed(2)}x (spread ${(100 * spread(a, b)).toFixed(0)} %), target at most 4x`);
    }
  } finally {
    await take.close();
  }
}

await main();
