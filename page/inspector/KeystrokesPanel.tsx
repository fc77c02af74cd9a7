import { RefreshCw, Trash2 } from 'lucide-react';
import { defaultClipStyle, type KeycapLook, type KeystrokePosition, type KeystrokeStyle } from '../../shared/clipStyle';
import type { Clip, KeySegment } from '../../shared/project';
import { deleteSelection, generateKeyLayer, updateKeySegments, updateStyle } from '../model/editOps';
import { selectedIds, useEditor } from '../model/editorStore';
import type { FrameKeysLook } from '../model/frameRecords';
import type { MouseLabels } from '../model/keyLog';
import { KEY_PALETTES } from '../model/presets';
import { Button, ColorField, Icon, Row, Section, Segmented, SliderField, Switch, Tile, t, useLanguage } from '../ui';
import { KeyPreview } from './KeyPreview';
import { PanelHeader } from './PanelHeader';
import { PartsInput } from './PartsInput';
import { StyleActions } from './StyleActions';
import { useCurrentClip } from './useCurrentClip';
import './layers.css';

const DEFAULTS: Readonly<KeystrokeStyle> = Object.freeze(defaultClipStyle().keystrokes);
export const KEYCAPS: readonly KeycapLook[] = ['elevated', 'mechanical', 'plastic', 'flat', 'minimal'];
const POSITIONS: readonly { value: KeystrokePosition; icon: string; key: string }[] = [
  { value: 'bottom-left', icon: 'posBottomLeft', key: 'keys.positions.bottomLeft' },
  { value: 'bottom', icon: 'posBottom', key: 'keys.positions.bottom' },
  { value: 'bottom-right', icon: 'posBottomRight', key: 'keys.positions.bottomRight' },
  { value: 'top', icon: 'posTop', key: 'keys.positions.top' },
];
const EMPTY: KeySegment[] = [];

const mac = () => window.kestrova?.platform === 'darwin';
const sample = () => (mac() ? ['⌘', '⇧', 'T'] : ['Ctrl', 'Shift', 'T']);
const shortSample = () => (mac() ? ['⌘', 'K'] : ['Ctrl', 'K']);

export function lookOf(k: KeystrokeStyle): FrameKeysLook {
  const { keycap, labels, keyColor, keyText, modColor, modText, containerColor, containerOpacity, border } = k;
  return { keycap, labels, keyColor, keyText, modColor, modText, containerColor, containerOpacity, border };
}

/** The mouse actions' names in the current language. */
export function mouseLabels(): MouseLabels {
  return {
    click: t('keys.mouse.click'),
    doubleClick: t('keys.mouse.doubleClick'),
    rightClick: t('keys.mouse.rightClick'),
    middleClick: t('keys.mouse.middleClick'),
    scrollUp: t('keys.mouse.scrollUp'),
    scrollDown: t('keys.mouse.scrollDown'),
  };
}

export function useMouseLabels(): MouseLabels {
  useLanguage();
  return mouseLabels();
}

export function KeystrokesPanel() {
  const clip = useCurrentClip();
  const hasProject = useEditor((s) => s.project !== null);
  if (!clip || !hasProject) return null;
  return <KeysOf clip={clip} />;
}

const positionOptions = () => POSITIONS.map((p) => ({ value: p.value, label: <Icon name={p.icon} />, title: t(p.key) }));

function KeysOf({ clip }: { clip: Clip }) {
  const ids = useEditor((s) => selectedIds(s.selection, 'key').join(','));
  const badges = useEditor((s) => s.project?.keystrokes ?? EMPTY);
  const hasLog = useEditor((s) => !!s.keys[clip.recordingId]);
  const layered = useEditor((s) => s.project?.recordings[clip.recordingId]?.keysLayer === true);
  const labels = useMouseLabels();
  const wanted = new Set(ids ? ids.split(',') : []);
  const selected = badges.filter((b) => wanted.has(b.id));
  const k: KeystrokeStyle = { ...DEFAULTS, ...clip.style.keystrokes };
  const look = lookOf(k);
  // The whole section each time, so clips that share it take all of this clip's settings.
  const write = (patch: Partial<KeystrokeStyle>) => updateStyle(clip.id, 'keystrokes', { ...DEFAULTS, ...clip.style.keystrokes, ...patch });

  return (
    <>
      <PanelHeader title={t('panels.keys')} />
      {selected.length > 0 && (
        <Section title={t('keys.selectedCount', { count: selected.length })}>
          {selected.length === 1 && (
            <>
              <span className="insp-label">{t('keys.text')}</span>
              <PartsInput value={selected[0].parts} onCommit={(parts) => updateKeySegments([selected[0].id], { parts })} />
              <p className="insp-hint">{t('keys.textHint')}</p>
            </>
          )}
          <span className="insp-label">{t('keys.position')}</span>
          <Segmented
            value={selected[0].position ?? 'default'}
            options={[{ value: 'default', label: t('keys.default') }, ...positionOptions()]}
            onChange={(v) => updateKeySegments(selected.map((b) => b.id), { position: v === 'default' ? null : (v as KeystrokePosition) })}
          />
          <Button variant="ghost" size="sm" className="insp-delete" onClick={deleteSelection}>
            <Trash2 size={14} aria-hidden="true" />
            {t('keys.deleteSelected', { count: selected.length })}
          </Button>
        </Section>
      )}
      <Section title={t('keys.display')}>
        <Row label={t('keys.visible')}>
          <Switch checked={k.visible} onChange={(visible) => write({ visible })} />
        </Row>
        <span className="insp-label">{t('keys.defaultPosition')}</span>
        <Segmented value={k.position} options={positionOptions()} onChange={(v) => write({ position: v as KeystrokePosition })} />
        <SliderField label={t('keys.size')} value={k.size} min={0.5} max={2.5} step={0.05} format={(v) => `${v.toFixed(1)}×`} onChange={(size) => write({ size })} />
      </Section>
      <Section title={t('keys.look')}>
        <div className="kp-look">
          <KeyPreview look={look} parts={sample()} />
        </div>
        <span className="insp-label">{t('keys.keycap')}</span>
        <div className="insp-grid insp-grid-3">
          {KEYCAPS.map((cap) => (
            <Tile key={cap} className="kp-tile" selected={k.keycap === cap} onClick={() => write({ keycap: cap })}>
              <KeyPreview className="kp-cap" look={{ ...look, keycap: cap, containerOpacity: 0 }} parts={shortSample()} />
              <span>{t(`keys.keycaps.${cap}`)}</span>
            </Tile>
          ))}
        </div>
        <span className="insp-label">{t('keys.palette')}</span>
        <div className="insp-grid insp-grid-4">
          {KEY_PALETTES.map((p) => {
            const { id, ...colors } = p;
            return (
              <Tile
                key={id}
                className="kp-palette"
                title={t(`keys.palettes.${id}`)}
                selected={p.keyColor === k.keyColor && p.modColor === k.modColor && p.containerColor === k.containerColor}
                style={{ background: p.containerColor }}
                onClick={() => write(colors)}
              >
                <KeyPreview className="kp-swatch" look={{ ...look, ...colors, containerOpacity: 0 }} parts={shortSample()} />
              </Tile>
            );
          })}
        </div>
        <span className="insp-label">{t('keys.labels')}</span>
        <Segmented
          value={k.labels}
          options={[
            {
              value: 'both',
              label: (
                <span className="insp-icon-label">
                  <Icon name="keySymbol" />+<Icon name="keyName" />
                </span>
              ),
              title: t('keys.labelModes.both'),
            },
            { value: 'symbol', label: <Icon name="keySymbol" />, title: t('keys.labelModes.symbol') },
            { value: 'text', label: <Icon name="keyName" />, title: t('keys.labelModes.text') },
          ]}
          onChange={(v) => write({ labels: v as KeystrokeStyle['labels'] })}
        />
        <span className="insp-label">{t('keys.animation')}</span>
        <Segmented
          value={k.animation}
          options={(['pop', 'slide', 'wham', 'fade'] as const).map((a) => ({ value: a, label: t(`keys.animations.${a}`) }))}
          onChange={(v) => write({ animation: v as KeystrokeStyle['animation'] })}
        />
      </Section>
      <Section title={t('keys.colors')}>
        <div className="insp-grid insp-grid-2">
          {(['keyColor', 'keyText', 'modColor', 'modText'] as const).map((f) => (
            <div key={f} className="insp-stack kp-color">
              <span className="insp-label">{t(`keys.${f}`)}</span>
              <ColorField value={k[f]} onChange={(c) => write({ [f]: c })} />
            </div>
          ))}
        </div>
        <span className="insp-label">{t('keys.container')}</span>
        <ColorField value={k.containerColor} onChange={(containerColor) => write({ containerColor })} />
        <SliderField
          label={t('keys.containerOpacity')}
          value={k.containerOpacity}
          min={0}
          max={1}
          step={0.05}
          format={(v) => `${Math.round(v * 100)}%`}
          onChange={(containerOpacity) => write({ containerOpacity })}
        />
        <Row label={t('keys.border')}>
          <Switch checked={k.border} onChange={(border) => write({ border })} />
        </Row>
      </Section>
      <Section title={t('keys.generate')}>
        {!hasLog && <p className="insp-hint">{t('keys.noLog')}</p>}
        <Segmented
          value={k.filter}
          options={[
            { value: 'shortcuts', label: t('keys.shortcuts') },
            { value: 'all', label: t('keys.all') },
          ]}
          onChange={(v) => write({ filter: v as KeystrokeStyle['filter'] })}
        />
        <p className="insp-hint">{t(k.filter === 'all' ? 'keys.allHint' : 'keys.shortcutsHint')}</p>
        <Row label={t('keys.mouseEvents')}>
          <Switch checked={k.mouse !== false} onChange={(mouse) => write({ mouse })} />
        </Row>
        <SliderField
          label={t('keys.duration')}
          value={k.durationMs}
          min={400}
          max={4000}
          step={100}
          format={(v) => `${(v / 1000).toFixed(1)}s`}
          onChange={(durationMs) => write({ durationMs })}
        />
        <Button className="insp-wide" data-action="generate" onClick={() => generateKeyLayer(clip.recordingId, labels)}>
          <RefreshCw size={14} aria-hidden="true" />
          {t(layered ? 'keys.regenerate' : 'keys.generateLayer')}
        </Button>
        <p className="insp-hint">{t(layered ? 'keys.regenerateHint' : 'keys.generateHint')}</p>
      </Section>
      <StyleActions clip={clip} section="keystrokes" />
    </>
  );
}
