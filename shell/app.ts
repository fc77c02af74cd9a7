// app: the process's life — ready once Chromium runs, quit rules, well-known paths, switches.
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { BrowserWindow } from './browserWindow';
import { currentPathEnv, defaultPath } from './paths';
import { watchDisplay } from './displayWatch';
import { shellRuntime } from './runtime';
import { shellEvent } from './webContents';


class CommandLine {
  readonly switches = new Map<string, string | undefined>();
  readonly args: string[] = [];
  appendSwitch(name: string, value?: string): void {
    const key = name.replace(/^--/, '');
    if (key === 'enable-features' && this.switches.has(key) && value) {
      const prev = this.switches.get(key);
      this.switches.set(key, prev ? `${prev},${value}` : value);
    } else this.switches.set(key, value);
  }
  appendArgument(arg: string): void {
    this.args.push(arg);
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name.replace(/^--/, ''));
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name.replace(/^--/, '')) ?? '';
  }
  removeSwitch(name: string): void {
    this.switches.delete(name.replace(/^--/, ''));
  }
}

class App extends EventEmitter {
  readonly commandLine = new CommandLine();
  readonly isPackaged = false;
  readonly dock = undefined;
  userAgentFallback = '';
  private appName: string;
  private version: string;
  private paths = new Map<string, string>();
  private ready = false;
  private started = false;
  private quitting = false;
  private readyResolve: () => void = () => {};
  private readonly readyPromise: Promise<void>;
  private launchResolve: () => void = () => {};
  readonly launched: Promise<void>;

  constructor() {
    super();
    const pkg = shellRuntime().readPackage();
    this.appName = pkg.productName ?? pkg.name ?? 'Electron';
    this.version = pkg.version ?? '0.0.0';
    this.readyPromise = new Promise((ok) => (this.readyResolve = ok));
    this.launched = new Promise((ok) => (this.launchResolve = ok));
    shellRuntime().userDataDir = () => this.getPath('userData');
    shellRuntime().appName = () => this.appName;
  }

  get name(): string {
    return this.appName;
  }
  set name(v: string) {
    this.appName = v;
  }

  override on(event: string | symbol, listener: (...args: any[]) => void): this {
    if (event === 'ready') this.kick();
    return super.on(event, listener);
  }
  override once(event: string | symbol, listener: (...args: any[]) => void): this {
    if (event === 'ready') this.kick();
    return super.once(event, listener);
  }

  /** Chromium starts once the main script has finished loading and something waits for "ready". */
  kick(): void {
    if (this.started) return;
    this.started = true;
    setImmediate(() => void this.start());
  }

  private async start(): Promise<void> {
    const rt = shellRuntime();
    installExitHooks();
    rt.onBrowserGone = () => {
      console.error('[shell] Chromium went away; quitting');
      this.exit(1);
    };
    try {
      mkdirSync(this.getPath('userData'), { recursive: true });
    } catch {
      // Services create what they need themselves.
    }
    try {
      this.emit('will-finish-launching');
      await rt.launch(this.commandLine.switches);
    } catch (e) {
      console.error('[shell] Chromium could not start:', e);
      await rt.stop().catch(() => {});
      // Inside a test runner's worker the runner must live on; the app itself cannot.
      if (!(globalThis as Record<string, unknown>).__vitest_worker__) process.exit(1);
      return;
    }
    watchDisplay((reason) => {
      console.error(`[shell] ${reason}; quitting`);
      this.exit(1);
    });
    this.launchResolve();
    this.ready = true;
    this.emit('ready', shellEvent({}), {});
    this.readyResolve();
  }

  whenReady(): Promise<void> {
    this.kick();
    return this.readyPromise;
  }
  isReady(): boolean {
    return this.ready;
  }

  getPath(name: string): string {
    const set = this.paths.get(name);
    if (set) return set;
    if (name === 'appPath') return this.getAppPath();
    const p = defaultPath(name, currentPathEnv(this.appName));
    if (p === null) throw new Error(`Failed to get '${name}' path`);
    return p;
  }
  setPath(name: string, path: string): void {
    this.paths.set(name, path);
  }
  getAppPath(): string {
    const main = process.argv[1];
    let dir = main ? dirname(main) : process.cwd();
    for (let i = 0; i < 6; i++) {
      if (existsSync(join(dir, 'package.json'))) return dir;
      const up = dirname(dir);
      if (up === dir) break;
      dir = up;
    }
    return process.cwd();
  }
  getVersion(): string {
    return this.version;
  }
  getName(): string {
    return this.appName;
  }
  setName(name: string): void {
    this.appName = name;
  }
  getLocale(): string {
    const lang = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || 'en_US';
    const m = /^([a-z]{2,3})(?:_([A-Z]{2}))?/.exec(lang);
    return m ? (m[2] ? `${m[1]}-${m[2]}` : m[1]) : 'en-US';
  }
  getSystemLocale(): string {
    return this.getLocale();
  }
  getPreferredSystemLanguages(): string[] {
    return [this.getLocale()];
  }
  getLocaleCountryCode(): string {
    return this.getLocale().split('-')[1] ?? '';
  }

  requestSingleInstanceLock(): boolean {
    return true;
  }
  hasSingleInstanceLock(): boolean {
    return true;
  }
  releaseSingleInstanceLock(): void {}
  setAppUserModelId(_id: string): void {}
  setAsDefaultProtocolClient(): boolean {
    return false;
  }
  isDefaultProtocolClient(): boolean {
    return false;
  }
  focus(): void {
    BrowserWindow.getAllWindows().find((w) => w.isVisible())?.focus();
  }
  hide(): void {}
  show(): void {}
  setBadgeCount(): boolean {
    return false;
  }
  getBadgeCount(): number {
    return 0;
  }
  addRecentDocument(): void {}
  clearRecentDocuments(): void {}
  setAboutPanelOptions(): void {}
  disableHardwareAcceleration(): void {}
  enableSandbox(): void {}
  isAccessibilitySupportEnabled(): boolean {
    return false;
  }
  setLoginItemSettings(): void {}
  getLoginItemSettings() {
    return { openAtLogin: false, openAsHidden: false, wasOpenedAtLogin: false, wasOpenedAsHidden: false, restoreState: false };
  }
  getAppMetrics(): unknown[] {
    return [];
  }
  getGPUFeatureStatus(): Record<string, string> {
    return { webgl: 'enabled', webgl2: 'enabled', gpu_compositing: 'disabled_software' };
  }
  async getGPUInfo(): Promise<unknown> {
    return {};
  }
  relaunch(): void {}
  isInApplicationsFolder(): boolean {
    return false;
  }

  /** Quits after "before-quit" (cancellable), closing every window (a window's "close" can cancel) and "will-quit". */
  quit(): void {
    if (this.quitting) return;
    const before = shellEvent({});
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const w of BrowserWindow.getAllWindows()) {
      if (!w.requestClose()) {
        // A window kept itself open: the quit is off.
        this.quitting = false;
        return;
      }
    }
    const will = shellEvent({});
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    void this.finish(0);
  }

  /** Ends at once: no quit events, windows are not asked. */
  exit(code = 0): void {
    const rt = shellRuntime();
    rt.killBrowser();
    rt.removeProfile();
    process.exit(code);
  }

  private async finish(code: number): Promise<void> {
    await shellRuntime().stop();
    this.emit('quit', shellEvent({}), code);
    process.exit(code);
  }

  /** SIGINT/SIGTERM: the quit events run but cannot stop it. */
  async forcedQuit(code: number): Promise<void> {
    if (!this.quitting) {
      this.quitting = true;
      try {
        this.emit('before-quit', shellEvent({}));
        this.emit('will-quit', shellEvent({}));
      } catch (e) {
        console.error(e);
      }
    }
    setTimeout(() => this.exit(code), 6000).unref();
    await this.finish(code);
  }

  windowClosed(): void {
    if (BrowserWindow.windows.size > 0 || this.quitting) return;
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  get isQuitting(): boolean {
    return this.quitting;
  }
}

export const app = new App();

let hooksInstalled = false;
function installExitHooks(): void {
  if (hooksInstalled) return;
  hooksInstalled = true;
  process.on('SIGINT', () => void app.forcedQuit(130));
  process.on('SIGTERM', () => void app.forcedQuit(143));
  process.on('SIGHUP', () => void app.forcedQuit(129));
  process.on('exit', () => {
    const rt = shellRuntime();
    rt.killBrowser();
    rt.removeProfile();
  });
}

/** What the other shell modules need of the app without importing its public surface. */
export const appInternals = {
  name: () => app.getName(),
  whenLaunched: () => {
    app.kick();
    return app.launched;
  },
  emitCreated(win: BrowserWindow) {
    app.emit('browser-window-created', shellEvent({}), win);
    app.emit('web-contents-created', shellEvent({}), win.webContents);
  },
  windowClosed: () => app.windowClosed(),
  emit: (event: string, ...args: unknown[]) => app.emit(event, ...args),
};
