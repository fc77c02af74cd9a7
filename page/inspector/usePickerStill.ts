// What a picker dialog over a still holds: the rectangle being drawn, dropped when the dialog
// closes, and a fresh still of the recording every time it opens.
import { useEffect, useState } from 'react';
import type { Rect } from '../../shared/clipStyle';
import type { Recording } from '../../shared/recording';
import { useSnapshot } from '../preview/useSnapshot';

export function usePickerStill(open: boolean, recording: Recording | null | undefined) {
  const [pending, setPending] = useState<Rect | null>(null);
  const [openings, setOpenings] = useState(0);
  useEffect(() => {
    if (open) setOpenings((n) => n + 1);
    else setPending(null);
  }, [open]);
  const image = useSnapshot(open ? recording : null, openings);
  return { pending, setPending, image };
}
