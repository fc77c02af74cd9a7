// The main window's tooltips under a real pointer: the delay, the key caps, the placement at the
// window's edges and hiding on a key press.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppHandle } from './support/app';
import { until } from './support/until';
import { startXvfb, type XServer } from './support/xvfb';

const OUT = new URL('../../test-output/', import.meta.url).pathname;
const TITLE = 'Split at playhead (S)';
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

describe('tooltips in the main window', () => {
  let x: XServer;
  let app: AppHandle;
  let mainId: number;
  // Where the page's (0, 0) lies on the screen, learnt anew by each case.
  let origin = { x: 0, y: 0 };

  const xdo = (...args: (string | number)[]) => execFileSync('xdotool', args.map(String), { env: { ...process.env, DISPLAY: x.display } });
  const page = <T>(js: string) => app.evalIn<T>(mainId, js);
  const pointAt = (px: number, py: number) => xdo('mousemove', '--sync', Math.round(origin.x + px), Math.round(origin.y + py));
  /** The tip shown, waited for. */
  const tipShown = async () => {
    try {
      return await until('the tip', tip);
    } catch {
      return null;
    }
  };
  const tip = () =>
    page<{ text: string; keys: string[]; rect: Rect } | null>(`(() => {
      const el = document.querySelector('.k-tip');
      if (!el || el.style.visibility === 'hidden') return null;
      // Its laid-out place, not the box of the pop-in motion's scaled frame.
      const [left, top, width, height] = [el.offsetLeft, el.offsetTop, el.offsetWidth, el.offsetHeight];
      return {
        text: el.querySelector('.k-tip-text').textContent,
        keys: [...el.querySelectorAll('.k-tip-key')].map((k) => k.textContent),
        rect: { left, top, width, height, right: left + width, bottom: top + height },
      };
    })()`);
  /** Puts a titled button on the page at a place given as CSS, and answers its rectangle. */
  const place = (css: string) =>
    page<Rect>(`(() => {
      document.getElementById('tipped')?.remove();
      const b = document.createElement('button');
      b.id = 'tipped';
      b.title = ${JSON.stringify(TITLE)};
      b.textContent = '✂';
      b.style.cssText = 'position:fixed;z-index:10;width:40px;height:30px;' + ${JSON.stringify(css)};
      document.body.append(b);
      return b.getBoundingClientRect().toJSON();
    })()`);

  /**
   * Where the page's (0, 0) lies on the screen, from where real moves land in it. Each move's own event
   * is waited for (a later count, at a new place): a read after a move can still answer an earlier one,
   * or a move Chromium repeats at the old place after a layout. Two moves must give the same origin, so
   * one stale reading cannot put every later point off by its step.
   */
  const findOrigin = async () => {
    const { bounds } = (await app.windows()).find((w) => w.id === mainId)!;
    const seen = () =>
      page<{ n: number; at: number[] | null }>(`(() => {
        if (!window.__moves) {
          window.__moves = { n: 0, at: null };
          addEventListener('pointermove', (e) => { window.__moves.n++; window.__moves.at = [e.clientX, e.clientY]; }, true);
        }
        return window.__moves;
      })()`);
    const here = String(xdo('getmouselocation', '--shell'));
    const [px, py] = ['X', 'Y'].map((k) => Number(new RegExp(`^${k}=(\\d+)$`, 'm').exec(here)?.[1]));
    // A synced move to where the pointer already is sends nothing and would wait for ever.
    const aims = [[400, 400], [420, 410], [440, 420]].map(([dx, dy]) => [bounds.x + dx, bounds.y + dy]).filter(([sx, sy]) => sx !== px || sy !== py);
    const found: { x: number; y: number }[] = [];
    for (const [sx, sy] of aims.slice(0, 2)) {
      const before = await seen();
      xdo('mousemove', '--sync', sx, sy);
      const { at } = await until(`the page to see the move to ${sx},${sy}`, async () => {
        const now = await seen();
        return now.n > before.n && now.at && !(before.at && now.at[0] === before.at[0] && now.at[1] === before.at[1]) ? now : null;
      });
      found.push({ x: sx - at![0], y: sy - at![1] });
    }
    const [a, b] = found;
    if (a.x !== b.x || a.y !== b.y) throw new Error(`the page's place on the screen came out ${a.x},${a.y} from one move and ${b.x},${b.y} from the next`);
    return a;
  };

  beforeAll(async () => {
    x = await startXvfb('1600x1000x24');
    app = await launchApp({ env: { DISPLAY: x.display } });
    const [main] = await app.windows();
    mainId = main.id;
    // When the pointer came over the button and when its tip was first seen, on the page's clock.
    await page(`(() => {
      window.__tipTimes = { over: null, shown: null };
      document.addEventListener('pointerover', (e) => {
        if (e.target.id === 'tipped' && window.__tipTimes.over === null) window.__tipTimes.over = performance.now();
      }, true);
      new MutationObserver(() => {
        const el = document.querySelector('.k-tip');
        if (el && el.style.visibility !== 'hidden' && window.__tipTimes.shown === null) window.__tipTimes.shown = performance.now();
      }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    })()`);
  });
  afterAll(async () => {
    await app?.close();
    await x?.stop();
  });

  it('at the top edge: nothing at 200 ms, then the tip with one key cap below the element, gone on a key', async () => {
    origin = await findOrigin();
    // Away first: a synced move to where a retry's pointer already is would wait for ever.
    pointAt(700, 500);
    const el = await place('top:0;left:300px;');
    await page('(window.__tipTimes = { over: null, shown: null }, true)');
    pointAt(el.left + 20, el.top + 15);
    await until('the pointer over the button', () => page<number | null>('window.__tipTimes.over'));
    const shown = await tipShown();
    expect(shown).toMatchObject({ text: 'Split at playhead', keys: ['S'] });
    // Nothing at 200 ms, read on the page's clock: a busy machine holds back a probe from here, not the tip.
    const times = await page<{ over: number; shown: number }>('window.__tipTimes');
    expect(times.shown - times.over).toBeGreaterThanOrEqual(200);
    expect(shown!.rect.top).toBeCloseTo(el.bottom + 8, 0);
    mkdirSync(OUT, { recursive: true });
    await sleep(300);
    writeFileSync(`${OUT}app-tooltip-top.png`, await app.shot(mainId));
    xdo('key', 'a');
    await until('the tip gone on the key', async () => (await tip()) === null);
  });

  it('at the right edge the tip keeps 8 px inside the window', async () => {
    origin = await findOrigin();
    pointAt(700, 500);
    const el = await place('top:300px;right:0;');
    await page('(window.__tipTimes = { over: null, shown: null }, true)');
    pointAt(el.left + 30, el.top + 15);
    await until('the pointer over the button', () => page<number | null>('window.__tipTimes.over'));
    const shown = await tipShown();
    const inner = await page<number>('innerWidth');
    expect(shown).not.toBeNull();
    expect(shown!.rect.right).toBeCloseTo(inner - 8, 0);
    expect(shown!.rect.bottom).toBeCloseTo(el.top - 8, 0);
    await sleep(300);
    writeFileSync(`${OUT}app-tooltip-right.png`, await app.shot(mainId));
  });
});
