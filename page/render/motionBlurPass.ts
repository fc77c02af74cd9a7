// The motion-blur pass: the scene is drawn once under the frame's camera, with a margin, and each
// camera sample becomes a remap of that frame, instead of drawing the whole scene per sample.
import type { FrameCamera, FrameSpec } from '../model/frameRecords';
import { MOTION_BLUR_MAX_TAPS } from './shaders/motionBlur';

export interface MotionBlurPlan {
  /** Per tap: scale and offset taking an output pixel to the pixel of the composed frame. */
  maps: number[];
  taps: number;
  /** Margin in pixels around the output that the composed frame must cover. */
  pad: number;
  /** Longest path a region corner travels across the samples, in output pixels. */
  streak: number;
  /** Summed at half resolution (a long streak hides the lost detail). */
  half: boolean;
}

/** Under about a pixel of travel the blur cannot be seen, and the frame is drawn sharp. */
export const MOTION_BLUR_MIN_STREAK = 1;
/**
 * From this streak on the blur is summed at half resolution, a tap per two pixels: the streak hides
 * the lost detail. With software rendering each full-resolution tap costs about as much as drawing
 * the frame, so a 6-pixel streak summed at full size cost three times a half-size sum and its copy.
 */
export const MOTION_BLUR_HALF_STREAK = 4;

export function planMotionBlur(spec: FrameSpec): MotionBlurPlan {
  const cam = spec.camera;
  const r = spec.region;
  const cx = r.x + r.w / 2;
  const cy = r.y + r.h / 2;
  const affine = (s: FrameCamera) => {
    const k = cam.scale / s.scale;
    return [k, cx - cx * k + (s.cx - cam.cx) * cam.scale, cy - cy * k + (s.cy - cam.cy) * cam.scale];
  };
  const samples = spec.cameraSamples.map(affine);
  const corners = [[r.x, r.y], [r.x + r.w, r.y], [r.x, r.y + r.h], [r.x + r.w, r.y + r.h]];
  let streak = 0;
  let pad = 0;
  for (const [x, y] of corners) {
    let path = 0;
    samples.forEach((m, i) => {
      const qx = x * m[0] + m[1];
      const qy = y * m[0] + m[2];
      pad = Math.max(pad, Math.abs(qx - x), Math.abs(qy - y));
      if (i > 0) {
        const p = samples[i - 1];
        path += Math.hypot(qx - (x * p[0] + p[1]), qy - (y * p[0] + p[2]));
      }
    });
    streak = Math.max(streak, path);
  }
  // Taps a pixel or more apart add nothing the samples do not have; fewer suffice for a short streak.
  // At half resolution a pixel spans two of the output's, so half as many do.
  const half = streak >= MOTION_BLUR_HALF_STREAK;
  const taps = Math.min(MOTION_BLUR_MAX_TAPS, samples.length, Math.max(2, Math.ceil(half ? streak / 2 : streak)));
  const maps: number[] = [];
  for (let j = 0; j < taps; j++) {
    const t = taps === samples.length ? j : (j / (taps - 1)) * (samples.length - 1);
    const i = Math.min(samples.length - 2, Math.floor(t));
    const f = t - i;
    for (let c = 0; c < 3; c++) maps.push(samples[i][c] + (samples[i + 1][c] - samples[i][c]) * f);
  }
  return { maps, taps, pad: Math.ceil(pad) + 2, streak, half };
}
