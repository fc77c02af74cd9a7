// Loupes and cutouts: the scene drawn again under another camera, only inside the lens rectangle,
// and shown through a glass lens or a flat card with its own shadow.
import type { FrameCamera, FrameSpec, FrameSpotlight } from '../../model/frameRecords';
import type { Gpu, Target } from '../gpu';
import { drawShadow } from './background';

/** Draws the scene under `cam` into `target`, only inside `clip` (output pixels). */
export type SceneDrawer = (spec: FrameSpec, cam: FrameCamera, target: Target, clip: readonly number[]) => void;

export function drawLenses(g: Gpu, spec: FrameSpec, hasScreen: boolean, drawScene: SceneDrawer): void {
  const gl = g.gl;
  const list = spec.spotlights.filter((s) => (s.loupe || s.cutout) && s.alpha > 0.01);
  if (!list.length || !hasScreen) return;
  const cam = spec.camera;
  const r = spec.region;
  const c = [r.x + r.w / 2, r.y + r.h / 2];
  const lens = g.target('loupe', spec.width, spec.height);
  for (const s of list) {
    if (s.cutout) {
      drawCutout(g, spec, s, lens, drawScene);
      continue;
    }
    const m = s.loupe!.magnify;
    const grow = 0.85 + 0.15 * s.alpha;
    const ax = s.x + s.w / 2;
    const ay = s.y + s.h / 2;
    const ox = (ax - cam.cx) * cam.scale + c[0];
    const oy = (ay - cam.cy) * cam.scale + c[1];
    const k = m * cam.scale * grow;
    let lw: number;
    let lh: number;
    let radius: number;
    if (s.loupe!.circle) {
      lw = lh = Math.max(s.w, s.h) * k;
      radius = lw / 2;
    } else {
      lw = s.w * k;
      lh = s.h * k;
      radius = Math.min(s.radius * k, Math.min(lw, lh) / 2);
    }
    const L = cam.scale * m;
    const lensCam = { scale: L, cx: ax - (ox - c[0]) / L, cy: ay - (oy - c[1]) / L };
    const rect = [ox - lw / 2, oy - lh / 2, lw, lh];
    drawScene(spec, lensCam, lens, rect);
    g.bindTarget(null);
    g.scissorRect(r.x, r.y, r.w, r.h, spec.height);
    g.over();
    showLens(g, spec, lens, rect, radius, s.alpha, true, Math.min(lw, lh) / 240);
    gl.disable(gl.SCISSOR_TEST);
  }
}

function drawCutout(g: Gpu, spec: FrameSpec, s: FrameSpotlight, lens: Target, drawScene: SceneDrawer): void {
  const place = s.cutout!;
  const grow = 0.92 + 0.08 * s.alpha;
  const w = place.w * grow;
  const h = place.h * grow;
  const px = place.x + place.w / 2;
  const py = place.y + place.h / 2;
  const scale = w / s.w;
  const W = spec.width;
  const H = spec.height;
  const full = { ...spec, region: { x: 0, y: 0, w: W, h: H } };
  const cam = { scale, cx: s.x + s.w / 2 - (px - W / 2) / scale, cy: s.y + s.h / 2 - (py - H / 2) / scale };
  const rect = [px - w / 2, py - h / 2, w, h];
  drawScene(full, cam, lens, rect);
  g.bindTarget(null);
  g.over();
  showLens(g, spec, lens, rect, Math.min(place.radius * grow, Math.min(w, h) / 2), s.alpha, false, Math.min(W, H) / 1080);
}

/** The lens target shown over the frame at `rect`, as glass or a flat card, with its shadow (`u` its unit). */
function showLens(g: Gpu, spec: FrameSpec, lens: Target, rect: number[], radius: number, alpha: number, glass: boolean, u: number): void {
  const u_cam = [1, spec.width / 2, spec.height / 2];
  const u_out = [spec.width, spec.height];
  const [near, far] = glass ? [0.14, 0.3] : [0.16, 0.34];
  drawShadow(g, rect, radius, u_cam, u_out, [
    { y: 2 * u, blur: 6 * u, spread: 0, alpha: near * alpha },
    glass ? { y: 14 * u, blur: 34 * u, spread: -6 * u, alpha: far * alpha } : { y: 16 * u, blur: 44 * u, spread: -6 * u, alpha: far * alpha },
  ]);
  g.bindTex(lens.tex);
  g.use(g.prog('loupe'), { u_rect: rect, u_cam, u_out, u_rot: 0, u_tex: 0, u_radius: radius, u_alpha: alpha, u_glass: glass ? 1 : 0 });
  g.draw();
}
