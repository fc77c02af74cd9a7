// Loudness envelopes of a recording's sound: the readers of one file, and the recording's
// normalised waveform (voice and system sound together) that the timeline draws.
import { ALL_FORMATS, AudioSampleSink, Input, UrlSource } from 'mediabunny';
import { useEffect, useState } from 'react';
import type { Recording, TrackRef } from '../../shared/recording';

/** Envelope values per second. */
export const PER_SEC = 50;
/** Sound is decoded at this rate for measuring; plenty for loudness and the speech band. */
export const RATE = 8000;
/** Below this the speech band's rumble and hum are cut before measuring. */
const VOICE_HIGH_PASS_HZ = 150;
const WAVEFORM_PERCENTILE = 0.98;
const WAVEFORM_GAMMA = 0.7;

/** PER_SEC values per second of loudness; value i stands for the time i / PER_SEC s. */
export type LoudnessEnvelope = Float32Array;

/**
 * Loudness per 20 ms step of a stream of mono samples, the root-mean-square of values in -1..1 (an
 * absolute scale), optionally with the rumble below the speech band cut first.
 */
class StepMeter {
  private readonly values: number[] = [];
  private n = 0;
  private step = 0;
  private sum = 0;
  private count = 0;
  private readonly a: number;
  private prevIn = 0;
  private prevOut = 0;

  constructor(
    private readonly rate: number,
    private readonly highPass: boolean,
  ) {
    const rc = 1 / (2 * Math.PI * VOICE_HIGH_PASS_HZ);
    this.a = rc / (rc + 1 / rate);
  }

  push(samples: Float32Array): void {
    for (let i = 0; i < samples.length; i++) {
      let v = samples[i];
      if (this.highPass) {
        this.prevOut = this.a * (this.prevOut + v - this.prevIn);
        this.prevIn = v;
        v = this.prevOut;
      }
      const step = Math.floor((this.n * PER_SEC) / this.rate);
      if (step !== this.step) this.close(step);
      this.sum += v * v;
      this.count++;
      this.n++;
    }
  }

  /** Leading silence before the first decoded sample. */
  skip(frames: number): void {
    this.push(new Float32Array(frames));
  }

  private close(next: number): void {
    this.values.push(this.count ? Math.sqrt(this.sum / this.count) : 0);
    while (this.values.length < next) this.values.push(0);
    this.step = next;
    this.sum = 0;
    this.count = 0;
  }

  result(): LoudnessEnvelope {
    if (this.count) this.close(this.step + 1);
    return Float32Array.from(this.values);
  }
}

/** Root-mean-square of each 20 ms step of samples in -1..1 at RATE. */
export function rmsSteps(samples: Float32Array): LoudnessEnvelope {
  const meter = new StepMeter(RATE, false);
  meter.push(samples);
  return meter.result();
}

/**
 * Decodes the file's sound piece by piece, so an hour of camera video is never held whole. Null
 * when the container reader cannot decode it.
 */
async function measureStreamed(url: string, highPass: boolean): Promise<LoudnessEnvelope | null> {
  let input: Input | null = null;
  try {
    input = new Input({ source: new UrlSource(url), formats: ALL_FORMATS });
    const track = await input.getPrimaryAudioTrack();
    if (!track || !(await track.canDecode())) return null;
    const meter = new StepMeter(track.sampleRate, highPass);
    let first = true;
    let plane = new Float32Array(0);
    for await (const sample of new AudioSampleSink(track).samples()) {
      try {
        if (first && sample.timestamp > 0) meter.skip(Math.round(sample.timestamp * track.sampleRate));
        first = false;
        const frames = sample.numberOfFrames;
        const mono = new Float32Array(frames);
        if (plane.length < frames) plane = new Float32Array(frames);
        const channels = sample.numberOfChannels;
        for (let c = 0; c < channels; c++) {
          sample.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
          for (let i = 0; i < frames; i++) mono[i] += plane[i] / channels;
        }
        meter.push(mono);
      } finally {
        sample.close();
      }
    }
    return meter.result();
  } catch {
    return null;
  } finally {
    input?.dispose();
  }
}

/** The file's sound, mixed to one channel at RATE. Rejects when it cannot be fetched or decoded. */
export async function decodeMono(url: string): Promise<Float32Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Could not read ${url} (HTTP ${res.status})`);
  const bytes = await res.arrayBuffer();
  const buffer = await new OfflineAudioContext(1, 1, RATE).decodeAudioData(bytes);
  const out = new Float32Array(buffer.length);
  const channels = buffer.numberOfChannels;
  for (let c = 0; c < channels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < out.length; i++) out[i] += data[i] / channels;
  }
  return out;
}

async function measure(url: string, highPass: boolean): Promise<LoudnessEnvelope> {
  const streamed = await measureStreamed(url, highPass);
  if (streamed) return streamed;
  // Whatever the container reader cannot take, the platform's decoder may.
  const meter = new StepMeter(RATE, highPass);
  meter.push(await decodeMono(url));
  return meter.result();
}

/** The loudness of a file's whole sound; for waveforms and the camera's speech spans. */
export function envelope(url: string): Promise<LoudnessEnvelope> {
  return measure(url, false);
}

/** The loudness of a file's speech band; for the silence analysis. */
export function voiceEnvelope(url: string): Promise<LoudnessEnvelope> {
  return measure(url, true);
}

/** The microphone, else the camera when it has sound. */
export function voiceTrack(rec: Recording): TrackRef | null {
  if (rec.mic) return rec.mic;
  if (rec.camera?.hasAudio) return rec.camera;
  return null;
}

/** Raw envelopes laid into the recording's time by their offsets, larger value wins, then scaled to 0..1. */
export function combineEnvelopes(durationMs: number, tracks: readonly { env: ArrayLike<number>; offsetMs: number }[]): LoudnessEnvelope {
  const out = new Float32Array(Math.ceil((durationMs / 1000) * PER_SEC));
  for (const { env, offsetMs } of tracks) {
    const shift = Math.round((offsetMs / 1000) * PER_SEC);
    for (let i = 0; i < env.length; i++) {
      const j = i + shift;
      if (j >= 0 && j < out.length && env[i] > out[j]) out[j] = env[i];
    }
  }
  const sorted = Float32Array.from(out).sort();
  const at = sorted[Math.floor(sorted.length * WAVEFORM_PERCENTILE)];
  const reference = at > 0 ? at : 1;
  for (let i = 0; i < out.length; i++) out[i] = Math.min(1, (out[i] / reference) ** WAVEFORM_GAMMA);
  return out;
}

const cache = new Map<string, Promise<LoudnessEnvelope | null>>();

/** The recording's waveform from source time 0; null without voice or system sound. Computed once per page. */
export function recordingEnvelope(projectId: string, rec: Recording): Promise<LoudnessEnvelope | null> {
  const key = `${projectId}:${rec.id}`;
  let job = cache.get(key);
  if (!job) {
    job = computeRecordingEnvelope(projectId, rec);
    cache.set(key, job);
  }
  return job;
}

async function computeRecordingEnvelope(projectId: string, rec: Recording): Promise<LoudnessEnvelope | null> {
  const tracks = [voiceTrack(rec), rec.systemAudio].filter((t): t is TrackRef => !!t);
  if (!tracks.length) return null;
  const read = await Promise.all(
    tracks.map(async (t) => {
      try {
        return { env: await envelope(kestrova.media.projectUrl(projectId, t.file)), offsetMs: t.offsetMs };
      } catch {
        return null; // that track then leaves zeros
      }
    }),
  );
  return combineEnvelopes(rec.durationMs, read.filter((r) => !!r));
}

/** The recording's waveform once computed; null before that and without a recording. */
export function useEnvelope(projectId: string, rec: Recording | null | undefined): LoudnessEnvelope | null {
  const [env, setEnv] = useState<LoudnessEnvelope | null>(null);
  const recId = rec?.id;
  useEffect(() => {
    if (!rec) return;
    let live = true;
    void recordingEnvelope(projectId, rec).then((e) => {
      if (live) setEnv(e);
    });
    return () => {
      live = false;
    };
    // Only a new project or recording asks again; the envelope does not follow later edits.
  }, [projectId, recId]);
  return rec ? env : null;
}
