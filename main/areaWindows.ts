// The area overlay, on which the user draws the rectangle to record, and the area frame that outlines
// it while the bar is in area mode; plus the selection that runs the overlay and settles exactly once.
import { BrowserWindow, screen, type Display, type Rectangle, type WebContents } from 'electron';
import type { Rect } from '../shared/clipStyle';
import { FRAME_OUTLINE_PX, frameEdges, type AreaFrameInfo } from '../shared/windows';
import { grabSnapshot, snapshotDataUrl, type Snapshot } from './areaSnapshot';
import { answerAreaOverlayOpen, getMainWindow, getRecorderWindow, onBar } from './openWindows';
import { scaleRect } from './sidecar';
import { floatingOptions, loadRoute } from './windows';

/** The display whose id, as text, is the given text; the primary display when none is. */
export function displayById(displayId: string): Display {
  return screen.getAllDisplays().find((d) => String(d.id) === String(displayId)) ?? screen.getPrimaryDisplay();
}

// ---- area frame ----

export { FRAME_OUTLINE_PX };

/**
 * The outline around a rectangle given in fractions of a window of the given size: four strips
 * FRAME_OUTLINE_PX thick just outside it, in window pixels, clipped to the window. Where nothing of it
 * fits (a rectangle of the whole window) one empty rectangle, so that the window shows nothing.
 */
export function frameRing(rect: Rect, size: { width: number; height: number }): Rectangle[] {
  const t = FRAME_OUTLINE_PX;
  const { left, top, right, bottom } = frameEdges(rect, size);
  const strips: Rectangle[] = [
    { x: left - t, y: top - t, width: right - left + 2 * t, height: t },
    { x: left - t, y: bottom, width: right - left + 2 * t, height: t },
    { x: left - t, y: top, width: t, height: bottom - top },
    { x: right, y: top, width: t, height: bottom - top },
  ];
  const ring: Rectangle[] = [];
  for (const s of strips) {
    const x = Math.max(0, s.x);
    const y = Math.max(0, s.y);
    const width = Math.min(size.width, s.x + s.width) - x;
    const height = Math.min(size.height, s.y + s.height) - y;
    if (width > 0 && height > 0) ring.push({ x, y, width, height });
  }
  // An empty list would give the whole window back.
  return ring.length ? ring : [{ x: 0, y: 0, width: 0, height: 0 }];
}

/**
 * The frame window shows only its outline: on Linux a window cannot be transparent, so all else would
 * show black over the display (and in the recording). macOS has no window shapes and needs none.
 */
function shapeFrame(win: BrowserWindow, info: AreaFrameInfo, bounds: Display['bounds']): void {
  if (process.platform === 'darwin') return;
  win.setShape(frameRing(info.rect, bounds));
}

let frameWindow: BrowserWindow | null = null;
let lastFrame: AreaFrameInfo | null = null;

export function getAreaFrame(): AreaFrameInfo | null {
  return lastFrame;
}

export function getAreaFrameWindow(): BrowserWindow | null {
  return frameWindow && !frameWindow.isDestroyed() ? frameWindow : null;
}

export function setAreaFrame(info: AreaFrameInfo | null): void {
  lastFrame = info;
  const existing = getAreaFrameWindow();
  if (!info) {
    existing?.close();
    return;
  }
  const { bounds } = displayById(info.displayId);
  if (existing) {
    existing.setBounds({ ...bounds });
    shapeFrame(existing, info, bounds);
    existing.webContents.send('area:frame', info);
    if (!existing.isVisible()) existing.showInactive();
    return;
  }
  const win = new BrowserWindow(floatingOptions(bounds, { focusable: false }));
  frameWindow = win;
  win.setAlwaysOnTop(true, 'screen-saver');
  win.setContentProtection(true);
  win.setIgnoreMouseEvents(true);
  shapeFrame(win, info, bounds);
  if (process.platform === 'darwin') win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  win.webContents.on('did-finish-load', () => {
    if (!win.isDestroyed()) win.webContents.send('area:frame', lastFrame);
  });
  win.once('ready-to-show', () => {
    if (win.isDestroyed()) return;
    win.showInactive();
    getRecorderWindow()?.moveTop();
  });
  win.on('closed', () => {
    if (frameWindow === win) frameWindow = null;
  });
  loadRoute(win, '/area-frame');
}

// ---- area overlay ----

let overlaysOpen = 0;
let settleRunning: ((result: Rect | null) => void) | null = null;

/** While a selection runs or an overlay is open the bar is not lifted back on top. */
export function isAreaOverlayOpen(): boolean {
  return overlaysOpen > 0 || settleRunning !== null;
}

answerAreaOverlayOpen(isAreaOverlayOpen);
// The frame belongs to the bar's recording setup: it goes when the bar closes.
onBar((event) => {
  if (event === 'closed') setAreaFrame(null);
});

export function createAreaOverlay(displayId: string): BrowserWindow {
  const { bounds } = displayById(displayId);
  const win = new BrowserWindow(floatingOptions(bounds, {}));
  overlaysOpen++;
  win.setAlwaysOnTop(true, 'screen-saver');
  win.once('ready-to-show', () => {
    if (win.isDestroyed()) return;
    win.show();
    win.focus();
  });
  win.on('closed', () => {
    overlaysOpen--;
  });
  loadRoute(win, '/area');
  return win;
}

// ---- the selection ----

/** The running selection's overlay and the picture of its display, if one was taken. */
let running: { overlay: BrowserWindow | null; snapshot: Snapshot | null } | null = null;

/** The picture of the display for the running selection's own overlay; null for any other sender. */
export async function areaSnapshot(sender: WebContents | undefined): Promise<string | null> {
  const overlay = running?.overlay;
  const snapshot = running?.snapshot;
  if (!snapshot || !overlay || overlay.isDestroyed() || !sender || sender !== overlay.webContents) return null;
  return snapshotDataUrl(snapshot);
}

/** Starts the grab of a display, in its physical pixels; null when there is nothing to grab. */
function grabDisplay(displayId: string): Promise<Snapshot | null> | null {
  const display = displayById(displayId);
  return grabSnapshot(scaleRect(display.bounds, display.scaleFactor));
}

/** Runs one area selection on a display; answers the drawn rectangle in fractions of it, or null. */
export function selectArea(displayId: string): Promise<Rect | null> {
  settleRunning?.(null);
  return new Promise((resolve) => {
    let settled = false;
    let mainWasShown = false;
    let frame: AreaFrameInfo | null = null;
    const own: { overlay: BrowserWindow | null; snapshot: Snapshot | null } = { overlay: null, snapshot: null };
    const settle = (result: Rect | null) => {
      if (settled) return;
      settled = true;
      if (settleRunning === settle) settleRunning = null;
      if (running === own) running = null;
      own.snapshot?.dispose();
      if (own.overlay && !own.overlay.isDestroyed()) own.overlay.close();
      getRecorderWindow()?.showInactive();
      if (mainWasShown) getMainWindow()?.show();
      // A cancelled selection gets the old frame back; a new rectangle is framed by the bar's page.
      if (result === null && frame && getRecorderWindow()) setAreaFrame(frame);
      resolve(result);
    };
    const open = () => {
      own.overlay = createAreaOverlay(displayId);
      own.overlay.once('closed', () => settle(null));
    };
    // Running before anything hides: hiding the focused bar blurs it, and a blur lifts the bar back.
    settleRunning = settle;
    running = own;
    const main = getMainWindow();
    mainWasShown = !!main && main.isVisible();
    main?.hide();
    frame = getAreaFrame();
    setAreaFrame(null);
    getRecorderWindow()?.hide();
    // The picture is taken with everything of ours hidden, before the overlay covers the display.
    const grab = grabDisplay(displayId);
    if (!grab) return open();
    grab
      .then((snapshot) => {
        if (settled) return snapshot?.dispose();
        own.snapshot = snapshot;
        open();
      })
      // The request always ends, even when the overlay cannot be opened.
      .catch(() => settle(null));
  });
}

/** The overlay's answer; ignored when no selection runs. */
export function submitArea(result: Rect | null): void {
  settleRunning?.(result);
}
