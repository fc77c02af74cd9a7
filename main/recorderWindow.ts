// The floating recorder bar: placed above the bottom of the work area, kept on top, click-through
// except where its page reports a hit, reshaped by its layout and moved by its own drag.
import { BrowserWindow, screen } from 'electron';
import type { BarDragMessage, HitBox, PixelRect, RecorderAnchor, RecorderLayout } from '../shared/windows';
import { barEvent, getMainWindow, getRecorderWindow, isAreaOverlayOpen, setRecorderWindow } from './openWindows';
import { floatingOptions, loadRoute, pagePreferences } from './windows';

export const RECORDER_PAD = 52;
export const RECORDER_MARGIN = 28;
export const RECORDER_WIDTH = 960;
export const RECORDER_HEIGHT = 700;
export const COMPACT_WIDTH = 480;
export const COMPACT_HEIGHT = 164;
export const CAMERA_WIDTH = 216;
export const CAMERA_HEIGHT = 202;
export const KEEP_ON_TOP_MS = 1500;
/** Above the screen-saver level's other windows (notes panels, area frame). */
const BAR_RELATIVE_LEVEL = 1;

export const LAYOUTS: readonly RecorderLayout[] = ['setup', 'pill', 'camera'];

// ---- geometry (plain functions of rectangles) ----

const right = (r: PixelRect) => r.x + r.width;
const bottom = (r: PixelRect) => r.y + r.height;
const clampTo = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** A new bar window: centred, the bar 28 above the work area's bottom (the window reaches 24 below it). */
export function barPlacement(workArea: PixelRect): PixelRect {
  return {
    x: Math.round(workArea.x + (workArea.width - RECORDER_WIDTH) / 2),
    y: Math.round(workArea.y + workArea.height - RECORDER_HEIGHT + RECORDER_PAD - RECORDER_MARGIN),
    width: RECORDER_WIDTH,
    height: RECORDER_HEIGHT,
  };
}

export interface LayoutInput {
  from: RecorderLayout;
  to: RecorderLayout;
  /** The window's bounds now. */
  bounds: PixelRect;
  workArea: PixelRect;
  display: PixelRect;
  anchor: RecorderAnchor;
  /** The bounds the window had when it last left the setup layout. */
  remembered: PixelRect | null;
}

/** The window's bounds in the new layout, and the anchor the setup layout takes (unchanged otherwise). */
export function layoutBounds(input: LayoutInput): { bounds: PixelRect; anchor: RecorderAnchor } {
  const { from, to, bounds: b, workArea: wa, display } = input;
  let anchor = input.anchor;
  if (to === 'camera') {
    return {
      bounds: { x: Math.round(display.x + (display.width - CAMERA_WIDTH) / 2), y: display.y, width: CAMERA_WIDTH, height: CAMERA_HEIGHT },
      anchor,
    };
  }
  if (to === 'setup' && from === 'camera' && input.remembered) return { bounds: { ...input.remembered }, anchor };
  const width = to === 'pill' ? COMPACT_WIDTH : RECORDER_WIDTH;
  const height = to === 'pill' ? COMPACT_HEIGHT : RECORDER_HEIGHT;
  if (to === 'setup') anchor = b.y + b.height / 2 < wa.y + wa.height / 2 ? 'top' : 'bottom';
  let x = Math.round(b.x + b.width / 2 - width / 2);
  let y = from === 'camera' || anchor === 'top' ? b.y : bottom(b) - height;
  if (to === 'setup') {
    x = clampTo(x, wa.x, right(wa) - RECORDER_WIDTH);
    y = clampTo(y, wa.y, bottom(wa) - RECORDER_HEIGHT + RECORDER_PAD - RECORDER_MARGIN);
  }
  return { bounds: { x, y, width, height }, anchor };
}

export interface BarDrag {
  pointer: { x: number; y: number };
  /** The bar's rectangle on screen at the start. */
  bar: PixelRect;
  offsetX: number;
  offsetY: number;
}

export interface DragInput {
  drag: BarDrag;
  pointer: { x: number; y: number };
  layout: RecorderLayout;
  /** The full bounds and work area of the display nearest the pointer. */
  display: PixelRect;
  workArea: PixelRect;
  windowHeight: number;
  anchor: RecorderAnchor;
}

/** Where the window goes for a drag message, and the anchor the setup layout takes on the way. */
export function dragPosition(input: DragInput): { x: number; y: number; anchor: RecorderAnchor } {
  const { drag, pointer, layout } = input;
  const area = layout === 'camera' ? input.display : input.workArea;
  const { bar } = drag;
  const barX = clampTo(bar.x + pointer.x - drag.pointer.x, area.x, right(area) - bar.width);
  const barY = clampTo(bar.y + pointer.y - drag.pointer.y, area.y, bottom(area) - bar.height);
  let anchor = input.anchor;
  let offsetY = drag.offsetY;
  if (layout === 'setup') {
    anchor = barY + bar.height / 2 < area.y + area.height / 2 ? 'top' : 'bottom';
    offsetY = anchor === 'top' ? RECORDER_PAD : input.windowHeight - RECORDER_PAD - bar.height;
  }
  return { x: Math.round(barX - drag.offsetX), y: Math.round(barY - offsetY), anchor };
}

// ---- the bar window ----

let layout: RecorderLayout = 'setup';
let anchor: RecorderAnchor = 'bottom';
let rememberedSetup: PixelRect | null = null;
let drag: BarDrag | null = null;

export { getRecorderWindow };

export function getRecorderLayout(): RecorderLayout {
  return layout;
}

export function getAnchor(): RecorderAnchor {
  return anchor;
}

const barRoute = (projectId: string) => `/recorder?project=${projectId}`;

/** The project named by a bar page's address; compared whole, so "p1" is not taken for "p12". */
export function routeProject(url: string): string | null {
  const hash = url.indexOf('#');
  const query = hash < 0 ? '' : url.slice(hash + 1).split('?')[1] ?? '';
  return new URLSearchParams(query).get('project');
}

/** Stores a changed anchor and tells the bar's page; an unchanged one sends nothing. */
export function setAnchor(win: BrowserWindow, next: RecorderAnchor): void {
  if (next === anchor) return;
  anchor = next;
  if (!win.isDestroyed()) win.webContents.send('recorder:anchor', next);
}

/** Lifts the bar back above everything, unless an area overlay is open (the hidden bar must not reappear over it). */
export function keepOnTop(win: BrowserWindow): void {
  if (win.isDestroyed() || isAreaOverlayOpen()) return;
  if (win.isMinimized()) win.restore();
  if (!win.isVisible()) win.showInactive();
  win.setAlwaysOnTop(true, 'screen-saver', BAR_RELATIVE_LEVEL);
  win.moveTop();
}

export function createRecorderWindow(projectId: string): BrowserWindow {
  const existing = getRecorderWindow();
  if (existing) {
    if (routeProject(existing.webContents.getURL()) !== projectId) loadRoute(existing, barRoute(projectId));
    existing.show();
    existing.focus();
    return existing;
  }
  const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  const win = new BrowserWindow(
    floatingOptions(barPlacement(display.workArea), {
      movable: true,
      // The bar records the camera and microphone: it must not be throttled while covered.
      webPreferences: pagePreferences({ backgroundThrottling: false }),
    }),
  );
  setRecorderWindow(win);
  win.setAlwaysOnTop(true, 'screen-saver');
  win.setContentProtection(true);
  win.setIgnoreMouseEvents(true, { forward: true });
  if (process.platform === 'darwin') win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });

  // Not before the page is ready: lifting a still hidden window would flash an empty bar.
  let ready = false;
  const lift = () => {
    if (ready) keepOnTop(win);
  };
  const timer = setInterval(lift, KEEP_ON_TOP_MS);
  timer.unref?.();
  win.on('blur', lift);
  win.once('ready-to-show', () => {
    if (win.isDestroyed()) return;
    ready = true;
    win.show();
    win.focus();
    barEvent('ready');
  });
  win.on('closed', () => {
    clearInterval(timer);
    if (setRecorderWindow(null, win)) drag = null;
    barEvent('closed');
    const main = getMainWindow();
    if (main && !main.isVisible()) main.showInactive();
  });
  win.webContents.on('did-finish-load', () => {
    if (!win.isDestroyed()) win.webContents.send('recorder:anchor', anchor);
  });

  anchor = 'bottom';
  layout = 'setup';
  rememberedSetup = null;
  drag = null;
  loadRoute(win, barRoute(projectId));
  return win;
}

export function setRecorderLayout(next: RecorderLayout): void {
  const win = getRecorderWindow();
  if (!win || next === layout) return;
  const from = layout;
  layout = next;
  const b = win.getBounds();
  if (from === 'setup') rememberedSetup = b;
  const display = screen.getDisplayMatching(b);
  const result = layoutBounds({ from, to: next, bounds: b, workArea: display.workArea, display: display.bounds, anchor, remembered: rememberedSetup });
  if (next === 'setup') setAnchor(win, result.anchor);
  win.setBounds(result.bounds);
}

function isPixelRect(r: unknown): r is PixelRect {
  if (!r || typeof r !== 'object') return false;
  const { x, y, width, height } = r as Record<string, unknown>;
  return [x, y, width, height].every((v) => typeof v === 'number' && Number.isFinite(v));
}

export function dragRecorder(message: BarDragMessage): void {
  const win = getRecorderWindow();
  const phase = message?.phase;
  if (!win || phase === 'end') {
    drag = null;
    return;
  }
  if (phase === 'start' && isPixelRect(message.bar)) {
    const { bar } = message;
    const w = win.getBounds();
    drag = {
      pointer: screen.getCursorScreenPoint(),
      bar: { x: w.x + bar.x, y: w.y + bar.y, width: bar.width, height: bar.height },
      offsetX: bar.x,
      offsetY: bar.y,
    };
    return;
  }
  if (!drag) return;
  const pointer = screen.getCursorScreenPoint();
  const display = screen.getDisplayNearestPoint(pointer);
  const next = dragPosition({
    drag,
    pointer,
    layout,
    display: display.bounds,
    workArea: display.workArea,
    windowHeight: win.getBounds().height,
    anchor,
  });
  if (layout === 'setup') setAnchor(win, next.anchor);
  win.setPosition(next.x, next.y);
}

/** Where the page shows something it takes the pointer; elsewhere clicks fall through, moves still reach it. */
export function setRecorderHit(hit: boolean): void {
  const win = getRecorderWindow();
  if (!win) return;
  if (hit) win.setIgnoreMouseEvents(false);
  else win.setIgnoreMouseEvents(true, { forward: true });
}

// ---- the window's shape ----

/** More boxes than the bar ever has solid parts is not a bar's message. */
export const MAX_HIT_BOXES = 32;
/** Corner rows are cut in bands this tall: smooth enough at the bar's radii, few rectangles. */
const CORNER_BAND_PX = 2;

/**
 * The window's shape for the page's solid parts: each box, clipped to the window, as rectangles that
 * follow its rounded corners in bands. Null for anything that is not a list of at most MAX_HIT_BOXES
 * boxes of finite numbers. No box gives one empty rectangle, so the window shows nothing.
 */
export function hitShape(value: unknown, size: { width: number; height: number }): PixelRect[] | null {
  if (!Array.isArray(value) || value.length > MAX_HIT_BOXES) return null;
  const out: PixelRect[] = [];
  for (const box of value as HitBox[]) {
    if (!isPixelRect(box)) return null;
    const radius = typeof box.radius === 'number' && Number.isFinite(box.radius) ? box.radius : 0;
    const x = Math.max(0, box.x);
    const y = Math.max(0, box.y);
    const width = Math.min(size.width, box.x + box.width) - x;
    const height = Math.min(size.height, box.y + box.height) - y;
    if (width <= 0 || height <= 0) continue;
    const r = Math.max(0, Math.min(radius, width / 2, height / 2));
    const bands = Math.ceil(r / CORNER_BAND_PX);
    for (let i = 0; i < bands; i++) {
      const top = i * CORNER_BAND_PX;
      const band = Math.min(CORNER_BAND_PX, r - top);
      // The inset where the band meets the curve nearest the middle, so nothing outside the curve shows.
      const dy = r - (top + band);
      const inset = r - Math.sqrt(Math.max(0, r * r - dy * dy));
      out.push({ x: x + inset, y: y + top, width: width - 2 * inset, height: band });
      out.push({ x: x + inset, y: y + height - top - band, width: width - 2 * inset, height: band });
    }
    out.push({ x, y: y + r, width, height: height - 2 * r });
  }
  return out.length ? out : [{ x: 0, y: 0, width: 0, height: 0 }];
}

/**
 * Chromium's X windows have no alpha: outside macOS the bar's window is drawn, and takes the pointer,
 * only where its page shows something, so the empty band neither covers the desktop nor catches clicks.
 */
export function setRecorderHitBoxes(boxes: unknown): void {
  const win = getRecorderWindow();
  if (!win || process.platform === 'darwin') return;
  const { width, height } = win.getBounds();
  const shape = hitShape(boxes, { width, height });
  if (shape) win.setShape(shape);
}
