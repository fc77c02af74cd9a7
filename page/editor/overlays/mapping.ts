// Points between the recording (fractions of its frame), the output frame's pixels and the overlay's
// CSS pixels, through the frame's main camera. Named apart from the time model's source mapping.
import type { Rect } from '../../../shared/clipStyle';
import type { FrameSpec } from '../../model/frameRecords';
import { clamp } from '../../model/numeric';

export interface Pt {
  x: number;
  y: number;
}

/** The output pixel of a point of the recording. */
export function pointToOutput(frame: FrameSpec, x: number, y: number): Pt {
  const { card, crop, camera, region } = frame;
  const sx = card.x + ((x - crop.x) / crop.w) * card.w;
  const sy = card.y + ((y - crop.y) / crop.h) * card.h;
  return {
    x: (sx - camera.cx) * camera.scale + region.x + region.w / 2,
    y: (sy - camera.cy) * camera.scale + region.y + region.h / 2,
  };
}

/** The point of the recording under an output pixel. */
export function pointToSource(frame: FrameSpec, ox: number, oy: number): Pt {
  const { card, crop, camera, region } = frame;
  const sx = (ox - (region.x + region.w / 2)) / camera.scale + camera.cx;
  const sy = (oy - (region.y + region.h / 2)) / camera.scale + camera.cy;
  return { x: crop.x + ((sx - card.x) / card.w) * crop.w, y: crop.y + ((sy - card.y) / card.h) * crop.h };
}

/** Output pixels per CSS pixel of the overlay. */
export const scaleOf = (frame: FrameSpec, cssW: number): number => frame.width / cssW;

export function cssToSource(frame: FrameSpec, k: number, p: Pt): Pt {
  return pointToSource(frame, p.x * k, p.y * k);
}

export function sourceToCss(frame: FrameSpec, k: number, x: number, y: number): Pt {
  const o = pointToOutput(frame, x, y);
  return { x: o.x / k, y: o.y / k };
}

/**
 * The CSS box of a region of the recording, cut to the card as the compositor draws masks and
 * spotlights: a part over the cropped-off frame has no place on the preview.
 */
export function regionToCss(frame: FrameSpec, k: number, rect: Rect): { x: number; y: number; w: number; h: number } {
  const { crop } = frame;
  const x0 = clamp(rect.x, crop.x, crop.x + crop.w);
  const y0 = clamp(rect.y, crop.y, crop.y + crop.h);
  const x1 = clamp(rect.x + rect.w, crop.x, crop.x + crop.w);
  const y1 = clamp(rect.y + rect.h, crop.y, crop.y + crop.h);
  const a = sourceToCss(frame, k, x0, y0);
  const b = sourceToCss(frame, k, x1, y1);
  return { x: a.x, y: a.y, w: b.x - a.x, h: b.y - a.y };
}
