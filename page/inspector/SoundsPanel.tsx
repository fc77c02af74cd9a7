import { Play } from 'lucide-react';
import type { SoundKind, SoundSettings } from '../../shared/audioPlan';
import { soundPlayer } from '../preview/soundPlayer';
import { updateSounds } from '../model/editOps';
import { useEditor } from '../model/editorStore';
import { soundSettings } from '../render/soundEvents';
import { IconButton, Row, Section, Segmented, SliderField, Switch, t } from '../ui';
import { PanelHeader } from './PanelHeader';
import './layers.css';

type Demo = 'keys' | 'clicks' | 'scroll';

/** Each demo's sounds: variant at a delay in ms. */
export const DEMOS: Record<Demo, { kind: SoundKind; sounds: readonly [number, number][] }> = {
  keys: { kind: 'key', sounds: [[0, 0], [1, 105], [2, 190], [3, 300], [4, 380]] },
  clicks: { kind: 'click', sounds: [[0, 0], [1, 420]] },
  scroll: { kind: 'scroll', sounds: [[0, 0], [1, 30], [2, 60], [3, 300]] },
};

export function playDemo(demo: Demo, settings: SoundSettings, previewVolume: number): void {
  const { kind, sounds } = DEMOS[demo];
  for (const [variant, delay] of sounds) soundPlayer.play(kind, variant, settings, settings.volume * previewVolume, delay);
}

/** The pitch as shown: 0, +3 st, -3 st. */
export const pitchText = (v: number): string => (v === 0 ? '0' : `${v > 0 ? '+' : ''}${v} st`);

export function Listen({ onClick }: { onClick: () => void }) {
  return (
    <IconButton size="sm" title={t('sounds.test')} aria-label={t('sounds.test')} onClick={onClick}>
      <Play size={12} fill="currentColor" aria-hidden="true" />
    </IconButton>
  );
}

export function SoundsPanel() {
  const project = useEditor((s) => s.project);
  const volume = useEditor((s) => s.volume);
  const hasKeys = useEditor((s) => Object.keys(s.keys).length > 0);
  if (!project) return null;
  const s = soundSettings(project);
  const demo = (which: Demo, change: Partial<SoundSettings> = {}) => playDemo(which, { ...s, ...change }, volume);
  const listenRow = (label: string, which: Demo, field: 'keys' | 'clicks' | 'scroll') => (
    <Row label={label}>
      <span className="insp-icon-label">
        <Listen onClick={() => demo(which)} />
        <Switch checked={s[field]} onChange={(on) => updateSounds({ [field]: on })} />
      </span>
    </Row>
  );
  return (
    <>
      <PanelHeader title={t('panels.sounds')} subtitle={t('sounds.hint')} />
      <Section title={t('sounds.keyboard')}>
        {listenRow(t('sounds.keys'), 'keys', 'keys')}
        {s.keys && (
          <>
            <Segmented
              value={s.keyStyle}
              options={(['mechanical', 'laptop', 'typewriter'] as const).map((k) => ({ value: k, label: t(`sounds.keyStyles.${k}`) }))}
              onChange={(v) => {
                const keyStyle = v as SoundSettings['keyStyle'];
                updateSounds({ keyStyle });
                demo('keys', { keyStyle });
              }}
            />
            {!hasKeys && <p className="insp-hint">{t('sounds.noKeys')}</p>}
          </>
        )}
      </Section>
      <Section title={t('sounds.cursor')}>
        {listenRow(t('sounds.clicks'), 'clicks', 'clicks')}
        {s.clicks && (
          <Segmented
            value={s.clickStyle}
            options={(['mouse', 'soft'] as const).map((k) => ({ value: k, label: t(`sounds.clickStyles.${k}`) }))}
            onChange={(v) => {
              const clickStyle = v as SoundSettings['clickStyle'];
              updateSounds({ clickStyle });
              demo('clicks', { clickStyle });
            }}
          />
        )}
        {listenRow(t('sounds.scroll'), 'scroll', 'scroll')}
        <SliderField
          label={t('sounds.pitch')}
          value={s.cursorPitch}
          min={-12}
          max={12}
          step={1}
          format={pitchText}
          onChange={(cursorPitch) => updateSounds({ cursorPitch })}
          onCommit={(cursorPitch) => demo(s.scroll && !s.clicks ? 'scroll' : 'clicks', { cursorPitch })}
        />
      </Section>
      <Section title={t('sounds.mix')}>
        <SliderField
          label={t('sounds.volume')}
          value={s.volume}
          min={0}
          max={1}
          step={0.05}
          format={(v) => `${Math.round(v * 100)}%`}
          onChange={(v) => updateSounds({ volume: v })}
        />
      </Section>
    </>
  );
}
