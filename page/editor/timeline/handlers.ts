// What presses, drags, clicks and menus do on the timeline's ruler, background and bars. Each
// handler reads the store when its event comes and changes the project only through the operations.
import type { LayerBase, Mask, SelectionItem, Spotlight } from '../../../shared/project';
import { showClips, updateCaptionRange, updateClip, updateKeySegments } from '../../model/editOps';
import { isSelected, selectedIds, useEditor } from '../../model/editorStore';
import { addZoomAt, applySegmentMove, beginSegmentMove, setLinkedRange, setZoomRange, withLinked, type SegmentKind } from '../../model/layerOps';
import { openContextMenu } from '../../ui';
import { edges, edgesBesides, snapRange, snapTo, sourceAt, startDrag, tolerance } from './drag';
import { layerMenu } from './layerMenu';
import { itemsInRect, uniqueItems, ZOOM_H, type Layout, type TimelineItem } from './layout';

const MIN_GROUP_MS = 300;
const MIN_RANGE_MS: Record<'zoom' | 'key' | 'caption', number> = { zoom: 300, key: 120, caption: 120 };
const MIN_TRIM_MS = 200;

export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface HandlerContext {
  layout: Layout;
  scale: number;
  contentPoint(e: { clientX: number; clientY: number }): { x: number; y: number };
  setMarquee(r: Rect | null): void;
  setHint(x: number | null): void;
}

type Press = React.PointerEvent | PointerEvent;
const snapping = (e: { altKey: boolean }) => useEditor.getState().snap && !e.altKey;
const asSel = (it: { kind: SelectionItem['kind']; id: string }): SelectionItem => ({ kind: it.kind, id: it.id });

function segmentList(kind: SegmentKind): LayerBase[] {
  const p = useEditor.getState().project;
  if (!p) return [];
  const lists: Record<SegmentKind, LayerBase[] | undefined> = { zoom: p.zooms, mask: p.masks, spotlight: p.spotlights, key: p.keystrokes, caption: p.captions };
  return lists[kind] ?? [];
}

export function createHandlers(ctx: () => HandlerContext) {
  function seekTo(x: number, e: { altKey: boolean }): void {
    const { layout, scale } = ctx();
    let time = Math.min(Math.max((x / scale) * 1000, 0), layout.duration);
    if (snapping(e)) time = snapTo(time, edges(layout.allItems, layout.duration), tolerance(scale));
    useEditor.getState().setTime(time);
  }

  function selectRange(item: TimelineItem): void {
    const { allItems } = ctx().layout;
    const st = useEditor.getState();
    const anchorSel = st.anchor;
    const anchor = anchorSel && allItems.find((it) => it.kind === anchorSel.kind && it.id === anchorSel.id);
    if (!anchor) {
      st.select(asSel(item));
      return;
    }
    const from = Math.min(anchor.start, item.start);
    const to = Math.max(anchor.end, item.end);
    const kinds = new Set([anchor.kind, item.kind]);
    const picked = uniqueItems(allItems.filter((it) => kinds.has(it.kind) && it.end > from && it.start < to)).map(asSel);
    st.select(picked);
    // The anchor stays, so further Shift-clicks range from the same bar.
    if (useEditor.getState().anchor !== anchorSel) st.set({ anchor: anchorSel });
  }

  /** Ctrl/⌘ toggles, Shift selects a range; either ends the press there. */
  function modifierClick(item: TimelineItem, e: Press): boolean {
    if (e.ctrlKey || e.metaKey) {
      e.stopPropagation();
      e.preventDefault();
      useEditor.getState().select(asSel(item), 'toggle');
      return true;
    }
    if (e.shiftKey) {
      e.stopPropagation();
      e.preventDefault();
      selectRange(item);
      return true;
    }
    return false;
  }

  function onRulerDown(e: React.PointerEvent): void {
    if (e.button !== 0) return;
    seekTo(ctx().contentPoint(e).x, e);
    startDrag(e, (_dx, ev) => seekTo(ctx().contentPoint(ev).x, ev));
  }

  function onBackgroundDown(e: React.PointerEvent): void {
    if (e.button !== 0) return;
    const c = ctx();
    const p = c.contentPoint(e);
    const additive = e.shiftKey || e.ctrlKey || e.metaKey;
    const base = additive ? useEditor.getState().selection : [];
    c.setHint(null);
    let swept = base;
    startDrag(
      e,
      (_dx, ev) => {
        const q = ctx().contentPoint(ev);
        ctx().setMarquee({ x0: p.x, y0: p.y, x1: q.x, y1: q.y });
        const hits = itemsInRect(ctx().layout.allItems, p.x, p.y, q.x, q.y).map(asSel);
        const seen = new Set(base.map((s) => `${s.kind}:${s.id}`));
        swept = [...base, ...hits.filter((s) => !seen.has(`${s.kind}:${s.id}`))];
        // Only the selection follows the sweep: the inspector keeps its panel until the release
        // instead of switching panels, and restarting their entrance, on every move.
        useEditor.getState().set({ selection: swept });
      },
      (moved) => {
        ctx().setMarquee(null);
        if (moved) {
          useEditor.getState().select(swept);
          return;
        }
        const { layout, scale } = ctx();
        const endX = (layout.duration / 1000) * scale;
        if (p.y >= layout.rows.zoom && p.y < layout.rows.zoom + ZOOM_H && p.x < endX) {
          addZoomAt(Math.max(0, (p.x / scale) * 1000));
        } else if (!additive) {
          useEditor.getState().select(null);
        }
      },
    );
  }

  function onBackgroundMove(e: React.PointerEvent): void {
    const { layout, scale, contentPoint, setHint } = ctx();
    const p = contentPoint(e);
    const inRow = p.y >= layout.rows.zoom && p.y < layout.rows.zoom + ZOOM_H;
    const endX = (layout.duration / 1000) * scale;
    setHint(inRow && e.buttons === 0 && p.x >= 0 && p.x <= endX ? p.x : null);
  }

  function onClipDown(item: TimelineItem, e: React.PointerEvent): void {
    if (e.button !== 0) return;
    if (modifierClick(item, e)) return;
    e.stopPropagation();
    const st = useEditor.getState();
    if (!isSelected(st.selection, 'clip', item.id)) st.select(asSel(item));
  }

  function onTrimDown(item: TimelineItem, edge: 'in' | 'out', e: React.PointerEvent): void {
    if (e.button !== 0) return;
    const st = useEditor.getState();
    st.select(asSel(item));
    const clip = st.project?.clips.find((c) => c.id === item.id);
    if (!clip) return;
    const { srcIn, srcOut, speed } = clip;
    const limit = st.project?.recordings[clip.recordingId]?.durationMs ?? srcOut;
    const msPerPx = (1000 / ctx().scale) * speed;
    startDrag(e, (dx) => {
      if (edge === 'in') updateClip(clip.id, { srcIn: Math.min(srcOut - MIN_TRIM_MS, Math.max(0, srcIn + dx * msPerPx)) });
      else updateClip(clip.id, { srcOut: Math.max(srcIn + MIN_TRIM_MS, Math.min(limit, srcOut + dx * msPerPx)) });
    });
  }

  function onSegmentDown(item: TimelineItem, mode: 'move' | 'start' | 'end', e: React.PointerEvent): void {
    if (e.button !== 0 || item.kind === 'clip') return;
    if (modifierClick(item, e)) return;
    const kind = item.kind;
    const st = useEditor.getState();
    const already = isSelected(st.selection, kind, item.id);
    const manyAtPress = st.selection.length > 1;
    if (!already) st.select(asSel(item));
    const { layout, scale } = ctx();
    const tol = tolerance(scale);
    const duration = layout.duration;
    const playhead = st.time;
    const manyOfKind = selectedIds(useEditor.getState().selection, kind).length > 1;
    // At the release, a plain click on a bar of a larger selection selects it alone.
    const releaseStep = (moved: boolean) => {
      if (!moved && already && manyAtPress) useEditor.getState().select(asSel(item));
    };

    if ((kind === 'mask' || kind === 'spotlight') && !(mode === 'move' && already && manyOfKind)) {
      const list = segmentList(kind) as (Mask | Spotlight)[];
      const group = withLinked(list, [item.id]);
      const bars = layout.layerItems.filter((it) => it.kind === kind && group.has(it.id));
      if (!bars.length) return;
      const t0 = Math.min(...bars.map((b) => b.start));
      const t1 = Math.max(...bars.map((b) => b.end));
      const points = edgesBesides(layout.allItems, group, duration, playhead);
      let followed = item.id;
      startDrag(
        e,
        (dx, ev) => {
          const shift = (dx / scale) * 1000;
          const snap = snapping(ev);
          let a = t0;
          let b = t1;
          if (mode === 'move') {
            const d = Math.min(Math.max(shift, -t0), duration - t1);
            const off = snap ? snapRange(t0 + d, t1 + d, points, tol) : 0;
            a = t0 + d + off;
            b = t1 + d + off;
          } else if (mode === 'start') {
            a = Math.max(0, t0 + shift);
            if (snap) a = snapTo(a, points, tol);
            a = Math.min(a, t1 - MIN_GROUP_MS);
          } else {
            b = Math.min(duration, t1 + shift);
            if (snap) b = snapTo(b, points, tol);
            b = Math.max(b, t0 + MIN_GROUP_MS);
          }
          const id = setLinkedRange(kind, followed, a, b);
          if (id && id !== followed) {
            followed = id;
            useEditor.getState().select({ kind, id });
          }
        },
        releaseStep,
      );
      return;
    }

    if (mode === 'move') {
      const ids = already ? selectedIds(useEditor.getState().selection, kind) : [item.id];
      const move = beginSegmentMove(kind, ids);
      const speed = item.span.clip.speed;
      const own = kind === 'mask' || kind === 'spotlight' ? withLinked(segmentList(kind) as Mask[], ids) : new Set(ids);
      const points = edgesBesides(layout.allItems, own, duration, playhead);
      startDrag(
        e,
        (dx, ev) => {
          if (!move) return;
          const shift = (dx / scale) * 1000;
          let delta = dx * (1000 / scale) * speed;
          if (snapping(ev)) delta += snapRange(item.start + shift, item.end + shift, points, tol) * speed;
          applySegmentMove(move, delta);
        },
        releaseStep,
      );
      return;
    }

    const seg = segmentList(kind).find((s) => s.id === item.id);
    if (!seg) return;
    const { srcStart: s0, srcEnd: e0, recordingId } = seg;
    const min = MIN_RANGE_MS[kind as 'zoom' | 'key' | 'caption'];
    const grabbed = mode === 'start' ? item.start : item.end;
    const points = edgesBesides(layout.allItems, new Set([item.id]), duration, playhead);
    startDrag(e, (dx, ev) => {
      let t = grabbed + (dx / scale) * 1000;
      if (snapping(ev)) t = snapTo(t, points, tol);
      const src = sourceAt(ctx().layout.spans, recordingId, t, mode);
      const [a, b] = mode === 'start' ? [Math.min(src, e0 - min), e0] : [s0, Math.max(src, s0 + min)];
      if (kind === 'zoom') setZoomRange(item.id, a, b);
      else if (kind === 'key') updateKeySegments([item.id], { srcStart: a, srcEnd: b });
      else updateCaptionRange(item.id, a, b);
    });
  }

  function onItemContext(item: TimelineItem, e: React.MouseEvent): void {
    e.preventDefault();
    e.stopPropagation();
    const { scale, contentPoint } = ctx();
    const st = useEditor.getState();
    if (!isSelected(st.selection, item.kind, item.id)) st.select(asSel(item));
    const at = (contentPoint(e).x / scale) * 1000;
    const clickMs = Math.min(Math.max(at, item.start + 1), item.end - 1);
    openContextMenu(e.clientX, e.clientY, layerMenu(item, clickMs, ctx().layout.allItems));
  }

  function onMarkerClick(ids: string[]): void {
    showClips(ids);
  }

  return { seekTo, selectRange, modifierClick, onRulerDown, onBackgroundDown, onBackgroundMove, onClipDown, onTrimDown, onSegmentDown, onItemContext, onMarkerClick };
}

export type Handlers = ReturnType<typeof createHandlers>;
