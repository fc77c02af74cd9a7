import { useEffect, useState } from 'react';
import type { UpdateState } from '../../../shared/updates';

/** The main process's update state, followed; null until the first answer. */
export function useUpdates(): UpdateState | null {
  const [state, setState] = useState<UpdateState | null>(null);
  useEffect(() => {
    let live = true;
    // A push that comes first is newer than the answer.
    let pushed = false;
    kestrova.updates.state().then(
      (s) => {
        if (live && !pushed) setState(s);
      },
      () => {},
    );
    const off = kestrova.updates.onChange((s) => {
      pushed = true;
      setState(s);
    });
    return () => {
      live = false;
      off();
    };
  }, []);
  return state;
}
