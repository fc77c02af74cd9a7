// The recorder bar's and the area selection's channels.
import { shell } from 'electron';
import type { RecorderLayout } from '../shared/windows';
import { areaSnapshot, selectArea, setAreaFrame, submitArea } from './areaWindows';
import { broadcast } from './broadcast';
import type { ChannelTable } from './channels';
import { isRecord } from './jsonFile';
import { recorder } from './recorder';
import { createRecorderWindow, dragRecorder, getRecorderWindow, LAYOUTS, setRecorderHit, setRecorderHitBoxes, setRecorderLayout } from './recorderWindow';
import { assertId } from './store';
import { getMainWindow } from './windows';

const SCREEN_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';

/** The project the bar was last opened for; not cleared when the bar closes after a recording. */
let recorderProject: string | null = null;

export function getRecorderProject(): string | null {
  return recorderProject;
}

export function openBar(projectId: unknown): void {
  // The id goes into the bar's route: only a real project id is taken.
  const id = assertId(projectId);
  if (recorder.active) {
    getRecorderWindow()?.focus();
    return;
  }
  getMainWindow()?.hide();
  if (recorderProject && recorderProject !== id && getRecorderWindow()) {
    broadcast('recorder:event', { type: 'setup-closed', projectId: recorderProject });
  }
  recorderProject = id;
  createRecorderWindow(id);
}

export function closeBar(projectId: unknown): void {
  recorderProject = null;
  getRecorderWindow()?.close();
  const main = getMainWindow();
  if (main) {
    main.show();
    main.focus();
  }
  if (typeof projectId === 'string') broadcast('recorder:event', { type: 'setup-closed', projectId });
}

export const WINDOW_CHANNELS: ChannelTable = {
  handle: {
    'recorder:open-bar': (_e, projectId) => openBar(projectId),
    'recorder:close-bar': (_e, projectId) => closeBar(projectId),
    'recorder:select-area': (_e, displayId) => selectArea(String(displayId)),
    // The picture of the display goes to the running selection's own overlay only.
    'area:snapshot': (e) => areaSnapshot(e?.sender),
  },
  on: {
    'recorder:hit': (_e, hit) => setRecorderHit(hit === true),
    'recorder:hit-boxes': (e, boxes) => {
      // Only the bar shapes the bar.
      const bar = getRecorderWindow();
      if (bar && e?.sender === bar.webContents) setRecorderHitBoxes(boxes);
    },
    'recorder:layout': (_e, layout) => {
      if (LAYOUTS.includes(layout as RecorderLayout)) setRecorderLayout(layout as RecorderLayout);
    },
    'recorder:drag': (_e, message) => {
      if (isRecord(message)) dragRecorder(message as never);
    },
    'recorder:area-frame': (_e, info) => {
      if (info === null || info === undefined) setAreaFrame(null);
      else if (isRecord(info) && (typeof info.displayId === 'string' || typeof info.displayId === 'number')) setAreaFrame(info as never);
    },
    'recorder:screen-settings': () => {
      if (process.platform === 'darwin') void shell.openExternal(SCREEN_SETTINGS_URL);
    },
    'area:submit': (_e, rect) => submitArea(rect ?? null),
  },
};
