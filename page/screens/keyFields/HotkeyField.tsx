import { t } from '../../ui';
import { CaptureButton } from './CaptureButton';
import { acceleratorFromEvent, formatAccelerator } from './keys';
import { isMac } from './useKeyCapture';

/** A capture field for one global hotkey: click, then press the combination (Escape keeps the old one). */
export function HotkeyField({ value, onChange }: { value: string; onChange: (accelerator: string) => void }) {
  return (
    <CaptureButton
      shown={formatAccelerator(value, isMac())}
      prompt={t('settings.pressKeys')}
      accept={(event) => {
        const accelerator = acceleratorFromEvent(event);
        if (accelerator) onChange(accelerator);
        return accelerator !== null;
      }}
    />
  );
}
