import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRecording } from '../model/testProject';
import { combineEnvelopes, envelope, recordingEnvelope, rmsSteps, voiceEnvelope } from './envelope';
import { installFakeAudio, projectUrl, tone } from './testing/fakeAudio';

beforeEach(() => vi.stubGlobal('kestrova', { media: { projectUrl } }));
afterEach(() => vi.unstubAllGlobals());

describe('the envelope readers', () => {
  it('give 50 root-mean-square values per second on the absolute scale', async () => {
    const samples = new Float32Array([...tone(1, 0.1), ...tone(0.5, 0), ...tone(0.01, 0.3)]);
    installFakeAudio(new Map([['a.webm', samples]]));
    const env = await envelope('a.webm');
    expect(env.length).toBe(76); // 1.51 s: the last partial step counts
    expect(env[0]).toBeCloseTo(0.1, 5);
    expect(env[60]).toBe(0);
    expect(env[75]).toBeCloseTo(0.3, 5);
  });

  it('cut low rumble from the speech band but keep the voice', async () => {
    const rumble = Float32Array.from({ length: 8000 }, (_, i) => 0.2 * Math.sin((2 * Math.PI * 20 * i) / 8000));
    const voice = Float32Array.from({ length: 8000 }, (_, i) => 0.2 * Math.sin((2 * Math.PI * 1000 * i) / 8000));
    installFakeAudio(new Map([['rumble', rumble], ['voice', voice]]));
    const mid = (e: Float32Array) => e[25];
    expect(mid(await voiceEnvelope('rumble'))).toBeLessThan(0.05);
    expect(mid(await voiceEnvelope('voice'))).toBeGreaterThan(0.13);
  });

  it.each([
    ['missing', 'nope.webm'],
    ['undecodable', 'bad.webm'],
  ])('reject a %s file', async (_, url) => {
    installFakeAudio(new Map([['bad.webm', null]]));
    await expect(envelope(url)).rejects.toThrow();
    await expect(voiceEnvelope(url)).rejects.toThrow();
  });

  it('measure each step separately', () => {
    expect(Array.from(rmsSteps(new Float32Array([...tone(0.02, 0.5), ...tone(0.02, 0.25)])))).toEqual([0.5, 0.25]);
  });
});

describe('combineEnvelopes', () => {
  it.each([
    { name: '1.01 s gives 51 values', ms: 1010, tracks: [], check: (e: Float32Array) => expect(e.length).toBe(51) },
    {
      name: 'all zeros are divided by 1',
      ms: 200,
      tracks: [{ env: [0, 0, 0], offsetMs: 0 }],
      check: (e: Float32Array) => expect(Array.from(e)).toEqual(new Array(10).fill(0)),
    },
    {
      name: 'the larger of two tracks per step, the later one shifted by its offset',
      ms: 1100,
      tracks: [
        { env: new Array(55).fill(0.5), offsetMs: 0 },
        { env: [1, 1, 1, 1, 1], offsetMs: 1000 },
      ],
      // Reference is 1 (over 2 % of the steps are loud), so 0.5 becomes 0.5^0.7.
      check: (e: Float32Array) => {
        expect(e[49]).toBeCloseTo(0.5 ** 0.7, 5);
        expect(Array.from(e.subarray(50, 55))).toEqual([1, 1, 1, 1, 1]);
      },
    },
    {
      name: 'half the reference is about 0.616 and above it stays 1',
      ms: 2000,
      tracks: [{ env: [...new Array(97).fill(0.2), 0.4, 0.4, 0.8], offsetMs: 0 }],
      check: (e: Float32Array) => {
        expect(e[0]).toBeCloseTo(0.616, 3);
        expect(e[98]).toBe(1);
        expect(e[99]).toBe(1);
      },
    },
    {
      name: 'values before the recording starts are dropped',
      ms: 100,
      tracks: [{ env: [9, 9, 0.1, 0.1, 0.1], offsetMs: -40 }],
      check: (e: Float32Array) => expect(Array.from(e)).toEqual([1, 1, 1, 0, 0]),
    },
  ])('$name', ({ ms, tracks, check }) => check(combineEnvelopes(ms, tracks)));
});

describe('recordingEnvelope', () => {
  it('is null without voice or system sound, and one shared result per recording', async () => {
    installFakeAudio(new Map([[projectUrl('p1', 'mic.webm'), tone(1, 0.1)]]));
    expect(await recordingEnvelope('p1', testRecording('silent'))).toBeNull();
    const rec = testRecording('r1', 1000, { mic: { file: 'mic.webm', offsetMs: 0 } });
    const [a, b] = [recordingEnvelope('p1', rec), recordingEnvelope('p1', rec)];
    expect(a).toBe(b);
    expect((await a)!.length).toBe(50);
    expect(Array.from((await a)!).every((v) => Math.abs(v - 1) < 1e-6)).toBe(true);
  });

  it('leaves zeros for a track that cannot be read', async () => {
    installFakeAudio(new Map([[projectUrl('p1', 'sys.m4a'), tone(1, 0.1)]]));
    const rec = testRecording('r2', 2000, { mic: { file: 'gone.webm', offsetMs: 0 }, systemAudio: { file: 'sys.m4a', offsetMs: 1000 } });
    const env = (await recordingEnvelope('p1', rec))!;
    expect(env.length).toBe(100);
    expect(env[49]).toBe(0);
    expect(env[50]).toBeCloseTo(1, 5);
  });
});
