// Small colour and path helpers shared by the sprite renderers.

export type Ctx2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
export type SpriteCanvas = OffscreenCanvas | HTMLCanvasElement;

/** A fresh 2D canvas of at least 1 × 1 pixels, off-screen where the platform has one. */
export function newCanvas(w: number, h: number): { canvas: SpriteCanvas; ctx: Ctx2D } {
  const cw = Math.max(1, Math.ceil(w));
  const ch = Math.max(1, Math.ceil(h));
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(cw, ch);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2D canvas is not available');
    return { canvas, ctx };
  }
  const canvas = document.createElement('canvas');
  canvas.width = cw;
  canvas.height = ch;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D canvas is not available');
  return { canvas, ctx };
}

function rgb6(hex: string): [number, number, number] {
  const s = hex.replace(/^#/, '');
  const n = parseInt(s.slice(0, 6), 16) || 0;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Darker (negative amount) or lighter (positive) version of a colour, as rgb(r,g,b). */
export function shade(hex: string, amount: number): string {
  const c = rgb6(hex).map((v) => Math.round(amount < 0 ? v * (1 + amount) : v + (255 - v) * amount));
  return `rgb(${c[0]},${c[1]},${c[2]})`;
}

/** Perceived brightness 0..1. */
export function luminance(hex: string): number {
  const [r, g, b] = rgb6(hex);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

/** Dark or light ink that reads on the given colour (WCAG relative luminance). */
export function inkOn(hex: string): string {
  let s = hex.replace(/^#/, '');
  s = s.length === 3 ? s.replace(/./g, (c) => c + c) : s.slice(0, 6);
  const run = /^[0-9a-fA-F]+/.exec(s);
  if (!run) return '#111111';
  const n = parseInt(run[0], 16);
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin((n >> 16) & 255) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255);
  return l > 0.4 ? '#111111' : '#ffffff';
}

/** Begins a new path holding one rounded rectangle. */
export function rr(ctx: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  const k = Math.max(0, Math.min(r, h / 2, w / 2));
  ctx.beginPath();
  ctx.moveTo(x + k, y);
  ctx.lineTo(x + w - k, y);
  ctx.arcTo(x + w, y, x + w, y + k, k);
  ctx.lineTo(x + w, y + h - k);
  ctx.arcTo(x + w, y + h, x + w - k, y + h, k);
  ctx.lineTo(x + k, y + h);
  ctx.arcTo(x, y + h, x, y + h - k, k);
  ctx.lineTo(x, y + k);
  ctx.arcTo(x, y, x + k, y, k);
  ctx.closePath();
}
