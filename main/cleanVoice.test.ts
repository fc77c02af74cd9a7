import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../shared/project';

vi.mock('electron', () => ({ app: { isPackaged: false, getPath: () => tmpdir() }, dialog: {}, shell: {} }));
vi.mock('./store', () => ({
  assertId: (id: unknown) => {
    if (typeof id !== 'string' || !/^[a-z0-9-]{4,64}$/.test(id)) throw new Error(`Invalid id: ${String(id)}`);
    return id;
  },
  loadProject: vi.fn(),
  projectDir: vi.fn(),
  getSettings: vi.fn(),
}));
vi.mock('./windows', () => ({ getMainWindow: () => null }));

const { denoiseFilter, FALLBACK_DENOISE } = await import('./cleanVoice');
let cleanVoice: typeof import('./cleanVoice').cleanVoice;
const { runFfmpeg } = await import('./ffmpeg');

const RATE = 48000;
let root: string;
let folder: string;
let models: string;

function decode(path: string): Float32Array {
  const out = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-ac', '1', '-ar', String(RATE), '-f', 'f32le', '-'], { maxBuffer: 64 << 20 });
  return new Float32Array(out.buffer, out.byteOffset, out.byteLength / 4);
}

const span = (s: number, t: number) => [Math.round(s * RATE), Math.round(t * RATE)];

function rms(samples: Float32Array, from: number, to: number): number {
  const [a, b] = span(from, to);
  let sum = 0;
  for (let i = a; i < b; i++) sum += samples[i] ** 2;
  return Math.sqrt(sum / (b - a));
}

function toneLevel(samples: Float32Array, from: number, to: number, hz: number): number {
  const [a, b] = span(from, to);
  const k = (2 * Math.PI * hz) / RATE;
  let s1 = 0;
  let s2 = 0;
  for (let i = a; i < b; i++) {
    const s = samples[i] + 2 * Math.cos(k) * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return (2 * Math.sqrt(s1 * s1 + s2 * s2 - 2 * Math.cos(k) * s1 * s2)) / (b - a);
}

// The fixture: noise throughout, a 440 Hz tone from 1 s to 3 s.
const NOISE_ONLY: [number, number][] = [
  [0.3, 0.9],
  [3.2, 3.9],
];
const noiseLevel = (s: Float32Array) => NOISE_ONLY.reduce((sum, [a, b]) => sum + rms(s, a, b), 0) / NOISE_ONLY.length;

/** Noise outside the tone falls by at least 10 dB while the tone stays within 1 dB. */
function denoised(before: Float32Array, after: Float32Array): { noiseDb: number; toneDb: number; ok: boolean } {
  const noiseDb = 20 * Math.log10(noiseLevel(after) / noiseLevel(before));
  const toneDb = 20 * Math.log10(toneLevel(after, 1.2, 2.8, 440) / toneLevel(before, 1.2, 2.8, 440));
  return { noiseDb, toneDb, ok: noiseDb < -10 && Math.abs(toneDb) < 1 };
}

/**
 * An RNNoise model in ffmpeg's text form: a header line, then six layers (input dense, three GRUs,
 * the band-gain dense and the voice-activity dense), each "inputs neurons activation" followed by
 * its weight and bias lines. All weights are 0; the band-gain biases decide the gains (sigmoid of
 * bias / 256): large and positive lets everything through, negative silences it.
 */
function rnnModel(gainBias: number): string {
  const zeros = (n: number) => Array(n).fill(0).join(' ');
  const dense = (inputs: number, neurons: number, activation: number, bias: number) =>
    [`${inputs} ${neurons} ${activation}`, zeros(inputs * neurons), Array(neurons).fill(bias).join(' ')];
  const gru = (inputs: number, neurons: number, activation: number) =>
    [`${inputs} ${neurons} ${activation}`, zeros(inputs * neurons * 3), zeros(neurons * neurons * 3), zeros(neurons * 3)];
  const FEATURES = 42;
  const BANDS = 22;
  return [
    'rnnoise-nu model file version 1',
    ...dense(FEATURES, 1, 0, 0),
    ...gru(1, 1, 1),
    ...gru(1 + 1 + FEATURES, 1, 2),
    ...gru(1 + 1 + FEATURES, 1, 1),
    ...dense(1, BANDS, 1, gainBias),
    ...dense(1, 1, 1, 0),
    '',
  ].join('\n');
}

function recording(id: string, extra: object): object {
  return { id, createdAt: 0, width: 320, height: 240, durationMs: 4000, lastFrameMs: 3990, sourceKind: 'display', scaleFactor: 1, screen: `recordings/${id}/screen.mp4`, cursor: 'c.json', systemAudio: null, camera: null, mic: null, initialCrop: null, keys: null, keysLayer: false, ...extra };
}

const project = {
  id: 'proj1',
  recordings: {
    fallback1: recording('fallback1', { mic: { file: 'recordings/fallback1/mic.webm', offsetMs: 250 } }),
    fallback2: recording('fallback2', { mic: { file: 'recordings/fallback2/mic.webm', offsetMs: 0 } }),
    shared: recording('shared', { mic: { file: 'recordings/shared/mic.webm', offsetMs: 0 } }),
    cam1: recording('cam1', { camera: { file: 'recordings/cam1/camera.webm', offsetMs: -40, hasAudio: true } }),
    silentcam: recording('silentcam', { camera: { file: 'recordings/silentcam/camera.webm', offsetMs: 0, hasAudio: false } }),
    pass: recording('pass', { mic: { file: 'recordings/pass/mic.webm', offsetMs: 0 } }),
    mute: recording('mute', { mic: { file: 'recordings/mute/mic.webm', offsetMs: 0 } }),
    flaky: recording('flaky', { mic: { file: 'recordings/flaky/mic.webm', offsetMs: 0 } }),
    done: recording('done', { mic: { file: 'recordings/done/mic.webm', offsetMs: 10 } }),
    escape: recording('escape', { mic: { file: '../elsewhere/mic.webm', offsetMs: 0 } }),
  },
} as unknown as Project;

function deps(model: string, run: (args: string[]) => Promise<void> = runFfmpeg) {
  return { loadProject: async () => project, projectDir: () => folder, run, modelPath: () => model };
}

let source: Float32Array;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'kestrova-voice-'));
  folder = join(root, 'proj1');
  models = join(root, "it's models, [v1]");
  mkdirSync(models);
  const noisy = join(root, 'noisy.webm');
  await runFfmpeg([
    '-filter_complex',
    'anoisesrc=a=0.01:c=white:d=4:r=48000:seed=7[n];sine=frequency=440:duration=2:sample_rate=48000,volume=2,adelay=1000:all=1,apad=whole_dur=4[t];[n][t]amix=inputs=2:normalize=0:duration=first',
    '-c:a',
    'libopus',
    noisy,
  ]);
  source = decode(noisy);
  for (const [id, name] of [['fallback1', 'mic'], ['fallback2', 'mic'], ['shared', 'mic'], ['cam1', 'camera'], ['pass', 'mic'], ['mute', 'mic'], ['flaky', 'mic'], ['done', 'mic']]) {
    mkdirSync(join(folder, 'recordings', id), { recursive: true });
    execFileSync('cp', [noisy, join(folder, 'recordings', id, `${name}.webm`)]);
  }
  writeFileSync(join(folder, 'recordings/done/voice-clean.m4a'), 'already made');
  writeFileSync(join(models, 'pass.rnnn'), rnnModel(2560));
  writeFileSync(join(models, 'mute.rnnn'), rnnModel(-2560));
}, 60_000);

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // Each case, and each retry of one, starts as a first run does: no voice made by an earlier try,
  // and a module that remembers no job and has logged nothing yet.
  for (const id of readdirSync(join(folder, 'recordings'))) {
    if (id === 'done') continue;
    for (const name of ['voice-clean.m4a', 'voice-clean.part.m4a']) rmSync(join(folder, 'recordings', id, name), { force: true });
  }
  vi.resetModules();
  ({ cleanVoice } = await import('./cleanVoice'));
});

describe('clean voice', () => {
  it('without the model, denoises with afftdn: noise falls, the tone holds; logged once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const missing = join(models, 'speech.rnnn');
    const answer = await cleanVoice('proj1', 'fallback1', deps(missing));
    expect(answer).toEqual({ file: 'recordings/fallback1/voice-clean.m4a', offsetMs: 250 });
    expect(readdirSync(join(folder, 'recordings/fallback1')).sort()).toEqual(['mic.webm', 'voice-clean.m4a']);
    const check = denoised(source, decode(join(folder, answer!.file)));
    expect(check, JSON.stringify(check)).toMatchObject({ ok: true });
    await cleanVoice('proj1', 'fallback2', deps(missing));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('[clean-voice]');
    warn.mockRestore();
  });

  it('the check refuses a plain volume cut', async () => {
    const quieter = join(root, 'quieter.m4a');
    await runFfmpeg(['-i', join(folder, 'recordings/pass/mic.webm'), '-af', 'volume=0.2', quieter]);
    expect(denoised(source, decode(quieter)).ok).toBe(false);
  });

  it('with the model, runs arnndn on it (a path with an apostrophe, comma and brackets)', async () => {
    const pass = await cleanVoice('proj1', 'pass', deps(join(models, 'pass.rnnn')));
    const through = decode(join(folder, pass!.file));
    expect(Math.abs(20 * Math.log10(toneLevel(through, 1.2, 2.8, 440) / toneLevel(source, 1.2, 2.8, 440)))).toBeLessThan(1);
    const mute = await cleanVoice('proj1', 'mute', deps(join(models, 'mute.rnnn')));
    const silenced = decode(join(folder, mute!.file));
    expect(rms(silenced, 0.5, 3.5)).toBeLessThan(rms(source, 0.5, 3.5) / 100);
  });

  it('shares one job per recording and reuses a finished file', async () => {
    const run = vi.fn(runFfmpeg);
    const first = cleanVoice('proj1', 'shared', deps('/none', run));
    const second = cleanVoice('proj1', 'shared', deps('/none', run));
    expect(second).toBe(first);
    expect(await second).toEqual({ file: 'recordings/shared/voice-clean.m4a', offsetMs: 0 });
    expect(await cleanVoice('proj1', 'shared', deps('/none', run))).toEqual(await first);
    expect(run).toHaveBeenCalledTimes(1);
    const again = vi.fn(runFfmpeg);
    expect(await cleanVoice('proj1', 'done', deps('/none', again))).toEqual({ file: 'recordings/done/voice-clean.m4a', offsetMs: 10 });
    expect(again).not.toHaveBeenCalled();
  });

  it('writes to the partial name and forgets a failed job, so the next call tries again', async () => {
    let calls = 0;
    const run = async (args: string[]) => {
      calls++;
      expect(args[args.length - 1]).toBe(join(folder, 'recordings/flaky/voice-clean.part.m4a'));
      if (calls === 1) {
        writeFileSync(args[args.length - 1], 'half');
        throw new Error('ffmpeg exited with 1: boom');
      }
      await runFfmpeg(args);
    };
    await expect(cleanVoice('proj1', 'flaky', deps('/none', run))).rejects.toThrow('ffmpeg exited with 1: boom');
    expect(existsSync(join(folder, 'recordings/flaky/voice-clean.m4a'))).toBe(false);
    expect(await cleanVoice('proj1', 'flaky', deps('/none', run))).toEqual({ file: 'recordings/flaky/voice-clean.m4a', offsetMs: 0 });
    expect(readdirSync(join(folder, 'recordings/flaky')).sort()).toEqual(['mic.webm', 'voice-clean.m4a']);
  });

  it('reads the camera sound when there is no microphone, and answers null without a source', async () => {
    expect(await cleanVoice('proj1', 'cam1', deps('/none'))).toEqual({ file: 'recordings/cam1/voice-clean.m4a', offsetMs: -40 });
    const run = vi.fn();
    expect(await cleanVoice('proj1', 'silentcam', deps('/none', run))).toBeNull();
    expect(await cleanVoice('proj1', 'nosuchrec', deps('/none', run))).toBeNull();
    expect(run).not.toHaveBeenCalled();
  });

  it('refuses bad ids and a source outside the project', async () => {
    await expect(cleanVoice('../x', 'fallback1', deps('/none'))).rejects.toThrow('Invalid id: ../x');
    await expect(cleanVoice('proj1', 'A B', deps('/none'))).rejects.toThrow('Invalid id: A B');
    await expect(cleanVoice('proj1', 'escape', deps('/none', vi.fn()))).rejects.toThrow('Track outside the project');
  });

  it('escapes the model path for the filter graph', () => {
    expect(denoiseFilter("/m/it's, [a]:b.rnnn", () => true)).toBe("arnndn=m=/m/it\\\\\\'s\\, \\[a\\]\\\\:b.rnnn");
    expect(denoiseFilter('/none', () => false)).toBe(FALLBACK_DENOISE);
  });
});
