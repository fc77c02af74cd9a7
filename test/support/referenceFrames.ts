// Kept reference frames: reading and writing them, the difference that counts, and rewriting a kept
// frame only where the new one really differs, so an update run leaves rounding noise alone.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { PNG } from 'pngjs';

export type Frame = { w: number; h: number; rgb: number[] };
export interface Tolerance {
  /** Mean difference per channel, 0..255. */
  mean: number;
  /** Largest difference of one channel, 0..255. */
  max: number;
}
export interface Difference {
  mean: number;
  max: number;
  at: [number, number];
}

export function readPng(path: string): Frame {
  const png = PNG.sync.read(readFileSync(path));
  const rgb: number[] = [];
  for (let i = 0; i < png.width * png.height; i++) rgb.push(png.data[i * 4], png.data[i * 4 + 1], png.data[i * 4 + 2]);
  return { w: png.width, h: png.height, rgb };
}

export function writePng(path: string, f: Frame): void {
  const png = new PNG({ width: f.w, height: f.h });
  for (let i = 0; i < f.w * f.h; i++) {
    png.data[i * 4] = f.rgb[i * 3];
    png.data[i * 4 + 1] = f.rgb[i * 3 + 1];
    png.data[i * 4 + 2] = f.rgb[i * 3 + 2];
    png.data[i * 4 + 3] = 255;
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, PNG.sync.write(png));
}

export function difference(a: Frame, b: Frame): Difference {
  let sum = 0;
  let max = 0;
  let at: [number, number] = [0, 0];
  for (let i = 0; i < a.rgb.length; i++) {
    const d = Math.abs(a.rgb[i] - b.rgb[i]);
    sum += d;
    if (d > max) {
      max = d;
      const p = Math.floor(i / 3);
      at = [p % a.w, Math.floor(p / a.w)];
    }
  }
  return { mean: sum / a.rgb.length, max, at };
}

export const beyond = (d: Difference, tol: Tolerance) => d.mean > tol.mean || d.max > tol.max;

export type Refresh = 'kept' | 'written' | 'rewritten';

/** Writes the frame where none is kept, or where the kept one has another size or differs beyond the tolerance. */
export function refreshReference(path: string, frame: Frame, tol: Tolerance): Refresh {
  if (!existsSync(path)) {
    writePng(path, frame);
    return 'written';
  }
  const kept = readPng(path);
  if (kept.w === frame.w && kept.h === frame.h && !beyond(difference(frame, kept), tol)) return 'kept';
  writePng(path, frame);
  return 'rewritten';
}
