import { keyOf, RESERVED_KEYS, t } from '../../ui';
import { CaptureButton } from './CaptureButton';
import { keyLabel } from './keys';
import { isMac } from './useKeyCapture';

/** A capture field for one editor key: one physical key, without Ctrl, Meta or Alt, and not a reserved one. */
export function EditorKeyField({ value, onChange }: { value: string; onChange: (key: string) => void }) {
  return (
    <CaptureButton
      shown={keyLabel(value, isMac())}
      prompt={t('settings.pressKey')}
      accept={(event) => {
        const name = keyOf(event);
        if (!name || RESERVED_KEYS.has(name) || event.ctrlKey || event.metaKey || event.altKey) return false;
        onChange(name);
        return true;
      }}
    />
  );
}
