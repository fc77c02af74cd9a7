// Compares every reference scene with the frame kept from a known-good compositor, shrunk 8 × (box
// average), so a faster pass may differ by rounding but not draw a different picture.
// KESTROVA_UPDATE_REFERENCES=1 writes the frames anew; look at them before keeping them.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../test/support/browser';

const entry = new URL('./testing/compositorPage.ts', import.meta.url).pathname;
const dir = new URL('./testing/reference/', import.meta.url).pathname;
const update = process.env.KESTROVA_UPDATE_REFERENCES === '1';
/** Mean and largest difference per channel, 0..255, on the shrunk frames. */
const MEAN_LIMIT = 1;
const MAX_LIMIT = 16;

let t: TestPage;
let names: string[] = [];

beforeAll(async () => {
  t = await openTestPage({ entry });
  names = await t.page.evaluate(() => (window as any).K.referenceScenes());
});
afterAll(async () => {
  await t?.close();
});

type Frame = { w: number; h: number; rgb: number[] };

function readPng(path: string): Frame {
  const png = PNG.sync.read(readFileSync(path));
  const rgb: number[] = [];
  for (let i = 0; i < png.width * png.height; i++) rgb.push(png.data[i * 4], png.data[i * 4 + 1], png.data[i * 4 + 2]);
  return { w: png.width, h: png.height, rgb };
}

function writePng(path: string, f: Frame): void {
  const png = new PNG({ width: f.w, height: f.h });
  for (let i = 0; i < f.w * f.h; i++) {
    png.data[i * 4] = f.rgb[i * 3];
    png.data[i * 4 + 1] = f.rgb[i * 3 + 1];
    png.data[i * 4 + 2] = f.rgb[i * 3 + 2];
    png.data[i * 4 + 3] = 255;
  }
  writeFileSync(path, PNG.sync.write(png));
}

function difference(a: Frame, b: Frame): { mean: number; max: number; at: [number, number] } {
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

describe('compositor reference frames', () => {
  it('draws every reference scene as the kept frame', async () => {
    expect(names.length).toBeGreaterThan(0);
    const failures: string[] = [];
    for (const name of names) {
      const frame = (await t.page.evaluate((n) => (window as any).K.referenceFrame(n), name)) as Frame;
      const path = `${dir}${name}.png`;
      if (update || !existsSync(path)) {
        if (!update) failures.push(`${name}: no kept frame (run with KESTROVA_UPDATE_REFERENCES=1)`);
        mkdirSync(dir, { recursive: true });
        writePng(path, frame);
        continue;
      }
      const kept = readPng(path);
      expect([frame.w, frame.h], name).toEqual([kept.w, kept.h]);
      const d = difference(frame, kept);
      if (d.mean > MEAN_LIMIT || d.max > MAX_LIMIT) failures.push(`${name}: mean ${d.mean.toFixed(2)}, max ${d.max} at ${d.at.join(', ')}`);
    }
    expect(failures).toEqual([]);
  }, 240_000);

  it('draws every reference scene as the kept frame from decoded planes, as the export does', async () => {
    const failures: string[] = [];
    for (const name of names) {
      const path = `${dir}${name}.png`;
      if (!existsSync(path)) continue;
      const frame = (await t.page.evaluate((n) => (window as any).K.referenceFrame(n, undefined, 8, true), name)) as Frame;
      const d = difference(frame, readPng(path));
      if (d.mean > MEAN_LIMIT || d.max > MAX_LIMIT) failures.push(`${name}: mean ${d.mean.toFixed(2)}, max ${d.max} at ${d.at.join(', ')}`);
    }
    expect(failures).toEqual([]);
  }, 240_000);

  it('tells a frame with a layer moved by a few pixels from the kept one', async () => {
    // The comparison must be able to fail: the bench scene with its spotlight shifted 6 px.
    const kept = readPng(`${dir}bench.png`);
    const frame = (await t.page.evaluate(() =>
      (window as any).K.referenceFrame('bench', (s: { spotlights: { x: number }[] }) => {
        s.spotlights[0].x += 6;
      }),
    )) as Frame;
    const d = difference(frame, kept);
    expect(d.max).toBeGreaterThan(MAX_LIMIT);
  }, 60_000);
});
