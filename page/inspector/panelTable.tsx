// The rail's panels in order, in three groups.
import type { ComponentType } from 'react';
import type { PanelId } from '../../shared/project';
import { BackgroundPanel } from './BackgroundPanel';
import { CameraPanel } from './CameraPanel';
import { CaptionsPanel } from './CaptionsPanel';
import { ClipPanel } from './ClipPanel';
import { CursorPanel } from './CursorPanel';
import { KeystrokesPanel } from './KeystrokesPanel';
import { MaskPanel } from './MaskPanel';
import { ScreenPanel } from './ScreenPanel';
import { SoundsPanel } from './SoundsPanel';
import { SpotlightPanel } from './SpotlightPanel';
import { ZoomPanel } from './ZoomPanel';

export interface PanelEntry {
  id: PanelId;
  /** Name of the app icon on the rail button. */
  icon: string;
  /** Catalogue key of the panel's title. */
  title: string;
  Panel: ComponentType;
}

export const GROUPS: readonly (readonly PanelEntry[])[] = [
  [
    { id: 'screen', icon: 'screen', title: 'panels.screen', Panel: ScreenPanel },
    { id: 'background', icon: 'background', title: 'panels.background', Panel: BackgroundPanel },
  ],
  [
    { id: 'cursor', icon: 'cursor', title: 'panels.cursor', Panel: CursorPanel },
    { id: 'camera', icon: 'camera', title: 'panels.camera', Panel: CameraPanel },
    { id: 'keys', icon: 'keystrokes', title: 'panels.keys', Panel: KeystrokesPanel },
    { id: 'captions', icon: 'captions', title: 'panels.captions', Panel: CaptionsPanel },
    { id: 'sounds', icon: 'sound', title: 'panels.sounds', Panel: SoundsPanel },
  ],
  [
    { id: 'clip', icon: 'clips', title: 'panels.clip', Panel: ClipPanel },
    { id: 'zoom', icon: 'zoom', title: 'panels.zoom', Panel: ZoomPanel },
    { id: 'mask', icon: 'mask', title: 'panels.mask', Panel: MaskPanel },
    { id: 'spotlight', icon: 'spotlight', title: 'panels.spotlight', Panel: SpotlightPanel },
  ],
];

export const RAIL: readonly PanelEntry[] = GROUPS.flat();
