import { Star, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Clip, Project, Zoom } from '../../shared/project';
import { useSnapshot } from '../preview/useSnapshot';
import { ZOOM_MODES, zoomMode } from '../model/defaults';
import { deleteSelection } from '../model/editOps';
import { selectedIds, useEditor } from '../model/editorStore';
import { minZoomLevel } from '../model/framing';
import { addZoomAt, autoZoom, clipOfZoom, newZoomSettings, saveZoomDefaults, updateZooms, zoomPresets } from '../model/layerOps';
import { Button, Icon, Section, Segmented, SliderField, t } from '../ui';
import { Flash } from './Flash';
import { PanelHeader } from './PanelHeader';
import { PointPicker } from './PointPicker';
import { useCurrentClip } from './useCurrentClip';
import './layers.css';

/** A level this close to a preset's marks that preset. */
const PRESET_SLACK = 0.005;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)}s`;

export function ZoomPanel() {
  const project = useEditor((s) => s.project);
  const clip = useCurrentClip();
  if (!project || !clip) return null;
  return <ZoomOf project={project} clip={clip} />;
}

function ZoomOf({ project, clip }: { project: Project; clip: Clip }) {
  const ids = useEditor((s) => selectedIds(s.selection, 'zoom').join(','));
  // New-zoom values come from the defaults: show them again once they change.
  useEditor((s) => s.defaults);
  const zooms = project.zooms;
  const wanted = new Set(ids ? ids.split(',') : []);
  const selected = zooms.filter((z) => wanted.has(z.id));
  const [scope, setScope] = useState<'selected' | 'all'>(selected.length > 0 ? 'selected' : 'all');
  const [unsaved, setUnsaved] = useState(false);
  useEffect(() => {
    setScope(ids ? 'selected' : 'all');
  }, [ids]);

  const editing = scope === 'selected' && selected.length > 0;
  const first = editing ? selected[0] : null;
  const recording = project.recordings[first?.recordingId ?? clip.recordingId];
  const fresh = newZoomSettings(project, clip);
  const values = first ?? fresh;
  const mode = zoomMode(values.mode);
  const clips = editing ? selected.map((z) => clipOfZoom(project, z) ?? clip) : [clip];
  const presets = zoomPresets(project, clips[0]);
  const preset = presets.find((p) => Math.abs(p.level - values.level) < PRESET_SLACK)?.key ?? '';
  const least = Math.min(1, ...clips.map((c) => minZoomLevel(project, c)));
  const target = first?.target ?? zooms.find((z) => zoomMode(z.mode) === 'manual')?.target ?? { x: 0.5, y: 0.5 };
  const [shots, setShots] = useState(0);
  useEffect(() => setShots((n) => n + 1), [first?.id]);
  const snapshot = useSnapshot(mode === 'manual' ? recording : null, shots);

  const write = (patch: Partial<Zoom>) => {
    if (editing) {
      void updateZooms(selected.map((z) => z.id), patch);
      return;
    }
    setUnsaved(false);
    void updateZooms('all', patch).then((saved) => {
      if (!saved) setUnsaved(true);
    });
  };

  return (
    <>
      <PanelHeader title={t('panels.zoom')} />
      <div className="insp-stack">
        <div className="insp-row-buttons">
          <Button size="sm" variant="primary" onClick={() => addZoomAt(useEditor.getState().time)}>
            <Icon name="zoom" />
            {t('zoom.addAtPlayhead')}
          </Button>
          <Button size="sm" onClick={() => autoZoom()}>
            <Icon name="autoZoom" />
            {t('zoom.auto')}
          </Button>
        </div>
        {selected.length > 0 ? (
          <Segmented
            value={scope}
            options={[
              { value: 'selected', label: t('zoom.scopeSelected', { count: selected.length }) },
              { value: 'all', label: t('zoom.scopeAll', { count: zooms.length }) },
            ]}
            onChange={(v) => setScope(v as 'selected' | 'all')}
          />
        ) : (
          <div className="insp-label" data-line="all-title">
            {t('zoom.allTitle', { count: zooms.length })}
          </div>
        )}
        {!editing && <p className="insp-hint">{t('zoom.allHint')}</p>}
        {!editing && unsaved && (
          <p className="insp-error" role="alert">
            {t('zoom.defaultsNotSaved')}
          </p>
        )}
      </div>
      <Section title={t('panels.zoom')}>
        <Segmented
          value={mode}
          options={ZOOM_MODES.map((m) => ({ value: m, label: t(`zoom.modes.${m}`), title: t(`zoom.${m}Hint`) }))}
          onChange={(m) => write({ mode: m as Zoom['mode'] })}
        />
        <p className="insp-hint">{t(`zoom.${mode}Hint`)}</p>
        {mode === 'manual' && recording && (
          <PointPicker
            image={snapshot}
            aspect={recording.width / recording.height}
            value={target}
            onChange={(p) => write({ target: p })}
            centerLabels={{ x: t('zoom.centerX'), y: t('zoom.centerY') }}
          />
        )}
        <SliderField
          label={t('zoom.level')}
          value={Math.max(least, values.level)}
          min={least}
          max={5}
          step={0.05}
          format={(l) => `${l.toFixed(2)}×`}
          onChange={(level) => write({ level })}
        />
        {editing && (
          <Segmented
            value={preset}
            options={presets.map((p) => ({ value: p.key, label: t(`zoom.presets.${p.key}`), title: t(`zoom.presetHints.${p.key}`) }))}
            onChange={(key) => write({ level: presets.find((p) => p.key === key)!.level })}
          />
        )}
        {least < 1 && <p className="insp-hint">{t('zoom.levelHint')}</p>}
      </Section>
      <Section title={t('zoom.advanced')} defaultOpen={false}>
        <SliderField label={t('zoom.motionBlur')} value={values.motionBlur} min={0} max={100} step={1} format={(v) => String(Math.round(v))} onChange={(motionBlur) => write({ motionBlur })} />
        <SliderField label={t('zoom.intro')} value={values.introMs} min={0} max={2000} step={50} format={seconds} onChange={(introMs) => write({ introMs })} />
        <SliderField label={t('zoom.outro')} value={values.outroMs} min={0} max={2000} step={50} format={seconds} onChange={(outroMs) => write({ outroMs })} />
        <SliderField
          label={t('zoom.edgeMargin')}
          value={values.edgeMargin ?? 0}
          min={0}
          max={100}
          step={1}
          format={(v) => `${Math.round(v)}%`}
          onChange={(edgeMargin) => write({ edgeMargin })}
        />
        <p className="insp-hint">{t('zoom.edgeMarginHint')}</p>
      </Section>
      {editing && first && (
        <div className="insp-stack">
          <Flash
            label={t('common.setDefault')}
            icon={<Star size={14} aria-hidden="true" />}
            onClick={() =>
              saveZoomDefaults({
                mode,
                level: values.level,
                motionBlur: values.motionBlur,
                introMs: values.introMs,
                outroMs: values.outroMs,
                edgeMargin: values.edgeMargin ?? 0,
              })
            }
          />
          <Button variant="ghost" size="sm" className="insp-delete" onClick={deleteSelection}>
            <Trash2 size={14} aria-hidden="true" />
            {t('zoom.deleteSelected', { count: selected.length })}
          </Button>
        </div>
      )}
    </>
  );
}
