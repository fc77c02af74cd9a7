import { useState } from 'react';
import { keyOf, RESERVED_KEYS, t } from '../../ui';
import { keyLabel } from './keys';
import { isMac, useKeyCapture } from './useKeyCapture';

/** A capture field for one editor key: one physical key, without Ctrl, Meta or Alt, and not a reserved one. */
export function EditorKeyField({ value, onChange }: { value: string; onChange: (key: string) => void }) {
  const [listening, setListening] = useState(false);
  useKeyCapture(
    listening,
    () => setListening(false),
    (event) => {
      const name = keyOf(event);
      if (!name || RESERVED_KEYS.has(name) || event.ctrlKey || event.metaKey || event.altKey) return false;
      onChange(name);
      return true;
    },
  );
  return (
    <button type="button" className={listening ? 'key-field listening' : 'key-field'} data-listening={listening || undefined} onClick={() => setListening(true)}>
      {listening ? t('settings.pressKey') : keyLabel(value, isMac())}
    </button>
  );
}
