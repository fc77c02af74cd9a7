// A rich project exported in the browser and finished by the main process's mixer: its frame at
// 1.5 s against the live preview's, and the microphone's tone in the final file's sound.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultClipStyle } from '../../shared/clipStyle';
import type { AudioPlanItem, SoundTrack } from '../../shared/audioPlan';
import type { Project } from '../../shared/project';
import { beginExport, finishExport, writeExport } from '../../main/exporter';
import { runFfmpeg } from '../../main/ffmpeg';
import { openTestPage, type TestPage } from '../../test/support/browser';
import { encoderWorkerFiles } from '../../test/support/encoderWorker';

const W = 320;
const H = 180;
const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

function project(): Project {
  const style = defaultClipStyle();
  style.keystrokes.visible = true;
  return {
    version: 1,
    id: 'proj1',
    name: 'Rich',
    createdAt: 0,
    updatedAt: 0,
    aspectRatio: '16:9',
    recordings: {
      rec1: {
        id: 'rec1', createdAt: 0, width: 1280, height: 720, durationMs: 3000, lastFrameMs: 2966, sourceKind: 'display', scaleFactor: 1,
        screen: 'rec/screen.mp4', cursor: 'rec/cursor.json', systemAudio: null, camera: null, mic: { file: 'rec/mic.m4a', offsetMs: 0 },
        initialCrop: null, keys: null, keysLayer: true, clickRegions: [],
      },
    },
    // Output 0-1 s from source 0-1 s, then 1-2.5 s from source 1.5-3 s: output 1.5 s is source 2 s.
    clips: [
      { id: 'c1', recordingId: 'rec1', srcIn: 0, srcOut: 1000, speed: 1, micVolume: 1, systemVolume: 1, introMs: 0, outroMs: 0, style },
      { id: 'c2', recordingId: 'rec1', srcIn: 1500, srcOut: 3000, speed: 1, micVolume: 1, systemVolume: 1, introMs: 0, outroMs: 0, style },
    ],
    zooms: [{ id: 'z1', recordingId: 'rec1', srcStart: 1500, srcEnd: 2900, mode: 'manual', level: 1.8, target: { x: 0.35, y: 0.4 }, motionBlur: 0, introMs: 200, outroMs: 200 }],
    masks: [{ id: 'm1', recordingId: 'rec1', srcStart: 1600, srcEnd: 2800, rect: { x: 0.1, y: 0.1, w: 0.3, h: 0.25 }, row: 0, blur: 10, opacity: 1, radius: 12, fill: '#00000000' }],
    captions: [{ id: 'l1', recordingId: 'rec1', srcStart: 1700, srcEnd: 2600, words: [{ text: 'Hello', start: 1700, end: 2100 }, { text: 'export', start: 2100, end: 2600 }] }],
    keystrokes: [{ id: 'k1', recordingId: 'rec1', srcStart: 1800, srcEnd: 2400, parts: ['Ctrl', 'K'], count: 1, kind: 'key', position: null }],
    export: { resolution: 720, fps: 30, quality: 'high' },
    sounds: { keys: false, clicks: false, scroll: false },
  };
}

let dir: string;
let t: TestPage;
const shots = join(import.meta.dirname, '../../test-output');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-export-match-'));
  mkdirSync(join(dir, 'rec'), { recursive: true });
  mkdirSync(shots, { recursive: true });
  ff('-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', '-movflags', '+faststart', join(dir, 'rec/screen.mp4'));
  ff('-f', 'lavfi', '-i', 'sine=f=440:d=3:sample_rate=48000', '-af', 'volume=4', '-c:a', 'aac', join(dir, 'rec/mic.m4a'));
  const cursor = { width: 1280, height: 720, shapes: ['arrow'], moves: [[0, 0.3, 0.3, 0], [1500, 0.4, 0.45, 0], [3000, 0.6, 0.5, 0]], clicks: [] };
  writeFileSync(join(dir, 'rec/cursor.json'), JSON.stringify(cursor));
  const files = { ...Object.fromEntries(['screen.mp4', 'mic.m4a', 'cursor.json'].map((f) => [`/rec/${f}`, join(dir, 'rec', f)])), ...(await encoderWorkerFiles(dir)) };
  t = await openTestPage({ entry: new URL('../editor/testing/exportMatchPage.tsx', import.meta.url).pathname, files, viewport: { width: 1280, height: 720 } });
});

afterAll(async () => {
  await t?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});


describe('a rich project exported against the preview', () => {
  it('matches the preview at 1.5 s and carries the microphone tone', async () => {
    type Page = { P: { open(p: Project): Promise<void>; mount(w: number, h: number): void; rendered(): number }; M: { grab(t: number, w: number, h: number): Promise<number[]>; export(s: Project['export']): Promise<{ path: string; bytes: number[]; finish: unknown[] }> } };
    const p = project();
    await t.page.evaluate(async (proj) => {
      const w = window as unknown as Page;
      await w.P.open(proj);
      w.P.mount(1280, 720);
    }, p);
    await t.page.waitForFunction(() => (window as unknown as Page).P.rendered() > 0);
    const shown = await t.page.evaluate(([w, h]) => (window as unknown as Page).M.grab(1500, w, h), [W, H] as const);
    const out = await t.page.evaluate((s) => (window as unknown as Page).M.export(s), p.export);
    expect(out.path).toBe('/out/x.mp4');

    const video = join(dir, 'video.mp4');
    writeFileSync(video, Uint8Array.from(out.bytes));
    const frame = execFileSync('ffmpeg', ['-v', 'error', '-i', video, '-vf', `select=eq(n\\,45),scale=${W}:${H}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { maxBuffer: 1 << 24 });
    let diff = 0;
    for (let i = 0; i < frame.length; i++) if (i % 4 !== 3) diff += Math.abs(frame[i] - shown[i]);
    const mean = diff / ((frame.length / 4) * 3);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${W}x${H}`, '-i', 'pipe:0', join(shots, 'export-match-preview.png')], { input: Buffer.from(Uint8Array.from(shown)) });
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${W}x${H}`, '-i', 'pipe:0', join(shots, 'export-match-export.png')], { input: frame });
    expect(mean, `mean difference ${mean.toFixed(2)}`).toBeLessThan(6);

    // The main process's finishing step mixes the plan the page handed over.
    const [, , plan, duration, track] = out.finish as [string, string, AudioPlanItem[], number, SoundTrack | null];
    expect(plan.map((i) => `${i.stream}@${i.at}:${i.srcIn}-${i.srcOut}`)).toEqual(['mic@0:0-1000', 'mic@1000:1500-3000']);
    const handle = (await beginExport('Rich', { devExportDir: join(dir, 'out') }))!;
    await writeExport(handle.exportId, 0, readFileSync(video));
    const final = await finishExport(handle.exportId, 'proj1', plan, duration, track, {
      loadProject: async () => p,
      projectDir: () => dir,
      run: runFfmpeg,
    });
    const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', final, '-ac', '1', '-ar', '8000', '-f', 'f32le', '-'], { maxBuffer: 1 << 24 });
    const sound = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
    const rms = (from: number, to: number) => Math.sqrt(sound.subarray(from * 8000, to * 8000).reduce((a, v) => a + v * v, 0) / ((to - from) * 8000));
    // ffmpeg's sine is 1/8 loud; four times that has an RMS near 0.35.
    expect(rms(0.2, 0.8)).toBeGreaterThan(0.2);
    expect(rms(1.7, 2.3)).toBeGreaterThan(0.2);
  });
});
