import { describe, expect, it } from 'vitest';
import type { SoundTrack } from './audioPlan';
import {
  SOUND_RATE,
  encodeWav,
  pitched,
  random,
  renderSoundTrack,
  soundMixer,
  soundSample,
  synthClick,
  synthKey,
  synthScroll,
} from './sound';

// Reference values were worked out independently from the generator and burst formulas
// (double-precision arithmetic, each stored sample rounded to a 32-bit float).
describe('random', () => {
  it.each([
    [42, [0.6011037519201636, 0.44829055899754167, 0.8524657934904099, 0.6697340414393693]],
    [1000, [0.7951949068810791, 0.8276879135519266, 0.6915161057841033]],
  ])('Mulberry32 seeded %i yields the reference draws', (seed, draws) => {
    const rnd = random(seed);
    for (const d of draws) expect(rnd()).toBe(d);
  });

  it('reduces the seed to an unsigned 32-bit number', () => {
    expect(random(2 ** 32 + 42)()).toBe(random(42)());
    expect(random(-1)()).toBe(random(0xffffffff)());
  });
});

describe('synthesis', () => {
  const samplesAt = (buffer: Float32Array, indices: number[]) => indices.map((i) => buffer[i]);
  const INDICES = [1, 10, 24, 100, 250, 400];

  it('a mechanical key of variant 3 matches the reference samples', () => {
    const key = synthKey('mechanical', 3);
    expect(key.length).toBe(1920);
    expect(samplesAt(key, INDICES)).toEqual(
      [-0.0187880489975214, 0.48740100860595703, 0.49782803654670715, 0.007900006137788296, 0, 0.07498571276664734].map(Math.fround),
    );
    expect(Math.max(...key.map(Math.abs))).toBe(Math.fround(0.8));
  });

  it('a mouse click of variant 2 matches the reference samples', () => {
    const click = synthClick('mouse', 2);
    expect(click.length).toBe(1440);
    expect(samplesAt(click, INDICES)).toEqual(
      [-0.03792097792029381, -0.4056302607059479, 0.1989918053150177, -0.04308519512414932, -0.0009919032454490662, 0].map(Math.fround),
    );
  });

  it('is deterministic and differs between variants and styles', () => {
    expect(synthKey('laptop', 5)).toEqual(synthKey('laptop', 5));
    expect(synthScroll(1)).toEqual(synthScroll(1));
    expect(synthKey('laptop', 5)).not.toEqual(synthKey('laptop', 6));
    // Same seed (both names have 10 letters), different bursts.
    expect(synthKey('mechanical', 1)).not.toEqual(synthKey('typewriter', 1));
    expect(synthScroll(0).length).toBe(960);
  });

  it('unknown style names sound as typewriter and soft', () => {
    expect(synthKey('clacky', 2)).toEqual(synthKey('typewriter', 2));
    expect(synthClick('loud', 2)).toEqual(synthClick('soft', 2));
  });
});

describe('pitched', () => {
  it.each([
    [12, 720],
    [-12, 2880],
    [7, Math.floor(1440 / 2 ** (7 / 12))],
  ])('a click at %i semitones has %i samples', (semitones, length) => {
    expect(pitched(synthClick('mouse', 0), semitones).length).toBe(length);
  });

  it('leaves the buffer itself within 0.01 semitone', () => {
    const click = synthClick('mouse', 0);
    expect(pitched(click, 0)).toBe(click);
    expect(pitched(click, 0.009)).toBe(click);
  });

  it('interpolates linearly and counts positions past the end as 0', () => {
    const up = pitched(new Float32Array([0, 1, 0, -1]), -12); // rate 0.5
    expect(Array.from(up)).toEqual([0, 0.5, 1, 0.5, 0, -0.5, -1, -0.5]);
  });

  it('a key ignores the cursor pitch; clicks and scrolls follow it', () => {
    expect(soundSample('key', 4, 'laptop', 'mouse', 12)).toEqual(synthKey('laptop', 4));
    expect(soundSample('click', 4, 'laptop', 'mouse', 12).length).toBe(720);
    expect(soundSample('scroll', 4, 'laptop', 'mouse', -12).length).toBe(1920);
    expect(soundSample('whatever', 4, 'laptop', 'mouse', 0)).toEqual(synthScroll(4));
  });
});

describe('renderSoundTrack', () => {
  const track = (events: SoundTrack['events'], volume = 1): SoundTrack => ({ events, keyStyle: 'mechanical', clickStyle: 'mouse', volume });

  it('places each sound at the nearest sample, scaled by the volume', () => {
    const out = renderSoundTrack(track([{ t: 10.01, kind: 'click', variant: 1 }], 0.5), 100);
    const click = synthClick('mouse', 1);
    const at = Math.round(0.01001 * SOUND_RATE);
    expect(out.length).toBe(4800);
    for (const i of [30, 200, 700]) expect(out[at + i]).toBe(Math.fround(click[i] * 0.5));
    expect(out[at - 1]).toBe(0);
  });

  it('adds events at the same time and clips the sum to [-1, 1]', () => {
    const events = Array.from({ length: 3 }, () => ({ t: 0, kind: 'key' as const, variant: 0 }));
    const out = renderSoundTrack(track(events), 50);
    const key = synthKey('mechanical', 0);
    const loud = key.findIndex((v) => Math.abs(v) > 0.5);
    expect(Math.abs(out[loud])).toBe(1);
    const quiet = key.findIndex((v, i) => i > 24 && Math.abs(v) > 0.05 && Math.abs(v) < 0.2);
    expect(out[quiet]).toBeCloseTo(3 * key[quiet], 6);
  });

  it('cuts sounds at both ends of the track', () => {
    const key = synthKey('mechanical', 0);
    const late = renderSoundTrack(track([{ t: 990, kind: 'key', variant: 0 }]), 1000);
    expect(late.length).toBe(48000);
    expect(late[47999]).toBe(key[480 - 1]);
    const early = renderSoundTrack(track([{ t: -10, kind: 'key', variant: 0 }]), 1000);
    expect(early[0]).toBe(key[480]);
  });

  it('mixing in blocks gives the same samples as the whole track', () => {
    const t = track([
      { t: 5, kind: 'key', variant: 1 },
      { t: 33.3, kind: 'click', variant: 2 },
      { t: 34, kind: 'scroll', variant: 3 },
      { t: 70, kind: 'key', variant: 1 },
    ]);
    const whole = renderSoundTrack(t, 100);
    const mixer = soundMixer(t);
    const pieces: number[] = [];
    for (let start = 0; start < whole.length; start += 333) {
      pieces.push(...mixer.mix(start, new Float32Array(Math.min(333, whole.length - start))));
    }
    expect(new Float32Array(pieces)).toEqual(whole);
  });
});

describe('encodeWav', () => {
  it('1000 ms is a 96044-byte 48 kHz mono 16-bit file', () => {
    const bytes = encodeWav(new Float32Array(48000));
    expect(bytes.length).toBe(96044);
    const view = new DataView(bytes.buffer);
    const text = (o: number) => String.fromCharCode(...bytes.subarray(o, o + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(96036);
    expect(view.getUint32(24, true)).toBe(48000);
    expect(view.getUint32(28, true)).toBe(96000);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(96000);
  });

  it('writes 1 as 32767, -1 as -32767, rounds to the nearest and never wraps', () => {
    const bytes = encodeWav(new Float32Array([1, -1, 0.75 / 32767, 2, -2, -0.75 / 32767]));
    const view = new DataView(bytes.buffer);
    expect([0, 1, 2, 3, 4, 5].map((i) => view.getInt16(44 + 2 * i, true))).toEqual([32767, -32767, 1, 32767, -32767, -1]);
  });
});
