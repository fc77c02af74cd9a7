// Where a top-level window really is, asked of the X server rather than of the page: under load a
// page's screenX can still hold a place the window never was.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { XTopWindow } from '../../../shell/x11';

const run = promisify(execFile);
const POLL_MS = 100;
// Readings in a row that must agree before a position counts as settled.
const STABLE_READS = 3;

/** A top-level window's id, name and place on the root window, as the shell describes one. */
export type XGeometry = XTopWindow;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function xdo(display: string, args: string[]): Promise<string> {
  try {
    return (await run('xdotool', args, { env: { ...process.env, DISPLAY: display } })).stdout;
  } catch (e) {
    // xdotool exits 1 when a search matches nothing.
    if ((e as { code?: number }).code === 1) return '';
    throw e;
  }
}

/** Every mapped top-level window with its name and its place on the root window. */
export async function mappedWindows(display: string): Promise<XGeometry[]> {
  const ids = (await xdo(display, ['search', '--onlyvisible', '--maxdepth', '1', '--name', '.*'])).split('\n').filter(Boolean);
  const list: XGeometry[] = [];
  for (const id of ids) {
    const shell = await xdo(display, ['getwindowgeometry', '--shell', id]);
    const name = (await xdo(display, ['getwindowname', id])).trim();
    const v = (k: string) => Number(new RegExp(`^${k}=(-?\\d+)$`, 'm').exec(shell)?.[1] ?? NaN);
    if (Number.isFinite(v('X'))) list.push({ id, name, x: v('X'), y: v('Y'), width: v('WIDTH'), height: v('HEIGHT') });
  }
  return list;
}

export interface SettledWindow extends XGeometry {
  display: { width: number; height: number };
  /** Every mapped window at the time, for an error that has to say where things were. */
  windows: XGeometry[];
}

export const describeList = (list: XGeometry[]) =>
  list.map((w) => `  ${w.id} "${w.name}" ${w.width}x${w.height}+${w.x}+${w.y}`).join('\n') || '  (none)';

/**
 * The root position of the one mapped window with this name (and, where several share it, this size),
 * once it has held still. A window that settles wholly off the display is an error naming every window.
 */
export async function settledWindow(
  display: string,
  match: { name: string; width?: number; height?: number },
  timeoutMs = 30_000,
): Promise<SettledWindow> {
  const [sw, sh] = (await xdo(display, ['getdisplaygeometry'])).trim().split(/\s+/).map(Number);
  const until = Date.now() + timeoutMs;
  let last = '';
  let same = 0;
  let list: XGeometry[] = [];
  while (Date.now() < until) {
    list = await mappedWindows(display);
    let found = list.filter((w) => w.name === match.name);
    if (found.length > 1 && match.width !== undefined) {
      found = found.filter((w) => Math.abs(w.width - match.width!) <= 1 && Math.abs(w.height - (match.height ?? w.height)) <= 1);
    }
    const key = found.length === 1 ? JSON.stringify(found[0]) : '';
    same = key && key === last ? same + 1 : 0;
    last = key;
    if (same >= STABLE_READS - 1) {
      const w = found[0];
      if (w.x + w.width <= 0 || w.y + w.height <= 0 || w.x >= sw || w.y >= sh) {
        throw new Error(`window "${match.name}" settled off the ${sw}x${sh} display at ${w.x},${w.y}; mapped windows:\n${describeList(list)}`);
      }
      return { ...w, display: { width: sw, height: sh }, windows: list };
    }
    await sleep(POLL_MS);
  }
  throw new Error(`no single settled window "${match.name}" within ${timeoutMs} ms; mapped windows:\n${describeList(list)}`);
}
