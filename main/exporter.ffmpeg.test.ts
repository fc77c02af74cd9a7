// The whole finishing path with the real ffmpeg: streamed video, recorded voices, effect sounds.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AudioPlanItem, SoundTrack } from '../shared/audioPlan';
import type { Project } from '../shared/project';

vi.mock('electron', () => ({ app: { isPackaged: false, getPath: () => tmpdir() }, dialog: {}, shell: {} }));
// The list of temporary files a kill would leave is kept nowhere here.
vi.mock('./store', () => ({
  getSettings: async () => ({ exportDir: '' }),
  loadProject: vi.fn(),
  projectDir: vi.fn(),
  userFile: (name: string) => `/nonexistent/${name}`,
  writeUserFile: async () => undefined,
}));
vi.mock('./windows', () => ({ getMainWindow: () => null }));

const { beginExport, cancelExport, finishExport, writeExport } = await import('./exporter');
const { runFfmpeg } = await import('./ffmpeg');

const RATE = 48000;
const FPS = 30;

let root: string;
let projectFolder: string;
let outDir: string;
let video: Buffer;

function ffprobe(path: string): { streams: { codec_type: string; codec_name: string }[]; format: { duration: string } } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=duration', '-of', 'json', path]);
  return JSON.parse(out.toString());
}

function decodeAudio(path: string): Float32Array {
  const out = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:a', '-ac', '1', '-ar', String(RATE), '-f', 'f32le', '-'], { maxBuffer: 64 << 20 });
  return new Float32Array(out.buffer, out.byteOffset, out.byteLength / 4);
}

/** Top-level MP4 box names in file order. */
function topBoxes(path: string): string[] {
  const bytes = readFileSync(path);
  const names: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    let size = bytes.readUInt32BE(at);
    const name = bytes.toString('latin1', at + 4, at + 8);
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    if (size < 8) break;
    names.push(name);
    at += size;
  }
  return names;
}

/** Magnitude of one frequency over a stretch (Goertzel), as an amplitude. */
function toneLevel(samples: Float32Array, fromMs: number, toMs: number, hz: number): number {
  const a = Math.round((fromMs / 1000) * RATE);
  const b = Math.round((toMs / 1000) * RATE);
  const k = (2 * Math.PI * hz) / RATE;
  let s1 = 0;
  let s2 = 0;
  for (let i = a; i < b; i++) {
    const s = samples[i] + 2 * Math.cos(k) * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  const power = s1 * s1 + s2 * s2 - 2 * Math.cos(k) * s1 * s2;
  return (2 * Math.sqrt(power)) / (b - a);
}

/** RMS of the first difference: high-frequency content such as a click. */
function sharpness(samples: Float32Array, fromMs: number, toMs: number): number {
  const a = Math.round((fromMs / 1000) * RATE);
  const b = Math.round((toMs / 1000) * RATE);
  let sum = 0;
  for (let i = a + 1; i < b; i++) sum += (samples[i] - samples[i - 1]) ** 2;
  return Math.sqrt(sum / (b - a - 1));
}

function writeProject(): Project {
  const base = { createdAt: 0, width: 320, height: 240, durationMs: 6000, lastFrameMs: 5990, sourceKind: 'display', scaleFactor: 1, cursor: 'c.json', systemAudio: null, camera: null, initialCrop: null, keys: null, keysLayer: false };
  const project = {
    id: 'proj1',
    recordings: {
      rec1: { ...base, id: 'rec1', screen: 'recordings/rec1/screen.mp4', mic: { file: 'recordings/rec1/mic.webm', offsetMs: 0 } },
      rec2: { ...base, id: 'rec2', screen: 'recordings/rec2/screen.mp4', mic: { file: 'recordings/rec2/mic.webm', offsetMs: 400 } },
    },
  } as unknown as Project;
  writeFileSync(join(projectFolder, 'project.json'), JSON.stringify(project));
  return project;
}

const deps = () => ({
  loadProject: async () => JSON.parse(readFileSync(join(projectFolder, 'project.json'), 'utf8')) as Project,
  projectDir: () => projectFolder,
  run: runFfmpeg,
});

/** Streams the video through the export in shuffled positioned chunks, as the page's writer may. */
async function streamVideo(exportId: string): Promise<void> {
  const chunks: [number, Buffer][] = [];
  for (let at = 0, n = 0; at < video.length; n++) {
    const size = 1000 + ((n * 7919) % 9000);
    chunks.push([at, video.subarray(at, at + size)]);
    at += size;
  }
  for (let i = chunks.length - 1; i > 0; i--) {
    const j = (i * 2654435761) % (i + 1);
    [chunks[i], chunks[j]] = [chunks[j], chunks[i]];
  }
  for (const [at, bytes] of chunks) await writeExport(exportId, at, new Uint8Array(bytes));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kestrova-finish-'));
  projectFolder = join(root, 'proj1');
  outDir = join(root, "it's out");
  mkdirSync(join(projectFolder, 'recordings/rec1'), { recursive: true });
  mkdirSync(join(projectFolder, 'recordings/rec2'), { recursive: true });
  mkdirSync(outDir);
  const videoPath = join(root, 'source.mp4');
  await runFfmpeg(['-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=${FPS}:duration=5`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', videoPath]);
  video = readFileSync(videoPath);
  // ffmpeg's sine source has an amplitude of 1/8.
  const tone = (hz: number, file: string) =>
    runFfmpeg(['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000:duration=6`, '-c:a', 'libopus', join(projectFolder, file)]);
  await Promise.all([tone(440, 'recordings/rec1/mic.webm'), tone(660, 'recordings/rec2/mic.webm')]);
  writeProject();
}, 60_000);

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('finishing an export with ffmpeg', () => {
  it('mixes two clips and the effect sounds into a fast-start H.264 + AAC file', async () => {
    // A retry starts from an empty folder, not with what a timed-out try left in it.
    rmSync(outDir, { recursive: true, force: true });
    const handle = (await beginExport('Demo: mix', { devExportDir: outDir }))!;
    await streamVideo(handle.exportId);
    // Clip 1: 4 s of rec1 at twice the speed (output 0-2 s); clip 2: 3 s of rec2 from 2 s, its mic 400 ms late.
    const plan: AudioPlanItem[] = [
      { recordingId: 'rec1', srcIn: 0, srcOut: 4000, at: 0, speed: 2, stream: 'mic', volume: 1 },
      { recordingId: 'rec2', srcIn: 0, srcOut: 3000, at: 2000, speed: 1, stream: 'mic', volume: 1 },
    ];
    const clicks = [1000, 2200, 4000];
    const track: SoundTrack = { events: clicks.map((t, i) => ({ t, kind: 'click', variant: i })), keyStyle: 'mechanical', clickStyle: 'mouse', volume: 1 };
    const out = await finishExport(handle.exportId, 'proj1', plan, 5000, track, deps());

    expect(out).toBe(join(outDir, 'Demo- mix.mp4'));
    expect(readdirSync(outDir)).toEqual(['Demo- mix.mp4']);
    const probe = ffprobe(out);
    expect(probe.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(['audio:aac', 'video:h264']);
    expect(Math.abs(Number(probe.format.duration) - 5)).toBeLessThanOrEqual(1 / FPS);
    const boxes = topBoxes(out);
    expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));

    const audio = decodeAudio(out);
    // The first clip's voice plays until 2 s only (sped up), the second's from 2.4 s.
    expect(toneLevel(audio, 200, 900, 440)).toBeGreaterThan(0.08);
    expect(toneLevel(audio, 2600, 3900, 440)).toBeLessThan(0.01);
    expect(toneLevel(audio, 2600, 3900, 660)).toBeGreaterThan(0.08);
    expect(toneLevel(audio, 2050, 2180, 660)).toBeLessThan(0.01);
    expect(sharpness(audio, 2050, 2180)).toBeLessThan(0.005);
    for (const t of clicks) {
      const during = sharpness(audio, t, t + 10);
      expect(during).toBeGreaterThan(0.05);
      expect(during).toBeGreaterThan(8 * sharpness(audio, t - 120, t - 20));
    }
  });

  it('leaves no file behind when the export is cancelled', async () => {
    const dir = join(root, 'cancelled');
    rmSync(dir, { recursive: true, force: true });
    const handle = (await beginExport('Gone', { devExportDir: dir }))!;
    await writeExport(handle.exportId, 0, new Uint8Array(video.subarray(0, 5000)));
    await cancelExport(handle.exportId);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('with nothing that sounds gives the video remuxed alone, not cut', async () => {
    const dir = join(root, 'quiet');
    rmSync(dir, { recursive: true, force: true });
    const handle = (await beginExport('Quiet', { devExportDir: dir }))!;
    await streamVideo(handle.exportId);
    const plan: AudioPlanItem[] = [{ recordingId: 'rec1', srcIn: 0, srcOut: 4000, at: 0, speed: 1, stream: 'system', volume: 1 }];
    const out = await finishExport(handle.exportId, 'proj1', plan, 3000, null, deps());
    const probe = ffprobe(out);
    expect(probe.streams.map((s) => s.codec_type)).toEqual(['video']);
    expect(Math.abs(Number(probe.format.duration) - 5)).toBeLessThanOrEqual(1 / FPS);
    const boxes = topBoxes(out);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    expect(readdirSync(dir)).toEqual(['Quiet.mp4']);
  });

  it('reports a failing ffmpeg in a sentence of its own, with ffmpeg\'s text in the log, and leaves no temporary file', async () => {
    const dir = join(root, 'broken');
    rmSync(dir, { recursive: true, force: true });
    const handle = (await beginExport('Broken', { devExportDir: dir }))!;
    await writeExport(handle.exportId, 0, new Uint8Array(video.subarray(0, 3000)));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await expect(finishExport(handle.exportId, 'proj1', [], 1000, null, deps())).rejects.toThrow(new Error('The video could not be finished (ffmpeg stopped with code 1).'));
      expect(warn.mock.calls.flat().join(' ')).toMatch(/ffmpeg exited with 1: .+/s);
    } finally {
      warn.mockRestore();
    }
    expect(readdirSync(dir)).toEqual([]);
  });
});
