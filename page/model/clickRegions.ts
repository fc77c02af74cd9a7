// What changed on screen after each click: frames just before and after a left press, compared on
// a coarse grid of gray values, give the rectangle that opened or changed around the click.
import { ALL_FORMATS, CanvasSink, Input, UrlSource } from 'mediabunny';
import type { Rect } from '../../shared/clipStyle';
import type { ClickRegion } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import type { CursorData } from './cursorLog';

/** Width of the analysis frames in px; a 16:9 screen gives a 32 × 18 grid. */
export const W = 256;
/** Side of a grid cell in analysis px (about 60 px of a 1920 px screen). */
export const CELL = 8;
/** Gray difference (0..255) above which a pixel has changed; above compression noise. */
export const PIXEL_THRESHOLD = 24;
/** Share of changed pixels that marks a cell; more than the moving cursor or a blinking caret covers. */
export const CELL_FILL = 0.2;
/** How far from the click, as a share of the grid, the seed cell may lie. */
export const SEARCH = 0.25;

const MIN_CLICK_GAP_MS = 150;
const BEFORE_MS = -80;
const AFTER_MS = [450, 900];
const MIN_CELLS = 6;
const MAX_AREA = 0.6;
const NEIGHBOUR_REACH = 2; // a 5 × 5 block: cells one unchanged cell apart still join

/** A video opened for reading frames at a small size. */
export interface FrameReader {
  /**
   * Yields one frame per requested time (seconds), as RGBA pixels of exactly width × height, or null
   * where there is none. `index` is the time's position in `times`; the order of yields is free.
   */
  frames(times: readonly number[], width: number, height: number): AsyncIterable<{ index: number; rgba: ArrayLike<number> | null }>;
  /** Releases the video. */
  close(): void;
}

/** Opens a video by URL; null when it has no video track. */
export type OpenFrameReader = (url: string) => Promise<FrameReader | null>;

export interface ClickRegionDeps {
  open?: OpenFrameReader;
  /** The project file's media URL; the bridge's media.projectUrl by default. */
  url?: (projectId: string, relativePath: string) => string;
}

/** Luma of an RGBA image drawn at w × h, row by row. */
export function toGray(image: ArrayLike<number>, w: number, h: number): Uint8Array {
  const n = w * h;
  const out = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 4) out[i] = (77 * image[j] + 150 * image[j + 1] + 29 * image[j + 2]) >> 8;
  return out;
}

/** The rectangle of changed cells grown from the changed cell nearest the click, or nothing. */
export function changedRegion(
  before: ArrayLike<number>,
  afters: readonly ArrayLike<number>[],
  w: number,
  h: number,
  cx: number,
  cy: number,
): Rect | undefined {
  const cw = Math.ceil(w / CELL);
  const ch = Math.ceil(h / CELL);
  const counts = new Uint32Array(cw * ch);
  for (let y = 0; y < h; y++) {
    const row = Math.floor(y / CELL) * cw;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const b = before[i];
      for (const a of afters) {
        if (Math.abs(a[i] - b) > PIXEL_THRESHOLD) {
          counts[row + Math.floor(x / CELL)]++;
          break;
        }
      }
    }
  }
  const changed = new Uint8Array(cw * ch);
  for (let r = 0; r < ch; r++) {
    const cellH = Math.min(CELL, h - r * CELL);
    for (let c = 0; c < cw; c++) {
      const cellW = Math.min(CELL, w - c * CELL);
      if (counts[r * cw + c] >= CELL_FILL * cellW * cellH) changed[r * cw + c] = 1;
    }
  }

  const gx = cx * cw;
  const gy = cy * ch;
  let seed = -1;
  let best = Infinity;
  for (let r = 0; r < ch; r++) {
    if (Math.abs(r - gy) > SEARCH * ch) continue;
    for (let c = 0; c < cw; c++) {
      if (!changed[r * cw + c] || Math.abs(c - gx) > SEARCH * cw) continue;
      const d = Math.hypot(c - gx, r - gy);
      if (d < best) {
        best = d;
        seed = r * cw + c;
      }
    }
  }
  if (seed < 0) return undefined;

  const seen = new Uint8Array(cw * ch);
  const stack = [seed];
  seen[seed] = 1;
  let cells = 0;
  let c0 = cw;
  let c1 = -1;
  let r0 = ch;
  let r1 = -1;
  while (stack.length) {
    const k = stack.pop()!;
    const c = k % cw;
    const r = (k - c) / cw;
    cells++;
    c0 = Math.min(c0, c);
    c1 = Math.max(c1, c);
    r0 = Math.min(r0, r);
    r1 = Math.max(r1, r);
    for (let dr = -NEIGHBOUR_REACH; dr <= NEIGHBOUR_REACH; dr++) {
      const rr = r + dr;
      if (rr < 0 || rr >= ch) continue;
      for (let dc = -NEIGHBOUR_REACH; dc <= NEIGHBOUR_REACH; dc++) {
        const cc = c + dc;
        if (cc < 0 || cc >= cw) continue;
        const n = rr * cw + cc;
        if (changed[n] && !seen[n]) {
          seen[n] = 1;
          stack.push(n);
        }
      }
    }
  }
  const rect = { x: c0 / cw, y: r0 / ch, w: (c1 - c0 + 1) / cw, h: (r1 - r0 + 1) / ch };
  if (cells < MIN_CELLS || rect.w * rect.h > MAX_AREA) return undefined;
  return rect;
}

/** The left presses worth analysing: in the recording, at least 150 ms after the previous one taken. */
export function analysedPresses(cursor: CursorData, lastFrameMs: number): { t: number; x: number; y: number }[] {
  const out: { t: number; x: number; y: number }[] = [];
  for (const c of cursor.clicks) {
    if (c.button !== 0 || c.value !== 1) continue;
    if (c.t < 0 || c.t > lastFrameMs) continue;
    if (out.length && c.t - out[out.length - 1].t < MIN_CLICK_GAP_MS) continue;
    out.push({ t: c.t, x: c.x, y: c.y });
  }
  return out;
}

function bridgeUrl(projectId: string, relativePath: string): string {
  const k = (globalThis as { kestrova?: { media?: { projectUrl?(id: string, rel: string): string } } }).kestrova;
  if (!k?.media?.projectUrl) throw new Error('No media bridge');
  return k.media.projectUrl(projectId, relativePath);
}

/**
 * Finds the click regions of one recording. Never fails: any problem gives the empty list, and a
 * missing frame only drops the clicks that need it. The video is always released.
 */
export async function analyzeClickRegions(
  projectId: string,
  recording: Recording,
  cursor: CursorData,
  deps: ClickRegionDeps = {},
): Promise<ClickRegion[]> {
  let reader: FrameReader | null = null;
  try {
    const last = Number.isFinite(recording.lastFrameMs) ? recording.lastFrameMs : recording.durationMs;
    const presses = analysedPresses(cursor, Number.isFinite(last) ? last : Infinity);
    if (!presses.length) return [];
    const h = Math.round((W * recording.height) / recording.width);
    if (!(h >= 1) || !Number.isFinite(h)) return [];

    const url = (deps.url ?? bridgeUrl)(projectId, recording.screen);
    reader = await (deps.open ?? openVideoFrames)(url);
    if (!reader) return [];

    const perPress = 1 + AFTER_MS.length;
    const times: number[] = [];
    for (const p of presses) {
      times.push(Math.max(0, p.t + BEFORE_MS) / 1000);
      for (const a of AFTER_MS) times.push(Math.max(0, p.t + a) / 1000);
    }
    // Gray frames wait only until their press is complete, so memory stays small on long takes.
    const pending = new Map<number, (Uint8Array | null)[]>();
    const left = new Uint8Array(presses.length).fill(perPress);
    const found = new Map<number, ClickRegion>();
    const settle = (i: number) => {
      const [before, ...afterList] = pending.get(i) ?? [];
      pending.delete(i);
      const afters = afterList.filter((f): f is Uint8Array => !!f);
      if (!before || !afters.length) return;
      const rect = changedRegion(before, afters, W, h, presses[i].x, presses[i].y);
      if (rect) found.set(i, { t: presses[i].t, rect });
    };
    const answered = new Set<number>();
    for await (const { index, rgba } of reader.frames(times, W, h)) {
      const i = Math.floor(index / perPress);
      if (!(i >= 0 && i < presses.length) || answered.has(index)) continue;
      answered.add(index);
      let slot = pending.get(i);
      if (!slot) pending.set(i, (slot = new Array(perPress).fill(null)));
      slot[index % perPress] = rgba ? toGray(rgba, W, h) : null;
      if (--left[i] === 0) settle(i);
    }
    // A reader that answered fewer times than asked: judge those clicks on what arrived.
    for (const i of [...pending.keys()]) settle(i);
    return [...found.entries()].sort((a, b) => a[0] - b[0]).map(([, r]) => r);
  } catch {
    return [];
  } finally {
    try {
      reader?.close();
    } catch {
      // Releasing is best effort; the result stands.
    }
  }
}

/**
 * The page's frame reader: decodes with mediabunny, frames drawn stretched to the asked size.
 * Times are read in ascending order (one forward decode) and mapped back to their positions.
 */
export const openVideoFrames: OpenFrameReader = async (url) => {
  const input = new Input({ source: new UrlSource(url), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) {
      input.dispose();
      return null;
    }
    const first = await track.getFirstTimestamp();
    return {
      async *frames(times, width, height) {
        const order = times.map((_, i) => i).sort((a, b) => times[a] - times[b] || a - b);
        const sorted = order.map((i) => Math.max(first, times[i]));
        const sink = new CanvasSink(track, { width, height, fit: 'fill', poolSize: 2 });
        let k = 0;
        for await (const wrapped of sink.canvasesAtTimestamps(sorted)) {
          const index = order[k++];
          if (!wrapped) {
            yield { index, rgba: null };
            continue;
          }
          const ctx = (wrapped.canvas as OffscreenCanvas).getContext('2d', { willReadFrequently: true }) as
            | OffscreenCanvasRenderingContext2D
            | null;
          yield { index, rgba: ctx ? ctx.getImageData(0, 0, width, height).data : null };
        }
        // Anything the decoder did not answer counts as missing.
        while (k < order.length) yield { index: order[k++], rgba: null };
      },
      close() {
        input.dispose();
      },
    };
  } catch (err) {
    input.dispose();
    throw err;
  }
};
