import type { CameraLayout } from '../../shared/clipStyle';
import { cx } from '../ui';

/** A small portrait frame showing where the camera sits in a layout. */
export function LayoutIcon({ layout, active }: { layout: CameraLayout; active?: boolean }) {
  if (layout === 'overlay') {
    return (
      <span className={cx('insp-layout-icon', active && 'insp-on')} aria-hidden="true">
        <span className="insp-layout-dot" />
      </span>
    );
  }
  const stacked = layout === 'top' || layout === 'bottom';
  const cameraFirst = layout === 'top' || layout === 'left';
  const camera = <span className="insp-layout-camera" />;
  const screen = <span className="insp-layout-screen" />;
  return (
    <span className={cx('insp-layout-icon', 'insp-layout-split', stacked && 'insp-stacked', active && 'insp-on')} aria-hidden="true">
      {cameraFirst ? camera : screen}
      {cameraFirst ? screen : camera}
    </span>
  );
}
