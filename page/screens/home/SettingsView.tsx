import { useT } from '../../ui';

// Stands in for the settings screen until it lands.
export function SettingsView() {
  const t = useT();
  return (
    <section className="home-settings-placeholder" data-view="settings">
      <h1>{t('settings.title')}</h1>
    </section>
  );
}
