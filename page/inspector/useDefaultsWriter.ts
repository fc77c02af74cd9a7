// Writes a layer look to the user's defaults. Each write lands on the last value written, not on the
// store's defaults, which change only once the bridge has answered: otherwise a second change made
// before that answer (a switch right after a slider) would drop the first.
import { useRef, useState } from 'react';
import type { EditorDefaults } from '../../shared/settings';
import { useEditor } from '../model/editorStore';

type LookKey = 'mask' | 'spotlight';

export function useDefaultsWriter<K extends LookKey>(key: K) {
  const stored = useEditor((s) => s.defaults[key]) as EditorDefaults[K];
  const pending = useRef<{ value: NonNullable<EditorDefaults[K]>; count: number } | null>(null);
  const [shown, setShown] = useState<EditorDefaults[K] | null>(null);

  const send = (value: NonNullable<EditorDefaults[K]>): Promise<void> => {
    const p = pending.current ? { value, count: pending.current.count + 1 } : { value, count: 1 };
    pending.current = p;
    // A dragged slider shows its value at once.
    setShown(value);
    const settle = () => {
      const now = pending.current;
      if (!now) return;
      now.count -= 1;
      if (now.count > 0) return;
      pending.current = null;
      setShown(null);
    };
    const done = useEditor.getState().setDefaults({ [key]: value } as Partial<EditorDefaults>);
    done.then(settle, settle);
    return done;
  };

  return {
    /** The look to show: the last written while writes are on their way, else the stored one. */
    value: (shown ?? stored ?? {}) as NonNullable<EditorDefaults[K]>,
    /** The patch laid over the last value written. */
    write(patch: NonNullable<EditorDefaults[K]>) {
      void send({ ...(pending.current?.value ?? stored ?? {}), ...patch } as NonNullable<EditorDefaults[K]>);
    },
    /** Replaces the stored look whole. */
    replace(value: NonNullable<EditorDefaults[K]>): Promise<void> {
      return send(value);
    },
  };
}
