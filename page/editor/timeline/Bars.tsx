// Every bar of the timeline with its label, handles and waveform, the placeholders, click ticks and
// hidden-clip markers. Drawn from the layout and the selection only, so the playhead never redraws it.
import { Gauge, Video } from 'lucide-react';
import { memo } from 'react';
import type { CaptionLine, KeySegment, LayerBase, Project, SelectionItem, Spotlight, Zoom } from '../../../shared/project';
import { zoomMode } from '../../model/defaults';
import { isSelected } from '../../model/editorStore';
import { formatNumber, Icon, t, useLanguage } from '../../ui';
import { ClipWaveform } from './ClipWaveform';
import type { Handlers } from './handlers';
import { Handle } from './Handle';
import { CLIP_H, grips, KEYS_H, layerBarWidth, placeholders, ZOOM_H, type Layout, type TimelineItem } from './layout';

export interface BarsProps {
  project: Project;
  layout: Layout;
  selection: SelectionItem[];
  building: string[];
  handlers: Handlers;
}

const ANY_LABEL_PX = 24;

function levelText(level: number): string {
  return `${level < 1 ? level.toFixed(2) : level.toFixed(1)}×`;
}

function layerLabel(item: TimelineItem, seg: LayerBase, w: number) {
  switch (item.kind) {
    case 'zoom': {
      const z = seg as Zoom;
      return (
        <>
          {w > 40 && <Icon name="zoom" size={13} />}
          {w > 70 && <span>{levelText(z.level)}</span>}
          {w > 130 && <span className="tl-label-soft">{t(`zoom.modes.${zoomMode(z.mode)}`)}</span>}
        </>
      );
    }
    case 'key': {
      const k = seg as KeySegment;
      return <span>{k.parts.join(' + ') + (k.count > 1 ? ` ×${k.count}` : '')}</span>;
    }
    case 'caption':
      return <span>{(seg as CaptionLine).words.map((x) => x.text).join(' ')}</span>;
    case 'spotlight':
      return (
        <>
          {w > 40 && <Icon name="spotlight" size={13} />}
          {w > 90 && <span>{(seg as Spotlight).style === 'cutout' ? t('spotlight.styles.cutout') : t('spotlight.label')}</span>}
        </>
      );
    default:
      return (
        <>
          {w > 40 && <Icon name="mask" size={13} />}
          {w > 90 && <span>{t('mask.label')}</span>}
        </>
      );
  }
}

function segmentsById(project: Project): Map<string, LayerBase> {
  const out = new Map<string, LayerBase>();
  for (const list of [project.zooms, project.keystrokes, project.captions, project.masks, project.spotlights]) for (const s of list ?? []) out.set(s.id, s);
  return out;
}

export const Bars = memo(function Bars({ project, layout, selection, building, handlers }: BarsProps) {
  // Memoised on the layout, so a language switch has to redraw the labels itself.
  useLanguage();
  const segs = segmentsById(project);
  const { rows, links } = layout;
  const selectedLinks = new Set<string>();
  for (const s of selection) {
    if (s.kind !== 'mask' && s.kind !== 'spotlight') continue;
    const link = links.linkOf.get(s.id);
    if (link) selectedLinks.add(`${s.kind}:${link}`);
  }
  const shown = (it: TimelineItem) => {
    if (isSelected(selection, it.kind, it.id)) return true;
    const link = links.linkOf.get(it.id);
    return (it.kind === 'mask' || it.kind === 'spotlight') && !!link && selectedLinks.has(`${it.kind}:${link}`);
  };
  const pieces = placeholders(layout.clipItems, building, layout.showKeys);

  return (
    <>
      {layout.clipItems.map((it) => {
        const clip = it.span.clip;
        const w = Math.max(4, it.width - 3);
        const lengthMs = it.end - it.start;
        return (
          <div
            key={clip.id}
            className="tl-bar tl-clip"
            data-kind="clip"
            data-id={clip.id}
            data-selected={isSelected(selection, 'clip', clip.id) || undefined}
            style={{ left: it.left + 1.5, top: it.top + 4, width: w, height: CLIP_H - 8 }}
            onPointerDown={(e) => handlers.onClipDown(it, e)}
            onContextMenu={(e) => handlers.onItemContext(it, e)}
          >
            <ClipWaveform projectId={project.id} rec={project.recordings[clip.recordingId]} srcIn={clip.srcIn} srcOut={clip.srcOut} width={w} height={CLIP_H - 8} />
            {w > 56 && (
              <span className="tl-clip-label">
                <Video size={13} />
                <span>{(lengthMs / 1000).toFixed(1)}s</span>
                {w > 120 && (
                  <>
                    <Gauge size={13} />
                    <span>{clip.speed}x</span>
                  </>
                )}
              </span>
            )}
            <Handle side="left" show={w > 26} onPointerDown={(e) => handlers.onTrimDown(it, 'in', e)} />
            <Handle side="right" show={w > 26} onPointerDown={(e) => handlers.onTrimDown(it, 'out', e)} />
          </div>
        );
      })}

      {pieces.map((p, i) => {
        const top = p.row === 'zoom' ? rows.zoom : rows.key;
        const h = (p.row === 'zoom' ? ZOOM_H : KEYS_H) - 8;
        return <div key={`ph${i}`} className="tl-placeholder" data-placeholder={p.row} style={{ left: p.left, top: top + 4, width: p.width, height: h, animationDelay: `${p.index * 120}ms` }} />;
      })}

      {layout.clicks.map((c, i) => (
        <span key={`k${i}`} className={c.right ? 'tl-click tl-click-right' : 'tl-click'} style={{ left: c.x - 1, top: rows.bottom - 15 }} />
      ))}

      {layout.layerItems.map((it) => {
        const seg = segs.get(it.id);
        if (!seg) return null;
        const w = layerBarWidth(it.width, layout.room.get(it) ?? Infinity);
        const selected = shown(it);
        const link = links.linkOf.get(it.id);
        const g = grips({ w, selected, seg, clip: it.span.clip, item: it, link: link ? links.extent.get(link) : undefined });
        return (
          <div
            key={`${it.kind}:${it.id}:${it.span.clip.id}`}
            className={`tl-bar tl-layer tl-${it.kind}`}
            data-kind={it.kind}
            data-id={it.id}
            data-selected={selected || undefined}
            data-hidden={seg.hidden || undefined}
            title={seg.hidden ? t('timeline.hidden') : undefined}
            style={{ left: it.left + 1, top: it.top + 4, width: w, height: it.height - 8 }}
            onPointerDown={(e) => handlers.onSegmentDown(it, 'move', e)}
            onContextMenu={(e) => handlers.onItemContext(it, e)}
          >
            <span className="tl-label">
              {seg.hidden && w > ANY_LABEL_PX && <Icon name="eyeOff" size={13} />}
              {layerLabel(it, seg, w)}
            </span>
            <Handle side="left" show={g.left} onPointerDown={(e) => handlers.onSegmentDown(it, 'start', e)} />
            <Handle side="right" show={g.right} onPointerDown={(e) => handlers.onSegmentDown(it, 'end', e)} />
          </div>
        );
      })}

      {layout.hidden.map((m) => (
        <button
          key={m.ids[0]}
          type="button"
          className="tl-marker"
          data-marker={m.ids.join(',')}
          style={{ left: m.x - 10, top: rows.clip - 4 }}
          title={t('silences.hidden', { count: m.ids.length, seconds: formatNumber(m.ms / 1000, 1) })}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => handlers.onMarkerClick(m.ids)}
        >
          <Icon name="silences" size={12} />
        </button>
      ))}
    </>
  );
});
