// The background (colour, gradient, mesh or image) and the card's drop shadow, and the layer that
// keeps both while they hold still, so later frames read it instead of drawing them again.
import type { BackgroundStyle } from '../../../shared/clipStyle';
import type { FrameCamera, FrameSpec } from '../../model/frameRecords';
import { hexToRgba } from '../color';
import type { FrameDrawable, Gpu, Target } from '../gpu';

export type BgImage = 'loading' | 'error' | { texture: WebGLTexture; width: number; height: number };
export type ShadowLayer = { y: number; blur: number; spread: number; alpha: number };

/** Background images are stored at most this many pixels on their longer side. */
export const BG_IMAGE_MAX_PX = 3840;
/** The fallback colour of an image background that is loading or failed. */
const BG_FALLBACK: readonly number[] = [0.07, 0.07, 0.09, 1];

export function bgKey(style: BackgroundStyle): string | null {
  if (style.type === 'image') return style.imagePath || null;
  if (style.type === 'wallpaper') return style.wallpaperPath || null;
  return null;
}

/** Draws the layers of a drop shadow of a rounded rectangle, each a blurred offset copy. */
export function drawShadow(
  g: Gpu,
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
    const area = [rect[0] - ext, rect[1] - ext + l.y, rect[2] + 2 * ext, rect[3] + 2 * ext];
    g.use(g.prog('shadow'), {
      u_rect: area, u_cam: cam, u_out: out, u_rot: 0,
      u_card: rect, u_radius: radius, u_sigma: sigma, u_strength: l.alpha, u_offset: [0, l.y], u_spread: l.spread,
    });
    g.drawAround(g.prog('shadow'), area, hidden);
  }
}

export class Backgrounds {
  readonly images = new Map<string, BgImage>();
  /** Background and card shadow of the last frame, kept in the `static` target while they hold still. */
  private staticKey = '';
  private staticReady = false;
  /** What each image's blurred copy (targets `bgBlurA:<path>`) was built for. */
  private readonly blurredAs = new Map<string, string>();

  constructor(
    private readonly g: Gpu,
    private readonly disposed: () => boolean,
    private readonly invalidate: () => void,
  ) {}

  /**
   * Starts loading the image a background needs, once per path; settles when it is loaded or has
   * failed (never rejects). Frames drawn meanwhile show the fallback colour.
   */
  async ensure(style: BackgroundStyle, urlFor: (path: string) => string): Promise<void> {
    const key = bgKey(style);
    if (!key || this.images.has(key)) return;
    this.images.set(key, 'loading');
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
      if (this.disposed()) {
        bitmap.close();
        return;
      }
      const texture = this.g.texture(true);
      this.g.upload(texture, source, true);
      bitmap.close();
      this.images.set(key, { texture, width, height });
    } catch {
      if (!this.disposed()) this.images.set(key, 'error');
    }
    if (!this.disposed()) this.invalidate();
  }

  /** The background and card shadow under a camera, drawn live over the bound target. */
  drawLayers(spec: FrameSpec, cam: FrameCamera, u_out: number[], hidden: readonly number[] | null): void {
    this.drawBackground(spec, cam, u_out, hidden);
    const card = spec.card;
    if (card.shadow <= 0) return;
    const r = spec.region;
    const u = Math.min(r.w, r.h) / 1080;
    const k = card.shadow / 100;
    drawShadow(this.g, [card.x, card.y, card.w, card.h], card.radius, [cam.scale, cam.cx, cam.cy], u_out, [
      { y: 1.5 * u, blur: 4 * u, spread: 0, alpha: 0.06 + 0.08 * k },
      { y: (6 + 10 * k) * u, blur: (14 + 24 * k) * u, spread: -3 * u, alpha: 0.05 + 0.1 * k },
      { y: (12 + 30 * k) * u, blur: (30 + 60 * k) * u, spread: -12 * u, alpha: 0.07 + 0.2 * k },
    ], hidden);
  }

  /**
   * The kept layer when background and shadow are as in the last frame, else null after drawing
   * them live over `target`; a layer that held still for two frames is kept for the next ones.
   */
  kept(spec: FrameSpec, cam: FrameCamera, target: Target | null, pad: number, draw: () => void): Target | null {
    const g = this.g;
    const gl = g.gl;
    const images = spec.backgrounds.map((b) => {
      const key = bgKey(b.style);
      const img = key ? this.images.get(key) : undefined;
      return typeof img === 'object' ? 'ready' : String(img);
    });
    const key = JSON.stringify([spec.width, spec.height, pad, spec.region, spec.card, cam, spec.backgrounds, images]);
    if (key !== this.staticKey) {
      this.staticKey = key;
      this.staticReady = false;
      draw();
      return null;
    }
    const layer = g.target('static', spec.width + 2 * pad, spec.height + 2 * pad);
    if (!this.staticReady) {
      g.bindTarget(layer);
      gl.clearColor(0, 0, 0, 1);
      gl.clear(gl.COLOR_BUFFER_BIT);
      draw();
      g.bindTarget(target);
      this.staticReady = true;
    }
    return layer;
  }

  private drawBackground(spec: FrameSpec, cam: FrameCamera, u_out: number[], hidden: readonly number[] | null): void {
    const g = this.g;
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
        const key = bgKey(style);
        if (key) {
          image = this.images.get(key);
          if (image && typeof image === 'object') mode = 2;
          else {
            mode = 0;
            color = BG_FALLBACK;
          }
        }
      }
      let uvRect = [0, 0, 1, 1];
      if (mode === 2 && image && typeof image === 'object') {
        g.bindTex(this.blurred(bgKey(style)!, image, ((style.blur || 0) / 100) * Math.max(image.width, image.height) * 0.03));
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
      const p = g.prog(`bg${mode}`);
      g.use(p, {
        u_rect: [0, 0, r.w, r.h], u_cam: [cam.scale, cam.cx, cam.cy], u_out, u_rot: 0, u_mode: mode, u_color: color,
        u_stops: stops, u_stopPos: stopPos, u_stopCount: stopCount, u_meshPos: meshPos,
        u_angle: ((grad?.angle ?? 135) * Math.PI) / 180, u_size: [r.w, r.h], u_tex: 0, u_uvRect: uvRect,
        u_alpha: layer.alpha,
      });
      g.over();
      g.drawAround(p, [0, 0, r.w, r.h], hidden);
    }
  }

  /**
   * The image blurred by a Gaussian of `radius / 2` image pixels, built once per image and amount
   * at a size where that is about three pixels; the image itself when the amount is under a pixel.
   */
  private blurred(key: string, image: { texture: WebGLTexture; width: number; height: number }, radius: number): WebGLTexture {
    if (radius < 0.5) return image.texture;
    const g = this.g;
    const gl = g.gl;
    const sigma = radius / 2;
    const d = Math.max(1, sigma / 3);
    const w = Math.max(8, Math.round(image.width / d));
    const h = Math.max(8, Math.round(image.height / d));
    const amount = `${w}x${h}:${sigma}`;
    const built = g.targets.get(`bgBlurA:${key}`);
    if (built && this.blurredAs.get(key) === amount) return built.tex;
    // Read before the targets: making one binds its framebuffer, and the frame must go on where it was.
    const bound = gl.getParameter(gl.FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    const viewport = gl.getParameter(gl.VIEWPORT) as Int32Array;
    const scissor = gl.isEnabled(gl.SCISSOR_TEST);
    const a = g.target(`bgBlurA:${key}`, w, h);
    const b = g.target(`bgBlurB:${key}`, w, h);
    gl.disable(gl.BLEND);
    gl.disable(gl.SCISSOR_TEST);
    // The copy reads the image's reduced levels, so shrinking it averages instead of skipping.
    g.bindTarget(a);
    g.copy(image.texture);
    // The blur's 13 taps have a deviation of 3 steps.
    g.blurRound(a, b, sigma / d / 3);
    g.over();
    gl.bindFramebuffer(gl.FRAMEBUFFER, bound);
    gl.viewport(viewport[0], viewport[1], viewport[2], viewport[3]);
    if (scissor) gl.enable(gl.SCISSOR_TEST);
    this.blurredAs.set(key, amount);
    return a.tex;
  }

  dispose(): void {
    for (const img of this.images.values()) if (typeof img === 'object') this.g.gl.deleteTexture(img.texture);
    this.images.clear();
  }
}
