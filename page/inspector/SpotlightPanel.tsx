import { Star, Trash2 } from 'lucide-react';
import type { Spotlight, SpotlightStyle } from '../../shared/project';
import type { SpotlightDefaults } from '../../shared/settings';
import { DEFAULT_SPOTLIGHT } from '../model/defaults';
import { deleteSelection } from '../model/editOps';
import { selectedIds, useEditor } from '../model/editorStore';
import { updateSpotlights } from '../model/layerOps';
import { Button, ColorField, editorKeys, HelpTip, Icon, Kbd, Row, Section, Segmented, SliderField, Switch, Tile, t } from '../ui';
import { Flash } from './Flash';
import { PanelHeader } from './PanelHeader';
import { StylePreview } from './StylePreview';
import { useDefaultsWriter } from './useDefaultsWriter';
import './layers.css';

export const STYLES: readonly SpotlightStyle[] = ['dim', 'blur', 'prism', 'outline', 'loupe', 'cutout'];
export const COLORS = ['#ffd60a', '#ffffff', '#22d3ee', '#ff4d8d', '#4ade80', '#a78bfa'];
export const ARROW_COLORS = ['#ff5a36', '#ffd60a', '#ffffff', '#22d3ee', '#ff4d8d', '#4ade80'];
/** The fields "Set as default" copies. */
export const LOOK_FIELDS = [
  'style',
  'amount',
  'outline',
  'color',
  'width',
  'radius',
  'fade',
  'arrow',
  'arrowColor',
  'arrowCurve',
  'arrowWidth',
  'magnify',
  'lens',
] as const satisfies readonly (keyof Spotlight)[];

const STRENGTH: Partial<Record<SpotlightStyle, string>> = { dim: 'spotlight.darkness', blur: 'spotlight.blur', prism: 'spotlight.intensity' };

/** The look of a spotlight as the new-spotlight defaults: only the fields it has. */
export function lookOf(s: Spotlight): SpotlightDefaults {
  const out: Record<string, unknown> = {};
  for (const f of LOOK_FIELDS) if (s[f] !== undefined) out[f] = s[f];
  return out as SpotlightDefaults;
}

const EMPTY: Spotlight[] = [];
const pct = (v: number) => `${Math.round(v)}%`;

function Swatches({ colors, value, onPick }: { colors: readonly string[]; value: string; onPick: (c: string) => void }) {
  return (
    <div className="insp-grid insp-grid-6">
      {colors.map((c) => (
        <Tile key={c} className="insp-swatch sp-swatch" title={c} selected={value.toLowerCase() === c} style={{ background: c }} onClick={() => onPick(c)} />
      ))}
    </div>
  );
}

export function SpotlightPanel() {
  const ids = useEditor((s) => selectedIds(s.selection, 'spotlight').join(','));
  const all = useEditor((s) => s.project?.spotlights ?? EMPTY);
  const drawing = useEditor((s) => s.spotlightMode);
  // Changing the area is the zone mode: the cutout-zone mode while not drawing new spotlights.
  const zone = useEditor((s) => s.cutoutZone && !s.spotlightMode);
  const defaults = useDefaultsWriter('spotlight');
  const wanted = new Set(ids ? ids.split(',') : []);
  const selected = all.filter((s) => wanted.has(s.id));
  const first = selected[0];
  const v = (first ?? { ...DEFAULT_SPOTLIGHT, ...defaults.value }) as Spotlight;
  const style = v.style;
  const write = (patch: Partial<Spotlight>) => {
    if (selected.length > 0) updateSpotlights(selected.map((s) => s.id), patch);
    else defaults.write(patch as SpotlightDefaults);
  };
  const set = useEditor.getState().set;

  const hint =
    selected.length === 1 && first.style === 'cutout'
      ? t('spotlight.cutout.selectedHint')
      : selected.length > 0
        ? t('spotlight.selectedCount', { count: selected.length })
        : style === 'cutout'
          ? t('spotlight.cutout.newHint')
          : t('spotlight.hint');
  const lens = v.lens ?? 'circle';
  const framed = style === 'outline' || v.outline;
  const arrowColor = v.arrowColor ?? DEFAULT_SPOTLIGHT.arrowColor;

  return (
    <>
      <PanelHeader title={t('panels.spotlight')} />
      <div className="insp-stack">
        <Button variant={drawing ? 'secondary' : 'primary'} className="sp-draw" data-action="draw" onClick={() => set({ spotlightMode: !drawing, maskingMode: false })}>
          <Icon name="spotlight" />
          {t(drawing ? 'spotlight.drawing' : 'spotlight.draw')}
          <Kbd>{editorKeys().spotlight}</Kbd>
        </Button>
        <p className="insp-hint" data-line="hint">
          {hint}
        </p>
        {selected.length === 1 && style === 'cutout' && (
          <div className="insp-row-buttons">
            <Button size="sm" variant={zone ? 'primary' : 'secondary'} onClick={() => set(zone ? { cutoutZone: false } : { cutoutZone: true, spotlightMode: false })}>
              {t(zone ? 'spotlight.cutout.done' : 'spotlight.cutout.zone')}
            </Button>
            {first.place && (
              <Button size="sm" variant="ghost" onClick={() => updateSpotlights([first.id], { place: undefined })}>
                {t('spotlight.cutout.auto')}
              </Button>
            )}
          </div>
        )}
      </div>
      <Section title={t('spotlight.style')}>
        <div className="insp-grid insp-grid-2">
          {STYLES.map((s) => (
            <Tile key={s} className="sp-tile" selected={s === style} onClick={() => write({ style: s })}>
              <StylePreview style={s} color={v.color} />
              <span>{t(`spotlight.styles.${s}`)}</span>
            </Tile>
          ))}
        </div>
        {style === 'loupe' && (
          <>
            <Segmented
              value={lens}
              options={[
                { value: 'circle', label: t('spotlight.lens.circle') },
                { value: 'square', label: t('spotlight.lens.square') },
              ]}
              onChange={(l) => write({ lens: l as Spotlight['lens'] })}
            />
            <SliderField
              label={t('spotlight.magnify')}
              value={v.magnify ?? 2}
              min={1.25}
              max={4}
              step={0.05}
              format={(m) => `${m.toFixed(2)}×`}
              onChange={(magnify) => write({ magnify })}
            />
          </>
        )}
        {STRENGTH[style] && <SliderField label={t(STRENGTH[style])} value={v.amount} min={0} max={100} step={1} format={pct} onChange={(amount) => write({ amount })} />}
        {!(style === 'loupe' && lens === 'circle') && (
          <SliderField label={t('spotlight.radius')} value={v.radius} min={0} max={60} step={1} unit="px" onChange={(radius) => write({ radius })} />
        )}
        <Row
          label={
            <span className="insp-icon-label">
              {t('spotlight.fade')}
              <HelpTip text={t('spotlight.fadeHint')} />
            </span>
          }
        >
          <Switch checked={v.fade !== false} onChange={(fade) => write({ fade })} />
        </Row>
      </Section>
      {style !== 'loupe' && style !== 'cutout' && (
        <Section title={t('spotlight.outline')}>
          {style !== 'outline' && (
            <Row label={t('spotlight.showOutline')}>
              <Switch checked={v.outline} onChange={(outline) => write({ outline })} />
            </Row>
          )}
          {framed && (
            <>
              <Swatches colors={COLORS} value={v.color} onPick={(color) => write({ color })} />
              <ColorField value={v.color} onChange={(color) => write({ color })} />
              <SliderField label={t('spotlight.width')} value={v.width} min={1} max={16} step={1} unit="px" onChange={(width) => write({ width })} />
            </>
          )}
        </Section>
      )}
      {style !== 'cutout' && (
        <Section
          title={
            <span className="insp-icon-label">
              <Icon name="arrow" />
              {t('spotlight.arrow')}
            </span>
          }
          action={<Switch checked={v.arrow} onChange={(arrow) => write({ arrow })} />}
        >
          {v.arrow ? (
            <>
              <Swatches colors={ARROW_COLORS} value={arrowColor} onPick={(c) => write({ arrowColor: c })} />
              <ColorField value={arrowColor} onChange={(c) => write({ arrowColor: c })} />
              <SliderField
                label={t('spotlight.curve')}
                value={Math.round((v.arrowCurve ?? DEFAULT_SPOTLIGHT.arrowCurve) * 100)}
                min={-100}
                max={100}
                step={1}
                format={pct}
                onChange={(c) => write({ arrowCurve: c / 100 })}
              />
              <SliderField
                label={t('spotlight.width')}
                value={v.arrowWidth ?? DEFAULT_SPOTLIGHT.arrowWidth}
                min={3}
                max={28}
                step={1}
                unit="px"
                onChange={(arrowWidth) => write({ arrowWidth })}
              />
              <p className="insp-hint">{t('spotlight.arrowHint')}</p>
              {selected.some((s) => s.arrowFrom) && (
                <Button size="sm" variant="ghost" onClick={() => updateSpotlights(selected.map((s) => s.id), { arrowFrom: undefined })}>
                  {t('spotlight.arrowAuto')}
                </Button>
              )}
            </>
          ) : (
            <p className="insp-hint">{t('spotlight.arrowOff')}</p>
          )}
        </Section>
      )}
      {first && (
        <div className="insp-stack">
          <Flash label={t('common.setDefault')} icon={<Star size={14} aria-hidden="true" />} onClick={() => defaults.replace(lookOf(first))} />
          <Button variant="ghost" size="sm" className="insp-delete" onClick={deleteSelection}>
            <Trash2 size={14} aria-hidden="true" />
            {t('spotlight.delete', { count: selected.length })}
          </Button>
        </div>
      )}
    </>
  );
}
