// The WebGL2 context every pass draws with: programs, textures, render targets, uniforms and the
// unit quad. The compositor extends it, so a pass reaches the GPU only through these methods.

export interface Program {
  program: WebGLProgram;
  uniforms: Map<string, WebGLUniformLocation>;
  /** Uniforms set as integers (samplers and ints); the rest are floats. */
  ints: Set<string>;
}

export interface Target {
  fb: WebGLFramebuffer;
  tex: WebGLTexture;
  w: number;
  h: number;
}

/** A video frame, bitmap or canvas that can be uploaded as a texture. */
export type FrameDrawable = TexImageSource;

export type Uniforms = Record<string, number | readonly number[]>;
export type Gl = WebGL2RenderingContext;

/** Specialised programs kept at most; the oldest compiled goes first. */
const VARIANT_LIMIT = 96;

export class Gpu {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly gl: Gl;
  private readonly quad: WebGLVertexArrayObject;
  private readonly quadBuffer: WebGLBuffer;
  readonly programs = new Map<string, Program>();
  private readonly variants: string[] = [];
  readonly targets = new Map<string, Target>();
  readonly floatTargets: boolean;
  /** Set while a scene is drawn: the output point the camera's centre lands on. */
  sceneCenter: [number, number] | null = null;

  constructor(canvas: HTMLCanvasElement | OffscreenCanvas, preserve: boolean, table: readonly (readonly [string, string, string])[]) {
    this.canvas = canvas;
    const gl = canvas.getContext('webgl2', {
      alpha: false,
      antialias: false,
      premultipliedAlpha: true,
      preserveDrawingBuffer: preserve,
    }) as Gl | null;
    if (!gl) throw new Error('WebGL2 (OpenGL ES 3.0) is not available, so frames cannot be drawn on the graphics processor');
    this.gl = gl;
    this.floatTargets = !!gl.getExtension('EXT_color_buffer_float');
    this.quad = gl.createVertexArray()!;
    gl.bindVertexArray(this.quad);
    this.quadBuffer = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quadBuffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    for (const [name, vs, fs] of table) this.programs.set(name, this.program(vs, fs));
    gl.activeTexture(gl.TEXTURE0);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  }

  program(vsSource: string, fsSource: string): Program {
    const gl = this.gl;
    const stage = (type: number, src: string) => {
      const s = gl.createShader(type)!;
      gl.shaderSource(s, src);
      gl.compileShader(s);
      if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) {
        const log = gl.getShaderInfoLog(s) || 'shader error';
        gl.deleteShader(s);
        throw new Error(log);
      }
      return s;
    };
    const vs = stage(gl.VERTEX_SHADER, vsSource);
    const fs = stage(gl.FRAGMENT_SHADER, fsSource);
    const program = gl.createProgram()!;
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.bindAttribLocation(program, 0, 'a_pos');
    gl.linkProgram(program);
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(program) || 'link error';
      gl.deleteProgram(program);
      throw new Error(log);
    }
    const uniforms = new Map<string, WebGLUniformLocation>();
    const ints = new Set<string>();
    const n = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
    for (let i = 0; i < n; i++) {
      const info = gl.getActiveUniform(program, i);
      if (!info) continue;
      const loc = gl.getUniformLocation(program, info.name);
      const name = info.name.replace(/\[0\]$/, '');
      if (loc) uniforms.set(name, loc);
      if (info.type === gl.INT || info.type === gl.SAMPLER_2D || info.type === gl.BOOL) ints.add(name);
    }
    return { program, uniforms, ints };
  }

  /** A program built on first use from a generated source, kept under its key. */
  variant(key: string, vs: string, fs: () => string): Program {
    let p = this.programs.get(key);
    if (p) return p;
    p = this.program(vs, fs());
    this.programs.set(key, p);
    this.variants.push(key);
    if (this.variants.length > VARIANT_LIMIT) {
      const old = this.variants.shift()!;
      this.gl.deleteProgram(this.programs.get(old)!.program);
      this.programs.delete(old);
    }
    return p;
  }

  texture(mipmaps: boolean): WebGLTexture {
    const gl = this.gl;
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, mipmaps ? gl.LINEAR_MIPMAP_LINEAR : gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array([0, 0, 0, 255]));
    return tex;
  }

  upload(tex: WebGLTexture, source: FrameDrawable, mipmaps: boolean, premultiply = false): void {
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, premultiply);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
    if (premultiply) gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    if (mipmaps) gl.generateMipmap(gl.TEXTURE_2D);
  }

  target(name: string, w: number, h: number, float = false): Target {
    const gl = this.gl;
    const old = this.targets.get(name);
    if (old && old.w === w && old.h === h) return old;
    if (old) {
      gl.deleteFramebuffer(old.fb);
      gl.deleteTexture(old.tex);
    }
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    if (float && this.floatTargets) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA16F, w, h, 0, gl.RGBA, gl.HALF_FLOAT, null);
    else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    const fb = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    const t = { fb, tex, w, h };
    this.targets.set(name, t);
    return t;
  }

  bindTarget(t: Target | null): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, t ? t.fb : null);
    if (t) gl.viewport(0, 0, t.w, t.h);
    else gl.viewport(0, 0, this.canvas.width, this.canvas.height);
  }

  use(p: Program, u: Uniforms): void {
    const gl = this.gl;
    gl.useProgram(p.program);
    const center = p.uniforms.get('u_center');
    if (center && !('u_center' in u)) {
      const out = u.u_out as readonly number[] | undefined;
      const c = this.sceneCenter ?? (out ? [out[0] / 2, out[1] / 2] : [0, 0]);
      gl.uniform2f(center, c[0], c[1]);
    }
    for (const name in u) {
      const loc = p.uniforms.get(name);
      if (!loc) continue;
      const v = u[name];
      if (typeof v === 'number') {
        if (p.ints.has(name)) gl.uniform1i(loc, v);
        else gl.uniform1f(loc, v);
      } else if (name === 'u_stopPos') gl.uniform1fv(loc, v as number[]);
      else if (name === 'u_meshPos' || name === 'u_maps') gl.uniform3fv(loc, v as number[]);
      else if (v.length === 2) gl.uniform2f(loc, v[0], v[1]);
      else if (v.length === 3) gl.uniform3f(loc, v[0], v[1], v[2]);
      else gl.uniform4fv(loc, v as number[]);
    }
  }

  draw(): void {
    const gl = this.gl;
    gl.bindVertexArray(this.quad);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /**
   * Draws the current program over `rect` less `hole`, in up to four strips (u_rect per strip).
   * Only for stages that read v_scene, not v_uv, and for a hole that is drawn over opaquely later.
   */
  drawAround(p: Program, rect: readonly number[], hole: readonly number[] | null): void {
    const loc = p.uniforms.get('u_rect');
    const [x0, y0, x1, y1] = [rect[0], rect[1], rect[0] + rect[2], rect[1] + rect[3]];
    const hx0 = hole ? Math.max(x0, hole[0]) : 0;
    const hy0 = hole ? Math.max(y0, hole[1]) : 0;
    const hx1 = hole ? Math.min(x1, hole[0] + hole[2]) : 0;
    const hy1 = hole ? Math.min(y1, hole[1] + hole[3]) : 0;
    if (!loc || !hole || hx1 - hx0 < 1 || hy1 - hy0 < 1) {
      this.draw();
      return;
    }
    const strips = [
      [x0, y0, x1 - x0, hy0 - y0],
      [x0, hy1, x1 - x0, y1 - hy1],
      [x0, hy0, hx0 - x0, hy1 - hy0],
      [hx1, hy0, x1 - hx1, hy1 - hy0],
    ];
    for (const r of strips) {
      if (r[2] <= 0 || r[3] <= 0) continue;
      this.gl.uniform4f(loc, r[0], r[1], r[2], r[3]);
      this.draw();
    }
  }

  bindTex(tex: WebGLTexture, unit = 0): void {
    const gl = this.gl;
    if (unit) gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    if (unit) gl.activeTexture(gl.TEXTURE0);
  }

  prog(name: string): Program {
    return this.programs.get(name)!;
  }

  /** Scissors to an output rectangle given top-down on an output `height` pixels tall. */
  scissorRect(x: number, y: number, w: number, h: number, height: number): void {
    const gl = this.gl;
    gl.enable(gl.SCISSOR_TEST);
    gl.scissor(Math.round(x), Math.round(height - y - h), Math.round(w), Math.round(h));
  }

  over(): void {
    const gl = this.gl;
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  }

  /** Copies a whole texture over the bound target. */
  copy(tex: WebGLTexture): void {
    this.bindTex(tex);
    this.use(this.prog('copy'), { u_tex: 0, u_weight: 1, u_flip: 0 });
    this.draw();
  }

  /**
   * One round of the separable Gaussian (13 taps, deviation 3 steps of `step` texels): `a` across
   * into `b`, then `b` down into `a`. Blending and scissor are the caller's.
   */
  blurRound(a: Target, b: Target, step: number): void {
    const blur = this.prog('blur');
    this.bindTarget(b);
    this.bindTex(a.tex);
    this.use(blur, { u_tex: 0, u_step: [step / a.w, 0] });
    this.draw();
    this.bindTarget(a);
    this.bindTex(b.tex);
    this.use(blur, { u_tex: 0, u_step: [0, step / a.h] });
    this.draw();
  }

  /** Frees the programs, targets and quad; the drawing context stays with the canvas. */
  disposeGpu(): void {
    const gl = this.gl;
    for (const p of this.programs.values()) gl.deleteProgram(p.program);
    this.programs.clear();
    this.variants.length = 0;
    for (const t of this.targets.values()) {
      gl.deleteFramebuffer(t.fb);
      gl.deleteTexture(t.tex);
    }
    this.targets.clear();
    gl.deleteBuffer(this.quadBuffer);
    gl.deleteVertexArray(this.quad);
  }
}
