// The area overlay: covers one display; the user drags a box, adjusts it by its grips or the keyboard,
// and confirms it with "Use area" or Enter. Escape cancels. The window gets exactly one answer.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Rect } from '../../../shared/clipStyle';
import { Button, t } from '../../ui';
import {
  GRIPS,
  bigEnough,
  hitTest,
  moveBox,
  pixelPoint,
  resizeBox,
  spanBox,
  toFractions,
  type Box,
  type Grip,
  type Hit,
  type Point,
  type Size,
} from './areaBox';
import { useBackdrop } from './useBackdrop';
import { useDisplaySize } from './useDisplaySize';
import './area.css';

type Gesture =
  | { kind: 'draw'; anchor: Point; before: Box | null }
  | { kind: 'move'; start: Point; from: Box }
  | { kind: 'resize'; grip: Grip; from: Box };

const CURSORS: Record<Grip | 'inside', string> = {
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  nw: 'nwse-resize',
  se: 'nwse-resize',
  inside: 'move',
};

/** Gap between the box and the chips beside it. */
const CHIP_GAP_PX = 8;
const NUDGE_PX = 1;
const NUDGE_FAR_PX = 10;

export function AreaOverlay() {
  const size = useDisplaySize();
  const backdrop = useBackdrop();
  const [box, setBox] = useState<Box | null>(null);
  const [gesture, setGesture] = useState<Gesture | null>(null);
  const [hover, setHover] = useState<Hit>(null);
  const answered = useRef(false);

  const answer = (value: Rect | null) => {
    if (answered.current) return;
    answered.current = true;
    kestrova.area.submit(value);
  };
  const confirm = () => {
    if (box && bigEnough(box) && !gesture) answer(toFractions(box, size));
  };

  // Read through a ref so that one listener sees the latest box and gesture.
  const keys = useRef<(e: KeyboardEvent) => void>(() => {});
  keys.current = (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      answer(null);
      return;
    }
    if (e.key === 'Enter') {
      e.preventDefault();
      confirm();
      return;
    }
    const step = ARROWS[e.key];
    if (!step || !box || gesture) return;
    e.preventDefault();
    const d = e.shiftKey ? NUDGE_FAR_PX : NUDGE_PX;
    if (e.altKey) {
      // Alt grows or shrinks from the bottom-right corner, as the corner grip does.
      const corner = { x: box.x + box.w + step.x * d, y: box.y + box.h + step.y * d };
      setBox(resizeBox(box, 'se', corner, size));
    } else setBox(moveBox(box, step.x * d, step.y * d, size));
  };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => keys.current(e);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const at = (e: ReactPointerEvent): Point => ({ x: e.clientX, y: e.clientY });

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || answered.current) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    const p = at(e);
    const hit = box ? hitTest(box, p) : null;
    if (box && hit) {
      setGesture(hit === 'inside' ? { kind: 'move', start: pixelPoint(p, size), from: box } : { kind: 'resize', grip: hit, from: box });
    } else {
      const anchor = pixelPoint(p, size);
      setGesture({ kind: 'draw', anchor, before: box });
      setBox({ ...anchor, w: 0, h: 0 });
    }
  };

  const follow = (g: Gesture, p: Point): Box => {
    if (g.kind === 'draw') return spanBox(g.anchor, p, size);
    if (g.kind === 'move') {
      const q = pixelPoint(p, size);
      return moveBox(g.from, q.x - g.start.x, q.y - g.start.y, size);
    }
    return resizeBox(g.from, g.grip, p, size);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (gesture) setBox(follow(gesture, at(e)));
    else setHover(box ? hitTest(box, at(e)) : null);
  };

  const end = (e: ReactPointerEvent<HTMLDivElement>, released: boolean) => {
    if (!gesture) return;
    const before = gesture.kind === 'draw' ? gesture.before : gesture.from;
    // From the release point itself: the last move may not have been drawn yet.
    const last = follow(gesture, at(e));
    // A cancelled gesture, or a stray click instead of a drawn box, leaves the box there was.
    const next = !released || (gesture.kind === 'draw' && !bigEnough(last)) ? before : last;
    setGesture(null);
    setBox(next);
    setHover(next ? hitTest(next, at(e)) : null);
  };

  const cursor = gesture
    ? gesture.kind === 'draw'
      ? 'crosshair'
      : CURSORS[gesture.kind === 'move' ? 'inside' : gesture.grip]
    : hover
      ? CURSORS[hover]
      : 'crosshair';
  const phase = gesture ? gesture.kind : box ? 'ready' : 'idle';
  const drawing = gesture?.kind === 'draw';

  return (
    <div
      className="area-overlay"
      data-phase={phase}
      style={{ cursor }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => end(e, true)}
      onPointerCancel={(e) => end(e, false)}
    >
      {/* At the display's own size, so that it lines up with what will be recorded. */}
      {backdrop && <img className="area-backdrop" src={backdrop} alt="" draggable={false} style={{ width: size.width, height: size.height }} />}
      {box ? (
        <div
          className="area-box"
          data-rect={JSON.stringify(box)}
          style={{ left: box.x, top: box.y, width: box.w, height: box.h }}
        >
          {!drawing && GRIPS.map((g) => <span key={g} className="area-grip" data-grip={g} />)}
        </div>
      ) : (
        <div className="area-dim" />
      )}
      {box && (box.w > 0 || box.h > 0) && <SizeChip box={box} />}
      {!box && <div className="area-hint">{t('record.areaHint')}</div>}
      {box && !gesture && bigEnough(box) && <UseButton box={box} size={size} onUse={confirm} />}
    </div>
  );
}

const ARROWS: Record<string, Point | undefined> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

/** The box's size in the display's own pixels, above its top-left corner (inside it at the top edge). */
function SizeChip({ box }: { box: Box }) {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => setHeight(ref.current?.offsetHeight ?? 0), []);
  const dpr = window.devicePixelRatio || 1;
  const above = box.y - CHIP_GAP_PX - height >= 0;
  return (
    <div
      ref={ref}
      className="area-chip area-size"
      style={{ left: box.x + (above ? 0 : CHIP_GAP_PX), top: above ? box.y - CHIP_GAP_PX - height : box.y + CHIP_GAP_PX }}
    >
      {Math.round(box.w * dpr)} × {Math.round(box.h * dpr)}
    </div>
  );
}

/** "Use area" under the box's bottom-right corner; above the box, or inside it, where the display ends. */
function UseButton({ box, size, onUse }: { box: Box; size: Size; onUse: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  const [own, setOwn] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setOwn({ width: el.offsetWidth, height: el.offsetHeight });
  }, []);
  const bottom = box.y + box.h;
  const below = bottom + CHIP_GAP_PX + own.height <= size.height;
  const above = box.y - CHIP_GAP_PX - own.height >= 0;
  const top = below ? bottom + CHIP_GAP_PX : above ? box.y - CHIP_GAP_PX - own.height : bottom - CHIP_GAP_PX - own.height;
  const inside = !below && !above;
  const right = box.x + box.w - (inside ? CHIP_GAP_PX : 0);
  const left = Math.max(0, Math.min(size.width - own.width, right - own.width));
  return (
    <Button
      ref={ref}
      variant="primary"
      className="area-use"
      style={{ left, top }}
      // The press is the button's own: it must not start a new box underneath.
      onPointerDown={(e) => e.stopPropagation()}
      onClick={onUse}
    >
      {t('record.useArea')}
    </Button>
  );
}
