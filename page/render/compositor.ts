// Draws one frame of the edited video on the GPU from a FrameSpec and the current video frames.
// One instance per preview canvas (visible) and one per export (off-screen, preserved buffer).
import type { BackgroundStyle } from '../../shared/clipStyle';
import type { CaptionFont } from '../model/presets';
import type { FrameCamera, FrameCursor, FrameSpec, FrameSpotlight, PixelRect } from '../model/frameRecords';
import { hexToRgba } from './color';
import { ARROW_FS } from './shaders/arrow';
import { BG_FS } from './shaders/background';
import { BLUR_FS } from './shaders/blur';
import { BUBBLE_FS } from './shaders/bubble';
import { CARD_FS } from './shaders/card';
import { COPY_FS } from './shaders/copy';
import { LOUPE_FS } from './shaders/loupe';
import { MASK_FS } from './shaders/mask';
import { MOTION_BLUR_FS } from './shaders/motionBlur';
import { PLANES_FS } from './shaders/planes';
import { planeColor, planeFormat } from './screenPlanes';
import { SHADOW_FS } from './shaders/shadow';
import { SPOTLIGHT_FS, SPOTLIGHT_PRISM_FS } from './shaders/spotlight';
import { SPRITE_FS } from './shaders/sprite';
import { FULL_VS, QUAD_VS } from './shaders/vertex';
import { MOTION_BLUR_HALF_STREAK, MOTION_BLUR_MIN_STREAK, planMotionBlur } from './motionBlurPass';
import { renderCaption, type CaptionSprite } from './sprites/caption';
import { renderCursor, type CursorSprite } from './sprites/cursor';
import { captionFont, ensureFont, fontCss, fontReady } from './sprites/fonts';
import { FONT, renderKeys, type KeysSprite } from './sprites/keys';
import type { SpriteCanvas } from './sprites/paint';
import { renderSpinner, type SpinnerSprite } from './sprites/spinner';

/** A video frame, bitmap or canvas that can be uploaded as a texture. */
export type FrameDrawable = TexImageSource;

/** The screen and camera frames that go with one FrameSpec. */
export interface FrameSources {
  screen: FrameDrawable | null;
  /** The texture is uploaded only when the frame is present and this key changed. */
  screenKey: string;
  camera: FrameDrawable | null;
  /** Its text before the first colon is the recording id of the camera frame. */
  cameraKey: string;
  /** The camera frame's size; 16 × 9 when there is none. */
  cameraWidth: number;
  cameraHeight: number;
}

export interface CompositorOptions {
  /**
   * The export sets this: a caption whose font is not loaded makes `render` fail with a clear
   * message instead of leaving the caption out of the frame. Call `prepareFonts` before `render`.
   */
  requireFonts?: boolean;
}

/** The sprite renderers the compositor draws its 2D pictures with (replaceable for tests). */
export interface SpriteRenderers {
  cursor: typeof renderCursor;
  spinner: typeof renderSpinner;
  keys: typeof renderKeys;
  caption: typeof renderCaption;
}

interface Program {
  program: WebGLProgram;
  uniforms: Map<string, WebGLUniformLocation>;
}

interface Target {
  fb: WebGLFramebuffer;
  tex: WebGLTexture;
  w: number;
  h: number;
}

interface SpriteEntry<S> {
  texture: WebGLTexture;
  sprite: S;
}

type BgImage = 'loading' | 'error' | { texture: WebGLTexture; width: number; height: number };
type Uniforms = Record<string, number | readonly number[]>;
type ShadowLayer = { y: number; blur: number; spread: number; alpha: number };
type Gl = WebGL2RenderingContext;

const PROGRAM_TABLE: readonly [string, string, string][] = [
  ['bg', QUAD_VS, BG_FS],
  ['card', QUAD_VS, CARD_FS],
  ['shadow', QUAD_VS, SHADOW_FS],
  ['mask', QUAD_VS, MASK_FS],
  ['spotlight', QUAD_VS, SPOTLIGHT_FS],
  ['spotlightPrism', QUAD_VS, SPOTLIGHT_PRISM_FS],
  ['arrow', QUAD_VS, ARROW_FS],
  ['sprite', QUAD_VS, SPRITE_FS],
  ['bubble', QUAD_VS, BUBBLE_FS],
  ['loupe', QUAD_VS, LOUPE_FS],
  ['blur', FULL_VS, BLUR_FS],
  ['copy', FULL_VS, COPY_FS],
  ['motionBlur', FULL_VS, MOTION_BLUR_FS],
  ['planes', FULL_VS, PLANES_FS],
];

const INT_UNIFORMS = new Set(['u_mode', 'u_stopCount', 'u_tex', 'u_taps', 'u_y', 'u_u', 'u_v']);

export const CURSOR_SPRITE_LIMIT = 64;
export const SPINNER_SPRITE_LIMIT = 16;
export const KEY_SPRITE_LIMIT = 64;
export const CAPTION_SPRITE_LIMIT = 64;
/** Background images are stored at most this many pixels on their longer side. */
export const BG_IMAGE_MAX_PX = 3840;
/** The fallback colour of an image background that is loading or failed. */
const BG_FALLBACK: readonly number[] = [0.07, 0.07, 0.09, 1];
const CAPTION_SAMPLE = 'Así que ahora vamos a ver cómo funciona esto';
/** Keycap text faces (Inter in the weights the keycaps use). */
const KEY_FONTS: readonly CaptionFont[] = [500, 600, 700].map((weight) => ({ id: 'inter-keys', label: 'Inter', family: 'Inter', weight }));
const SEP = '\u0001';

export class Compositor {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly gl: Gl;
  private quad: WebGLVertexArrayObject;
  private quadBuffer: WebGLBuffer;
  readonly programs = new Map<string, Program>();
  private screenTex: WebGLTexture;
  /** Reduced levels of the screen frame are built only for a frame drawn well below its size. */
  private screenMips = false;
  private planeBuffer: Uint8Array | null = null;
  private readonly planeTex: WebGLTexture[] = [];
  /** Set once the screen texture has been drawn into from planes; an upload of another kind drops it. */
  private screenFb: WebGLFramebuffer | null = null;
  private screenFbSize = [0, 0];
  /** The screen key each blurred copy (by amount) was built from. */
  private readonly blurBuilt = new Map<number, string>();
  /** Background and card shadow of the last frame, redrawn from `staticLayer` while they hold still. */
  private staticKey = '';
  private staticReady = false;
  private cameraTex: WebGLTexture;
  screenKey = '';
  cameraKey = '';
  hasScreen = false;
  hasCamera = false;
  cameraOwner = '';
  readonly targets = new Map<string, Target>();
  readonly floatTargets: boolean;
  readonly sprites = new Map<string, SpriteEntry<CursorSprite>>();
  readonly spinners = new Map<string, SpriteEntry<SpinnerSprite>>();
  readonly keySprites = new Map<string, SpriteEntry<KeysSprite>>();
  readonly captionSprites = new Map<string, SpriteEntry<CaptionSprite>>();
  readonly charEm = new Map<string, number>();
  readonly bgImages = new Map<string, BgImage>();
  /** Called when something that loaded asynchronously is ready to draw. */
  onInvalidate: (() => void) | null = null;
  private sceneCenter: [number, number] | null = null;
  screenSource: { w: number; h: number } | null = null;
  /** The size of the frame that `cameraTex` holds, for the bubble's fit while no new frame comes. */
  private cameraSource = { w: 16, h: 9 };
  renderers: SpriteRenderers = { cursor: renderCursor, spinner: renderSpinner, keys: renderKeys, caption: renderCaption };
  private readonly requireFonts: boolean;
  private readonly fontsLoading = new Set<string>();
  private readonly fontsFailed = new Set<string>();
  private keyFontsReady: boolean;
  private disposed = false;

  constructor(canvas: HTMLCanvasElement | OffscreenCanvas, preserve = false, options: CompositorOptions = {}) {
    this.canvas = canvas;
    this.requireFonts = !!options.requireFonts;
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
    for (const [name, vs, fs] of PROGRAM_TABLE) this.programs.set(name, this.program(vs, fs));
    this.screenTex = this.texture(false);
    this.cameraTex = this.texture(false);
    gl.activeTexture(gl.TEXTURE0);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    this.keyFontsReady = KEY_FONTS.every((f) => fontReady(f));
  }

  // ---- GPU resources -------------------------------------------------------------------------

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
    const n = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
    for (let i = 0; i < n; i++) {
      const info = gl.getActiveUniform(program, i);
      if (!info) continue;
      const loc = gl.getUniformLocation(program, info.name);
      if (loc) uniforms.set(info.name.replace(/\[0\]$/, ''), loc);
    }
    return { program, uniforms };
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

  /** A new screen frame, without reduced levels: most frames show the screen near its own size. */
  private uploadScreen(source: FrameDrawable): void {
    this.upload(this.screenTex, source, false);
    this.screenFbSize = [0, 0];
    this.screenChanged();
  }

  /** What was built from the last screen frame (its reduced levels, blurred copies) is stale. */
  private screenChanged(): void {
    const gl = this.gl;
    if (this.screenMips) {
      gl.bindTexture(gl.TEXTURE_2D, this.screenTex);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    }
    this.screenMips = false;
    this.blurBuilt.clear();
  }

  /**
   * Uploads a decoded screen frame by its planes and converts it on the GPU, so `render` with the
   * same key uploads nothing. Frames of another kind are left to `render`.
   */
  async prepareScreen(sources: FrameSources): Promise<void> {
    const frame = sources.screen;
    const format = planeFormat(frame);
    if (!format || sources.screenKey === this.screenKey || this.disposed) return;
    const f = frame as VideoFrame;
    const w = f.visibleRect?.width ?? f.displayWidth;
    const h = f.visibleRect?.height ?? f.displayHeight;
    const size = f.allocationSize();
    if (!this.planeBuffer || this.planeBuffer.byteLength < size) this.planeBuffer = new Uint8Array(size);
    const layout = await f.copyTo(this.planeBuffer);
    if (this.disposed) return;
    const gl = this.gl;
    const cw = Math.ceil(w / 2);
    const ch = Math.ceil(h / 2);
    // The screen texture itself is the target, so every pass reads it as before.
    if (!this.screenFb || this.screenFbSize[0] !== w || this.screenFbSize[1] !== h) {
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, this.screenTex);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      this.screenFb ??= gl.createFramebuffer()!;
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.screenFb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this.screenTex, 0);
      this.screenFbSize = [w, h];
    }
    const planes = format === 'I420' ? [[w, h, 1], [cw, ch, 1], [cw, ch, 1]] : [[w, h, 1], [cw, ch, 2]];
    planes.forEach(([pw, ph, comps], i) => {
      gl.activeTexture(gl.TEXTURE0 + i);
      if (!this.planeTex[i]) this.planeTex[i] = this.texture(false);
      gl.bindTexture(gl.TEXTURE_2D, this.planeTex[i]);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, layout[i].stride / comps);
      const view = new Uint8Array(this.planeBuffer!.buffer, layout[i].offset, layout[i].stride * (ph - 1) + pw * comps);
      const fmt = comps === 2 ? gl.RG8 : gl.R8;
      gl.texImage2D(gl.TEXTURE_2D, 0, fmt, pw, ph, 0, comps === 2 ? gl.RG : gl.RED, gl.UNSIGNED_BYTE, view);
    });
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.screenFb);
    gl.viewport(0, 0, w, h);
    gl.disable(gl.BLEND);
    gl.disable(gl.SCISSOR_TEST);
    this.use(this.prog('planes'), { u_y: 0, u_u: 1, u_v: 2, u_interleaved: format === 'NV12' ? 1 : 0, ...planeColor(f.colorSpace)! });
    this.draw();
    gl.activeTexture(gl.TEXTURE0);
    this.over();
    this.bindTarget(null);
    this.screenChanged();
    this.screenKey = sources.screenKey;
    this.hasScreen = true;
    this.screenSource = { w, h };
  }

  private ensureScreenMips(): void {
    if (this.screenMips || !this.hasScreen) return;
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, this.screenTex);
    gl.generateMipmap(gl.TEXTURE_2D);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR);
    this.screenMips = true;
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
        if (INT_UNIFORMS.has(name)) gl.uniform1i(loc, v);
        else gl.uniform1f(loc, v);
      } else if (name === 'u_stopPos') gl.uniform1fv(loc, v as number[]);
      else if (name === 'u_stops') gl.uniform4fv(loc, v as number[]);
      else if (name === 'u_meshPos' || name === 'u_maps') gl.uniform3fv(loc, v as number[]);
      else if (v.length === 2) gl.uniform2f(loc, v[0], v[1]);
      else if (v.length === 3) gl.uniform3f(loc, v[0], v[1], v[2]);
      else gl.uniform4f(loc, v[0], v[1], v[2], v[3]);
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
  private drawAround(p: Program, rect: readonly number[], hole: readonly number[] | null): void {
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

  bindTex(tex: WebGLTexture): void {
    this.gl.bindTexture(this.gl.TEXTURE_2D, tex);
  }

  private prog(name: string): Program {
    return this.programs.get(name)!;
  }

  private scissorRegion(spec: FrameSpec, region: PixelRect = spec.region): void {
    const gl = this.gl;
    gl.enable(gl.SCISSOR_TEST);
    gl.scissor(Math.round(region.x), Math.round(spec.height - region.y - region.h), Math.round(region.w), Math.round(region.h));
  }

  private over(): void {
    const gl = this.gl;
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  }

  // ---- The frame pass ------------------------------------------------------------------------

  render(spec: FrameSpec, sources: FrameSources): void {
    const gl = this.gl;
    if (this.canvas.width !== spec.width || this.canvas.height !== spec.height) {
      this.canvas.width = spec.width;
      this.canvas.height = spec.height;
    }
    if (sources.screen && sources.screenKey !== this.screenKey) {
      this.uploadScreen(sources.screen);
      this.screenKey = sources.screenKey;
      this.hasScreen = true;
      this.screenSource = frameSize(sources.screen);
    }
    if (sources.camera && sources.cameraKey !== this.cameraKey) {
      this.upload(this.cameraTex, sources.camera, false);
      this.cameraKey = sources.cameraKey;
      this.hasCamera = true;
      const colon = sources.cameraKey.indexOf(':');
      this.cameraOwner = colon < 0 ? sources.cameraKey : sources.cameraKey.slice(0, colon);
      this.cameraSource = { w: sources.cameraWidth, h: sources.cameraHeight };
    }
    const copies = new Map<number, WebGLTexture>();
    if (this.hasScreen) {
      const amounts = [...spec.spotlights.filter((s) => s.blur > 0).map((s) => s.blur), ...spec.masks.map((m) => m.blur)];
      for (const a of amounts) {
        const k = Math.round(a);
        if (copies.has(k)) continue;
        const built = this.targets.get(`blurA${k}`);
        copies.set(k, built && this.blurBuilt.get(k) === this.screenKey ? built.tex : this.blurredScreen(k));
      }
    }
    this.bindTarget(null);
    gl.disable(gl.SCISSOR_TEST);
    gl.clearColor(0, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    if (spec.cameraSamples.length > 1) this.motionBlur(spec, copies);
    else this.drawScene(spec, spec.camera, copies, true);
    this.drawCopies(spec, copies);
    this.drawBubble(spec, sources);
    this.drawCaptions(spec);
    this.drawKeys(spec);
  }

  /** The scene once under the frame's camera with a margin, then blurred along the camera's path. */
  private motionBlur(spec: FrameSpec, copies: Map<number, WebGLTexture>): void {
    const gl = this.gl;
    const plan = planMotionBlur(spec);
    if (plan.streak < MOTION_BLUR_MIN_STREAK) {
      this.drawScene(spec, spec.camera, copies, true);
      return;
    }
    const scene = this.target('scene', spec.width + 2 * plan.pad, spec.height + 2 * plan.pad);
    this.bindTarget(scene);
    this.drawScene(spec, spec.camera, copies, true, scene, plan.pad);
    const blur = { u_tex: 0, u_maps: plan.maps, u_taps: plan.taps, u_out: [spec.width, spec.height], u_pad: plan.pad };
    gl.disable(gl.BLEND);
    if (plan.streak >= MOTION_BLUR_HALF_STREAK) {
      const half = this.target('blurHalf', Math.ceil(spec.width / 2), Math.ceil(spec.height / 2));
      this.bindTarget(half);
      this.bindTex(scene.tex);
      gl.disable(gl.SCISSOR_TEST);
      this.use(this.prog('motionBlur'), blur);
      this.draw();
      this.bindTarget(null);
      this.scissorRegion(spec);
      this.bindTex(half.tex);
      this.use(this.prog('copy'), { u_tex: 0, u_weight: 1, u_flip: 0 });
    } else {
      this.bindTarget(null);
      this.scissorRegion(spec);
      this.bindTex(scene.tex);
      this.use(this.prog('motionBlur'), blur);
    }
    this.draw();
    gl.disable(gl.SCISSOR_TEST);
    this.over();
  }

  /** The scene under one camera (background, shadow, card, masks, spotlights, arrows, cursor). */
  drawScene(
    spec: FrameSpec,
    cam: FrameCamera,
    copies: Map<number, WebGLTexture>,
    cached = false,
    target: Target | null = null,
    pad = 0,
    clip: readonly number[] | null = null,
  ): void {
    const gl = this.gl;
    const r = spec.region;
    // A margin moves the whole picture by `pad` on a target that much larger on every side.
    this.sceneCenter = [r.x + r.w / 2 + pad, r.y + r.h / 2 + pad];
    const outW = spec.width + 2 * pad;
    const outH = spec.height + 2 * pad;
    gl.enable(gl.SCISSOR_TEST);
    let [x0, y0, x1, y1] = [r.x, r.y, r.x + r.w + 2 * pad, r.y + r.h + 2 * pad];
    // A lens shows only its own rectangle of the scene drawn again (a pixel kept around it).
    if (clip) [x0, y0, x1, y1] = [Math.max(x0, clip[0] - 2), Math.max(y0, clip[1] - 2), Math.min(x1, clip[0] + clip[2] + 2), Math.min(y1, clip[1] + clip[3] + 2)];
    const sx = Math.round(x0);
    const sy = Math.round(outH - y1);
    gl.scissor(sx, sy, Math.max(0, Math.round(x1) - sx), Math.max(0, Math.round(outH - y0) - sy));
    const u_cam = [cam.scale, cam.cx, cam.cy];
    const u_out = [outW, outH];
    this.over();
    gl.clearColor(0, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const card = spec.card;
    const cardRect = [card.x, card.y, card.w, card.h];
    // The opaque card hides what lies under its inside (its rounded edge and one pixel kept), so
    // the background and the card shadow skip that part.
    const inset = card.radius + 2 / cam.scale + 1;
    const hidden = card.w > 2 * inset && card.h > 2 * inset ? [card.x + inset, card.y + inset, card.w - 2 * inset, card.h - 2 * inset] : null;
    const layers = () => {
      this.bindTex(this.screenTex);
      this.drawBackground(spec, cam, u_out, hidden);
      if (card.shadow > 0) {
        const u = Math.min(r.w, r.h) / 1080;
        const k = card.shadow / 100;
        this.drawShadow(cardRect, card.radius, u_cam, u_out, [
          { y: 1.5 * u, blur: 4 * u, spread: 0, alpha: 0.06 + 0.08 * k },
          { y: (6 + 10 * k) * u, blur: (14 + 24 * k) * u, spread: -3 * u, alpha: 0.05 + 0.1 * k },
          { y: (12 + 30 * k) * u, blur: (30 + 60 * k) * u, spread: -12 * u, alpha: 0.07 + 0.2 * k },
        ], hidden);
      }
    };
    if (cached) this.staticLayers(spec, cam, target, layers, pad);
    else layers();
    const src = this.screenSource;
    if (src && Math.max((src.w * spec.crop.w) / (card.w * cam.scale), (src.h * spec.crop.h) / (card.h * cam.scale)) > 1.5) this.ensureScreenMips();
    const crop = [spec.crop.x, spec.crop.y, spec.crop.w, spec.crop.h];
    const u_aa = 1 / cam.scale;
    this.bindTex(this.screenTex);
    this.use(this.prog('card'), { u_rect: cardRect, u_cam, u_out, u_rot: 0, u_tex: 0, u_crop: crop, u_card: cardRect, u_radius: card.radius, u_aa });
    this.draw();

    for (const m of spec.masks) {
      this.bindTex(copies.get(Math.round(m.blur)) ?? this.screenTex);
      const rect = [m.x, m.y, m.w, m.h];
      this.use(this.prog('mask'), {
        u_rect: rect, u_cam, u_out, u_rot: 0, u_tex: 0, u_crop: crop, u_card: cardRect, u_mask: rect,
        u_radius: Math.min(m.radius, Math.min(m.w, m.h) / 2), u_aa, u_opacity: m.opacity, u_fill: hexToRgba(m.fill),
      });
      this.draw();
    }

    for (const s of spec.spotlights) {
      if (s.alpha < 0.01 || s.loupe || s.cutout) continue;
      this.bindTex((s.blur > 0 && copies.get(Math.round(s.blur))) || this.screenTex);
      this.use(this.prog(s.prism > 0 ? 'spotlightPrism' : 'spotlight'), {
        u_rect: cardRect, u_cam, u_out, u_rot: 0, u_tex: 0, u_crop: crop, u_card: cardRect, u_cardRadius: card.radius,
        u_hole: [s.x, s.y, s.w, s.h], u_radius: Math.min(s.radius, Math.min(s.w, s.h) / 2), u_aa,
        u_blur: s.blur > 0 ? 1 : 0, u_prism: s.prism, u_dim: s.dim, u_line: hexToRgba(s.color), u_width: s.width, u_alpha: s.alpha,
      });
      this.draw();
    }

    for (const s of spec.spotlights) {
      const a = s.arrow;
      if (!a || s.alpha < 0.01) continue;
      const head = 2.6 * a.width;
      const margin = head + a.width + 2;
      const x0 = Math.min(a.a.x, a.b.x, a.c.x) - margin;
      const y0 = Math.min(a.a.y, a.b.y, a.c.y) - margin;
      const x1 = Math.max(a.a.x, a.b.x, a.c.x) + margin;
      const y1 = Math.max(a.a.y, a.b.y, a.c.y) + margin;
      this.use(this.prog('arrow'), {
        u_rect: [x0, y0, x1 - x0, y1 - y0], u_cam, u_out, u_rot: 0, u_a: [a.a.x, a.a.y], u_b: [a.b.x, a.b.y], u_c: [a.c.x, a.c.y],
        u_width: a.width, u_head: head, u_progress: a.progress, u_line: hexToRgba(a.color), u_alpha: s.alpha, u_aa,
      });
      this.draw();
    }

    const c = spec.cursor;
    if (c) {
      const { texture, sprite, bucket } = this.sprite(c.shape, c.color, c.stroke, c.shadow, c.size * cam.scale);
      const k = c.size / bucket;
      const w = sprite.canvas.width * k;
      const h = sprite.canvas.height * k;
      const at = (x: number, y: number, alpha: number) => {
        this.bindTex(texture);
        this.use(this.prog('sprite'), {
          u_rect: [x - sprite.hotX * k, y - sprite.hotY * k, w, h], u_cam, u_out, u_rot: c.rotation, u_pivot: [x, y], u_tex: 0, u_alpha: alpha,
        });
        this.draw();
      };
      if (c.shape !== 'wait') {
        for (const p of c.trail) at(p.x, p.y, p.alpha * c.opacity);
        at(c.x, c.y, c.opacity);
      }
      if (c.shape === 'progress' || c.shape === 'wait') this.drawSpinner(c, spec.screenTime, cam, u_out);
    }
    this.sceneCenter = null;
    gl.disable(gl.SCISSOR_TEST);
  }

  /**
   * Draws the background and card shadow from a cached layer when they are as in the last frame,
   * else live; a layer that held still for two frames is kept for the next ones.
   */
  private staticLayers(spec: FrameSpec, cam: FrameCamera, target: Target | null, draw: () => void, pad: number): void {
    const gl = this.gl;
    const images = spec.backgrounds.map((b) => {
      const key = this.bgKey(b.style);
      const img = key ? this.bgImages.get(key) : undefined;
      return typeof img === 'object' ? 'ready' : String(img);
    });
    const key = JSON.stringify([spec.width, spec.height, pad, spec.region, spec.card, cam, spec.backgrounds, images]);
    if (key !== this.staticKey) {
      this.staticKey = key;
      this.staticReady = false;
      draw();
      return;
    }
    const layer = this.target('static', spec.width + 2 * pad, spec.height + 2 * pad);
    if (!this.staticReady) {
      this.bindTarget(layer);
      gl.clearColor(0, 0, 0, 1);
      gl.clear(gl.COLOR_BUFFER_BIT);
      draw();
      this.bindTarget(target);
      this.staticReady = true;
    }
    gl.disable(gl.BLEND);
    this.bindTex(layer.tex);
    this.use(this.prog('copy'), { u_tex: 0, u_weight: 1, u_flip: 0 });
    this.draw();
    this.over();
  }

  bgKey(style: BackgroundStyle): string | null {
    if (style.type === 'image') return style.imagePath || null;
    if (style.type === 'wallpaper') return style.wallpaperPath || null;
    return null;
  }

  drawBackground(spec: FrameSpec, cam: FrameCamera, u_out: number[], hidden: readonly number[] | null = null): void {
    const r = spec.region;
    for (const layer of spec.backgrounds) {
      const style = layer.style;
      const grad = style.gradient;
      let mode = 1;
      let color: readonly number[] = hexToRgba(style.color || '#111827');
      let image: BgImage | undefined;
      if (style.type === 'solid') mode = 0;
      else if (style.type === 'gradient') {
        if (grad?.mesh) {
          mode = 3;
          color = hexToRgba(grad.mesh.base);
        }
      } else {
        const key = this.bgKey(style);
        if (key) {
          image = this.bgImages.get(key);
          if (image && typeof image === 'object') mode = 2;
          else {
            mode = 0;
            color = BG_FALLBACK;
          }
        }
      }
      let uvRect = [0, 0, 1, 1];
      let blur = 0;
      let texSize = [1, 1];
      if (mode === 2 && image && typeof image === 'object') {
        this.bindTex(image.texture);
        blur = ((style.blur || 0) / 100) * Math.max(image.width, image.height) * 0.03;
        texSize = [image.width, image.height];
        const a = r.w / r.h;
        const b = image.width / image.height;
        uvRect = b > a ? [(1 - a / b) / 2, 0, a / b, 1] : [0, (1 - b / a) / 2, 1, b / a];
      }
      const stops = new Array(20).fill(0);
      const stopPos = new Array(5).fill(0);
      const meshPos = new Array(15).fill(0);
      let stopCount: number;
      if (mode === 3 && grad?.mesh) {
        const fields = grad.mesh.fields.slice(0, 5);
        fields.forEach((f, i) => {
          stops.splice(i * 4, 4, ...hexToRgba(f.color));
          meshPos.splice(i * 3, 3, f.x, f.y, f.r);
        });
        stopCount = Math.min(5, fields.length);
      } else {
        const list = (grad?.stops ?? []).slice(0, 5);
        list.forEach((s, i) => {
          stops.splice(i * 4, 4, ...hexToRgba(s.color));
          stopPos[i] = s.pos;
        });
        stopCount = Math.max(1, grad?.stops?.length ?? 0);
      }
      this.use(this.prog('bg'), {
        u_rect: [0, 0, r.w, r.h], u_cam: [cam.scale, cam.cx, cam.cy], u_out, u_rot: 0, u_mode: mode, u_color: color,
        u_stops: stops, u_stopPos: stopPos, u_stopCount: stopCount, u_meshPos: meshPos,
        u_angle: ((grad?.angle ?? 135) * Math.PI) / 180, u_size: [r.w, r.h], u_tex: 0, u_uvRect: uvRect,
        u_alpha: layer.alpha, u_blur: blur, u_texSize: texSize,
      });
      this.over();
      this.drawAround(this.prog('bg'), [0, 0, r.w, r.h], hidden);
    }
  }

  drawShadow(
    rect: readonly number[],
    radius: number,
    cam: readonly number[],
    out: readonly number[],
    layers: ShadowLayer[],
    hidden: readonly number[] | null = null,
  ): void {
    for (const l of layers) {
      const sigma = Math.max(0.5, l.blur / 2);
      const ext = 3 * sigma + Math.max(0, l.spread);
      this.use(this.prog('shadow'), {
        u_rect: [rect[0] - ext, rect[1] - ext + l.y, rect[2] + 2 * ext, rect[3] + 2 * ext], u_cam: cam, u_out: out, u_rot: 0,
        u_card: rect, u_radius: radius, u_sigma: sigma, u_strength: l.alpha, u_offset: [0, l.y], u_spread: l.spread,
      });
      this.drawAround(this.prog('shadow'), [rect[0] - ext, rect[1] - ext + l.y, rect[2] + 2 * ext, rect[3] + 2 * ext], hidden);
    }
  }

  /** A blurred copy of the screen frame for a whole-number amount 0..100, reused across frames. */
  blurredScreen(amount: number): WebGLTexture {
    const gl = this.gl;
    if (amount <= 0) return this.screenTex;
    const src = this.screenSource;
    const sw = src && src.w > 0 && src.h > 0 ? src.w : 1920;
    const sh = src && src.w > 0 && src.h > 0 ? src.h : 1080;
    const d = 2 + Math.round((amount / 100) * 6);
    const w = Math.max(8, Math.round(sw / d));
    const h = Math.max(8, Math.round(sh / d));
    const a = this.target(`blurA${amount}`, w, h);
    const b = this.target(`blurB${amount}`, w, h);
    gl.disable(gl.BLEND);
    gl.disable(gl.SCISSOR_TEST);
    this.bindTarget(a);
    this.bindTex(this.screenTex);
    this.use(this.prog('copy'), { u_tex: 0, u_weight: 1, u_flip: 0 });
    this.draw();
    this.blurBuilt.set(amount, this.screenKey);
    const passes = 1 + Math.round((amount / 100) * 2);
    const s = 0.6 + (amount / 100) * 1.4;
    const blur = this.prog('blur');
    for (let i = 0; i < passes; i++) {
      this.bindTarget(b);
      this.bindTex(a.tex);
      this.use(blur, { u_tex: 0, u_step: [s / w, 0] });
      this.draw();
      this.bindTarget(a);
      this.bindTex(b.tex);
      this.use(blur, { u_tex: 0, u_step: [0, s / h] });
      this.draw();
    }
    this.over();
    return a.tex;
  }

  /**
   * Starts loading the image a background needs, once per path; settles when it is loaded or has
   * failed (never rejects). Frames drawn meanwhile show the fallback colour.
   */
  async ensureBackground(style: BackgroundStyle, urlFor: (path: string) => string): Promise<void> {
    const key = this.bgKey(style);
    if (!key || this.bgImages.has(key)) return;
    this.bgImages.set(key, 'loading');
    try {
      const res = await fetch(urlFor(key));
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const bitmap = await createImageBitmap(await res.blob());
      const scale = Math.min(1, BG_IMAGE_MAX_PX / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      let source: FrameDrawable = bitmap;
      if (scale < 1) {
        const c = new OffscreenCanvas(width, height);
        c.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
        source = c;
      }
      if (this.disposed) {
        bitmap.close();
        return;
      }
      const texture = this.texture(true);
      this.upload(texture, source, true);
      bitmap.close();
      this.bgImages.set(key, { texture, width, height });
    } catch {
      if (!this.disposed) this.bgImages.set(key, 'error');
    }
    if (!this.disposed) this.onInvalidate?.();
  }

  // ---- Sprite caches -------------------------------------------------------------------------

  private spriteTexture(canvas: SpriteCanvas): WebGLTexture {
    const tex = this.texture(false);
    this.upload(tex, canvas, false, true);
    return tex;
  }

  /** First-in, first-out: the earliest inserted entry leaves once the cache holds more than its limit. */
  private insert<S>(cache: Map<string, SpriteEntry<S>>, limit: number, key: string, entry: SpriteEntry<S>): void {
    if (cache.size > limit) {
      const first = cache.keys().next().value as string;
      this.gl.deleteTexture(cache.get(first)!.texture);
      cache.delete(first);
    }
    cache.set(key, entry);
  }

  /** The cursor sprite for a wanted size in output pixels, drawn at a 6-pixel size bucket. */
  sprite(shape: string, color: string, stroke: number, shadow: number, wanted: number): SpriteEntry<CursorSprite> & { bucket: number } {
    const bucket = Math.max(8, Math.ceil(wanted / 6) * 6);
    const key = [shape, color, stroke, Math.round(shadow), bucket].join('|');
    let e = this.sprites.get(key);
    if (!e) {
      const sprite = this.renderers.cursor(shape, color, stroke, shadow, bucket);
      e = { texture: this.spriteTexture(sprite.canvas), sprite };
      this.insert(this.sprites, CURSOR_SPRITE_LIMIT, key, e);
    }
    return { ...e, bucket };
  }

  drawSpinner(cursor: FrameCursor, time: number, cam: FrameCamera, u_out: number[]): void {
    const unit = cursor.size / 32;
    const diameter = (cursor.shape === 'wait' ? 18 : 12) * unit;
    const bucket = Math.max(8, Math.ceil((diameter * cam.scale) / 4) * 4);
    const key = [cursor.color, bucket].join('|');
    let e = this.spinners.get(key);
    if (!e) {
      const sprite = this.renderers.spinner(cursor.color, bucket);
      e = { texture: this.spriteTexture(sprite.canvas), sprite };
      this.insert(this.spinners, SPINNER_SPRITE_LIMIT, key, e);
    }
    let cx = cursor.x;
    let cy = cursor.y;
    if (cursor.shape !== 'wait') {
      const dx = 24 * unit;
      const dy = 25.5 * unit;
      const cos = Math.cos(cursor.rotation);
      const sin = Math.sin(cursor.rotation);
      cx += cos * dx - sin * dy;
      cy += sin * dx + cos * dy;
    }
    const k = diameter / e.sprite.diameter;
    const side = e.sprite.canvas.width * k;
    this.bindTex(e.texture);
    this.use(this.prog('sprite'), {
      u_rect: [cx - side / 2, cy - side / 2, side, side], u_cam: [cam.scale, cam.cx, cam.cy], u_out, u_rot: time * 2 * Math.PI * 1.15,
      u_pivot: [cx, cy], u_tex: 0, u_alpha: cursor.opacity,
    });
    this.draw();
  }

  // ---- Passes over the scene -----------------------------------------------------------------

  private identity(spec: FrameSpec): { u_cam: number[]; u_out: number[] } {
    return { u_cam: [1, spec.width / 2, spec.height / 2], u_out: [spec.width, spec.height] };
  }

  /** Loupes and cutouts: the scene drawn again into the lens target and shown through a lens or card. */
  drawCopies(spec: FrameSpec, copies: Map<number, WebGLTexture>): void {
    const gl = this.gl;
    const list = spec.spotlights.filter((s) => (s.loupe || s.cutout) && s.alpha > 0.01);
    if (!list.length || !this.hasScreen) return;
    const cam = spec.camera;
    const r = spec.region;
    const c = [r.x + r.w / 2, r.y + r.h / 2];
    const lens = this.target('loupe', spec.width, spec.height);
    const { u_cam, u_out } = this.identity(spec);
    for (const s of list) {
      if (s.cutout) {
        this.drawCutout(spec, s, copies, lens);
        continue;
      }
      const m = s.loupe!.magnify;
      const grow = 0.85 + 0.15 * s.alpha;
      const ax = s.x + s.w / 2;
      const ay = s.y + s.h / 2;
      const ox = (ax - cam.cx) * cam.scale + c[0];
      const oy = (ay - cam.cy) * cam.scale + c[1];
      const k = m * cam.scale * grow;
      let lw: number;
      let lh: number;
      let radius: number;
      if (s.loupe!.circle) {
        lw = lh = Math.max(s.w, s.h) * k;
        radius = lw / 2;
      } else {
        lw = s.w * k;
        lh = s.h * k;
        radius = Math.min(s.radius * k, Math.min(lw, lh) / 2);
      }
      const L = cam.scale * m;
      const lensCam = { scale: L, cx: ax - (ox - c[0]) / L, cy: ay - (oy - c[1]) / L };
      const rect = [ox - lw / 2, oy - lh / 2, lw, lh];
      this.bindTarget(lens);
      this.drawScene(spec, lensCam, copies, false, lens, 0, rect);
      this.bindTarget(null);
      this.scissorRegion(spec);
      this.over();
      const u = Math.min(lw, lh) / 240;
      this.drawShadow(rect, radius, u_cam, u_out, [
        { y: 2 * u, blur: 6 * u, spread: 0, alpha: 0.14 * s.alpha },
        { y: 14 * u, blur: 34 * u, spread: -6 * u, alpha: 0.3 * s.alpha },
      ]);
      this.bindTex(lens.tex);
      this.use(this.prog('loupe'), { u_rect: rect, u_cam, u_out, u_rot: 0, u_tex: 0, u_radius: radius, u_alpha: s.alpha, u_glass: 1 });
      this.draw();
      gl.disable(gl.SCISSOR_TEST);
    }
  }

  drawCutout(spec: FrameSpec, s: FrameSpotlight, copies: Map<number, WebGLTexture>, lens: Target): void {
    const place = s.cutout!;
    const grow = 0.92 + 0.08 * s.alpha;
    const w = place.w * grow;
    const h = place.h * grow;
    const px = place.x + place.w / 2;
    const py = place.y + place.h / 2;
    const scale = w / s.w;
    const W = spec.width;
    const H = spec.height;
    const full = { ...spec, region: { x: 0, y: 0, w: W, h: H } };
    const cam = { scale, cx: s.x + s.w / 2 - (px - W / 2) / scale, cy: s.y + s.h / 2 - (py - H / 2) / scale };
    const rect = [px - w / 2, py - h / 2, w, h];
    this.bindTarget(lens);
    this.drawScene(full, cam, copies, false, lens, 0, rect);
    this.bindTarget(null);
    this.over();
    const radius = Math.min(place.radius * grow, Math.min(w, h) / 2);
    const u = Math.min(W, H) / 1080;
    const { u_cam, u_out } = this.identity(spec);
    this.drawShadow(rect, radius, u_cam, u_out, [
      { y: 2 * u, blur: 6 * u, spread: 0, alpha: 0.16 * s.alpha },
      { y: 16 * u, blur: 44 * u, spread: -6 * u, alpha: 0.34 * s.alpha },
    ]);
    this.bindTex(lens.tex);
    this.use(this.prog('loupe'), { u_rect: rect, u_cam, u_out, u_rot: 0, u_tex: 0, u_radius: radius, u_alpha: s.alpha, u_glass: 0 });
    this.draw();
  }

  /** The camera bubble or panel, drawn only from a camera frame of the bubble's own recording. */
  drawBubble(spec: FrameSpec, sources: FrameSources): void {
    const b = spec.bubble;
    if (!b || !this.hasCamera || this.cameraOwner !== b.recordingId || Math.min(b.w, b.h) < 4) return;
    const radius = Math.min(b.radius, Math.min(b.w, b.h) / 2);
    const alpha = b.alpha ?? 1;
    const { u_cam, u_out } = this.identity(spec);
    const rect = [b.x, b.y, b.w, b.h];
    if (b.shadow > 0) {
      const u = Math.min(b.w, b.h) / 240;
      const k = b.shadow / 100;
      this.drawShadow(rect, radius, u_cam, u_out, [
        { y: 1.5 * u, blur: 4 * u, spread: 0, alpha: (0.06 + 0.08 * k) * alpha },
        { y: (8 + 14 * k) * u, blur: (20 + 30 * k) * u, spread: -6 * u, alpha: (0.06 + 0.18 * k) * alpha },
      ]);
    }
    // Without a new frame the texture still holds the last one: fit by that frame's size, not by
    // the 16 × 9 placeholder, or a 4:3 or portrait camera would look squeezed while it seeks.
    const size = sources.camera ? { w: sources.cameraWidth, h: sources.cameraHeight } : this.cameraSource;
    const a = size.w / Math.max(1, size.h);
    const ratio = b.w / b.h;
    const uvRect = a > ratio ? [(1 - ratio / a) / 2, 0, ratio / a, 1] : [0, (1 - a / ratio) / 2, 1, a / ratio];
    this.bindTex(this.cameraTex);
    this.use(this.prog('bubble'), {
      u_rect: rect, u_cam, u_out, u_rot: 0, u_tex: 0, u_uvRect: uvRect, u_radius: radius, u_mirror: b.mirror ? 1 : 0, u_alpha: alpha,
    });
    this.draw();
  }

  /** Average character width of a caption font in em, measured once per family, weight and case. */
  captionCharEm(font: CaptionFont, uppercase: boolean): number {
    const key = [font.family, font.weight, uppercase].join('|');
    let em = this.charEm.get(key);
    if (em === undefined) {
      const ctx = (new OffscreenCanvas(1, 1).getContext('2d') as OffscreenCanvasRenderingContext2D);
      ctx.font = fontCss(font, 100);
      const text = uppercase ? CAPTION_SAMPLE.toLocaleUpperCase() : CAPTION_SAMPLE;
      em = ctx.measureText(text).width / 44 / 100;
      this.charEm.set(key, em);
    }
    return em;
  }

  /**
   * Makes sure the fonts of a frame's captions and keycaps are loaded. The export awaits it before
   * each frame it draws; it fails with a message naming the caption font when it cannot be loaded.
   */
  async prepareFonts(spec: FrameSpec | null): Promise<void> {
    if (!spec) return;
    const jobs: Promise<void>[] = [];
    const cap = spec.captions;
    if (cap && cap.words.length) {
      const font = captionFont(cap.style.font, cap.style.fontWeight);
      const text = captionText(cap.words, cap.style.uppercase);
      if (!fontReady(font, text)) jobs.push(ensureFont(font, text));
    }
    if (spec.keys && !this.keyFontsReady) jobs.push(this.loadKeyFonts());
    await Promise.all(jobs);
  }

  private loadKeyFonts(): Promise<void> {
    return Promise.all(KEY_FONTS.map((f) => ensureFont(f)))
      .then(
        () => {},
        () => {}, // keycaps fall back to the next family of their font list
      )
      .then(() => {
        this.keyFontsReady = true;
      });
  }

  drawCaptions(spec: FrameSpec): void {
    const cap = spec.captions;
    if (!cap || cap.alpha < 0.01 || !cap.words.length) return;
    const style = cap.style;
    const font = captionFont(style.font, style.fontWeight);
    const text = captionText(cap.words, style.uppercase);
    const loadKey = `${fontCss(font, 100)}|${text}`;
    if (!this.fontsFailed.has(font.id) && !fontReady(font, text)) {
      if (this.requireFonts) throw new Error(`The caption font "${font.label}" is not loaded yet, so the captions cannot be drawn`);
      if (!this.fontsLoading.has(loadKey)) {
        this.fontsLoading.add(loadKey);
        ensureFont(font, text)
          .catch(() => {
            // A face that cannot load would hide the captions for good; draw them in the fallback.
            this.fontsFailed.add(font.id);
          })
          .finally(() => {
            this.fontsLoading.delete(loadKey);
            if (!this.disposed) this.onInvalidate?.();
          });
      }
      return;
    }
    const W = spec.width;
    const H = spec.height;
    const fit = (0.88 * W) / (Math.max(8, style.maxChars) * this.captionCharEm(font, style.uppercase));
    const size = Math.max(8, Math.round(Math.min(cap.fontPx, fit)));
    const key = [
      cap.words.join(SEP), cap.active, size, style.textColor, style.highlightColor, style.highlight, style.background,
      style.bgOpacity, style.uppercase, font.id, font.weight,
    ].join('|');
    let e = this.captionSprites.get(key);
    if (!e) {
      let sprite = this.renderers.caption(cap.words, cap.active, style, size);
      if (sprite.width > 0.94 * W) sprite = this.renderers.caption(cap.words, cap.active, style, Math.floor((size * 0.94 * W) / sprite.width));
      e = { texture: this.spriteTexture(sprite.canvas), sprite };
      this.insert(this.captionSprites, CAPTION_SPRITE_LIMIT, key, e);
    }
    const s = e.sprite;
    const x = (W - s.width) / 2;
    const edge = (style.offset / 100) * H;
    const y = style.position === 'top' ? edge : style.position === 'middle' ? (H - s.height) / 2 : H - edge - s.height;
    const { u_cam, u_out } = this.identity(spec);
    this.bindTex(e.texture);
    this.use(this.prog('sprite'), {
      u_rect: [x - s.pad, y - s.pad, s.canvas.width, s.canvas.height], u_cam, u_out, u_rot: 0, u_tex: 0, u_alpha: cap.alpha,
    });
    this.draw();
  }

  keySprite(keys: NonNullable<FrameSpec['keys']>, fontPx: number, pressed: boolean): SpriteEntry<KeysSprite> {
    const l = keys.look;
    const key = [
      keys.parts.join(SEP), keys.count, keys.mouse, fontPx, pressed, l.keycap, l.labels, l.keyColor, l.keyText, l.modColor, l.modText,
      l.containerColor, l.containerOpacity, l.border, this.keyFontsReady,
    ].join('|');
    let e = this.keySprites.get(key);
    if (!e) {
      const sprite = this.renderers.keys({ parts: keys.parts, count: keys.count, mouse: keys.mouse, fontPx, pressed, look: l });
      e = { texture: this.spriteTexture(sprite.canvas), sprite };
      this.insert(this.keySprites, KEY_SPRITE_LIMIT, key, e);
    }
    return e;
  }

  drawKeys(spec: FrameSpec): void {
    const keys = spec.keys;
    if (!keys || keys.alpha < 0.01) return;
    if (!this.keyFontsReady && !this.fontsLoading.has(FONT)) {
      this.fontsLoading.add(FONT);
      void this.loadKeyFonts().then(() => {
        this.fontsLoading.delete(FONT);
        if (!this.disposed) this.onInvalidate?.();
      });
    }
    const W = spec.width;
    const H = spec.height;
    const pressed = keys.enter < 0.55 && keys.look.keycap !== 'minimal' && keys.look.keycap !== 'flat';
    let fontPx = Math.round(keys.fontPx);
    let e = this.keySprite(keys, fontPx, pressed);
    if (e.sprite.width > 0.92 * W) {
      fontPx = Math.floor((fontPx * 0.92 * W) / e.sprite.width);
      e = this.keySprite(keys, fontPx, pressed);
    }
    const { width: w, height: h, canvas } = e.sprite;
    let x = (W - w) / 2;
    if (keys.position === 'bottom-left') x = keys.margin;
    else if (keys.position === 'bottom-right') x = W - keys.margin - w;
    let y = keys.position === 'top' ? keys.margin : H - keys.margin - h;
    const t = Math.min(1, Math.max(0, keys.enter));
    let scale = 1;
    if (keys.animation === 'slide') y += (keys.position === 'top' ? -1 : 1) * (1 - t) ** 3 * h * 0.45;
    else if (keys.animation === 'pop') {
      const s = 1.70158;
      const u = t - 1;
      scale = 0.7 + 0.3 * (1 + (s + 1) * u ** 3 + s * u ** 2);
    } else if (keys.animation === 'wham') scale = 1 + 0.35 * (1 - t) ** 2;
    const cx = x + w / 2;
    const cy = y + h / 2;
    const cw = canvas.width * scale;
    const ch = canvas.height * scale;
    const { u_cam, u_out } = this.identity(spec);
    this.bindTex(e.texture);
    this.use(this.prog('sprite'), {
      u_rect: [cx - cw / 2, cy - ch / 2, cw, ch], u_cam, u_out, u_rot: 0, u_tex: 0,
      u_alpha: keys.animation === 'fade' ? keys.alpha : Math.min(1, 1.6 * keys.alpha),
    });
    this.draw();
  }

  /** Frees every GPU resource; the drawing context stays with the canvas. */
  dispose(): void {
    const gl = this.gl;
    this.disposed = true;
    for (const p of this.programs.values()) gl.deleteProgram(p.program);
    this.programs.clear();
    for (const t of this.targets.values()) {
      gl.deleteFramebuffer(t.fb);
      gl.deleteTexture(t.tex);
    }
    this.targets.clear();
    for (const cache of [this.sprites, this.spinners, this.keySprites, this.captionSprites] as Map<string, SpriteEntry<unknown>>[]) {
      for (const e of cache.values()) gl.deleteTexture(e.texture);
      cache.clear();
    }
    for (const img of this.bgImages.values()) if (typeof img === 'object') gl.deleteTexture(img.texture);
    this.bgImages.clear();
    gl.deleteTexture(this.screenTex);
    gl.deleteTexture(this.cameraTex);
    for (const t of this.planeTex) gl.deleteTexture(t);
    if (this.screenFb) gl.deleteFramebuffer(this.screenFb);
    gl.deleteBuffer(this.quadBuffer);
    gl.deleteVertexArray(this.quad);
  }
}

function captionText(words: string[], uppercase: boolean): string {
  const text = words.join(' ');
  return uppercase ? text.toLocaleUpperCase() : text;
}

/** The pixel size of a video element, decoded frame, bitmap or canvas. */
function frameSize(src: FrameDrawable): { w: number; h: number } {
  const s = src as Partial<HTMLVideoElement & VideoFrame & { width: number; height: number }>;
  if (typeof HTMLVideoElement !== 'undefined' && src instanceof HTMLVideoElement) return { w: s.videoWidth!, h: s.videoHeight! };
  if (s.displayWidth && s.displayHeight) return { w: s.displayWidth, h: s.displayHeight };
  if (s.width && s.height) return { w: s.width, h: s.height };
  return { w: 1920, h: 1080 };
}
