// The real X pointer on a page element, aimed until the page itself reports the pointer over it. A
// window's place as the shell records it can run ahead of the X window (a move or a resize still on its
// way), and a layout can still change after it was measured: a click aimed from either alone can land
// beside the element on a busy machine.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { AppHandle } from './app';
import { until } from './until';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const AIMS = 12;
// A landing this close to the element's centre counts as on it.
const SLACK_PX = 1.5;

/** The page's count of pointer moves and where the last one was, in window pixels (the listener goes in on the first call). */
const SEEN = `(() => {
  if (!window.__pointerSeen) {
    window.__pointerSeen = { n: 0, at: null };
    addEventListener('pointermove', (e) => { window.__pointerSeen.n++; window.__pointerSeen.at = [e.clientX, e.clientY]; }, true);
  }
  return window.__pointerSeen;
})()`;

interface Seen {
  n: number;
  at: [number, number] | null;
}

/** The centre of the first enabled, drawn element matching the selector, in window pixels, once no finite animation moves it. */
const CENTRE = (selector: string) => `(() => {
  const el = document.querySelector(${JSON.stringify(selector)});
  if (!el || el.disabled) return null;
  for (let n = el; n; n = n.parentElement) {
    if (n.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)) return null;
  }
  const r = el.getBoundingClientRect();
  return r.width && r.height ? [r.x + r.width / 2, r.y + r.height / 2] : null;
})()`;

/**
 * Moves the pointer over the element and resolves once the page has seen it land on the element's
 * centre, the element itself under it; a landing beside it is measured and aimed again.
 */
export async function pointAtElement(app: AppHandle, display: string, windowId: number, selector: string): Promise<void> {
  const xdo = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: display } });
  const page = <T>(js: string) => app.evalIn<T>(windowId, js);
  let drift: [number, number] = [0, 0];
  let last = '';
  await page(SEEN);
  for (let aim = 0; aim < AIMS; aim++) {
    const want = await until(`${selector} in place`, () => page<[number, number] | null>(CENTRE(selector)), 30_000, 100);
    const bounds = (await app.windows()).find((w) => w.id === windowId)?.bounds;
    if (!bounds) throw new Error(`window ${windowId} is gone`);
    const sx = Math.round(bounds.x + want[0] + drift[0]);
    const sy = Math.round(bounds.y + want[1] + drift[1]);
    // A move to where the pointer already is sends no event: step off it first.
    const where = /x:(-?\d+) y:(-?\d+)/.exec((await xdo('getmouselocation')).stdout);
    if (where && Number(where[1]) === sx && Number(where[2]) === sy) await xdo('mousemove', String(sx + 1), String(sy));
    const before = await page<Seen>(SEEN);
    await xdo('mousemove', String(sx), String(sy));
    // This move's own event: the count goes up, then holds still (one move can come as several events).
    let seen = before;
    for (let i = 0; i < 80 && seen.n === before.n; i++) {
      await sleep(50);
      seen = await page<Seen>(SEEN);
    }
    for (let i = 0; i < 10; i++) {
      await sleep(60);
      const again = await page<Seen>(SEEN);
      if (again.n === seen.n) break;
      seen = again;
    }
    if (seen.n === before.n || !seen.at) {
      last = `the page saw no move to ${sx},${sy}`;
      continue;
    }
    const off: [number, number] = [want[0] - seen.at[0], want[1] - seen.at[1]];
    if (Math.hypot(off[0], off[1]) > SLACK_PX) {
      last = `aimed at ${sx},${sy} for ${want.join(',')} in the window, landed at ${seen.at.join(',')}`;
      drift = [drift[0] + off[0], drift[1] + off[1]];
      continue;
    }
    if (await page<boolean>(`!!document.elementFromPoint(${seen.at[0]}, ${seen.at[1]})?.closest(${JSON.stringify(selector)})`)) return;
    last = `something else is over ${selector} at ${seen.at.join(',')}`;
    await sleep(150);
  }
  throw new Error(`the pointer never came to rest on ${selector} in window ${windowId}: ${last}`);
}

/** A real left click on an enabled element of a window, once the page has seen the pointer over it. */
export async function clickElement(app: AppHandle, display: string, windowId: number, selector: string): Promise<void> {
  await pointAtElement(app, display, windowId, selector);
  await run('xdotool', ['click', '1'], { env: { ...process.env, DISPLAY: display } });
}
