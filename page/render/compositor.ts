// Draws one frame of the edited video on the GPU from a FrameSpec and the current video frames.
// One instance per preview canvas (visible) and one per export (off-screen, preserved buffer).
// The passes live in passes/; this driver keeps the frame's sources and runs them in order.
import type { BackgroundStyle } from '../../shared/clipStyle';
import type { FrameCamera, FrameSpec } from '../model/frameRecords';
import type { CaptionFont } from '../model/presets';
import { Gpu, type FrameDrawable, type Target } from './gpu';
import { Backgrounds, bgKey, type BgImage } from './passes/background';
import { BlurCopies } from './passes/blurCopies';
import { Bubble } from './passes/bubble';
import { drawLenses } from './passes/lens';
import { drawMotionBlurred } from './passes/motionBlur';
import { drawScene, type SceneLayers } from './passes/scene';
import { ScreenFrames } from './passes/screen';
import { Sprites, type SpriteEntry, type SpriteRenderers } from './passes/sprites';
import { ARROW_FS } from './shaders/arrow';
import { bgFs } from './shaders/background';
import { BLUR_FS } from './shaders/blur';
import { BUBBLE_FS } from './shaders/bubble';
import { COPY_FS } from './shaders/copy';
import { LOUPE_FS } from './shaders/loupe';
import { MOTION_BLUR_FS } from './shaders/motionBlur';
import { PLANES_FS } from './shaders/planes';
import { SHADOW_FS } from './shaders/shadow';
import { SPRITE_FS } from './shaders/sprite';
import { FULL_VS, QUAD_VS } from './shaders/vertex';
import type { CursorSprite } from './sprites/cursor';
import type { CaptionSprite } from './sprites/caption';
import type { KeysSprite } from './sprites/keys';
import type { SpinnerSprite } from './sprites/spinner';

export type { FrameDrawable } from './gpu';
export type { SpriteRenderers } from './passes/sprites';
export { BG_IMAGE_MAX_PX } from './passes/background';
export { CAPTION_SPRITE_LIMIT, CURSOR_SPRITE_LIMIT, KEY_SPRITE_LIMIT, SPINNER_SPRITE_LIMIT } from './passes/sprites';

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

const PROGRAM_TABLE: readonly [string, string, string][] = [
  ['bg0', QUAD_VS, bgFs(0)],
  ['bg1', QUAD_VS, bgFs(1)],
  ['bg2', QUAD_VS, bgFs(2)],
  ['bg3', QUAD_VS, bgFs(3)],
  ['shadow', QUAD_VS, SHADOW_FS],
  ['arrow', QUAD_VS, ARROW_FS],
  ['sprite', QUAD_VS, SPRITE_FS],
  ['bubble', QUAD_VS, BUBBLE_FS],
  ['loupe', QUAD_VS, LOUPE_FS],
  ['blur', FULL_VS, BLUR_FS],
  ['copy', FULL_VS, COPY_FS],
  ['motionBlur', FULL_VS, MOTION_BLUR_FS],
  ['planes', FULL_VS, PLANES_FS],
];

export class Compositor extends Gpu {
  /** Called when something that loaded asynchronously is ready to draw. */
  onInvalidate: (() => void) | null = null;
  private readonly screen: ScreenFrames;
  private readonly blurCopies: BlurCopies;
  private readonly backgrounds: Backgrounds;
  private readonly bubble: Bubble;
  private readonly spriteLayers: Sprites;
  private readonly layers: SceneLayers;
  private disposed = false;

  constructor(canvas: HTMLCanvasElement | OffscreenCanvas, preserve = false, options: CompositorOptions = {}) {
    super(canvas, preserve, PROGRAM_TABLE);
    const isDisposed = () => this.disposed;
    const invalidate = () => this.onInvalidate?.();
    this.screen = new ScreenFrames(this);
    this.blurCopies = new BlurCopies(this, this.screen);
    this.backgrounds = new Backgrounds(this, isDisposed, invalidate);
    this.bubble = new Bubble(this);
    this.spriteLayers = new Sprites(this, !!options.requireFonts, isDisposed, invalidate);
    this.layers = { g: this, screen: this.screen, backgrounds: this.backgrounds, sprites: this.spriteLayers };
  }

  // What tests and the preview read of the passes' state.
  get screenKey(): string {
    return this.screen.key;
  }
  get hasScreen(): boolean {
    return this.screen.has;
  }
  get cameraKey(): string {
    return this.bubble.key;
  }
  get hasCamera(): boolean {
    return this.bubble.has;
  }
  get bgImages(): Map<string, BgImage> {
    return this.backgrounds.images;
  }
  get sprites(): Map<string, SpriteEntry<CursorSprite>> {
    return this.spriteLayers.cursors;
  }
  get spinners(): Map<string, SpriteEntry<SpinnerSprite>> {
    return this.spriteLayers.spinners;
  }
  get keySprites(): Map<string, SpriteEntry<KeysSprite>> {
    return this.spriteLayers.keys;
  }
  get captionSprites(): Map<string, SpriteEntry<CaptionSprite>> {
    return this.spriteLayers.captions;
  }
  get renderers(): SpriteRenderers {
    return this.spriteLayers.renderers;
  }
  set renderers(r: SpriteRenderers) {
    this.spriteLayers.renderers = r;
  }

  sprite(shape: string, color: string, stroke: number, shadow: number, wanted: number): SpriteEntry<CursorSprite> & { bucket: number } {
    return this.spriteLayers.cursor(shape, color, stroke, shadow, wanted);
  }

  /** Average character width of a caption font in em (the captions' fit to their width). */
  captionCharEm(font: CaptionFont, uppercase: boolean): number {
    return this.spriteLayers.captionCharEm(font, uppercase);
  }

  bgKey(style: BackgroundStyle): string | null {
    return bgKey(style);
  }

  /**
   * Starts loading the image a background needs, once per path; settles when it is loaded or has
   * failed (never rejects). Frames drawn meanwhile show the fallback colour.
   */
  ensureBackground(style: BackgroundStyle, urlFor: (path: string) => string): Promise<void> {
    return this.backgrounds.ensure(style, urlFor);
  }

  /** Loads the fonts a frame's captions and keycaps need (the export awaits it before each frame). */
  prepareFonts(spec: FrameSpec | null): Promise<void> {
    return this.spriteLayers.prepareFonts(spec);
  }

  /**
   * Uploads a decoded screen frame by its planes, so `render` with the same key uploads nothing.
   * Frames of another kind are left to `render`.
   */
  prepareScreen(sources: FrameSources): Promise<void> {
    return this.screen.prepare(sources.screen, sources.screenKey, () => this.disposed);
  }

  /** A blurred copy of the screen frame for a whole-number amount 1..100, reused across frames. */
  blurredScreen(amount: number): WebGLTexture {
    return amount <= 0 ? this.screen.tex : this.blurCopies.build(amount);
  }

  render(spec: FrameSpec, sources: FrameSources): void {
    const gl = this.gl;
    if (this.canvas.width !== spec.width || this.canvas.height !== spec.height) {
      this.canvas.width = spec.width;
      this.canvas.height = spec.height;
    }
    if (sources.screen && sources.screenKey !== this.screen.key) this.screen.upload(sources.screen, sources.screenKey);
    if (sources.camera && sources.cameraKey !== this.bubble.key) this.bubble.upload(sources.camera, sources.cameraKey, sources.cameraWidth, sources.cameraHeight);
    const amounts = [...spec.spotlights.filter((s) => s.blur > 0).map((s) => s.blur), ...spec.masks.map((m) => m.blur)];
    const copies = this.blurCopies.forFrame(amounts);
    this.bindTarget(null);
    const r = spec.region;
    // Every pixel of the region is drawn; only the outside needs clearing.
    if (r.x > 0 || r.y > 0 || r.x + r.w < spec.width || r.y + r.h < spec.height) {
      gl.disable(gl.SCISSOR_TEST);
      gl.clearColor(0, 0, 0, 1);
      gl.clear(gl.COLOR_BUFFER_BIT);
    }
    const scene = (cam: FrameCamera, target: Target | null, pad: number, kept: boolean, clip: readonly number[] | null, s = spec) =>
      drawScene(this.layers, s, cam, copies, { kept, target, pad, clip });
    if (spec.cameraSamples.length > 1) drawMotionBlurred(this, spec, (target, pad) => scene(spec.camera, target, pad, true, null));
    else scene(spec.camera, null, 0, true, null);
    drawLenses(this, spec, this.screen.has, (s, cam, target, clip) => scene(cam, target, 0, false, clip, s));
    this.bubble.draw(spec, sources.camera ? { w: sources.cameraWidth, h: sources.cameraHeight } : null);
    const u_cam = [1, spec.width / 2, spec.height / 2];
    const u_out = [spec.width, spec.height];
    this.spriteLayers.drawCaptions(spec, u_cam, u_out);
    this.spriteLayers.drawKeys(spec, u_cam, u_out);
  }

  /** Frees every GPU resource; the drawing context stays with the canvas. */
  dispose(): void {
    this.disposed = true;
    this.spriteLayers.dispose();
    this.backgrounds.dispose();
    this.screen.dispose();
    this.bubble.dispose();
    this.disposeGpu();
  }
}
