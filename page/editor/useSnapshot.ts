// The mounted preview's current screen frame of a recording, for the pickers over a still.
import { useMemo } from 'react';
import type { Recording } from '../../shared/recording';
import { preview } from './previewRecord';

export const SNAPSHOT_QUALITY = 0.85;

export function useSnapshot(recording: Recording | null | undefined, refreshKey = 0): string | null {
  const id = recording?.id;
  return useMemo(() => {
    if (!recording || !preview.media) return null;
    const canvas = preview.media.snapshot(recording);
    return canvas ? canvas.toDataURL('image/jpeg', SNAPSHOT_QUALITY) : null;
    // The recording record changes with every project change; only its id matters here.
  }, [id, refreshKey]);
}
