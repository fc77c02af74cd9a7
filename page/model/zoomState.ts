// The camera at a source time of a clip: the base view, the active zoom by its mode, its intro from
// the camera before it and its outro back to the base, and how far it has zoomed.
import type { Zoom } from '../../shared/project';
import { autoPath, effectiveLevel, followPath, focusPlan, aimAt, marginOf, STEP, type ZoomContext } from './cameraPath';
import type { SampledPath } from './cursorMotion';
import { zoomMode } from './defaults';
import { focusStateAt, mixState, toCrop, type CameraState } from './focusPlan';
import { clamp, easeInOut } from './numeric';

export { aimAt, effectiveLevel, marginOf, onRecording, viewRange } from './cameraPath';
export type { ZoomContext } from './cameraPath';

/** Zooms this close after another continue from it instead of from the base. */
export const ADJACENT_MS = 60;
/** Zooms this close to the clip range's ends start or stay fully zoomed. */
export const CLIP_EDGE_MS = 25;
/** Log-level differences below this give no zoom amount. */
const LEAST_LOG_LEVEL = 0.001;

export function zoomsFor(zooms: readonly Zoom[], recordingId: string): Zoom[] {
  return zooms
    .filter((z) => !z.hidden && z.recordingId === recordingId)
    .map((z, i) => ({ z, i }))
    .sort((a, b) => a.z.srcStart - b.z.srcStart || a.i - b.i)
    .map((e) => e.z);
}

function samplePathAt(path: SampledPath, t0: number, time: number): { x: number; y: number } {
  const n = path.x.length;
  const f = clamp((time - t0) / STEP, 0, n - 1);
  const i = Math.floor(f);
  if (i >= n - 1) return { x: path.x[n - 1], y: path.y[n - 1] };
  const k = f - i;
  return { x: path.x[i] + (path.x[i + 1] - path.x[i]) * k, y: path.y[i] + (path.y[i + 1] - path.y[i]) * k };
}

/** One zoom's camera by its mode, ignoring its intro and outro. */
export function segmentState(zoom: Zoom, ctx: ZoomContext, time: number): CameraState {
  const level = effectiveLevel(zoom.level, ctx);
  const mode = zoomMode(zoom.mode);
  if (mode === 'manual') {
    const p = toCrop(zoom.target, ctx.crop);
    return aimAt({ cx: p.x, cy: p.y, level }, ctx, marginOf(zoom));
  }
  if (mode === 'focus') return focusStateAt(focusPlan(zoom, ctx), time);
  const path = mode === 'follow' ? followPath(zoom, ctx) : autoPath(zoom, ctx);
  const p = samplePathAt(path, path.t0, time);
  return { cx: p.x, cy: p.y, level };
}

/** One zoom's camera with its intro from the camera before it. */
export function zoomState(zooms: readonly Zoom[], index: number, ctx: ZoomContext, time: number, base: CameraState): CameraState {
  const zoom = zooms[index];
  const own = segmentState(zoom, ctx, time);
  if (zoom.srcStart <= ctx.clip.start + CLIP_EDGE_MS || !(zoom.introMs > 0)) return own;
  const i = (time - zoom.srcStart) / zoom.introMs;
  if (i >= 1) return own;
  const prev = index > 0 ? zooms[index - 1] : null;
  const from = prev && prev.srcEnd >= zoom.srcStart - ADJACENT_MS ? zoomState(zooms, index - 1, ctx, time, base) : base;
  return mixState(from, own, easeInOut(i));
}

/** The camera at a source time and the share (0..1, on a log scale) of the way to the active zoom's level. */
export function cameraAt(ctx: ZoomContext, time: number): { state: CameraState; amount: number } {
  const base = ctx.follow
    ? segmentState(ctx.follow, ctx, time)
    : aimAt({ ...ctx.base, level: Math.max(1, ctx.base.level) }, ctx, 0);
  const zooms = ctx.zooms;
  let index = -1;
  for (let i = zooms.length - 1; i >= 0; i--) {
    if (zooms[i].srcStart <= time && time < zooms[i].srcEnd) {
      index = i;
      break;
    }
  }
  if (index < 0) return { state: base, amount: 0 };
  const zoom = zooms[index];
  let state = zoomState(zooms, index, ctx, time, base);
  const next = zooms[index + 1];
  const continued = !!next && next.srcStart <= zoom.srcEnd + ADJACENT_MS;
  if (!continued && zoom.srcEnd < ctx.clip.end - CLIP_EDGE_MS && zoom.outroMs > 0) {
    const o = (zoom.srcEnd - time) / zoom.outroMs;
    if (o < 1) state = mixState(base, state, easeInOut(o));
  }
  const r = Math.log(effectiveLevel(zoom.level, ctx)) - Math.log(base.level);
  const amount = r > LEAST_LOG_LEVEL ? clamp((Math.log(state.level) - Math.log(base.level)) / r, 0, 1) : 0;
  return { state, amount };
}
