// Effect sounds synthesised from seeded noise, so that a kind, style, variant and pitch always yield
// the same samples in the preview and in the export.
import type { SoundEvent, SoundKind, SoundTrack } from './audioPlan';

export const SOUND_RATE = 48000;
export const WAV_HEADER_BYTES = 44;

const KEY_SAMPLES = 1920;
const CLICK_SAMPLES = 1440;
const SCROLL_SAMPLES = 960;
const ATTACK_SAMPLES = 24;
const BURST_DECAYS = 7;
const PITCH_EPSILON_SEMITONES = 0.01;

/** Mulberry32: numbers in [0, 1). */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 1831565813) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function jitter(value: number, part: number, rnd: () => number): number {
  return value * (1 + (2 * rnd() - 1) * part);
}

/** Adds one band-passed, exponentially decaying noise burst into `out`. */
export function burst(out: Float32Array, rnd: () => number, at: number, amp: number, tauMs: number, center: number, q: number): void {
  const w = (2 * Math.PI * center) / SOUND_RATE;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const b2 = -alpha / a0;
  const a1 = (-2 * Math.cos(w)) / a0;
  const a2 = (1 - alpha) / a0;
  const tau = (tauMs / 1000) * SOUND_RATE;
  const start = Math.round((at / 1000) * SOUND_RATE);
  const len = Math.min(Math.round(BURST_DECAYS * tau), out.length - start);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < len; i++) {
    const x = 2 * rnd() - 1;
    // b1 is 0 for this band-pass, so x[i-1] only moves down the history.
    const y = b0 * x + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    const index = start + i;
    if (index >= 0) out[index] += y * amp * Math.min(1, i / ATTACK_SAMPLES) * Math.exp(-i / tau);
  }
}

export function normalize(out: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (let i = 0; i < out.length; i++) max = Math.max(max, Math.abs(out[i]));
  if (max > 0) {
    const gain = peak / max;
    for (let i = 0; i < out.length; i++) out[i] *= gain;
  }
  return out;
}

// [start, start jitter, amp, decay, decay jitter, centre, centre jitter, q]
type BurstSpec = [number, number, number, number, number, number, number, number];

const KEY_BURSTS: Record<'mechanical' | 'laptop' | 'typewriter', BurstSpec[]> = {
  mechanical: [
    [0, 0, 1, 0.5, 0.15, 3000, 0.12, 0.6],
    [5, 0.2, 0.7, 1.3, 0.15, 1100, 0.15, 0.5],
  ],
  laptop: [
    [0, 0, 1, 0.35, 0.15, 4200, 0.12, 0.6],
    [0.2, 0, 0.35, 0.7, 0.15, 1800, 0.12, 0.5],
  ],
  typewriter: [
    [0, 0, 1, 0.6, 0.15, 3600, 0.12, 0.6],
    [0.4, 0, 0.8, 1.6, 0.15, 650, 0.15, 0.5],
    [7, 0.2, 0.35, 0.5, 0.15, 2600, 0.12, 0.6],
  ],
};

const CLICK_BURSTS: Record<'mouse' | 'soft', BurstSpec[]> = {
  mouse: [
    [0, 0, 1, 0.45, 0.15, 3800, 0.12, 0.6],
    [0.15, 0, 0.45, 0.9, 0.15, 1600, 0.12, 0.5],
  ],
  soft: [
    [0, 0, 0.8, 0.8, 0.15, 2200, 0.12, 0.5],
    [0.2, 0, 0.5, 1.4, 0.15, 900, 0.12, 0.5],
  ],
};

const SCROLL_BURSTS: BurstSpec[] = [
  [0, 0, 0.8, 0.35, 0.15, 5200, 0.12, 0.6],
  [0.1, 0, 0.3, 0.6, 0.15, 2500, 0.12, 0.5],
];

function synth(length: number, seed: number, bursts: BurstSpec[], peak: number): Float32Array {
  const out = new Float32Array(length);
  const rnd = random(seed);
  for (const [start, startJitter, amp, decay, decayJitter, center, centerJitter, q] of bursts) {
    // Draw order matters: start, decay, centre, then the burst's noise.
    const at = startJitter ? jitter(start, startJitter, rnd) : start;
    const tau = decayJitter ? jitter(decay, decayJitter, rnd) : decay;
    const hz = centerJitter ? jitter(center, centerJitter, rnd) : center;
    burst(out, rnd, at, amp, tau, hz, q);
  }
  return normalize(out, peak);
}

/** The key style that a name sounds as: anything unknown is a typewriter. */
export function keyStyleOf(style: string): 'mechanical' | 'laptop' | 'typewriter' {
  return style === 'mechanical' || style === 'laptop' ? style : 'typewriter';
}

/** The click style that a name sounds as: anything but "mouse" is soft. */
export function clickStyleOf(style: string): 'mouse' | 'soft' {
  return style === 'mouse' ? 'mouse' : 'soft';
}

export function synthKey(style: string, variant: number): Float32Array {
  const name = keyStyleOf(style);
  return synth(KEY_SAMPLES, 1000 + 7919 * variant + 31 * name.length, KEY_BURSTS[name], 0.8);
}

export function synthClick(style: string, variant: number): Float32Array {
  const name = clickStyleOf(style);
  return synth(CLICK_SAMPLES, 5000 + 104729 * variant + 17 * name.length, CLICK_BURSTS[name], 0.75);
}

export function synthScroll(variant: number): Float32Array {
  return synth(SCROLL_SAMPLES, 9000 + 7331 * variant, SCROLL_BURSTS, 0.55);
}

/** Resampled by linear interpolation; higher pitch gives a shorter sound. */
export function pitched(sample: Float32Array, semitones: number): Float32Array {
  if (!(Math.abs(semitones) >= PITCH_EPSILON_SEMITONES)) return sample;
  const rate = 2 ** (semitones / 12);
  const out = new Float32Array(Math.floor(sample.length / rate));
  for (let i = 0; i < out.length; i++) {
    const p = i * rate;
    const k = Math.floor(p);
    const f = p - k;
    const a = k < sample.length ? sample[k] : 0;
    const b = k + 1 < sample.length ? sample[k + 1] : 0;
    out[i] = a + (b - a) * f;
  }
  return out;
}

export function soundSample(kind: SoundKind | string, variant: number, keyStyle: string, clickStyle: string, cursorPitch: number): Float32Array {
  if (kind === 'key') return synthKey(keyStyle, variant);
  if (kind === 'click') return pitched(synthClick(clickStyle, variant), cursorPitch);
  return pitched(synthScroll(variant), cursorPitch);
}

/** Number of samples of a track of `durationMs`. */
export function trackSamples(durationMs: number): number {
  return Math.max(0, Math.ceil((durationMs / 1000) * SOUND_RATE));
}

/**
 * A track mixed block by block: each call fills the samples [start, start + out.length) of the
 * whole track, so an hour of export never needs the whole buffer at once.
 */
export interface SoundMixer {
  mix(start: number, out: Float32Array): Float32Array;
}

export function soundMixer(track: SoundTrack): SoundMixer {
  const pitch = track.cursorPitch ?? 0;
  const cache = new Map<string, Float32Array>();
  const sampleOf = (event: SoundEvent): Float32Array => {
    const key = `${event.kind}/${event.variant}`;
    let sample = cache.get(key);
    if (!sample) {
      sample = soundSample(event.kind, event.variant, track.keyStyle, track.clickStyle, pitch);
      cache.set(key, sample);
    }
    return sample;
  };
  const placed = track.events
    .map((event) => ({ event, at: Math.round((event.t / 1000) * SOUND_RATE) }))
    .sort((a, b) => a.at - b.at);
  let longest = 0;
  for (const p of placed) longest = Math.max(longest, sampleOf(p.event).length);
  return {
    mix(start, out) {
      out.fill(0);
      const end = start + out.length;
      // First event that can still reach this block.
      let lo = 0;
      let hi = placed.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (placed[mid].at + longest <= start) lo = mid + 1;
        else hi = mid;
      }
      for (let e = lo; e < placed.length && placed[e].at < end; e++) {
        const sample = sampleOf(placed[e].event);
        const from = Math.max(placed[e].at, start);
        const to = Math.min(placed[e].at + sample.length, end);
        for (let pos = from; pos < to; pos++) out[pos - start] += sample[pos - placed[e].at] * track.volume;
      }
      for (let i = 0; i < out.length; i++) out[i] = Math.min(1, Math.max(-1, out[i]));
      return out;
    },
  };
}

export function renderSoundTrack(track: SoundTrack, durationMs: number): Float32Array {
  return soundMixer(track).mix(0, new Float32Array(trackSamples(durationMs)));
}

/** The 44-byte header of a 48 kHz mono 16-bit WAV file of `samples` samples. */
export function wavHeader(samples: number): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[offset + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + 2 * samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SOUND_RATE, true);
  view.setUint32(28, SOUND_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, 2 * samples, true);
  return bytes;
}

/** Samples as signed 16-bit little-endian PCM, the body of the WAV file. */
export function pcm16(samples: Float32Array, into?: Uint8Array): Uint8Array {
  const bytes = into ?? new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    // Clamped so a value outside [-1, 1] cannot wrap around into a loud click of the other sign.
    const v = Math.min(1, Math.max(-1, samples[i]));
    view.setInt16(i * 2, Math.round(v * 32767), true);
  }
  return bytes;
}

export function encodeWav(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_BYTES + samples.length * 2);
  bytes.set(wavHeader(samples.length), 0);
  pcm16(samples, bytes.subarray(WAV_HEADER_BYTES));
  return bytes;
}
