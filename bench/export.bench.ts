// Finishing a 60 s 1080p export (three recorded sound items and an effect-sound track) against a
// plain ffmpeg stream copy of the same video: the audio mix's cost over the unavoidable remux.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AudioPlanItem, SoundEvent, SoundTrack } from '../shared/audioPlan';
import type { Project } from '../shared/project';
import { beginExport, finishExport, writeExport } from '../main/exporter';
import { runFfmpeg } from '../main/ffmpeg';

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

await main();
