import type { CaptionStyle } from '../../../shared/project';
import { captionFont, fontCss } from './fonts';
import { inkOn, newCanvas, rr, type SpriteCanvas } from './paint';

export interface CaptionSprite {
  canvas: SpriteCanvas;
  /** The line's box without the shadow margin. */
  width: number;
  height: number;
  /** The shadow margin on every side. */
  pad: number;
}

type CaptionLook = Pick<
  CaptionStyle,
  'font' | 'fontWeight' | 'uppercase' | 'background' | 'bgOpacity' | 'highlight' | 'highlightColor' | 'textColor'
>;

/** One caption line with its active word highlighted. */
export function renderCaption(words: string[], active: number, style: CaptionLook, fontPx: number): CaptionSprite {
  const f = Math.max(10, fontPx);
  const css = fontCss(captionFont(style.font, style.fontWeight), f);
  const texts = style.uppercase ? words.map((w) => w.toLocaleUpperCase()) : words;
  const probe = newCanvas(1, 1).ctx;
  probe.font = css;
  const blank = probe.measureText(' ').width;
  const widths = texts.map((w) => probe.measureText(w).width);
  const hp = 0.45 * f;
  const vp = 0.22 * f;
  const lineH = 1.3 * f;
  const width = widths.reduce((s, w) => s + w, 0) + blank * Math.max(0, texts.length - 1) + 2 * hp;
  const height = lineH + 2 * vp;
  const pad = Math.ceil(0.8 * f);
  const { canvas, ctx } = newCanvas(Math.ceil(width + 2 * pad), Math.ceil(height + 2 * pad));
  ctx.translate(pad, pad);
  if (style.background) {
    rr(ctx, 0, 0, width, height, 0.28 * f);
    ctx.fillStyle = `rgba(0,0,0,${style.bgOpacity})`;
    ctx.fill();
  }
  const lit = style.highlight === 'none' ? -1 : active;
  ctx.font = css;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  const cy = height / 2 + 0.04 * f;
  let x = hp;
  texts.forEach((word, i) => {
    const on = i === lit;
    if (on && style.highlight === 'box') {
      rr(ctx, x - 0.18 * f, 0.55 * vp, widths[i] + 0.36 * f, height - 1.1 * vp, 0.2 * f);
      ctx.fillStyle = style.highlightColor;
      ctx.fill();
    }
    ctx.save();
    if (!style.background) {
      ctx.shadowColor = 'rgba(0,0,0,0.55)';
      ctx.shadowBlur = 0.25 * f;
      ctx.shadowOffsetY = 0.06 * f;
    }
    ctx.fillStyle = !on ? style.textColor : style.highlight === 'color' ? style.highlightColor : inkOn(style.highlightColor);
    ctx.fillText(word, x, cy);
    ctx.restore();
    x += widths[i] + blank;
  });
  return { canvas, width, height, pad };
}
