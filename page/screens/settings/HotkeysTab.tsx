import { DEFAULT_EDITOR_KEYS, type AppSettings, type EditorAction, type SettingsPatch } from '../../../shared/settings';
import { setEditorKeys, t } from '../../ui';
import { EditorKeyField, FixedKeys, HotkeyField, changeEditorKey } from '../keyFields';
import { Card } from './Card';
import { Heading } from './Heading';

const ACTIONS: EditorAction[] = ['play', 'split', 'zoom', 'mask', 'spotlight', 'hide'];

export function HotkeysTab({ settings, save, adopt }: { settings: AppSettings; save: (patch: SettingsPatch) => Promise<boolean>; adopt: (patch: Partial<AppSettings>) => void }) {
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
                  // Shown at once, as the page already uses the new keys; a refused save takes back
                  // what is stored, in the field and in the page.
                  const map = changeEditorKey(settings.editorKeys, action, next, (patch) => {
                    void save(patch).then(async (stored) => {
                      if (stored) return;
                      const now = await kestrova.settings.get().catch(() => settings);
                      setEditorKeys(now.editorKeys);
                      adopt({ editorKeys: now.editorKeys });
                    });
                  });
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
