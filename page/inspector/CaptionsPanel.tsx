import { Loader2, Trash2, X } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { CaptionHighlight, CaptionPosition, CaptionStyle } from '../../shared/project';
import { deleteSelection, resplitCaptions, updateCaptionStyle } from '../model/editOps';
import { captionStyleOf } from '../model/defaults';
import { selectedIds, useEditor } from '../model/editorStore';
import { SYSTEM_FONT } from '../model/presets';
import { Button, ColorField, cx, HelpTip, Row, Section, Segmented, Select, SliderField, Switch, t, UnderlineTabs } from '../ui';
import { cancelDownload, clearCaptionError, followProgress, generateCaptions, overall, readPrefs, recordingsToTranscribe, refreshModels, sizeText, startDownload, useCaptionJobs, writePrefs, type CaptionPrefs } from './captionJobs';
import './captions.css';
import { FontPicker } from './FontPicker';
import { LineEditor } from './LineEditor';
import { PanelHeader } from './PanelHeader';
import { Transcript } from './Transcript';
import { lineText } from './transcriptRows';

export const LANGUAGES = ['auto', 'es', 'en', 'pt', 'fr', 'it', 'de'] as const;
export const HIGHLIGHTS = ['#fde047', '#4ade80', '#22d3ee', '#f472b6', '#ffffff'] as const;

type Tab = 'settings' | 'transcript';
// Kept for the page's life so the panel reopens on the tab last used.
let lastTab: Tab = 'settings';

const WEIGHTS = [
  [400, 'regular'],
  [600, 'semibold'],
  [700, 'bold'],
  [900, 'black'],
] as const;

export function CaptionsPanel() {
  const hasProject = useEditor((s) => !!s.project);
  const count = useEditor((s) => s.project?.captions?.length ?? 0);
  const [tab, setTab] = useState<Tab>(lastTab);
  const [prefs, setPrefs] = useState<CaptionPrefs>(readPrefs);
  useEffect(() => writePrefs(prefs), [prefs]);
  useEffect(() => {
    void refreshModels();
    const stop = followProgress();
    return () => {
      stop();
      // The jobs outlive the panel, but the message of a failure belongs to the showing that saw it.
      clearCaptionError();
    };
  }, []);
  if (!hasProject) return null;
  const pick = (v: string) => {
    lastTab = v as Tab;
    setTab(lastTab);
  };
  return (
    <>
      <PanelHeader title={t('panels.captions')} />
      <UnderlineTabs
        size="sm"
        className="cap-tabs"
        value={tab}
        options={[
          { value: 'settings', label: t('captions.tabSettings') },
          { value: 'transcript', label: t('captions.tabTranscript', { count }) },
        ]}
        onChange={pick}
      />
      {tab === 'transcript' ? <Transcript /> : <CaptionSettings language={prefs.language} onLanguage={(language) => setPrefs({ ...prefs, language })} />}
    </>
  );
}

function CaptionSettings({ language, onLanguage }: { language: string; onLanguage: (language: string) => void }) {
  return (
    <>
      <SelectedLines />
      <Section title={t('captions.generate')}>
        <ModelBlock language={language} onLanguage={onLanguage} />
      </Section>
      <StyleSections />
    </>
  );
}

function SelectedLines() {
  const selection = useEditor((s) => s.selection);
  const captions = useEditor((s) => s.project?.captions);
  const lines = useMemo(() => {
    const ids = new Set(selectedIds(selection, 'caption'));
    return (captions ?? []).filter((l) => ids.has(l.id));
  }, [selection, captions]);
  if (!lines.length) return null;
  const one = lines.length === 1 ? lines[0]! : null;
  return (
    <Section title={t('captions.selectedCount', { count: lines.length })}>
      {one && <LineEditor id={one.id} text={lineText(one)} />}
      <Button variant="ghost" size="sm" className="cap-danger" onClick={() => deleteSelection()}>
        <Trash2 size={14} aria-hidden="true" />
        {t('captions.deleteSelected', { count: lines.length })}
      </Button>
    </Section>
  );
}

function ModelBlock({ language, onLanguage }: { language: string; onLanguage: (language: string) => void }) {
  const project = useEditor((s) => s.project)!;
  const hasLines = (project.captions?.length ?? 0) > 0;
  const { models, download, job, error } = useCaptionJobs();
  const model = models?.[0];
  const canTranscribe = useMemo(() => recordingsToTranscribe(project).length > 0, [project]);

  let body;
  if (model && !model.installed && download?.id === model.id) {
    const share = download.total > 0 ? download.loaded / download.total : 0;
    body = (
      <Progress share={share}>
        <span className="tabular">{t('captions.downloading', { pct: Math.round(share * 100) })}</span>
        <button type="button" className="cap-cancel" title={t('common.cancel')} aria-label={t('common.cancel')} onClick={cancelDownload}>
          <X size={14} aria-hidden="true" />
        </button>
      </Progress>
    );
  } else if (model && !model.installed) {
    body = (
      <Button variant="secondary" className="cap-wide" onClick={() => void startDownload()}>
        {t('captions.download', { size: sizeText(model.sizeMB) })}
      </Button>
    );
  } else if (job) {
    const done = overall(job);
    const device = job.progress.device;
    body = (
      <Progress share={done} animated>
        <Loader2 size={14} className="cap-spin" aria-hidden="true" />
        <span className="tabular">
          {t(`captions.stage.${job.progress.stage}`, { pct: Math.round(done * 100) })}
          {device && ` · ${device === 'gpu' ? 'GPU' : 'CPU'}`}
        </span>
      </Progress>
    );
  } else {
    body = (
      <Button
        variant="primary"
        className="cap-wide"
        disabled={!model || !canTranscribe}
        onClick={() => void generateCaptions(useEditor.getState().project!, language)}
      >
        {t(hasLines ? 'captions.regenerate' : 'captions.create')}
      </Button>
    );
  }

  return (
    <div className="insp-stack">
      <div className="cap-model">
        <span className="cap-model-name">
          {t('captions.modelName')}
          <HelpTip text={t('captions.modelHint')} />
        </span>
        {model?.installed && <span className="cap-installed">{t('captions.installed')}</span>}
      </div>
      <Row label={t('captions.language')}>
        <Select
          value={language}
          options={LANGUAGES.map((code) => ({ value: code, label: t(`captions.languages.${code}`) }))}
          onChange={onLanguage}
        />
      </Row>
      {body}
      {!canTranscribe && <p className="insp-hint">{t('captions.noAudio')}</p>}
      {error && (
        <p className="cap-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** A line of text and controls over a thin bar filled to `share`. */
function Progress({ share, animated = false, children }: { share: number; animated?: boolean; children: ReactNode }) {
  return (
    <div className="cap-progress" aria-live="polite">
      <div className="cap-progress-line">{children}</div>
      <div className={cx('cap-bar', animated && 'cap-bar-animated')}>
        <span style={{ width: `${share * 100}%` }} />
      </div>
    </div>
  );
}

function StyleSections() {
  const stored = useEditor((s) => s.project?.captionStyle);
  const style = captionStyleOf(stored);
  const [maxChars, setMaxChars] = useState<number | null>(null);
  const write = (patch: Partial<CaptionStyle>) => updateCaptionStyle(patch);
  const font = style.font || 'montserrat';
  return (
    <>
      <Section title={t('captions.style')}>
        <Row label={t('captions.visible')}>
          <Switch checked={style.visible} onChange={(visible) => write({ visible })} />
        </Row>
        <div className="cap-field">
          <span className="insp-label">{t('captions.font')}</span>
          <FontPicker value={font} onChange={(id) => write({ font: id })} />
        </div>
        {font.startsWith(SYSTEM_FONT) && (
          <Segmented
            value={String(style.fontWeight ?? 700)}
            options={WEIGHTS.map(([w, key]) => ({ value: String(w), label: t(`captions.weights.${key}`) }))}
            onChange={(v) => write({ fontWeight: Number(v) as CaptionStyle['fontWeight'] })}
          />
        )}
        <Segmented
          value={style.position}
          options={(['top', 'middle', 'bottom'] as const).map((p) => ({ value: p, label: t(`captions.${p}`) }))}
          onChange={(v) => write({ position: v as CaptionPosition })}
        />
        {style.position !== 'middle' && (
          <SliderField label={t('captions.offset')} value={style.offset} min={2} max={45} step={1} unit="%" onChange={(offset) => write({ offset })} />
        )}
        <SliderField
          label={t('captions.size')}
          value={style.size}
          min={0.5}
          max={2.5}
          step={0.05}
          format={(v) => `${v.toFixed(1)}×`}
          onChange={(size) => write({ size })}
        />
        <SliderField
          label={t('captions.maxChars')}
          value={maxChars ?? style.maxChars}
          min={10}
          max={50}
          step={1}
          onChange={setMaxChars}
          onCommit={(v) => {
            setMaxChars(null);
            resplitCaptions(v);
          }}
        />
        <Row label={t('captions.uppercase')}>
          <Switch checked={style.uppercase} onChange={(uppercase) => write({ uppercase })} />
        </Row>
        <div className="cap-field">
          <span className="insp-label">{t('captions.textColor')}</span>
          <ColorField value={style.textColor} onChange={(textColor) => write({ textColor })} />
        </div>
      </Section>
      <Section title={t('captions.highlight')}>
        <Segmented
          value={style.highlight}
          options={[
            { value: 'color', label: t('captions.highlightColorMode') },
            { value: 'box', label: t('captions.highlightBox') },
            { value: 'none', label: t('captions.highlightNone') },
          ]}
          onChange={(v) => write({ highlight: v as CaptionHighlight })}
        />
        {style.highlight !== 'none' && (
          <>
            <div className="cap-swatches">
              {HIGHLIGHTS.map((c) => (
                <button
                  key={c}
                  type="button"
                  className={cx('cap-swatch', style.highlightColor.toLowerCase() === c && 'cap-on')}
                  style={{ background: c }}
                  aria-label={c}
                  aria-pressed={style.highlightColor.toLowerCase() === c}
                  onClick={() => write({ highlightColor: c })}
                />
              ))}
            </div>
            <ColorField value={style.highlightColor} onChange={(highlightColor) => write({ highlightColor })} />
          </>
        )}
      </Section>
      <Section title={t('captions.background')}>
        <Row label={t('captions.backgroundBox')}>
          <Switch checked={style.background} onChange={(background) => write({ background })} />
        </Row>
        {style.background && (
          <SliderField
            label={t('captions.opacity')}
            value={style.bgOpacity}
            min={0.1}
            max={1}
            step={0.05}
            format={(v) => `${Math.round(v * 100)}%`}
            onChange={(bgOpacity) => write({ bgOpacity })}
          />
        )}
      </Section>
    </>
  );
}
