// The rail's panels in order, in three groups. A panel still to be built shows its title only; to add
// one, put its component in place of `pending(...)`.
import type { ComponentType } from 'react';
import type { PanelId } from '../../shared/project';
import { t } from '../ui';
import { BackgroundPanel } from './BackgroundPanel';
import { CameraPanel } from './CameraPanel';
import { CaptionsPanel } from './CaptionsPanel';
import { ClipPanel } from './ClipPanel';
import { CursorPanel } from './CursorPanel';
import { PanelHeader } from './PanelHeader';
import { ScreenPanel } from './ScreenPanel';

export interface PanelEntry {
  id: PanelId;
  /** Name of the app icon on the rail button. */
  icon: string;
  /** Catalogue key of the panel's title. */
  title: string;
  Panel: ComponentType;
}

function pending(title: string): ComponentType {
  return function PendingPanel() {
    return <PanelHeader title={t(title)} />;
  };
}

export const GROUPS: readonly (readonly PanelEntry[])[] = [
  [
    { id: 'screen', icon: 'screen', title: 'panels.screen', Panel: ScreenPanel },
    { id: 'background', icon: 'background', title: 'panels.background', Panel: BackgroundPanel },
  ],
  [
    { id: 'cursor', icon: 'cursor', title: 'panels.cursor', Panel: CursorPanel },
    { id: 'camera', icon: 'camera', title: 'panels.camera', Panel: CameraPanel },
    { id: 'keys', icon: 'keystrokes', title: 'panels.keys', Panel: pending('panels.keys') },
    { id: 'captions', icon: 'captions', title: 'panels.captions', Panel: CaptionsPanel },
    { id: 'sounds', icon: 'sound', title: 'panels.sounds', Panel: pending('panels.sounds') },
  ],
  [
    { id: 'clip', icon: 'clips', title: 'panels.clip', Panel: ClipPanel },
    { id: 'zoom', icon: 'zoom', title: 'panels.zoom', Panel: pending('panels.zoom') },
    { id: 'mask', icon: 'mask', title: 'panels.mask', Panel: pending('panels.mask') },
    { id: 'spotlight', icon: 'spotlight', title: 'panels.spotlight', Panel: pending('panels.spotlight') },
  ],
];

export const RAIL: readonly PanelEntry[] = GROUPS.flat();
