import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useEditor } from '../model/editorStore';
import { cx, Icon, t, useIndicator, useLanguage } from '../ui';
import './inspector.css';
import { RAIL, GROUPS } from './panelTable';

/** How far the open button is kept from the rail's visible edges. */
const KEEP_IN_VIEW_PX = 30;
const BUTTON = '.insp-rail-button';

interface Edges {
  above: boolean;
  below: boolean;
}

function edgesOf(rail: HTMLElement): Edges {
  return {
    above: rail.scrollTop > 1,
    below: rail.scrollTop + rail.clientHeight < rail.scrollHeight - 1,
  };
}

export function Inspector() {
  // The rail and the open panel show the new language at once.
  useLanguage();
  const panel = useEditor((s) => s.panel);
  const setPanel = useEditor((s) => s.setPanel);
  const rail = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState<Edges>({ above: false, below: false });
  const index = RAIL.findIndex((p) => p.id === panel);
  const { rect, animate } = useIndicator(rail, index, BUTTON, 'y');

  useLayoutEffect(() => {
    const el = rail.current;
    if (!el) return;
    const measure = () => {
      const next = edgesOf(el);
      setEdges((cur) => (cur.above === next.above && cur.below === next.below ? cur : next));
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      observer.disconnect();
    };
  }, []);

  // The area outlives its panels: a newly shown panel starts at its top, not at the last one's scroll.
  useLayoutEffect(() => {
    if (area.current) area.current.scrollTop = 0;
  }, [panel]);

  useEffect(() => {
    const el = rail.current;
    const button = el?.querySelectorAll<HTMLElement>(BUTTON)[index];
    if (!el || !button) return;
    const top = button.offsetTop;
    const bottom = top + button.offsetHeight;
    if (top - KEEP_IN_VIEW_PX < el.scrollTop) el.scrollTo({ top: top - KEEP_IN_VIEW_PX, behavior: 'smooth' });
    else if (bottom + KEEP_IN_VIEW_PX > el.scrollTop + el.clientHeight)
      el.scrollTo({ top: bottom + KEEP_IN_VIEW_PX - el.clientHeight, behavior: 'smooth' });
  }, [panel, index]);

  const Open = RAIL.find((p) => p.id === panel)?.Panel;
  return (
    <div className="insp">
      <div
        ref={rail}
        className={cx('insp-rail', edges.above && 'insp-more-above', edges.below && 'insp-more-below')}
        role="tablist"
        aria-orientation="vertical"
        onKeyDown={(e) => {
          // A vertical tab list: Up and Down open the panel above or below and take the focus there.
          if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
          e.preventDefault();
          const next = RAIL[Math.min(RAIL.length - 1, Math.max(0, index + (e.key === 'ArrowUp' ? -1 : 1)))];
          if (!next) return;
          setPanel(next.id);
          rail.current?.querySelector<HTMLElement>(`${BUTTON}[data-panel="${next.id}"]`)?.focus();
        }}
      >
        <span
          className={cx('insp-pill', animate && 'insp-slide')}
          aria-hidden="true"
          style={rect ? { transform: `translateY(${rect.left}px)` } : { visibility: 'hidden' }}
        />
        {GROUPS.map((group, g) => (
          <Fragment key={g}>
            {g > 0 && <span className="insp-rail-divider" aria-hidden="true" />}
            {group.map((p) => (
              <button
                key={p.id}
                type="button"
                role="tab"
                aria-selected={p.id === panel}
                data-panel={p.id}
                className={cx('insp-rail-button', p.id === panel && 'insp-on')}
                title={t(p.title)}
                aria-label={t(p.title)}
                onClick={() => setPanel(p.id)}
              >
                <Icon name={p.icon} size={18} />
              </button>
            ))}
          </Fragment>
        ))}
      </div>
      <div ref={area} className="insp-panel-area">
        {Open && (
          <div key={panel} className="insp-panel" data-panel={panel}>
            <Open />
          </div>
        )}
      </div>
    </div>
  );
}
