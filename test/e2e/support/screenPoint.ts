import { execFile } from 'node:child_process';
import type { AppHandle } from './app';

/**
 * The X screen point of the first element matching the selector whose text contains `text`, at
 * fractions of its box; null while there is none.
 */
export async function findOnScreen(
  app: AppHandle,
  windowId: number,
  selector: string,
  { text = '', fx = 0.5, fy = 0.5, scroll = false }: { text?: string; fx?: number; fy?: number; scroll?: boolean } = {},
): Promise<[number, number] | null> {
  const win = (await app.windows()).find((w) => w.id === windowId)!.bounds;
  const r = await app.evalIn<[number, number] | null>(windowId, `(() => {
    const e = [...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => el.textContent.includes(${JSON.stringify(text)}));
    if (!e) return null;
    ${scroll ? "e.scrollIntoView({ block: 'nearest' });" : ''}
    const b = e.getBoundingClientRect();
    return [b.x + b.width * ${fx}, b.y + b.height * ${fy}];
  })()`);
  return r && [Math.round(win.x + r[0]), Math.round(win.y + r[1])];
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const xdo = (env: NodeJS.ProcessEnv, args: string[]) =>
  new Promise<string>((ok, fail) => execFile('xdotool', args, { env }, (e, stdout) => (e ? fail(e) : ok(String(stdout)))));

/**
 * Moves the X pointer onto a point of an element (the first matching whose text contains `text`;
 * fractions of its box, then `dx`, `dy` pixels; `scroll`
 * brings it into view first) and
 * answers the screen point once the page has seen it land there: a move counted after this one was
 * sent, read once the moves have stopped, at that point of the page (a pointer already at the aim is
 * stepped off it first). The window's bounds and the page's
 * screenX can lag where X really holds the window, so the aim is corrected by where the pointer landed.
 */
export async function pointerTo(
  app: AppHandle,
  display: string,
  windowId: number,
  selector: string,
  {
    fx = 0.5,
    fy = 0.5,
    dx = 0,
    dy = 0,
    scroll = false,
    text = '',
  }: { fx?: number; fy?: number; dx?: number; dy?: number; scroll?: boolean; text?: string } = {},
): Promise<[number, number]> {
  const seen = () =>
    app.evalIn<{ n: number; at: [number, number] | null }>(
      windowId,
      `(() => {
        if (!window.__aimed) {
          window.__aimed = { n: 0, at: null };
          addEventListener('pointermove', (e) => { window.__aimed.n++; window.__aimed.at = [e.clientX, e.clientY]; }, true);
        }
        return window.__aimed;
      })()`,
    );
  const env = { ...process.env, DISPLAY: display };
  const shift = [0, 0];
  let last = '';
  for (let tries = 0; tries < 10; tries++) {
    const target = await app.evalIn<[number, number] | null>(
      windowId,
      `(() => {
        const e = [...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => el.textContent.includes(${JSON.stringify(text)}));
        if (!e) return null;
        ${scroll ? "e.scrollIntoView({ block: 'nearest', inline: 'nearest' });" : ''}
        const r = e.getBoundingClientRect();
        return [Math.round(r.left + r.width * ${fx} + ${dx}), Math.round(r.top + r.height * ${fy} + ${dy})];
      })()`,
    );
    const win = (await app.windows()).find((w) => w.id === windowId)?.bounds;
    if (!target || !win) {
      last = `no ${selector} in window ${windowId}`;
      await sleep(200);
      continue;
    }
    const aim: [number, number] = [win.x + target[0] + shift[0], win.y + target[1] + shift[1]];
    const near = (p: [number, number] | null) => !!p && Math.abs(p[0] - target[0]) <= 1 && Math.abs(p[1] - target[1]) <= 1;
    // A move to where the pointer already is sends no event, and the page's last one may be from before
    // its window moved: step off the aim first, so this move's own event shows where it landed.
    const at = /x:(-?\d+) y:(-?\d+)/.exec(await xdo(env, ['getmouselocation']));
    if (at && Number(at[1]) === aim[0] && Number(at[2]) === aim[1]) await xdo(env, ['mousemove', String(aim[0] + 1), String(aim[1])]);
    const before = await seen();
    await xdo(env, ['mousemove', String(aim[0]), String(aim[1])]);
    let now = before;
    for (let i = 0; i < 100 && now.n === before.n; i++) {
      await sleep(50);
      now = await seen();
    }
    if (now.n === before.n) {
      last = `the page saw no move to ${aim}`;
      continue;
    }
    // One move can come as several events: read where they stopped.
    for (let i = 0; i < 20; i++) {
      await sleep(80);
      const again = await seen();
      if (again.n === now.n) break;
      now = again;
    }
    if (near(now.at)) return aim;
    last = `aimed at ${aim} for ${target}, the page saw ${now.at}`;
    shift[0] += target[0] - now.at![0];
    shift[1] += target[1] - now.at![1];
  }
  throw new Error(`the pointer never landed on ${selector}: ${last}`);
}

/** A real press of a pointer button on an element, once the page has seen the pointer land on it. */
export async function clickOn(app: AppHandle, display: string, windowId: number, selector: string, button = '1'): Promise<void> {
  await pointerTo(app, display, windowId, selector);
  await xdo({ ...process.env, DISPLAY: display }, ['click', button]);
}
