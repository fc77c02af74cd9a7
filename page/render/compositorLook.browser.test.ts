// Writes one frame per layer kind (and sheets of the sprite renderers) to test-output/compositor/
// for a person to look at; each picture is also checked for being drawn at all.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../test/support/browser';

const OUT = resolve(import.meta.dirname, '../../test-output/compositor');
let t: TestPage;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  t = await openTestPage({ entry: new URL('./testing/compositorPage.ts', import.meta.url).pathname });
});
afterAll(async () => {
  await t?.close();
});

/** Runs a scene builder in the page; it returns a PNG data URL, which is written under `name`. */
async function shot(name: string, fn: string): Promise<void> {
  const url = (await t.page.evaluate(
    (src) => new Function('K', `return (async () => { ${src} })()`)((window as any).K),
    fn,
  )) as string;
  expect(url.startsWith('data:image/png;base64,')).toBe(true);
  const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  expect(bytes.length).toBeGreaterThan(2000);
  writeFileSync(join(OUT, `${name}.png`), bytes);
}

// Shared prelude: a 1280 × 720 frame of the desktop fixture on the default card; `at` maps
// fractions of the card to region pixels.
const PRE = `
  const c = K.fresh();
  const s = K.baseSpec(1280, 720);
  const card = s.card;
  const at = (fx, fy, fw = 0, fh = 0) => ({ x: card.x + fx * card.w, y: card.y + fy * card.h, w: fw * card.w, h: fh * card.h });
  const u = 720 / 1080;
  const arrowTo = (r) => ({ a: { x: r.x - 150, y: r.y - 110 }, b: { x: r.x - 40, y: r.y - 120 }, c: { x: r.x - 6, y: r.y - 6 }, width: 10 * u, color: '#ff5a36', progress: 1 });
  const spot = (r, o) => ({ ...r, radius: 14 * u, dim: 0, blur: 0, prism: 0, color: '#ffd60a', width: 0, arrow: arrowTo(r), alpha: 1, loupe: null, cutout: null, ...o });
  await c.prepareFonts(s);
`;
const DRAW = `await c.prepareFonts(s); c.render(s, K.sources({ camera: 'rec' })); return K.png();`;

describe('compositor look', () => {
  it('writes one frame per layer kind', async () => {
    await shot('gradient', `${PRE} ${DRAW}`);
    await shot('mesh', `${PRE}
      s.backgrounds[0].style.gradient = { ...s.backgrounds[0].style.gradient, mesh: K.MESH_GRADIENTS[1] };
      ${DRAW}`);
    await shot('image', `${PRE}
      const url = await K.photoUrl();
      const style = { ...s.backgrounds[0].style, type: 'image', imagePath: '/photos/one.png', blur: 25 };
      await c.ensureBackground(style, () => url);
      s.backgrounds = [{ style, alpha: 1 }];
      ${DRAW}`);
    await shot('card-zoomed', `${PRE}
      s.backgrounds[0].style = { ...s.backgrounds[0].style, type: 'solid', color: '#1e293b' };
      s.card = { ...s.card, radius: 40 * u, shadow: 100 };
      s.camera = { scale: 1.6, cx: 520, cy: 330 };
      ${DRAW}`);
    await shot('masks', `${PRE}
      s.masks = [
        { ...at(0.18, 0.1, 0.3, 0.35), radius: 12 * u, blur: 60, opacity: 1, fill: '#00000000' },
        { ...at(0.55, 0.55, 0.3, 0.2), radius: 24 * u, blur: 0, opacity: 1, fill: '#111827ff' },
        { ...at(0.2, 0.6, 0.25, 0.25), radius: 8 * u, blur: 100, opacity: 0.8, fill: '#2563eb66' },
      ];
      ${DRAW}`);
    const area = 'at(0.42, 0.38, 0.22, 0.16)';
    await shot('spotlight-dim', `${PRE} s.spotlights = [spot(${area}, { dim: 0.57, width: 4 * u })]; ${DRAW}`);
    await shot('spotlight-blur', `${PRE} s.spotlights = [spot(${area}, { blur: 60, dim: 0.108 })]; ${DRAW}`);
    await shot('spotlight-prism', `${PRE} s.spotlights = [spot(${area}, { prism: 0.152 })]; ${DRAW}`);
    await shot('spotlight-outline', `${PRE} s.spotlights = [spot(${area}, { width: 4 * u })]; ${DRAW}`);
    await shot('spotlight-loupe', `${PRE}
      const r = ${area};
      const sq = Math.max(r.w, r.h) * 2;
      const cx = r.x + r.w / 2, cy = r.y + r.h / 2;
      const sp = spot(r, { loupe: { magnify: 2, circle: true } });
      sp.arrow = arrowTo({ x: cx - sq / 2, y: cy - sq / 2 });
      s.spotlights = [sp, spot(at(0.05, 0.75, 0.2, 0.12), { loupe: { magnify: 1.6, circle: false }, arrow: null })];
      ${DRAW}`);
    await shot('spotlight-cutout', `${PRE}
      const r = at(0.03, 0.08, 0.2, 0.42);
      s.spotlights = [spot(r, { arrow: null, cutout: { x: 820, y: 140, w: 200, h: 200 * r.h / r.w, radius: 18 * u } })];
      ${DRAW}`);
    await shot('cursor', `${PRE}
      s.cursor = { x: 640, y: 360, size: 22 * 1.5 * card.w / 1920 * 1.2, rotation: 0.25, opacity: 1, shape: 'progress', color: 'white', stroke: 1, shadow: 40,
        trail: [6, 5, 4, 3, 2, 1].map((i) => ({ x: 640 - i * 14, y: 360 - i * 6, alpha: 0.35 * (1 - i / 7) })) };
      s.screenTime = 0.3;
      s.camera = { scale: 2.5, cx: 620, cy: 350 };
      ${DRAW}`);
    await shot('cursor-shapes', `${PRE}
      // One zoomed frame per shape, the part around the cursor cut out into a sheet.
      s.camera = { scale: 3, cx: 640, cy: 360 };
      const crops = [];
      for (const [i, shape] of Object.keys(K.SHAPES).entries()) {
        s.cursor = { x: 640, y: 360, size: 22, rotation: 0, opacity: 1, shape, color: i % 2 ? 'black' : 'white', stroke: 1, shadow: 40, trail: [] };
        s.screenTime = i * 0.1;
        c.render(s, K.sources());
        const img = new Image();
        img.src = K.png();
        await img.decode();
        const crop = document.createElement('canvas');
        crop.width = crop.height = 150;
        crop.getContext('2d').drawImage(img, 640 - 60, 360 - 60, 150, 150, 0, 0, 150, 150);
        crops.push({ canvas: crop });
      }
      return K.sheet([crops.slice(0, 7), crops.slice(7)]);`);
    await shot('keycaps', `${PRE}
      s.keys = { parts: ['Cmd', 'Shift', 'P'], count: 2, mouse: false, look: { keycap: 'elevated', labels: 'both', keyColor: '#f2f2f2', keyText: '#111113', modColor: '#4a4a4f', modText: '#ffffff', containerColor: '#1c1c1e', containerOpacity: 0.85, border: false }, animation: 'pop', alpha: 1, enter: 1, position: 'bottom', fontPx: 0.024 * 720 * 1.4, margin: 0.045 * 720 };
      ${DRAW}`);
    await shot('captions', `${PRE}
      s.captions = { words: ['Así', 'que', 'ahora', 'vamos', 'a', 'ver', 'cómo', 'funciona'], active: 4, alpha: 1, style: { ...K.DEFAULT_CAPTION_STYLE, highlight: 'box' }, fontPx: 0.045 * 720 };
      await c.prepareFonts(s);
      ${DRAW}`);
    await shot('bubble', `${PRE}
      const size = 0.24 * 720;
      s.bubble = { recordingId: 'rec', time: 0, x: 1280 - 0.035 * 720 - size, y: 720 - 0.035 * 720 - size, w: size, h: size, radius: size / 2, mirror: true, shadow: 40, alpha: 1 };
      ${DRAW}`);
    await shot('panel', `${PRE}
      const pw = Math.round(1280 * 0.4);
      s.region = { x: pw, y: 0, w: 1280 - pw, h: 720 };
      const rw = 1280 - pw, pad = 0.08 * 720, cw = rw - 2 * pad, ch = cw * 9 / 16;
      s.card = { x: pad, y: (720 - ch) / 2, w: cw, h: ch, radius: 14 * u, shadow: 60 };
      s.camera = { scale: 1, cx: rw / 2, cy: 360 };
      s.bubble = { recordingId: 'rec', time: 0, x: 0, y: 0, w: pw, h: 720, radius: 0, mirror: true, shadow: 0 };
      ${DRAW}`);
  });

  it('writes sheets of the sprite renderers', async () => {
    await shot('sheet-cursors', `
      const shapes = Object.keys(K.SHAPES);
      return K.sheet([
        shapes.map((n) => K.renderCursor(n, 'white', 1, 40, 48)),
        shapes.map((n) => K.renderCursor(n, 'black', 1, 0, 48)),
        [K.renderSpinner('white', 36), K.renderSpinner('black', 36), K.renderCursor('unknown-shape', 'white', 2, 100, 64)],
      ]);`);
    await shot('sheet-keycaps', `
      await Promise.all([500, 600, 700].map((weight) => K.ensureFont({ id: 'k', label: 'Inter', family: 'Inter', weight })));
      const base = { keyColor: '#f2f2f2', keyText: '#111113', modColor: '#4a4a4f', modText: '#ffffff', containerColor: '#1c1c1e', containerOpacity: 0, border: false };
      const looks = ['elevated', 'mechanical', 'plastic', 'flat', 'minimal'];
      const rows = looks.map((keycap) => [
        K.renderKeys({ parts: ['Cmd', 'Shift', 'K'], count: 1, mouse: false, fontPx: 20, pressed: false, look: { ...base, keycap, labels: 'both' } }),
        K.renderKeys({ parts: ['Ctrl', 'C'], count: 3, mouse: false, fontPx: 20, pressed: false, look: { ...base, keycap, labels: 'symbol', border: true } }),
        K.renderKeys({ parts: ['Alt', 'Tab'], count: 1, mouse: false, fontPx: 20, pressed: true, look: { ...base, keycap, labels: 'text', containerOpacity: 0.9 } }),
        K.renderKeys({ parts: ['Click'], count: 2, mouse: true, fontPx: 20, pressed: false, look: { ...base, keycap, labels: 'both', containerOpacity: 0.8, containerColor: '#cfcfd6', keyColor: '#3b82f6', keyText: '#ffffff' } }),
      ]);
      return K.sheet(rows, '#9ca3af');`);
    await shot('sheet-captions', `
      await Promise.all(['montserrat', 'montserrat-black', 'poppins', 'inter', 'bebas', 'anton', 'oswald', 'archivo-black'].map((f) => K.ensureFont(K.captionFont(f), 'Así que Ёж')));
      const st = K.DEFAULT_CAPTION_STYLE;
      const words = ['Así', 'que', 'ahora', 'vamos', 'a', 'ver'];
      return K.sheet([
        [K.renderCaption(words, 2, st, 36)],
        [K.renderCaption(words, 2, { ...st, highlight: 'box' }, 36)],
        [K.renderCaption(words, 2, { ...st, highlight: 'none', background: false }, 36)],
        [K.renderCaption(words, 3, { ...st, uppercase: true, font: 'bebas', highlightColor: '#2563eb', highlight: 'box' }, 36)],
        ...['poppins', 'inter', 'anton', 'oswald', 'archivo-black', 'montserrat-black'].map((font) => [K.renderCaption(['Ёжик', font], 1, { ...st, font }, 30)]),
      ], '#e5e7eb');`);
  });
});
