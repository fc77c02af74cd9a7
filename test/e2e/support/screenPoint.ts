import type { AppHandle } from './app';

/** A point of a page element (fractions of its box) as a point of the X screen; `scroll` brings it into view first. */
export function screenPoint(app: AppHandle, windowId: number, selector: string, fx = 0.5, fy = 0.5, scroll = false): Promise<[number, number]> {
  return app.evalIn<[number, number]>(windowId, `(() => {
    const e = document.querySelector(${JSON.stringify(selector)});
    ${scroll ? "e.scrollIntoView({ block: 'nearest', inline: 'nearest' });" : ''}
    const r = e.getBoundingClientRect();
    return [Math.round(screenX + r.left + r.width * ${fx}), Math.round(screenY + (outerHeight - innerHeight) + r.top + r.height * ${fy})];
  })()`);
}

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
