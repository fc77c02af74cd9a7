// Pictures drawn in 2D and cached as textures: the cursor and its spinner under the scene's
// camera, and the captions and keycaps on top of the finished frame. Fonts load on demand.
import type { CaptionFont } from '../../model/presets';
import type { FrameCamera, FrameCursor, FrameSpec } from '../../model/frameRecords';
import type { Gpu } from '../gpu';
import { renderCaption, type CaptionSprite } from '../sprites/caption';
import { renderCursor, type CursorSprite } from '../sprites/cursor';
import { captionFont, ensureFont, fontCss, fontReady } from '../sprites/fonts';
import { FONT, renderKeys, type KeysSprite } from '../sprites/keys';
import type { SpriteCanvas } from '../sprites/paint';
import { renderSpinner, type SpinnerSprite } from '../sprites/spinner';

/** The sprite renderers the compositor draws its 2D pictures with (replaceable for tests). */
export interface SpriteRenderers {
  cursor: typeof renderCursor;
  spinner: typeof renderSpinner;
  keys: typeof renderKeys;
  caption: typeof renderCaption;
}

export interface SpriteEntry<S> {
  texture: WebGLTexture;
  sprite: S;
}

export const CURSOR_SPRITE_LIMIT = 64;
export const SPINNER_SPRITE_LIMIT = 16;
export const KEY_SPRITE_LIMIT = 64;
export const CAPTION_SPRITE_LIMIT = 64;
const CAPTION_SAMPLE = 'Así que ahora vamos a ver cómo funciona esto';
/** Keycap text faces (Inter in the weights the keycaps use). */
const KEY_FONTS: readonly CaptionFont[] = [500, 600, 700].map((weight) => ({ id: 'inter-keys', label: 'Inter', family: 'Inter', weight }));
const SEP = '\u0001';

function captionText(words: string[], uppercase: boolean): string {
  const text = words.join(' ');
  return uppercase ? text.toLocaleUpperCase() : text;
}

export class Sprites {
  readonly cursors = new Map<string, SpriteEntry<CursorSprite>>();
  readonly spinners = new Map<string, SpriteEntry<SpinnerSprite>>();
  readonly keys = new Map<string, SpriteEntry<KeysSprite>>();
  readonly captions = new Map<string, SpriteEntry<CaptionSprite>>();
  readonly charEm = new Map<string, number>();
  renderers: SpriteRenderers = { cursor: renderCursor, spinner: renderSpinner, keys: renderKeys, caption: renderCaption };
  private readonly fontsLoading = new Set<string>();
  private readonly fontsFailed = new Set<string>();
  private keyFontsReady: boolean;

  constructor(
    private readonly g: Gpu,
    private readonly requireFonts: boolean,
    private readonly disposed: () => boolean,
    private readonly invalidate: () => void,
  ) {
    this.keyFontsReady = KEY_FONTS.every((f) => fontReady(f));
  }

  private texture(canvas: SpriteCanvas): WebGLTexture {
    const tex = this.g.texture(false);
    this.g.upload(tex, canvas, false, true);
    return tex;
  }

  /** First-in, first-out: the earliest inserted entry leaves once the cache holds more than its limit. */
  private insert<S>(cache: Map<string, SpriteEntry<S>>, limit: number, key: string, entry: SpriteEntry<S>): void {
    if (cache.size > limit) {
      const first = cache.keys().next().value as string;
      this.g.gl.deleteTexture(cache.get(first)!.texture);
      cache.delete(first);
    }
    cache.set(key, entry);
  }

  private quad(tex: WebGLTexture, u: Record<string, number | readonly number[]>): void {
    this.g.bindTex(tex);
    this.g.use(this.g.prog('sprite'), { u_rot: 0, u_tex: 0, ...u });
    this.g.draw();
  }

  /** The cursor sprite for a wanted size in output pixels, drawn at a 6-pixel size bucket. */
  cursor(shape: string, color: string, stroke: number, shadow: number, wanted: number): SpriteEntry<CursorSprite> & { bucket: number } {
    const bucket = Math.max(8, Math.ceil(wanted / 6) * 6);
    const key = [shape, color, stroke, Math.round(shadow), bucket].join('|');
    let e = this.cursors.get(key);
    if (!e) {
      const sprite = this.renderers.cursor(shape, color, stroke, shadow, bucket);
      e = { texture: this.texture(sprite.canvas), sprite };
      this.insert(this.cursors, CURSOR_SPRITE_LIMIT, key, e);
    }
    return { ...e, bucket };
  }

  /** The cursor with its trail, and the spinner of a busy cursor, under the scene's camera. */
  drawCursor(spec: FrameSpec, cam: FrameCamera, u_out: number[]): void {
    const c = spec.cursor;
    if (!c) return;
    const u_cam = [cam.scale, cam.cx, cam.cy];
    const { texture, sprite, bucket } = this.cursor(c.shape, c.color, c.stroke, c.shadow, c.size * cam.scale);
    const k = c.size / bucket;
    const w = sprite.canvas.width * k;
    const h = sprite.canvas.height * k;
    const at = (x: number, y: number, alpha: number) =>
      this.quad(texture, { u_rect: [x - sprite.hotX * k, y - sprite.hotY * k, w, h], u_cam, u_out, u_rot: c.rotation, u_pivot: [x, y], u_alpha: alpha });
    if (c.shape !== 'wait') {
      for (const p of c.trail) at(p.x, p.y, p.alpha * c.opacity);
      at(c.x, c.y, c.opacity);
    }
    if (c.shape === 'progress' || c.shape === 'wait') this.drawSpinner(c, spec.screenTime, cam, u_out);
  }

  private drawSpinner(cursor: FrameCursor, time: number, cam: FrameCamera, u_out: number[]): void {
    const unit = cursor.size / 32;
    const diameter = (cursor.shape === 'wait' ? 18 : 12) * unit;
    const bucket = Math.max(8, Math.ceil((diameter * cam.scale) / 4) * 4);
    const key = [cursor.color, bucket].join('|');
    let e = this.spinners.get(key);
    if (!e) {
      const sprite = this.renderers.spinner(cursor.color, bucket);
      e = { texture: this.texture(sprite.canvas), sprite };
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
    this.quad(e.texture, {
      u_rect: [cx - side / 2, cy - side / 2, side, side], u_cam: [cam.scale, cam.cx, cam.cy], u_out, u_rot: time * 2 * Math.PI * 1.15,
      u_pivot: [cx, cy], u_alpha: cursor.opacity,
    });
  }

  /** Average character width of a caption font in em, measured once per family, weight and case. */
  captionCharEm(font: CaptionFont, uppercase: boolean): number {
    const key = [font.family, font.weight, uppercase].join('|');
    let em = this.charEm.get(key);
    if (em === undefined) {
      const ctx = new OffscreenCanvas(1, 1).getContext('2d') as OffscreenCanvasRenderingContext2D;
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

  drawCaptions(spec: FrameSpec, u_cam: number[], u_out: number[]): void {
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
            if (!this.disposed()) this.invalidate();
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
    let e = this.captions.get(key);
    if (!e) {
      let sprite = this.renderers.caption(cap.words, cap.active, style, size);
      if (sprite.width > 0.94 * W) sprite = this.renderers.caption(cap.words, cap.active, style, Math.floor((size * 0.94 * W) / sprite.width));
      e = { texture: this.texture(sprite.canvas), sprite };
      this.insert(this.captions, CAPTION_SPRITE_LIMIT, key, e);
    }
    const s = e.sprite;
    const x = (W - s.width) / 2;
    const edge = (style.offset / 100) * H;
    const y = style.position === 'top' ? edge : style.position === 'middle' ? (H - s.height) / 2 : H - edge - s.height;
    this.quad(e.texture, { u_rect: [x - s.pad, y - s.pad, s.canvas.width, s.canvas.height], u_cam, u_out, u_alpha: cap.alpha });
  }

  private keySprite(keys: NonNullable<FrameSpec['keys']>, fontPx: number, pressed: boolean): SpriteEntry<KeysSprite> {
    const l = keys.look;
    const key = [
      keys.parts.join(SEP), keys.count, keys.mouse, fontPx, pressed, l.keycap, l.labels, l.keyColor, l.keyText, l.modColor, l.modText,
      l.containerColor, l.containerOpacity, l.border, this.keyFontsReady,
    ].join('|');
    let e = this.keys.get(key);
    if (!e) {
      const sprite = this.renderers.keys({ parts: keys.parts, count: keys.count, mouse: keys.mouse, fontPx, pressed, look: l });
      e = { texture: this.texture(sprite.canvas), sprite };
      this.insert(this.keys, KEY_SPRITE_LIMIT, key, e);
    }
    return e;
  }

  drawKeys(spec: FrameSpec, u_cam: number[], u_out: number[]): void {
    const keys = spec.keys;
    if (!keys || keys.alpha < 0.01) return;
    if (!this.keyFontsReady && !this.fontsLoading.has(FONT)) {
      this.fontsLoading.add(FONT);
      void this.loadKeyFonts().then(() => {
        this.fontsLoading.delete(FONT);
        if (!this.disposed()) this.invalidate();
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
    this.quad(e.texture, {
      u_rect: [cx - cw / 2, cy - ch / 2, cw, ch], u_cam, u_out,
      u_alpha: keys.animation === 'fade' ? keys.alpha : Math.min(1, 1.6 * keys.alpha),
    });
  }

  dispose(): void {
    for (const cache of [this.cursors, this.spinners, this.keys, this.captions] as Map<string, SpriteEntry<unknown>>[]) {
      for (const e of cache.values()) this.g.gl.deleteTexture(e.texture);
      cache.clear();
    }
  }
}
