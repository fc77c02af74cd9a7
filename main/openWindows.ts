// The windows that the window modules need of each other, held here so that none imports another:
// each module registers its own window and what the others may ask of it.
import type { BrowserWindow } from 'electron';

const live = (win: BrowserWindow | null) => (win && !win.isDestroyed() ? win : null);

let mainWindow: BrowserWindow | null = null;
let recorderWindow: BrowserWindow | null = null;

export const getMainWindow = (): BrowserWindow | null => live(mainWindow);
export const getRecorderWindow = (): BrowserWindow | null => live(recorderWindow);

/** Sets the main window; `null` forgets it only when it is still the one given as `was`. */
export function setMainWindow(win: BrowserWindow | null, was?: BrowserWindow): void {
  if (win || mainWindow === was) mainWindow = win;
}

/** Sets the recorder bar's window; `null` forgets it only when it is still `was`, and says whether it did. */
export function setRecorderWindow(win: BrowserWindow | null, was?: BrowserWindow): boolean {
  if (!win && recorderWindow !== was) return false;
  recorderWindow = win;
  return true;
}

let areaOverlayOpen = () => false;

/** While an area selection runs the bar is not lifted above its overlay; the area windows answer. */
export const isAreaOverlayOpen = (): boolean => areaOverlayOpen();

export function answerAreaOverlayOpen(answer: () => boolean): void {
  areaOverlayOpen = answer;
}

export type BarEvent = 'ready' | 'closed';
const barListeners = new Set<(event: BarEvent) => void>();

/** Follows the bar's life: the notes panels come and go with it, the area frame goes with it. */
export function onBar(listener: (event: BarEvent) => void): void {
  barListeners.add(listener);
}

export function barEvent(event: BarEvent): void {
  for (const listener of barListeners) listener(event);
}
