// Editing operations on clips, styles, layers, captions and keystrokes. Each reads the store's current state
// when it runs and changes the project in one store change.
import { current, isDraft, type Draft } from 'immer';
import { defaultClipStyle, type ClipStyle } from '../../shared/clipStyle';
import { newId } from '../../shared/ids';
import type {
  CaptionLine,
  CaptionStyle,
  CaptionWord,
  Clip,
  KeySegment,
  LayerBase,
  Mask,
  Project,
  SelectionItem,
  SelectionKind,
  Spotlight,
  StyleSection,
} from '../../shared/project';
import { DEFAULT_SOUNDS, type SoundSettings } from '../../shared/audioPlan';
import { buildLines, retimeWords } from './captions';
import { DEFAULT_CAPTION_STYLE, MIN_CLIP_MS, MIN_SEGMENT_MS } from './defaults';
import { sameRecord, useEditor } from './editorStore';
import { buildKeyEvents, type MouseLabels } from './keyLog';
import { clipSpans, spanAt, toSource, type TimelineSpan } from './timeModel';

export { MIN_CLIP_MS, MIN_SEGMENT_MS };
/** Style keys that stay with their clip when a section is shared. */
export const PER_CLIP: { [S in StyleSection]: (keyof ClipStyle[S])[] } = {
  screen: ['crop', 'defaultZoomFocus'],
  background: [],
  cursor: [],
  camera: [],
  keystrokes: [],
};

export interface TimelineHit {
  span: TimelineSpan;
  src: number;
}

/** [start, end] in source ms of one recording. */
export type SourceRange = [number, number];

/** A deep copy that shares nothing with the original; works on the store's working copies too. */
export function deepCopy<T>(value: T): T {
  const v: unknown = isDraft(value) ? current(value) : value;
  if (Array.isArray(v)) return v.map(deepCopy) as T;
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = deepCopy(x);
    return out as T;
  }
  return v as T;
}

export function locateTime(project: Project, t: number): TimelineHit | null {
  const span = spanAt(clipSpans(project.clips), t);
  if (!span) return null;
  return { span, src: toSource(span, t) };
}

// ---- Clips ------------------------------------------------------------------------------------------------

type LayerKind = Exclude<SelectionKind, 'clip'>;
const LAYER_LISTS: Record<LayerKind, 'zooms' | 'masks' | 'spotlights' | 'keystrokes' | 'captions'> = {
  zoom: 'zooms',
  mask: 'masks',
  spotlight: 'spotlights',
  key: 'keystrokes',
  caption: 'captions',
};

function layerList(p: Draft<Project> | Project, kind: LayerKind): LayerBase[] | undefined {
  return p[LAYER_LISTS[kind]] as LayerBase[] | undefined;
}

export function splitAtPlayhead(): void {
  const { project, time, selection } = useEditor.getState();
  if (!project) return;
  const hit = locateTime(project, time);
  if (!hit) return;
  const c = hit.span.clip;
  const s = hit.src;
  const targets: SelectionItem[] = selection.length ? selection : [{ kind: 'clip', id: c.id }];
  useEditor.getState().update((p) => {
    for (const target of targets) {
      if (target.kind === 'clip') {
        if (target.id !== c.id) continue;
        const at = p.clips.findIndex((x) => x.id === c.id);
        if (at < 0) continue;
        const clip = p.clips[at];
        if (s < clip.srcIn + MIN_CLIP_MS || s > clip.srcOut - MIN_CLIP_MS) continue;
        const copy = deepCopy(clip) as Clip;
        copy.id = newId();
        copy.srcIn = s;
        clip.srcOut = s;
        p.clips.splice(at + 1, 0, copy);
        continue;
      }
      const list = layerList(p, target.kind);
      const item = list?.find((x) => x.id === target.id);
      if (!list || !item || item.recordingId !== c.recordingId) continue;
      if (s < item.srcStart + MIN_SEGMENT_MS || s > item.srcEnd - MIN_SEGMENT_MS) continue;
      if (target.kind === 'caption') {
        const line = item as Draft<CaptionLine>;
        const before = line.words.filter((w) => w.start < s);
        const after = line.words.filter((w) => w.start >= s);
        if (!before.length || !after.length) continue;
        const second: CaptionLine = {
          id: newId(),
          recordingId: line.recordingId,
          srcStart: s,
          srcEnd: line.srcEnd,
          words: deepCopy(after) as CaptionWord[],
        };
        line.words = before;
        line.srcEnd = s;
        list.push(second);
        continue;
      }
      const copy = deepCopy(item) as LayerBase;
      copy.id = newId();
      copy.srcStart = s;
      item.srcEnd = s;
      list.push(copy);
    }
  });
}

function overlapping(ranges: Record<string, SourceRange[]>, clip: Clip): SourceRange[] {
  return (ranges[clip.recordingId] ?? [])
    .filter(([a, b]) => b > clip.srcIn && a < clip.srcOut)
    .sort((x, y) => x[0] - y[0]);
}

function piecesOf(clip: Draft<Clip>, pieces: { srcIn: number; srcOut: number; hidden: boolean }[]): Clip[] {
  return pieces.map((piece, i) => {
    const out = (i === 0 ? clip : (deepCopy(clip) as Draft<Clip>)) as Draft<Clip>;
    if (i > 0) out.id = newId();
    out.srcIn = piece.srcIn;
    out.srcOut = piece.srcOut;
    if (piece.hidden) out.hidden = true;
    else delete out.hidden;
    return out as Clip;
  });
}

export function cutRanges(ranges: Record<string, SourceRange[]>): void {
  if (!useEditor.getState().project) return;
  useEditor.getState().update((p) => {
    const next: Clip[] = [];
    for (const clip of p.clips) {
      const mine = overlapping(ranges, clip as Clip);
      if (!mine.length) {
        next.push(clip as Clip);
        continue;
      }
      const pieces: { srcIn: number; srcOut: number; hidden: boolean }[] = [];
      let pos = clip.srcIn;
      for (const [a, b] of mine) {
        if (a > pos) pieces.push({ srcIn: pos, srcOut: a, hidden: false });
        pos = Math.max(pos, b);
      }
      if (pos < clip.srcOut) pieces.push({ srcIn: pos, srcOut: clip.srcOut, hidden: false });
      const kept = pieces.filter((x) => x.srcOut - x.srcIn >= MIN_CLIP_MS);
      // Keep a hidden clip hidden: only the ranges go.
      const wasHidden = !!clip.hidden;
      next.push(...piecesOf(clip, kept.map((x) => ({ ...x, hidden: wasHidden }))));
    }
    p.clips = next as Draft<Clip>[];
  });
}

export function hideRanges(ranges: Record<string, SourceRange[]>): void {
  if (!useEditor.getState().project) return;
  useEditor.getState().update((p) => {
    const next: Clip[] = [];
    for (const clip of p.clips) {
      const mine = clip.hidden ? [] : overlapping(ranges, clip as Clip);
      if (!mine.length) {
        next.push(clip as Clip);
        continue;
      }
      const pieces: { srcIn: number; srcOut: number; hidden: boolean }[] = [];
      let pos = clip.srcIn;
      for (const [a0, b0] of mine) {
        const a = Math.max(a0, clip.srcIn);
        const b = Math.min(b0, clip.srcOut);
        if (a > pos) pieces.push({ srcIn: pos, srcOut: a, hidden: false });
        const from = Math.max(pos, a);
        if (b > from) pieces.push({ srcIn: from, srcOut: b, hidden: true });
        pos = Math.max(pos, b);
      }
      if (pos < clip.srcOut) pieces.push({ srcIn: pos, srcOut: clip.srcOut, hidden: false });
      for (const piece of pieces) if (!piece.hidden && piece.srcOut - piece.srcIn < MIN_CLIP_MS) piece.hidden = true;
      next.push(...piecesOf(clip, pieces));
    }
    p.clips = next as Draft<Clip>[];
  });
}

export function showClips(ids: string[]): void {
  const wanted = new Set(ids);
  useEditor.getState().update((p) => {
    for (const clip of p.clips) if (wanted.has(clip.id) && 'hidden' in clip) delete clip.hidden;
  });
}

export function updateClip(id: string, patch: Partial<Clip>): void {
  useEditor.getState().update((p) => {
    const clip = p.clips.find((c) => c.id === id);
    if (clip) Object.assign(clip, patch);
  });
}

// ---- Layers -----------------------------------------------------------------------------------------------

export function selectedLayers(project: Project, selection: SelectionItem[]): LayerBase[] {
  const out: LayerBase[] = [];
  for (const kind of ['zoom', 'mask', 'spotlight', 'key', 'caption'] as const) {
    const ids = new Set(selection.filter((s) => s.kind === kind).map((s) => s.id));
    if (!ids.size) continue;
    for (const item of layerList(project, kind) ?? []) if (ids.has(item.id)) out.push(item);
  }
  return out;
}

/** The selected ids of one kind; for masks and spotlights with every piece linked to them. */
function selectedWithLinks(project: Project, selection: SelectionItem[], kind: LayerKind): Set<string> {
  const ids = new Set(selection.filter((s) => s.kind === kind).map((s) => s.id));
  if (kind !== 'mask' && kind !== 'spotlight') return ids;
  const list = (layerList(project, kind) ?? []) as (Mask | Spotlight)[];
  const links = new Set(list.filter((x) => ids.has(x.id) && x.link).map((x) => x.link));
  for (const x of list) if (x.link && links.has(x.link)) ids.add(x.id);
  return ids;
}

export function setLayersHidden(hidden: boolean): void {
  const { project, selection } = useEditor.getState();
  if (!project || !selectedLayers(project, selection).length) return;
  useEditor.getState().update((p) => {
    for (const kind of ['zoom', 'mask', 'spotlight', 'key', 'caption'] as const) {
      const ids = selectedWithLinks(project, selection, kind);
      for (const item of layerList(p, kind) ?? []) {
        if (!ids.has(item.id)) continue;
        if (hidden) item.hidden = true;
        else if ('hidden' in item) delete item.hidden;
      }
    }
  });
}

export function toggleLayersHidden(): void {
  const { project, selection } = useEditor.getState();
  if (!project) return;
  const layers = selectedLayers(project, selection);
  if (!layers.length) return;
  setLayersHidden(!layers.every((l) => l.hidden));
}

export function deleteSelection(): void {
  const { project, selection } = useEditor.getState();
  if (!project || !selection.length) return;
  const clipIds = new Set(selection.filter((s) => s.kind === 'clip').map((s) => s.id));
  useEditor.getState().update((p) => {
    if (clipIds.size) p.clips = p.clips.filter((c) => !clipIds.has(c.id));
    for (const kind of ['zoom', 'mask', 'spotlight', 'key', 'caption'] as const) {
      const ids = selectedWithLinks(project, selection, kind);
      const key = LAYER_LISTS[kind];
      const list = p[key] as LayerBase[] | undefined;
      if (!ids.size || !list) continue;
      if (list.some((x) => ids.has(x.id))) (p as Record<string, unknown>)[key] = list.filter((x) => !ids.has(x.id));
    }
  });
  useEditor.getState().select(null);
}

// ---- Styles -----------------------------------------------------------------------------------------------

function withoutPerClip<S extends StyleSection>(section: S, patch: Partial<ClipStyle[S]>): Partial<ClipStyle[S]> {
  const out = { ...patch };
  for (const key of PER_CLIP[section]) delete out[key];
  return out;
}

export function updateStyle<S extends StyleSection>(clipId: string, section: S, patch: Partial<ClipStyle[S]>): void {
  useEditor.getState().update((p) => {
    const clip = p.clips.find((c) => c.id === clipId);
    if (!clip) return;
    Object.assign(clip.style[section] as object, patch);
    if (clip.ownStyle?.[section]) return;
    const shared = withoutPerClip(section, patch);
    if (!Object.keys(shared).length) return;
    for (const other of p.clips) {
      if (other === clip || other.ownStyle?.[section]) continue;
      Object.assign(other.style[section] as object, deepCopy(shared));
    }
  });
}

export function setOwnStyle(clipId: string, section: StyleSection, own: boolean): void {
  const project = useEditor.getState().project;
  if (!project) return;
  const source = project.clips.find((c) => c.id !== clipId && !c.ownStyle?.[section]);
  useEditor.getState().update((p) => {
    const clip = p.clips.find((c) => c.id === clipId);
    if (!clip) return;
    if (own) {
      clip.ownStyle = { ...(clip.ownStyle ?? {}), [section]: true };
      return;
    }
    if (clip.ownStyle && section in clip.ownStyle) delete clip.ownStyle[section];
    if (!source) return;
    const next = deepCopy(source.style[section]) as unknown as Record<string, unknown>;
    const mine = clip.style[section] as unknown as Record<string, unknown>;
    for (const key of PER_CLIP[section] as string[]) {
      if (key in mine) next[key] = mine[key];
      else delete next[key];
    }
    (clip.style as Record<string, unknown>)[section] = next;
  });
}

export async function setSectionAsDefault(clipId: string, section: StyleSection): Promise<void> {
  const clip = useEditor.getState().project?.clips.find((c) => c.id === clipId);
  if (!clip) return;
  await useEditor.getState().setDefaults({ [section]: deepCopy(clip.style[section]) } as never);
}

// ---- Keystrokes -------------------------------------------------------------------------------------------

export function updateKeySegments(ids: string[], patch: Partial<KeySegment>): void {
  const wanted = new Set(ids);
  useEditor.getState().update((p) => {
    for (const seg of p.keystrokes ?? []) if (wanted.has(seg.id)) Object.assign(seg, patch);
  });
}

function pageIsMac(): boolean {
  return (globalThis as { kestrova?: { platform?: string } }).kestrova?.platform === 'darwin';
}

export function generateKeyLayer(recordingId: string, labels: MouseLabels, silent = false): number {
  const state = useEditor.getState();
  const project = state.project;
  if (!project) return 0;
  const first = project.clips.find((c) => c.recordingId === recordingId);
  const settings = { ...defaultClipStyle().keystrokes, ...(first?.style.keystrokes ?? {}) };
  const log = state.keys[recordingId] ?? null;
  const clicks = state.cursors[recordingId]?.clicks ?? [];
  const events = buildKeyEvents(log, clicks, {
    filter: settings.filter,
    mouse: settings.mouse ?? true,
    durationMs: settings.durationMs,
    labels,
    mac: log ? log.mac : pageIsMac(),
  });
  const segments: KeySegment[] = events.map((e) => ({
    id: newId(),
    recordingId,
    srcStart: e.start,
    srcEnd: e.end,
    parts: e.parts,
    count: e.count,
    kind: e.kind,
    position: null,
  }));
  const recipe = (p: Draft<Project>) => {
    p.keystrokes = [...(p.keystrokes ?? []).filter((s) => s.recordingId !== recordingId), ...segments];
    const rec = p.recordings[recordingId];
    if (rec) rec.keysLayer = true;
  };
  if (silent) state.updateSilently(recipe);
  else state.update(recipe);
  return segments.length;
}

// ---- Captions ---------------------------------------------------------------------------------------------

export function captionStyle(): CaptionStyle {
  const project = useEditor.getState().project;
  return { ...DEFAULT_CAPTION_STYLE, ...(project?.captionStyle ?? {}) };
}

export function setCaptionWords(recordingId: string, words: CaptionWord[]): number {
  if (!useEditor.getState().project) return 0;
  const lines = buildLines(recordingId, words, captionStyle().maxChars, newId);
  useEditor.getState().update((p) => {
    p.captions = [...(p.captions ?? []).filter((l) => l.recordingId !== recordingId), ...lines];
  });
  return lines.length;
}

export function updateCaptionText(id: string, text: string): void {
  const line = useEditor.getState().project?.captions?.find((l) => l.id === id);
  if (!line) return;
  const words = retimeWords(line, text);
  useEditor.getState().update((p) => {
    const target = p.captions?.find((l) => l.id === id);
    if (target) target.words = words;
  });
}

export function updateCaptionRange(id: string, srcStart: number, srcEnd: number): void {
  useEditor.getState().update((p) => {
    const line = p.captions?.find((l) => l.id === id);
    if (!line) return;
    line.srcStart = srcStart;
    line.srcEnd = srcEnd;
  });
}

export function removeCaptions(ids: string[]): void {
  const state = useEditor.getState();
  if (!state.project) return;
  const gone = new Set(ids);
  if (!(state.project.captions ?? []).some((l) => gone.has(l.id))) return;
  state.update((p) => {
    p.captions = (p.captions ?? []).filter((l) => !gone.has(l.id));
  });
  const rest = useEditor.getState().selection.filter((s) => !(s.kind === 'caption' && gone.has(s.id)));
  useEditor.getState().select(rest, 'replace');
}

/** Whether the patch gives some field a value other than the one it reads as now. */
function patchChanges<T extends object>(shown: T, patch: Partial<T>): boolean {
  return (Object.keys(patch) as (keyof T)[]).some((k) => !sameRecord(shown[k], patch[k]));
}

export function updateCaptionStyle(patch: Partial<CaptionStyle>): void {
  if (!useEditor.getState().project || !patchChanges(captionStyle(), patch)) return;
  useEditor.getState().update((p) => {
    p.captionStyle = { ...DEFAULT_CAPTION_STYLE, ...(p.captionStyle ?? {}), ...patch };
  });
}

export function resplitCaptions(maxChars: number): void {
  const project = useEditor.getState().project;
  if (!project) return;
  const lines = project.captions ?? [];
  if (!lines.length) {
    updateCaptionStyle({ maxChars });
    return;
  }
  const byRecording = new Map<string, CaptionWord[]>();
  for (const line of [...lines].sort((a, b) => a.srcStart - b.srcStart)) {
    const words = byRecording.get(line.recordingId) ?? [];
    words.push(...line.words);
    byRecording.set(line.recordingId, words);
  }
  const next: CaptionLine[] = [];
  for (const [recordingId, words] of byRecording) next.push(...buildLines(recordingId, words, maxChars, newId));
  useEditor.getState().update((p) => {
    p.captionStyle = { ...DEFAULT_CAPTION_STYLE, ...(p.captionStyle ?? {}), maxChars };
    p.captions = next;
  });
}

// ---- Effect sounds ----------------------------------------------------------------------------------------

export function updateSounds(patch: Partial<SoundSettings>): void {
  const project = useEditor.getState().project;
  if (!project || !patchChanges({ ...DEFAULT_SOUNDS, ...(project.sounds ?? {}) }, patch)) return;
  useEditor.getState().update((p) => {
    p.sounds = { ...DEFAULT_SOUNDS, ...(p.sounds ?? {}), ...patch };
  });
}
