// The timeline's re-render on a playhead move with 200 clips and 2000 layer bars, against the same
// move on an empty timeline, in headless Chromium (each move flushed and laid out); and the silence
// analysis of a 10-minute voice track against its length.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defaultClipStyle } from '../shared/clipStyle';
import { openTestPage } from '../test/support/browser';

const MOVES = 400;
const BUDGET_MS = 1000 / 60;
const VOICE_S = 600;

const dir = mkdtempSync(join(tmpdir(), 'kestrova-timeline-bench-'));
const mic = join(dir, 'mic.webm');
// Speech-like bursts: 1.7 s of voice, then 0.8 s of pause, for ten minutes.
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc='0.3*sin(2*PI*180*t)*(1+0.5*sin(2*PI*4*t))*lt(mod(t,2.5),1.7)':s=48000:d=${VOICE_S}`, '-c:a', 'libopus', mic]);

const style = defaultClipStyle();
const rec = (id: string) => ({
  id, createdAt: 0, width: 1920, height: 1080, durationMs: VOICE_S * 1000, lastFrameMs: VOICE_S * 1000, sourceKind: 'display', scaleFactor: 1,
  screen: `${id}/screen.mp4`, cursor: `${id}/cursor.json`, systemAudio: null, camera: null, mic: id === 'voice' ? { file: 'voice/mic.webm', offsetMs: 0 } : null,
  initialCrop: null, keys: null, keysLayer: true,
});
const clipOf = (id: string, recordingId: string, srcIn: number, srcOut: number) => ({ id, recordingId, srcIn, srcOut, speed: 1, micVolume: 1, systemVolume: 1, introMs: 0, outroMs: 0, style });

/** 200 clips of 3 s over 20 recordings, 1000 zooms and 1000 masks: 2000 layer bars. */
function busy() {
  const recordings: Record<string, unknown> = {};
  for (let r = 0; r < 20; r++) recordings[`r${r}`] = rec(`r${r}`);
  const clips = Array.from({ length: 200 }, (_, i) => clipOf(`c${i}`, `r${i % 20}`, Math.floor(i / 20) * 3000, Math.floor(i / 20) * 3000 + 3000));
  const zooms = [];
  const masks = [];
  for (let i = 0; i < 1000; i++) {
    const r = i % 20;
    const k = Math.floor(i / 20);
    // Five per clip, 300-500 ms each, inside the clip's 3 s.
    const s = Math.floor(k / 5) * 3000 + (k % 5) * 600;
    zooms.push({ id: `z${i}`, recordingId: `r${r}`, srcStart: s, srcEnd: s + 500, mode: 'auto', level: 2, target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700 });
    masks.push({ id: `m${i}`, recordingId: `r${r}`, srcStart: s, srcEnd: s + 400, row: i % 2, rect: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 }, blur: 60, opacity: 1, radius: 8, fill: '#00000000' });
  }
  return { version: 1, id: 'busy', name: 'Busy', createdAt: 0, updatedAt: 0, aspectRatio: '16:9', recordings, clips, zooms, masks, export: { resolution: 1080, fps: 60, quality: 'high' } };
}
const empty = { ...busy(), id: 'empty', clips: [], zooms: [], masks: [] };
const voice = { ...empty, id: 'voice', recordings: { voice: rec('voice') }, clips: [clipOf('v', 'voice', 0, VOICE_S * 1000)] };

const t = await openTestPage({
  entry: resolve(process.cwd(), 'page/editor/timeline/testing/timelinePage.tsx'),
  files: { '/voice/mic.webm': mic },
  viewport: { width: 1600, height: 600 },
});

/** Milliseconds of each playhead move, from the store change to the laid-out playhead. */
async function moves(project: unknown): Promise<number[]> {
  return t.page.evaluate(
    async ([p, n]) => {
      const T = (window as any).T;
      T.store.setState({ project: p, cursors: {}, keys: {}, selection: [], time: 0, pxPerSec: 20, playing: false });
      T.show('dark');
      await new Promise((r) => setTimeout(r, 500));
      const head = document.querySelector('.tl-playhead') as HTMLElement;
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        T.flushSync(() => T.store.setState({ time: 17 * (i + 1) }));
        void head.getBoundingClientRect();
        out.push(performance.now() - t0);
      }
      return out;
    },
    [project, MOVES] as const,
  );
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)] };
};

try {
  await moves(empty); // warm-up
  const base = stats(await moves(empty));
  const full = stats(await moves(busy()));
  const bars = await t.page.evaluate(() => document.querySelectorAll('.tl-bar').length);
  const fmt = (n: number) => n.toFixed(3);
  console.log(`timeline: 200 clips, ${bars - 200} layer bars drawn; playhead move re-render`);
  console.log(`  empty timeline   median ${fmt(base.median)} ms  p95 ${fmt(base.p95)} ms  (baseline)`);
  console.log(`  busy timeline    median ${fmt(full.median)} ms  p95 ${fmt(full.p95)} ms  (ratio median ${fmt(full.median / base.median)}, p95 ${fmt(full.p95 / base.p95)})`);
  console.log(`  frame budget ${fmt(BUDGET_MS)} ms: busy median is ${fmt(full.median / BUDGET_MS)} of it, p95 ${fmt(full.p95 / BUDGET_MS)}`);

  const analysisMs = await t.page.evaluate(async (p) => {
    const T = (window as any).T;
    T.store.setState({ project: p });
    const t0 = performance.now();
    const a = await T.analyze();
    const ms = performance.now() - t0;
    return [ms, a?.result] as const;
  }, voice);
  console.log(`silence analysis of a ${VOICE_S / 60}-minute voice track: ${(analysisMs[0] / 1000).toFixed(2)} s, ratio to its length ${(analysisMs[0] / 1000 / VOICE_S).toFixed(4)} (${JSON.stringify(analysisMs[1])})`);
} finally {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
}
