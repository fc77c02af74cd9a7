// The screen frame on the GPU: an RGBA texture for frames from a video element or canvas, or the
// decoder's planes as they come (I420 or NV12), which the card pass converts per pixel. Only a
// frame drawn well below its size, which needs reduced levels, is converted to RGBA first.
import type { Gpu, FrameDrawable, Target, Uniforms } from '../gpu';
import type { ScreenKind } from '../shaders/cardPass';
import { planeColor, planeFormat, type PlaneColor } from '../screenPlanes';

export class ScreenFrames {
  /** RGBA copy of the frame: uploaded, or converted from the planes on demand. */
  readonly tex: WebGLTexture;
  private readonly planeTex: WebGLTexture[] = [];
  private planeBuffer: Uint8Array | null = null;
  /** The planes of the current frame, while they are what the passes read. */
  private planes: { format: 'I420' | 'NV12'; color: PlaneColor } | null = null;
  /** Whether `tex` holds the current frame (always, for an RGBA upload). */
  private rgbaReady = true;
  private rgbaFb: WebGLFramebuffer | null = null;
  private rgbaSize = [0, 0];
  private mips = false;
  key = '';
  has = false;
  size: { w: number; h: number } | null = null;
  /** Counts frames, so what is built from one (blurred copies) knows when it is stale. */
  version = 0;

  constructor(private readonly g: Gpu) {
    this.tex = g.texture(false);
  }

  /** What the card pass reads: the planes unless the RGBA copy is needed for reduced levels. */
  get kind(): ScreenKind {
    return this.planes && !this.mips ? this.planes.format : 'rgba';
  }

  /** A frame that is not a decoded 4:2:0 frame, uploaded as RGBA. */
  upload(source: FrameDrawable, key: string): void {
    this.g.upload(this.tex, source, false);
    this.rgbaSize = [0, 0];
    this.planes = null;
    this.rgbaReady = true;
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
    this.rgbaReady = false;
    this.changed(key, { w, h });
  }

  private changed(key: string, size: { w: number; h: number }): void {
    if (this.mips) {
      const gl = this.g.gl;
      gl.bindTexture(gl.TEXTURE_2D, this.tex);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    }
    this.mips = false;
    this.key = key;
    this.has = true;
    this.size = size;
    this.version++;
  }

  /** Binds what `kind` names from texture unit 0 and returns its uniforms. */
  bind(): Uniforms {
    const g = this.g;
    if (this.kind === 'rgba') {
      g.bindTex(this.tex);
      return { u_screen: 0 };
    }
    this.planeTex.forEach((t, i) => g.bindTex(t, i));
    return { u_y: 0, u_u: 1, u_v: 2, ...this.planes!.color };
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

  /** Reduced levels for a frame drawn well below its size; the planes are converted first. */
  ensureMips(): void {
    if (this.mips || !this.has) return;
    const gl = this.g.gl;
    if (!this.rgbaReady) this.convert();
    gl.bindTexture(gl.TEXTURE_2D, this.tex);
    gl.generateMipmap(gl.TEXTURE_2D);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
    this.mips = true;
  }

  private convert(): void {
    const g = this.g;
    const gl = g.gl;
    const [w, h] = [this.size!.w, this.size!.h];
    if (!this.rgbaFb || this.rgbaSize[0] !== w || this.rgbaSize[1] !== h) {
      gl.bindTexture(gl.TEXTURE_2D, this.tex);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      this.rgbaFb ??= gl.createFramebuffer()!;
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.rgbaFb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this.tex, 0);
      this.rgbaSize = [w, h];
    }
    const fb: Target = { fb: this.rgbaFb, tex: this.tex, w, h };
    const bound = gl.getParameter(gl.FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    const viewport = gl.getParameter(gl.VIEWPORT) as Int32Array;
    const scissor = gl.isEnabled(gl.SCISSOR_TEST);
    g.bindTarget(fb);
    gl.disable(gl.BLEND);
    gl.disable(gl.SCISSOR_TEST);
    this.drawPlain();
    g.over();
    gl.bindFramebuffer(gl.FRAMEBUFFER, bound);
    gl.viewport(viewport[0], viewport[1], viewport[2], viewport[3]);
    if (scissor) gl.enable(gl.SCISSOR_TEST);
    this.rgbaReady = true;
  }

  dispose(): void {
    const gl = this.g.gl;
    gl.deleteTexture(this.tex);
    for (const t of this.planeTex) gl.deleteTexture(t);
    if (this.rgbaFb) gl.deleteFramebuffer(this.rgbaFb);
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
