// Moving and resizing the inset of the selected cutout spotlight, with snapping guides.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { FrameSpec } from '../../model/frameRecords';
import { useEditor } from '../../model/editorStore';
import { clearArea, cutoutRect } from '../../model/framing';
import { updateSpotlights } from '../../model/layerOps';
import { scaleOf, type Pt } from './mapping';
import { CORNER_CURSOR, CORNERS, cornerResized, movedInset, snapTargets, type Corner, type CssBox, type Guides } from './cutoutMath';
import { overviewOf, singleSpotlight } from '../../preview/overview';

interface Drag {
  mode: 'move' | Corner;
  start: Pt;
  box: CssBox;
}

const NO_GUIDES: Guides = { x: null, y: null };

export interface CutoutOverlayProps {
  spec: FrameSpec;
  cssW: number;
  cssH: number;
}

export function CutoutOverlay({ spec, cssW, cssH }: CutoutOverlayProps) {
  const spot = useEditor(singleSpotlight);
  const overview = useEditor(overviewOf);
  const layer = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [guides, setGuides] = useState<Guides>(NO_GUIDES);

  if (!spot || spot.style !== 'cutout' || spot.hidden || spot.recordingId !== spec.recordingId || overview) return null;
  const { rect } = spot;
  const { crop, card } = spec;
  const aw = ((Math.min(rect.x + rect.w, crop.x + crop.w) - Math.max(rect.x, crop.x)) / crop.w) * card.w;
  const ah = ((Math.min(rect.y + rect.h, crop.y + crop.h) - Math.max(rect.y, crop.y)) / crop.h) * card.h;
  if (!(aw > 0) || !(ah > 0)) return null;
  const aspect = aw / ah;
  const k = scaleOf(spec, cssW);
  const px = cutoutRect(spot.place, aspect, spec.width, spec.height);
  const box: CssBox = { x: px.x / k, y: px.y / k, w: px.w / k, h: px.h / k };
  const clear = clearArea(spec.width, spec.height);
  const targets = snapTargets(cssW, cssH, { x0: clear.x0 / k, y0: clear.y0 / k, x1: clear.x1 / k, y1: clear.y1 / k });

  const local = (e: { clientX: number; clientY: number }): Pt => {
    const r = layer.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const commit = (b: CssBox) => updateSpotlights([spot.id], { place: { x: b.x / cssW, y: b.y / cssH, w: b.w / cssW } });

  const start = (mode: Drag['mode']) => (e: ReactPointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { mode, start: local(e), box };
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const p = local(e);
    if (d.mode === 'move') {
      const moved = movedInset(d.box, { x: p.x - d.start.x, y: p.y - d.start.y }, cssW, cssH, targets, !e.altKey);
      setGuides(moved.guides);
      commit(moved.box);
    } else {
      commit(cornerResized(d.mode, d.box, p, aspect, cssW, cssH));
    }
  };
  const end = () => {
    drag.current = null;
    setGuides(NO_GUIDES);
  };
  const handlers = { onPointerMove: move, onPointerUp: end, onPointerCancel: end };

  return (
    <div ref={layer} className="ov-cutout" data-overlay="cutout" style={{ width: cssW, height: cssH }}>
      {guides.x !== null && <span className="ov-guide ov-guide-v" data-guide="x" style={{ left: guides.x }} />}
      {guides.y !== null && <span className="ov-guide ov-guide-h" data-guide="y" style={{ top: guides.y }} />}
      <div
        className="ov-inset"
        data-inset=""
        style={{ left: box.x, top: box.y, width: box.w, height: box.h }}
        onPointerDown={start('move')}
        onDoubleClick={() => useEditor.getState().set({ cutoutZone: true })}
        {...handlers}
      >
        {CORNERS.map((c) => (
          <span
            key={c}
            className="ov-corner"
            data-corner={c}
            style={{ left: c.endsWith('w') ? 0 : '100%', top: c.startsWith('n') ? 0 : '100%', cursor: CORNER_CURSOR[c] }}
            onPointerDown={start(c)}
          />
        ))}
      </div>
    </div>
  );
}
