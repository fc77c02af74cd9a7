// Blurred copies of the screen frame that masks and spotlights read, one per whole-number amount,
// each built at a reduced size once per screen frame however many frames show it.
import type { Gpu } from '../gpu';
import type { ScreenFrames } from './screen';

export class BlurCopies {
  /** The screen frame version each copy (by amount) was built from. */
  private readonly built = new Map<number, number>();

  constructor(
    private readonly g: Gpu,
    private readonly screen: ScreenFrames,
  ) {}

  /** The copies a frame needs by rounded amount; none before the first screen frame. */
  forFrame(amounts: readonly number[]): Map<number, WebGLTexture> {
    const copies = new Map<number, WebGLTexture>();
    if (!this.screen.has) return copies;
    for (const a of amounts) {
      const k = Math.round(a);
      if (k <= 0 || copies.has(k)) continue;
      const kept = this.g.targets.get(`blurA${k}`);
      copies.set(k, kept && this.built.get(k) === this.screen.version ? kept.tex : this.build(k));
    }
    return copies;
  }

  /** A copy for an amount 1..100: the frame shrunk by 2-8 ×, then 1-3 rounds of a separable blur. */
  build(amount: number): WebGLTexture {
    const g = this.g;
    const gl = g.gl;
    const src = this.screen.size;
    const sw = src && src.w > 0 && src.h > 0 ? src.w : 1920;
    const sh = src && src.w > 0 && src.h > 0 ? src.h : 1080;
    const d = 2 + Math.round((amount / 100) * 6);
    const w = Math.max(8, Math.round(sw / d));
    const h = Math.max(8, Math.round(sh / d));
    const a = g.target(`blurA${amount}`, w, h);
    const b = g.target(`blurB${amount}`, w, h);
    gl.disable(gl.BLEND);
    gl.disable(gl.SCISSOR_TEST);
    g.bindTarget(a);
    this.screen.drawPlain();
    this.built.set(amount, this.screen.version);
    const passes = 1 + Math.round((amount / 100) * 2);
    const s = 0.6 + (amount / 100) * 1.4;
    for (let i = 0; i < passes; i++) g.blurRound(a, b, s);
    g.over();
    return a.tex;
  }
}
