// Compares every reference scene with the frame kept from a known-good compositor, shrunk 8 × (box
// average), so a faster pass may differ by rounding but not draw a different picture.
// KESTROVA_UPDATE_REFERENCES=1 writes anew only the frames that differ beyond the tolerance (and the
// missing ones), and names them; look at those before keeping them.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../test/support/browser';
import { beyond, difference, readPng, refreshReference, type Frame } from '../../test/support/referenceFrames';

const entry = new URL('./testing/compositorPage.ts', import.meta.url).pathname;
const dir = new URL('./testing/reference/', import.meta.url).pathname;
const update = process.env.KESTROVA_UPDATE_REFERENCES === '1';
/** Mean and largest difference per channel, 0..255, on the shrunk frames. */
const MEAN_LIMIT = 1;
const MAX_LIMIT = 16;
const TOLERANCE = { mean: MEAN_LIMIT, max: MAX_LIMIT };

let t: TestPage;
let names: string[] = [];

beforeAll(async () => {
  t = await openTestPage({ entry });
  names = await t.page.evaluate(() => (window as any).K.referenceScenes());
});
afterAll(async () => {
  await t?.close();
});

describe('compositor reference frames', () => {
  it('draws every reference scene as the kept frame', async () => {
    expect(names.length).toBeGreaterThan(0);
    const failures: string[] = [];
    for (const name of names) {
      const frame = (await t.page.evaluate((n) => (window as any).K.referenceFrame(n), name)) as Frame;
      const path = `${dir}${name}.png`;
      if (update) {
        const done = refreshReference(path, frame, TOLERANCE);
        if (done !== 'kept') console.log(`reference frame ${name}: ${done}`);
        continue;
      }
      // Kept only when asked to: a frame written here would be the one its own retry compares with.
      if (!existsSync(path)) {
        failures.push(`${name}: no kept frame (run with KESTROVA_UPDATE_REFERENCES=1)`);
        continue;
      }
      const kept = readPng(path);
      expect([frame.w, frame.h], name).toEqual([kept.w, kept.h]);
      const d = difference(frame, kept);
      if (beyond(d, TOLERANCE)) failures.push(`${name}: mean ${d.mean.toFixed(2)}, max ${d.max} at ${d.at.join(', ')}`);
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
      if (beyond(d, TOLERANCE)) failures.push(`${name}: mean ${d.mean.toFixed(2)}, max ${d.max} at ${d.at.join(', ')}`);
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
