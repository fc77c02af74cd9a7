// The bar above the timeline: tools and modes, the transport, volume, undo and redo, and the scale.
import { MousePointer2, SkipBack, SkipForward, Volume2, VolumeX, ZoomIn, ZoomOut } from 'lucide-react';
import { splitAtPlayhead } from '../../model/editOps';
import { setSnap, useEditor } from '../../model/editorStore';
import { addZoomAt, autoZoom } from '../../model/layerOps';
import { removeFillers } from '../../render/fillers';
import { Divider, editorKeys, formatTime, Icon, IconButton, Slider, useT } from '../../ui';
import { MAX_PX_PER_SEC } from './layout';
import { SilencesButton } from './SilencesButton';
import { UndoRedo } from '../UndoRedo';

const ZOOM_STEP = 1.4;

export interface ToolbarProps {
  duration: number;
  selectedCount: number;
  minPx: number;
}

const withKey = (text: string, key: string) => `${text} (${key})`;

/** The playhead's time on its own, so playback redraws nothing else of the bar. */
function TimeNow() {
  const time = useEditor((s) => s.time);
  return <span className="tl-time tl-time-now">{formatTime(time)}</span>;
}

export function Toolbar({ duration, selectedCount, minPx }: ToolbarProps) {
  const t = useT();
  const playing = useEditor((s) => s.playing);
  const volume = useEditor((s) => s.volume);
  const scale = useEditor((s) => s.pxPerSec);
  const maskingMode = useEditor((s) => s.maskingMode);
  const spotlightMode = useEditor((s) => s.spotlightMode);
  const snap = useEditor((s) => s.snap);
  const keys = editorKeys();
  const st = () => useEditor.getState();
  const setScale = (v: number) => st().set({ pxPerSec: Math.min(Math.max(v, minPx), MAX_PX_PER_SEC) });

  const hint = maskingMode ? (
    <span className="tl-hint tl-hint-mask" title={t('timeline.maskingHint')}>
      {t('timeline.maskingHint')}
    </span>
  ) : spotlightMode ? (
    <span className="tl-hint tl-hint-spotlight" title={t('timeline.spotlightHint')}>
      {t('timeline.spotlightHint')}
    </span>
  ) : selectedCount > 1 ? (
    <span className="tl-hint">{t('timeline.selected', { count: selectedCount })}</span>
  ) : null;

  return (
    <div className="tl-toolbar" data-toolbar>
      <div className="tl-tools">
        <IconButton size="sm" active={!maskingMode && !spotlightMode} title={t('timeline.select')} onClick={() => st().set({ maskingMode: false, spotlightMode: false })}>
          <MousePointer2 size={16} />
        </IconButton>
        <IconButton size="sm" active={maskingMode} title={withKey(t('timeline.maskingMode'), keys.mask)} onClick={() => st().set({ maskingMode: !maskingMode, spotlightMode: false })}>
          <Icon name="mask" size={16} />
        </IconButton>
        <IconButton size="sm" active={spotlightMode} title={withKey(t('timeline.spotlightMode'), keys.spotlight)} onClick={() => st().set({ spotlightMode: !spotlightMode, maskingMode: false })}>
          <Icon name="spotlight" size={16} />
        </IconButton>
        <Divider />
        <IconButton size="sm" data-action="split" title={withKey(t('timeline.split'), keys.split)} onClick={splitAtPlayhead}>
          <Icon name="split" size={16} />
        </IconButton>
        <IconButton size="sm" title={withKey(t('timeline.addZoom'), keys.zoom)} onClick={() => addZoomAt(st().time)}>
          <Icon name="zoom" size={16} />
        </IconButton>
        <IconButton size="sm" title={t('timeline.autoZoom')} onClick={() => autoZoom()}>
          <Icon name="autoZoom" size={16} />
        </IconButton>
        <IconButton size="sm" data-action="remove-fillers" title={t('timeline.removeFillers')} onClick={() => void removeFillers()}>
          <Icon name="fillerWords" size={16} />
        </IconButton>
        <SilencesButton />
        <Divider />
        <IconButton size="sm" active={snap} data-action="snap" title={snap ? t('timeline.snapOn') : t('timeline.snapOff')} onClick={() => setSnap(!snap)}>
          <Icon name="magnet" size={16} />
        </IconButton>
        {hint}
      </div>

      <div className="tl-transport">
        <TimeNow />
        <IconButton size="sm" title={t('editor.stop')} onClick={() => st().setTime(0)}>
          <SkipBack size={16} />
        </IconButton>
        <IconButton
          size="sm"
          data-action="play"
          title={withKey(playing ? t('editor.pause') : t('editor.play'), keys.play)}
          onClick={() => {
            if (!playing && st().time >= duration - 1) st().setTime(0);
            st().setPlaying(!playing);
          }}
        >
          <Icon name={playing ? 'pause' : 'play'} size={16} />
        </IconButton>
        <IconButton size="sm" title={t('editor.toEnd')} onClick={() => st().setTime(duration)}>
          <SkipForward size={16} />
        </IconButton>
        <span className="tl-time">{formatTime(duration)}</span>
      </div>

      <div className="tl-view">
        <IconButton size="sm" title={t('editor.volume')} onClick={() => st().set({ volume: volume > 0 ? 0 : 1 })}>
          {volume > 0 ? <Volume2 size={16} /> : <VolumeX size={16} />}
        </IconButton>
        <Slider className="tl-volume" value={volume} min={0} max={1} step={0.01} onChange={(v) => st().set({ volume: v })} />
        <Divider />
        <UndoRedo />
        <Divider />
        <IconButton size="sm" className="tl-small" data-action="zoom-out" onClick={() => setScale(scale / ZOOM_STEP)}>
          <ZoomOut size={14} />
        </IconButton>
        <Slider
          className="tl-scale"
          value={Math.log(Math.max(minPx, scale))}
          min={Math.log(minPx)}
          max={Math.log(MAX_PX_PER_SEC)}
          step={0.01}
          onChange={(v) => st().set({ pxPerSec: Math.exp(v) })}
        />
        <IconButton size="sm" className="tl-small" data-action="zoom-in" onClick={() => setScale(scale * ZOOM_STEP)}>
          <ZoomIn size={14} />
        </IconButton>
      </div>
    </div>
  );
}
