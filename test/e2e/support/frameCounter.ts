// A full-screen window whose picture changes on every frame it draws, and a reader that tells the
// frames of a recording apart by it: 16 stripes across the screen spell the frame number in binary.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../support/browser';

const run = promisify(execFile);
export const COUNTER_BITS = 16;

const PAGE = `<!doctype html><html><body style="margin:0;overflow:hidden;background:#000;cursor:none">
<div id="s" style="display:flex;position:fixed;inset:0"></div>
<script>
const s = document.getElementById('s');
const bars = [];
for (let i = 0; i < ${COUNTER_BITS}; i++) { const d = document.createElement('div'); d.style.flex = '1'; s.appendChild(d); bars.push(d); }
let n = 0;
window.frames = 0;
function tick() {
  n++; window.frames = n;
  for (let i = 0; i < ${COUNTER_BITS}; i++) bars[i].style.background = (n >> (${COUNTER_BITS} - 1 - i)) & 1 ? '#fff' : '#000';
  requestAnimationFrame(tick);
}
requestAnimationFrame(tick);
</script></body></html>`;

export interface CounterWindow {
  browser: Browser;
  page: Page;
  /** Frames the page has drawn so far. */
  frames(): Promise<number>;
  close(): Promise<void>;
}

/** Opens the counter in a headed Chromium window at the top-left of an X display. */
export async function openCounterWindow(display: string, size = { width: 800, height: 600 }): Promise<CounterWindow> {
  // Software compositing draws a small window at the full 60 fps; a full-screen one would not.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: false,
    args: chromiumArgs(['--window-position=0,0', `--window-size=${size.width},${size.height}`]),
    env: { ...process.env, DISPLAY: display },
  });
  const context = await browser.newContext({ viewport: null });
  const page = await context.newPage();
  await page.setContent(PAGE);
  await page.waitForFunction(() => (window as unknown as { frames: number }).frames > 10);
  return {
    browser,
    page,
    frames: () => page.evaluate(() => (window as unknown as { frames: number }).frames),
    close: () => browser.close(),
  };
}

export interface FrameCount {
  /** Frames in the file. */
  frames: number;
  /** Distinct counter values seen. */
  distinct: number;
  /** Counter values in frame order. */
  values: number[];
}

/** Reads the counter of every frame of a video, sampled in a band (pixels of the video) inside the counter's stripes. */
export async function countFrames(file: string, band = { x: 0, y: 300, width: 800, height: 100 }): Promise<FrameCount> {
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-map', '0:v:0', '-vf', `crop=${band.width}:${band.height}:${band.x}:${band.y},scale=${COUNTER_BITS}:1:flags=area`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    { encoding: 'buffer', maxBuffer: 256 << 20 },
  );
  const values: number[] = [];
  for (let off = 0; off + COUNTER_BITS <= stdout.length; off += COUNTER_BITS) {
    let v = 0;
    for (let i = 0; i < COUNTER_BITS; i++) v = (v << 1) | (stdout[off + i] > 127 ? 1 : 0);
    values.push(v);
  }
  return { frames: values.length, distinct: new Set(values).size, values };
}
