import { Trash2 } from 'lucide-react';
import type { Clip } from '../../shared/project';
import { updateClip } from '../model/editOps';
import { useEditor } from '../model/editorStore';
import { ensureCleanVoice, useDenoise } from '../render/cleanVoice';
import { Button, Section, Segmented, SliderField, t } from '../ui';
import { PanelHeader } from './PanelHeader';
import { hasSystemSound, hasVoice, percent } from './recordingFacts';
import { SwitchRow } from './SwitchRow';
import { useCurrentClip } from './useCurrentClip';

export const SPEEDS = [0.5, 1, 1.25, 1.5, 2, 3];
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)}s`;

export function ClipPanel() {
  const clip = useCurrentClip();
  const hasProject = useEditor((s) => s.project !== null);
  if (!clip || !hasProject) return null;
  return <ClipOf clip={clip} />;
}

/** Removes the clip alone (its recording and layers stay) and clears the selection. */
function deleteClip(id: string): void {
  const store = useEditor.getState();
  store.update((p) => {
    p.clips = p.clips.filter((c) => c.id !== id);
  });
  store.select(null);
}

function ClipOf({ clip }: { clip: Clip }) {
  const recording = useEditor((s) => s.project?.recordings[clip.recordingId]);
  const place = useEditor((s) => (s.project?.clips.filter((c) => !c.hidden).findIndex((c) => c.id === clip.id) ?? -1) + 1);
  const busy = useDenoise((s) => s.busy.includes(clip.recordingId));
  const failed = useDenoise((s) => s.failed.includes(clip.recordingId));
  const write = (patch: Partial<Clip>) => updateClip(clip.id, patch);
  const voice = hasVoice(recording);
  const fade = clip.transition === 'fade';
  const denoiseLine = clip.denoise && busy ? 'clip.denoiseBusy' : clip.denoise && failed ? 'clip.denoiseFailed' : 'clip.denoiseHint';
  return (
    <>
      {/* A hidden clip has no place among the visible ones. */}
      <PanelHeader title={t('panels.clip')} subtitle={clip.hidden || place === 0 ? t('timeline.hidden') : t('timeline.clip', { n: place })} />
      <Section title={t('clip.speed')}>
        <Segmented
          value={SPEEDS.includes(clip.speed) ? String(clip.speed) : ''}
          options={SPEEDS.map((s) => ({ value: String(s), label: `${s}×` }))}
          onChange={(v) => write({ speed: Number(v) })}
        />
        <SliderField label={t('clip.speed')} value={clip.speed} min={0.25} max={4} step={0.05} format={(v) => `${v.toFixed(2)}×`} onChange={(speed) => write({ speed })} />
      </Section>
      <Section title={t('clip.audio')}>
        <SliderField label={t('clip.micVolume')} value={clip.micVolume} min={0} max={2} step={0.01} format={percent} onChange={(micVolume) => write({ micVolume })} />
        {!voice && <p className="insp-hint">{t('clip.noMic')}</p>}
        {voice && (
          <SwitchRow
            icon="denoise"
            label={t('clip.denoise')}
            checked={clip.denoise === true}
            onChange={(denoise) => {
              write({ denoise });
              if (denoise) void ensureCleanVoice();
            }}
            note={t(denoiseLine)}
            noteKey={denoiseLine}
          />
        )}
        <SliderField
          label={t('clip.systemVolume')}
          value={clip.systemVolume}
          min={0}
          max={2}
          step={0.01}
          format={percent}
          onChange={(systemVolume) => write({ systemVolume })}
        />
        {!hasSystemSound(recording) && <p className="insp-hint">{t('clip.noSystem')}</p>}
      </Section>
      <Section title={t('clip.transition')}>
        <Segmented
          value={fade ? 'fade' : 'cut'}
          options={[
            { value: 'cut', label: t('clip.transitions.cut') },
            { value: 'fade', label: t('clip.transitions.fade') },
          ]}
          onChange={(v) => write({ transition: v as Clip['transition'] })}
        />
        <p className="insp-hint">{t(fade ? 'clip.timingHint' : 'clip.cutHint')}</p>
        {fade && (
          <>
            <SliderField label={t('clip.intro')} value={clip.introMs} min={0} max={2000} step={50} format={seconds} onChange={(introMs) => write({ introMs })} />
            <SliderField label={t('clip.outro')} value={clip.outroMs} min={0} max={2000} step={50} format={seconds} onChange={(outroMs) => write({ outroMs })} />
          </>
        )}
      </Section>
      <Button variant="ghost" className="insp-delete" onClick={() => deleteClip(clip.id)}>
        <Trash2 size={14} aria-hidden="true" />
        {t('clip.delete')}
      </Button>
    </>
  );
}
