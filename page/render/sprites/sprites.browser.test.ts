// The sprite renderers' measures, drawn with a real 2D canvas in headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../../test/support/browser';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage({ entry: new URL('../testing/compositorPage.ts', import.meta.url).pathname });
});
afterAll(async () => {
  await t?.close();
});

 
function run<R>(fn: (K: any) => R | Promise<R>): Promise<R> {
   
  return t.page.evaluate((src) => new Function('K', `return (${src})(K)`)((window as any).K), fn.toString()) as Promise<R>;
}


describe('sprite renderers', () => {
  it('sizes the cursor and spinner canvases and places the hotspot', async () => {
    const r = await run((K) => {
      const a = K.renderCursor('arrow', 'white', 1, 40, 32);
      const odd = K.renderCursor('no-such-shape', 'black', 0, 0, 32);
      const text = K.renderCursor('text', 'white', 1, 0, 48);
      const sp = K.renderSpinner('white', 20);
      return {
        arrow: [a.canvas.width, a.hotX, a.hotY, a.scale],
        odd: [odd.hotX, odd.hotY],
        text: [text.canvas.width, text.hotX, text.hotY],
        spinner: [sp.canvas.width, sp.diameter],
      };
    });
    expect(r.arrow).toEqual([70, 24, 22, 1]);
    expect(r.odd).toEqual([24, 22]); // drawn as the arrow
    expect(r.text).toEqual([48 + 2 * 26, 26 + 24, 26 + 24]);
    expect(r.spinner).toEqual([34, 20]);
  });

  it('lays keycaps out by labels, count and look', async () => {
    const r = await run((K) => {
      const look = {
        keycap: 'elevated', labels: 'both', keyColor: '#f2f2f2', keyText: '#111113', modColor: '#4a4a4f', modText: '#ffffff',
        containerColor: '#1c1c1e', containerOpacity: 0, border: false,
      };
      const keys = (parts: string[], o: object = {}, count = 1, fontPx = 20) => K.renderKeys({ parts, count, mouse: false, fontPx, pressed: false, look: { ...look, ...o } });
      const capH = 2.6 * 20;
      const one = keys(['Cmd'], { labels: 'symbol' });
      const ins = keys(['Insert'], { labels: 'symbol' });
      const counted = keys(['C'], {}, 3);
      const plain = keys(['C']);
      const tiny = keys(['C'], {}, 1, 3);
      const boxed = keys(['C'], { containerOpacity: 0.8 });
      const minimal = keys(['Ctrl', 'C'], { keycap: 'minimal' });
      return {
        symbolCap: one.width === capH,
        insertIsText: ins.width > capH,
        countAdds: counted.width > plain.width,
        tinyAt8: [tiny.height, tiny.pad],
        container: [boxed.width - plain.width, boxed.height - plain.height],
        minimalHeight: minimal.height,
        canvasFits: plain.canvas.width === Math.ceil(plain.width + 2 * plain.pad),
      };
    });
    expect(r.symbolCap).toBe(true);
    expect(r.insertIsText).toBe(true);
    expect(r.countAdds).toBe(true);
    expect(r.tinyAt8).toEqual([2.6 * 8, Math.ceil(1.6 * 8)]);
    expect(r.container[0]).toBeCloseTo(20);
    expect(r.container[1]).toBeCloseTo(20);
    expect(r.minimalHeight).toBeCloseTo(1.9 * 20);
    expect(r.canvasFits).toBe(true);
  });

  it('draws captions at 10 px at least and highlights no word with highlight none', async () => {
    const r = await run((K) => {
      const st = { ...K.DEFAULT_CAPTION_STYLE, font: 'system:sans-serif' };
      const small = K.renderCaption(['a', 'b'], 0, st, 4);
      const ten = K.renderCaption(['a', 'b'], 0, st, 10);
      const ink = (hl: string, active: number) => {
        const s = K.renderCaption(['WWWW'], active, { ...st, highlight: hl, background: false }, 40);
        const d = s.canvas.getContext('2d').getImageData(0, 0, s.canvas.width, s.canvas.height).data;
        let yellow = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] > 180 && d[i + 2] < 120) yellow++;
        return yellow;
      };
      return { small: [small.height, small.pad], ten: [ten.height, ten.pad], none: ink('none', 0), color: ink('color', 0), inactive: ink('color', -1) };
    });
    expect(r.small).toEqual(r.ten);
    expect(r.small[0]).toBeCloseTo(1.3 * 10 + 2 * 2.2);
    expect(r.none).toBe(0);
    expect(r.inactive).toBe(0);
    expect(r.color).toBeGreaterThan(50);
  });
});

