// The screen frame on the GPU: an RGBA texture for frames from a video element or canvas, or the
// decoder's planes as they come (I420 or NV12), which the card pass converts per pixel. A frame
// drawn well below its size also gets a half-size RGBA copy, its first reduced level, from which
// the further levels are made when they are needed.
import type { Gpu, FrameDrawable, Target, Uniforms } from '../gpu';
import { REDUCED_UNIT, type ScreenKind, type ScreenReduction } from '../shaders/cardPass';
import { planeColor, planeFormat, type PlaneColor } from '../screenPlanes';

export class ScreenFrames {
  /** The frame as RGBA, when it was uploaded so. */
  readonly tex: WebGLTexture;
  private readonly planeTex: WebGLTexture[] = [];
  private planeBuffer: Uint8Array | null = null;
  /** The planes of the current frame, while they are what the passes read. */
  private planes: { format: 'I420' | 'NV12'; color: PlaneColor } | null = null;
  /** The frame versions the half-size copy, and its own reduced levels, were made from. */
  private halfFor = -1;
  private halfLevelsFor = -1;
  key = '';
  has = false;
  size: { w: number; h: number } | null = null;
  /** Counts frames, so what is built from one (blurred copies) knows when it is stale. */
  version = 0;

  constructor(private readonly g: Gpu) {
    this.tex = g.texture(false);
  }

  /** What the card pass reads at full size. */
  get kind(): ScreenKind {
    return this.planes ? this.planes.format : 'rgba';
  }

  /** A frame that is not a decoded 4:2:0 frame, uploaded as RGBA. */
  upload(source: FrameDrawable, key: string): void {
    this.g.upload(this.tex, source, false);
    this.planes = null;
    this.changed(key, frameSize(source));
  }

  /**
   * Uploads a decoded frame by its planes; `render` with the same key then uploads nothing.
   * Frames of another kind are left to `upload`.
   */
  async prepare(frame: FrameDrawable | null, key: string, disposed: () => boolean): Promise<void> {
    const format = planeFormat(frame);
    if (!format || key === this.key || disposed()) return;
    const f = frame as VideoFrame;
    const w = f.visibleRect?.width ?? f.displayWidth;
    const h = f.visibleRect?.height ?? f.displayHeight;
    const size = f.allocationSize();
    if (!this.planeBuffer || this.planeBuffer.byteLength < size) this.planeBuffer = new Uint8Array(size);
    const layout = await f.copyTo(this.planeBuffer);
    if (disposed()) return;
    const gl = this.g.gl;
    const cw = Math.ceil(w / 2);
    const ch = Math.ceil(h / 2);
    const shapes = format === 'I420' ? [[w, h, 1], [cw, ch, 1], [cw, ch, 1]] : [[w, h, 1], [cw, ch, 2]];
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    shapes.forEach(([pw, ph, comps], i) => {
      if (!this.planeTex[i]) this.planeTex[i] = this.g.texture(false);
      gl.bindTexture(gl.TEXTURE_2D, this.planeTex[i]);
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, layout[i].stride / comps);
      const view = new Uint8Array(this.planeBuffer!.buffer, layout[i].offset, layout[i].stride * (ph - 1) + pw * comps);
      gl.texImage2D(gl.TEXTURE_2D, 0, comps === 2 ? gl.RG8 : gl.R8, pw, ph, 0, comps === 2 ? gl.RG : gl.RED, gl.UNSIGNED_BYTE, view);
    });
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    this.planes = { format, color: planeColor(f.colorSpace)! };
    this.changed(key, { w, h });
  }

  private changed(key: string, size: { w: number; h: number }): void {
    this.key = key;
    this.has = true;
    this.size = size;
    this.version++;
  }

  /**
   * Binds what the card pass reads for a frame drawn `lod` levels below its size (0 when not
   * reduced) and returns its uniforms: the frame from unit 0, the half-size copy beside it.
   */
  bind(lod = 0): Uniforms {
    const g = this.g;
    const reduction = screenReduction(lod);
    if (reduction === 'only') {
      g.bindTex(this.half().tex);
      return { u_reduced: 0, u_lod: lod };
    }
    const more: Uniforms = {};
    if (reduction === 'mix') {
      g.bindTex(this.half().tex, REDUCED_UNIT);
      Object.assign(more, { u_reduced: REDUCED_UNIT, u_lod: lod });
    }
    if (this.kind === 'rgba') {
      g.bindTex(this.tex);
      return { u_screen: 0, ...more };
    }
    this.planeTex.forEach((t, i) => g.bindTex(t, i));
    return { u_y: 0, u_u: 1, u_v: 2, ...this.planes!.color, ...more };
  }

  /** Draws the whole frame over the bound target (the first step of a blurred copy). */
  drawPlain(): void {
    const g = this.g;
    if (this.kind === 'rgba') {
      g.copy(this.tex);
      return;
    }
    const u = this.bind();
    g.use(g.prog('planes'), { ...u, u_interleaved: this.planes!.format === 'NV12' ? 1 : 0 });
    g.draw();
  }

  /**
   * Makes what a frame drawn `lod` levels below its size reads: the half-size copy, and its own
   * reduced levels from one level down. Built once per frame, however many passes read it.
   */
  ensureReduced(lod: number): void {
    const reduction = screenReduction(lod);
    if (reduction === 'none' || !this.has) return;
    const g = this.g;
    const gl = g.gl;
    const [w, h] = [Math.max(1, this.size!.w >> 1), Math.max(1, this.size!.h >> 1)];
    // Read before the target: making one binds its framebuffer, and the frame goes on where it was.
    const bound = gl.getParameter(gl.FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    const viewport = gl.getParameter(gl.VIEWPORT) as Int32Array;
    const scissor = gl.isEnabled(gl.SCISSOR_TEST);
    const half = g.target('screenHalf', w, h);
    if (this.halfFor !== this.version) {
      g.bindTarget(half);
      gl.disable(gl.BLEND);
      gl.disable(gl.SCISSOR_TEST);
      // Each pixel's linear read falls between four of the frame's (and on one of the half-size
      // chroma's), so it is their average, as the first reduced level would be.
      this.drawPlain();
      g.over();
      this.halfFor = this.version;
      this.halfLevelsFor = -1;
      gl.bindFramebuffer(gl.FRAMEBUFFER, bound);
      gl.viewport(viewport[0], viewport[1], viewport[2], viewport[3]);
      if (scissor) gl.enable(gl.SCISSOR_TEST);
    }
    gl.bindTexture(gl.TEXTURE_2D, half.tex);
    if (reduction === 'only' && this.halfLevelsFor !== this.version) {
      gl.generateMipmap(gl.TEXTURE_2D);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
      this.halfLevelsFor = this.version;
    }
  }

  private half(): Target {
    return this.g.targets.get('screenHalf')!;
  }

  dispose(): void {
    const gl = this.g.gl;
    gl.deleteTexture(this.tex);
    for (const t of this.planeTex) gl.deleteTexture(t);
  }
}

/** The pixel size of a video element, decoded frame, bitmap or canvas. */
export function frameSize(src: FrameDrawable): { w: number; h: number } {
  const s = src as Partial<HTMLVideoElement & VideoFrame & { width: number; height: number }>;
  if (typeof HTMLVideoElement !== 'undefined' && src instanceof HTMLVideoElement) return { w: s.videoWidth!, h: s.videoHeight! };
  if (s.displayWidth && s.displayHeight) return { w: s.displayWidth, h: s.displayHeight };
  if (s.width && s.height) return { w: s.width, h: s.height };
  return { w: 1920, h: 1080 };
}

/**
 * How a frame drawn `lod` levels below its size is read: as it is under half a level and a bit
 * (the loss of a level costs more than the little aliasing), blended with the half-size copy up
 * to one level, and from the copy's own levels beyond.
 */
export function screenReduction(lod: number): ScreenReduction {
  if (!(lod > Math.log2(REDUCE_ABOVE))) return 'none';
  return lod < 1 ? 'mix' : 'only';
}

/** A frame drawn at more than this many of its pixels per output pixel reads reduced levels. */
export const REDUCE_ABOVE = 1.5;
