// Decoded screen frames arrive as planes (I420 or NV12). Uploading those planes and converting
// them in one pass costs far less with software rendering than handing the frame to texImage2D,
// which converts on the processor and uploads four bytes a pixel.

/** Luma and chroma weights by matrix: [Kr, Kb]. */
const MATRICES: Record<string, [number, number]> = {
  bt709: [0.2126, 0.0722],
  bt470bg: [0.299, 0.114],
  smpte170m: [0.299, 0.114],
};

export interface PlaneColor {
  u_range: number[];
  u_kr: number[];
  u_kg: number[];
  u_kb: number[];
}

/** The conversion uniforms for a frame's colour space; null when it is not a YUV matrix we know. */
export function planeColor(space: { matrix?: string | null; fullRange?: boolean | null } | null | undefined): PlaneColor | null {
  const k = MATRICES[space?.matrix ?? 'bt709'];
  if (!k) return null;
  const [kr, kb] = k;
  const kg = 1 - kr - kb;
  const full = !!space?.fullRange;
  return {
    u_range: full ? [0, 1, 1] : [16 / 255, 255 / 219, 255 / 224],
    u_kr: [1, 0, 2 * (1 - kr)],
    u_kg: [1, (-2 * kb * (1 - kb)) / kg, (-2 * kr * (1 - kr)) / kg],
    u_kb: [1, 2 * (1 - kb), 0],
  };
}

/** Whether a frame can go through the plane path: a VideoFrame in an 8-bit 4:2:0 format. */
export function planeFormat(source: unknown): 'I420' | 'NV12' | null {
  if (typeof VideoFrame === 'undefined' || !(source instanceof VideoFrame)) return null;
  const f = source.format;
  if (f !== 'I420' && f !== 'NV12') return null;
  if (!planeColor(source.colorSpace)) return null;
  return f;
}
