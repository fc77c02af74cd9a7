// What lies over the recording in a frame: the redrawn cursor, masks, spotlights with their arrows,
// loupes and cutouts, the keystroke badge, the caption line and the camera bubble or panel.
// Cursor, masks, spotlights and arrows are in scene px and move with the camera; the badge, the
// caption line, the bubble and the cutout cards are in output px and keep their place.
import { defaultClipStyle, type ClipStyle, type Rect } from '../../shared/clipStyle';
import type { Point, Project, Spotlight } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import { activeWord } from './captions';
import { shapeAt, type CursorData } from './cursorLog';
import { activityOpacity, cursorPosition, cursorTilt, cursorVelocity, cutOffTime, pressAmount } from './cursorMotion';
import { captionStyleOf, DEFAULT_SPOTLIGHT } from './defaults';
import type {
  CardLayout,
  FrameArrow,
  FrameBubble,
  FrameCaptions,
  FrameCursor,
  FrameKeys,
  FrameMask,
  FramePoint,
  FrameSpotlight,
  FrameTrailPoint,
  PixelRect,
} from './frameRecords';
import { arrowPath, cutoutRect, defaultArrowTail, legacyRadius, overlayUnit, PRESENCE_FLOOR } from './framing';
import { segmentAt } from './keyLog';
import { clamp } from './numeric';

export const SPOTLIGHT_FADE_MS = 180;
export const MASK_FADE_MS = 120;
/** An arrow draws itself over this time from its spotlight's start. */
export const ARROW_GROW_MS = 600;
export const CAPTION_FADE_IN_MS = 80;
export const CAPTION_FADE_OUT_MS = 120;
/** Logical px of a cursor at size 1. */
export const CURSOR_BASE_SIZE = 22;
/** Largest share by which a press shrinks the cursor at click scale 100. */
export const CLICK_SQUEEZE = 0.35;
/** Radians of rotation at tilt 1 and rotation 100. */
export const TILT_GAIN = 1.3;
export const TRAIL_GHOSTS = 6;
export const TRAIL_SHUTTER_MS = 35;
/** Recording px per second above which the cursor leaves a trail. */
export const TRAIL_SPEED = 400;
export const TRAIL_ALPHA = 0.35;
/** How far (recording fractions) the cursor may stray outside the crop and still be drawn. */
const CROP_SLACK = 0.01;
const LEAST_OPACITY = 0.01;
export const KEY_FONT_SHARE = 0.024;
export const KEY_MARGIN_SHARE = 0.045;
export const CAPTION_FONT_SHARE = 0.045;
export const BUBBLE_MARGIN_SHARE = 0.035;
export const BUBBLE_MAX_WIDTH_SHARE = 0.6;
const SIZE_UNIT_PX = 1080;
const LEAST_SIDE_PX = 1;

/** The keystroke section a style without one is drawn with. */
export const DEFAULT_KEYSTROKES: Readonly<ClipStyle['keystrokes']> = Object.freeze(defaultClipStyle().keystrokes);

/** What the overlays read of the frame being computed. */
export interface FrameValues {
  project: Project;
  recording: Recording;
  /** The recording's cursor log, or null. */
  cursor: CursorData | null;
  /** Speed of the span's clip. */
  speed: number;
  style: ClipStyle;
  /** Source ms. */
  src: number;
  range: { start: number; end: number };
  crop: Rect;
  /** Cropped recording width, px. */
  srcW: number;
  card: CardLayout;
  toScene: (p: Point) => FramePoint;
  onCard: (r: Rect) => PixelRect;
  W: number;
  H: number;
  OW: number;
  OH: number;
  presence: number;
  panel: PixelRect | null;
  amount: number;
  isOn: (s: Spotlight) => boolean;
  overview: boolean;
}

export function frameCursor(f: FrameValues): FrameCursor | null {
  const data = f.cursor;
  const cs = f.style.cursor;
  if (!data || data.t.length === 0 || cs.hidden) return null;
  const time = cs.cutOffAtEnd ? Math.min(f.src, cutOffTime(data, f.range.end)) : f.src;
  const pos = cursorPosition(data, time, cs.smoothing);
  const logged = shapeAt(data, time);
  let opacity = logged === 'hidden' ? 0 : 1;
  if (cs.hideWhenInactive) opacity *= activityOpacity(data, f.src);
  if (opacity <= LEAST_OPACITY) return null;
  const c = f.crop;
  if (pos.x < c.x - CROP_SLACK || pos.x > c.x + c.w + CROP_SLACK || pos.y < c.y - CROP_SLACK || pos.y > c.y + c.h + CROP_SLACK) {
    return null;
  }
  const at = f.toScene(pos);
  const press = cs.clickScale > 0 ? pressAmount(data, time) : 0;
  const scaleFactor = f.recording.scaleFactor || 1;
  const size =
    CURSOR_BASE_SIZE * cs.size * scaleFactor * (f.card.w / f.srcW) * (1 - ((press * cs.clickScale) / 100) * CLICK_SQUEEZE);
  const held = time !== f.src;
  const velocity = held ? { x: 0, y: 0 } : cursorVelocity(data, time, cs.smoothing);
  const tilt = held || cs.rotation === 0 ? 0 : cursorTilt(data, time, cs.smoothing, f.recording.width);
  const trail: FrameTrailPoint[] = [];
  const speed = Math.hypot(velocity.x * f.recording.width, velocity.y * f.recording.height);
  if (cs.motionBlur > 0 && speed > TRAIL_SPEED) {
    const shutter = ((TRAIL_SHUTTER_MS * cs.motionBlur) / 100) * clamp(f.speed, 0.25, 4);
    for (let i = TRAIL_GHOSTS; i >= 1; i--) {
      const p = f.toScene(cursorPosition(data, time - (shutter * i) / TRAIL_GHOSTS, cs.smoothing));
      trail.push({ x: p.x, y: p.y, alpha: TRAIL_ALPHA * (1 - i / (TRAIL_GHOSTS + 1)) });
    }
  }
  return {
    x: at.x,
    y: at.y,
    size,
    rotation: ((tilt * cs.rotation) / 100) * TILT_GAIN,
    opacity,
    shape: cs.appearance === 'static' || logged === 'other' ? 'arrow' : logged,
    color: cs.color,
    stroke: cs.stroke,
    shadow: cs.shadow,
    trail,
  };
}

export function frameMasks(f: FrameValues): FrameMask[] {
  const out: FrameMask[] = [];
  const unit = Math.min(f.W, f.H) / SIZE_UNIT_PX;
  for (const m of f.project.masks ?? []) {
    if (m.hidden || m.recordingId !== f.recording.id) continue;
    const fades = m.fade !== false;
    const pad = fades ? MASK_FADE_MS : 0;
    if (f.src < m.srcStart - pad || f.src >= m.srcEnd + pad) continue;
    const r = f.onCard(m.rect);
    if (r.w <= LEAST_SIDE_PX || r.h <= LEAST_SIDE_PX) continue;
    const outside = Math.max(m.srcStart - f.src, f.src - m.srcEnd, 0);
    const fade = fades ? clamp(1 - outside / MASK_FADE_MS, 0, 1) : 1;
    out.push({ ...r, radius: m.radius * unit, blur: m.blur, opacity: m.opacity * fade, fill: m.fill });
  }
  return out;
}

export function frameSpotlights(f: FrameValues): FrameSpotlight[] {
  const out: FrameSpotlight[] = [];
  const unit = Math.min(f.W, f.H) / SIZE_UNIT_PX;
  for (const s of f.project.spotlights ?? []) {
    if (!f.isOn(s) || (f.overview && s.style === 'cutout')) continue;
    const area = f.onCard(s.rect);
    if (area.w <= LEAST_SIDE_PX || area.h <= LEAST_SIDE_PX) continue;
    const k = clamp(s.amount / 100, 0, 1);
    const lensed = s.style === 'loupe' || s.style === 'cutout';
    const width = !lensed && (s.style === 'outline' || s.outline) ? s.width * unit : 0;
    const fades = s.fade !== false;
    const loupe =
      s.style === 'loupe' ? { magnify: clamp(s.magnify ?? 2, 1.25, 4), circle: (s.lens ?? 'circle') === 'circle' } : null;
    const cutout =
      s.style === 'cutout'
        ? { ...cutoutRect(s.place, area.w / area.h, f.OW, f.OH), radius: (s.radius * Math.min(f.OW, f.OH)) / SIZE_UNIT_PX }
        : null;
    out.push({
      ...area,
      radius: s.radius * unit,
      dim: s.style === 'dim' ? 0.15 + 0.7 * k : s.style === 'blur' ? 0.18 * k : 0,
      blur: s.style === 'blur' ? Math.max(6, Math.round(100 * k)) : 0,
      prism: s.style === 'prism' ? 0.02 + 0.22 * k : 0,
      color: s.color,
      width,
      arrow: s.arrow && s.style !== 'cutout' ? spotlightArrow(f, s, area, loupe, width, unit, fades) : null,
      alpha: fades ? clamp(Math.min(f.src - s.srcStart, s.srcEnd - f.src) / SPOTLIGHT_FADE_MS, 0, 1) : 1,
      loupe,
      cutout,
    });
  }
  return out;
}

function spotlightArrow(
  f: FrameValues,
  s: Spotlight,
  area: PixelRect,
  loupe: { magnify: number; circle: boolean } | null,
  outline: number,
  unit: number,
  fades: boolean,
): FrameArrow | null {
  const w = (s.arrowWidth ?? DEFAULT_SPOTLIGHT.arrowWidth) * unit;
  const tail = f.toScene(s.arrowFrom ?? defaultArrowTail(s.rect));
  // A loupe's arrow points at the magnified lens, not at the marked area.
  let tw = area.w;
  let th = area.h;
  if (loupe && loupe.circle) tw = th = Math.max(area.w, area.h) * loupe.magnify;
  else if (loupe) {
    tw = area.w * loupe.magnify;
    th = area.h * loupe.magnify;
  }
  const cx = area.x + area.w / 2;
  const cy = area.y + area.h / 2;
  const target = { x: cx - tw / 2, y: cy - th / 2, w: tw, h: th };
  const path = arrowPath(target, tail, s.arrowCurve ?? DEFAULT_SPOTLIGHT.arrowCurve, w * 1.4 + outline);
  if (!path) return null;
  return {
    ...path,
    width: w,
    color: s.arrowColor ?? DEFAULT_SPOTLIGHT.arrowColor,
    progress: fades ? clamp((f.src - s.srcStart) / ARROW_GROW_MS, 0, 1) : 1,
  };
}

export function frameKeys(f: FrameValues): FrameKeys | null {
  const ks = { ...DEFAULT_KEYSTROKES, ...f.style.keystrokes };
  const segments = f.project.keystrokes;
  if (!ks.visible || !segments?.length) return null;
  const hit = segmentAt(segments, f.recording.id, f.src);
  if (!hit) return null;
  const seg = hit.segment;
  return {
    parts: seg.parts,
    count: seg.count,
    mouse: seg.kind === 'mouse',
    look: {
      keycap: ks.keycap,
      labels: ks.labels,
      keyColor: ks.keyColor,
      keyText: ks.keyText,
      modColor: ks.modColor,
      modText: ks.modText,
      containerColor: ks.containerColor,
      containerOpacity: ks.containerOpacity,
      border: ks.border,
    },
    animation: ks.animation,
    alpha: hit.alpha,
    enter: hit.enter,
    position: seg.position ?? ks.position,
    fontPx: KEY_FONT_SHARE * overlayUnit(f.OH) * ks.size,
    margin: KEY_MARGIN_SHARE * f.OH,
  };
}

export function frameCaptions(f: FrameValues): FrameCaptions | null {
  const style = captionStyleOf(f.project.captionStyle);
  const lines = f.project.captions;
  if (!style.visible || !lines?.length) return null;
  let line = null;
  for (const l of lines) {
    if (l.hidden || l.recordingId !== f.recording.id || f.src < l.srcStart || f.src >= l.srcEnd) continue;
    if (!line || l.srcStart > line.srcStart) line = l;
  }
  if (!line) return null;
  return {
    words: line.words.map((w) => w.text),
    active: activeWord(line, f.src),
    alpha: clamp(
      Math.min((f.src - line.srcStart) / CAPTION_FADE_IN_MS, (line.srcEnd - f.src) / CAPTION_FADE_OUT_MS),
      0,
      1,
    ),
    style,
    fontPx: CAPTION_FONT_SHARE * f.OH * style.size,
  };
}

export function frameBubble(f: FrameValues): FrameBubble | null {
  const cam = f.style.camera;
  const track = f.recording.camera;
  if (!track || !cam.visible || !(f.presence > PRESENCE_FLOOR)) return null;
  const time = Math.max(0, (f.src - track.offsetMs) / 1000);
  const recordingId = f.recording.id;
  if (f.panel) return { recordingId, time, ...f.panel, radius: 0, mirror: cam.mirror, shadow: 0 };
  const size =
    Math.min(cam.size * f.OH, BUBBLE_MAX_WIDTH_SHARE * f.OW) * (1 - cam.zoomShrink * f.amount) * (0.8 + 0.2 * f.presence);
  const margin = BUBBLE_MARGIN_SHARE * f.OH;
  const x = cam.corner.endsWith('left') ? margin : f.OW - margin - size;
  const y = cam.corner.startsWith('top') ? margin : f.OH - margin - size;
  const radius = (clamp(cam.radius ?? legacyRadius(cam), 0, 50) / 100) * size;
  return { recordingId, time, x, y, w: size, h: size, radius, mirror: cam.mirror, shadow: cam.shadow, alpha: f.presence };
}
