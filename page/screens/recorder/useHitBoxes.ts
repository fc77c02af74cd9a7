import { useEffect } from 'react';
import type { HitBox } from '../../../shared/windows';

/**
 * The element's box without its own transform: a pop-up that grows in or sinks out keeps the shape of
 * its resting place, so the window is not reshaped on every frame of the animation nor cut into it.
 */
function layoutBox(el: HTMLElement): { left: number; top: number; width: number; height: number } {
  const parent = el.offsetParent;
  if (!(parent instanceof HTMLElement)) {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }
  const p = parent.getBoundingClientRect();
  return { left: p.left + parent.clientLeft + el.offsetLeft, top: p.top + parent.clientTop + el.offsetTop, width: el.offsetWidth, height: el.offsetHeight };
}

/** The page's solid parts (`data-hit`, outermost only) in whole window pixels, with their corner radius. */
export function measureHitBoxes(root: ParentNode = document): HitBox[] {
  const boxes: HitBox[] = [];
  for (const el of root.querySelectorAll<HTMLElement>('[data-hit]')) {
    if (el.parentElement?.closest('[data-hit]')) continue;
    const r = layoutBox(el);
    const x = Math.floor(r.left);
    const y = Math.floor(r.top);
    const width = Math.ceil(r.left + r.width) - x;
    const height = Math.ceil(r.top + r.height) - y;
    if (width <= 0 || height <= 0) continue;
    const radius = parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0;
    boxes.push({ x, y, width, height, radius });
  }
  return boxes;
}

/**
 * Sends the solid parts' boxes whenever they change, so the main process can shape the window to
 * them: without a compositor the rest of the window would be drawn, and catch clicks.
 */
const toBar = (boxes: HitBox[]) => kestrova.recorder.setHitBoxes(boxes);

export function useHitBoxes(send: (boxes: HitBox[]) => void = toBar): void {
  useEffect(() => {
    let last = '';
    let timer: ReturnType<typeof setTimeout> | null = null;
    const measure = () => {
      timer = null;
      const boxes = measureHitBoxes();
      const key = JSON.stringify(boxes);
      if (key === last) return;
      last = key;
      send(boxes);
    };
    // A timer, not an animation frame: frames stop while the window is hidden, messages must not.
    const schedule = () => {
      timer ??= setTimeout(measure, 0);
    };
    const mutations = new MutationObserver(schedule);
    mutations.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const events = ['animationstart', 'animationend', 'transitionend', 'resize'];
    for (const name of events) window.addEventListener(name, schedule, true);
    schedule();
    return () => {
      mutations.disconnect();
      for (const name of events) window.removeEventListener(name, schedule, true);
      if (timer) clearTimeout(timer);
    };
  }, [send]);
}
