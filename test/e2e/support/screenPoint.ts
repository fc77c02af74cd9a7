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
