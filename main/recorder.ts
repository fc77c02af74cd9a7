// The recording service: the one controller of the main process, wired to the real program, store,
// windows and shortcuts, and the channels that reach it.
import * as electron from 'electron';
import type { BrowserWindow } from 'electron';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { newId } from '../shared/ids';
import type { CaptureSource, CaptureTarget, DisplayInfo } from '../shared/recording';
import { emit, recorderStatus } from './broadcast';
import type { ChannelTable } from './channels';
import { probeStreams, probeVideo, runFfmpeg } from './ffmpeg';
import { finalize, recoverCapture, updateProjectFile, type FinalSession, type FinalTake } from './finalize';
import { RecordingController, type BarWindow } from './recordingController';
import { displayArgs, setDockRecording, Sidecar, windowArgs } from './sidecar';
import { ownClickTimes as notesClickTimes } from './notes';
import { createRecorderWindow } from './recorderWindow';
import { getDefaults, loadProject, projectDir, projectsRoot, RECORDINGS_FOLDER, settingsSync } from './store';
import { soundServerRunning } from './soundServer';
import { recorderRunningFor, recoverTakes } from './takeRecovery';
import * as windows from './windows';
import { echoed } from '../shared/shortText';

const THUMBNAIL_SIZE = { width: 480, height: 300 };

// Read at call time: the desktop layer may lack parts of Electron's API.
const el = electron as unknown as typeof import('electron');

function mainWindow(): BrowserWindow | null {
  return windows.getMainWindow();
}

let ownClickTimes: (from: number, to: number) => number[] = notesClickTimes;

/** Where finalisation learns the presses made on the notes panels (to drop them from the cursor log). */
export function setOwnClickSource(source: (from: number, to: number) => number[]): void {
  ownClickTimes = source;
}

/** The open bar, shown and focused, or a new one for the project. */
function openBar(projectId: string): BarWindow | null {
  return createRecorderWindow(projectId);
}

function scaleFactorOf(target: CaptureTarget): number {
  try {
    if (target.kind === 'window') return el.screen.getDisplayNearestPoint(el.screen.getCursorScreenPoint()).scaleFactor || 1;
    const d = el.screen.getAllDisplays().find((x) => String(x.id) === target.displayId);
    return d?.scaleFactor || 1;
  } catch {
    return 1;
  }
}

/** Window ids come from the page: only ids of windows the shell currently lists are recorded. */
async function sourceArgs(target: CaptureTarget): Promise<string[]> {
  if (target.kind !== 'window') return displayArgs(target.displayId);
  const args = windowArgs(target.sourceId);
  try {
    const sources = await el.desktopCapturer.getSources({ types: ['window'], thumbnailSize: { width: 0, height: 0 } });
    if (sources.length && !sources.some((s) => s.id === target.sourceId)) throw new Error(`Bad window id ${echoed(target.sourceId)}`);
  } catch (err) {
    if ((err as Error).message.startsWith('Bad window id')) throw err;
  }
  return args;
}

function finalizeTake(session: FinalSession, take: FinalTake): Promise<unknown> {
  return finalize(session, take, {
    ownClickTimes: (from, to) => ownClickTimes(from, to),
    runFfmpeg,
    getDefaults,
    updateProject: updateProjectFile,
    newId,
    now: () => Date.now(),
    warn: (...args) => console.warn(...args),
  });
}

/** Attaches or removes the takes an earlier run left when it was killed mid-recording; runs once per start. */
export function recoverInterruptedTakes(startedAt: number): Promise<string[]> {
  return recoverTakes({
    root: projectsRoot(),
    startedAt,
    finalize: finalizeTake,
    recoverCapture: (dir, epochMs) => recoverCapture(dir, epochMs, probeVideo),
    probeStreams,
    programRunning: (dir) => recorderRunningFor(dir),
    hotkeys: () => {
      const { stop, pause } = settingsSync().hotkeys;
      return [stop, pause].filter(Boolean);
    },
    sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
    removeDir: (dir) => fsp.rm(dir, { recursive: true, force: true }),
    log: (...args) => console.warn(...args),
  });
}

export const recorder = new RecordingController({
  platform: process.platform,
  emit,
  newId,
  now: () => Date.now(),
  sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
  assertProject: async (id) => {
    await loadProject(id);
  },
  takeDir: (projectId, recordingId) => join(projectDir(projectId), RECORDINGS_FOLDER, recordingId),
  sourceArgs,
  scaleFactor: scaleFactorOf,
  startProgram: (args) => new Sidecar(args),
  openBar,
  hideMain: () => mainWindow()?.hide(),
  showMain: () => {
    const win = mainWindow();
    if (!win) return;
    win.show();
    win.focus();
  },
  hotkeys: () => settingsSync().hotkeys,
  registerShortcut: (accelerator, fn) => el.globalShortcut.register(accelerator, fn),
  unregisterShortcut: (accelerator) => el.globalShortcut.unregister(accelerator),
  // The badge is drawn over the app's own icon file.
  setDock: (on) => setDockRecording(on, windows.iconPath()),
  finalize: finalizeTake,
  recoverCapture: (dir, epochMs) => recoverCapture(dir, epochMs, probeVideo),
  screenPermission: () => el.systemPreferences.getMediaAccessStatus('screen'),
  openScreenSettings: () => void el.shell.openExternal('x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture'),
  log: (...args) => console.error(...args),
});

/** Titles of the app's own windows, which are never offered for capture. */
function ownTitles(): Set<string> {
  return new Set(el.BrowserWindow.getAllWindows().map((w) => w.getTitle()));
}

export async function captureSources(): Promise<CaptureSource[]> {
  const sources = await el.desktopCapturer.getSources({ types: ['screen', 'window'], thumbnailSize: THUMBNAIL_SIZE, fetchWindowIcons: true });
  const own = ownTitles();
  return sources
    .filter((s) => s.id.startsWith('screen:') || !own.has(s.name))
    .map((s) => {
      const icon = s.appIcon && !s.appIcon.isEmpty() ? s.appIcon.toDataURL() : null;
      return {
        id: s.id,
        kind: s.id.startsWith('screen:') ? 'display' : 'window',
        name: s.name,
        thumbnail: s.thumbnail.toDataURL(),
        appIcon: icon,
        displayId: s.display_id ? String(s.display_id) : null,
      };
    });
}

export function displayList(): DisplayInfo[] {
  const primary = el.screen.getPrimaryDisplay().id;
  return el.screen.getAllDisplays().map((d) => ({
    id: String(d.id),
    label: d.label ?? '',
    bounds: { x: d.bounds.x, y: d.bounds.y, width: d.bounds.width, height: d.bounds.height },
    scaleFactor: d.scaleFactor,
    primary: d.id === primary,
  }));
}

async function requestMediaAccess(): Promise<void> {
  if (process.platform !== 'darwin') return;
  try {
    await el.systemPreferences.askForMediaAccess('camera');
    await el.systemPreferences.askForMediaAccess('microphone');
  } catch {
    // A refusal is the user's answer; the bar shows what it can open.
  }
}

export const RECORDER_CHANNELS: ChannelTable = {
  handle: {
    'recorder:sources': () => captureSources(),
    'recorder:displays': () => displayList(),
    'recorder:start': (_e, request) => {
      recorder.start(request).catch((err) => recorder.failStart(err));
    },
    'recorder:stop': (_e, discard) => recorder.stop(discard === true),
    'recorder:toggle-pause': () => recorder.togglePause(),
    'recorder:restart': () => recorder.restart(),
    'recorder:status': () => recorderStatus(),
    'recorder:chunk': (_e, recordingId, name, data) => recorder.writeChunk(recordingId, name, data),
    'recorder:finish-media': (_e, recordingId, info) => recorder.finishMedia(recordingId, info),
    'recorder:media-started': (_e, recordingId, info) => recorder.mediaStarted(recordingId, info),
    'recorder:system-audio': () => soundServerRunning(),
    'media:request-access': () => requestMediaAccess(),
  },
};
