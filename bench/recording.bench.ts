// Recording: frames the Linux recorder captures per second at 1920x1080 against the 60 fps target,
// its CPU share, and the time from "stop" to "finished" for a 60 s take (program stop + finalisation).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Project } from '../shared/project';
import type { CaptureInfo, RecorderEvent } from '../shared/recording';
import { runFfmpeg } from '../main/ffmpeg';
import { finalize } from '../main/finalize';
import { RecordingController } from '../main/recordingController';
import { Sidecar } from '../main/sidecar';
import { countFrames } from '../test/e2e/support/frameCounter';
import { openX11Counter } from '../test/e2e/support/x11Counter';
import { startXvfb } from '../test/e2e/support/xvfb';
import { treeCpuSeconds } from './support/cpuTime';

// bench.mjs runs every bench from the repository root.
const ROOT = process.cwd();
const PROGRAM = join(ROOT, 'resources/bin/recorder-linux');
const SHORT_TAKE_MS = 10_000;
const LONG_TAKE_MS = 60_000;

execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs'), 'native', '--quiet'], { cwd: ROOT });
const x = await startXvfb('1920x1080x24');
process.env.DISPLAY = x.display;
const counter = await openX11Counter(x.display);
const work = mkdtempSync(join(tmpdir(), 'kestrova-rec-bench-'));

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface TakeResult {
  capture: CaptureInfo;
  distinct: number;
  frames: number;
  pageFps: number;
  cpuCores: number;
  stopToFinishedMs: number;
  stopToExitMs: number;
}

async function take(durationMs: number, name: string): Promise<TakeResult> {
  const projectDir = join(work, name);
  let project = { id: 'bench', recordings: {}, clips: [] } as unknown as Project;
  const events: (RecorderEvent & { at: number })[] = [];
  let sidecar: Sidecar | null = null;
  let exitedAt = 0;
  const controller = new RecordingController({
    platform: 'linux',
    emit: (e) => events.push({ ...e, at: performance.now() }),
    newId: () => 'take1',
    now: () => Date.now(),
    sleep,
    assertProject: async () => {},
    takeDir: (_p, r) => join(projectDir, 'recordings', r),
    sourceArgs: async () => ['--display', '0'],
    scaleFactor: () => 1,
    startProgram: (args) => {
      sidecar = new Sidecar(args, PROGRAM);
      void sidecar.exited.then(() => (exitedAt = performance.now()));
      return sidecar;
    },
    openBar: () => null,
    hideMain: () => {},
    showMain: () => {},
    hotkeys: () => ({ stop: '', pause: '' }),
    registerShortcut: () => false,
    unregisterShortcut: () => {},
    setDock: () => {},
    finalize: (session, t) =>
      finalize(session, t, {
        ownClickTimes: () => [],
        runFfmpeg,
        getDefaults: async () => null,
        updateProject: async (_id, change) => {
          project = change(project);
        },
        newId: () => 'clip1',
        now: () => Date.now(),
        warn: () => {},
      }),
    recoverCapture: async () => {},
    log: () => {},
  });
  await controller.start({ projectId: 'bench', target: { kind: 'display', displayId: '0' }, systemAudio: false, keystrokes: true, camera: false, mic: false, countdown: 0 });
  if (!events.some((e) => e.type === 'started')) throw new Error(`did not start: ${JSON.stringify(events)}`);
  const pid = (sidecar as unknown as Sidecar).proc.pid!;
  const startedEvent = events.find((e) => e.type === 'started') as Extract<RecorderEvent, { type: 'started' }>;
  counter.lockPhase(startedEvent.epochMs);
  const f0 = counter.drawn();
  const cpu0 = treeCpuSeconds(pid);
  const t0 = performance.now();
  await sleep(durationMs);
  const cpu1 = treeCpuSeconds(pid);
  const t1 = performance.now();
  const f1 = counter.drawn();
  const stopAt = performance.now();
  const stopping = controller.stop(false);
  // The bar's media message would come here; there is no camera, so answer at once.
  controller.finishMedia('take1', { camera: null, mic: null });
  await stopping;
  const finished = events.find((e) => e.type === 'finished');
  if (!finished) throw new Error(`not finished: ${JSON.stringify(events.at(-1))}`);
  const dir = join(projectDir, 'recordings', 'take1');
  const capture = JSON.parse(readFileSync(join(dir, 'capture.json'), 'utf8')) as CaptureInfo;
  const count = await countFrames(join(dir, 'screen.mp4'), { x: 0, y: 150, width: 800, height: 100 });
  return {
    capture,
    distinct: count.distinct,
    frames: count.frames,
    pageFps: (f1 - f0) / ((t1 - t0) / 1000),
    cpuCores: (cpu1 - cpu0) / ((t1 - t0) / 1000),
    stopToFinishedMs: finished.at - stopAt,
    stopToExitMs: exitedAt - stopAt,
  };
}

try {
  const short = await take(SHORT_TAKE_MS, 'short');
  const long = await take(LONG_TAKE_MS, 'long');
  const n = cpus().length;
  const rows: [string, string][] = [];
  for (const [label, r] of [
    [`${SHORT_TAKE_MS / 1000} s take`, short],
    [`${LONG_TAKE_MS / 1000} s take`, long],
  ] as const) {
    const secs = r.capture.durationMs / 1000;
    rows.push([`${label}: distinct frames captured per second (target 60)`, (r.distinct / secs).toFixed(1)]);
    rows.push([`${label}: frames in file per second`, (r.frames / secs).toFixed(1)]);
    rows.push([`${label}: counter frames drawn per second`, r.pageFps.toFixed(1)]);
    rows.push([`${label}: recorder CPU (cores / share of ${n})`, `${r.cpuCores.toFixed(2)} / ${((r.cpuCores / n) * 100).toFixed(1)} %`]);
    rows.push([`${label}: "stop" to program exit (ms)`, r.stopToExitMs.toFixed(0)]);
    rows.push([`${label}: "stop" to "finished" (ms)`, r.stopToFinishedMs.toFixed(0)]);
  }
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log('recording at 1920x1080, 60 fps');
  for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
} finally {
  counter.close();
  await x.stop();
  rmSync(work, { recursive: true, force: true });
}
