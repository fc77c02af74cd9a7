import { describe, expect, it } from 'vitest';
import type { FrameCamera, FrameSpec } from '../model/frameRecords';
import { planMotionBlur } from './motionBlurPass';

const spec = (camera: FrameCamera, cameraSamples: FrameCamera[]) =>
  ({ width: 1000, height: 500, region: { x: 0, y: 0, w: 1000, h: 500 }, camera, cameraSamples }) as unknown as FrameSpec;
const cam = (cx: number, scale = 2, cy = 250): FrameCamera => ({ scale, cx, cy });

/** Where tap `i` of a plan reads the composed frame for output pixel (x, y). */
const read = (maps: number[], i: number, x: number, y: number) => [x * maps[3 * i] + maps[3 * i + 1], y * maps[3 * i] + maps[3 * i + 2]];

describe('motion-blur plan', () => {
  it('reads, for each sample, the pixel that sample would have drawn', () => {
    // Scene point (cx', cy') sits at the output centre under sample camera; under the frame's camera
    // it sits at centre + (cx' - cx) × scale.
    const samples = [cam(480), cam(500, 2.1, 240), cam(520)];
    const p = planMotionBlur(spec(cam(500), samples));
    expect(p.taps).toBe(3);
    samples.forEach((s, i) => {
      const [x, y] = read(p.maps, i, 500, 250);
      expect(x).toBeCloseTo(500 + (s.cx - 500) * 2);
      expect(y).toBeCloseTo(250 + (s.cy - 250) * 2);
      // A corner, which also moves with the change of scale.
      const [cx0, cy0] = read(p.maps, i, 0, 0);
      expect(cx0).toBeCloseTo(((0 - 500) / s.scale + s.cx - 500) * 2 + 500);
      expect(cy0).toBeCloseTo(((0 - 250) / s.scale + s.cy - 250) * 2 + 250);
    });
    // The margin covers the farthest read outside the output.
    expect(p.pad).toBeGreaterThanOrEqual(40);
  });

  it.each([
    { name: 'still samples', cxs: [500, 500, 500, 500, 500], taps: 2, sharp: true, half: false },
    { name: 'half a pixel of travel', cxs: [500, 500.1, 500.2, 500.25], taps: 2, sharp: true, half: false },
    { name: 'a short streak takes fewer taps', cxs: [500, 500.25, 500.5, 500.75, 501, 501.25, 501.5, 501.75], taps: 4, sharp: false, half: false },
    // About 5.6 pixels: past 4 the sum is at half resolution, a tap per two pixels.
    { name: 'a streak of a zoom that starts is summed at half resolution', cxs: [500, 500.4, 500.8, 501.2, 501.6, 502, 502.4, 502.8], taps: 3, sharp: false, half: true },
    { name: 'a long streak keeps every sample', cxs: [400, 420, 440, 460, 480, 500, 520, 540], taps: 8, sharp: false, half: true },
    // 20 output pixels of travel in 16 samples, summed at half resolution: a tap per two pixels.
    { name: 'a streak summed at half resolution takes half the taps', cxs: Array.from({ length: 16 }, (_, i) => 495 + (i * 10) / 15), taps: 10, sharp: false, half: true },
    // A default zoom's streak of about 11 pixels.
    { name: 'a streak of a default zoom is summed at half resolution', cxs: Array.from({ length: 8 }, (_, i) => 500 + i * 0.8), taps: 6, sharp: false, half: true },
  ])('$name', ({ cxs, taps, sharp, half }) => {
    const samples = cxs.map((cx) => cam(cx));
    const p = planMotionBlur(spec(cam(500), samples));
    expect(p.taps).toBe(taps);
    expect(p.streak < 1).toBe(sharp);
    expect(p.half).toBe(half);
    // The first and last taps are the first and last samples.
    expect(read(p.maps, 0, 0, 0)[0]).toBeCloseTo((cxs[0] - 500) * 2);
    expect(read(p.maps, p.taps - 1, 0, 0)[0]).toBeCloseTo((cxs[cxs.length - 1] - 500) * 2);
  });
});
