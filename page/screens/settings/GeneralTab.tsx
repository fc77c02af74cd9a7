import type { AppSettings, CameraPreview, Language, SettingsPatch, Theme } from '../../../shared/settings';
import { Segmented, language, setLanguage, setTheme, t } from '../../ui';
import { Card } from './Card';
import { Heading } from './Heading';
import { ThemeCard } from './ThemeCard';

const THEMES: Theme[] = ['system', 'light', 'dark'];
// Each language under its own name, so anyone can find theirs.
const LANGUAGES = [
  { value: 'es', label: 'Español' },
  { value: 'en', label: 'English' },
];

interface TabProps {
  settings: AppSettings;
  save: (patch: SettingsPatch) => void;
  adopt: (patch: Partial<AppSettings>) => void;
}

export function GeneralTab({ settings, save, adopt }: TabProps) {
  return (
    <div className="set-sections">
      <section>
        <Heading title={t('settings.theme')} hint={t('settings.themeHint')} />
        <div className="set-themes">
          {THEMES.map((mode) => (
            <ThemeCard
              key={mode}
              mode={mode}
              label={t(`settings.themes.${mode}`)}
              selected={settings.theme === mode}
              onClick={() => {
                // The window repaints now; the save follows.
                setTheme(mode);
                save({ theme: mode });
              }}
            />
          ))}
        </div>
      </section>
      <section>
        <Heading title={t('settings.application')} hint={t('settings.applicationHint')} />
        <Card title={t('settings.language')} hint={t('settings.languageHint')}>
          <Segmented
            value={language()}
            options={LANGUAGES}
            onChange={(next) =>
              void setLanguage(next as Language).then(
                () => adopt({ language: next as Language }),
                () => {},
              )
            }
          />
        </Card>
      </section>
      <section>
        <Heading title={t('settings.recording')} hint={t('settings.recordingHint')} />
        <Card title={t('settings.cameraPreview')} hint={t('settings.cameraPreviewHint')}>
          <Segmented
            value={settings.cameraPreview}
            options={[
              { value: 'top', label: t('settings.cameraPreviews.top') },
              { value: 'pill', label: t('settings.cameraPreviews.pill') },
            ]}
            onChange={(next) => save({ cameraPreview: next as CameraPreview })}
          />
        </Card>
      </section>
    </div>
  );
}
