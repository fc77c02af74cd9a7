// Finishing a 60 s 1080p export (three recorded sound items and an effect-sound track) against a
// plain ffmpeg stream copy of the same video: the audio mix's cost over the unavoidable remux.
// Then the page's side in headless Chromium: frames per second of a 1080p60 export, with and
// without zoom motion blur, against encoding the same screen frames bare and against real time.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AudioPlanItem, SoundEvent, SoundTrack } from '../shared/audioPlan';
import type { Project } from '../shared/project';
import { beginExport, finishExport, writeExport } from '../main/exporter';
import { runFfmpeg } from '../main/ffmpeg';
import { openTestPage } from '../test/support/browser';
import { encoderWorkerFiles } from '../test/support/encoderWorker';
import { testClip, testProject, testRecording } from '../page/model/testProject';
import type { Zoom } from '../shared/project';

const SECONDS = 60;
const RUNS = 3;
const CHUNK_BYTES = 1 << 20;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-bench-export-'));
  try {
    const folder = join(root, 'proj1');
    mkdirSync(join(folder, 'recordings/rec1'), { recursive: true });
    const videoPath = join(root, 'video.mp4');
    console.log(`preparing a ${SECONDS} s 1920x1080 H.264 video and three sound tracks…`);
    await runFfmpeg(['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', videoPath]);
    const tone = (hz: number, file: string, codec: string) =>
      runFfmpeg(['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000:duration=${SECONDS + 5}`, '-ac', '2', '-c:a', codec, join(folder, file)]);
    await Promise.all([
      tone(220, 'recordings/rec1/mic.webm', 'libopus'),
      tone(330, 'recordings/rec1/camera.webm', 'libopus'),
      tone(440, 'recordings/rec1/system.m4a', 'aac'),
    ]);
    const project = {
      id: 'proj1',
      recordings: {
        rec1: {
          id: 'rec1',
          mic: { file: 'recordings/rec1/mic.webm', offsetMs: 120 },
          camera: { file: 'recordings/rec1/camera.webm', offsetMs: -80, hasAudio: true },
          systemAudio: { file: 'recordings/rec1/system.m4a', offsetMs: 0 },
        },
      },
    } as unknown as Project;
    writeFileSync(join(folder, 'project.json'), JSON.stringify(project));
    // A 20 s clip at normal speed followed by 80 s of source played at twice the speed.
    const plan: AudioPlanItem[] = [
      { recordingId: 'rec1', srcIn: 0, srcOut: 20000, at: 0, speed: 1, stream: 'mic', volume: 1 },
      { recordingId: 'rec1', srcIn: 0, srcOut: 20000, at: 0, speed: 1, stream: 'system', volume: 0.6 },
      { recordingId: 'rec1', srcIn: 0, srcOut: 80000, at: 20000, speed: 2, stream: 'camera', volume: 0.9 },
    ];
    const events: SoundEvent[] = [];
    for (let t = 250, i = 0; t < SECONDS * 1000; t += 150, i++) events.push({ t, kind: i % 5 === 0 ? 'click' : 'key', variant: i % 8 });
    const track: SoundTrack = { events, keyStyle: 'mechanical', clickStyle: 'mouse', cursorPitch: 2, volume: 0.7 };
    const video = readFileSync(videoPath);
    const deps = {
      loadProject: async () => JSON.parse(readFileSync(join(folder, 'project.json'), 'utf8')) as Project,
      projectDir: () => folder,
      run: runFfmpeg,
    };

    const copies: number[] = [];
    const finishes: number[] = [];
    const writes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const copyOut = join(root, `copy-${run}.mp4`);
      copies.push(await timed(() => runFfmpeg(['-i', videoPath, '-c', 'copy', '-movflags', '+faststart', copyOut])));
      const handle = (await beginExport(`bench ${run}`, { devExportDir: join(root, 'out') }))!;
      writes.push(
        await timed(async () => {
          for (let at = 0; at < video.length; at += CHUNK_BYTES) await writeExport(handle.exportId, at, video.subarray(at, at + CHUNK_BYTES));
        }),
      );
      finishes.push(await timed(() => finishExport(handle.exportId, 'proj1', plan, SECONDS * 1000, track, deps)));
      rmSync(copyOut);
      rmSync(handle.outputPath);
    }
    const copy = median(copies);
    const finish = median(finishes);
    const write = median(writes);
    const mb = video.length / 1e6;
    console.table({
      'plain stream copy (ffmpeg -c copy +faststart)': { 'median ms': Math.round(copy) },
      [`finishExport (3 items, ${events.length} effect sounds)`]: { 'median ms': Math.round(finish) },
      [`writeExport of ${mb.toFixed(1)} MB in 1 MB chunks`]: { 'median ms': Math.round(write) },
    });
    console.log(`finish / stream copy ratio: ${(finish / copy).toFixed(2)}x   (${RUNS} runs, ${SECONDS} s of 1080p30 video)`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const PAGE_SECONDS = 3;
const PAGE_FPS = 60;

async function pageExport(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-bench-page-export-'));
  try {
    const screen = join(root, 'screen.mp4');
    await runFfmpeg(['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${PAGE_SECONDS}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', screen]);
    const t = await openTestPage({ entry: join(process.cwd(), 'page/render/exportProject.browser.entry.ts'), files: { '/recordings/rec1/screen.mp4': screen, ...(await encoderWorkerFiles(root)) } });
    try {
      const frames = PAGE_SECONDS * PAGE_FPS;
      // The camera moves between three zooms the whole time, so blur has work on most frames.
      const zooms = (blur: number): Zoom[] =>
        [0, 1, 2].map((i) => ({ id: `z${i}`, recordingId: 'rec1', srcStart: i * 1000, srcEnd: (i + 1) * 1000, mode: 'manual', level: 2 + i * 0.5, target: { x: 0.2 + 0.3 * i, y: 0.3 + 0.2 * i }, motionBlur: blur, introMs: 450, outroMs: 450 }));
      const project = (blur: number) =>
        testProject({ recordings: { rec1: testRecording('rec1', PAGE_SECONDS * 1000) }, clips: [testClip('c1', 'rec1', 0, PAGE_SECONDS * 1000)], zooms: zooms(blur) });
      const cursor = { width: 1920, height: 1080, shapes: ['arrow'], moves: [[0, 0.5, 0.5, 0], [2900, 0.7, 0.6, 0]], clicks: [] };
      const exportMs = async (blur: number, composeOnly = false) => {
        const start = performance.now();
        const r = (await t.page.evaluate(
          ([p, c, f, o]) => (window as unknown as { __export: (...a: unknown[]) => Promise<{ error: unknown }> }).__export(p, { rec1: c }, { resolution: 1080, fps: f, quality: 'standard' }, { dropBytes: true, composeOnly: o }),
          [project(blur), cursor, PAGE_FPS, composeOnly] as const,
        )) as { error: unknown };
        if (r.error) throw new Error(`export failed: ${JSON.stringify(r.error)}`);
        return performance.now() - start;
      };
      const bareMs = (await t.page.evaluate(
        ([f, fps]) => (window as unknown as { __bare: (...a: unknown[]) => Promise<number> }).__bare('/recordings/rec1/screen.mp4', f, fps, 1920, 1080),
        [frames, PAGE_FPS] as const,
      )) as number;
      const plainMs = await exportMs(0);
      const blurMs = await exportMs(100);
      const composeMs = await exportMs(0, true);
      const composeBlurMs = await exportMs(100, true);
      const fps = (ms: number) => frames / (ms / 1000);
      const row = (name: string, ms: number) =>
        `${name.padEnd(46)} ${fps(ms).toFixed(1).padStart(7)} fps ${(bareMs / ms).toFixed(2).padStart(7)}x ${(fps(ms) / PAGE_FPS).toFixed(2).padStart(9)}x`;
      console.log(`\n${frames} frames of 1920x1080 at ${PAGE_FPS} fps, software H.264 and software WebGL2, one run each`);
      console.log(`${''.padEnd(46)} ${'speed'.padStart(11)} ${'vs bare'.padStart(8)} ${'vs real time'.padStart(10)}`);
      console.log(row('bare: screen frames scaled and encoded', bareMs));
      console.log(row('export, zooms without motion blur', plainMs));
      console.log(row('export, zooms with motion blur 100', blurMs));
      console.log(row('compose only (no encoder), without motion blur', composeMs));
      console.log(row('compose only (no encoder), motion blur 100', composeBlurMs));
      // Near 1 when encoding runs beside composing rather than after it.
      console.log(`overlap: export fps / compose-only fps ${(composeMs / plainMs).toFixed(2)}x without motion blur, ${(composeBlurMs / blurMs).toFixed(2)}x with`);
    } finally {
      await t.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
await pageExport();
