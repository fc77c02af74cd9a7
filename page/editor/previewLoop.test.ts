import { describe, expect, it } from 'vitest';
import { drawSize, fitBox } from './previewLoop';
import { SoundPlayer } from '../preview/soundPlayer';

describe('preview box and drawing size', () => {
  it.each([
    [1000, 500, 16 / 9, { w: 888, h: 500 }],
    [1000, 500, 9 / 16, { w: 281, h: 500 }],
    [800, 1000, 1, { w: 800, h: 800 }],
  ])('a %d × %d stage at aspect %d gives %j', (w, h, aspect, box) => {
    expect(fitBox(w, h, aspect)).toEqual(box);
  });

  it.each([
    [1600, 900, 3, { width: 2560, height: 1440 }],
    [800, 450, 1.5, { width: 1200, height: 675 }],
    [800, 450, 0, { width: 800, height: 450 }],
    [450, 1600, 2, { width: 720, height: 2560 }],
  ])('%d × %d CSS px at ratio %d draws %j', (w, h, dpr, size) => {
    expect(drawSize(w, h, dpr)).toEqual(size);
  });
});

describe('SoundPlayer', () => {
  function fakeContext() {
    const started: { at: number; gain: number }[] = [];
    const ctx = {
      state: 'running',
      currentTime: 10,
      destination: {},
      resume: async () => {},
      createBuffer: (_ch: number, length: number) => {
        const data = new Float32Array(length);
        return { getChannelData: () => data, length } as unknown as AudioBuffer;
      },
      createGain: () => ({ gain: { value: 1 }, connect() {} }),
      createBufferSource() {
        const src = {
          buffer: null as AudioBuffer | null,
          gainNode: null as { gain: { value: number } } | null,
          connect(g: { gain: { value: number } }) {
            src.gainNode = g;
          },
          start: (at: number) => started.push({ at, gain: src.gainNode!.gain.value }),
        };
        return src;
      },
    };
    return { ctx, started };
  }
  const look = { keyStyle: 'mechanical', clickStyle: 'mouse', cursorPitch: 0 } as const;

  it('empties its cache before storing the 202nd distinct buffer', () => {
    const { ctx } = fakeContext();
    const player = new SoundPlayer(() => ctx as never);
    for (let v = 0; v < 201; v++) player.buffer('scroll', v, look);
    expect(player.buffers.size).toBe(201);
    const again = player.buffer('scroll', 0, look);
    expect(player.buffer('scroll', 0, look)).toBe(again);
    player.buffer('scroll', 500, look);
    expect(player.buffers.size).toBe(1);
  });

  it('plays at the given gain, delayed on the context clock; nothing at volume 0', () => {
    const { ctx, started } = fakeContext();
    const player = new SoundPlayer(() => ctx as never);
    player.play('click', 1, look, 0.4, 250);
    player.play('click', 1, look, 0, 0);
    player.play('key', 1, look, 1.5, -20);
    expect(started).toEqual([
      { at: 10.25, gain: 0.4 },
      { at: 10, gain: 1.5 },
    ]);
  });
});
