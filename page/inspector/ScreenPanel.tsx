import { Crop } from 'lucide-react';
import { useState } from 'react';
import { FULL_RECT, type ScreenStyle } from '../../shared/clipStyle';
import type { Clip, Project } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import { updateStyle } from '../model/editOps';
import { useEditor } from '../model/editorStore';
import { minZoomLevel } from '../model/framing';
import { useSnapshot } from '../preview/useSnapshot';
import { Button, Row, Section, SliderField, Switch, t } from '../ui';
import { CropModal } from './CropModal';
import { PanelHeader } from './PanelHeader';
import { PointPicker } from './PointPicker';
import { StyleActions } from './StyleActions';
import { useCurrentClip } from './useCurrentClip';

/** Below this share of the frame a crop is shown with its size. */
const CROPPED_BELOW = 0.999;
const MAX_BASE_ZOOM = 3;

export function ScreenPanel() {
  const clip = useCurrentClip();
  const project = useEditor((s) => s.project);
  const recording = clip ? project?.recordings[clip.recordingId] : undefined;
  if (!clip || !project || !recording) return null;
  return <ScreenOf clip={clip} project={project} recording={recording} />;
}

function ScreenOf({ clip, project, recording }: { clip: Clip; project: Project; recording: Recording }) {
  const [cropping, setCropping] = useState(false);
  const s = clip.style.screen;
  const write = (patch: Partial<ScreenStyle>) => updateStyle(clip.id, 'screen', patch);
  const min = minZoomLevel(project, clip);
  const fills = min < 1;
  const still = s.follow === false;
  const aimed = fills ? still : s.defaultZoom > 1;
  const image = useSnapshot(aimed ? recording : null, s.defaultZoom);
  const crop = s.crop ?? FULL_RECT;
  const cropped = crop.w < CROPPED_BELOW || crop.h < CROPPED_BELOW;
  const hint = !fills ? 'screen.defaultZoomHint' : still ? 'screen.stillHint' : 'screen.defaultZoomFillHint';
  return (
    <>
      <PanelHeader title={t('panels.screen')} />
      <Section title={t('screen.appearance')}>
        <SliderField label={t('screen.padding')} value={s.padding} min={0} max={30} step={0.5} unit="%" onChange={(padding) => write({ padding })} />
        <SliderField label={t('screen.radius')} value={s.radius} min={0} max={60} unit="px" onChange={(radius) => write({ radius })} />
        <SliderField label={t('screen.shadow')} value={s.shadow} min={0} max={100} onChange={(shadow) => write({ shadow })} />
      </Section>
      <Section title={t('screen.defaultZoom')}>
        <SliderField
          label={t('screen.zoomLevel')}
          value={Math.max(min, s.defaultZoom)}
          min={min}
          max={MAX_BASE_ZOOM}
          step={0.05}
          format={(v) => `${v.toFixed(2)}×`}
          onChange={(defaultZoom) => write({ defaultZoom })}
        />
        {fills && (
          <Row label={t('screen.follow')}>
            <Switch checked={!still} onChange={(follow) => write({ follow })} />
          </Row>
        )}
        <p className="insp-hint" data-hint={hint}>
          {t(hint)}
        </p>
        {aimed && (
          <PointPicker
            image={image}
            aspect={recording.width / recording.height}
            value={s.defaultZoomFocus}
            onChange={(defaultZoomFocus) => write({ defaultZoomFocus })}
            centerLabels={{ x: t('zoom.centerX'), y: t('zoom.centerY') }}
          />
        )}
      </Section>
      <Section title={t('screen.crop')}>
        <div className="insp-crop-row">
          <Button size="sm" onClick={() => setCropping(true)}>
            <Crop size={14} aria-hidden="true" />
            {t('screen.cropVideo')}
          </Button>
          {cropped && (
            <span className="insp-hint tabular">
              {Math.round(recording.width * crop.w)} × {Math.round(recording.height * crop.h)} px
            </span>
          )}
        </div>
      </Section>
      <StyleActions clip={clip} section="screen" />
      <CropModal open={cropping} onClose={() => setCropping(false)} clipId={clip.id} />
    </>
  );
}
