// Loudness envelopes of a recording's sound: the readers of one file, and the recording's
// normalised waveform (voice and system sound together) that the timeline draws.
import { useEffect, useState } from 'react';
import type { Recording, TrackRef } from '../../shared/recording';

/** Envelope values per second. */
export const PER_SEC = 50;
/** Sound is decoded at this rate for measuring; plenty for loudness and the speech band. */
export const RATE = 8000;
const STEP = RATE / PER_SEC;
/** Below this the speech band's rumble and hum are cut before measuring. */
const VOICE_HIGH_PASS_HZ = 150;
const WAVEFORM_PERCENTILE = 0.98;
const WAVEFORM_GAMMA = 0.7;

/** PER_SEC values per second of loudness; value i stands for the time i / PER_SEC s. */
export type LoudnessEnvelope = Float32Array;

/** The file's sound, mixed to one channel at RATE. Rejects when it cannot be fetched or decoded. */
async function decodeMono(url: string): Promise<Float32Array> {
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

/** Root-mean-square of each 20 ms step of samples in -1..1 at RATE: an absolute scale. */
export function rmsSteps(samples: Float32Array): LoudnessEnvelope {
  const out = new Float32Array(Math.ceil(samples.length / STEP));
  for (let i = 0; i < out.length; i++) {
    const from = i * STEP;
    const to = Math.min(samples.length, from + STEP);
    let sum = 0;
    for (let j = from; j < to; j++) sum += samples[j] * samples[j];
    out[i] = Math.sqrt(sum / (to - from));
  }
  return out;
}

function highPass(samples: Float32Array, hz: number): Float32Array {
  const rc = 1 / (2 * Math.PI * hz);
  const a = rc / (rc + 1 / RATE);
  const out = new Float32Array(samples.length);
  let prevIn = 0;
  let prevOut = 0;
  for (let i = 0; i < samples.length; i++) {
    prevOut = a * (prevOut + samples[i] - prevIn);
    prevIn = samples[i];
    out[i] = prevOut;
  }
  return out;
}

/** The loudness of a file's whole sound; for waveforms and the camera's speech spans. */
export async function envelope(url: string): Promise<LoudnessEnvelope> {
  return rmsSteps(await decodeMono(url));
}

/** The loudness of a file's speech band; for the silence analysis. */
export async function voiceEnvelope(url: string): Promise<LoudnessEnvelope> {
  return rmsSteps(highPass(await decodeMono(url), VOICE_HIGH_PASS_HZ));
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
