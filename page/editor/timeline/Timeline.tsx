// The editor's lower pane: the toolbar above a scroll area with the ruler, the rows of bars and
// the playhead.
import { Plus } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useEditor } from '../../model/editorStore';
import { clipSpans } from '../../model/timeModel';
import { dragBox, t } from '../../ui';
import { useBuilding } from '../building';
import { Bars } from './Bars';
import { edges } from './drag';
import { createHandlers, type HandlerContext, type Rect } from './handlers';
import { BOTTOM_MARGIN, buildLayout, MAX_PX_PER_SEC, minPx, PAD_X, ROOM_AFTER_END, RULER_H, ZOOM_H } from './layout';
import { Playhead } from './Playhead';
import { Ruler } from './Ruler';
import { Toolbar } from './Toolbar';
import './timeline.css';

const WHEEL_RATE = 0.0014;
const WHEEL_LIMIT = 100;

export function Timeline() {
  const project = useEditor((s) => s.project);
  const cursors = useEditor((s) => s.cursors);
  const keys = useEditor((s) => s.keys);
  const scale = useEditor((s) => s.pxPerSec);
  const selection = useEditor((s) => s.selection);
  const maskingMode = useEditor((s) => s.maskingMode);
  const spotlightMode = useEditor((s) => s.spotlightMode);
  const building = useBuilding((s) => s.recordings);
  const scroll = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [viewWidth, setViewWidth] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  const [marquee, setMarquee] = useState<Rect | null>(null);
  const [hint, setHint] = useState<number | null>(null);

  const clips = project?.clips;
  const spans = useMemo(() => clipSpans(clips ?? []), [clips]);
  const layout = useMemo(
    () => (project ? buildLayout(project, spans, cursors, keys, scale, maskingMode, spotlightMode) : null),
    [project, spans, cursors, keys, scale, maskingMode, spotlightMode],
  );
  const seekEdges = useMemo(() => Float64Array.from(layout ? edges(layout.allItems, layout.duration) : []).sort(), [layout]);
  const lowest = minPx(layout?.duration ?? 0, viewWidth);

  // Handlers read the latest layout through this, so they are made once.
  const ctx = useRef<HandlerContext>(null as unknown as HandlerContext);
  ctx.current = {
    layout: layout!,
    scale,
    contentPoint: (e) => {
      const r = content.current!.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    },
    setMarquee,
    setHint,
  };
  const handlers = useMemo(() => createHandlers(() => ctx.current), []);
  const lowestRef = useRef(lowest);
  lowestRef.current = lowest;

  const loaded = !!project;
  useEffect(() => {
    const area = scroll.current;
    if (!loaded || !area) return;
    const measure = () => {
      setViewWidth(area.clientWidth);
      setViewHeight(area.clientHeight);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    measure();
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey && !e.metaKey) return;
      e.preventDefault();
      const old = useEditor.getState().pxPerSec;
      const px = e.clientX - area.getBoundingClientRect().left;
      const sec = (area.scrollLeft + px - PAD_X) / old;
      const delta = Math.min(Math.max(e.deltaY, -WHEEL_LIMIT), WHEEL_LIMIT);
      const next = Math.min(Math.max(old * Math.exp(-WHEEL_RATE * delta), lowestRef.current), MAX_PX_PER_SEC);
      if (next === old) return;
      useEditor.getState().set({ pxPerSec: next });
      // Once laid out at the new scale, the time under the pointer stays under it.
      requestAnimationFrame(() => {
        area.scrollLeft = Math.max(0, sec * next + PAD_X - px);
      });
    };
    area.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      observer.disconnect();
      area.removeEventListener('wheel', onWheel);
    };
  }, [loaded]);

  // Lanes added above the clip row push it down, a smaller pane hides it: the pane follows, so the row
  // being edited stays in view.
  const bottom = layout ? layout.rows.bottom + BOTTOM_MARGIN : 0;
  useLayoutEffect(() => {
    const area = scroll.current;
    if (!area || !bottom) return;
    const need = bottom - area.clientHeight;
    if (need > area.scrollTop) area.scrollTop = need;
  }, [bottom, viewHeight]);

  if (!project || !layout) return null;
  const durationPx = (layout.duration / 1000) * scale;
  const width = durationPx + ROOM_AFTER_END;
  const height = layout.rows.bottom + BOTTOM_MARGIN;

  return (
    <div className="timeline" data-timeline>
      <Toolbar duration={layout.duration} selectedCount={selection.length} minPx={lowest} />
      <div className="tl-scroll" ref={scroll}>
        <div className="tl-content" ref={content} style={{ width, height, marginLeft: PAD_X }}>
          <div className="tl-ruler-strip" data-ruler style={{ marginLeft: -PAD_X, width: width + PAD_X, height: RULER_H }} onPointerDown={handlers.onRulerDown}>
            <Ruler duration={layout.duration} pxPerSec={scale} />
          </div>
          <div
            className="tl-background"
            data-background
            style={{ left: -PAD_X, width: width + PAD_X, top: RULER_H }}
            onPointerDown={handlers.onBackgroundDown}
            onPointerMove={marquee ? undefined : handlers.onBackgroundMove}
            onPointerLeave={() => setHint(null)}
          />
          {hint !== null && !marquee && (
            <div className="tl-zoom-hint" style={{ left: hint - 12, top: layout.rows.zoom + 4, height: ZOOM_H - 8 }}>
              <Plus size={13} />
              <span>{t('timeline.addZoom')}</span>
            </div>
          )}
          <Bars project={project} layout={layout} selection={selection} building={building} handlers={handlers} />
          <Playhead scale={scale} edges={seekEdges} scroll={scroll} viewWidth={viewWidth} />
          {marquee && (
            <div
              className="tl-marquee"
              style={dragBox(marquee)}
            />
          )}
        </div>
      </div>
    </div>
  );
}
