// The recorder's cursor log, read into flat typed lists for fast lookup by time.
import { lowerIndex } from './numeric';

/** One click or wheel event of the log. */
export interface CursorClick {
  t: number;
  x: number;
  y: number;
  /** 0 left, 1 right, 2 middle, 3 wheel. */
  button: number;
  /** Buttons: 1 press, 0 release. Wheel: the signed amount, above 0 up. */
  value: number;
  /** Modifier bits (MOD_CTRL 1, MOD_SHIFT 2, MOD_ALT 4, MOD_META 8). */
  mods: number;
}

/**
 * One recording's cursor log. Never changes once made; its identity keys every cache built on it.
 */
export interface CursorData {
  width: number;
  height: number;
  shapes: string[];
  /** Move times in ms, ascending. */
  t: Float64Array;
  x: Float32Array;
  y: Float32Array;
  /** Index into `shapes` per move. */
  shape: Uint8Array;
  clicks: CursorClick[];
  /** Press times of buttons 0..2, ascending. */
  downs: Float64Array;
  /** Times of every move and every click event, ascending. */
  activity: Float64Array;
}

export const WHEEL_BUTTON = 3;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Reads a parsed cursor.json. The file comes from outside: rows of the wrong shape are skipped,
 * rows out of time order are put back in order; only a missing `moves` or `clicks` list fails.
 */
export function parseCursor(file: unknown): CursorData {
  const f = (file ?? {}) as Record<string, unknown>;
  if (typeof file !== 'object' || file === null) throw new Error('Cursor log is not an object');
  if (!Array.isArray(f.moves)) throw new Error('Cursor log has no moves list');
  if (!Array.isArray(f.clicks)) throw new Error('Cursor log has no clicks list');

  const shapes = Array.isArray(f.shapes) ? f.shapes.map((s) => (typeof s === 'string' ? s : 'arrow')) : [];

  const moves = f.moves as unknown[];
  let t = new Float64Array(moves.length);
  let x = new Float32Array(moves.length);
  let y = new Float32Array(moves.length);
  let shape = new Uint8Array(moves.length);
  let n = 0;
  let ordered = true;
  for (const row of moves) {
    if (!Array.isArray(row) || row.length < 4) continue;
    const mt = row[0];
    const mx = row[1];
    const my = row[2];
    const ms = row[3];
    if (!isNum(mt) || !isNum(mx) || !isNum(my) || !Number.isInteger(ms) || ms < 0 || ms > 255) continue;
    if (n > 0 && mt < t[n - 1]) ordered = false;
    t[n] = mt;
    x[n] = mx;
    y[n] = my;
    shape[n] = ms;
    n++;
  }
  if (n < moves.length) {
    t = t.slice(0, n);
    x = x.slice(0, n);
    y = y.slice(0, n);
    shape = shape.slice(0, n);
  }
  if (!ordered) [t, x, y, shape] = reorder(t, x, y, shape);

  const clicks: CursorClick[] = [];
  for (const row of f.clicks as unknown[]) {
    if (!Array.isArray(row) || row.length < 5) continue;
    const [ct, cx, cy, button, value, mods] = row;
    if (!isNum(ct) || !isNum(cx) || !isNum(cy) || !isNum(value)) continue;
    if (!Number.isInteger(button) || button < 0 || button > WHEEL_BUTTON) continue;
    const bits = Number.isInteger(mods) && mods >= 0 ? mods & 15 : 0;
    clicks.push({ t: ct, x: cx, y: cy, button, value, mods: bits });
  }
  sortByTime(clicks, (c) => c.t);

  const downs = Float64Array.from(
    clicks.filter((c) => c.button < WHEEL_BUTTON && c.value === 1),
    (c) => c.t,
  );
  const clickTimes = Float64Array.from(clicks, (c) => c.t);

  return {
    width: isNum(f.width) ? f.width : 1,
    height: isNum(f.height) ? f.height : 1,
    shapes,
    t,
    x,
    y,
    shape,
    clicks,
    downs,
    activity: mergeSorted(t, clickTimes),
  };
}

function reorder(t: Float64Array, x: Float32Array, y: Float32Array, shape: Uint8Array) {
  const order = Array.from(t, (_, i) => i).sort((a, b) => t[a] - t[b] || a - b);
  return [
    Float64Array.from(order, (i) => t[i]),
    Float32Array.from(order, (i) => x[i]),
    Float32Array.from(order, (i) => y[i]),
    Uint8Array.from(order, (i) => shape[i]),
  ] as const;
}

/** Stable sort, skipped when the list is already in order (the usual case). */
function sortByTime<T>(list: T[], time: (v: T) => number): void {
  for (let i = 1; i < list.length; i++) {
    if (time(list[i]) < time(list[i - 1])) {
      list.sort((a, b) => time(a) - time(b));
      return;
    }
  }
}

function mergeSorted(a: Float64Array, b: Float64Array): Float64Array {
  const out = new Float64Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = a[i] <= b[j] ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

export function emptyCursor(): CursorData {
  return parseCursor({ width: 1, height: 1, shapes: ['arrow'], moves: [], clicks: [] });
}

/**
 * Fetches and reads a recording's cursor log from its media URL. Never fails: any problem gives the
 * empty log, with which no cursor is drawn.
 */
export async function loadCursor(url: string, fetchFn: typeof fetch = globalThis.fetch): Promise<CursorData> {
  try {
    const res = await fetchFn(url);
    if (!res.ok) return emptyCursor();
    return parseCursor(JSON.parse(await res.text()));
  } catch {
    return emptyCursor();
  }
}

/** The shape name of the last move at or before `time`; unknown indexes draw the arrow. */
export function shapeAt(data: CursorData, time: number): string {
  const n = data.t.length;
  const i = n === 0 ? -1 : lowerIndex(data.t, time);
  const index = n === 0 ? 0 : data.shape[Math.max(0, i)];
  return data.shapes[index] ?? 'arrow';
}
