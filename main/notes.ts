// Notes panels: small floating windows the user reads while recording. Their state lives in notes.json,
// their images in the notes folder; presses on them are logged so a take's cursor log can drop them.
import { app, BrowserWindow, dialog, screen, type BrowserWindowConstructorOptions, type OpenDialogOptions } from 'electron';
import { closeSync, constants as fsConstants, fdatasyncSync, mkdirSync, openSync, promises as fsp, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, isAbsolute, join, relative } from 'node:path';
import { newId } from '../shared/ids';
import type { NotesPanel, NotesPatch, NotesState, PanelDragMessage } from '../shared/notes';
import type { PixelRect } from '../shared/windows';
import { broadcast } from './broadcast';
import { isRecord, readJson, writeJsonAtomic } from './jsonFile';
import { allowFile } from './media';
import { userFile } from './store';
import { getRecorderWindow, onBar } from './openWindows';
import { loadRoute, pagePreferences } from './windows';

export const NOTES_FILE = 'notes.json';
export const NOTES_FOLDER = 'notes';
export const DEFAULT_WIDTH = 360;
export const DEFAULT_HEIGHT = 300;
export const MIN_WIDTH = 320;
export const MIN_HEIGHT = 150;
export const CASCADE = 32;
export const MIN_OPACITY = 0.3;
export const MAX_OPACITY = 1;
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 3;
export const TEXT_LIMIT = 200_000;
export const WRITE_DELAY_MS = 400;
export const PRESS_LOG_SIZE = 2000;
const DEFAULT_OPACITY = 0.92;
const DEFAULT_TOP_GAP = 72;
/** How much of a dragged panel stays on its display: width at the sides, height above the bottom. */
const KEEP_VISIBLE_X = 80;
const KEEP_VISIBLE_Y = 60;
/** Stored bounds still count as on a display when they reach this far onto it. */
const ON_DISPLAY_SLACK = 40;
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'];
const PANEL_ID_RE = /^[A-Za-z0-9]+$/;

export function newPanel(): NotesPanel {
  return { id: newId(), text: '', image: null, opacity: DEFAULT_OPACITY, zoom: 1, bounds: null };
}

export function isPanelId(id: unknown): id is string {
  return typeof id === 'string' && PANEL_ID_RE.test(id);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const clampOpacity = (v: number) => clamp(v, MIN_OPACITY, MAX_OPACITY);
export const clampZoom = (v: number) => clamp(Math.round(v * 100) / 100, MIN_ZOOM, MAX_ZOOM);

// ---- reading the stored file ----

function readBounds(v: unknown): PixelRect | null {
  if (!isRecord(v)) return null;
  const { x, y, width, height } = v;
  return isNum(x) && isNum(y) && isNum(width) && isNum(height) ? { x, y, width, height } : null;
}

/** A stored panel laid over a fresh one: what is missing or of the wrong kind takes the default. */
function readPanel(v: Record<string, unknown>): NotesPanel {
  const p = newPanel();
  return {
    id: isPanelId(v.id) ? v.id : p.id,
    text: typeof v.text === 'string' ? v.text.slice(0, TEXT_LIMIT) : p.text,
    image: typeof v.image === 'string' && isAbsolute(v.image) ? v.image : null,
    opacity: isNum(v.opacity) ? clampOpacity(v.opacity) : p.opacity,
    zoom: isNum(v.zoom) ? clampZoom(v.zoom) : p.zoom,
    bounds: readBounds(v.bounds),
  };
}

/** The state from the stored JSON, the older single-panel form included; anything unreadable gives the default. */
export function parseNotes(data: unknown): NotesState {
  if (!isRecord(data)) return { shown: false, panels: [newPanel()] };
  const panels = Array.isArray(data.panels) ? data.panels.filter(isRecord).map(readPanel) : [readPanel({ ...data, id: undefined })];
  return { shown: data.shown === true, panels: panels.length ? panels : [newPanel()] };
}

// ---- placing windows (plain functions of rectangles) ----

/** The window's place: its stored bounds while they still reach onto some display, else the default place. */
export function initialBounds(stored: PixelRect | null, displays: PixelRect[], workArea: PixelRect): PixelRect {
  if (stored) {
    const on = displays.some(
      (d) =>
        stored.x + ON_DISPLAY_SLACK < d.x + d.width &&
        stored.x + stored.width - ON_DISPLAY_SLACK > d.x &&
        stored.y >= d.y - ON_DISPLAY_SLACK &&
        stored.y < d.y + d.height - ON_DISPLAY_SLACK,
    );
    if (on) return { x: stored.x, y: stored.y, width: Math.max(MIN_WIDTH, stored.width), height: Math.max(MIN_HEIGHT, stored.height) };
  }
  return {
    x: workArea.x + workArea.width - DEFAULT_WIDTH - CASCADE,
    y: workArea.y + DEFAULT_TOP_GAP,
    width: DEFAULT_WIDTH,
    height: DEFAULT_HEIGHT,
  };
}

/**
 * The bounds of a window scaled from one zoom to another around its top-left corner, then kept inside
 * `area` (its display's work area): moved in where it grew past an edge, and no larger than the area.
 */
export function zoomedBounds(b: PixelRect, from: number, to: number, area: PixelRect): PixelRect {
  const k = to / from;
  const width = Math.round(Math.min(Math.max(MIN_WIDTH, b.width * k), Math.max(MIN_WIDTH, area.width)));
  const height = Math.round(Math.min(Math.max(MIN_HEIGHT, b.height * k), Math.max(MIN_HEIGHT, area.height)));
  const x = Math.max(area.x, Math.min(b.x, area.x + area.width - width));
  const y = Math.max(area.y, Math.min(b.y, area.y + area.height - height));
  return { x, y, width, height };
}

export interface PanelDrag {
  id: string;
  kind: 'move' | 'resize';
  pointer: { x: number; y: number };
  bounds: PixelRect;
}

/** Where a dragged panel goes: moved, keeping part of it on the display, or resized from its corner. */
export function dragBounds(drag: PanelDrag, pointer: { x: number; y: number }, display: PixelRect): PixelRect {
  const b = drag.bounds;
  const dx = pointer.x - drag.pointer.x;
  const dy = pointer.y - drag.pointer.y;
  if (drag.kind === 'resize') {
    return { x: b.x, y: b.y, width: Math.round(Math.max(MIN_WIDTH, b.width + dx)), height: Math.round(Math.max(MIN_HEIGHT, b.height + dy)) };
  }
  const x = clamp(b.x + dx, display.x - b.width + KEEP_VISIBLE_X, display.x + display.width - KEEP_VISIBLE_X);
  const y = clamp(b.y + dy, display.y, display.y + display.height - KEEP_VISIBLE_Y);
  return { x: Math.round(x), y: Math.round(y), width: b.width, height: b.height };
}

// ---- state, its file and its pushes ----

let state: NotesState = { shown: false, panels: [newPanel()] };
let loading: Promise<NotesState> | null = null;
const windows = new Map<string, BrowserWindow>();
let panelDrag: PanelDrag | null = null;
let writeTimer: ReturnType<typeof setTimeout> | null = null;
// Every commit has a version; a write lands only if nothing newer has been written meanwhile, so the
// synchronous write at quit can never be overwritten by an older write still in flight.
let version = 0;
let writtenVersion = 0;
const presses: number[] = [];

export const notesFile = () => userFile(NOTES_FILE);
export const notesFolder = () => userFile(NOTES_FOLDER);

export function loadNotes(): Promise<NotesState> {
  loading ??= (async () => {
    state = parseNotes(await readJson(notesFile()));
    for (const p of state.panels) if (p.image) allowFile(p.image);
    app.on('will-quit', flushNotesSync);
    return state;
  })();
  return loading.then(() => state);
}

export function getNotesState(): NotesState {
  return state;
}

async function writeNotes(): Promise<void> {
  const file = notesFile();
  try {
    await fsp.mkdir(userFile(''), { recursive: true });
    // The version and the text written are taken together (the write turns the state into text at once).
    const v = version;
    await writeJsonAtomic(file, state, {
      rename: async (from, to) => {
        if (v <= writtenVersion) {
          await fsp.unlink(from).catch(() => undefined);
          return;
        }
        await fsp.rename(from, to);
        writtenVersion = v;
      },
    });
  } catch {
    // The next change tries again.
  }
}

/** Writes a pending change at once, before the app goes (timers and async work may not run any more). */
export function flushNotesSync(): void {
  if (!writeTimer) return;
  clearTimeout(writeTimer);
  writeTimer = null;
  const file = notesFile();
  const temp = `${file}.${process.pid}-quit.tmp`;
  try {
    mkdirSync(userFile(''), { recursive: true });
    const fd = openSync(temp, 'w');
    try {
      writeFileSync(fd, JSON.stringify(state, null, 2));
      fdatasyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
    writtenVersion = version;
  } catch {
    try {
      unlinkSync(temp);
    } catch {}
  }
}

/** Runs a pending write now and waits for it (tests; the app's quit uses the synchronous form). */
export async function flushNotes(): Promise<void> {
  if (!writeTimer) return;
  clearTimeout(writeTimer);
  writeTimer = null;
  await writeNotes();
}

function commit(next: NotesState): NotesState {
  state = next;
  version++;
  broadcast('notes:state', state);
  if (writeTimer) clearTimeout(writeTimer);
  writeTimer = setTimeout(() => {
    writeTimer = null;
    void writeNotes();
  }, WRITE_DELAY_MS);
  return state;
}

function updatePanel(id: string, patch: Partial<NotesPanel>): NotesState {
  return commit({ ...state, panels: state.panels.map((p) => (p.id === id ? { ...p, ...patch } : p)) });
}

const panelById = (id: string) => state.panels.find((p) => p.id === id);

function openWindowOf(id: string): BrowserWindow | null {
  const win = windows.get(id);
  return win && !win.isDestroyed() ? win : null;
}

// ---- images ----

/** True only for a file that, links resolved, lies inside the notes folder: nothing else is ever deleted. */
export async function isInNotesFolder(path: string): Promise<boolean> {
  try {
    const folder = await fsp.realpath(notesFolder());
    const real = await fsp.realpath(path);
    const rel = relative(folder, real);
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
  } catch {
    return false;
  }
}

async function deleteImage(path: string | null): Promise<void> {
  if (!path || !(await isInNotesFolder(path))) return;
  await fsp.unlink(path).catch(() => undefined);
}

// ---- windows ----

function openWindow(panel: NotesPanel): void {
  const open = openWindowOf(panel.id);
  if (open) {
    open.showInactive();
    return;
  }
  const bar = getRecorderWindow();
  const workArea = bar ? screen.getDisplayMatching(bar.getBounds()).workArea : screen.getPrimaryDisplay().workArea;
  const bounds = initialBounds(
    panel.bounds,
    screen.getAllDisplays().map((d) => d.bounds),
    workArea,
  );
  const mac = process.platform === 'darwin';
  const options: BrowserWindowConstructorOptions = {
    ...bounds,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    movable: true,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    hasShadow: true,
    alwaysOnTop: true,
    enableLargerThanScreen: true,
    opacity: panel.opacity,
    title: 'Kestrova',
    webPreferences: pagePreferences(),
  };
  if (mac) Object.assign(options, { vibrancy: 'hud', visualEffectState: 'active' });
  const win = new BrowserWindow(options);
  windows.set(panel.id, win);
  win.setAlwaysOnTop(true, 'screen-saver');
  win.setContentProtection(true);
  if (mac) win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  win.once('ready-to-show', () => {
    if (win.isDestroyed()) return;
    win.showInactive();
    // The bar stays above the panels.
    getRecorderWindow()?.moveTop();
  });
  win.on('closed', () => {
    if (windows.get(panel.id) === win) windows.delete(panel.id);
  });
  loadRoute(win, `/notes?id=${panel.id}`);
}

function openAll(): void {
  for (const p of state.panels) openWindow(p);
}

function closeWindow(id: string): void {
  openWindowOf(id)?.close();
  windows.delete(id);
}

function closeAll(): void {
  for (const id of [...windows.keys()]) closeWindow(id);
}

export function getPanelWindow(id: string): BrowserWindow | null {
  return openWindowOf(id);
}

// ---- operations ----

export async function setShown(shown: boolean): Promise<NotesState> {
  await loadNotes();
  commit({ ...state, shown });
  if (shown) openAll();
  else closeAll();
  return state;
}

/** Scales an open window from one zoom to the other around its top-left corner, inside its display; the new bounds, or null. */
export function zoomWindow(id: string, from: number, to: number): PixelRect | null {
  const win = openWindowOf(id);
  if (!win || from === to) return null;
  const bounds = win.getBounds();
  const next = zoomedBounds(bounds, from, to, screen.getDisplayMatching(bounds).workArea);
  win.setBounds(next);
  return next;
}

export async function update(id: string, patch: NotesPatch): Promise<NotesState> {
  await loadNotes();
  const panel = panelById(id);
  if (!panel) return state;
  const changes: Partial<NotesPanel> = {};
  if (typeof patch.text === 'string') changes.text = patch.text.slice(0, TEXT_LIMIT);
  if (isNum(patch.opacity)) {
    changes.opacity = clampOpacity(patch.opacity);
    openWindowOf(id)?.setOpacity(changes.opacity);
  }
  if (isNum(patch.zoom)) {
    changes.zoom = clampZoom(patch.zoom);
    const bounds = zoomWindow(id, panel.zoom, changes.zoom);
    if (bounds) changes.bounds = bounds;
  }
  return updatePanel(id, changes);
}

export async function add(fromId?: string): Promise<NotesState> {
  await loadNotes();
  const panel = newPanel();
  const from = fromId && panelById(fromId) ? openWindowOf(fromId) : null;
  if (from) {
    const b = from.getBounds();
    panel.bounds = { x: b.x - CASCADE, y: b.y + CASCADE, width: b.width, height: b.height };
  }
  commit({ shown: true, panels: [...state.panels, panel] });
  openAll();
  return state;
}

export async function remove(id: string): Promise<NotesState> {
  await loadNotes();
  const panel = panelById(id);
  if (!panel) return state;
  // The last panel is only hidden, with its text and image.
  if (state.panels.length === 1) return setShown(false);
  closeWindow(id);
  await deleteImage(panel.image);
  return commit({ ...state, panels: state.panels.filter((p) => p.id !== id) });
}

/**
 * Copies `picked` into `folder` under its time, the next free one where a copy made within the same
 * millisecond has it: the copy replaced would be the panel's old image, deleted right after.
 */
async function copyUnder(folder: string, picked: string): Promise<string> {
  const ext = extname(picked).toLowerCase();
  for (let stamp = Date.now(); ; stamp++) {
    const copy = join(folder, `image-${stamp}${ext}`);
    try {
      await fsp.copyFile(picked, copy, fsConstants.COPYFILE_EXCL);
      return copy;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

export async function pickImage(id: string): Promise<NotesState> {
  await loadNotes();
  if (!panelById(id)) return state;
  const options: OpenDialogOptions = { properties: ['openFile'], filters: [{ name: 'Images', extensions: IMAGE_EXTENSIONS }] };
  const parent = openWindowOf(id) ?? getRecorderWindow();
  const result = parent ? await dialog.showOpenDialog(parent, options) : await dialog.showOpenDialog(options);
  const picked = result.canceled ? undefined : result.filePaths[0];
  if (!picked) return state;
  const folder = notesFolder();
  await fsp.mkdir(folder, { recursive: true });
  const copy = await copyUnder(folder, picked);
  // The panel may have changed while the dialog was open.
  const panel = panelById(id);
  if (!panel) {
    await fsp.unlink(copy).catch(() => undefined);
    return state;
  }
  await deleteImage(panel.image);
  allowFile(copy);
  return updatePanel(id, { image: copy });
}

export async function removeImage(id: string): Promise<NotesState> {
  await loadNotes();
  const panel = panelById(id);
  if (!panel) return state;
  await deleteImage(panel.image);
  return updatePanel(id, { image: null });
}

export function dragPanel(id: string, message: PanelDragMessage): void {
  const phase = message?.phase;
  const win = openWindowOf(id);
  if (!win || phase === 'end') {
    const running = panelDrag;
    panelDrag = null;
    const dragged = running ? openWindowOf(running.id) : null;
    if (running && dragged && panelById(running.id)) updatePanel(running.id, { bounds: dragged.getBounds() });
    return;
  }
  if (phase === 'start') {
    panelDrag = { id, kind: message.kind === 'resize' ? 'resize' : 'move', pointer: screen.getCursorScreenPoint(), bounds: win.getBounds() };
    return;
  }
  if (!panelDrag || panelDrag.id !== id) return;
  const pointer = screen.getCursorScreenPoint();
  win.setBounds(dragBounds(panelDrag, pointer, screen.getDisplayNearestPoint(pointer).bounds));
}

export function press(now: number = Date.now()): void {
  presses.push(now);
  if (presses.length > PRESS_LOG_SIZE) presses.splice(0, presses.length - PRESS_LOG_SIZE);
}

/** The logged presses from `from` to `to`, both ends included, oldest first. */
export function ownClickTimes(from: number, to: number): number[] {
  return presses.filter((t) => t >= from && t <= to);
}

/** With the bar's page ready: the panels open when they are shown. */
export async function showNotesWithRecorder(): Promise<void> {
  await loadNotes();
  if (state.shown && getRecorderWindow()) openAll();
}

/** With the bar closed: the windows go, `shown` stays, so the panels come back with the next bar. */
export function hideNotesWithRecorder(): void {
  closeAll();
}

onBar((event) => {
  if (event === 'ready') void showNotesWithRecorder();
  else hideNotesWithRecorder();
});
