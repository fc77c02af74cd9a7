// The timeline's geometry: rows, bars, markers, ticks and the waveform's shape, as plain data
// computed from the project and the scale.
import type { Clip, LayerBase, Project, SelectionKind } from '../../../shared/project';
import type { CursorData } from '../../model/cursorLog';
import type { KeyLog } from '../../model/keyLog';
import { DEFAULT_KEYSTROKES } from '../../model/overlays';
import { toTimeline, type TimelineSpan } from '../../model/timeModel';

export const PAD_X = 18;
export const MAX_PX_PER_SEC = 600;
export const RULER_H = 30;
export const CAPTIONS_H = 32;
export const KEYS_H = 32;
export const MASK_H = 32;
export const ZOOM_H = 42;
export const CLIP_H = 52;
export const ROOM_AFTER_END = 240;
export const BOTTOM_MARGIN = 8;
export const BAR = 2;
export const PITCH = 4;
const MAX_WAVE_BARS = 1500;
const TICK_STEPS = [0.1, 0.25, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300];
const MIN_TICK_PX = 80;

export type LayerKind = Exclude<SelectionKind, 'clip'>;

export interface TimelineItem {
  kind: SelectionKind;
  id: string;
  span: TimelineSpan;
  left: number;
  width: number;
  top: number;
  height: number;
  start: number;
  end: number;
}

export interface Rows {
  caption: number;
  key: number;
  mask: number;
  spotlight: number;
  zoom: number;
  clip: number;
  bottom: number;
}

export function layoutRows(showCaptions: boolean, showKeys: boolean, maskRows: number, spotlightRows: number): Rows {
  const caption = RULER_H;
  const key = caption + (showCaptions ? CAPTIONS_H : 0);
  const mask = key + (showKeys ? KEYS_H : 0);
  const spotlight = mask + maskRows * MASK_H;
  const zoom = spotlight + spotlightRows * MASK_H;
  const clip = zoom + ZOOM_H;
  return { caption, key, mask, spotlight, zoom, clip, bottom: clip + CLIP_H };
}

/** Lanes of masks or spotlights: the highest row in use + 1, and one while its drawing mode is on. */
export function laneCount(list: readonly { row: number }[], mode: boolean): number {
  let n = mode || list.length ? 1 : 0;
  for (const x of list) n = Math.max(n, x.row + 1);
  return n;
}

/** Recordings whose keystroke badges are shown by the style of one of their clips. */
export function shownKeyRecordings(clips: readonly Clip[]): Set<string> {
  const out = new Set<string>();
  for (const c of clips) if ({ ...DEFAULT_KEYSTROKES, ...c.style?.keystrokes }.visible) out.add(c.recordingId);
  return out;
}

export function showKeysRow(visibleKeys: readonly LayerBase[], keys: Record<string, KeyLog>, shown: Set<string>): boolean {
  return visibleKeys.length > 0 || Object.keys(keys).some((id) => shown.has(id));
}

function rowTop(kind: LayerKind, rows: Rows): number {
  return kind === 'key' ? rows.key : kind === 'caption' ? rows.caption : rows[kind];
}

export function rowHeight(kind: SelectionKind): number {
  return kind === 'zoom' ? ZOOM_H : kind === 'clip' ? CLIP_H : kind === 'caption' ? CAPTIONS_H : kind === 'key' ? KEYS_H : MASK_H;
}

export function clipItems(spans: readonly TimelineSpan[], scale: number, rows: Rows): TimelineItem[] {
  return spans.map((span) => ({
    kind: 'clip',
    id: span.clip.id,
    span,
    left: (span.start / 1000) * scale,
    width: ((span.end - span.start) / 1000) * scale,
    top: rows.clip,
    height: CLIP_H,
    start: span.start,
    end: span.end,
  }));
}

/** One item per stretch of a segment that a visible clip shows. */
export function segmentItems(
  kind: LayerKind,
  list: readonly (LayerBase & { row?: number })[],
  spans: readonly TimelineSpan[],
  scale: number,
  rows: Rows,
): TimelineItem[] {
  const out: TimelineItem[] = [];
  const height = rowHeight(kind);
  for (const span of spans) {
    const c = span.clip;
    for (const seg of list) {
      if (seg.recordingId !== c.recordingId) continue;
      const s = Math.max(seg.srcStart, c.srcIn);
      const e = Math.min(seg.srcEnd, c.srcOut);
      if (e - s <= 0) continue;
      const t0 = toTimeline(span, s);
      const t1 = toTimeline(span, e);
      const lane = kind === 'mask' || kind === 'spotlight' ? (seg.row ?? 0) * MASK_H : 0;
      out.push({ kind, id: seg.id, span, left: (t0 / 1000) * scale, width: ((t1 - t0) / 1000) * scale, top: rowTop(kind, rows) + lane, height, start: t0, end: t1 });
    }
  }
  return out;
}

/** Per layer item, how far the next bar of its lane lies from its left (Infinity for the last one). */
export function roomAfter(items: readonly TimelineItem[]): Map<TimelineItem, number> {
  const lanes = new Map<number, TimelineItem[]>();
  for (const it of items) {
    if (it.kind === 'clip') continue;
    let lane = lanes.get(it.top);
    if (!lane) lanes.set(it.top, (lane = []));
    lane.push(it);
  }
  const out = new Map<TimelineItem, number>();
  for (const lane of lanes.values()) {
    lane.sort((a, b) => a.left - b.left);
    lane.forEach((it, i) => out.set(it, i + 1 < lane.length ? lane[i + 1].left - it.left : Infinity));
  }
  return out;
}

export interface LinkExtent {
  /** Segment id → its link. */
  linkOf: Map<string, string>;
  /** Link → earliest start and latest end of its pieces' bars, output ms. */
  extent: Map<string, { start: number; end: number }>;
}

export function linkExtent(items: readonly TimelineItem[], masks: readonly LayerBase[], spotlights: readonly LayerBase[]): LinkExtent {
  const linkOf = new Map<string, string>();
  for (const x of [...masks, ...spotlights] as (LayerBase & { link?: string })[]) if (x.link) linkOf.set(x.id, x.link);
  const extent = new Map<string, { start: number; end: number }>();
  for (const it of items) {
    if (it.kind !== 'mask' && it.kind !== 'spotlight') continue;
    const link = linkOf.get(it.id);
    if (!link) continue;
    const e = extent.get(link);
    if (!e) extent.set(link, { start: it.start, end: it.end });
    else {
      e.start = Math.min(e.start, it.start);
      e.end = Math.max(e.end, it.end);
    }
  }
  return { linkOf, extent };
}

export interface HiddenMark {
  x: number;
  ids: string[];
  ms: number;
}

/** One marker per run of hidden clips, where they would stand between the visible ones. */
export function hiddenMarks(clips: readonly Clip[], scale: number): HiddenMark[] {
  const out: HiddenMark[] = [];
  let t = 0;
  let open: HiddenMark | null = null;
  for (const c of clips) {
    const length = (c.srcOut - c.srcIn) / c.speed;
    if (!c.hidden) {
      t += length;
      open = null;
      continue;
    }
    if (!open) out.push((open = { x: (t / 1000) * scale, ids: [], ms: 0 }));
    open.ids.push(c.id);
    open.ms += length;
  }
  return out;
}

export interface ClickMark {
  x: number;
  right: boolean;
}

/** Left and right presses recorded inside the visible clips. */
export function clickMarks(spans: readonly TimelineSpan[], cursors: Record<string, CursorData>, scale: number): ClickMark[] {
  const out: ClickMark[] = [];
  for (const span of spans) {
    const data = cursors[span.clip.recordingId];
    if (!data) continue;
    for (const k of data.clicks) {
      if (k.value !== 1 || (k.button !== 0 && k.button !== 1)) continue;
      if (k.t < span.clip.srcIn || k.t > span.clip.srcOut) continue;
      out.push({ x: (toTimeline(span, k.t) / 1000) * scale, right: k.button === 1 });
    }
  }
  return out;
}

/** The scale at which the whole project fills the view. */
export function minPx(duration: number, viewWidth: number): number {
  if (!(duration > 0) || !(viewWidth > 0)) return Math.min(MAX_PX_PER_SEC, 4);
  return Math.min(MAX_PX_PER_SEC, Math.max(0.05, (viewWidth - 2 * PAD_X - 12) / (duration / 1000)));
}

/** Seconds between ruler ticks: the first step at least 80 px long. */
export function tickStep(scale: number): number {
  return TICK_STEPS.find((s) => s * scale >= MIN_TICK_PX) ?? 600;
}

export interface GripFacts {
  w: number;
  selected: boolean;
  seg: LayerBase;
  clip: Clip;
  item: TimelineItem;
  /** The link's extent when the segment is a linked mask or spotlight piece. */
  link?: { start: number; end: number };
}

/** Grips show only where the segment really starts or ends, not where a clip boundary cuts it. */
export function grips({ w, selected, seg, clip, item, link }: GripFacts): { left: boolean; right: boolean } {
  const base = w > 30 && (selected || item.kind === 'zoom');
  return {
    left: base && seg.srcStart >= clip.srcIn - 1 && (!link || Math.abs(item.start - link.start) <= 1),
    right: base && seg.srcEnd <= clip.srcOut + 1 && (!link || Math.abs(item.end - link.end) <= 1),
  };
}

/** The drawn width of a layer bar: never over the next bar of its lane. */
export function layerBarWidth(itemWidth: number, room: number): number {
  return Math.max(1, Math.min(Math.max(6, itemWidth - 2), room - 2));
}

const f1 = (v: number) => Math.round(v * 10) / 10;

/** The waveform as one path of capsules, or null when there is nothing to draw. */
export function waveformPath(env: ArrayLike<number> | null, perSec: number, srcIn: number, srcOut: number, width: number, height: number): string | null {
  if (!env || width < 12) return null;
  const n = Math.min(MAX_WAVE_BARS, Math.max(3, Math.floor((width - 8) / PITCH)));
  const step = (width - 8) / n;
  const i0 = (srcIn / 1000) * perSec;
  const i1 = (srcOut / 1000) * perSec;
  const raw = new Float64Array(n);
  for (let p = 0; p < n; p++) {
    const a = Math.floor(i0 + ((i1 - i0) * p) / n);
    const b = Math.max(a + 1, Math.ceil(i0 + ((i1 - i0) * (p + 1)) / n));
    let v = 0;
    for (let i = Math.max(0, a); i < b && i < env.length; i++) if (env[i] > v) v = env[i];
    raw[p] = v;
  }
  const centre = height * 0.6;
  const amp = Math.min(0.36 * height, height - centre - 3);
  let d = '';
  for (let p = 0; p < n; p++) {
    const prev = p > 0 ? raw[p - 1] : raw[p];
    const next = p < n - 1 ? raw[p + 1] : raw[p];
    const value = Math.max(0.8 * raw[p], (prev + 2 * raw[p] + next) / 4);
    const half = Math.max(1, value * amp);
    const x = 4 + p * step + (step - BAR) / 2;
    // A capsule: round cap on top, straight sides, round cap below.
    d += `M${f1(x)} ${f1(centre - half + 1)}a1 1 0 0 1 2 0V${f1(centre + half - 1)}a1 1 0 0 1-2 0Z`;
  }
  return d;
}

export interface Placeholder {
  row: 'zoom' | 'key';
  left: number;
  width: number;
  /** Position among the pieces kept in its row, for the shimmer's delay. */
  index: number;
}

const ZOOM_PIECES = [[0.04, 0.16], [0.24, 0.42], [0.5, 0.6], [0.7, 0.9]];
const KEY_PIECES = [[0.02, 0.08], [0.12, 0.2], [0.3, 0.36], [0.48, 0.58], [0.66, 0.72], [0.8, 0.9]];

/** Stand-in bars over the clips of recordings whose zooms and keystrokes are still being built. */
export function placeholders(items: readonly TimelineItem[], building: readonly string[], showKeys: boolean): Placeholder[] {
  const out: Placeholder[] = [];
  const count = { zoom: 0, key: 0 };
  const rows: ['zoom' | 'key', number[][]][] = [['zoom', ZOOM_PIECES]];
  if (showKeys) rows.push(['key', KEY_PIECES]);
  for (const [row, pieces] of rows) {
    for (const it of items) {
      if (it.kind !== 'clip' || !building.includes(it.span.clip.recordingId)) continue;
      for (const [a, b] of pieces) {
        const width = (b - a) * it.width;
        if (width <= 6) continue;
        out.push({ row, left: it.left + a * it.width, width, index: count[row]++ });
      }
    }
  }
  return out;
}

/** Lane boxes that touch or overlap the rectangle, each kind and id once, in item order. */
export function itemsInRect(items: readonly TimelineItem[], x0: number, y0: number, x1: number, y1: number): TimelineItem[] {
  const [l, r] = x0 < x1 ? [x0, x1] : [x1, x0];
  const [t, b] = y0 < y1 ? [y0, y1] : [y1, y0];
  return uniqueItems(items.filter((it) => it.left <= r && it.left + it.width >= l && it.top <= b && it.top + it.height >= t));
}

export function uniqueItems(items: readonly TimelineItem[]): TimelineItem[] {
  const seen = new Set<string>();
  return items.filter((it) => {
    const key = `${it.kind}:${it.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Everything the bars are built from; rebuilt only when the project, logs, scale or modes change. */
export interface Layout {
  spans: TimelineSpan[];
  duration: number;
  rows: Rows;
  showKeys: boolean;
  clipItems: TimelineItem[];
  layerItems: TimelineItem[];
  allItems: TimelineItem[];
  room: Map<TimelineItem, number>;
  links: LinkExtent;
  hidden: HiddenMark[];
  clicks: ClickMark[];
}

export function buildLayout(
  project: Project,
  spans: TimelineSpan[],
  cursors: Record<string, CursorData>,
  keys: Record<string, KeyLog>,
  scale: number,
  maskingMode: boolean,
  spotlightMode: boolean,
): Layout {
  const duration = spans.length ? spans[spans.length - 1].end : 0;
  const shown = shownKeyRecordings(project.clips);
  const visibleKeys = (project.keystrokes ?? []).filter((k) => shown.has(k.recordingId));
  const showKeys = showKeysRow(visibleKeys, keys, shown);
  const captions = project.captions ?? [];
  const spotlights = project.spotlights ?? [];
  const rows = layoutRows(captions.length > 0, showKeys, laneCount(project.masks, maskingMode), laneCount(spotlights, spotlightMode));
  const clips = clipItems(spans, scale, rows);
  const layerItems = [
    ...segmentItems('zoom', project.zooms, spans, scale, rows),
    ...segmentItems('key', visibleKeys, spans, scale, rows),
    ...segmentItems('caption', captions, spans, scale, rows),
    ...segmentItems('mask', project.masks, spans, scale, rows),
    ...segmentItems('spotlight', spotlights, spans, scale, rows),
  ];
  const allItems = [...clips, ...layerItems];
  return {
    spans,
    duration,
    rows,
    showKeys,
    clipItems: clips,
    layerItems,
    allItems,
    room: roomAfter(layerItems),
    links: linkExtent(layerItems, project.masks, spotlights),
    hidden: hiddenMarks(project.clips, scale),
    clicks: clickMarks(spans, cursors, scale),
  };
}
