import type { CursorStyle } from '../../shared/clipStyle';
import type { Clip } from '../../shared/project';
import { updateStyle } from '../model/editOps';
import { Row, Section, Segmented, SliderField, Switch, t } from '../ui';
import { PanelHeader } from './PanelHeader';
import { StyleActions } from './StyleActions';
import { useCurrentClip } from './useCurrentClip';

const plain = (v: number) => String(Math.round(v));

export function CursorPanel() {
  const clip = useCurrentClip();
  if (!clip) return null;
  return <CursorOf clip={clip} />;
}

function CursorOf({ clip }: { clip: Clip }) {
  const c = clip.style.cursor;
  const write = (patch: Partial<CursorStyle>) => updateStyle(clip.id, 'cursor', patch);
  const swatch = (color: 'white' | 'black') => (
    <span className="insp-icon-label">
      <span className={`insp-cursor-swatch insp-cursor-${color}`} aria-hidden="true" />
      {t(`cursor.${color}`)}
    </span>
  );
  return (
    <>
      <PanelHeader title={t('panels.cursor')} />
      <Section title={t('cursor.appearance')}>
        <Segmented
          value={c.appearance}
          options={[
            { value: 'dynamic', label: t('cursor.dynamic'), title: t('cursor.dynamicHint') },
            { value: 'static', label: t('cursor.static'), title: t('cursor.staticHint') },
          ]}
          onChange={(v) => write({ appearance: v as CursorStyle['appearance'] })}
        />
        <Segmented
          value={c.color}
          options={[
            { value: 'white', label: swatch('white') },
            { value: 'black', label: swatch('black') },
          ]}
          onChange={(v) => write({ color: v as CursorStyle['color'] })}
        />
        <SliderField label={t('cursor.size')} value={c.size} min={0.5} max={4} step={0.05} format={(v) => `${v.toFixed(1)}×`} onChange={(size) => write({ size })} />
        <SliderField label={t('cursor.stroke')} value={c.stroke} min={0} max={3} step={0.25} unit="px" onChange={(stroke) => write({ stroke })} />
        <SliderField label={t('cursor.shadow')} value={c.shadow} min={0} max={100} onChange={(shadow) => write({ shadow })} />
      </Section>
      <Section title={t('cursor.movement')}>
        <SliderField label={t('cursor.smoothing')} value={c.smoothing} min={0} max={100} format={plain} onChange={(smoothing) => write({ smoothing })} />
        <SliderField label={t('cursor.motionBlur')} value={c.motionBlur} min={0} max={100} format={plain} onChange={(motionBlur) => write({ motionBlur })} />
        <SliderField label={t('cursor.rotation')} value={c.rotation} min={0} max={100} format={plain} onChange={(rotation) => write({ rotation })} />
        <SliderField
          label={t('cursor.clickScale')}
          value={c.clickScale ?? 0}
          min={0}
          max={100}
          format={(v) => (v === 0 ? t('cursor.off') : plain(v))}
          onChange={(clickScale) => write({ clickScale })}
        />
        <Row label={t('cursor.cutOffAtEnd')}>
          <Switch checked={c.cutOffAtEnd} onChange={(cutOffAtEnd) => write({ cutOffAtEnd })} />
        </Row>
      </Section>
      <Section title={t('cursor.visibility')}>
        <Row label={t('cursor.hideWhenInactive')}>
          <Switch checked={c.hideWhenInactive} onChange={(hideWhenInactive) => write({ hideWhenInactive })} />
        </Row>
        <Row label={t('cursor.hide')}>
          <Switch checked={c.hidden} onChange={(hidden) => write({ hidden })} />
        </Row>
      </Section>
      <StyleActions clip={clip} section="cursor" />
    </>
  );
}
