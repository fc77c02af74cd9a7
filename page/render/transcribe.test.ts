import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import type { TranscribeReply, TranscribeRequest } from '../../shared/speech';
import { MAX_CHUNK_S, SAMPLE_RATE, setWorkerFactory, splitAtSilence, transcribeRecording, voiceTrack } from './transcribe';

const R = SAMPLE_RATE;

function noise(seconds: number): Float32Array {
  let seed = 7;
  return Float32Array.from({ length: Math.round(seconds * R) }, () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 0.5;
  });
}

describe('splitAtSilence', () => {
  it.each([
    ['nothing', 0, 0],
    ['exactly 28 s', 28, 1],
    ['28.001 s', 28.001, 2],
    ['60 s', 60, 3],
  ])('cuts %s into gapless pieces of at most 28 s', (_name, seconds, count) => {
    const samples = noise(seconds);
    const pieces = splitAtSilence(samples);
    expect(pieces).toHaveLength(count);
    let at = 0;
    for (const [i, p] of pieces.entries()) {
      expect(p.start).toBe(at);
      expect(p.end - p.start).toBeLessThanOrEqual(MAX_CHUNK_S * R);
      // Every piece but the last is cut in a frame middle of its last 6 seconds.
      if (i < pieces.length - 1) {
        expect(p.end - p.start).toBeGreaterThanOrEqual(22.025 * R);
        expect(p.end - p.start).toBeLessThanOrEqual(27.975 * R);
      }
      at = p.end;
    }
    expect(at).toBe(samples.length);
  });

  it('cuts in the middle of the first quiet frame of a silent stretch', () => {
    const samples = noise(40);
    // Zeros from 24.0 s to 25.0 s; 24.0 s lies on a frame boundary of the search (22 s + k × 50 ms).
    samples.fill(0, 24 * R, 25 * R);
    const [first] = splitAtSilence(samples);
    expect(first).toEqual({ start: 0, end: 24 * R + 400 });
  });

  it('takes the rate and the longest piece as given', () => {
    // 1000 samples/s and 10 s pieces: 50-sample frames searched from 4 s; the zeros start at 6 s.
    const samples = noise(12).subarray(0, 12000);
    samples.fill(0, 6000, 6100);
    expect(splitAtSilence(samples, 1000, 10)).toEqual([
      { start: 0, end: 6025 },
      { start: 6025, end: 12000 },
    ]);
  });
});

const rec = (over: Partial<Recording>): Recording =>
  ({ id: 'r1', mic: null, camera: null, systemAudio: null, ...over }) as Recording;

describe('voiceTrack', () => {
  const mic = { file: 'recordings/r1/mic.webm', offsetMs: 1500 };
  const cam = { file: 'recordings/r1/camera.webm', offsetMs: 0, hasAudio: true };
  const sys = { file: 'recordings/r1/system.m4a', offsetMs: 0 };
  it.each([
    ['the microphone first', { mic, camera: cam, systemAudio: sys }, mic],
    ['the camera with sound', { camera: cam, systemAudio: sys }, cam],
    ['system audio when the camera is silent', { camera: { ...cam, hasAudio: false }, systemAudio: sys }, sys],
    ['none without sound', { camera: { ...cam, hasAudio: false } }, null],
  ])('picks %s', (_name, over, expected) => {
    expect(voiceTrack(rec(over))).toEqual(expected);
  });
});

// ---- the client against a stand-in worker ----

class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  requests: { msg: TranscribeRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(msg: TranscribeRequest, transfer: Transferable[]) {
    this.requests.push({ msg, transfer });
  }
  reply(r: TranscribeReply) {
    this.onmessage?.({ data: r } as MessageEvent);
  }
  terminate() {
    this.terminated = true;
  }
}

const project = { id: 'p1' } as Project;
const model = { repo: 'o/m', dtype: { encoder_model: 'fp16', decoder_model_merged: 'q8' } };
const g = globalThis as any;

beforeEach(() => {
  FakeWorker.made = [];
  setWorkerFactory(() => new FakeWorker() as unknown as Worker);
  g.kestrova = { media: { projectUrl: (id: string, path: string) => `http://127.0.0.1:9/tok/project/${id}/${path}` } };
  g.fetch = async (url: string) => ({ ok: !url.includes('missing'), status: 404, arrayBuffer: async () => new ArrayBuffer(8) });
  // Two channels of 30 s at 16 kHz: the client averages them.
  g.OfflineAudioContext = class {
    async decodeAudioData() {
      const a = new Float32Array(30 * R).fill(0.2);
      const b = new Float32Array(30 * R).fill(0.4);
      return { length: a.length, numberOfChannels: 2, getChannelData: (c: number) => (c ? b : a) };
    }
  };
});
afterEach(() => {
  delete g.kestrova;
  delete g.OfflineAudioContext;
});

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('transcribeRecording', () => {
  it('sends mono pieces with their offsets, reports progress and returns words in source time', async () => {
    const progress: unknown[] = [];
    const run = transcribeRecording(project, rec({ mic: { file: 'recordings/r1/mic.webm', offsetMs: 1500 } }), model, null, (p) => progress.push(p));
    await tick();
    const w = FakeWorker.made[0]!;
    const { msg, transfer } = w.requests[0]!;
    expect(msg).toMatchObject({ type: 'transcribe', base: 'http://127.0.0.1:9/tok/', repo: 'o/m', dtype: model.dtype, language: null });
    expect(msg.chunks.map((c) => c.offset)).toEqual([0, msg.chunks[1]!.offset]);
    expect(msg.chunks[0]!.samples[0]).toBeCloseTo(0.3);
    expect(transfer).toEqual(msg.chunks.map((c) => c.samples.buffer));
    w.reply({ type: 'status', status: 'loading', device: 'cpu' });
    w.reply({ type: 'status', status: 'transcribing' });
    w.reply({ type: 'progress', progress: 0.5 });
    w.reply({ type: 'done', words: [{ text: ' Hello', start: 1000, end: 1500 }] });
    expect(await run).toEqual([{ text: ' Hello', start: 2500, end: 3000 }]);
    expect(progress).toEqual([
      { stage: 'audio', progress: 0 },
      { stage: 'loading', progress: 0, device: 'cpu' },
      { stage: 'transcribing', progress: 0, device: 'cpu' },
      { stage: 'transcribing', progress: 0.5, device: 'cpu' },
    ]);
  });

  it('resolves with no words and no progress for a recording without sound', async () => {
    const progress: unknown[] = [];
    expect(await transcribeRecording(project, rec({}), model, 'en', (p) => progress.push(p))).toEqual([]);
    expect(progress).toEqual([]);
    expect(FakeWorker.made).toHaveLength(0);
  });

  it('rejects with the worker\'s message, and on a track that cannot be read', async () => {
    const mic = { file: 'recordings/r1/mic.webm', offsetMs: 0 };
    const run = transcribeRecording(project, rec({ mic }), model, 'en', () => {});
    await tick();
    FakeWorker.made[0]!.reply({ type: 'error', message: 'model files missing' });
    await expect(run).rejects.toThrow('model files missing');
    await expect(transcribeRecording(project, rec({ mic: { file: 'missing.webm', offsetMs: 0 } }), model, 'en', () => {})).rejects.toThrow(
      'Could not read missing.webm (HTTP 404)',
    );
  });

  it('rejects when the worker crashes and makes a new worker for the next request', async () => {
    const mic = { file: 'recordings/r1/mic.webm', offsetMs: 0 };
    const first = transcribeRecording(project, rec({ mic }), model, 'en', () => {});
    await tick();
    const dead = FakeWorker.made[0]!;
    dead.onerror?.({ message: 'Failed to load the worker script', preventDefault() {} } as unknown as ErrorEvent);
    await expect(first).rejects.toThrow('Failed to load the worker script');
    expect(dead.terminated).toBe(true);

    const second = transcribeRecording(project, rec({ mic }), model, 'en', () => {});
    await tick();
    expect(FakeWorker.made).toHaveLength(2);
    FakeWorker.made[1]!.onmessageerror?.();
    await expect(second).rejects.toThrow('could not be read');
  });

  it('rejects a request that a newer one replaced, and keeps one worker', async () => {
    const mic = { file: 'recordings/r1/mic.webm', offsetMs: 0 };
    const first = transcribeRecording(project, rec({ mic }), model, 'en', () => {});
    await tick();
    const second = transcribeRecording(project, rec({ mic }), model, 'en', () => {});
    await expect(first).rejects.toThrow('Replaced by a newer transcription');
    await tick();
    FakeWorker.made[0]!.reply({ type: 'done', words: [] });
    expect(await second).toEqual([]);
    expect(FakeWorker.made).toHaveLength(1);
  });
});
