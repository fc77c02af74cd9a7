import { newCanvas, type SpriteCanvas } from './paint';

// Cursor shapes as path data in a 32 × 32 unit box, y down.
export const ARROW = 'M5 3 L5 25.5 L10.6 20.1 L14.4 28.8 L18 27.3 L14.2 18.8 L21.8 18.8 Z';
export const HAND =
  'M11 4.5c0-1.1.9-2 2-2s2 .9 2 2V12h.5c.3-.9 1.1-1.5 2-1.5 1.1 0 2 .9 2 2v.3c.4-.2.8-.3 1.2-.3 1.1 0 1.9.8 2 1.8.3-.1.6-.2.9-.2 1.2 0 2.1 1 2.1 2.1V21c0 4.4-3.1 7.5-7.5 7.5h-1.8c-2.4 0-4.4-1.1-5.8-3l-4.3-5.9c-.7-.9-.5-2.2.4-2.9.9-.6 2.1-.5 2.8.3L11 18.4V4.5z';
export const IBEAM =
  'M11 4h3c1 0 1.8.4 2 .9.2-.5 1-.9 2-.9h3v2.4h-2.4c-.8 0-1.3.5-1.3 1.3v6.9h2.2V17h-2.2v7.3c0 .8.5 1.3 1.3 1.3H21V28h-3c-1 0-1.8-.4-2-.9-.2.5-1 .9-2 .9h-3v-2.4h2.4c.8 0 1.3-.5 1.3-1.3V17h-2.2v-2.4h2.2V7.7c0-.8-.5-1.3-1.3-1.3H11z';
export const CROSS = 'M15 4h2v11h11v2H17v11h-2V17H4v-2h11z';
export const RESIZE = 'M3.5 16l6.5-6.5v4.5h12V9.5l6.5 6.5-6.5 6.5V18H10v4.5z';
export const MOVE =
  'M16 2.5l5.5 5.5h-4v6.5H24v-4l5.5 5.5-5.5 5.5v-4h-6.5V24h4L16 29.5 10.5 24h4v-6.5H8v4L2.5 16 8 10.5v4h6.5V8h-4z';

export interface CursorShape {
  path: string;
  hotspot: [number, number];
  /** Degrees, clockwise on screen, about the box centre (16, 16). */
  rotation?: number;
}

export const SHAPES: Record<string, CursorShape> = {
  arrow: { path: ARROW, hotspot: [5, 3] },
  pointer: { path: HAND, hotspot: [13, 2.5] },
  text: { path: IBEAM, hotspot: [16, 16] },
  crosshair: { path: CROSS, hotspot: [16, 16] },
  'ew-resize': { path: RESIZE, hotspot: [16, 16] },
  'ns-resize': { path: RESIZE, hotspot: [16, 16], rotation: 90 },
  'nwse-resize': { path: RESIZE, hotspot: [16, 16], rotation: 45 },
  'nesw-resize': { path: RESIZE, hotspot: [16, 16], rotation: -45 },
  move: { path: MOVE, hotspot: [16, 16] },
  wait: { path: ARROW, hotspot: [5, 3] },
  progress: { path: ARROW, hotspot: [5, 3] },
  'not-allowed': { path: ARROW, hotspot: [5, 3] },
  help: { path: ARROW, hotspot: [5, 3] },
};

export interface CursorSprite {
  canvas: SpriteCanvas;
  hotX: number;
  hotY: number;
  /** Sprite pixels per shape unit. */
  scale: number;
}

const paths = new Map<string, Path2D>();
function path2d(d: string): Path2D {
  let p = paths.get(d);
  if (!p) paths.set(d, (p = new Path2D(d)));
  return p;
}

/** The cursor drawn at `px` pixels for its 32-unit box, with margin for its shadow. */
export function renderCursor(shape: string, color: string, stroke: number, shadow: number, px: number): CursorSprite {
  const entry = Object.hasOwn(SHAPES, shape) ? SHAPES[shape] : SHAPES.arrow;
  const scale = px / 32;
  const margin = Math.ceil(px * 0.45 + 4);
  const size = Math.ceil(px + 2 * margin);
  const { canvas, ctx } = newCanvas(size, size);
  const fill = color === 'black' ? '#111111' : '#ffffff';
  const line = color === 'black' ? '#ffffff' : '#111111';
  ctx.save();
  ctx.translate(margin, margin);
  ctx.scale(scale, scale);
  if (entry.rotation) {
    ctx.translate(16, 16);
    ctx.rotate((entry.rotation * Math.PI) / 180);
    ctx.translate(-16, -16);
  }
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  const p = path2d(entry.path);
  if (shadow > 0) {
    // Shadow lengths ignore the transform, so they are given in sprite pixels.
    ctx.shadowColor = `rgba(0,0,0,${0.1 + (shadow / 100) * 0.25})`;
    ctx.shadowBlur = (3 + (shadow / 100) * 7) * scale;
    ctx.shadowOffsetY = (1 + (shadow / 100) * 2) * scale;
  }
  ctx.fillStyle = fill;
  ctx.fill(p);
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;
  if (stroke > 0) {
    ctx.strokeStyle = line;
    ctx.lineWidth = stroke * 1.1;
    ctx.stroke(p);
  }
  if (shape === 'not-allowed') {
    ctx.beginPath();
    ctx.arc(22, 24, 5, 0, Math.PI * 2);
    ctx.moveTo(18.5, 27.5);
    ctx.lineTo(25.5, 20.5);
    ctx.lineWidth = 2;
    ctx.strokeStyle = '#ff4d4f';
    ctx.stroke();
  }
  ctx.restore();
  return { canvas, hotX: margin + entry.hotspot[0] * scale, hotY: margin + entry.hotspot[1] * scale, scale };
}
