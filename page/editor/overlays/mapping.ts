// Points between the recording (fractions of its frame), the output frame's pixels and the overlay's
// CSS pixels, through the frame's main camera. Named apart from the time model's source mapping.
import type { FrameSpec } from '../../model/frameRecords';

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
