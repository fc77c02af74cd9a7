// The scene under one camera: background and card shadow (kept or live), the card pass, the
// spotlights' arrows, then the cursor. The main frame, the motion-blur pass and the lenses draw it.
import type { FrameCamera, FrameSpec } from '../../model/frameRecords';
import { hexToRgba } from '../color';
import type { Gpu, Target } from '../gpu';
import type { Backgrounds } from './background';
import { drawCardPass } from './card';
import type { ScreenFrames } from './screen';
import type { Sprites } from './sprites';

export interface SceneLayers {
  g: Gpu;
  screen: ScreenFrames;
  backgrounds: Backgrounds;
  sprites: Sprites;
}

export interface SceneOptions {
  /** Background and shadow may come from the kept layer (the main frame only). */
  kept: boolean;
  /** Drawn into this target (bound here), else into the canvas. */
  target: Target | null;
  /** The target is this much larger on every side, and the picture moved by it. */
  pad: number;
  /** Only this output rectangle is drawn (a lens), with a pixel kept around it. */
  clip: readonly number[] | null;
}

export function drawScene(l: SceneLayers, spec: FrameSpec, cam: FrameCamera, copies: Map<number, WebGLTexture>, o: SceneOptions): void {
  const { g, screen } = l;
  const gl = g.gl;
  const r = spec.region;
  const pad = o.pad;
  g.bindTarget(o.target);
  g.sceneCenter = [r.x + r.w / 2 + pad, r.y + r.h / 2 + pad];
  const outW = spec.width + 2 * pad;
  const outH = spec.height + 2 * pad;
  let [x0, y0, x1, y1] = [r.x, r.y, r.x + r.w + 2 * pad, r.y + r.h + 2 * pad];
  const clip = o.clip;
  if (clip) [x0, y0, x1, y1] = [Math.max(x0, clip[0] - 2), Math.max(y0, clip[1] - 2), Math.min(x1, clip[0] + clip[2] + 2), Math.min(y1, clip[1] + clip[3] + 2)];
  const sx = Math.round(x0);
  const sy = Math.round(outH - y1);
  const sw = Math.max(0, Math.round(x1) - sx);
  const sh = Math.max(0, Math.round(outH - y0) - sy);
  gl.enable(gl.SCISSOR_TEST);
  gl.scissor(sx, sy, sw, sh);
  const u_cam = [cam.scale, cam.cx, cam.cy];
  const u_out = [outW, outH];
  g.over();
  const card = spec.card;
  // The opaque card hides what lies under its inside (its rounded edge and one pixel kept), so
  // the background and the card shadow skip that part.
  const inset = card.radius + 2 / cam.scale + 1;
  const hidden = card.w > 2 * inset && card.h > 2 * inset ? [card.x + inset, card.y + inset, card.w - 2 * inset, card.h - 2 * inset] : null;
  const layers = () => {
    // Unit 0 must not hold a texture of the target being drawn.
    g.bindTex(screen.tex);
    l.backgrounds.drawLayers(spec, cam, u_out, hidden);
  };
  const live = () => {
    gl.clearColor(0, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    layers();
  };
  const backdrop = o.kept ? l.backgrounds.kept(spec, cam, o.target, pad, live) : (live(), null);
  const src = screen.size;
  const lod = src ? Math.log2(Math.max((src.w * spec.crop.w) / (card.w * cam.scale), (src.h * spec.crop.h) / (card.h * cam.scale))) : 0;
  screen.ensureReduced(lod);
  // The cells cover the scissor box exactly, so every pixel it lets through is written.
  drawCardPass(g, spec, cam, u_out, [sx, outH - sy - sh, sx + sw, outH - sy], screen, copies, backdrop, lod);
  drawArrows(g, spec, u_cam, u_out);
  l.sprites.drawCursor(spec, cam, u_out);
  g.sceneCenter = null;
  gl.disable(gl.SCISSOR_TEST);
}

function drawArrows(g: Gpu, spec: FrameSpec, u_cam: number[], u_out: number[]): void {
  const u_aa = 1 / u_cam[0];
  for (const s of spec.spotlights) {
    const a = s.arrow;
    if (!a || s.alpha < 0.01) continue;
    const head = 2.6 * a.width;
    const margin = head + a.width + 2;
    const x0 = Math.min(a.a.x, a.b.x, a.c.x) - margin;
    const y0 = Math.min(a.a.y, a.b.y, a.c.y) - margin;
    const x1 = Math.max(a.a.x, a.b.x, a.c.x) + margin;
    const y1 = Math.max(a.a.y, a.b.y, a.c.y) + margin;
    g.use(g.prog('arrow'), {
      u_rect: [x0, y0, x1 - x0, y1 - y0], u_cam, u_out, u_rot: 0, u_a: [a.a.x, a.a.y], u_b: [a.b.x, a.b.y], u_c: [a.c.x, a.c.y],
      u_width: a.width, u_head: head, u_progress: a.progress, u_line: hexToRgba(a.color), u_alpha: s.alpha, u_aa,
    });
    g.draw();
  }
}
