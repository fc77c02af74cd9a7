// Drawing a new mask or spotlight on the preview, and moving, resizing and aiming the selected one.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Rect } from '../../../shared/clipStyle';
import type { Mask, Spotlight } from '../../../shared/project';
import type { FrameSpec } from '../../model/frameRecords';
import { selectedIds, useEditor } from '../../model/editorStore';
import { arrowPath, defaultArrowTail } from '../../model/framing';
import { addMask, addSpotlight, updateMask, updateSpotlights } from '../../model/layerOps';
import { locateTime } from '../../model/editOps';
import { clamp } from '../../model/numeric';
import { SPOTLIGHT_FADE_MS } from '../../model/overlays';
import { cssToSource, regionToCss, scaleOf, sourceToCss, type Pt } from './mapping';
import { overviewOf } from '../../preview/overview';
import { bendCurve, bendPoint, draftRect, movedRect, resizedRect } from './regionMath';

export type RegionKind = 'mask' | 'spotlight';

/** Adds a spotlight and moves the playhead past its fade-in; a cutout ends the drawing mode. */
export function addSpotlightAt(rect: Rect, time: number): string | null {
  const id = addSpotlight(rect, time);
  const state = useEditor.getState();
  const spot = id ? state.project?.spotlights?.find((s) => s.id === id) : undefined;
  if (!id || !spot || !state.project) return id;
  const speed = locateTime(state.project, time)?.span.clip.speed ?? 1;
  if (spot.fade !== false) state.setTime(time + SPOTLIGHT_FADE_MS / speed);
  if (spot.style === 'cutout') state.set({ spotlightMode: false });
  return id;
}

export const REGION = {
  mask: { add: (rect: Rect, t: number) => addMask(rect, t), update: (id: string, rect: Rect) => updateMask(id, { rect }) },
  spotlight: { add: addSpotlightAt, update: (id: string, rect: Rect) => updateSpotlights([id], { rect }) },
} as const;

type DragMode = 'move' | 'resize' | 'tail' | 'bend';
interface Drag {
  mode: DragMode;
  start: Pt;
  rect: Rect;
  id: string;
}
interface Draft {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const DEFAULT_ARROW_WIDTH = 10;
const DEFAULT_CURVE = 0.45;

export interface RegionOverlayProps {
  spec: FrameSpec;
  cssW: number;
  cssH: number;
  kind: RegionKind;
}

export function RegionOverlay({ spec, cssW, cssH, kind }: RegionOverlayProps) {
  const drawing = useEditor((s) => (kind === 'mask' ? s.maskingMode : s.spotlightMode));
  const otherDrawing = useEditor((s) => (kind === 'mask' ? s.spotlightMode : s.maskingMode));
  const overview = useEditor(overviewOf);
  const item = useEditor((s) => {
    const ids = selectedIds(s.selection, kind);
    if (ids.length !== 1 || !s.project) return null;
    const list: (Mask | Spotlight)[] = kind === 'mask' ? s.project.masks : (s.project.spotlights ?? []);
    return list.find((x) => x.id === ids[0]) ?? null;
  });
  const layer = useRef<HTMLDivElement>(null);
  const [draft, setDraftState] = useState<Draft | null>(null);
  // Pointer events can outrun rendering; the release reads the draft from here.
  const draftRef = useRef<Draft | null>(null);
  const setDraft = (d: Draft | null) => {
    draftRef.current = d;
    setDraftState(d);
  };
  const drag = useRef<Drag | null>(null);

  const k = scaleOf(spec, cssW);
  const spot = kind === 'spotlight' ? (item as Spotlight | null) : null;
  const editable = item && (kind === 'mask' || spot!.style !== 'cutout' || overview);
  const shown = item && editable && item.recordingId === spec.recordingId && !item.hidden ? item : null;

  const box = shown ? regionToCss(spec, k, shown.rect) : null;

  let arrow: { a: Pt; b: Pt; c: Pt } | null = null;
  if (box && spot && spot.arrow && spot.style !== 'cutout') {
    const from = spot.arrowFrom ?? defaultArrowTail(spot.rect);
    const tail = sourceToCss(spec, k, from.x, from.y);
    const unit = (Math.min(spec.region.w, spec.region.h) / 1080) * spec.camera.scale;
    const outline = spot.style === 'outline' || spot.outline ? spot.width : 0;
    const gap = (((spot.arrowWidth ?? DEFAULT_ARROW_WIDTH) * 1.4 + outline) * unit) / k;
    arrow = arrowPath(box, tail, spot.arrowCurve ?? DEFAULT_CURVE, gap);
  }

  if (!drawing && !box) return null;

  const local = (e: { clientX: number; clientY: number }): Pt => {
    const r = layer.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const startDrag = (mode: DragMode) => (e: ReactPointerEvent) => {
    if (e.button !== 0 || !shown) return;
    e.stopPropagation();
    e.preventDefault();
    // Captured by the pressed box or grip: the layer itself may let the pointer through.
    (e.currentTarget as Element).setPointerCapture(e.pointerId);
    drag.current = { mode, start: local(e), rect: shown.rect, id: shown.id };
  };

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || !drawing || e.target !== e.currentTarget) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    const p = local(e);
    setDraft({ x0: p.x, y0: p.y, x1: p.x, y1: p.y });
  };

  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = local(e);
    if (draftRef.current) setDraft({ ...draftRef.current, x1: p.x, y1: p.y });
    const d = drag.current;
    if (!d) return;
    if (d.mode === 'tail') {
      const s = cssToSource(spec, k, p);
      updateSpotlights([d.id], { arrowFrom: { x: clamp(s.x, 0, 1), y: clamp(s.y, 0, 1) } });
    } else if (d.mode === 'bend') {
      if (arrow) updateSpotlights([d.id], { arrowCurve: bendCurve(arrow.a, arrow.c, p) });
    } else {
      const s0 = cssToSource(spec, k, d.start);
      const s1 = cssToSource(spec, k, p);
      const delta = { x: s1.x - s0.x, y: s1.y - s0.y };
      REGION[kind].update(d.id, d.mode === 'move' ? movedRect(d.rect, delta) : resizedRect(d.rect, delta));
    }
  };

  const up = () => {
    drag.current = null;
    const draft = draftRef.current;
    if (!draft) return;
    setDraft(null);
    const rect = draftRect(
      cssToSource(spec, k, { x: Math.min(draft.x0, draft.x1), y: Math.min(draft.y0, draft.y1) }),
      cssToSource(spec, k, { x: Math.max(draft.x0, draft.x1), y: Math.max(draft.y0, draft.y1) }),
    );
    if (rect) REGION[kind].add(rect, useEditor.getState().time);
  };

  const cancel = () => {
    drag.current = null;
    setDraft(null);
  };

  // The layers lie one over the other: only the drawing mode's layer takes the whole preview, and a
  // box or grip takes its own presses unless the other kind is being drawn.
  const grips = otherDrawing ? 'none' : 'auto';
  return (
    <div
      ref={layer}
      className={`ov-region ov-${kind}`}
      data-overlay={kind}
      style={{ width: cssW, height: cssH, cursor: drawing ? 'crosshair' : 'default', pointerEvents: drawing ? 'auto' : 'none' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
    >
      {draft && (
        <div
          className="ov-draft"
          data-draft=""
          style={{
            left: Math.min(draft.x0, draft.x1),
            top: Math.min(draft.y0, draft.y1),
            width: Math.abs(draft.x1 - draft.x0),
            height: Math.abs(draft.y1 - draft.y0),
          }}
        />
      )}
      {box && (
        <div
          className="ov-box"
          data-box=""
          style={{ left: box.x, top: box.y, width: box.w, height: box.h, pointerEvents: grips }}
          onPointerDown={startDrag('move')}
        >
          <span className="ov-resize" data-grip="resize" onPointerDown={startDrag('resize')} />
        </div>
      )}
      {arrow && (
        <>
          <span className="ov-grip" data-grip="tail" style={{ left: arrow.a.x, top: arrow.a.y, pointerEvents: grips }} onPointerDown={startDrag('tail')} />
          <span
            className="ov-grip"
            data-grip="bend"
            style={{ left: bendPoint(arrow.a, arrow.b, arrow.c).x, top: bendPoint(arrow.a, arrow.b, arrow.c).y, pointerEvents: grips }}
            onPointerDown={startDrag('bend')}
          />
        </>
      )}
    </div>
  );
}
