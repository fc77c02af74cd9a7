// The shell's one Chromium: launched headed on the X display, with a hidden host app window that opens
// every BrowserWindow as a bare popup window, a browser-wide request gate and the loopback servers.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { NetProxy } from './proxy';
import { PageServer, SchemeServer, newToken } from './servers';
import { defaultSession } from './session';
import { findWindowByName, xOutputs, xwin } from './x11';
import { WebContents, handleIpcHttp, knowsIpcSecret } from './webContents';


export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers?: Record<string, string> };
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
}

/** Where windows are born: X positions are 16-bit, and no display reaches this far left or up. */
export const OFF_SCREEN_PX = -30000;
const POPUP_WIDTH_PX = 800;
const POPUP_HEIGHT_PX = 600;

/**
 * The software GPUs Chromium can draw WebGL on here: Mesa's llvmpipe under ANGLE's OpenGL back end,
 * where Mesa is installed, or SwiftShader, which Chromium ships. llvmpipe draws the export's frames
 * about 1.5 times as fast (bench/softwareGpu.bench.ts). `KESTROVA_GPU` names one for a measurement.
 */
export const SOFTWARE_GPUS = ['swiftshader', 'llvmpipe'] as const;
export type SoftwareGpu = (typeof SOFTWARE_GPUS)[number];

/** Where Debian and others put Mesa's software rasterizer and its GLX (libgl1-mesa-dri, libglx-mesa0). */
const MESA_LIB_DIRS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib64', '/usr/lib'];

export function installedGpu(exists: (path: string) => boolean = existsSync): SoftwareGpu {
  const mesa = MESA_LIB_DIRS.some((d) => exists(join(d, 'dri', 'swrast_dri.so')) && exists(join(d, 'libGLX_mesa.so.0')));
  return mesa ? 'llvmpipe' : 'swiftshader';
}

export function chosenGpu(env: NodeJS.ProcessEnv = process.env, exists: (path: string) => boolean = existsSync): SoftwareGpu {
  const named = env.KESTROVA_GPU as SoftwareGpu | undefined;
  return named && SOFTWARE_GPUS.includes(named) ? named : installedGpu(exists);
}

/** The flags that put WebGL on `gpu`; SwiftShader stays allowed, as Chromium's fallback when GL cannot start. */
export function gpuFlags(gpu: SoftwareGpu = chosenGpu()): string[] {
  if (gpu === 'llvmpipe') return ['--enable-unsafe-swiftshader', '--use-gl=angle', '--use-angle=gl'];
  return ['--enable-unsafe-swiftshader', '--use-angle=swiftshader'];
}

/** Chromium's environment for `gpu`: Mesa's software rasterizer even where a graphics card's driver is installed. */
export function gpuEnv(gpu: SoftwareGpu = chosenGpu(), env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out = { ...env } as Record<string, string>;
  if (gpu === 'llvmpipe') out.LIBGL_ALWAYS_SOFTWARE = '1';
  return out;
}

/** What a page's WebGL really draws on (Chromium falls back to SwiftShader when GL does not start). */
export function webglRenderer(): string {
  const gl = new OffscreenCanvas(1, 1).getContext('webgl2');
  if (!gl) return 'no WebGL2';
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  gl.getExtension('WEBGL_lose_context')?.loseContext();
  return name;
}

/**
 * Flags every app Chromium gets; the fake-UI media flag is left out so permission requests reach the
 * handler. Fake camera and microphone only for tests (`KESTROVA_FAKE_MEDIA=1`): users get their devices.
 */
export function chromiumFlags(
  switches: Map<string, string | undefined>,
  hostUrl: string,
  net: { proxyPort: number; ownPorts: number[] },
  fakeMedia = process.env.KESTROVA_FAKE_MEDIA === '1',
): string[] {
  const args = [
    `--app=${hostUrl}`,
    // Every window Chromium opens first appears off every screen at its smallest, the hidden host
    // included; the shell unmaps it and gives it its place before it is ever shown.
    `--window-position=${OFF_SCREEN_PX},${OFF_SCREEN_PX}`,
    '--window-size=1,1',
    // Everything but the shell's own origins goes through the shell's refusing proxy; loopback included.
    `--proxy-server=http://127.0.0.1:${net.proxyPort}`,
    `--proxy-bypass-list=${['<-loopback>', ...net.ownPorts.map((p) => `127.0.0.1:${p}`)].join(';')}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    ...gpuFlags(),
    '--ignore-gpu-blocklist',
    // The page's own pixels are drawn on the CPU's raster threads: through the software GPU every
    // repaint of the playhead's time text cost the playing preview half its frames.
    '--disable-gpu-rasterization',
    // Decoded video stays in the processor's memory: copying it into GPU buffers through the
    // software GPU, and reading it back for the preview's plane upload, cost the preview most of
    // each frame.
    '--disable-gpu-memory-buffer-video-frames',
    // The windows are composited on the CPU too: through the software GPU, composing and presenting
    // a window cost more than drawing the preview's whole frame. A WebGL canvas is read back once
    // per frame it draws.
    '--disable-gpu-compositing',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    '--disable-quic',
    '--password-store=basic',
  ];
  if (fakeMedia) args.push('--use-fake-device-for-media-stream');
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const features: string[] = [];
  for (const [name, value] of switches) {
    if (name === 'enable-features') {
      if (value) features.push(...value.split(','));
      continue;
    }
    args.push(value === undefined || value === '' ? `--${name}` : `--${name}=${value}`);
  }
  if (features.length) args.push(`--enable-features=${[...new Set(features)].join(',')}`);
  return args;
}

export function chromiumExecutable(): string {
  const named = process.env.KESTROVA_CHROMIUM;
  if (named) return named;
  for (const cmd of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Try the next name.
    }
  }
  throw new Error('Chromium was not found on PATH (set KESTROVA_CHROMIUM)');
}

/**
 * Free loopback ports, found synchronously so URLs can be handed out before the servers listen; each
 * preferred port (0 for none) is taken when it is free.
 */
function reservePorts(preferred: number[]): number[] {
  const script = `
    const net = require('net');
    const want = ${JSON.stringify(preferred)};
    const open = (port) => new Promise((ok) => {
      const s = net.createServer();
      s.once('error', () => (port ? open(0).then(ok) : ok(null)));
      s.listen(port, '127.0.0.1', () => ok(s));
    });
    (async () => {
      const servers = [];
      for (const p of want) servers.push(await open(p));
      console.log(servers.map((s) => s.address().port).join(','));
      servers.forEach((s) => s.close());
    })();`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(',').map(Number);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Chromium's profile lock (a link to "host-pid"), or null when there is none. */
export function profileLock(profileDir: string): { host: string; pid: number } | null {
  try {
    const m = /^(.*)-(\d+)$/.exec(readlinkSync(join(profileDir, 'SingletonLock')));
    return m ? { host: m[1], pid: Number(m[2]) } : null;
  } catch {
    return null;
  }
}

/** Clears a lock left by a Chromium that is gone (or ran under another host name, as containers do). */
function clearStaleLock(profileDir: string): void {
  for (const name of ['SingletonLock', 'SingletonCookie', 'SingletonSocket']) {
    try {
      rmSync(join(profileDir, name), { force: true });
    } catch {
      // Chromium copes with what is left.
    }
  }
}

const PORTS_FILE = 'kestrova-ports.json';

const PERMISSIONS_DENIED_BY_DEFAULT = [
  'camera', 'microphone', 'geolocation', 'notifications', 'midi', 'clipboard-read', 'clipboard-write', 'local-fonts',
  'window-management', 'display-capture', 'idle-detection', 'storage-access', 'background-sync', 'sensors', 'nfc',
  'payment-handler', 'captured-surface-control', 'speaker-selection', 'keyboard-lock', 'pointer-lock', 'web-app-installation',
];

class ShellRuntime {
  readonly runId = newToken().slice(0, 12);
  readonly pageServer = new PageServer();
  readonly schemes = new Map<string, SchemeServer>();
  readonly proxy = new NetProxy((url, method) => this.proxyAllows(url, method));
  context: BrowserContext | null = null;
  browserSession: CDPSession | null = null;
  hostPage: Page | null = null;
  browserPid = 0;
  chromeVersion = '';
  private profileDir = '';
  private profileIsTemp = false;
  private expected = new Map<string, (p: Page) => void>();
  private windowSeq = 0;
  private stopping = false;
  onBrowserGone: (() => void) | null = null;

  constructor() {
    this.pageServer.shellPages.set('blank', (q) => {
      const n = /^\d{1,9}$/.test(q.get('n') ?? '') ? q.get('n') : '0';
      // The window's own background, so that a window opened hidden does not flash white meanwhile.
      const bg = /^#[0-9a-f]{3,8}$/i.test(q.get('bg') ?? '') ? q.get('bg') : 'transparent';
      return `<!doctype html><meta charset="utf-8"><title>${this.markerOf(Number(n))}</title><body style="margin:0;background:${bg}">`;
    });
  }

  markerOf(n: number): string {
    return `kestrova-window-${this.runId}-${n}`;
  }

  /** Where pages keep their storage; set by the app (its userData folder). */
  userDataDir: () => string = () => join(tmpdir(), 'kestrova');
  /** The product name, for the windows' X class (window managers group windows by it). */
  appName: () => string = () => 'Kestrova';
  private profile: { dir: string; temp: boolean } | null = null;

  /**
   * A profile kept under userData, so the pages' stored preferences survive a restart; a temporary one
   * when another running instance holds it.
   */
  private chooseProfile(): { dir: string; temp: boolean } {
    if (this.profile) return this.profile;
    const dir = join(this.userDataDir(), 'Chromium');
    const lock = profileLock(dir);
    if (lock && lock.host === hostname() && alive(lock.pid)) {
      this.profile = { dir: mkdtempSync(join(tmpdir(), 'kestrova-chromium-')), temp: true };
    } else {
      if (lock) clearStaleLock(dir);
      this.profile = { dir, temp: false };
    }
    return this.profile;
  }

  private savedPorts(): Record<string, number> {
    const profile = this.chooseProfile();
    if (profile.temp) return {};
    try {
      return JSON.parse(readFileSync(join(profile.dir, PORTS_FILE), 'utf8'));
    } catch {
      return {};
    }
  }

  /** Ports stay the same from run to run when they are free: page storage belongs to an origin. */
  private ensurePorts(): void {
    const named = [['page', this.pageServer] as const, ...[...this.schemes].map(([k, v]) => [`scheme:${k}`, v] as const)].filter(([, s]) => s.port === 0);
    if (!named.length) return;
    const saved = this.savedPorts();
    const ports = reservePorts(named.map(([k]) => (Number.isInteger(saved[k]) ? saved[k] : 0)));
    named.forEach(([, s], i) => (s.port = ports[i]));
    const profile = this.chooseProfile();
    if (profile.temp) return;
    try {
      mkdirSync(profile.dir, { recursive: true });
      const all: Record<string, number> = { ...saved, page: this.pageServer.port };
      for (const [k, v] of this.schemes) all[`scheme:${k}`] = v.port;
      writeFileSync(join(profile.dir, PORTS_FILE), JSON.stringify(all));
    } catch {
      // Without the file the next run simply takes new ports.
    }
  }

  registerScheme(scheme: string): SchemeServer {
    let s = this.schemes.get(scheme);
    if (!s) {
      s = new SchemeServer(scheme, () => this.pageServer.origin);
      this.schemes.set(scheme, s);
    }
    return s;
  }

  fileUrl(path: string): string {
    this.ensurePorts();
    return this.pageServer.fileUrl(path);
  }

  schemeBase(scheme: string): string {
    const s = this.schemes.get(scheme);
    if (!s) return `${scheme}://`;
    this.ensurePorts();
    return s.base;
  }

  isOwnUrl(url: string): boolean {
    if (this.pageServer.port && url.startsWith(this.pageServer.origin + '/')) return true;
    for (const s of this.schemes.values()) if (s.port && url.startsWith(s.origin + '/')) return true;
    return false;
  }

  versions(): Record<string, string> {
    return { chrome: this.chromeVersion, node: process.versions.node, v8: process.versions.v8, electron: 'linux-shell' };
  }

  private proxyAllows(url: string, method: string): Promise<boolean> {
    // Origins of schemes handled after the browser started are not on its bypass list.
    if (this.isOwnUrl(url)) return Promise.resolve(true);
    return defaultSession.webRequest.allows({ id: 0, url, method, resourceType: 'other', referrer: '', timestamp: Date.now() });
  }

  async startServers(): Promise<void> {
    this.ensurePorts();
    this.pageServer.headersHook = (d) => defaultSession.webRequest.applyHeaders(d);
    this.pageServer.ipcHandler = handleIpcHttp;
    this.pageServer.ipcKnows = knowsIpcSecret;
    await this.pageServer.start();
    for (const s of this.schemes.values()) await s.start();
  }

  async launch(switches: Map<string, string | undefined>): Promise<void> {
    await this.startServers();
    await this.proxy.start(0);
    const profile = this.chooseProfile();
    this.profileDir = profile.dir;
    this.profileIsTemp = profile.temp;
    // App windows without Chromium's own title bar: with no window manager they are bare content.
    mkdirSync(join(this.profileDir, 'Default'), { recursive: true });
    const prefsFile = join(this.profileDir, 'Default', 'Preferences');
    let prefs: any = {};
    try {
      prefs = JSON.parse(readFileSync(prefsFile, 'utf8'));
    } catch {
      // A new or unreadable profile starts from nothing.
    }
    prefs.browser = { ...(prefs.browser ?? {}), custom_chrome_frame: false };
    prefs.profile = { ...(prefs.profile ?? {}), exit_type: 'Normal', exited_cleanly: true };
    writeFileSync(prefsFile, JSON.stringify(prefs));
    // A data URL: the page server's token stays out of Chromium's command line (and X window classes).
    const hostUrl = `data:text/html;charset=utf-8,<title>kestrova-host-${this.runId}</title>`;
    const root = process.getuid?.() === 0;
    this.context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: chromiumExecutable(),
      headless: false,
      viewport: null,
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      args: chromiumFlags(new Map([['class', this.appName()], ...switches]), hostUrl, {
        proxyPort: this.proxy.port,
        ownPorts: [this.pageServer.port, ...[...this.schemes.values()].map((s) => s.port)],
      }),
      chromiumSandbox: !root,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: gpuEnv(),
      timeout: 60_000,
    });
    const ctx = this.context;
    ctx.on('close', () => {
      if (!this.stopping) this.onBrowserGone?.();
    });
    this.hostPage = ctx.pages().find((p) => p.url().startsWith('data:')) ?? (await ctx.waitForEvent('page', { timeout: 30_000 }));
    await this.hostPage.waitForLoadState('domcontentloaded').catch(() => {});
    const gpu = chosenGpu();
    void this.hostPage.evaluate(webglRenderer).then(
      (renderer) => console.error(`[shell] WebGL on ${gpu}: ${renderer}`),
      () => {},
    );
    const bs = await ctx.browser()!.newBrowserCDPSession();
    this.browserSession = bs;
    try {
      const v = (await bs.send('Browser.getVersion')) as any;
      this.chromeVersion = String(v.product ?? '').replace(/^[^/]*\//, '');
      // Electron's processes carry these; code that reports versions reads them.
      const versions = process.versions as Record<string, string>;
      versions.chrome ??= this.chromeVersion;
      versions.electron ??= 'linux-shell';
      const info = (await bs.send('SystemInfo.getProcessInfo' as any)) as any;
      this.browserPid = info.processInfo?.find((p: any) => p.type === 'browser')?.id ?? 0;
    } catch {
      // Version and pid are for reports and clean-up only.
    }
    bs.on('Fetch.requestPaused', (e: any) => this.route(e));
    // Only documents are paused (for the navigation events and the filter's frame details); other
    // requests reach the own origins directly and everything else through the proxy.
    await bs.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    bs.on('Target.targetInfoChanged', (e: any) => {
      const wc = WebContents.byTarget(e.targetInfo.targetId);
      wc?.onTargetInfo({ title: e.targetInfo.title, url: e.targetInfo.url });
    });
    await bs.send('Target.setDiscoverTargets', { discover: true });
    await bs.send('Browser.setDownloadBehavior', { behavior: 'deny' }).catch(() => {});
    for (const name of PERMISSIONS_DENIED_BY_DEFAULT) {
      await bs.send('Browser.setPermission', { permission: { name }, setting: 'denied' } as any).catch(() => {});
    }
    ctx.on('page', (p) => this.onPage(p));
    const hostX = await findWindowByName(`kestrova-host-${this.runId}`, 10_000);
    if (hostX) {
      await xwin.unmap(hostX);
      await this.nameWindow(hostX);
    }
  }

  /**
   * Gives an X window the app's class: Chromium names an app window's instance after its start URL,
   * but window managers and task bars group and name windows by "kestrova", "Kestrova".
   */
  async nameWindow(xid: string): Promise<void> {
    const name = this.appName();
    await xwin.setClass(xid, name.toLowerCase(), name);
  }

  private onPage(p: Page): void {
    if (p === this.hostPage) return;
    let decided = false;
    const decide = () => {
      if (decided) return;
      const url = p.url();
      for (const [key, ok] of this.expected) {
        if (url === key) {
          decided = true;
          this.expected.delete(key);
          ok(p);
          return;
        }
      }
      if (!url || url === 'about:blank') return;
      decided = true;
      void this.foreignPopup(p, url);
    };
    decide();
    p.on('framenavigated', (f) => {
      if (f === p.mainFrame()) decide();
    });
    setTimeout(() => {
      if (!decided) {
        decided = true;
        void this.foreignPopup(p, p.url());
      }
    }, 3000);
  }

  /** A window that a page opened by itself: kept only when its opener's window-open handler allows it. */
  private async foreignPopup(p: Page, url: string): Promise<void> {
    const allowed = this.allowedPopups.indexOf(url);
    if (allowed >= 0) {
      this.allowedPopups.splice(allowed, 1);
      await this.placePopup(p).catch(() => {});
      return;
    }
    const opener = await p.opener().catch(() => null);
    const wc = opener ? [...WebContents.all.values()].find((w) => w.page === opener) : undefined;
    if (!wc || !wc.allowsWindowOpen(url)) await p.close().catch(() => {});
  }

  private readonly allowedPopups: string[] = [];

  /** An allowed popup is born off-screen like every window: it is given a place of its own. */
  private async placePopup(p: Page): Promise<void> {
    const s = await this.context!.newCDPSession(p);
    try {
      const { windowId } = (await s.send('Browser.getWindowForTarget' as any)) as { windowId: number };
      const screen = (xOutputs().find((o) => o.primary) ?? xOutputs()[0]).bounds;
      const width = Math.min(POPUP_WIDTH_PX, screen.width);
      const height = Math.min(POPUP_HEIGHT_PX, screen.height);
      await this.setWindowBounds(windowId, { x: screen.x + (screen.width - width) / 2, y: screen.y + (screen.height - height) / 2, width, height });
    } finally {
      await s.detach().catch(() => {});
    }
  }

  /** Opens a window that a page's window.open asked for and its handler allowed; it has no opener. */
  async openPopup(url: string): Promise<void> {
    if (!this.hostPage) return;
    this.allowedPopups.push(url);
    await this.hostPage.evaluate((u) => void window.open(u, '_blank', 'popup=1,noopener'), url).catch(() => {});
  }

  private route(e: PausedRequest): void {
    const wc = WebContents.byFrame(e.frameId);
    if (wc) {
      wc.onRequestPaused(e).catch(() => this.failRequest(e.requestId, 'Failed'));
      return;
    }
    if (this.isOwnUrl(e.request.url)) return this.continueRequest(e.requestId);
    defaultSession.webRequest
      .allows({ id: 0, url: e.request.url, method: e.request.method, resourceType: 'other', referrer: '', timestamp: Date.now() })
      .then((ok) => (ok ? this.continueRequest(e.requestId) : this.failRequest(e.requestId, 'BlockedByClient')));
  }

  continueRequest(requestId: string): void {
    this.browserSession?.send('Fetch.continueRequest', { requestId }).catch(() => {});
  }

  failRequest(requestId: string, errorReason: string): void {
    this.browserSession?.send('Fetch.failRequest', { requestId, errorReason } as any).catch(() => {});
  }

  async grantPermission(permission: string, url: string, details: any): Promise<void> {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (origin === 'null') return;
    const names: any[] = [];
    switch (permission) {
      case 'media': {
        const types: string[] = Array.isArray(details?.mediaTypes) && details.mediaTypes.length ? details.mediaTypes : ['video', 'audio'];
        if (types.includes('video')) names.push({ name: 'camera' });
        if (types.includes('audio')) names.push({ name: 'microphone' });
        break;
      }
      case 'clipboard-sanitized-write':
        names.push({ name: 'clipboard-write', allowWithoutSanitization: false });
        break;
      case 'midi':
        names.push({ name: 'midi', sysex: !!details?.sysex });
        break;
      case 'clipboard-read':
      case 'notifications':
      case 'geolocation':
      case 'local-fonts':
      case 'window-management':
      case 'display-capture':
        names.push({ name: permission });
        break;
    }
    for (const desc of names) {
      await this.browserSession?.send('Browser.setPermission', { permission: desc, setting: 'granted', origin } as any).catch(() => {});
    }
  }

  /** Opens a new bare window on the blank helper page; answers its page and its unique marker title. */
  async openWindowPage(bounds: { x: number; y: number; width: number; height: number }, background = ''): Promise<{ page: Page; marker: string }> {
    if (!this.hostPage) throw new Error('The shell is not ready');
    const n = ++this.windowSeq;
    const marker = this.markerOf(n);
    const css = /^#[0-9a-f]{8}$/i.test(background) ? `#${background.slice(3)}${background.slice(1, 3)}` : background;
    const url = this.pageServer.shellUrl('blank', { n: String(n), ...(css ? { bg: css } : {}) });
    const got = new Promise<Page>((ok, fail) => {
      this.expected.set(url, ok);
      setTimeout(() => {
        if (this.expected.delete(url)) fail(new Error('The window did not open'));
      }, 20_000);
    });
    const features = `popup=1,noopener,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
    await this.hostPage.evaluate(([u, f]) => {
      window.open(u, '_blank', f);
    }, [url, features] as const);
    const page = await got;
    return { page, marker };
  }

  async windowIdOf(targetId: string): Promise<number> {
    const r = (await this.browserSession!.send('Browser.getWindowForTarget', { targetId })) as any;
    return r.windowId;
  }

  async setWindowBounds(windowId: number, b: { x: number; y: number; width: number; height: number }): Promise<void> {
    await this.browserSession?.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: Math.round(b.x), top: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height), windowState: 'normal' },
    });
  }

  async getWindowBounds(windowId: number): Promise<{ x: number; y: number; width: number; height: number } | null> {
    try {
      const r = (await this.browserSession!.send('Browser.getWindowBounds', { windowId })) as any;
      return { x: r.bounds.left, y: r.bounds.top, width: r.bounds.width, height: r.bounds.height };
    } catch {
      return null;
    }
  }

  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    const ctx = this.context;
    this.context = null;
    if (ctx) await Promise.race([ctx.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000))]);
    this.killBrowser();
    await this.pageServer.stop().catch(() => {});
    await this.proxy.stop().catch(() => {});
    for (const s of this.schemes.values()) await s.stop().catch(() => {});
    this.removeProfile();
  }

  /** Last resort on exit: the browser must not outlive the app. */
  killBrowser(): void {
    if (!this.browserPid) return;
    try {
      process.kill(this.browserPid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    this.browserPid = 0;
  }

  removeProfile(): void {
    if (this.profileIsTemp && this.profileDir && existsSync(this.profileDir)) {
      try {
        rmSync(this.profileDir, { recursive: true, force: true });
      } catch {
        // A leftover temp folder is harmless.
      }
    }
  }

  readPackage(): { name?: string; productName?: string; version?: string } {
    for (const start of [process.argv[1] ? join(process.argv[1], '..') : '', process.cwd()]) {
      let dir = start;
      for (let i = 0; dir && i < 8; i++) {
        const f = join(dir, 'package.json');
        if (existsSync(f)) {
          try {
            return JSON.parse(readFileSync(f, 'utf8'));
          } catch {
            return {};
          }
        }
        const up = join(dir, '..');
        if (up === dir) break;
        dir = up;
      }
    }
    return {};
  }
}

let instance: ShellRuntime | null = null;

export function shellRuntime(): ShellRuntime {
  instance ??= new ShellRuntime();
  return instance;
}
