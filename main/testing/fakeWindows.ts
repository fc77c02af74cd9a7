// A window layer in memory for Node unit tests of the window services:
// `vi.mock('electron', () => import('./testing/fakeWindows'))`. Windows keep their bounds, visibility,
// stacking calls and pushes; displays and the pointer are set by the test.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FakeDisplay {
  id: number;
  bounds: Box;
  workArea: Box;
  scaleFactor: number;
  label: string;
}

let nextId = 1;
const all = new Map<number, BrowserWindow>();

class FakeWebContents extends EventEmitter {
  url = '';
  sent: { channel: string; args: unknown[] }[] = [];
  destroyed = false;
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** What was pushed on a channel, in order. */
  pushes(channel: string): unknown[] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.args[0]);
  }
}

export class BrowserWindow extends EventEmitter {
  readonly id = nextId++;
  readonly options: Record<string, any>;
  readonly webContents = new FakeWebContents();
  bounds: Box;
  visible = false;
  focused = false;
  destroyed = false;
  minimized = false;
  alwaysOnTop: { flag: boolean; level?: string; relative?: number } = { flag: false };
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  contentProtected = false;
  allWorkspaces = false;
  opacity: number;
  title: string;
  moveTopCalls = 0;
  /** Every setShape call's rectangles, in order. */
  shapes: Box[][] = [];
  showInactiveCalls = 0;

  constructor(options: Record<string, any> = {}) {
    super();
    this.options = options;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.opacity = options.opacity ?? 1;
    this.title = options.title ?? 'Kestrova';
    this.alwaysOnTop.flag = !!options.alwaysOnTop;
    all.set(this.id, this);
  }

  static getAllWindows(): BrowserWindow[] {
    return [...all.values()];
  }
  static fromWebContents(wc: unknown): BrowserWindow | null {
    return [...all.values()].find((w) => w.webContents === wc) ?? null;
  }

  /** The page has loaded and can be shown: what the shell reports once per load. */
  ready(): void {
    this.webContents.emit('did-finish-load');
    this.emit('ready-to-show');
  }

  loadFile(_path: string, options: { hash?: string } = {}): Promise<void> {
    this.webContents.url = `file:///app/page/index.html#${options.hash ?? ''}`;
    return Promise.resolve();
  }
  loadURL(url: string): Promise<void> {
    this.webContents.url = url;
    return Promise.resolve();
  }
  /** The route of the page last loaded. */
  get route(): string {
    return this.webContents.url.split('#')[1] ?? '';
  }

  getBounds(): Box {
    return { ...this.bounds };
  }
  setBounds(b: Partial<Box>): void {
    this.bounds = { ...this.bounds, ...b };
  }
  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
  }
  show(): void {
    this.visible = true;
    this.minimized = false;
    this.focused = true;
  }
  showInactive(): void {
    this.visible = true;
    this.minimized = false;
    this.showInactiveCalls++;
  }
  hide(): void {
    const hadFocus = this.focused;
    this.visible = false;
    this.focused = false;
    // As on the desktop layer: a focused window that hides loses the focus at once.
    if (hadFocus) this.emit('blur');
  }
  focus(): void {
    this.focused = true;
  }
  isVisible(): boolean {
    return this.visible && !this.minimized && !this.destroyed;
  }
  isFocused(): boolean {
    return this.focused;
  }
  minimize(): void {
    this.minimized = true;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.minimized = false;
  }
  setAlwaysOnTop(flag: boolean, level?: string, relative?: number): void {
    this.alwaysOnTop = { flag, level, relative };
  }
  moveTop(): void {
    this.moveTopCalls++;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.ignoreMouse = { ignore, forward: !!options?.forward };
  }
  setContentProtection(on: boolean): void {
    this.contentProtected = on;
  }
  setVisibleOnAllWorkspaces(on: boolean): void {
    this.allWorkspaces = on;
  }
  setShape(rects: Box[]): void {
    this.shapes.push(rects.map((r) => ({ ...r })));
  }
  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }
  getTitle(): string {
    return this.title;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    all.delete(this.id);
    this.emit('closed');
  }
  destroy(): void {
    this.close();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

// ---- screen ----

export function display(id: number, bounds: Box, workArea: Box = bounds): FakeDisplay {
  return { id, bounds, workArea, scaleFactor: 1, label: `display ${id}` };
}

let displays: FakeDisplay[] = [display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 })];
let cursor = { x: 0, y: 0 };

const inside = (p: { x: number; y: number }, r: Box) => p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;
const distance = (p: { x: number; y: number }, r: Box) =>
  Math.hypot(Math.max(r.x - p.x, 0, p.x - (r.x + r.width)), Math.max(r.y - p.y, 0, p.y - (r.y + r.height)));
const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

export const screen = {
  getAllDisplays: () => displays.map((d) => ({ ...d })),
  getPrimaryDisplay: () => ({ ...displays[0] }),
  getCursorScreenPoint: () => ({ ...cursor }),
  getDisplayNearestPoint(p: { x: number; y: number }): FakeDisplay {
    return displays.find((d) => inside(p, d.bounds)) ?? [...displays].sort((a, b) => distance(p, a.bounds) - distance(p, b.bounds))[0];
  },
  getDisplayMatching(r: Box): FakeDisplay {
    const best = [...displays].sort((a, b) => overlap(r, b.bounds) - overlap(r, a.bounds))[0];
    return overlap(r, best.bounds) > 0 ? best : screen.getDisplayNearestPoint({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
  },
};

export function setDisplays(list: FakeDisplay[]): void {
  displays = list;
}

export function setCursor(x: number, y: number): void {
  cursor = { x, y };
}

// ---- app, dialogs, shell ----

const paths = new Map<string, string>();

class FakeApp extends EventEmitter {
  isPackaged = false;
  getPath(name: string): string {
    const path = paths.get(name);
    if (!path) throw new Error(`No fake path for ${name}`);
    return path;
  }
}

export const app = new FakeApp();

export const dialogAnswers: { canceled: boolean; filePaths: string[] }[] = [];
export const dialogCalls: { parent: unknown; options: unknown }[] = [];

export const dialog = {
  async showOpenDialog(a: unknown, b?: unknown) {
    const parent = b === undefined ? null : a;
    dialogCalls.push({ parent, options: b ?? a });
    return dialogAnswers.shift() ?? { canceled: true, filePaths: [] };
  },
};

export const opened: string[] = [];
export const shell = {
  async openExternal(url: string): Promise<void> {
    opened.push(url);
  },
};

/** Forgets every window and the app's listeners, and sets one 1920 × 1080 display (work area 1920 × 1040), the pointer at 0, 0. */
export function resetWindows(): void {
  for (const w of [...all.values()]) w.close();
  all.clear();
  setDisplays([display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 })]);
  setCursor(0, 0);
  dialogAnswers.length = 0;
  dialogCalls.length = 0;
  opened.length = 0;
  // Like a new process: modules loaded afresh for a test do not pile their listeners on one app.
  app.removeAllListeners();
}

/** A fresh user-data folder for one test. */
export function freshUserData(): { dir: string; cleanup(): void } {
  const home = mkdtempSync(join(tmpdir(), 'kestrova-windows-'));
  paths.set('userData', join(home, 'userData'));
  paths.set('home', home);
  return { dir: join(home, 'userData'), cleanup: () => rmSync(home, { recursive: true, force: true }) };
}

/** Windows whose page route begins with the given path. */
export function windowsAt(path: string): BrowserWindow[] {
  return BrowserWindow.getAllWindows().filter((w) => w.route.split('?')[0] === path);
}

/** Electron's own forms of the desktop layer's extras. */
export function schemeBase(scheme: string): string {
  return `${scheme}://`;
}

export function fileUrl(path: string): string {
  return `file://${path}`;
}
