import { newCanvas, type SpriteCanvas } from './paint';

export interface SpinnerSprite {
  canvas: SpriteCanvas;
  /** The disc's diameter in sprite pixels. */
  diameter: number;
}

/** The busy badge: a disc with a ring and a 153° arc; the compositor turns it. */
export function renderSpinner(color: string, px: number): SpinnerSprite {
  const margin = Math.ceil(px * 0.35);
  const size = px + 2 * margin;
  const { canvas, ctx } = newCanvas(size, size);
  const c = size / 2;
  const r = px / 2;
  const black = color === 'black';
  const disc = black ? '#141414' : '#ffffff';
  const ink = black ? '255,255,255' : '20,20,22';
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.32)';
  ctx.shadowBlur = px * 0.22;
  ctx.shadowOffsetY = px * 0.06;
  ctx.beginPath();
  ctx.arc(c, c, r, 0, Math.PI * 2);
  ctx.fillStyle = disc;
  ctx.fill();
  ctx.restore();
  ctx.lineWidth = Math.max(1, px * 0.05);
  ctx.strokeStyle = `rgba(${ink},0.22)`;
  ctx.stroke();
  ctx.lineCap = 'round';
  ctx.lineWidth = r * 0.26;
  ctx.beginPath();
  ctx.arc(c, c, r * 0.56, 0, Math.PI * 2);
  ctx.strokeStyle = `rgba(${ink},0.16)`;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(c, c, r * 0.56, -Math.PI / 2, Math.PI * 0.35);
  ctx.strokeStyle = `rgba(${ink},0.92)`;
  ctx.stroke();
  return { canvas, diameter: px };
}
