import { DEFAULT_EDITOR_KEYS, type AppSettings, type EditorAction, type SettingsPatch } from '../../../shared/settings';
import { t } from '../../ui';
import { EditorKeyField, FixedKeys, HotkeyField, changeEditorKey } from '../keyFields';
import { Card } from './Card';
import { Heading } from './Heading';

const ACTIONS: EditorAction[] = ['play', 'split', 'zoom', 'mask', 'spotlight', 'hide'];

export function HotkeysTab({ settings, save, adopt }: { settings: AppSettings; save: (patch: SettingsPatch) => void; adopt: (patch: Partial<AppSettings>) => void }) {
  const keys = { ...DEFAULT_EDITOR_KEYS, ...settings.editorKeys };
  return (
    <div className="set-sections">
      <section>
        <Heading title={t('settings.recordingKeys')} hint={t('settings.hotkeysHint')} />
        <Card title={t('settings.hotkeyStop')}>
          <HotkeyField value={settings.hotkeys.stop} onChange={(stop) => save({ hotkeys: { stop, pause: settings.hotkeys.pause } })} />
        </Card>
        <Card title={t('settings.hotkeyPause')}>
          <HotkeyField value={settings.hotkeys.pause} onChange={(pause) => save({ hotkeys: { stop: settings.hotkeys.stop, pause } })} />
        </Card>
      </section>
      <section>
        <Heading title={t('settings.editorKeys')} hint={t('settings.editorKeysHint')} />
        <div className="set-keys">
          {ACTIONS.map((action) => (
            <div key={action} className="set-key-row" data-action={action}>
              <span>{t(`settings.editorActions.${action}`)}</span>
              <EditorKeyField
                value={keys[action]}
                onChange={(next) => {
                  // Shown at once, as the page already uses the new keys.
                  const map = changeEditorKey(settings.editorKeys, action, next, save);
                  adopt({ editorKeys: map });
                }}
              />
            </div>
          ))}
        </div>
        <FixedKeys />
      </section>
    </div>
  );
}
