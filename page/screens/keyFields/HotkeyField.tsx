import { useState } from 'react';
import { t } from '../../ui';
import { acceleratorFromEvent, formatAccelerator } from './keys';
import { isMac, useKeyCapture } from './useKeyCapture';

/** A capture field for one global hotkey: click, then press the combination (Escape keeps the old one). */
export function HotkeyField({ value, onChange }: { value: string; onChange: (accelerator: string) => void }) {
  const [listening, setListening] = useState(false);
  useKeyCapture(
    listening,
    () => setListening(false),
    (event) => {
      const accelerator = acceleratorFromEvent(event);
      if (accelerator) onChange(accelerator);
      return accelerator !== null;
    },
  );
  return (
    <button type="button" className={listening ? 'key-field listening' : 'key-field'} data-listening={listening || undefined} onClick={() => setListening(true)}>
      {listening ? t('settings.pressKeys') : formatAccelerator(value, isMac())}
    </button>
  );
}
