// Renders fixture FrameSpecs in headless Chromium (software WebGL2) and probes the pixels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, pageErrorsOnFailure, type TestPage } from '../../test/support/browser';

let t: TestPage;
const entry = new URL('./testing/compositorPage.ts', import.meta.url).pathname;

const pageErrors = pageErrorsOnFailure();

beforeAll(async () => {
  t = await openTestPage({ entry });
  t.page.on('console', pageErrors);
});
afterAll(async () => {
  await t?.close();
});

/** Runs a function in the page with the harness `K` as its first argument. */
function run<R, A = undefined>(fn: (K: any, arg: A) => R | Promise<R>, arg?: A, on: TestPage = t): Promise<R> {
  return on.page.evaluate(
    ([src, a]) => new Function('K', 'arg', `return (${src})(K, arg)`)((window as any).K, a),
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

/** Source of a function that records the uniforms of every draw with the named program. */
const SPY = `(c, name) => {
  const seen = [];
  const orig = c.use.bind(c);
  c.use = (p, u) => {
    if (p === c.programs.get(name)) seen.push(u);
    orig(p, u);
  };
  return seen;
}`;

const lum = (p: number[]) => (p[0] + p[1] + p[2]) / 3;

describe('compositor frame pass', () => {
  it('draws a 90° gradient dark on the left to light on the right', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const spec = K.baseSpec(640, 360);
      spec.backgrounds = [{ style: { ...spec.backgrounds[0].style, type: 'gradient', gradient: { angle: 90, stops: [{ color: '#000000', pos: 0 }, { color: '#ffffff', pos: 1 }] } }, alpha: 1 }];
      spec.card = { x: 0, y: 0, w: 0, h: 0, radius: 0, shadow: 0 };
      c.render(spec, K.sources({ screen: null }));
      return K.row(180).map((p: number[]) => (p[0] + p[1] + p[2]) / 3);
    });
    expect(r[0]).toBeLessThan(3);
    expect(r[639]).toBeGreaterThan(252);
    expect(r[320]).toBeGreaterThan(100);
    expect(r[320]).toBeLessThan(155);
    for (let x = 8; x < 640; x += 8) expect(r[x]).toBeGreaterThanOrEqual(r[x - 8] - 1);
  });

  it('places region points through the camera and the region, and scissors to the region', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const probe = (region: { x: number; y: number; w: number; h: number }, camera: object, at: { x: number; y: number }) => {
        const spec = K.baseSpec(1920, 1080);
        spec.region = region;
        spec.backgrounds[0].style.type = 'solid';
        spec.backgrounds[0].style.color = '#000000';
        spec.card = { x: 0, y: 0, w: region.w, h: region.h, radius: 0, shadow: 0 };
        spec.camera = camera;
        spec.masks = [{ x: at.x - 4, y: at.y - 4, w: 8, h: 8, radius: 0, blur: 0, opacity: 1, fill: '#ff0000ff' }];
        c.render(spec, K.sources({ screen: 'white' }));
      };
      probe({ x: 0, y: 0, w: 1920, h: 1080 }, { scale: 2, cx: 960, cy: 540 }, { x: 1200, y: 540 });
      const zoomed = [K.pixel(1440, 540), K.pixel(1440 + 12, 540), K.pixel(1200, 540)];
      probe({ x: 768, y: 0, w: 1152, h: 1080 }, { scale: 1, cx: 576, cy: 540 }, { x: 4, y: 4 });
      const panel = [K.pixel(769, 1), K.pixel(766, 1), K.pixel(700, 500)];
      probe({ x: 0, y: 432, w: 1920, h: 648 }, { scale: 1, cx: 960, cy: 324 }, { x: 960, y: 324 });
      const top = [K.pixel(960, 432 + 324), K.pixel(960, 431), K.pixel(960, 433)];
      return { zoomed, panel, top };
    });
    expect(r.zoomed[0]).toEqual([255, 0, 0, 255]); // (1200, 540) × 2 about the centre → (1440, 540)
    expect(r.zoomed[1]).toEqual([255, 255, 255, 255]); // the 8 px mask is 16 px at scale 2
    expect(r.zoomed[2]).toEqual([255, 255, 255, 255]);
    expect(r.panel[0]).toEqual([255, 0, 0, 255]); // region (0, 0) → output (768, 0)
    expect(r.panel[1]).toEqual([0, 0, 0, 255]); // outside the region stays black
    expect(r.panel[2]).toEqual([0, 0, 0, 255]);
    expect(r.top[0]).toEqual([255, 0, 0, 255]);
    expect(r.top[1]).toEqual([0, 0, 0, 255]); // the row above the region is not drawn
    expect(r.top[2]).toEqual([255, 255, 255, 255]);
  });

  it('shows a black card before the first screen frame and keeps the last frame when one is missing', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const spec = K.baseSpec(640, 360);
      c.render(spec, K.sources({ screen: null }));
      const before = K.pixel(320, 180);
      const bg = K.pixel(5, 5);
      const hadScreen = c.hasScreen;
      c.render(spec, K.sources({ screen: 'white' }));
      const after = K.pixel(320, 180);
      c.render(spec, { ...K.sources({ screen: null }), screenKey: 'other:1' });
      const kept = K.pixel(320, 180);
      return { before, bg, hadScreen, after, kept };
    });
    expect(r.before).toEqual([0, 0, 0, 255]);
    expect(r.hadScreen).toBe(false);
    expect(lum(r.bg)).toBeGreaterThan(30); // the background is drawn around it
    expect(r.after).toEqual([255, 255, 255, 255]);
    expect(r.kept).toEqual([255, 255, 255, 255]);
  });

  // A kept layer left stale would show the old colour, or black where the card used to hide it.
  it.each([
    { name: 'the background colour changes', change: 'colour', at: [8, 8], want: [0, 0, 255, 255] },
    { name: 'the card moves off the probed pixel', change: 'card', at: [100, 180], want: [255, 0, 0, 255] },
    { name: 'the camera zooms out', change: 'camera', at: [100, 180], want: [255, 0, 0, 255] },
  ])('draws the kept background and shadow anew when $name', async ({ change, at, want }) => {
    const r = await run((K, a: { what: string; at: number[] }) => {
      const c = K.fresh();
      const spec = K.baseSpec(640, 360);
      spec.card.shadow = 0;
      spec.backgrounds = [{ style: { ...spec.backgrounds[0].style, type: 'solid', color: '#ff0000' }, alpha: 1 }];
      // Three frames: drawn live, then kept, then from what was kept.
      for (let i = 0; i < 3; i++) c.render(spec, K.sources({ screen: 'white' }));
      const before = K.pixel(a.at[0], a.at[1]);
      const next = structuredClone(spec);
      if (a.what === 'colour') next.backgrounds[0].style.color = '#0000ff';
      if (a.what === 'card') next.card = { ...next.card, x: 400, y: 250, w: 200, h: 100 };
      if (a.what === 'camera') next.camera = { scale: 0.8, cx: 320, cy: 180 };
      const after: number[][] = [];
      for (let i = 0; i < 3; i++) {
        c.render(next, K.sources({ screen: 'white' }));
        after.push(K.pixel(a.at[0], a.at[1]));
      }
      return { before, after };
    }, { what: change, at });
    expect(r.before).toEqual(change === 'colour' ? [255, 0, 0, 255] : [255, 255, 255, 255]);
    for (const px of r.after) expect(px).toEqual(want);
  });

  it('resizes the canvas to the frame size and draws on an OffscreenCanvas with a preserved buffer', async () => {
    const r = await run((K) => {
      const c = K.fresh({ offscreen: true });
      const spec = K.baseSpec(320, 180);
      c.render(spec, K.sources({ screen: 'white' }));
      return { w: c.canvas.width, h: c.canvas.height, px: K.pixel(160, 90) };
    });
    expect(r).toEqual({ w: 320, h: 180, px: [255, 255, 255, 255] });
  });

  it('shares one blurred copy between blur amounts that round alike', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const spec = K.baseSpec(640, 360);
      const m = { x: 100, y: 100, w: 50, h: 50, radius: 0, opacity: 1, fill: '#00000000' };
      spec.masks = [{ ...m, blur: 30.2 }, { ...m, x: 200, blur: 29.8 }, { ...m, x: 300, blur: 0 }];
      spec.spotlights = [{ x: 400, y: 100, w: 60, h: 60, radius: 0, dim: 0, blur: 30, prism: 0, color: '#ffffff', width: 0, arrow: null, alpha: 1, loupe: null, cutout: null }];
      c.render(spec, K.sources({ screen: 'ui', screenW: 100, screenH: 50 }));
      const blurTargets = [...c.targets.keys()].filter((k: string) => k.startsWith('blur'));
      spec.masks = [{ ...m, blur: 100 }];
      spec.spotlights = [];
      c.render(spec, K.sources({ screen: 'ui', screenW: 100, screenH: 50 }));
      const t100 = c.targets.get('blurA100');
      return { blurTargets, size100: [t100.w, t100.h] };
    });
    expect(r.blurTargets.sort()).toEqual(['blurA30', 'blurB30']);
    expect(r.size100).toEqual([13, 8]); // 100 × 50 at an eighth, at least 8
  });

  it('blurs the screen under a blurred mask and leaves it sharp under a mask of blur 0', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const spec = K.baseSpec(640, 360, { padding: 0 });
      spec.card.radius = 0;
      spec.card.shadow = 0;
      const m = { y: 0, w: 320, h: 360, radius: 0, opacity: 1, fill: '#00000000' };
      // The halves fixture has its white/black edge at x = 320; masks straddle it.
      spec.masks = [{ ...m, x: 160, blur: 100 }];
      c.render(spec, K.sources({ screen: 'halves', screenW: 640, screenH: 360 }));
      const blurred = [K.pixel(316, 180), K.pixel(324, 180)];
      spec.masks = [{ ...m, x: 160, blur: 0 }];
      c.render(spec, K.sources({ screen: 'halves', screenW: 640, screenH: 360 }));
      const sharp = [K.pixel(316, 180), K.pixel(324, 180)];
      return { blurred, sharp };
    });
    expect(lum(r.blurred[0])).toBeLessThan(230);
    expect(lum(r.blurred[1])).toBeGreaterThan(25);
    expect(r.sharp[0]).toEqual([255, 255, 255, 255]);
    expect(r.sharp[1]).toEqual([0, 0, 0, 255]);
  });

  it('averages the motion-blur samples inside the region and leaves the outside black', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const spec = K.baseSpec(640, 360, { padding: 0 });
      spec.region = { x: 64, y: 0, w: 576, h: 360 };
      spec.card = { x: 0, y: 0, w: 576, h: 360, radius: 0, shadow: 0 };
      // The card shows the halves fixture: white left of region x 288, black right of it.
      const cams = [270, 280, 300, 310, 320].map((cx) => ({ scale: 2, cx, cy: 180 }));
      spec.cameraSamples = cams;
      spec.camera = cams[2];
      c.render(spec, K.sources({ screen: 'halves', screenW: 576, screenH: 360 }));
      return { mid: K.pixel(64 + 288, 180), outside: K.pixel(10, 10), floatTargets: c.floatTargets };
    });
    // The centre pixel shows the view centre: white in 2 of the 5 samples.
    expect(Math.abs(r.mid[0] - 0.4 * 255)).toBeLessThan(4);
    expect(r.outside).toEqual([0, 0, 0, 255]);
    expect(r.floatTargets).toBe(true);
  });

  // Short streaks are summed at full resolution, long ones at half: both must match the mean of
  // the samples drawn one by one, along a row across the halves' edge.
  it.each([
    { name: 'a short streak', cxs: [286, 287, 288, 289, 290], mean: 1, max: 12 },
    { name: 'a long streak', cxs: [270, 280, 300, 310, 320], mean: 2, max: 40 },
  ])('blurs $name like the mean of its samples', async ({ cxs, mean, max }) => {
    const r = await run((K, list: number[]) => {
      const c = K.fresh();
      const spec = K.baseSpec(640, 360, { padding: 0 });
      spec.card = { x: 0, y: 0, w: 640, h: 360, radius: 0, shadow: 0 };
      const cams = list.map((cx) => ({ scale: 2, cx, cy: 180 }));
      const src = K.sources({ screen: 'halves', screenW: 640, screenH: 360 });
      const sum = new Array(640).fill(0);
      for (const cam of cams) {
        c.render({ ...spec, camera: cam, cameraSamples: [] }, src);
        K.row(180).forEach((p: number[], i: number) => (sum[i] += p[0] / cams.length));
      }
      c.render({ ...spec, camera: cams[2], cameraSamples: cams }, src);
      const got = K.row(180).map((p: number[]) => p[0]);
      const d = got.map((v: number, i: number) => Math.abs(v - sum[i]));
      return { mean: d.reduce((a: number, b: number) => a + b, 0) / d.length, max: Math.max(...d), spread: Math.max(...got) - Math.min(...got) };
    }, cxs);
    expect(r.mean).toBeLessThan(mean);
    expect(r.max).toBeLessThan(max);
    expect(r.spread).toBeGreaterThan(200); // the row still runs from white to black
  });

  it('fills a mask inside its rounded rectangle only', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const spec = K.baseSpec(640, 360, { padding: 0 });
      spec.card.shadow = 0;
      spec.masks = [{ x: 200, y: 100, w: 200, h: 120, radius: 40, blur: 0, opacity: 1, fill: '#ff0000ff' }];
      c.render(spec, K.sources({ screen: 'white', screenW: 640, screenH: 360 }));
      return {
        centre: K.pixel(300, 160),
        edgeMid: K.pixel(202, 160),
        topMid: K.pixel(300, 102),
        corner: K.pixel(203, 103),
        nearCorner: K.pixel(200 + 40 - 28, 100 + 40 - 28),
        outside: K.pixel(196, 160),
      };
    });
    expect(r.centre).toEqual([255, 0, 0, 255]);
    expect(r.edgeMid).toEqual([255, 0, 0, 255]);
    expect(r.topMid).toEqual([255, 0, 0, 255]);
    expect(r.corner).toEqual([255, 255, 255, 255]); // cut off by the rounded corner
    expect(r.nearCorner[1]).toBeLessThan(20); // just inside the arc
    expect(r.outside).toEqual([255, 255, 255, 255]);
  });

  it('dims around a spotlight and not inside it, up to the card edge', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const spec = K.baseSpec(640, 360);
      spec.card.shadow = 0;
      spec.backgrounds[0].style.type = 'solid';
      spec.backgrounds[0].style.color = '#336699';
      spec.spotlights = [{ x: 250, y: 130, w: 140, h: 100, radius: 10, dim: 0.5, blur: 0, prism: 0, color: '#ffd60a', width: 0, arrow: null, alpha: 1, loupe: null, cutout: null }];
      c.render(spec, K.sources({ screen: 'white', screenW: 640, screenH: 360 }));
      return { inside: K.pixel(320, 180), outside: K.pixel(100, 100), background: K.pixel(10, 10) };
    });
    expect(r.inside).toEqual([255, 255, 255, 255]);
    expect(Math.abs(r.outside[0] - 128)).toBeLessThan(3);
    expect(r.background).toEqual([0x33, 0x66, 0x99, 255]); // the dim stops at the card
  });

  it('draws nothing for a spotlight with no effect, and an outline band just outside the area', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const spec = K.baseSpec(640, 360, { padding: 0 });
      spec.card.shadow = 0;
      const base = { x: 200, y: 100, w: 200, h: 120, radius: 0, dim: 0, blur: 0, prism: 0, color: '#ff0000', width: 0, arrow: null, alpha: 1, loupe: null, cutout: null };
      spec.spotlights = [base];
      c.render(spec, K.sources({ screen: 'white', screenW: 640, screenH: 360 }));
      const none = [K.pixel(150, 160), K.pixel(300, 160), K.pixel(198, 160)];
      spec.spotlights = [{ ...base, width: 4 }];
      c.render(spec, K.sources({ screen: 'white', screenW: 640, screenH: 360 }));
      return { none, inside: K.pixel(202, 160), band: K.pixel(198, 160), glow: K.pixel(180, 160), far: K.pixel(60, 160) };
    });
    expect(r.none).toEqual([[255, 255, 255, 255], [255, 255, 255, 255], [255, 255, 255, 255]]);
    expect(r.inside).toEqual([255, 255, 255, 255]);
    expect(r.band).toEqual([255, 0, 0, 255]);
    expect(r.glow[1]).toBeLessThan(255); // a glow, fainter than the band
    expect(r.glow[1]).toBeGreaterThan(r.band[1]);
    expect(r.far[1]).toBeGreaterThan(r.glow[1]);
  });

  it('magnifies a loupe by its factor and the right way up', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const spec = K.baseSpec(1920, 1080, { padding: 0 });
      spec.card = { x: 0, y: 0, w: 1920, h: 1080, radius: 0, shadow: 0 };
      // Square lens, magnify 2, over the 200 × 200 area around the frame's centre.
      spec.spotlights = [{ x: 860, y: 440, w: 200, h: 200, radius: 0, dim: 0, blur: 0, prism: 0, color: '#ffffff', width: 0, arrow: null, alpha: 1, loupe: { magnify: 2, circle: false }, cutout: null }];
      c.render(spec, K.sources({ screen: 'updown' }));
      return K.column(1000) as number[][];
    });
    const kind = (p: number[]) => (p[1] > 200 && p[0] < 60 ? 'g' : p[0] > 200 && p[2] < 60 ? 'r' : p[2] > 200 && p[0] < 60 ? 'b' : '?');
    const green = r.map((p, y) => (kind(p) === 'g' ? y : -1)).filter((y) => y >= 0);
    const inLens = green.filter((y) => y >= 340 && y <= 740);
    const outside = green.filter((y) => y < 340 || y > 740);
    // In the lens the 20-pixel band (rows 560..580) appears at 580..620: twice as tall.
    expect(inLens.length).toBeGreaterThanOrEqual(38);
    expect(inLens.length).toBeLessThanOrEqual(42);
    expect(Math.abs(inLens[0] - 580)).toBeLessThanOrEqual(1);
    expect(outside).toEqual([]); // covered by the lens there
    expect(kind(r[400])).toBe('r'); // above the centre: the top of the picture
    expect(kind(r[700])).toBe('b');
    expect(kind(r[300])).toBe('r'); // outside the lens, unchanged
  });

  it('draws the bubble only from a camera frame of its own recording', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const spec = K.baseSpec(640, 360);
      spec.bubble = { recordingId: 'recB', time: 0, x: 500, y: 220, w: 120, h: 120, radius: 60, mirror: false, shadow: 0, alpha: 1 };
      c.render(spec, K.sources({ screen: 'white', camera: 'recA' }));
      const other = K.pixel(560, 280);
      c.render(spec, K.sources({ screen: 'white', camera: 'recB' }));
      const own = K.pixel(560, 280);
      c.render(spec, { ...K.sources({ screen: 'white' }), cameraKey: 'recB:-1' });
      const kept = K.pixel(560, 280);
      return { other, own, kept };
    });
    expect(r.other).toEqual([255, 255, 255, 255]);
    expect(r.own).not.toEqual([255, 255, 255, 255]);
    expect(r.kept).toEqual(r.own);
  });
  it('fits the bubble by the size of the camera frame it shows, also while no new frame comes', async () => {
    const r = await run((K, spySrc) => {
      const c = K.fresh();
      const seen = new Function(`return ${spySrc}`)()(c, 'bubble');
      const spec = K.baseSpec(640, 360);
      spec.bubble = { recordingId: 'rec', time: 0, x: 400, y: 200, w: 120, h: 120, radius: 60, mirror: true, shadow: 40, alpha: 1 };
      c.render(spec, K.sources({ camera: 'rec' })); // 1280 × 720 frame in a square bubble
      const withFrame = seen[0].u_uvRect;
      c.render(spec, K.sources()); // no camera frame: 16 × 9 in the record
      return { withFrame, kept: seen[1].u_uvRect, mirror: seen[0].u_mirror };
    }, SPY);
    expect(r.withFrame[0]).toBeCloseTo(0.21875); // the middle 720 × 720
    expect(r.withFrame[2]).toBeCloseTo(0.5625);
    expect(r.kept).toEqual(r.withFrame);
    expect(r.mirror).toBe(1);
  });
});

describe('compositor card pass', () => {
  it('compiles its shader for every screen kind, card mode, background and kind of layer', async () => {
    const failed = await run((K) => K.compileCardPasses());
    expect(failed).toEqual([]);
  }, 120_000);

  // The pass is cut into cells by what each layer reaches; a layer dropped from a cell it reaches
  // would leave a seam along a cell edge.
  it('draws a spotlight with a ring over a mask the same when every cell edge moves', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const spec = K.baseSpec(640, 360, { padding: 0 });
      spec.card.radius = 0;
      spec.card.shadow = 0;
      spec.masks = [{ x: 100, y: 60, w: 200, h: 120, radius: 10, blur: 0, opacity: 1, fill: '#ff0000ff' }];
      spec.spotlights = [{ x: 250, y: 100, w: 120, h: 80, radius: 12, dim: 0.5, blur: 0, prism: 0, color: '#00ff00', width: 4, arrow: null, alpha: 1, loupe: null, cutout: null }];
      const src = K.sources({ screen: 'white', screenW: 640, screenH: 360 });
      const rowsAt = (s: object) => {
        c.render(s, src);
        c.render(s, src);
        return [120, 140, 182].map((y) => K.row(y));
      };
      const plain = rowsAt(spec);
      // The camera moved by a fraction of a pixel moves every cell edge, not the picture.
      const moved = rowsAt({ ...spec, camera: { scale: 1, cx: 320.0001, cy: 180.0001 } });
      let worst = 0;
      plain.forEach((row: number[][], j: number) => row.forEach((p: number[], x: number) => p.forEach((v, k) => (worst = Math.max(worst, Math.abs(v - moved[j][x][k]))))));
      return { worst, inMask: plain[0][150], inHole: plain[1][310], ring: plain[2][310], dimmed: plain[1][500] };
    });
    expect(r.worst).toBeLessThanOrEqual(2);
    expect(r.inMask).toEqual([128, 0, 0]); // the red mask, dimmed by half outside the area
    expect(r.inHole).toEqual([255, 255, 255]); // the screen, clear inside the area
    expect(r.ring).toEqual([0, 255, 0]); // the ring just below the area
    expect(r.dimmed).toEqual([128, 128, 128]);
  });
});

describe('compositor sprite caches', () => {
  it('does not render a cached sprite again', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const calls = { cursor: 0, keys: 0, caption: 0, spinner: 0 };
      for (const name of Object.keys(calls) as (keyof typeof calls)[]) {
        const orig = c.renderers[name];
        c.renderers[name] = (...a: unknown[]) => {
          calls[name]++;
          return orig(...a);
        };
      }
      const spec = K.baseSpec(640, 360);
      spec.cursor = { x: 300, y: 200, size: 32, rotation: 0.1, opacity: 1, shape: 'progress', color: 'white', stroke: 1, shadow: 40, trail: [] };
      spec.keys = { parts: ['Cmd', 'C'], count: 1, mouse: false, look: { keycap: 'elevated', labels: 'both', keyColor: '#f2f2f2', keyText: '#111113', modColor: '#4a4a4f', modText: '#ffffff', containerColor: '#1c1c1e', containerOpacity: 0, border: false }, animation: 'pop', alpha: 1, enter: 1, position: 'bottom', fontPx: 16, margin: 20 };
      // A system font is ready at once, so the caption is drawn in the first frame.
      spec.captions = { words: ['hello', 'world'], active: 0, alpha: 1, style: { ...K.DEFAULT_CAPTION_STYLE, font: 'system:sans-serif' }, fontPx: 30 };
      c.render(spec, K.sources());
      c.render(spec, K.sources());
      spec.cursor = { ...spec.cursor, x: 320, rotation: 0.3 };
      c.render(spec, K.sources());
      return calls;
    });
    expect(r).toEqual({ cursor: 1, keys: 1, caption: 1, spinner: 1 });
  });

  it('keeps 65 cursor sprites and evicts the first inserted with the 66th', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const keyOf = (i: number) => ['arrow', 'white', i, 0, 24].join('|');
      for (let i = 0; i < 65; i++) c.sprite('arrow', 'white', i, 0, 24);
      const at65 = { size: c.sprites.size, first: c.sprites.has(keyOf(0)) };
      c.sprite('arrow', 'white', 0, 0, 24); // a hit does not move it
      c.sprite('arrow', 'white', 65, 0, 24);
      return { at65, at66: { size: c.sprites.size, first: c.sprites.has(keyOf(0)), second: c.sprites.has(keyOf(1)), last: c.sprites.has(keyOf(65)) } };
    });
    expect(r.at65).toEqual({ size: 65, first: true });
    expect(r.at66).toEqual({ size: 65, first: false, second: true, last: true });
  });
});

describe('caption fonts', () => {
  it('skips a caption whose font is loading in the preview and asks for a redraw once it has loaded', async () => {
    const r = await run(async (K) => {
      const c = K.fresh();
      let invalidated = 0;
      c.onInvalidate = () => invalidated++;
      const spec = K.baseSpec(640, 360);
      spec.captions = { words: ['Bebas', 'caption'], active: 1, alpha: 1, style: { ...K.DEFAULT_CAPTION_STYLE, font: 'bebas' }, fontPx: 40 };
      const y = 360 - 0.24 * 360 - 20;
      c.render(spec, K.sources({ screen: 'white' }));
      const skipped = c.captionSprites.size;
      const first = K.row(y).slice(150, 490).filter((p: number[]) => p[0] < 200).length;
      const deadline = Date.now() + 10000;
      while (!invalidated && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 20));
      c.render(spec, K.sources({ screen: 'white' }));
      return { skipped, first, invalidated, drawn: c.captionSprites.size, dark: K.row(y).slice(150, 490).filter((p: number[]) => p[0] < 200).length };
    });
    expect(r.skipped).toBe(0);
    expect(r.first).toBe(0);
    expect(r.invalidated).toBeGreaterThan(0);
    expect(r.drawn).toBe(1);
    expect(r.dark).toBeGreaterThan(20);
  });

  it('makes the export fail clearly on a caption font that is not loaded, and draw it after prepareFonts', async () => {
    const r = await run(async (K) => {
      const c = K.fresh({ requireFonts: true });
      const spec = K.baseSpec(640, 360);
      spec.captions = { words: ['Anton', 'export'], active: 0, alpha: 1, style: { ...K.DEFAULT_CAPTION_STYLE, font: 'anton' }, fontPx: 40 };
      let error = '';
      try {
        c.render(spec, K.sources({ screen: 'white' }));
      } catch (e) {
        error = String((e as Error).message);
      }
      await c.prepareFonts(spec);
      c.render(spec, K.sources({ screen: 'white' }));
      return { error, drawn: c.captionSprites.size, ready: K.fontReady(K.captionFont('anton'), 'Anton export') };
    });
    expect(r.error).toContain('"Anton"');
    expect(r.drawn).toBe(1);
    expect(r.ready).toBe(true);
  });

  it('fails the export with the font named when a caption font cannot load; the preview falls back', async () => {
    const r = await run(async (K) => {
      document.fonts.add(new FontFace('Broken Face', 'url(/no-such-font.woff2)', { weight: '700' }));
      const spec = K.baseSpec(640, 360);
      spec.captions = { words: ['never', 'lost'], active: 0, alpha: 1, style: { ...K.DEFAULT_CAPTION_STYLE, font: 'system:Broken Face' }, fontPx: 40 };
      const exporter = K.fresh({ requireFonts: true });
      let thrown = '';
      try {
        exporter.render(spec, K.sources({ screen: 'white' }));
      } catch (e) {
        thrown = (e as Error).message;
      }
      let rejected = '';
      await exporter.prepareFonts(spec).catch((e: Error) => (rejected = e.message));
      const preview = K.fresh();
      let invalidated = 0;
      preview.onInvalidate = () => invalidated++;
      preview.render(spec, K.sources({ screen: 'white' }));
      const first = preview.captionSprites.size;
      const deadline = Date.now() + 10000;
      while (!invalidated && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 20));
      preview.render(spec, K.sources({ screen: 'white' }));
      return { thrown, rejected, first, invalidated, drawn: preview.captionSprites.size };
    });
    expect(r.thrown).toContain('"Broken Face"');
    expect(r.rejected).toContain('"Broken Face" could not be loaded');
    expect(r.first).toBe(0);
    expect(r.invalidated).toBe(1);
    expect(r.drawn).toBe(1); // drawn in the fallback font rather than left out for good
  });

  it('loads every shipped caption font from the bundle', async () => {
    const r = await run(async (K) => {
      const ids = ['montserrat', 'montserrat-black', 'poppins', 'inter', 'bebas', 'anton', 'oswald', 'archivo-black'];
      const out: Record<string, boolean> = {};
      for (const id of ids) {
        const f = K.captionFont(id);
        await K.ensureFont(f, 'Ab Ёж');
        out[id] = K.fontReady(f, 'Ab');
      }
      return out;
    });
    expect(Object.values(r).every(Boolean)).toBe(true);
  });
});

describe('compositor layer placement', () => {

  it('draws keycaps at their alpha for fade and 1.6 × alpha for the other entrances', async () => {
    const r = await run((K, spySrc) => {
      const c = K.fresh();
      const seen = new Function(`return ${spySrc}`)()(c, 'sprite');
      const spec = K.baseSpec(640, 360);
      const look = { keycap: 'flat', labels: 'both', keyColor: '#f2f2f2', keyText: '#111113', modColor: '#4a4a4f', modText: '#ffffff', containerColor: '#1c1c1e', containerOpacity: 0, border: false };
      const out: number[] = [];
      for (const animation of ['fade', 'pop', 'wham', 'slide']) {
        spec.keys = { parts: ['K'], count: 1, mouse: false, look, animation, alpha: 0.5, enter: 1, position: 'bottom', fontPx: 16, margin: 20 };
        seen.length = 0;
        c.render(spec, K.sources({ screen: 'white' }));
        out.push(seen[seen.length - 1].u_alpha);
      }
      return out;
    }, SPY);
    expect(r[0]).toBeCloseTo(0.5);
    expect(r[1]).toBeCloseTo(0.8);
    expect(r[2]).toBeCloseTo(0.8);
    expect(r[3]).toBeCloseTo(0.8);
  });

  it('sizes a circular loupe from its area, magnification and fade', async () => {
    const r = await run((K, spySrc) => {
      const c = K.fresh();
      const seen = new Function(`return ${spySrc}`)()(c, 'loupe');
      const spec = K.baseSpec(1280, 720);
      const sizes: number[][] = [];
      for (const alpha of [1, 0.5]) {
        spec.spotlights = [{ x: 400, y: 300, w: 200, h: 100, radius: 0, dim: 0, blur: 0, prism: 0, color: '#ffffff', width: 0, arrow: null, alpha, loupe: { magnify: 2, circle: true }, cutout: null }];
        seen.length = 0;
        c.render(spec, K.sources({ screen: 'white' }));
        sizes.push([...seen[0].u_rect, seen[0].u_radius]);
      }
      return sizes;
    }, SPY);
    expect(r[0]).toEqual([300, 150, 400, 400, 200]); // a disc 400 px across, centred on the area
    expect(r[1][2]).toBeCloseTo(370); // 92.5 % of it at alpha 0.5
  });

  it('fits the caption size to maxChars average characters across 88 % of the width', async () => {
    const r = await run((K) => {
      const c = K.fresh();
      const sizes: number[] = [];
      const orig = c.renderers.caption;
      c.renderers.caption = (w: string[], a: number, st: object, px: number) => {
        sizes.push(px);
        return orig(w, a, st, px);
      };
      const style = { ...K.DEFAULT_CAPTION_STYLE, font: 'system:sans-serif', maxChars: 28 };
      const spec = K.baseSpec(1920, 1080);
      const em = c.captionCharEm(K.captionFont(style.font), false);
      for (const fontPx of [60, 150]) {
        spec.captions = { words: ['short', 'line'], active: 0, alpha: 1, style, fontPx };
        c.render(spec, K.sources({ screen: 'white' }));
      }
      return { sizes, fit: (0.88 * 1920) / (28 * em) };
    });
    expect(r.sizes[0]).toBe(60);
    expect(r.sizes[1]).toBe(Math.round(r.fit));
    expect(r.fit).toBeLessThan(150);
  });

  it('shows the fallback colour while an image background loads and the image once it is ready', async () => {
    const r = await run(async (K) => {
      const c = K.fresh();
      let invalidated = 0;
      c.onInvalidate = () => invalidated++;
      const url = await K.photoUrl(400, 250);
      const spec = K.baseSpec(640, 360);
      const image = { ...spec.backgrounds[0].style, type: 'image', imagePath: '/photo.png' };
      const broken = { ...image, imagePath: '/missing.png' };
      spec.backgrounds = [{ style: image, alpha: 1 }];
      const loading = c.ensureBackground(image, () => url);
      const again = c.ensureBackground(image, () => url); // settles at once, no second load
      c.render(spec, K.sources());
      const during = K.pixel(4, 4);
      await again;
      const stillLoading = c.bgImages.get('/photo.png');
      await loading;
      c.render(spec, K.sources());
      const after = K.pixel(4, 4);
      await c.ensureBackground(broken, () => '/missing.png');
      spec.backgrounds = [{ style: broken, alpha: 1 }];
      c.render(spec, K.sources());
      return { during, stillLoading, after, invalidated, failed: c.bgImages.get('/missing.png'), failedPx: K.pixel(4, 4) };
    });
    expect(r.during).toEqual([18, 18, 23, 255]);
    expect(r.stillLoading).toBe('loading');
    expect(r.after[0]).toBeGreaterThan(200); // the photo's orange sky
    expect(r.invalidated).toBe(2);
    expect(r.failed).toBe('error');
    expect(r.failedPx).toEqual([18, 18, 23, 255]);
  });

  it('draws the frame that builds a blurred photo like the frames after it', async () => {
    const r = await run(async (K) => {
      const c = K.fresh();
      const url = await K.photoUrl(400, 250);
      const spec = K.baseSpec(640, 360);
      spec.card = { x: 0, y: 0, w: 0, h: 0, radius: 0, shadow: 0 };
      const style = { ...spec.backgrounds[0].style, type: 'image', imagePath: '/photo.png', blur: 0 };
      await c.ensureBackground(style, () => url);
      const at = (blur: number, path = '/photo.png') => {
        spec.backgrounds = [{ style: { ...style, imagePath: path, blur }, alpha: 1 }];
        c.render(spec, K.sources({ screen: null }));
        return K.pixel(40, 30);
      };
      at(0);
      at(0);
      // Paused: one frame per change, and each change builds a new blurred copy.
      const first = [10, 40, 70].map((b) => at(b));
      const settled = [10, 40, 70].map((b) => [at(b), at(b)][1]);
      // Another photo with the blur on builds its own copy in its first frame.
      await c.ensureBackground({ ...style, imagePath: '/other.png' }, () => url);
      first.push(at(40, '/other.png'));
      settled.push(at(40, '/other.png'));
      return { first, settled };
    });
    for (let i = 0; i < 4; i++) {
      expect(lum(r.settled[i])).toBeGreaterThan(100);
      expect(Math.abs(lum(r.first[i]) - lum(r.settled[i]))).toBeLessThan(4);
    }
  });

  it('shows only the spinner for a wait cursor and the arrow with a spinner for progress', async () => {
    const r = await run((K, spySrc) => {
      const c = K.fresh();
      const seen = new Function(`return ${spySrc}`)()(c, 'sprite');
      const spec = K.baseSpec(640, 360);
      const count = (shape: string) => {
        spec.cursor = { x: 300, y: 200, size: 32, rotation: 0, opacity: 1, shape, color: 'white', stroke: 1, shadow: 0, trail: [{ x: 290, y: 195, alpha: 0.3 }] };
        seen.length = 0;
        c.render(spec, K.sources({ screen: 'white' }));
        return seen.map((u: { u_rect: number[] }) => [Math.round(u.u_rect[0] + u.u_rect[2] / 2), Math.round(u.u_rect[1] + u.u_rect[3] / 2)]);
      };
      return { wait: count('wait'), progress: count('progress'), arrow: count('arrow') };
    }, SPY);
    expect(r.wait).toHaveLength(1); // the spinner alone, 18 units across, on the hotspot
    expect(r.wait[0]).toEqual([300, 200]);
    expect(r.progress).toHaveLength(3); // trail, arrow, spinner
    expect(r.progress[2]).toEqual([324, 226]); // (24, 25.5) units off the hotspot
    expect(r.arrow).toHaveLength(2);
  });
});

describe('decoded screen frames by their planes', () => {
  // The browser's own conversion is read where it is exact, on the GPU Chromium ships: Mesa's
  // llvmpipe, which the app draws on where it is installed, converts a frame by a path of its own
  // with smoother colour edges, while the planes draw alike on both.
  let reference: TestPage;
  beforeAll(async () => {
    reference = await openTestPage({ entry, gpu: 'swiftshader' });
  });
  afterAll(async () => {
    await reference?.close();
  });
  const diff = (a: number[], b: number[]) => {
    let sum = 0;
    let max = 0;
    for (let i = 0; i < a.length; i++) {
      const d = Math.abs(a[i] - b[i]);
      sum += d;
      max = Math.max(max, d);
    }
    return { mean: sum / a.length, max };
  };
  it.each([
    ['I420', 'bt709', false],
    ['I420', 'bt470bg', true],
    ['NV12', 'bt709', false],
  ] as const)('draws a %s %s frame (full range %s) as the browser converts it', async (format, matrix, fullRange) => {
    const frames = (K: any, a: readonly [string, string, boolean]) => K.planeFrames(a[0], a[1], a[2]);
    const r = await run(frames, [format, matrix, fullRange] as const);
    expect(r.prepared).toBe(true);
    const browser = await run(frames, [format, matrix, fullRange] as const, reference);
    const vsBrowser = diff(r.planes, browser.plain);
    expect(vsBrowser.mean, JSON.stringify(vsBrowser)).toBeLessThan(1.5);
    // Chroma at half size blurs colour edges alike in both; the picture itself stays close.
    const vsPicture = diff(r.planes, r.picture);
    expect(vsPicture.mean, JSON.stringify(vsPicture)).toBeLessThan(4);
  });

  // A 1080p frame on a 720p card needs reduced levels: they come from one half-size conversion,
  // never from the whole frame converted at full size and reduced level by level.
  it.each([
    ['a 1080p card', 1920, 1080, null, { half: 0, levels: 0 }],
    ['a 720p card (under a level down)', 1280, 720, null, { half: 1, levels: 0 }],
    ['a card a quarter of the frame wide', 1280, 720, { x: 400, y: 250, w: 426, h: 240 }, { half: 1, levels: 1 }],
  ] as const)('reads reduced levels for %s from a half-size conversion only', async (_name, w, h, card, want) => {
    const r = await run(
      async (K, a: { w: number; h: number; card: { x: number; y: number; w: number; h: number } | null }) => {
        const c = K.fresh();
        const gl = c.gl;
        const planes = c.programs.get('planes').program;
        const converted: number[][] = [];
        let levels = 0;
        const draw = gl.drawArrays.bind(gl);
        gl.drawArrays = (...args: unknown[]) => {
          if (gl.getParameter(gl.CURRENT_PROGRAM) === planes) converted.push([...gl.getParameter(gl.VIEWPORT)].slice(2));
          draw(...args);
        };
        const mip = gl.generateMipmap.bind(gl);
        gl.generateMipmap = (target: number) => {
          levels++;
          mip(target);
        };
        const spec = K.baseSpec(a.w, a.h);
        if (a.card) spec.card = { ...spec.card, ...a.card };
        const frame = K.planarFrame(K.sources().screen, 'I420', 'bt709', false);
        const src = { screen: frame, screenKey: 'rec:1', camera: null, cameraKey: '', cameraWidth: 16, cameraHeight: 9 };
        await c.prepareScreen(src);
        c.render(spec, src);
        frame.close();
        return { converted, levels };
      },
      { w, h, card },
    );
    expect(r.converted).toEqual(Array.from({ length: want.half }, () => [960, 540]));
    expect(r.levels).toBe(want.levels);
  });
});
