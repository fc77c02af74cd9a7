// The card pass: the cropped screen frame on its rounded card, the masks and the spotlights, and
// under them the kept background layer. The output is cut into cells along the edges of what each
// layer reaches, and every cell is drawn by a shader built for just the layers in it.
import type { FrameCamera, FrameSpec } from '../../model/frameRecords';
import { hexToRgba } from '../color';
import type { Gpu, Target, Uniforms } from '../gpu';
import {
  BACKDROP_UNIT, CARD_PASS_MAX_COPIES, CELL_VS, COPY_UNIT, cardPassFs, cardPassKey, type CardMode, type CardPassItem, type CardPassShape,
} from '../shaders/cardPass';
import { screenReduction, type ScreenFrames } from './screen';

/** Output-pixel rectangle as [x0, y0, x1, y1], top-down. */
type Box = [number, number, number, number];

interface Layer {
  kind: 'mask' | 'spot';
  reads: boolean;
  prism: boolean;
  line: boolean;
  amount: number;
  /** Pixels a cell must meet to need the layer's full code. */
  reach: Box;
  /** Spotlights: pixels where it shows nothing. */
  hole: Box | null;
  /** A spotlight that covers what lies under it wherever it is far from its area. */
  opaqueFar: boolean;
  u: [number[], number[], number[], number[]];
}

const within = (c: Box, r: Box) => c[0] >= r[0] && c[1] >= r[1] && c[2] <= r[2] && c[3] <= r[3];
const meets = (c: Box, r: Box) => c[0] < r[2] && c[2] > r[0] && c[1] < r[3] && c[3] > r[1];
const grow = (r: Box, d: number): Box => [r[0] - d, r[1] - d, r[2] + d, r[3] + d];

/** The masks, then the spotlights that are not lenses, in drawing order, placed on the output. */
function layersOf(spec: FrameSpec, toOut: (x: number, y: number, w: number, h: number) => Box, scale: number): Layer[] {
  const list: Layer[] = [];
  for (const m of spec.masks) {
    list.push({
      kind: 'mask', reads: true, prism: false, line: false, amount: Math.round(m.blur),
      reach: grow(toOut(m.x, m.y, m.w, m.h), 1), hole: null, opaqueFar: false,
      u: [[m.x, m.y, m.w, m.h], [Math.min(m.radius, Math.min(m.w, m.h) / 2), m.opacity, 0, 0], [...hexToRgba(m.fill)], [0, 0, 0, 0]],
    });
  }
  for (const s of spec.spotlights) {
    if (s.alpha < 0.01 || s.loupe || s.cutout) continue;
    const radius = Math.min(s.radius, Math.min(s.w, s.h) / 2);
    const line = s.width > 0;
    // Past this distance from the area (in scene units) the ring is gone and the glow under half a level.
    const glow = line ? s.width + 5.2 * (2.5 * s.width + 1) : 0;
    const area = toOut(s.x, s.y, s.w, s.h);
    const reads = s.prism > 0 || s.blur > 0;
    list.push({
      kind: 'spot', reads, prism: s.prism > 0, line, amount: s.blur > 0 ? Math.round(s.blur) : 0,
      reach: grow(area, glow * scale + 2), hole: grow(area, -(radius * scale + 2)), opaqueFar: reads && s.alpha >= 0.999,
      u: [[s.x, s.y, s.w, s.h], [radius, s.dim, s.prism, s.width], [...hexToRgba(s.color)], [s.alpha, 0, 0, 0]],
    });
  }
  return list;
}

/** The grid of cells cut by every box's edges inside `area`. */
function cells(area: Box, boxes: Box[]): Box[] {
  const cut = (lo: number, hi: number, edges: number[]) =>
    [...new Set([lo, hi, ...edges.filter((e) => e > lo && e < hi)])].sort((a, b) => a - b);
  const xs = cut(area[0], area[2], boxes.flatMap((b) => [b[0], b[2]]));
  const ys = cut(area[1], area[3], boxes.flatMap((b) => [b[1], b[3]]));
  const out: Box[] = [];
  for (let j = 0; j + 1 < ys.length; j++) for (let i = 0; i + 1 < xs.length; i++) out.push([xs[i], ys[j], xs[i + 1], ys[j + 1]]);
  return out;
}

/**
 * Draws the card and its layers over the bound target under `cam`, inside `area` (output pixels,
 * top-down, the caller's scissor). With a `backdrop` every pixel is written opaquely from that
 * layer up; without, the pass blends over what the target holds. `lod`: how many levels below its
 * size the screen frame is drawn (made ready by the caller).
 */
export function drawCardPass(
  g: Gpu,
  spec: FrameSpec,
  cam: FrameCamera,
  u_out: number[],
  area: Box,
  screen: ScreenFrames,
  copies: Map<number, WebGLTexture>,
  backdrop: Target | null,
  lod = 0,
): void {
  const gl = g.gl;
  const card = spec.card;
  const center = g.sceneCenter ?? [u_out[0] / 2, u_out[1] / 2];
  const k = cam.scale;
  const toOut = (x: number, y: number, w: number, h: number): Box => {
    const x0 = (x - cam.cx) * k + center[0];
    const y0 = (y - cam.cy) * k + center[1];
    return [x0, y0, x0 + w * k, y0 + h * k];
  };
  const outer = toOut(card.x, card.y, card.w, card.h);
  const inner = grow(outer, -(card.radius * k + 2));
  const layers = layersOf(spec, toOut, k);
  const boxes = [outer, inner, ...layers.flatMap((l) => (l.hole ? [l.reach, l.hole] : [l.reach]))];
  const kind = screen.kind;
  const reduced = screenReduction(lod);
  const groups = new Map<string, { shape: CardPassShape; used: number[]; cells: Box[] }>();
  for (const cell of cells(area, boxes)) {
    let mode: CardMode = within(cell, inner) ? 'full' : meets(cell, outer) ? 'edge' : 'none';
    let used: number[] = [];
    const far = new Set<number>();
    layers.forEach((l, i) => {
      if (l.kind === 'mask') {
        if (meets(cell, l.reach)) used.push(i);
        return;
      }
      if (mode === 'none' || (l.hole && within(cell, l.hole))) return;
      if (!meets(cell, l.reach)) {
        far.add(i);
        // Far from its area a blurring spotlight hides all that lies under it on the card.
        if (l.opaqueFar && mode === 'full') {
          used = [];
          mode = 'covered';
        }
      }
      used.push(i);
    });
    const withBackdrop = !!backdrop && (mode === 'edge' || mode === 'none');
    if (!backdrop && mode === 'none' && !used.length) continue;
    const slots = new Map<number, number>();
    const items: CardPassItem[] = used.map((i, slot) => {
      const l = layers[i];
      const tex = l.reads ? copies.get(l.amount) : undefined;
      if (tex && !slots.has(l.amount) && slots.size < CARD_PASS_MAX_COPIES) slots.set(l.amount, slots.size);
      const copy = tex && slots.has(l.amount) ? slots.get(l.amount)! : -1;
      return { kind: l.kind, slot, copy, prism: l.prism, reads: l.reads, far: far.has(i), line: l.line };
    });
    const shape: CardPassShape = { screen: kind, reduced, card: mode, backdrop: withBackdrop, slots: items.length, items };
    const key = `${cardPassKey(shape)}|${used.join(',')}`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { shape, used, cells: [] }));
    // Cells come row by row: a neighbour on the same row with the same layers widens the last one.
    const last = group.cells[group.cells.length - 1];
    if (last && last[1] === cell[1] && last[3] === cell[3] && last[2] === cell[0]) last[2] = cell[2];
    else group.cells.push(cell);
  }
  const base: Uniforms = {
    u_cam: [cam.scale, cam.cx, cam.cy], u_out, u_center: center, u_crop: [spec.crop.x, spec.crop.y, spec.crop.w, spec.crop.h],
    u_card: [card.x, card.y, card.w, card.h], u_radius: card.radius, u_aa: 1 / cam.scale,
  };
  const screenUniforms = screen.bind(lod);
  if (backdrop) g.bindTex(backdrop.tex, BACKDROP_UNIT);
  for (const { shape, used, cells: list } of groups.values()) {
    const p = g.variant(cardPassKey(shape), CELL_VS, () => cardPassFs(shape));
    const u: Uniforms = { ...base, ...screenUniforms };
    if (shape.backdrop) u.u_backdrop = BACKDROP_UNIT;
    shape.items.forEach((item, n) => {
      if (item.copy < 0) return;
      const amount = layers[used[n]].amount;
      g.bindTex(copies.get(amount)!, COPY_UNIT + item.copy);
      u[`u_copy${item.copy}`] = COPY_UNIT + item.copy;
    });
    if (used.length) for (let j = 0; j < 4; j++) u[['u_iRect', 'u_iA', 'u_iB', 'u_iC'][j]] = used.flatMap((i) => layers[i].u[j]);
    if (backdrop) gl.disable(gl.BLEND);
    else g.over();
    g.use(p, u);
    const cellLoc = p.uniforms.get('u_cell')!;
    for (const c of list) {
      gl.uniform4f(cellLoc, c[0], c[1], c[2] - c[0], c[3] - c[1]);
      g.draw();
    }
  }
  g.over();
}
