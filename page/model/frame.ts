// The complete description of one frame of the finished video at an output time. Preview and export
// both draw what this says, so everything a viewer sees change from frame to frame is decided here.
import type { BackgroundStyle, ClipStyle, Rect } from '../../shared/clipStyle';
import type { CaptionLine, Point, Project, Spotlight, Zoom } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import type { CursorData } from './cursorLog';
import { cameraCursor, type CameraState, type ShownArea } from './focusPlan';
import type { FrameBackground, FrameCamera, FramePoint, FrameSpec, PixelRect } from './frameRecords';
import {
  besideCutouts,
  clearInRegion,
  continuous,
  cropFocus,
  cutoutRect,
  fills,
  framingFor,
  framingIn,
  layoutCard,
  PRESENCE_FLOOR,
  sceneCamera,
  screenRegion,
} from './framing';
import type { KeyLog } from './keyLog';
import { clamp, easeInOut, lerp } from './numeric';
import { frameBubble, frameCaptions, frameCursor, frameKeys, frameMasks, frameSpotlights, type FrameValues } from './overlays';
import { clipSpans, spanAt, toSource, type TimelineSpan } from './timeModel';
import { captionLineSpans, voicePresence } from './voice';
import { cameraAt, zoomsFor, type ZoomContext } from './zoomState';

export type { ZoomContext } from './zoomState';
export { PRESENCE_FLOOR };

/** The camera eases toward the framing beside a cutout over this time. */
export const CUTOUT_CAMERA_MS = 450;
/** A spotlight this close to the continuous range's start or end starts or ends with it. */
export const CUT_EDGE_MS = 25;
/** The camera's shutter per unit of speed and blur, ms: one 60 fps frame, times 1.5. */
export const CAMERA_SHUTTER_MS = (1000 / 60) * 1.5;
/** Camera movement across the shutter (output px) above which the frame gets samples... */
export const BLUR_MIN_PX = 1.5;
/** ... and above which it gets 8 of them instead of 5. */
export const BLUR_MANY_PX = 20;

/** What stays the same for all frames of one project value. */
export interface FrameContext {
  project: Project;
  spans: TimelineSpan[];
  /** Recording id to cursor log; a recording without an entry has no cursor. */
  cursors: Record<string, CursorData>;
  /** Recording id to key log; not read by the frame computation. */
  keys: Record<string, KeyLog>;
}

export interface FrameOptions {
  /** The whole card, without bubble, badge, captions, cutouts or motion-blur samples. */
  overview?: boolean;
}

export function makeContext(
  project: Project,
  cursors: Record<string, CursorData>,
  keys: Record<string, KeyLog> = {},
): FrameContext {
  return { project, spans: clipSpans(project.clips), cursors, keys };
}

/** Both sections serialise to the same JSON text. */
export function sameBackground(a: BackgroundStyle, b: BackgroundStyle): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The blend of two clip styles: b's, with the card's padding, radius and shadow (and, within one
 * recording, the crop) interpolated; everything else switches to b's where the window begins.
 */
export function mixStyles(a: ClipStyle, b: ClipStyle, e: number, sameRecording: boolean): ClipStyle {
  const sa = a.screen;
  const sb = b.screen;
  const crop = sameRecording
    ? { x: lerp(sa.crop.x, sb.crop.x, e), y: lerp(sa.crop.y, sb.crop.y, e), w: lerp(sa.crop.w, sb.crop.w, e), h: lerp(sa.crop.h, sb.crop.h, e) }
    : { ...sb.crop };
  return {
    ...b,
    screen: {
      ...sb,
      padding: lerp(sa.padding, sb.padding, e),
      radius: lerp(sa.radius, sb.radius, e),
      shadow: lerp(sa.shadow, sb.shadow, e),
      crop,
      defaultZoomFocus: { ...sb.defaultZoomFocus },
    },
    background: { ...b.background },
    cursor: { ...b.cursor },
    camera: { ...b.camera },
    keystrokes: { ...b.keystrokes },
  };
}

const isCut = (a: TimelineSpan, b: TimelineSpan) => a.clip.transition !== 'fade' || b.clip.transition !== 'fade';

/** The style in force at output time t in a span, and the background layers it draws. */
export function styleAt(
  spans: readonly TimelineSpan[],
  span: TimelineSpan,
  t: number,
): { style: ClipStyle; backgrounds: FrameBackground[] } {
  const clip = span.clip;
  const prev = span.index > 0 ? spans[span.index - 1] : undefined;
  const next = spans[span.index + 1];
  if (prev && !isCut(prev, span) && t - span.start < clip.introMs) {
    const window = prev.clip.outroMs + clip.introMs;
    const e = easeInOut((t - (span.start - prev.clip.outroMs)) / Math.max(1, window));
    return {
      style: mixStyles(prev.clip.style, clip.style, e, prev.clip.recordingId === clip.recordingId),
      backgrounds: [
        { style: prev.clip.style.background, alpha: 1 },
        { style: clip.style.background, alpha: e },
      ],
    };
  }
  if (next && !isCut(span, next) && span.end - t < clip.outroMs) {
    const window = clip.outroMs + next.clip.introMs;
    const e = easeInOut((t - (span.end - clip.outroMs)) / Math.max(1, window));
    const same = clip.recordingId === next.clip.recordingId;
    const style = mixStyles(clip.style, next.clip.style, e, same);
    if (!same) {
      // Crop and focus are places in one recording: the next clip's would show another part of
      // this one (perhaps what its own crop hides) until the boundary.
      style.screen.crop = { ...clip.style.screen.crop };
      style.screen.defaultZoomFocus = { ...clip.style.screen.defaultZoomFocus };
    }
    return {
      style,
      backgrounds: [
        { style: clip.style.background, alpha: 1 },
        { style: next.clip.style.background, alpha: e },
      ],
    };
  }
  return { style: clip.style, backgrounds: [{ style: clip.style.background, alpha: 1 }] };
}

// Caption lines as merged speech pairs, per caption list value and recording; gone with the list.
const lineSpans = new WeakMap<readonly CaptionLine[], Map<string, [number, number][]>>();

function captionPairs(lines: readonly CaptionLine[], recordingId: string): [number, number][] {
  let byRec = lineSpans.get(lines);
  if (!byRec) lineSpans.set(lines, (byRec = new Map()));
  let pairs = byRec.get(recordingId);
  if (!pairs) byRec.set(recordingId, (pairs = captionLineSpans(lines, recordingId)));
  return pairs;
}

/** How present the camera is at a source time when it hides while nobody speaks. */
export function speechPresence(project: Project, recording: Recording, src: number): number {
  // A recording not yet analysed keeps its camera.
  const heard = recording.voice ? voicePresence(recording.voice, src) : 1;
  const lines = project.captions;
  if (heard >= 1 || !lines?.length) return heard;
  return Math.max(heard, voicePresence(captionPairs(lines, recording.id), src));
}

/** Camera samples for a view that moves this many output px across the shutter: never just one. */
export function blurSampleCount(moved: number): 0 | 5 | 8 {
  if (!(moved > BLUR_MIN_PX)) return 0;
  return moved > BLUR_MANY_PX ? 8 : 5;
}

function followZoom(recordingId: string, range: { start: number; end: number }, level: number): Zoom {
  return {
    id: `follow-${recordingId}`,
    recordingId,
    srcStart: range.start,
    srcEnd: range.end,
    mode: 'auto',
    level,
    target: { x: 0.5, y: 0.5 },
    motionBlur: 0,
    introMs: 0,
    outroMs: 0,
  };
}

export function computeFrame(ctx: FrameContext, t: number, OW: number, OH: number, options: FrameOptions = {}): FrameSpec | null {
  const overview = !!options.overview;
  const { project, spans } = ctx;
  const span = spanAt(spans, t);
  if (!span) return null;
  const clip = span.clip;
  const recording = project.recordings[clip.recordingId];
  if (!recording) return null;
  const src = toSource(span, t);

  const mixed = styleAt(spans, span, t);
  const style = mixed.style;
  let backgrounds = mixed.backgrounds;
  if (backgrounds.length === 2 && sameBackground(backgrounds[0].style, backgrounds[1].style)) {
    backgrounds = [{ style: backgrounds[1].style, alpha: 1 }];
  }
  const presence = style.camera.hideSilent ? speechPresence(project, recording, src) : 1;
  const { region, panel } = screenRegion(style.camera, !!recording.camera, presence, OW, OH);
  const W = region.w;
  const H = region.h;
  const framing = framingFor(OW, OH, region);

  const crop = style.screen.crop;
  const srcW = recording.width * crop.w;
  const srcH = recording.height * crop.h;
  const card = layoutCard(style, srcW, srcH, W, H);

  const cursor = ctx.cursors[recording.id] ?? null;
  const fill = fills(W, H, srcW, srcH);
  const levelScale = fill ? Math.max(W / card.w, H / card.h) : 1;
  const range = continuous(spans, span);
  const spotlights = project.spotlights ?? [];
  const shown: ShownArea[] = [];
  for (const s of spotlights) {
    if (!s.hidden && s.recordingId === recording.id && s.style === 'cutout') {
      shown.push({ start: s.srcStart, end: s.srcEnd, rect: s.rect });
    }
  }
  const focus = cropFocus(style.screen.defaultZoomFocus, crop);
  const zctx: ZoomContext = {
    zooms: zoomsFor(project.zooms, recording.id),
    cursor: cursor && shown.length ? cameraCursor(cursor, shown) : cursor,
    shown,
    recording,
    crop,
    base: { cx: focus.cx, cy: focus.cy, level: style.screen.defaultZoom * levelScale },
    viewAtLevel1: { w: W / card.w, h: H / card.h },
    levelScale,
    framing,
    clip: range,
    follow: fill && style.screen.follow !== false ? followZoom(recording.id, range, style.screen.defaultZoom) : null,
  };

  const toScene = (p: Point): FramePoint => ({
    x: card.x + ((p.x - crop.x) / crop.w) * card.w,
    y: card.y + ((p.y - crop.y) / crop.h) * card.h,
  });
  const onCard = (r: Rect): PixelRect => {
    const a = toScene(r);
    const b = toScene({ x: r.x + r.w, y: r.y + r.h });
    const x0 = clamp(a.x, card.x, card.x + card.w);
    const y0 = clamp(a.y, card.y, card.y + card.h);
    const x1 = clamp(b.x, card.x, card.x + card.w);
    const y1 = clamp(b.y, card.y, card.y + card.h);
    return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
  };
  const startsAtCut = (s: Spotlight) => s.srcStart <= range.start + CUT_EDGE_MS;
  const endsAtCut = (s: Spotlight) => s.srcEnd >= range.end - CUT_EDGE_MS;
  const isOn = (s: Spotlight) =>
    !s.hidden &&
    s.recordingId === recording.id &&
    (src >= s.srcStart || (startsAtCut(s) && src >= range.start)) &&
    (src < s.srcEnd || endsAtCut(s));

  // Cutouts show their areas elsewhere in the frame; a moving camera puts its subject beside them.
  let second: ZoomContext | null = null;
  let cutIn = 0;
  if (!overview) {
    const covered: PixelRect[] = [];
    for (const s of spotlights) {
      if (s.style !== 'cutout' || !isOn(s)) continue;
      const area = onCard(s.rect);
      if (area.w <= 1 || area.h <= 1) continue;
      covered.push(cutoutRect(s.place, area.w / area.h, OW, OH));
      const sinceIn = startsAtCut(s) ? Infinity : src - s.srcStart;
      const untilOut = endsAtCut(s) ? Infinity : s.srcEnd - src;
      cutIn = Math.max(cutIn, easeInOut(Math.min(sinceIn, untilOut) / CUTOUT_CAMERA_MS));
    }
    const free = covered.length ? besideCutouts(clearInRegion(OW, OH, region), covered) : null;
    const moving = !!zctx.follow || zctx.zooms.some((z) => z.srcStart <= src && src < z.srcEnd);
    const beside = free && cutIn > 0 && moving ? framingIn(free, region) : null;
    if (beside) second = { ...zctx, framing: beside };
  }

  const viewAt = (time: number, state?: CameraState): FrameCamera => {
    const view = sceneCamera(state ?? cameraAt(zctx, time).state, card, W, H, framing.anchor);
    if (!second) return view;
    const b = sceneCamera(cameraAt(second, time).state, card, W, H, second.framing.anchor);
    return { scale: lerp(view.scale, b.scale, cutIn), cx: lerp(view.cx, b.cx, cutIn), cy: lerp(view.cy, b.cy, cutIn) };
  };

  const { state, amount } = cameraAt(zctx, src);
  const camera: FrameCamera = overview
    ? { scale: Math.min(W / card.w, H / card.h), cx: card.x + card.w / 2, cy: card.y + card.h / 2 }
    : viewAt(src, state);

  const cameraSamples: FrameCamera[] = [];
  if (!overview) {
    const acting = zctx.zooms.find((z) => z.srcStart <= src && src < z.srcEnd);
    const blur = acting ? acting.motionBlur / 100 : 0;
    if (blur > 0) {
      const shutter = CAMERA_SHUTTER_MS * clamp(clip.speed, 0.25, 4) * blur;
      const clamped = (time: number) => viewAt(clamp(time, range.start, range.end));
      const a = clamped(src - shutter / 2);
      const b = clamped(src + shutter / 2);
      const moved = Math.hypot(a.cx - b.cx, a.cy - b.cy) * camera.scale + Math.abs(a.scale - b.scale) * Math.max(W, H) * 0.5;
      const n = blurSampleCount(moved);
      if (n) {
        for (let i = 0; i < n; i++) cameraSamples.push(clamped(src + (i / (n - 1) - 0.5) * shutter));
      }
    }
  }

  const values: FrameValues = {
    project,
    recording,
    cursor,
    speed: clip.speed,
    style,
    src,
    range,
    crop,
    srcW,
    card,
    toScene,
    onCard,
    W,
    H,
    OW,
    OH,
    presence,
    panel,
    amount,
    isOn,
    overview,
  };
  const cursorSpec = frameCursor(values);
  const masks = frameMasks(values);
  const spotlightSpecs = frameSpotlights(values);
  const keys = overview ? null : frameKeys(values);
  const captions = overview ? null : frameCaptions(values);
  const bubble = overview ? null : frameBubble(values);

  return {
    width: OW,
    height: OH,
    region,
    backgrounds,
    camera,
    cameraSamples,
    recordingId: recording.id,
    screenTime: Math.min(src, recording.lastFrameMs) / 1000,
    crop,
    card,
    cursor: cursorSpec,
    masks,
    spotlights: spotlightSpecs,
    bubble,
    keys,
    captions,
  };
}
