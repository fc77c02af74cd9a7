// The mounted preview's current screen frame of a recording, for the pickers over a still.
import { useMemo } from 'react';
import type { Recording } from '../../shared/recording';
import { preview } from './previewRecord';

export const SNAPSHOT_QUALITY = 0.85;

/** The frame as a JPEG data URL; null without a mounted preview or before the screen has data. */
export function snapshotUrl(recording: Pick<Recording, 'id'> | null | undefined): string | null {
  if (!recording || !preview.media) return null;
  const canvas = preview.media.snapshot(recording);
  return canvas ? canvas.toDataURL('image/jpeg', SNAPSHOT_QUALITY) : null;
}

export function useSnapshot(recording: Recording | null | undefined, refreshKey = 0): string | null {
  const id = recording?.id;
  // The recording record changes with every project change; only its id matters here.
  return useMemo(() => snapshotUrl(id ? { id } : null), [id, refreshKey]);
}
