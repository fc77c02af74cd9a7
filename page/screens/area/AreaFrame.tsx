// The frame around the chosen area: a ring just outside it, in whole pixels, which the main process
// also shapes the click-through window to; a light ring while setting up, a red one while recording.
import { useEffect, useState } from 'react';
import { useDisplaySize } from './useDisplaySize';
import { FRAME_OUTLINE_PX, frameEdges, type AreaFrameInfo } from '../../../shared/windows';
import './area.css';

// The ring is a coloured line with a thin dark edge outside it, so that it reads on any desktop.
const EDGE_PX = 1;

export function AreaFrame() {
  const [info, setInfo] = useState<AreaFrameInfo | null>(null);
  const size = useDisplaySize();
  useEffect(() => kestrova.area.onFrame(setInfo), []);
  if (!info) return null;
  const t = FRAME_OUTLINE_PX;
  const { left, top, right, bottom } = frameEdges(info.rect, size);
  return (
    <div
      id="outline"
      className="area-frame"
      data-rect={JSON.stringify(info.rect)}
      data-recording={info.recording}
      style={{
        left: left - t,
        top: top - t,
        width: right - left + 2 * t,
        height: bottom - top + 2 * t,
        borderWidth: EDGE_PX,
        ['--area-frame-inner' as string]: `${t - EDGE_PX}px`,
      }}
    />
  );
}
