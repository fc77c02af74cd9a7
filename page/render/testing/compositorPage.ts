// Browser side of the compositor's tests and benchmark: fixtures (screen and camera frames, a base
// FrameSpec) and pixel probes, put on `window.K` for the Node side to drive.
import { defaultClipStyle } from '../../../shared/clipStyle';
import { DEFAULT_CAPTION_STYLE } from '../../model/defaults';
import { MESH_GRADIENTS } from '../../model/presets';
import type { FrameSpec } from '../../model/frameRecords';
import { Compositor, type FrameSources } from '../compositor';
import { CARD_PASS_MAX_COPIES, CELL_VS, cardPassFs, type CardPassItem, type CardPassShape } from '../shaders/cardPass';
import { renderCaption } from '../sprites/caption';
import { renderCursor, SHAPES } from '../sprites/cursor';
import { captionFont, ensureFont, fontReady } from '../sprites/fonts';
import { renderKeys } from '../sprites/keys';
import { renderSpinner } from '../sprites/spinner';

type Paint = (ctx: CanvasRenderingContext2D, w: number, h: number) => void;

function canvasOf(w: number, h: number, paint: Paint): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  paint(c.getContext('2d')!, w, h);
  return c;
}

/** Screen-frame fixtures. */
const SCREENS: Record<string, Paint> = {
  white: (g, w, h) => {
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, w, h);
  },
  // Left half white, right half black.
  halves: (g, w, h) => {
    g.fillStyle = '#000000';
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, w / 2, h);
  },
  // Top half red, bottom half blue, a green band 20 px tall from 20 px below the middle.
  updown: (g, w, h) => {
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, w, h / 2);
    g.fillStyle = '#0000ff';
    g.fillRect(0, h / 2, w, h / 2);
    g.fillStyle = '#00ff00';
    g.fillRect(0, h / 2 + 20, w, 20);
  },
  // A desktop-like picture for the visual checks.
  ui: (g, w, h) => {
    const s = h / 1080;
    g.fillStyle = '#eef1f6';
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#1f2937';
    g.fillRect(0, 0, w, 44 * s);
    g.fillStyle = '#ffffff';
    g.font = `600 ${20 * s}px sans-serif`;
    g.fillText('Kestrova — Quarterly report.xlsx', 24 * s, 29 * s);
    g.fillStyle = '#ffffff';
    g.fillRect(0, 44 * s, 300 * s, h);
    for (let i = 0; i < 12; i++) {
      g.fillStyle = i === 3 ? '#dbeafe' : '#f3f4f6';
      g.fillRect(16 * s, (70 + i * 56) * s, 268 * s, 40 * s);
      g.fillStyle = '#374151';
      g.font = `${18 * s}px sans-serif`;
      g.fillText(`Sheet ${i + 1}`, 32 * s, (97 + i * 56) * s);
    }
    for (let r = 0; r < 16; r++) {
      for (let c = 0; c < 8; c++) {
        g.fillStyle = r === 0 ? '#e5e7eb' : (r + c) % 2 ? '#ffffff' : '#f9fafb';
        g.fillRect((330 + c * 196) * s, (80 + r * 56) * s, 194 * s, 54 * s);
        g.fillStyle = '#111827';
        g.font = `${17 * s}px sans-serif`;
        g.fillText(r === 0 ? `Column ${c + 1}` : String((r * 37 + c * 11) % 1000), (342 + c * 196) * s, (112 + r * 56) * s);
      }
    }
    g.fillStyle = '#2563eb';
    g.fillRect(1420 * s, 960 * s, 220 * s, 60 * s);
    g.fillStyle = '#ffffff';
    g.font = `600 ${22 * s}px sans-serif`;
    g.fillText('Export', 1490 * s, 998 * s);
  },
};

const CAMERA: Paint = (g, w, h) => {
  const grad = g.createLinearGradient(0, 0, 0, h);
  grad.addColorStop(0, '#5b7083');
  grad.addColorStop(1, '#2c3a47');
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#e0b38f';
  g.beginPath();
  g.ellipse(w / 2, h * 0.45, h * 0.17, h * 0.22, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#374151';
  g.beginPath();
  g.ellipse(w / 2, h * 1.02, h * 0.38, h * 0.3, 0, 0, Math.PI * 2);
  g.fill();
  // A mark on the left, to see the mirror.
  g.fillStyle = '#f59e0b';
  g.fillRect(w * 0.1, h * 0.1, w * 0.08, h * 0.08);
};

const screens = new Map<string, HTMLCanvasElement>();
function screen(kind: string, w = 1920, h = 1080): HTMLCanvasElement {
  const key = `${kind}:${w}x${h}`;
  let c = screens.get(key);
  if (!c) screens.set(key, (c = canvasOf(w, h, SCREENS[kind])));
  return c;
}

let keyCounter = 0;
/** A FrameSources record with a fresh key (so the frame is uploaded). */
function sources(opts: { screen?: string | null; screenW?: number; screenH?: number; camera?: string | null } = {}): FrameSources {
  const s = opts.screen === undefined ? 'ui' : opts.screen;
  const cam = opts.camera ?? null;
  return {
    screen: s ? screen(s, opts.screenW, opts.screenH) : null,
    screenKey: s ? `rec:${++keyCounter}` : '',
    camera: cam ? canvasOf(1280, 720, CAMERA) : null,
    cameraKey: cam ? `${cam}:${++keyCounter}` : '',
    cameraWidth: cam ? 1280 : 16,
    cameraHeight: cam ? 720 : 9,
  };
}

/** A plain frame: the whole output is the region, the card fills it with the style's padding. */
function baseSpec(W = 1280, H = 720, o: { padding?: number } = {}): FrameSpec {
  const style = defaultClipStyle();
  const pad = ((o.padding ?? 8) / 100) * Math.min(W, H);
  const aw = W - 2 * pad;
  const ah = H - 2 * pad;
  const aspect = 16 / 9;
  const cw = Math.min(aw, ah * aspect);
  const ch = cw / aspect;
  return {
    width: W,
    height: H,
    region: { x: 0, y: 0, w: W, h: H },
    backgrounds: [{ style: style.background, alpha: 1 }],
    camera: { scale: 1, cx: W / 2, cy: H / 2 },
    cameraSamples: [],
    recordingId: 'rec',
    screenTime: 0,
    crop: { x: 0, y: 0, w: 1, h: 1 },
    card: { x: (W - cw) / 2, y: (H - ch) / 2, w: cw, h: ch, radius: (14 * Math.min(W, H)) / 1080, shadow: 60 },
    cursor: null,
    masks: [],
    spotlights: [],
    bubble: null,
    keys: null,
    captions: null,
  };
}

let canvas: HTMLCanvasElement | null = null;
let comp: Compositor | null = null;

/** A new compositor on a new visible canvas (drawing buffer preserved so the tests can read it). */
function fresh(opts: { requireFonts?: boolean; offscreen?: boolean } = {}): Compositor {
  comp?.dispose();
  canvas?.remove();
  if (opts.offscreen) {
    canvas = null;
    comp = new Compositor(new OffscreenCanvas(16, 16), true, { requireFonts: opts.requireFonts });
  } else {
    canvas = document.createElement('canvas');
    document.body.appendChild(canvas);
    comp = new Compositor(canvas, true, { requireFonts: opts.requireFonts });
  }
  return comp;
}

/** Output pixel (x, y), y down, as [r, g, b, a] 0..255. */
function pixel(x: number, y: number): number[] {
  const gl = comp!.gl;
  const out = new Uint8Array(4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(Math.floor(x), comp!.canvas.height - 1 - Math.floor(y), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
  return [...out];
}

/** One row of the output, y down: a list of [r, g, b]. */
function row(y: number): number[][] {
  const gl = comp!.gl;
  const w = comp!.canvas.width;
  const out = new Uint8Array(4 * w);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(0, comp!.canvas.height - 1 - Math.floor(y), w, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
  const list: number[][] = [];
  for (let i = 0; i < w; i++) list.push([out[i * 4], out[i * 4 + 1], out[i * 4 + 2]]);
  return list;
}

/** One column of the output, y down. */
function column(x: number): number[][] {
  const gl = comp!.gl;
  const h = comp!.canvas.height;
  const out = new Uint8Array(4 * h);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(Math.floor(x), 0, 1, h, gl.RGBA, gl.UNSIGNED_BYTE, out);
  const list: number[][] = [];
  for (let y = 0; y < h; y++) {
    const i = (h - 1 - y) * 4;
    list.push([out[i], out[i + 1], out[i + 2]]);
  }
  return list;
}

function png(): string {
  return (canvas as HTMLCanvasElement).toDataURL('image/png');
}

/** A 2D sheet of sprites, laid out in rows, as a PNG data URL. */
function sheet(rows: { canvas: CanvasImageSource & { width: number; height: number } }[][], bg = '#6b7280'): string {
  const gap = 12;
  const width = Math.max(...rows.map((r) => r.reduce((s, x) => s + x.canvas.width + gap, gap)));
  const height = rows.reduce((s, r) => s + Math.max(...r.map((x) => x.canvas.height)) + gap, gap);
  const c = canvasOf(width, height, (g, w, h) => {
    g.fillStyle = bg;
    g.fillRect(0, 0, w, h);
  });
  const g = c.getContext('2d')!;
  let y = gap;
  for (const r of rows) {
    let x = gap;
    for (const s of r) {
      g.drawImage(s.canvas, x, y);
      x += s.canvas.width + gap;
    }
    y += Math.max(...r.map((s) => s.canvas.height)) + gap;
  }
  return c.toDataURL('image/png');
}

/** A PNG blob URL of a photo-like image, for image backgrounds. */
async function photoUrl(w = 1600, h = 1000): Promise<string> {
  const c = canvasOf(w, h, (g) => {
    const sky = g.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#f97316');
    sky.addColorStop(0.6, '#fde68a');
    sky.addColorStop(1, '#0f766e');
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#134e4a';
    g.beginPath();
    g.moveTo(0, h * 0.75);
    for (let x = 0; x <= w; x += w / 8) g.lineTo(x, h * (0.6 + 0.12 * Math.sin(x / 97)));
    g.lineTo(w, h);
    g.lineTo(0, h);
    g.fill();
    g.fillStyle = '#fff7ed';
    g.beginPath();
    g.arc(w * 0.7, h * 0.3, h * 0.09, 0, Math.PI * 2);
    g.fill();
  });
  const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
  return URL.createObjectURL(blob);
}

/** The benchmark scene at 1920 × 1080: mesh, card, zoom, one mask, one blur spotlight, cursor, keycaps, captions. */
function benchSpec(samples: number): FrameSpec {
  const s = baseSpec(1920, 1080);
  s.backgrounds[0].style = { ...s.backgrounds[0].style, gradient: { ...s.backgrounds[0].style.gradient, mesh: MESH_GRADIENTS[0] } };
  s.camera = { scale: 1.8, cx: 900, cy: 520 };
  s.cameraSamples = Array.from({ length: samples }, (_, i) => ({ scale: 1.8 + i * 0.004, cx: 890 + i * 3, cy: 515 + i * 1.5 }));
  const card = s.card;
  s.masks = [{ x: card.x + 0.1 * card.w, y: card.y + 0.2 * card.h, w: 0.2 * card.w, h: 0.15 * card.h, radius: 8, blur: 60, opacity: 1, fill: '#00000000' }];
  s.spotlights = [
    { x: card.x + 0.45 * card.w, y: card.y + 0.4 * card.h, w: 0.2 * card.w, h: 0.12 * card.h, radius: 14, dim: 0.108, blur: 60, prism: 0, color: '#ffd60a', width: 0, arrow: null, alpha: 1, loupe: null, cutout: null },
  ];
  s.cursor = { x: 960, y: 540, size: 33, rotation: 0.2, opacity: 1, shape: 'arrow', color: 'white', stroke: 1, shadow: 40, trail: [] };
  s.keys = { parts: ['Cmd', 'Shift', 'P'], count: 1, mouse: false, look: { keycap: 'elevated', labels: 'both', keyColor: '#f2f2f2', keyText: '#111113', modColor: '#4a4a4f', modText: '#ffffff', containerColor: '#1c1c1e', containerOpacity: 0.85, border: false }, animation: 'pop', alpha: 1, enter: 1, position: 'bottom', fontPx: 0.024 * 1080, margin: 0.045 * 1080 };
  s.captions = { words: ['Así', 'que', 'ahora', 'vamos', 'a', 'ver'], active: 2, alpha: 1, style: { ...DEFAULT_CAPTION_STYLE }, fontPx: 0.045 * 1080 };
  return s;
}

function median(list: number[]): number {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Median milliseconds per frame, waiting for the GPU on every frame (a one-pixel read): the full
 * scene and the scene with 8 motion-blur samples (each uploading a new screen frame, as the export
 * does), a plain full-screen texture copy on the same canvas, and that copy after a frame upload.
 */
type Timing = { ms: number; ratio: number };
async function bench(frames = 30): Promise<{ plain: Timing; upload: Timing; scene: Timing; simple: Timing; motionBlur: Timing; shortBlur: Timing; floatTargets: boolean; renderer: string }> {
  const c = fresh();
  const gl = c.gl;
  const px = new Uint8Array(4);
  const finish = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  const frameA = screen('ui');
  const frameB = canvasOf(1920, 1080, (g, w, h) => {
    g.drawImage(frameA, 0, 0);
    g.fillStyle = '#ef4444';
    g.fillRect(w / 2, h / 2, 40, 40);
  });
  // Each frame is timed right after a plain copy, and its ratio to that copy kept: on a loaded
  // machine the copy's cost moves with the load, and the ratio much less.
  let copyOnce: () => void = () => {};
  const once = async (step: (i: number) => void | Promise<void>, i: number) => {
    const t0 = performance.now();
    await step(i);
    finish();
    return performance.now() - t0;
  };
  const time = async (step: (i: number) => void | Promise<void>) => {
    for (let i = 0; i < 5; i++) await once(step, i);
    const ms: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < frames; i++) {
      const base = await once(copyOnce, i);
      const t = await once(step, i);
      ms.push(t);
      ratios.push(t / base);
    }
    return { ms: median(ms), ratio: median(ratios) };
  };
  // Decoded frames, as the export gets them from the decoder.
  const decoded = [planarFrame(frameB, 'I420', 'bt709', false), planarFrame(frameA, 'I420', 'bt709', false)];
  const src = (i: number): FrameSources => ({ screen: decoded[i % 2], screenKey: `rec:${i}`, camera: null, cameraKey: '', cameraWidth: 16, cameraHeight: 9 });
  const draw = (spec: FrameSpec) => async (i: number) => {
    const s = src(i);
    await c.prepareScreen(s);
    c.render(spec, s);
  };
  const one = benchSpec(0);
  const simple = { ...benchSpec(0), masks: [], spotlights: [] };
  const eight = benchSpec(8);
  // A default zoom's streak of about 11 pixels.
  const short = { ...benchSpec(8), cameraSamples: Array.from({ length: 8 }, (_, i) => ({ scale: 1.8, cx: 896 + i * 0.8, cy: 518 + i * 0.4 })) };
  await c.prepareFonts(one);
  canvas!.width = 1920;
  canvas!.height = 1080;
  const tex = c.texture(false);
  const copy = c.programs.get('copy')!;
  copyOnce = () => {
    c.bindTarget(null);
    gl.disable(gl.BLEND);
    c.bindTex(tex);
    c.use(copy, { u_tex: 0, u_weight: 1, u_flip: 0 });
    c.draw();
    gl.enable(gl.BLEND);
  };
  c.upload(tex, frameA, false);
  const plain = await time(copyOnce);
  const upload = await time((i) => {
    c.upload(tex, i % 2 ? frameA : frameB, false);
    copyOnce();
  });
  gl.deleteTexture(tex);
  const scene = await time(draw(one));
  const simpleMs = await time(draw(simple));
  const motionBlur = await time(draw(eight));
  const shortBlur = await time(draw(short));
  for (const f of decoded) f.close();
  const dbg = gl.getExtension('WEBGL_debug_renderer_info');
  return { plain, upload, scene, simple: simpleMs, motionBlur, shortBlur, floatTargets: c.floatTargets, renderer: String(gl.getParameter(dbg ? dbg.UNMASKED_RENDERER_WEBGL : gl.RENDERER)) };
}

/** Changes made to every frame of a take to see what one layer of the look costs. */
const DRAW_VARIANTS: Record<string, (s: FrameSpec) => FrameSpec> = {
  default: (s) => s,
  'no zoom motion blur': (s) => ({ ...s, cameraSamples: [] }),
  'no cursor motion blur': (s) => ({ ...s, cursor: s.cursor && { ...s.cursor, trail: [] } }),
  'no cursor': (s) => ({ ...s, cursor: null }),
  'no card shadow': (s) => ({ ...s, card: { ...s.card, shadow: 0 } }),
  'square corners': (s) => ({ ...s, card: { ...s.card, radius: 0 } }),
  'solid background': (s) => ({ ...s, backgrounds: s.backgrounds.map((b) => ({ ...b, style: { ...b.style, type: 'solid' as const } })) }),
  'no zoom at all': (s) => ({ ...s, camera: { scale: 1, cx: s.width / 2, cy: s.height / 2 }, cameraSamples: [] }),
};

/** A bench's compositor goes with its context, so a run's many contexts never pile up. */
function retire(c: Compositor): void {
  c.dispose();
  c.gl.getExtension('WEBGL_lose_context')?.loseContext();
  comp = null;
}

/**
 * Milliseconds per frame of a take's frames drawn as the export draws them (an off-screen
 * compositor, a new decoded 1920 × 1080 I420 screen frame each, the whole frame read back), per
 * variant of the look, each beside a baseline block measured just before and just after it: the
 * same uploads, the planes converted straight onto the canvas, and the same read-back.
 */
async function drawCost(specs: FrameSpec[], variants: string[]): Promise<Record<string, { ms: number; base: number; ratio: number }>> {
  const a = screen('ui');
  const b = canvasOf(1920, 1080, (g, w, h) => {
    g.drawImage(a, 0, 0);
    g.fillStyle = '#f0a030';
    g.fillRect(w / 3, h / 2, 120, 120);
  });
  const decoded = [planarFrame(a, 'I420', 'bt709', false), planarFrame(b, 'I420', 'bt709', false)];
  const W = specs[0].width;
  const H = specs[0].height;
  const pixels = new Uint8Array(W * H * 4);
  const src = (i: number): FrameSources => ({ screen: decoded[i % 2], screenKey: `take:${i}`, camera: null, cameraKey: '', cameraWidth: 16, cameraHeight: 9 });
  const readBack = (c: Compositor) => {
    c.gl.bindFramebuffer(c.gl.FRAMEBUFFER, null);
    c.gl.readPixels(0, 0, W, H, c.gl.RGBA, c.gl.UNSIGNED_BYTE, pixels);
  };
  const baseline = async (frames: number) => {
    const c = fresh({ offscreen: true });
    c.canvas.width = W;
    c.canvas.height = H;
    const plain = { ...baseSpec(W, H, { padding: 0 }), backgrounds: [] };
    plain.card = { ...plain.card, x: 0, y: 0, w: W, h: H, radius: 0, shadow: 0 };
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) {
      await c.prepareScreen(src(i));
      c.render(plain, src(i));
      readBack(c);
    }
    const ms = (performance.now() - t0) / frames;
    retire(c);
    return ms;
  };
  const out: Record<string, { ms: number; base: number; ratio: number }> = {};
  const baseFrames = Math.min(60, specs.length);
  await baseline(10);
  let before = await baseline(baseFrames);
  for (const name of variants) {
    const c = fresh({ offscreen: true, requireFonts: false });
    const list = specs.map(DRAW_VARIANTS[name]);
    await c.prepareFonts(list.find((s) => s.keys || s.captions) ?? null);
    const t0 = performance.now();
    for (let i = 0; i < list.length; i++) {
      await c.prepareScreen(src(i));
      c.render(list[i], src(i));
      readBack(c);
    }
    const ms = (performance.now() - t0) / list.length;
    retire(c);
    const after = await baseline(baseFrames);
    const base = (before + after) / 2;
    out[name] = { ms, base, ratio: ms / base };
    before = after;
  }
  for (const f of decoded) f.close();
  return out;
}

/** Scenes whose frames are kept as references, so a faster pass must draw the same picture. */
const REFERENCE_SCENES: Record<string, (c: Compositor) => Promise<{ spec: FrameSpec; src: FrameSources }>> = {};
{
  const W = 1280;
  const H = 720;
  const u = H / 1080;
  const plain = () => baseSpec(W, H);
  const at = (s: FrameSpec, x: number, y: number, w: number, h: number) => ({ x: s.card.x + x * s.card.w, y: s.card.y + y * s.card.h, w: w * s.card.w, h: h * s.card.h });
  const spot = (r: { x: number; y: number; w: number; h: number }, o: Partial<FrameSpec['spotlights'][number]>): FrameSpec['spotlights'][number] => ({
    ...r, radius: 14 * u, dim: 0, blur: 0, prism: 0, color: '#ffd60a', width: 0, arrow: null, alpha: 1, loupe: null, cutout: null, ...o,
  });
  const scene = (name: string, make: (c: Compositor) => FrameSpec | Promise<FrameSpec>, camera = false) => {
    REFERENCE_SCENES[name] = async (c) => ({ spec: await make(c), src: sources({ camera: camera ? 'rec' : null }) });
  };
  scene('gradient', plain);
  scene('mesh', () => {
    const s = plain();
    s.backgrounds[0].style = { ...s.backgrounds[0].style, gradient: { ...s.backgrounds[0].style.gradient, mesh: MESH_GRADIENTS[1] } };
    return s;
  });
  scene('image-blur', async (c) => {
    const s = plain();
    const url = await photoUrl();
    const style = { ...s.backgrounds[0].style, type: 'image' as const, imagePath: '/photos/reference.png', blur: 25 };
    await c.ensureBackground(style, () => url);
    s.backgrounds = [{ style, alpha: 1 }];
    return s;
  });
  scene('zoomed-shadow', () => {
    const s = plain();
    s.backgrounds[0].style = { ...s.backgrounds[0].style, type: 'solid', color: '#1e293b' };
    s.card = { ...s.card, radius: 40 * u, shadow: 100 };
    s.camera = { scale: 1.6, cx: 520, cy: 330 };
    return s;
  });
  scene('shrunk', () => {
    // A 1920-wide screen on a card a third as wide: the reduced levels matter here.
    const s = plain();
    s.card = { x: 400, y: 250, w: 426, h: 240, radius: 10, shadow: 60 };
    return s;
  });
  scene('masks', () => {
    const s = plain();
    s.masks = [
      { ...at(s, 0.18, 0.1, 0.3, 0.35), radius: 12 * u, blur: 60, opacity: 1, fill: '#00000000' },
      { ...at(s, 0.55, 0.55, 0.3, 0.2), radius: 24 * u, blur: 0, opacity: 1, fill: '#111827ff' },
      { ...at(s, 0.2, 0.6, 0.25, 0.25), radius: 8 * u, blur: 100, opacity: 0.8, fill: '#2563eb66' },
    ];
    return s;
  });
  const area = (s: FrameSpec) => at(s, 0.42, 0.38, 0.22, 0.16);
  const spotScene = (name: string, o: Partial<FrameSpec['spotlights'][number]>) =>
    scene(name, () => {
      const s = plain();
      s.spotlights = [spot(area(s), o)];
      return s;
    });
  spotScene('spotlight-dim', { dim: 0.57, width: 4 * u });
  spotScene('spotlight-blur', { blur: 60, dim: 0.108 });
  spotScene('spotlight-prism', { prism: 0.152 });
  scene('loupe', () => {
    const s = plain();
    s.spotlights = [spot(area(s), { loupe: { magnify: 2, circle: true } }), spot(at(s, 0.05, 0.75, 0.2, 0.12), { loupe: { magnify: 1.6, circle: false } })];
    return s;
  });
  scene('cutout', () => {
    const s = plain();
    const r = at(s, 0.03, 0.08, 0.2, 0.42);
    s.spotlights = [spot(r, { cutout: { x: 820, y: 140, w: 200, h: (200 * r.h) / r.w, radius: 18 * u } })];
    return s;
  });
  scene('overlays', async (c) => {
    const s = plain();
    s.camera = { scale: 1.4, cx: 600, cy: 340 };
    s.cursor = { x: 640, y: 360, size: 30, rotation: 0.25, opacity: 1, shape: 'arrow', color: 'white', stroke: 1, shadow: 40, trail: [] };
    s.keys = benchSpec(0).keys;
    s.captions = { words: ['Así', 'que', 'ahora', 'vamos'], active: 1, alpha: 1, style: { ...DEFAULT_CAPTION_STYLE }, fontPx: 0.045 * H };
    const size = 0.24 * H;
    s.bubble = { recordingId: 'rec', time: 0, x: W - 0.035 * H - size, y: H - 0.035 * H - size, w: size, h: size, radius: size / 2, mirror: true, shadow: 40, alpha: 1 };
    await c.prepareFonts(s);
    return s;
  }, true);
  scene('bench', async (c) => {
    const s = benchSpec(0);
    await c.prepareFonts(s);
    return s;
  });
  scene('bench-motion-blur', async (c) => {
    const s = benchSpec(8);
    await c.prepareFonts(s);
    return s;
  });
  // A streak of about 5 pixels, as the ends of a zoom and a camera following the cursor give.
  scene('motion-blur-5px', async (c) => {
    const s = benchSpec(8);
    s.cameraSamples = Array.from({ length: 8 }, (_, i) => ({ scale: 1.8, cx: 898 + i * 0.4, cy: 519 + i * 0.2 }));
    await c.prepareFonts(s);
    return s;
  });
  // A streak of about 11 pixels, as a default zoom's blur gives: summed at half resolution.
  scene('motion-blur-short', async (c) => {
    const s = benchSpec(8);
    s.cameraSamples = Array.from({ length: 8 }, (_, i) => ({ scale: 1.8, cx: 896 + i * 0.8, cy: 518 + i * 0.4 }));
    await c.prepareFonts(s);
    return s;
  });
}

/**
 * Renders a reference scene on a fresh compositor and returns the frame shrunk by `factor` (box
 * average) as RGB bytes, small enough to keep as a fixture yet sensitive to a misplaced layer.
 */
async function referenceFrame(name: string, edit?: (spec: FrameSpec) => void, factor = 8, decoded = false): Promise<{ w: number; h: number; rgb: number[] }> {
  const c = fresh();
  const { spec, src } = await REFERENCE_SCENES[name](c);
  edit?.(spec);
  // Decoded: the screen comes as the decoder's I420 planes, as in the export.
  const planar = decoded && src.screen ? planarFrame(src.screen as HTMLCanvasElement, 'I420', 'bt709', true) : null;
  const draw = async (s: FrameSources) => {
    const frame = planar ? { ...s, screen: planar } : s;
    await c.prepareScreen(frame);
    c.render(spec, frame);
  };
  // Three frames: the first draws every layer, the second keeps what holds still, the third a new
  // screen frame over what was kept.
  await draw(src);
  await draw(src);
  await draw({ ...src, screenKey: `${src.screenKey}:next`, cameraKey: src.cameraKey && `${src.cameraKey}:next` });
  planar?.close();
  const gl = c.gl;
  const W = spec.width;
  const H = spec.height;
  const px = new Uint8Array(W * H * 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
  const w = Math.floor(W / factor);
  const h = Math.floor(H / factor);
  const rgb: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sum = [0, 0, 0];
      for (let dy = 0; dy < factor; dy++) {
        const row = H - 1 - (y * factor + dy);
        for (let dx = 0; dx < factor; dx++) {
          const i = (row * W + x * factor + dx) * 4;
          sum[0] += px[i];
          sum[1] += px[i + 1];
          sum[2] += px[i + 2];
        }
      }
      for (const v of sum) rgb.push(Math.round(v / (factor * factor)));
    }
  }
  return { w, h, rgb };
}

/**
 * The saturated `updown` picture at 320 × 180 as a planar VideoFrame (I420 or NV12) in the given colour space,
 * drawn full-frame once through `render` alone and once after `prepareScreen`; both come back as
 * RGB bytes beside the picture itself.
 */
function planarFrame(picture: HTMLCanvasElement, format: 'I420' | 'NV12', matrix: 'bt709' | 'bt470bg', fullRange: boolean, timestamp = 0): VideoFrame {
  const W = picture.width;
  const H = picture.height;
  const src = picture.getContext('2d')!.getImageData(0, 0, W, H).data;
  const [kr, kb] = matrix === 'bt709' ? [0.2126, 0.0722] : [0.299, 0.114];
  const kg = 1 - kr - kb;
  const y = new Uint8Array(W * H);
  const u = new Uint8Array((W / 2) * (H / 2));
  const v = new Uint8Array((W / 2) * (H / 2));
  const enc = (i: number) => {
    const [r, g, b] = [src[i * 4] / 255, src[i * 4 + 1] / 255, src[i * 4 + 2] / 255];
    const l = kr * r + kg * g + kb * b;
    return [l, (b - l) / (2 * (1 - kb)), (r - l) / (2 * (1 - kr))];
  };
  const q = (x: number, scale: number, off: number) => Math.max(0, Math.min(255, Math.round(x * scale + off)));
  for (let py = 0; py < H; py++) for (let px = 0; px < W; px++) y[py * W + px] = q(enc(py * W + px)[0], fullRange ? 255 : 219, fullRange ? 0 : 16);
  for (let py = 0; py < H / 2; py++)
    for (let px = 0; px < W / 2; px++) {
      let cb = 0;
      let cr = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const e = enc((py * 2 + dy) * W + px * 2 + dx);
        cb += e[1] / 4;
        cr += e[2] / 4;
      }
      u[py * (W / 2) + px] = q(cb, fullRange ? 255 : 224, 128);
      v[py * (W / 2) + px] = q(cr, fullRange ? 255 : 224, 128);
    }
  const data = new Uint8Array(W * H * 1.5);
  data.set(y);
  if (format === 'I420') {
    data.set(u, W * H);
    data.set(v, W * H * 1.25);
  } else for (let i = 0; i < u.length; i++) [data[W * H + 2 * i], data[W * H + 2 * i + 1]] = [u[i], v[i]];
  const colorSpace = { matrix, fullRange, primaries: 'bt709', transfer: 'bt709' } as VideoColorSpaceInit;
  return new VideoFrame(data, { format, codedWidth: W, codedHeight: H, timestamp, colorSpace });
}

async function planeFrames(format: 'I420' | 'NV12', matrix: 'bt709' | 'bt470bg', fullRange: boolean): Promise<{ picture: number[]; plain: number[]; planes: number[]; prepared: boolean }> {
  const W = 320;
  const H = 180;
  const frame = planarFrame(screen('updown', W, H), format, matrix, fullRange);
  const src = screen('updown', W, H).getContext('2d')!.getImageData(0, 0, W, H).data;
  const spec = baseSpec(W, H, { padding: 0 });
  spec.card = { ...spec.card, radius: 0, shadow: 0 };
  const read = () => {
    const gl = comp!.gl;
    const px = new Uint8Array(W * H * 4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const rgb: number[] = [];
    for (let r = H - 1; r >= 0; r--) for (let x = 0; x < W; x++) rgb.push(px[(r * W + x) * 4], px[(r * W + x) * 4 + 1], px[(r * W + x) * 4 + 2]);
    return rgb;
  };
  const src2 = (key: string): FrameSources => ({ screen: frame, screenKey: key, camera: null, cameraKey: '', cameraWidth: 16, cameraHeight: 9 });
  fresh().render(spec, src2('a'));
  const plain = read();
  const c = fresh();
  await c.prepareScreen(src2('b'));
  const prepared = c.screenKey === 'b';
  c.render(spec, src2('b'));
  const planes = read();
  frame.close();
  const picture: number[] = [];
  for (let i = 0; i < W * H; i++) picture.push(src[i * 4], src[i * 4 + 1], src[i * 4 + 2]);
  return { picture, plain, planes, prepared };
}

/** Compiles the card pass for every screen kind, card mode and kind of layer; returns what failed. */
function compileCardPasses(): string[] {
  const c = fresh();
  const failed: string[] = [];
  const items: CardPassItem[] = [];
  for (const kind of ['mask', 'spot'] as const)
    for (const copy of [-1, 0, CARD_PASS_MAX_COPIES - 1])
      for (const prism of [false, true])
        for (const far of [false, true])
          for (const line of [false, true]) {
            if (kind === 'mask' && (prism || far || line)) continue;
            items.push({ kind, slot: 0, copy, prism, reads: prism || copy >= 0 || kind === 'mask', far, line });
          }
  for (const screen of ['rgba', 'I420', 'NV12'] as const)
    for (const reduced of ['none', 'mix', 'only'] as const)
      for (const card of ['full', 'edge', 'none', 'covered'] as const)
        for (const backdrop of [false, true]) {
          const shapes: CardPassShape[] = [{ screen, reduced, card, backdrop, slots: 0, items: [] }];
          // One program with every kind of layer at once, and each layer alone.
          shapes.push({ screen, reduced, card, backdrop, slots: items.length, items: items.map((it, slot) => ({ ...it, slot })) });
          if (screen === 'I420' && card === 'edge' && reduced === 'none') for (const it of items) shapes.push({ screen, reduced, card, backdrop, slots: 1, items: [it] });
          for (const shape of shapes) {
            try {
              c.gl.deleteProgram(c.program(CELL_VS, cardPassFs(shape)).program);
            } catch (e) {
              failed.push(`${JSON.stringify(shape)}: ${(e as Error).message}`);
            }
          }
        }
  return failed;
}

const K = {
  bench,
  drawCost,
  drawVariants: () => Object.keys(DRAW_VARIANTS),
  compileCardPasses,
  planeFrames,
  planarFrame,
  referenceScenes: () => Object.keys(REFERENCE_SCENES),
  referenceFrame,
  benchSpec,
  Compositor,
  fresh,
  get comp() {
    return comp;
  },
  baseSpec,
  sources,
  pixel,
  row,
  column,
  png,
  sheet,
  photoUrl,
  renderCursor,
  renderSpinner,
  renderKeys,
  renderCaption,
  SHAPES,
  MESH_GRADIENTS,
  DEFAULT_CAPTION_STYLE,
  defaultClipStyle,
  captionFont,
  ensureFont,
  fontReady,
  frame: () => new Promise((ok) => requestAnimationFrame(() => ok(null))),
};

(window as unknown as { K: typeof K }).K = K;
(window as unknown as { __ready: boolean }).__ready = true;
