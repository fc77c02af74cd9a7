// Thumbnails of the spotlight styles, drawn from a miniature screen.
import type { CSSProperties } from 'react';
import type { SpotlightStyle } from '../../shared/project';

const BARS: readonly { l: number; t: number; w: number; h: number; c: string }[] = [
  { l: 9, t: 14, w: 36, h: 15, c: '#3b82f6' },
  { l: 50, t: 14, w: 40, h: 15, c: '#f59e0b' },
  { l: 9, t: 40, w: 81, h: 11, c: '#1f2937' },
  { l: 9, t: 60, w: 58, h: 10, c: '#ef4444' },
  { l: 9, t: 78, w: 70, h: 9, c: '#9ca3af' },
];

/** The highlighted area, in percent of the thumbnail. */
const AREA = { l: 24, t: 30, r: 24, b: 30 };
const AREA_CLIP = `inset(${AREA.t}% ${AREA.r}% ${AREA.b}% ${AREA.l}% round 4px)`;
const PRISM = [
  { s: 1.1, o: 0.5, b: 1, h: 80 },
  { s: 1.22, o: 0.38, b: 1.5, h: 160 },
  { s: 1.36, o: 0.26, b: 2, h: 240 },
];

/** The miniature screen the thumbnails are made of. */
export function Scene({ style }: { style?: CSSProperties }) {
  return (
    <div className="sp-scene" style={style}>
      {BARS.map((b, i) => (
        <span key={i} className="sp-bar" style={{ left: `${b.l}%`, top: `${b.t}%`, width: `${b.w}%`, height: `${b.h}%`, background: b.c }} />
      ))}
    </div>
  );
}

const sharpArea = <Scene style={{ clipPath: AREA_CLIP }} />;
const areaBox: CSSProperties = { left: `${AREA.l}%`, top: `${AREA.t}%`, right: `${AREA.r}%`, bottom: `${AREA.b}%` };

export function StylePreview({ style, color }: { style: SpotlightStyle; color: string }) {
  return (
    <div className="sp-thumb" data-style={style}>
      {style === 'dim' && (
        <>
          <Scene />
          <span className="sp-veil" style={{ clipPath: `polygon(evenodd, 0 0, 100% 0, 100% 100%, 0 100%, 0 0, ${AREA.l}% ${AREA.t}%, ${AREA.l}% ${100 - AREA.b}%, ${100 - AREA.r}% ${100 - AREA.b}%, ${100 - AREA.r}% ${AREA.t}%, ${AREA.l}% ${AREA.t}%)` }} />
        </>
      )}
      {style === 'blur' && (
        <>
          <Scene style={{ transform: 'scale(1.1)', filter: 'blur(2px)' }} />
          {sharpArea}
        </>
      )}
      {style === 'prism' && (
        <>
          <Scene style={{ filter: 'blur(0.6px)' }} />
          {PRISM.map((p) => (
            <Scene key={p.h} style={{ transform: `scale(${p.s})`, opacity: p.o, filter: `blur(${p.b}px) hue-rotate(${p.h}deg) saturate(1.6)` }} />
          ))}
          {sharpArea}
        </>
      )}
      {style === 'outline' && (
        <>
          <Scene />
          <span className="sp-frame" style={{ ...areaBox, border: `1.5px solid ${color}`, boxShadow: `0 0 8px ${color}` }} />
        </>
      )}
      {style === 'cutout' && (
        <>
          <Scene />
          <span className="sp-source" />
          <span className="sp-inset">
            {/* The marked area (48 %, 10 %, 44 % × 23 %) grown to fill the inset. */}
            <Scene style={{ width: `${100 / 0.44}%`, height: `${100 / 0.23}%`, left: `${-48 / 0.44}%`, top: `${-10 / 0.23}%` }} />
          </span>
        </>
      )}
      {style === 'loupe' && (
        <>
          <Scene />
          <span className="sp-lens">
            <Scene style={{ transform: 'scale(2)' }} />
          </span>
        </>
      )}
    </div>
  );
}
