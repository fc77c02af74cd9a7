import type { CameraCorner, CameraLayout, CameraStyle } from '../../shared/clipStyle';
import type { Clip } from '../../shared/project';
import { updateStyle } from '../model/editOps';
import { useEditor } from '../model/editorStore';
import { DEFAULT_SPLIT } from '../model/framing';
import { ensureVoice } from '../render/voiceSpans';
import { cx, Row, Section, SliderField, Switch, t } from '../ui';
import { EmptyPanel } from './EmptyPanel';
import { LayoutIcon } from './LayoutIcon';
import { PanelHeader } from './PanelHeader';
import { hasCamera, hasVoice, percent } from './recordingFacts';
import { StyleActions } from './StyleActions';
import { SwitchRow } from './SwitchRow';
import { useCurrentClip } from './useCurrentClip';

export const LAYOUTS: readonly CameraLayout[] = ['overlay', 'top', 'bottom', 'left', 'right'];
export const CORNERS: readonly CameraCorner[] = ['top-left', 'top-right', 'bottom-left', 'bottom-right'];
const CIRCLE_RADIUS = 50;

export function CameraPanel() {
  const clip = useCurrentClip();
  const recording = useEditor((s) => (clip ? s.project?.recordings[clip.recordingId] : undefined));
  if (!clip) return null;
  if (!hasCamera(recording)) {
    return (
      <>
        <PanelHeader title={t('panels.camera')} />
        <EmptyPanel>{t('camera.none')}</EmptyPanel>
      </>
    );
  }
  return <CameraOf clip={clip} voice={hasVoice(recording)} />;
}

function CameraOf({ clip, voice }: { clip: Clip; voice: boolean }) {
  const cam = clip.style.camera;
  const write = (patch: Partial<CameraStyle>) => updateStyle(clip.id, 'camera', patch);
  const layout = cam.layout ?? 'overlay';
  const split = cam.split ?? DEFAULT_SPLIT;
  const radius = cam.radius ?? CIRCLE_RADIUS;
  return (
    <>
      <PanelHeader title={t('panels.camera')} />
      <Section title={t('camera.layout')}>
        <Row label={t('camera.visible')}>
          <Switch checked={cam.visible} onChange={(visible) => write({ visible })} />
        </Row>
        {voice && (
          <SwitchRow
            icon="videoOff"
            label={t('camera.hideSilent')}
            checked={cam.hideSilent === true}
            onChange={(hideSilent) => {
              write({ hideSilent });
              if (hideSilent) void ensureVoice();
            }}
            note={t('camera.hideSilentHint')}
          />
        )}
        <div className="insp-layouts">
          {LAYOUTS.map((l) => (
            <button
              key={l}
              type="button"
              className={cx('insp-layout', l === layout && 'insp-on')}
              title={t(`camera.layouts.${l}`)}
              aria-pressed={l === layout}
              onClick={() => write({ layout: l })}
            >
              <LayoutIcon layout={l} active={l === layout} />
              <span>{t(`camera.layouts.${l}`)}</span>
            </button>
          ))}
        </div>
        {layout !== 'overlay' && (
          <SliderField
            label={t('camera.split')}
            value={split}
            min={0.15}
            max={0.85}
            step={0.01}
            format={(v) => `${Math.round(v * 100)}% / ${100 - Math.round(v * 100)}%`}
            onChange={(value) => write({ split: value })}
          />
        )}
      </Section>
      {layout === 'overlay' && (
        <Section title={t('camera.bubble')}>
          <div className="insp-label">{t('camera.position')}</div>
          <div className="insp-corners">
            {CORNERS.map((corner) => (
              <button
                key={corner}
                type="button"
                className={cx('insp-corner', `insp-corner-${corner}`, corner === cam.corner && 'insp-on')}
                aria-pressed={corner === cam.corner}
                aria-label={corner}
                onClick={() => write({ corner })}
              >
                <span className="insp-corner-dot" />
              </button>
            ))}
          </div>
          <SliderField label={t('camera.size')} value={cam.size} min={0.08} max={0.5} step={0.01} format={percent} onChange={(size) => write({ size })} />
          <SliderField
            label={t('camera.radius')}
            value={radius}
            min={0}
            max={CIRCLE_RADIUS}
            format={(v) => (v >= CIRCLE_RADIUS ? t('camera.circle') : `${Math.round(v * 2)}%`)}
            onChange={(value) => write({ radius: value })}
          />
        </Section>
      )}
      <Section title={t('camera.effects')}>
        <SliderField label={t('camera.zoomShrink')} value={cam.zoomShrink} min={0} max={0.9} step={0.01} format={percent} onChange={(zoomShrink) => write({ zoomShrink })} />
        <SliderField label={t('camera.shadow')} value={cam.shadow} min={0} max={100} format={(v) => String(Math.round(v))} onChange={(shadow) => write({ shadow })} />
        <Row label={t('camera.mirror')}>
          <Switch checked={cam.mirror} onChange={(mirror) => write({ mirror })} />
        </Row>
      </Section>
      <StyleActions clip={clip} section="camera" />
    </>
  );
}
