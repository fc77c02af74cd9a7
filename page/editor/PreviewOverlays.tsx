// The layers over the preview's canvas: the safe-zone guide and the editing overlays of masks,
// spotlights and cutouts.
import type { FrameSpec } from '../model/frameRecords';
import { CutoutOverlay } from './overlays/CutoutOverlay';
import { RegionOverlay } from './overlays/RegionOverlay';
import { GuideLayer } from './overlays/SafeZones';
import './overlays/overlays.css';

export { OverviewHint } from './overlays/OverviewHint';

export interface PreviewOverlayProps {
  /** The last drawn frame, or null before the first. */
  frame: FrameSpec | null;
  box: { w: number; h: number };
}

export function SafeZoneLayer({ box }: PreviewOverlayProps) {
  return <GuideLayer width={box.w} height={box.h} />;
}

export function EditingOverlays({ frame, box }: PreviewOverlayProps) {
  if (!frame || !(box.w > 0)) return null;
  return (
    <>
      <RegionOverlay spec={frame} cssW={box.w} cssH={box.h} kind="mask" />
      <RegionOverlay spec={frame} cssW={box.w} cssH={box.h} kind="spotlight" />
      <CutoutOverlay spec={frame} cssW={box.w} cssH={box.h} />
    </>
  );
}
