// Window shapes through the X SHAPE extension: a shaped window is drawn, and takes the pointer, only
// inside its rectangles, so what lies outside them shows the desktop even though Chromium's X
// windows have no alpha channel.
import x11 from 'x11';

export interface ShapeRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** X rectangles are 16-bit: positions signed, sizes unsigned. */
const INT16_MIN = -32768;
const INT16_MAX = 32767;
const UINT16_MAX = 65535;

/**
 * The rectangles X gets, as `[x, y, width, height]` in whole pixels: edges rounded outwards so a
 * fractional rectangle is never lost, empty rectangles dropped; null when the list is empty, which
 * takes the shape away (the whole window again).
 */
export function xShapeRects(rects: readonly ShapeRect[]): [number, number, number, number][] | null {
  if (rects.length === 0) return null;
  const out: [number, number, number, number][] = [];
  for (const r of rects) {
    if (![r.x, r.y, r.width, r.height].every(Number.isFinite)) continue;
    const clamp = (v: number) => Math.max(INT16_MIN, Math.min(INT16_MAX, v));
    const left = clamp(Math.floor(r.x));
    const top = clamp(Math.floor(r.y));
    const width = Math.min(UINT16_MAX, clamp(Math.ceil(r.x + r.width)) - left);
    const height = Math.min(UINT16_MAX, clamp(Math.ceil(r.y + r.height)) - top);
    if (width > 0 && height > 0) out.push([left, top, width, height]);
  }
  return out;
}

interface Connection {
  X: any;
  shape: any;
  /** Windows whose shape notifications this connection hears. */
  watched: Set<number>;
}

type XRects = [number, number, number, number][];

let connection: Promise<Connection> | null = null;
/** The shape each shaped window should have, by X id: Chromium takes a window's shape away when it sizes it. */
const wanted = new Map<number, XRects>();
/** Shapes put back lately, by X id: a window whose shape keeps being taken is given up on, not fought over. */
const putBack = new Map<number, { since: number; count: number }>();
const PUT_BACK_LIMIT = 20;
const PUT_BACK_WINDOW_MS = 2000;

function extents(list: XRects): [number, number, number, number] {
  if (!list.length) return [0, 0, 0, 0];
  const left = Math.min(...list.map((r) => r[0]));
  const top = Math.min(...list.map((r) => r[1]));
  const right = Math.max(...list.map((r) => r[0] + r[2]));
  const bottom = Math.max(...list.map((r) => r[1] + r[3]));
  return [left, top, right - left, bottom - top];
}

function connect(): Promise<Connection> {
  connection ??= new Promise<Connection>((resolve, reject) => {
    const display = x11.createClient({ display: process.env.DISPLAY }, (err: Error | null, dpy: any) => {
      if (err) return reject(err);
      const X = dpy.client;
      // The shell's one X connection must not keep the process alive on its own.
      X.stream?.unref?.();
      X.on('error', (e: Error & { error?: number }) => {
        // A window closed while its shape was on the way: nothing to do.
        if (e.error !== BAD_WINDOW) console.error('[shell] X shape:', e.message);
      });
      X.stream?.once?.('close', () => {
        connection = null;
      });
      X.require('shape', (e: Error | null, shape: any) => {
        if (e) return reject(e);
        X.on('event', (ev: any) => {
          if (ev.name !== 'ShapeNotify') return;
          const list = wanted.get(ev.window);
          if (!list) return;
          const [x, y, width, height] = extents(list);
          // Someone else (Chromium, on a resize) set another shape: put ours back.
          if (ev.shaped && ev.x === x && ev.y === y && ev.width === width && ev.height === height) return;
          const now = Date.now();
          const seen = putBack.get(ev.window);
          const recent = seen && now - seen.since < PUT_BACK_WINDOW_MS ? seen : { since: now, count: 0 };
          if (++recent.count > PUT_BACK_LIMIT) return;
          putBack.set(ev.window, recent);
          send(shape, ev.window, list);
        });
        resolve({ X, shape, watched: new Set() });
      });
    });
    display.on('error', (e: Error) => reject(e));
  }).catch((e) => {
    connection = null;
    throw e;
  });
  return connection;
}

const BAD_WINDOW = 3;

function send(shape: any, id: number, list: XRects | null): void {
  for (const kind of [shape.Kind.Bounding, shape.Kind.Input]) {
    // A mask of None takes the shape away.
    if (list === null) shape.Mask(shape.Op.Set, kind, id, 0, 0, 0);
    else shape.Rectangles(shape.Op.Set, kind, id, 0, 0, list, shape.Ordering.Unsorted);
  }
}

/**
 * Sets a window's bounding and input shapes to the rectangles (window coordinates), or takes both
 * away for an empty list, and keeps them set until the next call. Resolves once the X server has it.
 */
export async function setWindowShape(xid: string, rects: readonly ShapeRect[]): Promise<void> {
  const { X, shape, watched } = await connect();
  const id = parseInt(xid, 16);
  const list = xShapeRects(rects);
  putBack.delete(id);
  if (list === null) wanted.delete(id);
  else {
    if (!watched.has(id)) shape.SelectInput(id, 1);
    watched.add(id);
    wanted.set(id, list);
  }
  send(shape, id, list);
  await X.sync();
}

/** Stops keeping a closed window's shape. */
export function forgetWindowShape(xid: string): void {
  wanted.delete(parseInt(xid, 16));
  putBack.delete(parseInt(xid, 16));
}
