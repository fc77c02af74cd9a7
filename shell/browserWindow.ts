// BrowserWindow: one bare Chromium window per instance; its X window is found once by a unique
// marker title at creation, then hidden and shown by unmapping and mapping it.
import { EventEmitter } from 'node:events';
import { appInternals } from './app';
import { shellRuntime } from './runtime';
import { screen, type Rect } from './screen';
import { WebContents, shellEvent } from './webContents';
import { forgetWindowShape, setWindowShape } from './shape';
import { findWindowByName, parseXwininfo, runX, xwin } from './x11';

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;


let nextWindowId = 1;
let focusedId: number | null = null;

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  backgroundColor?: string;
  title?: string;
  focusable?: boolean;
  resizable?: boolean;
  movable?: boolean;
  skipTaskbar?: boolean;
  center?: boolean;
  opacity?: number;
  webPreferences?: { preload?: string; additionalArguments?: string[]; [k: string]: unknown };
  [k: string]: unknown;
}

export class BrowserWindow extends EventEmitter {
  static windows = new Map<number, BrowserWindow>();

  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  private bounds: Rect;
  private visible = false;
  private destroyed = false;
  private xid: string | null = null;
  private chromeWindowId = 0;
  private chain: Promise<unknown>;
  /** The window's own set-up: found by its marker title, named and placed. */
  private created: Promise<void>;
  private title: string;
  private alwaysOnTop: boolean;
  private opacity: number;
  private minSize: [number, number];
  private maxSize: [number, number];
  private ignoreMouse = false;
  private shape: Rect[] = [];
  private shapeSet = false;
  private contentProtected = false;
  private backgroundColor: string;
  private minimized = false;
  private maximizedFrom: Rect | null = null;
  private fullScreen = false;
  private flags: Record<string, boolean> = { resizable: true, movable: true, minimizable: true, maximizable: true, closable: true, focusable: true, fullScreenable: true, skipTaskbar: false, allWorkspaces: false, kiosk: false, menuBarVisible: false, enabled: true };

  constructor(options: WindowOptions = {}) {
    super();
    const o = options;
    this.minSize = [o.minWidth ?? 0, o.minHeight ?? 0];
    this.maxSize = [o.maxWidth ?? 0, o.maxHeight ?? 0];
    const width = Math.max(this.minSize[0], Math.round(o.width ?? 800));
    const height = Math.max(this.minSize[1], Math.round(o.height ?? 600));
    let x = o.x;
    let y = o.y;
    if (x === undefined || y === undefined) {
      const wa = screen.getPrimaryDisplay().workArea;
      x ??= Math.round(wa.x + (wa.width - width) / 2);
      y ??= Math.round(wa.y + (wa.height - height) / 2);
    }
    this.bounds = { x: Math.round(x), y: Math.round(y), width, height };
    this.title = o.title ?? appInternals.name();
    this.alwaysOnTop = !!o.alwaysOnTop;
    this.opacity = o.opacity ?? 1;
    this.backgroundColor = o.transparent ? '#00000000' : (o.backgroundColor ?? '#FFFFFF');
    if (o.focusable === false) this.flags.focusable = false;
    if (o.resizable === false) this.flags.resizable = false;
    if (o.movable === false) this.flags.movable = false;
    if (o.skipTaskbar) this.flags.skipTaskbar = true;
    const prefs = o.webPreferences ?? {};
    this.webContents = new WebContents({
      preload: prefs.preload,
      additionalArguments: prefs.additionalArguments,
      backgroundColor: this.backgroundColor,
    });
    this.webContents.owner = this;
    BrowserWindow.windows.set(this.id, this);
    appInternals.emitCreated(this);
    const show = o.show !== false;
    this.visible = show;
    this.chain = this.created = this.create(show);
  }

  private async create(show: boolean): Promise<void> {
    const wc = this.webContents;
    try {
      await appInternals.whenLaunched();
      const rt = shellRuntime();
      const { page, marker } = await rt.openWindowPage(this.bounds, this.backgroundColor);
      await wc.attach(page);
      // The page can finish loading while the window is still found, named and placed below
      // (xdotool is slow on a loaded machine): its title and first load are heard from here on,
      // and ready-to-show is told once the window is set up.
      let setUp = false;
      let loaded = false;
      wc.on('shell:first-load', () => {
        loaded = true;
        if (setUp) this.emit('ready-to-show', shellEvent({}));
      });
      wc.on('page-title-updated', (_e: unknown, title: string) => {
        const ev = shellEvent({});
        this.emit('page-title-updated', ev, title, true);
        if (!ev.defaultPrevented) this.title = title;
      });
      this.chromeWindowId = await rt.windowIdOf(wc.targetId);
      this.xid = await findWindowByName(marker);
      // Chromium mapped the window off-screen; it is named and placed while unmapped, so a window
      // manager sees its class and its place when it first appears, and a hidden one never does.
      if (this.xid) {
        await xwin.unmap(this.xid);
        await rt.nameWindow(this.xid);
      }
      await rt.setWindowBounds(this.chromeWindowId, this.bounds).catch(() => {});
      this.ownBoundsAt = Date.now();
      if (this.xid && this.visible) await xwin.map(this.xid);
      if (this.opacity !== 1 && this.xid) await xwin.setOpacity(this.xid, this.opacity);
      wc.on('shell:place', (b: Rect) => this.onPlaced(b));
      wc.on('shell:focus', () => this.markFocused(true));
      wc.on('shell:blur', () => this.markFocused(false));
      wc.on('destroyed', () => this.onClosed());
      if (show) this.markFocused(true);
      setUp = true;
      if (loaded) this.emit('ready-to-show', shellEvent({}));
    } catch (e) {
      if (!this.destroyed) console.error('[shell] window could not be created:', e);
      wc.failAttach(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** Runs window-system work in order, after the window exists. */
  private queue(fn: () => Promise<unknown> | unknown): void {
    this.chain = this.chain.then(() => (this.destroyed ? undefined : fn())).catch(() => {});
  }

  /** Focus changes are reported later, as the window system would, not inside the call that caused them. */
  private markFocused(focused: boolean): void {
    const later = (win: BrowserWindow, name: 'focus' | 'blur') =>
      setImmediate(() => {
        if (win.destroyed) return;
        win.emit(name, shellEvent({}));
        appInternals.emit(`browser-window-${name}`, shellEvent({}), win);
      });
    if (focused) {
      if (focusedId === this.id) return;
      const prev = focusedId !== null ? BrowserWindow.windows.get(focusedId) : undefined;
      focusedId = this.id;
      if (prev) later(prev, 'blur');
      later(this, 'focus');
    } else if (focusedId === this.id) {
      focusedId = null;
      later(this, 'blur');
    }
  }

  private ownBoundsAt = 0;

  /** The page saw its window elsewhere: moved or sized from outside (a window manager, the user). */
  private onPlaced(b: Rect): void {
    // Right after our own change the page may still report the old place.
    if (this.destroyed || !this.visible || Date.now() - this.ownBoundsAt < 1500) return;
    if (sameRect(b, this.bounds)) return;
    // A busy page can report its place well after the window left it: where X still holds the window
    // where we put it, the report is stale. Asked in turn with the window's other X work, so reports
    // are settled in the order they came.
    const ours = this.ownBoundsAt;
    this.queue(async () => {
      const held = this.xid ? parseXwininfo(this.xid, await runX('xwininfo', ['-id', this.xid]).catch(() => '')) : null;
      if (this.destroyed || !this.visible || this.ownBoundsAt !== ours || (held && sameRect(held, this.bounds))) return;
      const moved = b.x !== this.bounds.x || b.y !== this.bounds.y;
      const resized = b.width !== this.bounds.width || b.height !== this.bounds.height;
      if (!moved && !resized) return;
      this.bounds = { ...b };
      if (moved) this.emit('move', shellEvent({}));
      if (resized) this.emit('resize', shellEvent({}));
    });
  }

  private onClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (focusedId === this.id) focusedId = null;
    BrowserWindow.windows.delete(this.id);
    if (this.shapeSet && this.xid) forgetWindowShape(this.xid);
    this.emit('closed');
    appInternals.windowClosed();
  }

  // --- static ---

  static getAllWindows(): BrowserWindow[] {
    return [...BrowserWindow.windows.values()];
  }
  static getFocusedWindow(): BrowserWindow | null {
    return focusedId !== null ? (BrowserWindow.windows.get(focusedId) ?? null) : null;
  }
  static fromWebContents(wc: unknown): BrowserWindow | null {
    for (const w of BrowserWindow.windows.values()) if (w.webContents === wc) return w;
    return null;
  }
  static fromId(id: number): BrowserWindow | null {
    return BrowserWindow.windows.get(id) ?? null;
  }
  static fromBrowserView(): null {
    return null;
  }

  // --- loading ---

  // The window is found by a marker title that the page's own title replaces: a load waits for the
  // set-up, so a slow search on a loaded machine cannot lose the window.
  async loadURL(url: string, options?: unknown): Promise<void> {
    await this.created;
    return this.webContents.loadURL(url, options);
  }
  async loadFile(path: string, options?: { hash?: string; query?: Record<string, string>; search?: string }): Promise<void> {
    await this.created;
    return this.webContents.loadFile(path, options);
  }
  reload(): void {
    this.webContents.reload();
  }
  capturePage(rect?: Rect) {
    return this.webContents.capturePage(rect);
  }

  // --- visibility, focus, life ---

  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    this.queue(async () => {
      if (this.xid) {
        await xwin.map(this.xid);
        await xwin.raise(this.xid);
      }
      await this.webContents.page?.bringToFront().catch(() => {});
    });
    if (!was) this.emit('show', shellEvent({}));
    if (this.flags.focusable) this.markFocused(true);
  }
  showInactive(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    this.queue(async () => {
      if (this.xid) await xwin.map(this.xid);
    });
    if (!was) this.emit('show', shellEvent({}));
  }
  hide(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = false;
    this.queue(async () => {
      if (this.xid) await xwin.unmap(this.xid);
    });
    if (was) this.emit('hide', shellEvent({}));
    this.markFocused(false);
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed && !this.minimized;
  }
  focus(): void {
    if (this.destroyed || !this.flags.focusable) return;
    this.queue(async () => {
      await this.webContents.page?.bringToFront().catch(() => {});
      if (this.xid && this.visible) await xwin.focus(this.xid);
    });
    this.markFocused(true);
  }
  blur(): void {
    this.markFocused(false);
  }
  isFocused(): boolean {
    return focusedId === this.id;
  }
  close(): void {
    this.requestClose();
  }
  /** Emits "close" and closes unless a listener prevented it; false when the window stays. */
  requestClose(): boolean {
    if (this.destroyed) return true;
    const ev = shellEvent({});
    this.emit('close', ev);
    if (ev.defaultPrevented) return false;
    this.destroy();
    return true;
  }
  /** Gone at once, as in Electron; the page itself closes a moment later. */
  destroy(): void {
    if (this.destroyed) return;
    const wc = this.webContents;
    const page = wc.page;
    if (page) page.close().catch(() => wc.destroyInternal());
    else {
      wc.attached.then(
        () => wc.page?.close().catch(() => wc.destroyInternal()),
        () => wc.destroyInternal(),
      );
    }
    this.onClosed();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  minimize(): void {
    this.minimized = true;
    this.queue(async () => {
      if (this.xid) await xwin.unmap(this.xid);
    });
    this.emit('minimize', shellEvent({}));
  }
  restore(): void {
    if (this.minimized) {
      this.minimized = false;
      if (this.visible) this.queue(async () => this.xid && xwin.map(this.xid));
      this.emit('restore', shellEvent({}));
    }
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  maximize(): void {
    if (this.maximizedFrom) return;
    this.maximizedFrom = { ...this.bounds };
    this.setBounds(screen.getDisplayMatching(this.bounds).workArea);
    this.emit('maximize', shellEvent({}));
  }
  unmaximize(): void {
    if (!this.maximizedFrom) return;
    const b = this.maximizedFrom;
    this.maximizedFrom = null;
    this.setBounds(b);
    this.emit('unmaximize', shellEvent({}));
  }
  isMaximized(): boolean {
    return this.maximizedFrom !== null;
  }
  isNormal(): boolean {
    return !this.isMaximized() && !this.isMinimized() && !this.fullScreen;
  }
  setFullScreen(flag: boolean): void {
    if (flag === this.fullScreen) return;
    this.fullScreen = flag;
    if (flag) {
      this.maximizedFrom ??= { ...this.bounds };
      this.setBounds(screen.getDisplayMatching(this.bounds).bounds);
    } else this.unmaximize();
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }

  // --- geometry ---

  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rect>, _animate?: boolean): void {
    if (this.destroyed) return;
    const next: Rect = {
      x: Math.round(b.x ?? this.bounds.x),
      y: Math.round(b.y ?? this.bounds.y),
      width: Math.round(b.width ?? this.bounds.width),
      height: Math.round(b.height ?? this.bounds.height),
    };
    next.width = Math.max(next.width, this.minSize[0], 1);
    next.height = Math.max(next.height, this.minSize[1], 1);
    if (this.maxSize[0]) next.width = Math.min(next.width, this.maxSize[0]);
    if (this.maxSize[1]) next.height = Math.min(next.height, this.maxSize[1]);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    if (!moved && !resized) return;
    this.bounds = next;
    this.ownBoundsAt = Date.now();
    this.queue(async () => {
      await shellRuntime().setWindowBounds(this.chromeWindowId, next);
      this.ownBoundsAt = Date.now();
    });
    if (moved) {
      this.emit('move', shellEvent({}));
      this.emit('moved', shellEvent({}));
    }
    if (resized) {
      this.emit('resize', shellEvent({}));
      this.emit('resized', shellEvent({}));
    }
  }
  getContentBounds(): Rect {
    return this.getBounds();
  }
  setContentBounds(b: Rect, animate?: boolean): void {
    this.setBounds(b, animate);
  }
  getNormalBounds(): Rect {
    return this.maximizedFrom ? { ...this.maximizedFrom } : this.getBounds();
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getContentSize(): [number, number] {
    return this.getSize();
  }
  setContentSize(width: number, height: number): void {
    this.setSize(width, height);
  }
  setMinimumSize(w: number, h: number): void {
    this.minSize = [w, h];
    this.setBounds({});
  }
  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }
  setMaximumSize(w: number, h: number): void {
    this.maxSize = [w, h];
  }
  getMaximumSize(): [number, number] {
    return [...this.maxSize];
  }
  center(): void {
    const wa = screen.getDisplayMatching(this.bounds).workArea;
    this.setPosition(Math.round(wa.x + (wa.width - this.bounds.width) / 2), Math.round(wa.y + (wa.height - this.bounds.height) / 2));
  }
  setAspectRatio(): void {}

  // --- stacking and look ---

  setAlwaysOnTop(flag: boolean, _level?: string, _relativeLevel?: number): void {
    this.alwaysOnTop = flag;
    if (flag) this.moveTop();
    this.emit('always-on-top-changed', shellEvent({}), flag);
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  moveTop(): void {
    this.queue(async () => {
      if (this.xid && this.visible) await xwin.raise(this.xid);
    });
  }
  moveAbove(_mediaSourceId: string): void {
    this.moveTop();
  }
  setIgnoreMouseEvents(ignore: boolean, _options?: { forward?: boolean }): void {
    this.ignoreMouse = ignore;
  }
  isIgnoringMouseEvents(): boolean {
    return this.ignoreMouse;
  }
  setContentProtection(enable: boolean): void {
    this.contentProtected = enable;
  }
  isContentProtected(): boolean {
    return this.contentProtected;
  }
  setOpacity(opacity: number): void {
    this.opacity = Math.max(0, Math.min(1, opacity));
    this.queue(async () => this.xid && xwin.setOpacity(this.xid, this.opacity));
  }
  getOpacity(): number {
    return this.opacity;
  }
  setTitle(title: string): void {
    this.title = String(title);
    this.queue(async () => this.xid && xwin.setName(this.xid, this.title));
  }
  getTitle(): string {
    return this.title;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
    this.queue(() => this.webContents.setBackgroundColor(color));
  }
  getBackgroundColor(): string {
    return this.backgroundColor;
  }
  setVisibleOnAllWorkspaces(flag: boolean): void {
    this.flags.allWorkspaces = flag;
  }
  isVisibleOnAllWorkspaces(): boolean {
    return this.flags.allWorkspaces;
  }
  setTitleBarOverlay(_options: unknown): void {}
  setWindowButtonPosition(_p: unknown): void {}
  setWindowButtonVisibility(_v: boolean): void {}
  setSkipTaskbar(v: boolean): void {
    this.flags.skipTaskbar = v;
  }
  setResizable(v: boolean): void {
    this.flags.resizable = v;
  }
  isResizable(): boolean {
    return this.flags.resizable;
  }
  setMovable(v: boolean): void {
    this.flags.movable = v;
  }
  isMovable(): boolean {
    return this.flags.movable;
  }
  setMinimizable(v: boolean): void {
    this.flags.minimizable = v;
  }
  isMinimizable(): boolean {
    return this.flags.minimizable;
  }
  setMaximizable(v: boolean): void {
    this.flags.maximizable = v;
  }
  isMaximizable(): boolean {
    return this.flags.maximizable;
  }
  setFullScreenable(v: boolean): void {
    this.flags.fullScreenable = v;
  }
  isFullScreenable(): boolean {
    return this.flags.fullScreenable;
  }
  setClosable(v: boolean): void {
    this.flags.closable = v;
  }
  isClosable(): boolean {
    return this.flags.closable;
  }
  setFocusable(v: boolean): void {
    this.flags.focusable = v;
  }
  isFocusable(): boolean {
    return this.flags.focusable;
  }
  setEnabled(v: boolean): void {
    this.flags.enabled = v;
  }
  isEnabled(): boolean {
    return this.flags.enabled;
  }
  setKiosk(v: boolean): void {
    this.flags.kiosk = v;
  }
  isKiosk(): boolean {
    return this.flags.kiosk;
  }
  setHasShadow(_v: boolean): void {}
  hasShadow(): boolean {
    return false;
  }
  invalidateShadow(): void {}
  setMenuBarVisibility(v: boolean): void {
    this.flags.menuBarVisible = v;
  }
  isMenuBarVisible(): boolean {
    return this.flags.menuBarVisible;
  }
  setAutoHideMenuBar(_v: boolean): void {}
  setMenu(_menu: unknown): void {}
  removeMenu(): void {}
  setIcon(_icon: unknown): void {}
  setProgressBar(_p: number): void {}
  setOverlayIcon(): void {}
  flashFrame(_flag: boolean): void {}
  setShape(rects: Rect[]): void {
    if (this.destroyed) return;
    this.shape = rects.map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
    this.queue(() => this.applyShape());
  }
  private async applyShape(): Promise<void> {
    if (this.xid && (this.shape.length || this.shapeSet)) {
      await setWindowShape(this.xid, this.shape).catch((e) => console.error('[shell] window shape:', e instanceof Error ? e.message : e));
      this.shapeSet = this.shape.length > 0;
    }
  }
  setVibrancy(): void {}
  setBackgroundMaterial(): void {}
  getParentWindow(): BrowserWindow | null {
    return null;
  }
  getChildWindows(): BrowserWindow[] {
    return [];
  }
  setParentWindow(_p: BrowserWindow | null): void {}
  isModal(): boolean {
    return false;
  }
  getNativeWindowHandle(): Buffer {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(this.xid ? parseInt(this.xid, 16) : 0));
    return b;
  }
  /** Electron's desktop-capture id of this window. */
  getMediaSourceId(): string {
    return `window:${this.xid ? parseInt(this.xid, 16) : 0}:0`;
  }
  /** The X window id (hex), once the window exists. */
  get xWindowId(): string | null {
    return this.xid;
  }
}
