import { EyeOff, Plus, SquareDashed, Star, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { Mask } from '../../shared/project';
import type { MaskDefaults } from '../../shared/settings';
import { DEFAULT_MASK, type MaskLook } from '../model/defaults';
import { deleteSelection, locateTime } from '../model/editOps';
import { selectedIds, useEditor } from '../model/editorStore';
import { addMask, updateMask, updateMasks } from '../model/layerOps';
import { Button, ColorField, Row, Section, SliderField, Switch, t } from '../ui';
import { Flash } from './Flash';
import { MaskAreaModal } from './MaskAreaModal';
import { PanelHeader } from './PanelHeader';
import { useDefaultsWriter } from './useDefaultsWriter';

const EMPTY: Mask[] = [];

export function MaskPanel() {
  const ids = useEditor((s) => selectedIds(s.selection, 'mask').join(','));
  const all = useEditor((s) => s.project?.masks ?? EMPTY);
  const canPlace = useEditor((s) => !!s.project && !!locateTime(s.project, s.time));
  const defaults = useDefaultsWriter('mask');
  const [mode, setMode] = useState<'new' | 'edit' | null>(null);
  const wanted = new Set(ids ? ids.split(',') : []);
  const selected = all.filter((m) => wanted.has(m.id));
  const single = selected.length === 1 ? selected[0] : null;
  const shown: MaskLook = selected[0] ? { ...DEFAULT_MASK, ...selected[0], fade: selected[0].fade !== false } : { ...DEFAULT_MASK, ...defaults.value } as MaskLook;

  const write = (patch: MaskDefaults) => {
    if (selected.length > 0) updateMasks(selected.map((m) => m.id), patch);
    else defaults.write(patch);
  };

  return (
    <>
      <PanelHeader title={t('panels.mask')} />
      <div className="insp-stack">
        <Button variant="primary" className="insp-wide" onClick={() => canPlace && setMode('new')}>
          <Plus size={14} aria-hidden="true" />
          {t('mask.new')}
        </Button>
        {selected.length > 0 ? (
          <p className="insp-hint" data-line="selected">
            {t('mask.selectedCount', { count: selected.length })}
          </p>
        ) : (
          <p className="insp-hint insp-icon-label" data-line="defaults">
            <EyeOff size={14} aria-hidden="true" className="insp-mask-icon" />
            {t('mask.defaultsHint')}
          </p>
        )}
      </div>
      <Section title={t('mask.appearance')}>
        <SliderField label={t('mask.blur')} value={shown.blur} min={0} max={100} step={1} onChange={(blur) => write({ blur })} />
        <SliderField
          label={t('mask.opacity')}
          value={shown.opacity}
          min={0}
          max={1}
          step={0.01}
          format={(v) => `${Math.round(v * 100)}%`}
          onChange={(opacity) => write({ opacity })}
        />
        <SliderField label={t('mask.radius')} value={shown.radius} min={0} max={60} step={1} unit="px" onChange={(radius) => write({ radius })} />
        <Row label={t('mask.fade')}>
          <Switch checked={shown.fade !== false} onChange={(fade) => write({ fade })} />
        </Row>
        <span className="insp-label">{t('mask.fill')}</span>
        <ColorField value={shown.fill} onChange={(fill) => write({ fill })} />
        <p className="insp-hint">{t('mask.fillHint')}</p>
      </Section>
      {selected.length > 0 && (
        <div className="insp-stack">
          {single && (
            <Button variant="ghost" size="sm" onClick={() => setMode('edit')}>
              <SquareDashed size={14} aria-hidden="true" />
              {t('mask.editArea')}
            </Button>
          )}
          <Flash
            label={t('common.setDefault')}
            icon={<Star size={14} aria-hidden="true" />}
            onClick={() => defaults.replace({ blur: shown.blur, opacity: shown.opacity, radius: shown.radius, fill: shown.fill, fade: shown.fade !== false })}
          />
          <Button variant="ghost" size="sm" className="insp-delete" onClick={deleteSelection}>
            <Trash2 size={14} aria-hidden="true" />
            {t('mask.deleteSelected', { count: selected.length })}
          </Button>
        </div>
      )}
      <MaskAreaModal
        open={mode !== null}
        onClose={() => setMode(null)}
        initial={mode === 'edit' ? single?.rect : null}
        onSave={(rect) => {
          if (mode === 'edit' && single) updateMask(single.id, { rect });
          else addMask(rect, useEditor.getState().time);
        }}
      />
    </>
  );
}
