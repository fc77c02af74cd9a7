// Editing operations on zooms, masks, spotlights, linked pieces and segment moves.
import type { Draft } from 'immer';
import type { Rect } from '../../shared/clipStyle';
import { newId } from '../../shared/ids';
import type { CaptionLine, CaptionWord, Clip, LayerBase, Mask, Project, Spotlight, Zoom } from '../../shared/project';
import { carveZoom, closeZoomGaps, MIN_ZOOM_MS, planClickZooms } from './clickZooms';
import { DEFAULT_FILL_ZOOM_LEVEL, DEFAULT_MASK, DEFAULT_SPOTLIGHT, DEFAULT_ZOOM, type ZoomSettings } from './defaults';
import { deepCopy, locateTime } from './editOps';
import { useEditor } from './editorStore';
import type { CursorClick } from './cursorLog';
import { clipFraming, minZoomLevel } from './framing';
import { clipSpans, toSource } from './timeModel';

/** New layers last this long of output time. */
export const NEW_LAYER_MS = 3000;
/** The shortest zoom that adding or resizing makes. */
export const MIN_ZOOM_RANGE_MS = 300;
const MIN_MASK_MS = 200;

export type ZoomPresetKey = 'all' | 'wide' | 'normal' | 'close';
export interface ZoomPreset {
  key: ZoomPresetKey;
  level: number;
}
export type SegmentKind = 'zoom' | 'mask' | 'spotlight' | 'key' | 'caption';
export interface SegmentMove {
  kind: SegmentKind;
  items: { id: string; s0: number; e0: number; words: CaptionWord[] | null }[];
  minDelta: number;
  maxDelta: number;
}

/** Zoom defaults as stored: the settings plus the level for recordings that fill the output. */
type ZoomDefaults = Partial<ZoomSettings> & { levelFill?: number; adaptLevel?: unknown };

const round2 = (v: number) => Math.floor(v * 100 + 0.5) / 100;

function zoomDefaults(): ZoomDefaults {
  return ((useEditor.getState().defaults as { zoom?: ZoomDefaults }).zoom ?? {}) as ZoomDefaults;
}

/**
 * The part of start..end within limit that no other layer of the recording covers, starting as early as
 * possible; nothing when under 300 ms. Layers are taken in time order: chained zooms are often stored out of order.
 */
export function freeRange(
  list: readonly LayerBase[],
  recordingId: string,
  start: number,
  end: number,
  limit: { min: number; max: number },
  ignoreId?: string,
): { start: number; end: number } | null {
  let s = Math.max(start, limit.min);
  let e = Math.min(end, limit.max);
  const others = list
    .filter((l) => l.recordingId === recordingId && l.id !== ignoreId)
    .sort((a, b) => a.srcStart - b.srcStart);
  for (const l of others) if (l.srcStart <= s && s < l.srcEnd) s = l.srcEnd;
  for (const l of others) if (l.srcStart >= s && l.srcStart < e) e = l.srcStart;
  return e - s >= MIN_ZOOM_RANGE_MS ? { start: s, end: e } : null;
}

export function cropsRecording(project: Project, clip: Clip | undefined = project.clips[0]): boolean {
  return !!clip && minZoomLevel(project, clip) < 1;
}

export function newZoomSettings(project: Project, clip: Clip | undefined): ZoomSettings {
  const { levelFill, adaptLevel: _adapt, ...rest } = zoomDefaults();
  const settings: ZoomSettings = { ...DEFAULT_ZOOM, ...rest } as ZoomSettings;
  settings.level = cropsRecording(project, clip) ? (levelFill ?? DEFAULT_FILL_ZOOM_LEVEL) : (rest.level ?? 2);
  settings.target = { ...DEFAULT_ZOOM.target, ...(rest.target ?? {}) };
  return settings;
}

export function zoomPresets(project: Project, clip: Clip | undefined): ZoomPreset[] {
  const lo = clip ? minZoomLevel(project, clip) : 1;
  const n = newZoomSettings(project, clip).level;
  const w = lo < 1 ? Math.sqrt(lo) : 1 + 0.4 * (n - 1);
  return [
    { key: 'all', level: lo },
    { key: 'wide', level: round2(Math.min(Math.max(w, lo), n)) },
    { key: 'normal', level: n },
    { key: 'close', level: round2(Math.min(5, 1.6 * n)) },
  ];
}

export function clipOfZoom(project: Project, zoom: Zoom): Clip | null {
  const mine = project.clips.filter((c) => c.recordingId === zoom.recordingId);
  return mine.find((c) => c.srcIn - 1 <= zoom.srcStart && zoom.srcStart < c.srcOut) ?? mine[0] ?? null;
}

export async function saveZoomDefaults(settings: Partial<ZoomSettings> & { levelFill?: number }): Promise<void> {
  const state = useEditor.getState();
  const { level, levelFill: _fill, ...rest } = settings;
  const next: ZoomDefaults = { ...zoomDefaults(), ...rest };
  if (level !== undefined && state.project) {
    const clip = locateTime(state.project, state.time)?.span.clip ?? state.project.clips[0];
    if (cropsRecording(state.project, clip)) next.levelFill = level;
    else next.level = level;
  } else if (level !== undefined) {
    next.level = level;
  }
  await state.setDefaults({ zoom: next } as never);
}

export function addZoomAt(t: number): string | null {
  const { project } = useEditor.getState();
  if (!project) return null;
  const hit = locateTime(project, t);
  if (!hit) return null;
  const c = hit.span.clip;
  const s = hit.src;
  const end = Math.min(s + NEW_LAYER_MS * c.speed, c.srcOut);
  const covering = project.zooms.find((z) => z.recordingId === c.recordingId && z.srcStart <= s && s < z.srcEnd);
  if (covering) {
    let carvedId: string | null = null;
    useEditor.getState().update((p) => {
      const carved = carveZoom(p.zooms as Zoom[], c.recordingId, s, end, newId);
      carvedId = carved?.id ?? null;
    });
    if (carvedId) useEditor.getState().select({ kind: 'zoom', id: carvedId });
    return carvedId;
  }
  const free = freeRange(project.zooms, c.recordingId, s, s + NEW_LAYER_MS * c.speed, { min: c.srcIn, max: c.srcOut });
  if (!free) return null;
  const zoom: Zoom = {
    ...newZoomSettings(project, c),
    id: newId(),
    recordingId: c.recordingId,
    srcStart: free.start,
    srcEnd: free.end,
  };
  useEditor.getState().update((p) => {
    p.zooms.push(zoom);
  });
  useEditor.getState().select({ kind: 'zoom', id: zoom.id });
  return zoom.id;
}

export function updateZoom(id: string, patch: Partial<Zoom>): void {
  useEditor.getState().update((p) => {
    const zoom = p.zooms.find((z) => z.id === id);
    if (zoom) Object.assign(zoom, patch);
  });
}

export function setZoomRange(id: string, srcStart: number, srcEnd: number): void {
  const project = useEditor.getState().project;
  const zoom = project?.zooms.find((z) => z.id === id);
  if (!project || !zoom) return;
  let lo = -Infinity;
  let hi = Infinity;
  for (const other of project.zooms) {
    if (other.id === id || other.recordingId !== zoom.recordingId) continue;
    if (other.srcEnd <= zoom.srcStart + 1) lo = Math.max(lo, other.srcEnd);
    if (other.srcStart >= zoom.srcEnd - 1) hi = Math.min(hi, other.srcStart);
  }
  const start = Math.max(srcStart, lo);
  const end = Math.min(srcEnd, hi);
  if (end - start < MIN_ZOOM_RANGE_MS) return;
  updateZoom(id, { srcStart: start, srcEnd: end });
}

/** With "all", the answer says whether the defaults were stored too; it never rejects. */
export function updateZooms(ids: string[] | 'all', patch: Partial<Zoom> & { adaptLevel?: unknown }): Promise<boolean> {
  const wanted = ids === 'all' ? null : new Set(ids);
  useEditor.getState().update((p) => {
    for (const zoom of p.zooms) if (!wanted || wanted.has(zoom.id)) Object.assign(zoom, patch);
  });
  if (ids !== 'all') return Promise.resolve(true);
  const { target: _t, id: _i, recordingId: _r, srcStart: _s, srcEnd: _e, adaptLevel: _a, ...rest } = patch;
  return saveZoomDefaults(rest).then(
    () => true,
    () => false,
  );
}

export function autoZoom(recordingId?: string): number {
  const state = useEditor.getState();
  const project = state.project;
  if (!project) return 0;
  const created: Zoom[] = [];
  const recordings: string[] = [];
  for (const clip of project.clips) {
    if (recordingId !== undefined && clip.recordingId !== recordingId) continue;
    if (!recordings.includes(clip.recordingId)) recordings.push(clip.recordingId);
    const cursor = state.cursors[clip.recordingId];
    if (!cursor) continue;
    const settings = newZoomSettings(project, clip);
    const clicks = clickPresses(cursor.clicks, clip.srcIn, clip.srcOut);
    const view = clipFraming(project, clip).view;
    for (const span of planClickZooms(clicks, settings.level, view)) {
      const free = freeRange([...project.zooms, ...created], clip.recordingId, span.start, span.end, {
        min: clip.srcIn,
        max: clip.srcOut,
      });
      if (!free || free.end - free.start < MIN_ZOOM_MS) continue;
      created.push({
        ...settings,
        mode: 'auto',
        target: { x: 0.5, y: 0.5 },
        id: newId(),
        recordingId: clip.recordingId,
        srcStart: free.start,
        srcEnd: free.end,
      });
    }
  }
  const trial = deepCopy([...project.zooms, ...created]);
  const gaps = recordings.reduce((n, id) => n + closeZoomGaps(trial, id), 0);
  if (!created.length && !gaps) return 0;
  useEditor.getState().update((p) => {
    p.zooms.push(...created);
    for (const id of recordings) closeZoomGaps(p.zooms as Zoom[], id);
  });
  return created.length;
}

/** Presses of the left, right or middle button from `from` to `to`, both included. */
function clickPresses(clicks: readonly CursorClick[], from: number, to: number): { t: number; x: number; y: number }[] {
  return clicks
    .filter((c) => c.button >= 0 && c.button <= 2 && c.value === 1 && c.t >= from && c.t <= to)
    .map((c) => ({ t: c.t, x: c.x, y: c.y }));
}

// ---- Masks and spotlights ---------------------------------------------------------------------------------

function addArea(kind: 'mask' | 'spotlight', rect: Rect, t: number): string | null {
  const state = useEditor.getState();
  const project = state.project;
  if (!project) return null;
  const hit = locateTime(project, t);
  if (!hit) return null;
  const c = hit.span.clip;
  const srcStart = hit.src;
  const srcEnd = Math.min(c.srcOut, srcStart + NEW_LAYER_MS * c.speed);
  if (srcEnd - srcStart < MIN_MASK_MS) return null;
  const list: (Mask | Spotlight)[] = kind === 'mask' ? project.masks : (project.spotlights ?? []);
  const taken = new Set(
    list.filter((l) => l.recordingId === c.recordingId && l.srcStart < srcEnd && l.srcEnd > srcStart).map((l) => l.row),
  );
  let row = 0;
  while (taken.has(row)) row++;
  const defaults = (state.defaults as { mask?: Partial<Mask>; spotlight?: Partial<Spotlight> })[kind] ?? {};
  const base = kind === 'mask' ? DEFAULT_MASK : DEFAULT_SPOTLIGHT;
  const layer = {
    ...deepCopy(base),
    ...deepCopy(defaults),
    id: newId(),
    recordingId: c.recordingId,
    srcStart,
    srcEnd,
    rect: { ...rect },
    row,
  } as Mask & Spotlight;
  state.update((p) => {
    if (kind === 'mask') p.masks.push(layer);
    else (p.spotlights ??= []).push(layer);
  });
  useEditor.getState().select({ kind, id: layer.id });
  return layer.id;
}

export const addMask = (rect: Rect, t: number) => addArea('mask', rect, t);
export const addSpotlight = (rect: Rect, t: number) => addArea('spotlight', rect, t);

type Linkable = LayerBase & { link?: string };

export function withLinked(list: readonly Linkable[], ids: readonly string[]): Set<string> {
  const out = new Set(ids);
  const links = new Set(list.filter((x) => out.has(x.id) && x.link).map((x) => x.link));
  for (const x of list) if (x.link && links.has(x.link)) out.add(x.id);
  return out;
}

/** Every listed piece gets the patch; the pieces linked to them get its look, never its range. */
export function patchLinked(list: Linkable[], ids: readonly string[], patch: Partial<Linkable>): void {
  const listed = new Set(ids);
  const { srcStart: _s, srcEnd: _e, recordingId: _r, id: _i, link: _l, ...shared } = patch;
  const links = new Set(list.filter((x) => listed.has(x.id) && x.link).map((x) => x.link));
  for (const item of list) {
    if (listed.has(item.id)) Object.assign(item, deepCopy(patch));
    else if (item.link && links.has(item.link)) Object.assign(item, deepCopy(shared));
  }
}

export function updateMask(id: string, patch: Partial<Mask>): void {
  updateMasks([id], patch);
}

export function updateMasks(ids: string[], patch: Partial<Mask>): void {
  useEditor.getState().update((p) => patchLinked(p.masks as Linkable[], ids, patch));
}

export function updateSpotlights(ids: string[], patch: Partial<Spotlight>): void {
  useEditor.getState().update((p) => {
    if (p.spotlights) patchLinked(p.spotlights as Linkable[], ids, patch);
  });
}

export function setLinkedRange(kind: 'mask' | 'spotlight', id: string, t0: number, t1: number): string | null {
  const project = useEditor.getState().project;
  if (!project) return null;
  const list: Linkable[] = kind === 'mask' ? project.masks : (project.spotlights ?? []);
  const item = list.find((x) => x.id === id);
  if (!item) return null;
  const pieces: { recordingId: string; a: number; b: number; id?: string }[] = [];
  for (const span of clipSpans(project.clips)) {
    if (!(span.end > t0 && span.start < t1)) continue;
    const a = toSource(span, Math.max(t0, span.start));
    const b = toSource(span, Math.min(t1, span.end));
    if (b - a < 1) continue;
    const prev = pieces[pieces.length - 1];
    if (prev && prev.recordingId === span.clip.recordingId && a >= prev.b - 1) prev.b = b;
    else pieces.push({ recordingId: span.clip.recordingId, a, b });
  }
  if (!pieces.length) return null;
  const members = item.link ? list.filter((x) => x.link === item.link) : [item];
  const link = pieces.length >= 2 ? (item.link ?? newId()) : undefined;
  const used = new Set<string>();
  const candidates = [item, ...members.filter((m) => m !== item)];
  for (const piece of pieces) {
    const member = candidates.find((m) => !used.has(m.id) && m.recordingId === piece.recordingId);
    piece.id = member ? member.id : newId();
    used.add(piece.id);
  }
  const dropped = new Set(members.filter((m) => !used.has(m.id)).map((m) => m.id));
  const template = deepCopy(item);
  useEditor.getState().update((p) => {
    const key = kind === 'mask' ? 'masks' : 'spotlights';
    let target = ((p[key] as Linkable[] | undefined) ?? []).filter((x) => !dropped.has(x.id));
    for (const piece of pieces) {
      let layer = target.find((x) => x.id === piece.id) as Draft<Linkable> | undefined;
      if (!layer) {
        layer = { ...deepCopy(template), id: piece.id! };
        target = [...target, layer as Linkable];
      }
      layer.recordingId = piece.recordingId;
      layer.srcStart = piece.a;
      layer.srcEnd = piece.b;
      if (link) layer.link = link;
      else delete layer.link;
    }
    (p as Record<string, unknown>)[key] = target;
  });
  return pieces.some((x) => x.id === id) ? id : pieces[0].id!;
}

// ---- Segment moves ----------------------------------------------------------------------------------------

const SEGMENT_LISTS: Record<SegmentKind, 'zooms' | 'masks' | 'spotlights' | 'keystrokes' | 'captions'> = {
  zoom: 'zooms',
  mask: 'masks',
  spotlight: 'spotlights',
  key: 'keystrokes',
  caption: 'captions',
};

export function beginSegmentMove(kind: SegmentKind, ids: string[]): SegmentMove | null {
  const project = useEditor.getState().project;
  if (!project) return null;
  const list = (project[SEGMENT_LISTS[kind]] as LayerBase[] | undefined) ?? [];
  const moving = new Set(ids);
  let minDelta = -Infinity;
  let maxDelta = Infinity;
  const items: SegmentMove['items'] = [];
  for (const item of list) {
    if (!moving.has(item.id)) continue;
    const clips = project.clips.filter((c) => !c.hidden && c.recordingId === item.recordingId);
    let lo = clips.length ? Math.min(...clips.map((c) => c.srcIn)) : 0;
    let hi = clips.length ? Math.max(...clips.map((c) => c.srcOut)) : Infinity;
    if (kind === 'zoom') {
      for (const other of list) {
        if (other.recordingId !== item.recordingId || moving.has(other.id)) continue;
        if (other.srcEnd <= item.srcStart + 1) lo = Math.max(lo, other.srcEnd);
        if (other.srcStart >= item.srcEnd - 1) hi = Math.min(hi, other.srcStart);
      }
    }
    minDelta = Math.max(minDelta, lo - item.srcStart);
    maxDelta = Math.min(maxDelta, hi - item.srcEnd);
    items.push({
      id: item.id,
      s0: item.srcStart,
      e0: item.srcEnd,
      words: kind === 'caption' ? deepCopy((item as CaptionLine).words) : null,
    });
  }
  if (!items.length) return null;
  return { kind, items, minDelta: Math.min(minDelta, 0), maxDelta: Math.max(maxDelta, 0) };
}

export function applySegmentMove(move: SegmentMove, delta: number): void {
  const d = Math.min(Math.max(delta, move.minDelta), move.maxDelta);
  const byId = new Map(move.items.map((x) => [x.id, x]));
  useEditor.getState().update((p) => {
    const list = (p[SEGMENT_LISTS[move.kind]] as LayerBase[] | undefined) ?? [];
    for (const item of list) {
      const start = byId.get(item.id);
      if (!start) continue;
      item.srcStart = start.s0 + d;
      item.srcEnd = start.e0 + d;
      if (start.words) {
        (item as CaptionLine).words = start.words.map((w) => ({ ...w, start: w.start + d, end: w.end + d }));
      }
    }
  });
}
