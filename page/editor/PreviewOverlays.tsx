// The layers over the preview's canvas: the safe-zone guide and the editing overlays of masks,
// spotlights and cutouts. Empty until those overlays arrive.
import type { FrameSpec } from '../model/frameRecords';

export interface PreviewOverlayProps {
  /** The last drawn frame, or null before the first. */
  frame: FrameSpec | null;
  box: { w: number; h: number };
}

export function SafeZoneLayer(_props: PreviewOverlayProps) {
  return null;
}

export function EditingOverlays(_props: PreviewOverlayProps) {
  return null;
}

export function OverviewHint() {
  return null;
}
