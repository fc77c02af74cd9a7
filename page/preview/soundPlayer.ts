// The page's one player of effect sounds: the preview's events and the sounds panel's demos.
import { soundSample, SOUND_RATE } from '../../shared/sound';
import type { SoundKind, SoundSettings } from '../../shared/audioPlan';

export type SoundLook = Pick<SoundSettings, 'keyStyle' | 'clickStyle' | 'cursorPitch'>;

/** More distinct buffers than this and the cache starts again. */
export const BUFFER_LIMIT = 200;

type MixContext = Pick<BaseAudioContext, 'createBuffer' | 'createBufferSource' | 'createGain' | 'currentTime' | 'destination' | 'state'> & {
  resume(): Promise<void>;
};

export class SoundPlayer {
  ctx: MixContext | null = null;
  readonly buffers = new Map<string, AudioBuffer>();
  private readonly makeContext: () => MixContext;

  constructor(makeContext: () => MixContext = () => new AudioContext()) {
    this.makeContext = makeContext;
  }

  buffer(kind: SoundKind, variant: number, look: SoundLook): AudioBuffer {
    const key = `${kind}:${variant}:${look.keyStyle}:${look.clickStyle}:${look.cursorPitch}`;
    const cached = this.buffers.get(key);
    if (cached) return cached;
    const samples = soundSample(kind, variant, look.keyStyle, look.clickStyle, look.cursorPitch);
    const buffer = this.context().createBuffer(1, Math.max(1, samples.length), SOUND_RATE);
    buffer.getChannelData(0).set(samples);
    if (this.buffers.size > BUFFER_LIMIT) this.buffers.clear();
    this.buffers.set(key, buffer);
    return buffer;
  }

  context(): MixContext {
    if (!this.ctx) this.ctx = this.makeContext();
    // Browsers start a context suspended until the page has had a gesture.
    if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => {});
    return this.ctx;
  }

  play(kind: SoundKind, variant: number, look: SoundLook, volume: number, delayMs = 0): void {
    if (!(volume > 0)) return;
    const ctx = this.context();
    const source = ctx.createBufferSource();
    source.buffer = this.buffer(kind, variant, look);
    const gain = ctx.createGain();
    gain.gain.value = volume;
    source.connect(gain);
    gain.connect(ctx.destination);
    source.start(ctx.currentTime + Math.max(0, delayMs) / 1000);
  }
}

export const soundPlayer = new SoundPlayer();
