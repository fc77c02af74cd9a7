import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../test/support/browser';
import { encoderWorkerFiles } from '../../test/support/encoderWorker';
import type { Project } from '../../shared/project';
import { testClip, testProject, testRecording } from '../model/testProject';
import { POOL_SIZE } from './frameEncoder';

interface Run {
  result: unknown;
  error: { name: string; message: string } | null;
  progress: { phase: string; progress: number }[];
  calls: string[];
  keys: string[];
  repeats: number;
  finish: unknown[] | null;
  bytes: number[];
  /** Frames handed to the compositor, and those of them (or their samples) left open. */
  drawn: number;
  open: number;
  /** WebGL contexts the export made that still hold their buffers after it. */
  liveContexts: number;
  /** Encoder workers made and terminated, frames sent and buffers back, most lent, most drawn ahead. */
  workers: { made: number; terminated: number; sent: number; returned: number; mostLent: number; mostAhead: number };
}

const CURSOR = { width: 320, height: 240, shapes: ['arrow'], moves: [[0, 0.5, 0.5, 0]], clicks: [[400, 0.5, 0.5, 0, 1], [450, 0.5, 0.5, 0, 0]] };

describe('exportProject in the browser', () => {
  let dir: string;
  let t: TestPage;
  let n = 0;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-export-page-'));
    const ff = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
    // 10 fps, so a 30 fps export shows each sample three times.
    ff('-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=10:duration=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(dir, 'screen.mp4'));
    ff('-f', 'lavfi', '-i', 'color=c=red:s=160x120:r=30:d=3', '-f', 'lavfi', '-i', 'sine=d=3', '-c:v', 'libvpx', '-c:a', 'libopus', '-shortest', join(dir, 'camera.webm'));
    ff('-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=10:duration=6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(dir, 'long.mp4'));
    writeFileSync(join(dir, 'not-video.mp4'), 'nothing here');
    t = await openTestPage({
      entry: new URL('./exportProject.browser.entry.ts', import.meta.url).pathname,
      files: { '/recordings/rec1/screen.mp4': join(dir, 'screen.mp4'), '/recordings/rec1/camera.webm': join(dir, 'camera.webm'), '/recordings/bad/screen.mp4': join(dir, 'not-video.mp4'), '/recordings/long/screen.mp4': join(dir, 'long.mp4'), ...(await encoderWorkerFiles(dir)) },
    });
  });

  afterAll(async () => {
    await t?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const run = (project: Project, settings: Project['export'], options: Record<string, unknown> = {}) =>
    t.page.evaluate(([p, s, o, c]) => (window as unknown as { __export: (...a: unknown[]) => Promise<Run> }).__export(p, c, s, o), [
      project,
      settings,
      options,
      { rec1: CURSOR, bad: CURSOR, long: CURSOR },
    ] as const);

  const probe = (bytes: number[]) => {
    const file = join(dir, `out-${n++}.mp4`);
    writeFileSync(file, Uint8Array.from(bytes));
    const out = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_name,width,height,nb_read_frames,r_frame_rate:format=nb_streams', '-of', 'json', file]);
    return JSON.parse(out.toString()) as { streams: Record<string, string | number>[]; format: { nb_streams: number } };
  };

  const rec1 = () => testRecording('rec1', 3000, { width: 320, height: 240, camera: { file: 'recordings/rec1/camera.webm', offsetMs: 0, hasAudio: true } });

  it('streams an H.264 video of round(duration × fps) frames and hands over the sound', async () => {
    // 1020 ms of visible clips: 31 frames at 30 fps; the hidden clip adds nothing.
    const project = testProject({
      recordings: { rec1: rec1() },
      clips: [testClip('a', 'rec1', 0, 500), testClip('h', 'rec1', 0, 2000, { hidden: true }), testClip('b', 'rec1', 1000, 1520)],
      sounds: { keys: false, clicks: true, scroll: false },
    });
    const r = await run(project, { resolution: 720, fps: 30, quality: 'standard' });
    expect(r.error).toBeNull();
    expect(r.result).toBe('/out/x.mp4');
    expect(r.calls).toEqual(['begin proj-1 Test', 'finish']);
    const info = probe(r.bytes);
    expect(info.format.nb_streams).toBe(1);
    expect(info.streams[0]).toMatchObject({ codec_name: 'h264', width: 1280, height: 720, nb_read_frames: '31', r_frame_rate: '30/1' });
    const video = r.progress.filter((p) => p.phase === 'video');
    expect(video).toHaveLength(31);
    expect(video[30].progress).toBe(1);
    expect(r.progress.at(-1)).toEqual({ phase: 'audio', progress: 0 });
    const [id, projectId, plan, duration, track] = r.finish!;
    expect([id, projectId, duration]).toEqual(['abcdef012345', 'proj-1', 1020]);
    expect((plan as { at: number; stream: string }[]).map((i) => `${i.stream}@${i.at}`)).toEqual(['camera@0', 'camera@500']);
    expect((track as { events: { t: number; kind: string }[] }).events).toEqual([expect.objectContaining({ t: 400, kind: 'click' })]);
    // The 10 fps screen: three export frames per sample, each sample keyed by its own time.
    expect(r.keys.slice(0, 4).map((k) => k.split('|')[0])).toEqual(['rec1:0', 'rec1:0', 'rec1:0', 'rec1:0.1']);
    expect(r.keys[0].split('|')[1]).toBe('rec1:-1'); // no bubble asked at 0: the camera's first frame
    expect(r.workers).toMatchObject({ made: 1, terminated: 1, sent: 31, returned: 31 });
    expect(r.liveContexts).toBe(0);
  });

  it('gets every buffer back and draws at most the pool ahead of a slow encoder', async () => {
    const project = testProject({ recordings: { rec1: rec1() }, clips: [testClip('a', 'rec1', 0, 1000)] });
    const r = await run(project, { resolution: 720, fps: 30, quality: 'standard' }, { slowEncoderMs: 40 });
    expect(r.error).toBeNull();
    expect(probe(r.bytes).streams[0].nb_read_frames).toBe('30');
    expect(r.workers).toMatchObject({ made: 1, terminated: 1, sent: 30, returned: 30 });
    // Every buffer was out at once, and no frame was drawn before one came back for the one before it.
    expect(r.workers.mostLent).toBe(POOL_SIZE);
    expect(r.workers.mostAhead).toBeLessThanOrEqual(POOL_SIZE + 1);
  });

  it('reads a long clip in stretches without losing or repeating a frame', async () => {
    // 5.05 s at 60 fps: 303 frames, past one reader stretch; the 10 fps screen shows each sample 6 times.
    const project = testProject({ recordings: { long: testRecording('long', 6000, { width: 320, height: 240 }) }, clips: [testClip('a', 'long', 0, 5050)] });
    const r = await run(project, { resolution: 720, fps: 60, quality: 'standard' });
    expect(r.error).toBeNull();
    expect(probe(r.bytes).streams[0].nb_read_frames).toBe('303');
    const screenKeys = r.keys.map((k) => k.split('|')[0]);
    expect(screenKeys).toHaveLength(303);
    expect(screenKeys.slice(294)).toEqual([...new Array(6).fill('long:4.9'), ...new Array(3).fill('long:5')]);
  });

  // The 10 fps screen at 30 fps: the two frames after each new sample would be drawn alike and are
  // handed over again, unless something else changes: the click's press at 400 ms for six frames,
  // the 30 fps camera in its bubble for all.
  it.each([
    { name: 'the screen alone', recording: () => testRecording('long', 6000, { width: 320, height: 240 }), drawn: 16 },
    { name: 'a 30 fps camera', recording: () => ({ ...rec1(), id: 'long', screen: 'recordings/long/screen.mp4' }), drawn: 30 },
  ])('hands the encoder a frame drawn as the one before again, with $name', async ({ recording, drawn }) => {
    const project = testProject({ recordings: { long: recording() }, clips: [testClip('a', 'long', 0, 1000)] });
    const r = await run(project, { resolution: 720, fps: 30, quality: 'standard' });
    expect(r.error).toBeNull();
    expect(probe(r.bytes).streams[0].nb_read_frames).toBe('30');
    expect(r.keys).toHaveLength(30);
    expect(r.keys.length - r.repeats).toBe(drawn);
    expect(r.workers).toMatchObject({ sent: drawn, returned: drawn });
    expect(r.progress.filter((p) => p.phase === 'video')).toHaveLength(30);
  });

  it('draws frames without a screen that does not open, keyed ":-1"', async () => {
    const project = testProject({ recordings: { bad: testRecording('bad', 500, { screen: 'recordings/bad/screen.mp4' }) }, clips: [testClip('a', 'bad', 0, 200)] });
    const r = await run(project, { resolution: 720, fps: 30, quality: 'high' });
    expect(r.error).toBeNull();
    expect(r.keys).toEqual(new Array(6).fill('bad:-1|bad:-1'));
  });

  it.each([
    { name: 'cancelled mid-way', options: { abortAfter: 5 }, error: { name: 'AbortError', message: 'Export cancelled' } },
    { name: 'a failed write', options: { failWrite: 1 }, error: { name: 'Error', message: 'disk full' } },
    { name: 'a failed draw', options: { failRenderAt: 3 }, error: { name: 'Error', message: 'draw failed' } },
  ])('ends the main-process job and frees every frame when $name', async ({ options, error }) => {
    const project = testProject({ recordings: { rec1: rec1() }, clips: [testClip('a', 'rec1', 0, 3000)] });
    const r = await run(project, { resolution: 720, fps: 30, quality: 'standard' }, options);
    expect(r.error).toEqual(error);
    expect(r.calls).toEqual(['begin proj-1 Test', 'cancel abcdef012345']);
    expect(r.progress.filter((p) => p.phase === 'audio')).toEqual([]);
    expect(r.drawn).toBeGreaterThan(0);
    expect(r.open).toBe(0);
    expect(r.liveContexts).toBe(0);
    expect(r.workers).toMatchObject({ made: 1, terminated: 1 });
  });

  it.each([
    { name: 'the encoder refuses a frame', options: { resizeFrameAt: 4 }, message: /^Video encoding failed: Video sample size must remain constant/ },
    { name: 'the worker cannot start', options: { missingWorker: true }, message: /^The video encoder stopped/ },
  ])('fails with a clear message, ends the job and stops the worker when $name', async ({ options, message }) => {
    const project = testProject({ recordings: { rec1: rec1() }, clips: [testClip('a', 'rec1', 0, 3000)] });
    const r = await run(project, { resolution: 720, fps: 30, quality: 'standard' }, options);
    expect(r.error?.message).toMatch(message);
    expect(r.calls).toEqual(['begin proj-1 Test', 'cancel abcdef012345']);
    expect(r.progress.filter((p) => p.phase === 'audio')).toEqual([]);
    // Found well before the last of the 90 frames: the failure stops the drawing too.
    expect(r.keys.length).toBeLessThan(90);
    expect(r.open).toBe(0);
    expect(r.workers).toMatchObject({ made: 1, terminated: 1 });
  });

  it('cancels the job when the caption font cannot load, before any frame', async () => {
    const project = testProject({
      recordings: { rec1: rec1() },
      clips: [testClip('a', 'rec1', 0, 1000)],
      captions: [{ id: 'l1', recordingId: 'rec1', srcStart: 0, srcEnd: 900, text: 'hi', words: [{ text: 'hi', start: 0, end: 900 }] }] as never,
      captionStyle: { font: 'poppins' },
    });
    await t.page.route('**/*poppins*', (route) => route.abort());
    const r = await run(project, { resolution: 720, fps: 30, quality: 'standard' });
    await t.page.unroute('**/*poppins*');
    expect(r.error?.message).toContain('Poppins');
    expect(r.calls).toEqual(['begin proj-1 Test', 'cancel abcdef012345']);
    expect(r.progress).toEqual([]);
    expect(r.workers).toMatchObject({ made: 1, terminated: 1, sent: 0 });
  });

  it('does nothing more when the save dialog is dismissed, and refuses a project with only hidden clips', async () => {
    const project = testProject({ recordings: { rec1: rec1() }, clips: [testClip('a', 'rec1', 0, 1000)] });
    const dismissed = await run(project, { resolution: 720, fps: 30, quality: 'standard' }, { dismiss: true });
    expect(dismissed).toMatchObject({ result: null, error: null, calls: ['begin proj-1 Test'], keys: [], bytes: [] });
    const hidden = await run({ ...project, clips: [testClip('a', 'rec1', 0, 1000, { hidden: true })] }, { resolution: 720, fps: 30, quality: 'standard' });
    expect(hidden.error?.message).toMatch(/hidden/);
    expect(hidden.calls).toEqual([]);
  });
});
