import { useEffect, useState } from 'react';
import type { UpdateState } from '../../../shared/updates';

/** The main process's update state, followed; null until the first answer. */
export function useUpdates(): UpdateState | null {
  const [state, setState] = useState<UpdateState | null>(null);
  useEffect(() => {
    let live = true;
    kestrova.updates.state().then(
      (s) => {
        if (live) setState(s);
      },
      () => {},
    );
    const off = kestrova.updates.onChange((s) => setState(s));
    return () => {
      live = false;
      off();
    };
  }, []);
  return state;
}
