// Where everything of a frame sits: the screen region beside a camera panel, the card, the pixel camera,
// the framing of vertical outputs, the cover rules of recordings that fill the output, cutout placement
// and spotlight arrows. All pure and cheap; the frame description calls most of them every frame.
import type { CameraStyle, ClipStyle, Rect } from '../../shared/clipStyle';
import type { Clip, CutoutPlace, Point, Project } from '../../shared/project';
import type { CameraState } from './focusPlan';
import type { CardLayout, FrameCamera, FramePoint, PixelRect } from './frameRecords';
import { clamp, type Box } from './numeric';
import { isVertical, outputSize, SAFE_FRAME, SAFE_ZONE, type TimelineSpan } from './timeModel';

/** A recording fills a region when its aspect exceeds the region's by more than this factor. */
export const COVER_THRESHOLD = 1.3;
/** `ScreenStyle` radius is in px per this many px of the region's shorter side. */
export const CARD_RADIUS_UNIT_PX = 1080;
/** Share of the clear box's size taken off each side for the comfort box. */
export const COMFORT_INSET = 0.12;
/** Of the output's shorter side, around an automatic cutout on a non-vertical output. */
export const CUTOUT_MARGIN = 0.04;
/** Of the usable width, for an automatic cutout on a non-vertical output. */
export const CUTOUT_WIDTH_SHARE = 0.42;
export const CUTOUT_HEIGHT_LIMIT = 0.5;
export const CUTOUT_HEIGHT_LIMIT_VERTICAL = 0.42;
/** A cutout spanning this share of the clear box's width (or height) cuts the box across. */
export const BAND_SHARE = 0.6;
/** Of the clear area's width and height that must remain beside the cutouts. */
export const LEAST_CLEAR_SHARE = 0.25;
export const ARROW_TAIL_ACROSS = 0.1;
export const ARROW_TAIL_DOWN = 0.16;
/** Control-point offset per unit of curve, times the arrow's length. */
export const ARROW_BEND = 0.6;
/** Curves of smaller magnitude bend by this much, so the control point never lies on the line. */
export const LEAST_CURVE = 0.005;
export const LEAST_ARROW_PX = 2;
/** Below this presence the camera takes no panel. */
export const PRESENCE_FLOOR = 0.002;
export const DEFAULT_SPLIT = 0.4;
/** The resolution at which the cover rules are judged. */
export const COVER_RESOLUTION_PX = 1080;

/** All in fractions of the screen region. */
export interface Framing {
  /** Where the camera's followed point is placed. */
  anchor: { x: number; y: number };
  /** Share of the region on each side outside the clear box. */
  slack: { left: number; right: number; top: number; bottom: number };
  /** Box inside which the planner keeps what it follows. */
  comfort: Box;
}

/** The framing of every non-vertical output. */
export const CENTERED: Readonly<Framing> = Object.freeze({
  anchor: Object.freeze({ x: 0.5, y: 0.5 }),
  slack: Object.freeze({ left: 0, right: 0, top: 0, bottom: 0 }),
  comfort: Object.freeze({ x0: 0.15, y0: 0.15, x1: 0.85, y1: 0.85 }),
}) as Framing;

/** Output px: the screen region and, for a camera laid out along a side, its panel. */
export interface ScreenSplit {
  region: PixelRect;
  panel: PixelRect | null;
}

export interface ClipFraming {
  /** Lowest zoom level the clip's zooms and base zoom may take. */
  minLevel: number;
  /** Share of the card's width and height the frame shows at zoom level 1. */
  view: { w: number; h: number };
}

export interface Cover {
  /** Camera scale at which the card covers the whole region. */
  cover: number;
  fill: boolean;
  region: PixelRect;
  card: CardLayout;
}

export interface ArrowCurve {
  a: FramePoint;
  b: FramePoint;
  c: FramePoint;
}

export function screenRegion(
  camera: CameraStyle,
  hasCamera: boolean,
  presence: number,
  OW: number,
  OH: number,
): ScreenSplit {
  const whole: ScreenSplit = { region: { x: 0, y: 0, w: OW, h: OH }, panel: null };
  const layout = camera.layout;
  if (!hasCamera || !camera.visible || !(presence > PRESENCE_FLOOR)) return whole;
  if (layout !== 'top' && layout !== 'bottom' && layout !== 'left' && layout !== 'right') return whole;
  const share = clamp(camera.split ?? DEFAULT_SPLIT, 0.15, 0.85) * presence;
  if (layout === 'top' || layout === 'bottom') {
    const ph = Math.round(OH * share);
    return layout === 'top'
      ? { panel: { x: 0, y: 0, w: OW, h: ph }, region: { x: 0, y: ph, w: OW, h: OH - ph } }
      : { panel: { x: 0, y: OH - ph, w: OW, h: ph }, region: { x: 0, y: 0, w: OW, h: OH - ph } };
  }
  const pw = Math.round(OW * share);
  return layout === 'left'
    ? { panel: { x: 0, y: 0, w: pw, h: OH }, region: { x: pw, y: 0, w: OW - pw, h: OH } }
    : { panel: { x: OW - pw, y: 0, w: pw, h: OH }, region: { x: 0, y: 0, w: OW - pw, h: OH } };
}

/** The card in scene px for a cropped recording of srcW x srcH px in a region of W x H. */
export function layoutCard(style: ClipStyle, srcW: number, srcH: number, W: number, H: number): CardLayout {
  const unit = Math.min(W, H);
  const pad = (style.screen.padding / 100) * unit;
  const uw = Math.max(1, W - 2 * pad);
  const uh = Math.max(1, H - 2 * pad);
  const aspect = srcW / srcH;
  let w = uw;
  let h = uw / aspect;
  if (h > uh) {
    h = uh;
    w = uh * aspect;
  }
  const radius = Math.min((style.screen.radius * unit) / CARD_RADIUS_UNIT_PX, Math.min(w, h) / 2);
  return { x: (W - w) / 2, y: (H - h) / 2, w, h, radius, shadow: style.screen.shadow };
}

/** A planner state (crop fractions) as the pixel camera over a W x H region. */
export function sceneCamera(
  state: CameraState,
  card: CardLayout,
  W: number,
  H: number,
  anchor: { x: number; y: number } = CENTERED.anchor,
): FrameCamera {
  const scale = Math.max(1, state.level);
  const vw = W / scale;
  const vh = H / scale;
  const cx = card.x + clamp(state.cx, 0, 1) * card.w - (anchor.x - 0.5) * vw;
  const cy = card.y + clamp(state.cy, 0, 1) * card.h - (anchor.y - 0.5) * vh;
  return { scale, cx: clamp(cx, vw / 2, W - vw / 2), cy: clamp(cy, vh / 2, H - vh / 2) };
}

/** Output px: the whole output, or the safe zone of a vertical one. */
export function clearArea(OW: number, OH: number): Box {
  if (!isVertical(OW, OH)) return { x0: 0, y0: 0, x1: OW, y1: OH };
  return {
    x0: (SAFE_ZONE.x0 / SAFE_FRAME.w) * OW,
    y0: (SAFE_ZONE.y0 / SAFE_FRAME.h) * OH,
    x1: (SAFE_ZONE.x1 / SAFE_FRAME.w) * OW,
    y1: (SAFE_ZONE.y1 / SAFE_FRAME.h) * OH,
  };
}

/** The clear area inside the region; may be empty (x1 <= x0 or y1 <= y0). */
export function clearInRegion(OW: number, OH: number, region: PixelRect): Box {
  const c = clearArea(OW, OH);
  return {
    x0: Math.max(c.x0, region.x),
    y0: Math.max(c.y0, region.y),
    x1: Math.min(c.x1, region.x + region.w),
    y1: Math.min(c.y1, region.y + region.h),
  };
}

/** The framing that keeps a clear box (output px) of the region clear; null for an empty box. */
export function framingIn(box: Box, region: PixelRect): Framing | null {
  if (box.x1 <= box.x0 || box.y1 <= box.y0) return null;
  const fx0 = (box.x0 - region.x) / region.w;
  const fx1 = (box.x1 - region.x) / region.w;
  const fy0 = (box.y0 - region.y) / region.h;
  const fy1 = (box.y1 - region.y) / region.h;
  const ix = (fx1 - fx0) * COMFORT_INSET;
  const iy = (fy1 - fy0) * COMFORT_INSET;
  return {
    anchor: { x: (fx0 + fx1) / 2, y: (fy0 + fy1) / 2 },
    slack: { left: fx0, right: 1 - fx1, top: fy0, bottom: 1 - fy1 },
    comfort: { x0: fx0 + ix, y0: fy0 + iy, x1: fx1 - ix, y1: fy1 - iy },
  };
}

export function framingFor(OW: number, OH: number, region: PixelRect): Framing {
  if (!isVertical(OW, OH)) return CENTERED;
  return framingIn(clearInRegion(OW, OH, region), region) ?? CENTERED;
}

/** Whether a cropped recording of srcW x srcH is so much wider than a W x H region that it fills it. */
export function fills(W: number, H: number, srcW: number, srcH: number): boolean {
  return W / H < srcW / srcH / COVER_THRESHOLD;
}

/** The clip's card in its output at the cover resolution, with the camera fully present. */
export function coverOf(project: Project, clip: Clip): Cover | null {
  const rec = project.recordings[clip.recordingId];
  if (!rec) return null;
  const { width: OW, height: OH } = outputSize(project, COVER_RESOLUTION_PX);
  const { region } = screenRegion(clip.style.camera, !!rec.camera, 1, OW, OH);
  const crop = clip.style.screen.crop;
  const srcW = rec.width * crop.w;
  const srcH = rec.height * crop.h;
  const card = layoutCard(clip.style, srcW, srcH, region.w, region.h);
  const cover = Math.max(region.w / card.w, region.h / card.h);
  return { cover, fill: fills(region.w, region.h, srcW, srcH), region, card };
}

// Ratios of decimal sizes often land a hair above a whole number (100 / (50/33) is
// 66.00000000000001); such noise must not push a level up by a hundredth.
const WHOLE_SNAP = 1e-9;

function ceilHundredths(v: number): number {
  const r = Math.round(v);
  const whole = Math.abs(v - r) <= WHOLE_SNAP * Math.max(1, Math.abs(v)) ? r : Math.ceil(v);
  return whole / 100;
}

export function clipFraming(project: Project, clip: Clip): ClipFraming {
  const c = coverOf(project, clip);
  if (!c || !c.fill) return { minLevel: 1, view: { w: 1, h: 1 } };
  return {
    minLevel: ceilHundredths(100 / c.cover),
    view: {
      w: Math.min(1, c.region.w / c.card.w / c.cover),
      h: Math.min(1, c.region.h / c.card.h / c.cover),
    },
  };
}

/** The lowest zoom level a clip offers; below 1 only for a recording that fills the output. */
export function minZoomLevel(project: Project, clip: Clip): number {
  return clipFraming(project, clip).minLevel;
}

/**
 * Older files said "fit" or "fill" per clip instead of scaling levels by the cover factor. Run once
 * after every clip style has been merged over the defaults; changes the project in place.
 */
export function migrateFraming(project: Project): void {
  const factors = new Map<Clip, number>();
  for (const clip of project.clips) {
    const screen = clip.style?.screen as (ClipStyle['screen'] & { fit?: unknown }) | undefined;
    if (!screen || !('fit' in screen)) continue;
    const fit = screen.fit;
    delete screen.fit;
    const c = coverOf(project, clip);
    if (!c) continue;
    const k = fit === 'fit' && c.fill ? 1 / c.cover : fit === 'fill' && !c.fill ? c.cover : 1;
    if (k !== 1) {
      screen.defaultZoom *= k;
      factors.set(clip, k);
    }
  }
  if (!factors.size) return;
  for (const zoom of project.zooms) {
    const clip = project.clips.find(
      (c) => c.recordingId === zoom.recordingId && c.srcIn - 1 <= zoom.srcStart && zoom.srcStart < c.srcOut,
    );
    const k = clip && factors.get(clip);
    if (k) zoom.level *= k;
  }
}

const JOIN_MS = 1;

/** The span's source range extended over neighbours that continue the same recording without a gap. */
export function continuous(spans: readonly TimelineSpan[], span: TimelineSpan): { start: number; end: number } {
  const rec = span.clip.recordingId;
  let start = span.clip.srcIn;
  let end = span.clip.srcOut;
  for (let i = span.index - 1; i >= 0; i--) {
    const c = spans[i].clip;
    if (c.recordingId !== rec || Math.abs(c.srcOut - start) > JOIN_MS) break;
    start = c.srcIn;
  }
  for (let i = span.index + 1; i < spans.length; i++) {
    const c = spans[i].clip;
    if (c.recordingId !== rec || Math.abs(c.srcIn - end) > JOIN_MS) break;
    end = c.srcOut;
  }
  return { start, end };
}

/** The default place of a cutout of the given aspect, output px. */
export function autoCutoutRect(aspect: number, OW: number, OH: number): PixelRect {
  const vertical = isVertical(OW, OH);
  const m = vertical ? 0 : CUTOUT_MARGIN * Math.min(OW, OH);
  const c = clearArea(OW, OH);
  const ux0 = c.x0 + m;
  const uy0 = c.y0 + m;
  const uw = c.x1 - m - ux0;
  const uh = c.y1 - m - uy0;
  let w = vertical ? uw : CUTOUT_WIDTH_SHARE * uw;
  let h = w / aspect;
  const limit = (vertical ? CUTOUT_HEIGHT_LIMIT_VERTICAL : CUTOUT_HEIGHT_LIMIT) * uh;
  if (h > limit) {
    h = limit;
    w = h * aspect;
  }
  return vertical ? { x: ux0 + (uw - w) / 2, y: uy0, w, h } : { x: ux0 + uw - w, y: uy0, w, h };
}

/** Where a cutout shows its area, output px, always inside the output. */
export function cutoutRect(place: CutoutPlace | null | undefined, aspect: number, OW: number, OH: number): PixelRect {
  if (!place) return autoCutoutRect(aspect, OW, OH);
  let w = place.w * OW;
  let h = w / aspect;
  const k = Math.min(1, OW / w, OH / h);
  w *= k;
  h *= k;
  return { x: clamp(place.x * OW, 0, OW - w), y: clamp(place.y * OH, 0, OH - h), w, h };
}

/** The part of a clear box (output px) that cutouts cutting across it leave; null when none cut it. */
export function besideCutouts(clear: Box, covered: readonly PixelRect[]): Box | null {
  const box = { ...clear };
  let changed = false;
  for (const r of covered) {
    const ox0 = Math.max(box.x0, r.x);
    const oy0 = Math.max(box.y0, r.y);
    const ox1 = Math.min(box.x1, r.x + r.w);
    const oy1 = Math.min(box.y1, r.y + r.h);
    if (ox1 <= ox0 || oy1 <= oy0) continue;
    if (ox1 - ox0 >= BAND_SHARE * (box.x1 - box.x0)) {
      if (box.y1 - oy1 >= oy0 - box.y0) box.y0 = oy1;
      else box.y1 = oy0;
      changed = true;
    } else if (oy1 - oy0 >= BAND_SHARE * (box.y1 - box.y0)) {
      if (box.x1 - ox1 >= ox0 - box.x0) box.x0 = ox1;
      else box.x1 = ox0;
      changed = true;
    }
  }
  if (!changed) return null;
  const cw = clear.x1 - clear.x0;
  const ch = clear.y1 - clear.y0;
  if (box.x1 - box.x0 < LEAST_CLEAR_SHARE * cw || box.y1 - box.y0 < LEAST_CLEAR_SHARE * ch) return null;
  return box;
}

/** A spotlight arrow's default tail, recording fractions: diagonally off the rect towards the middle. */
export function defaultArrowTail(rect: Rect): Point {
  const x = rect.x + rect.w / 2 < 0.5 ? rect.x + rect.w + ARROW_TAIL_ACROSS : rect.x - ARROW_TAIL_ACROSS;
  const y = rect.y + rect.h / 2 < 0.5 ? rect.y + rect.h + ARROW_TAIL_DOWN : rect.y - ARROW_TAIL_DOWN;
  return { x: clamp(x, 0.03, 0.97), y: clamp(y, 0.03, 0.97) };
}

/**
 * The quadratic arrow from the tail to where the line towards the rect's centre meets the rect grown
 * by `gap`; null when the tail lies inside that or the arrow would be too short to see. All in one
 * pixel space; positive curves bend to the left of the direction of travel (y down).
 */
export function arrowPath(rect: PixelRect, tail: FramePoint, curve: number, gap: number): ArrowCurve | null {
  const cx = rect.x + rect.w / 2;
  const cy = rect.y + rect.h / 2;
  const dx = cx - tail.x;
  const dy = cy - tail.y;
  const s = Math.max(Math.abs(dx) / (rect.w / 2 + gap), Math.abs(dy) / (rect.h / 2 + gap));
  if (!(s > 1)) return null;
  const tip = { x: cx - dx / s, y: cy - dy / s };
  const vx = tip.x - tail.x;
  const vy = tip.y - tail.y;
  const L = Math.hypot(vx, vy);
  if (L < LEAST_ARROW_PX) return null;
  const off = (Math.abs(curve) < LEAST_CURVE ? LEAST_CURVE : curve) * L * ARROW_BEND;
  const b = { x: (tail.x + tip.x) / 2 + off * (vy / L), y: (tail.y + tip.y) / 2 + off * (-vx / L) };
  return { a: { x: tail.x, y: tail.y }, b, c: tip };
}

/** A point of the recording in crop fractions. */
export function cropFocus(p: Point, crop: Rect): { cx: number; cy: number } {
  return { cx: (p.x - crop.x) / crop.w, cy: (p.y - crop.y) / crop.h };
}

/** Bubble corner radius (percent of its size) of a style from before the radius setting. */
export function legacyRadius(style: CameraStyle): number {
  if (style.shape === 'square') return 6;
  if (style.shape === 'rounded') return 22;
  return 50;
}

/** The bubble, keycaps and captions are sized in shares of the output height. */
export function overlayUnit(OH: number): number {
  return OH;
}
