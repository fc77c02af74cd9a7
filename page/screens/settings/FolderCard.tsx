import { FolderOpen } from 'lucide-react';
import { Button, t } from '../../ui';

interface FolderCardProps {
  title: string;
  hint: string;
  /** The stored path; empty means the default folder. */
  value: string;
  fallback: string;
  onChange: (path: string) => void;
}

/** A folder setting: the folder in use (opens it), a picker, and a way back to the default. */
export function FolderCard({ title, hint, value, fallback, onChange }: FolderCardProps) {
  const shown = value || fallback;
  const pick = async () => {
    const chosen = await kestrova.settings.pickFolder(shown).catch(() => null);
    if (chosen) onChange(chosen);
  };
  return (
    <div className="set-folder">
      <div className="set-card-title">{title}</div>
      <div className="set-card-hint">{hint}</div>
      <div className="set-folder-row">
        <button type="button" className="set-folder-path" title={t('common.openFolder')} onClick={() => void kestrova.settings.openFolder(shown).catch(() => {})}>
          <FolderOpen size={15} aria-hidden="true" />
          <span>{shown}</span>
        </button>
        <Button onClick={() => void pick()}>{t('settings.change')}</Button>
        {value && (
          <Button variant="ghost" onClick={() => onChange('')}>
            {t('settings.reset')}
          </Button>
        )}
      </div>
    </div>
  );
}
