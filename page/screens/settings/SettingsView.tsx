import { useEffect, useState } from 'react';
import type { AppInfo } from '../../../shared/app';
import type { AppSettings, SettingsPatch } from '../../../shared/settings';
import { UnderlineTabs, cx, t } from '../../ui';
import { AboutSection } from './AboutSection';
import { FoldersTab } from './FoldersTab';
import { GeneralTab } from './GeneralTab';
import { HotkeysTab } from './HotkeysTab';
import './settings.css';

type Tab = 'general' | 'folders' | 'hotkeys' | 'about';
const TABS: Tab[] = ['general', 'folders', 'hotkeys', 'about'];

/** The user's preferences and the about page; every change is stored at once. */
export function SettingsView({ showTitle = true, fill = false }: { showTitle?: boolean; fill?: boolean }) {
  const [tab, setTab] = useState<Tab>('general');
  const [settings, setSettings] = useState<AppSettings | null>(null);
  const [info, setInfo] = useState<AppInfo | null>(null);

  useEffect(() => {
    let live = true;
    kestrova.settings.get().then((s) => live && setSettings(s), () => {});
    kestrova.settings.info().then((i) => live && setInfo(i), () => {});
    return () => {
      live = false;
    };
  }, []);

  // A failed save keeps what the view had; the answer tells whether the patch was stored.
  const save = (patch: SettingsPatch): Promise<boolean> =>
    kestrova.settings.set(patch).then(
      (stored) => {
        setSettings(stored);
        return true;
      },
      () => false,
    );
  const adopt = (patch: Partial<AppSettings>) => setSettings((s) => (s ? { ...s, ...patch } : s));

  let content = null;
  if (tab === 'general' && settings) content = <GeneralTab settings={settings} save={save} adopt={adopt} />;
  if (tab === 'folders' && settings && info) content = <FoldersTab settings={settings} info={info} save={save} />;
  if (tab === 'hotkeys' && settings) content = <HotkeysTab settings={settings} save={save} adopt={adopt} />;
  if (tab === 'about' && info) content = <AboutSection info={info} />;

  return (
    <div className={cx('set-view', fill && 'set-fill')}>
      {showTitle && <h1 className="set-title">{t('settings.title')}</h1>}
      <UnderlineTabs value={tab} options={TABS.map((value) => ({ value, label: t(`settings.${value}`) }))} onChange={(v) => setTab(v as Tab)} />
      <div className="set-content">
        <div key={tab} className="anim-fade-up" data-tab={tab}>
          {content}
        </div>
      </div>
    </div>
  );
}
