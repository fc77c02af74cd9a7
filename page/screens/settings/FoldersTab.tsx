import type { AppInfo } from '../../../shared/app';
import type { AppSettings, SettingsPatch } from '../../../shared/settings';
import { t } from '../../ui';
import { FolderCard } from './FolderCard';
import { Heading } from './Heading';

export function FoldersTab({ settings, info, save }: { settings: AppSettings; info: AppInfo; save: (patch: SettingsPatch) => void }) {
  return (
    <div className="set-sections">
      <section>
        <Heading title={t('settings.folders')} hint={t('settings.foldersHint')} />
        <FolderCard
          title={t('settings.projectsDir')}
          hint={t('settings.projectsDirHint')}
          value={settings.projectsDir}
          fallback={info.defaultProjectsDir}
          onChange={(projectsDir) => save({ projectsDir })}
        />
        <FolderCard
          title={t('settings.exportDir')}
          hint={t('settings.exportDirHint')}
          value={settings.exportDir}
          fallback={info.defaultExportDir}
          onChange={(exportDir) => save({ exportDir })}
        />
      </section>
    </div>
  );
}
