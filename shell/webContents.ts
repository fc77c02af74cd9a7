// webContents: one page target of Chromium, with its frames, the preload's channel and its events.
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { isolatedRuntime, mainWorldStub } from './inject';
import { ipcMain } from './ipcMain';
import { nativeImage, type NativeImage } from './nativeImage';
import { keepNoBodies } from './networkBuffers';
import { shellRuntime, type PausedRequest } from './runtime';
import { defaultSession } from './session';
import { decodeWire, decodeWireBinary, encodeWire, encodeWireBinary } from './wire';


export const PRELOAD_WORLD = 'kestrova-preload';
export const BINDING = '__kestrovaIpc';
export const DELIVER = '__kestrovaDeliver';

/** A DOM-style event with Electron's preventDefault. */
export function shellEvent<T extends object>(fields: T): T & { defaultPrevented: boolean; preventDefault(): void } {
  const ev = {
    ...fields,
    defaultPrevented: false,
    preventDefault() {
      ev.defaultPrevented = true;
    },
  };
  return ev;
}

interface FrameState {
  id: string;
  parentId: string | null;
  url: string;
  name: string;
  destroyed: boolean;
  object: WebFrameMain;
}

/** Electron's WebFrameMain, for the frames of a page. */
export class WebFrameMain {
  readonly contents: WebContents;
  readonly frameToken: string;
  constructor(contents: WebContents, frameId: string) {
    this.contents = contents;
    this.frameToken = frameId;
  }
  private get state(): FrameState | undefined {
    return this.contents.frameState(this.frameToken);
  }
  get url(): string {
    return this.state?.url ?? '';
  }
  get origin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }
  get name(): string {
    return this.state?.name ?? '';
  }
  get routingId(): number {
    return hashId(this.frameToken);
  }
  get frameTreeNodeId(): number {
    return hashId(this.frameToken);
  }
  get processId(): number {
    return 0;
  }
  get osProcessId(): number {
    return 0;
  }
  get detached(): boolean {
    return this.isDestroyed();
  }
  get top(): WebFrameMain | null {
    return this.contents.mainFrame;
  }
  get parent(): WebFrameMain | null {
    const p = this.state?.parentId;
    return p ? (this.contents.frameState(p)?.object ?? null) : null;
  }
  get frames(): WebFrameMain[] {
    return this.contents.childFrames(this.frameToken);
  }
  get framesInSubtree(): WebFrameMain[] {
    const out: WebFrameMain[] = [this];
    for (const f of this.frames) out.push(...f.framesInSubtree);
    return out;
  }
  isDestroyed(): boolean {
    const s = this.state;
    return !s || s.destroyed || this.contents.isDestroyed();
  }
  send(channel: string, ...args: unknown[]): void {
    this.contents.deliver(this.frameToken, { t: 'push', ch: channel, args }, `push on ${channel}`);
  }
  executeJavaScript(code: string): Promise<unknown> {
    return this.contents.evaluateInFrame(this.frameToken, code);
  }
}

function hashId(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) | 0;
  return Math.abs(h);
}

const CDP_TYPES: Record<string, string> = {
  Document: 'mainFrame',
  Stylesheet: 'stylesheet',
  Script: 'script',
  Image: 'image',
  Font: 'font',
  XHR: 'xhr',
  Fetch: 'xhr',
  Media: 'media',
  WebSocket: 'webSocket',
  Ping: 'ping',
  CSPViolationReport: 'cspReport',
  Manifest: 'other',
  Other: 'other',
};

interface IpcContext {
  secret: string;
  contents: WebContents;
  frameId: string;
  contextId: number;
  nextSeq: number;
  held: Map<number, { msg: any; respond: Responder | null }>;
  pulls: Map<string, Buffer>;
}

const PULL_BYTES = 65536;
/**
 * The largest message the shell sends to a page over DevTools. Chromium drops the whole pipe (and so
 * every window) on a message past 100 MB, so a larger one is refused on its own instead.
 */
export const MAX_PAGE_MESSAGE_BYTES = 32 * 1024 * 1024;

/** A message that would not fit the DevTools pipe. */
export class PageMessageTooLarge extends Error {}

/** The size of `text` once it rides as a JSON string inside a DevTools command. */
function commandBytes(text: string): number {
  // Escaping makes at most six bytes of one UTF-16 unit; most messages are far below the limit.
  if (text.length * 6 < MAX_PAGE_MESSAGE_BYTES) return text.length;
  return Buffer.byteLength(JSON.stringify(text));
}
const PULL_TTL_MS = 60_000;

function byteSize(v: unknown, depth = 0): number {
  if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return v.byteLength;
  if (typeof v === 'string') return v.length;
  if (depth > 32 || v === null || typeof v !== 'object') return 0;
  let n = 0;
  for (const x of Object.values(v)) {
    n += byteSize(x, depth + 1);
    if (n >= PULL_BYTES) break;
  }
  return n;
}

type Responder = (answer: { status: number; body: Buffer | string }) => void;

const ipcBySecret = new Map<string, IpcContext>();

export function knowsIpcSecret(secret: string): boolean {
  return ipcBySecret.has(secret);
}

/** A bridge message that came by HTTP: the secret names the preload world (and so the frame) that sent it. */
export function handleIpcHttp(secret: string, body: Buffer): Promise<{ status: number; body: Buffer | string }> {
  const entry = ipcBySecret.get(secret);
  if (!entry || entry.contents.isDestroyed()) return Promise.resolve({ status: 403, body: '' });
  let msg: any;
  try {
    msg = decodeWireBinary(body);
  } catch {
    return Promise.resolve({ status: 400, body: '' });
  }
  if (!msg || typeof msg !== 'object') return Promise.resolve({ status: 400, body: '' });
  return new Promise((ok) => entry.contents.enqueue(entry, msg, ok));
}

let nextContentsId = 1;
let nextRequestId = 1;

export interface ContentsOptions {
  preload?: string;
  additionalArguments?: string[];
  backgroundColor?: string;
}

class Debugger extends EventEmitter {
  private session: Promise<CDPSession> | null = null;
  private readonly contents: WebContents;
  constructor(contents: WebContents) {
    super();
    this.contents = contents;
  }
  attach(_protocolVersion?: string): void {
    if (this.session) throw new Error('Debugger is already attached');
    const page = this.contents.page;
    if (!page) throw new Error('No page to attach to');
    const session = page.context().newCDPSession(page);
    this.session = session;
    session.then(
      (cdp) => {
        cdp.on('event' as any, (e: { method: string; params: unknown }) => {
          if (this.session === session) this.emit('message', shellEvent({}), e.method, e.params, '');
        });
        cdp.on('close' as any, () => {
          if (this.session !== session) return;
          this.session = null;
          this.emit('detach', shellEvent({}), 'target closed');
        });
      },
      () => {
        if (this.session === session) this.session = null;
      },
    );
  }
  isAttached(): boolean {
    return this.session !== null;
  }
  detach(): void {
    const s = this.session;
    this.session = null;
    s?.then((x) => x.detach()).catch(() => {});
    this.emit('detach', {}, 'target closed');
  }
  async sendCommand(method: string, params: Record<string, unknown> = {}, _sessionId?: string): Promise<any> {
    if (!this.session) throw new Error('Debugger is not attached');
    const s = await this.session;
    return s.send(method as any, params as any);
  }
}

export class WebContents extends EventEmitter {
  static all = new Map<number, WebContents>();

  readonly id = nextContentsId++;
  page: Page | null = null;
  cdp: CDPSession | null = null;
  targetId = '';
  readonly debugger = new Debugger(this);
  readonly session = defaultSession;
  owner: any = null;
  private frames = new Map<string, FrameState>();
  private isolatedContexts = new Map<number, string>();
  private isolatedByFrame = new Map<string, number>();
  private defaultByFrame = new Map<string, number>();
  private ipcByContext = new Map<number, IpcContext>();
  private mainFrameId = '';
  private destroyed = false;
  private openHandler: ((details: any) => { action: 'allow' | 'deny'; overrideBrowserWindowOptions?: any }) | null = null;
  private ownNavigations: string[] = [];
  private loadWaiters: Array<{ ok: () => void; fail: (e: Error) => void }> = [];
  private title = '';
  private loadedOnce = false;
  private options: ContentsOptions;
  private zoom = 1;
  private audioMuted = false;

  private attachedOk: () => void = () => {};
  private attachedFail: (e: Error) => void = () => {};
  /** Settles once the page exists and the preload is installed. */
  readonly attached: Promise<void>;

  constructor(options: ContentsOptions = {}) {
    super();
    this.options = options;
    this.attached = new Promise<void>((ok, fail) => {
      this.attachedOk = ok;
      this.attachedFail = fail;
    });
    this.attached.catch(() => {});
    WebContents.all.set(this.id, this);
  }

  static fromId(id: number): WebContents | undefined {
    return WebContents.all.get(id);
  }

  static byTarget(targetId: string): WebContents | undefined {
    for (const wc of WebContents.all.values()) if (wc.targetId === targetId) return wc;
    return undefined;
  }

  static byFrame(frameId: string | undefined): WebContents | undefined {
    if (!frameId) return undefined;
    for (const wc of WebContents.all.values()) if (wc.frames.has(frameId) || wc.targetId === frameId) return wc;
    return undefined;
  }

  frameState(id: string): FrameState | undefined {
    return this.frames.get(id);
  }

  childFrames(parentId: string): WebFrameMain[] {
    return [...this.frames.values()].filter((f) => f.parentId === parentId && !f.destroyed).map((f) => f.object);
  }

  get mainFrame(): WebFrameMain {
    return this.ensureFrame(this.mainFrameId || this.targetId, null).object;
  }

  get focusedFrame(): WebFrameMain {
    return this.mainFrame;
  }

  private ensureFrame(id: string, parentId: string | null): FrameState {
    let f = this.frames.get(id);
    if (!f) {
      f = { id, parentId, url: '', name: '', destroyed: false, object: new WebFrameMain(this, id) };
      this.frames.set(id, f);
    }
    return f;
  }

  /** Attaches to a freshly created page (still on its blank document) and installs the preload. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    // Before the page's first request: what it fetches must not stay in the browser for DevTools.
    await keepNoBodies(page);
    const cdp = await page.context().newCDPSession(page);
    this.cdp = cdp;
    const info = (await cdp.send('Target.getTargetInfo')) as any;
    this.targetId = info.targetInfo.targetId;
    this.mainFrameId = this.targetId;
    this.title = info.targetInfo.title ?? '';

    cdp.on('Runtime.executionContextCreated', (e: any) => {
      const c = e.context;
      if (c.auxData?.isDefault && c.auxData?.frameId) this.defaultByFrame.set(c.auxData.frameId, c.id);
      if (c.name === PRELOAD_WORLD && c.auxData?.frameId) {
        this.isolatedContexts.set(c.id, c.auxData.frameId);
        this.isolatedByFrame.set(c.auxData.frameId, c.id);
        const secret = randomBytes(24).toString('hex');
        const entry: IpcContext = { secret, contents: this, frameId: c.auxData.frameId, contextId: c.id, nextSeq: 1, held: new Map(), pulls: new Map() };
        ipcBySecret.set(secret, entry);
        this.ipcByContext.set(c.id, entry);
        this.deliverTo(c.id, { t: 'secret', s: secret });
      }
    });
    cdp.on('Runtime.executionContextDestroyed', (e: any) => {
      this.dropIpcContext(e.executionContextId);
      const frameId = this.isolatedContexts.get(e.executionContextId);
      this.isolatedContexts.delete(e.executionContextId);
      if (frameId && this.isolatedByFrame.get(frameId) === e.executionContextId) this.isolatedByFrame.delete(frameId);
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      for (const id of [...this.ipcByContext.keys()]) this.dropIpcContext(id);
      this.defaultByFrame.clear();
      this.isolatedContexts.clear();
      this.isolatedByFrame.clear();
    });
    cdp.on('Runtime.bindingCalled', (e: any) => {
      if (e.name === BINDING) this.onBinding(e.executionContextId, e.payload);
    });
    cdp.on('Runtime.consoleAPICalled', (e: any) => this.onConsole(e));
    cdp.on('Runtime.exceptionThrown', (e: any) => {
      const d = e.exceptionDetails;
      this.emitConsole('error', d?.exception?.description ?? d?.text ?? 'Uncaught', d?.lineNumber ?? 0, d?.url ?? '');
    });
    cdp.on('Page.frameAttached', (e: any) => {
      this.ensureFrame(e.frameId, e.parentFrameId ?? null);
    });
    cdp.on('Page.frameNavigated', (e: any) => {
      const f = this.ensureFrame(e.frame.id, e.frame.parentId ?? null);
      f.url = e.frame.url + (e.frame.urlFragment ?? '');
      f.name = e.frame.name ?? '';
      f.destroyed = false;
      if (!e.frame.parentId) {
        this.mainFrameId = e.frame.id;
        if (!this.isBlank(f.url)) this.emit('did-navigate', shellEvent({}), f.url, 200, 'OK');
      } else this.emit('did-frame-navigate', shellEvent({}), f.url, 200, 'OK', false, 0, 0);
    });
    cdp.on('Page.navigatedWithinDocument', (e: any) => {
      const f = this.ensureFrame(e.frameId, null);
      f.url = e.url;
      this.emit('did-navigate-in-page', shellEvent({}), e.url, e.frameId === this.mainFrameId, 0, 0);
    });
    cdp.on('Page.frameDetached', (e: any) => {
      const f = this.frames.get(e.frameId);
      if (f && e.reason !== 'swap') f.destroyed = true;
    });
    cdp.on('Page.domContentEventFired', () => {
      if (!this.isBlank(this.getURL())) this.emit('dom-ready', shellEvent({}));
    });
    cdp.on('Page.loadEventFired', () => this.onLoad());
    cdp.on('Inspector.targetCrashed', () => this.crashed());

    await cdp.send('Page.enable');
    await cdp.send('Inspector.enable').catch(() => {});
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: PRELOAD_WORLD });
    // For the documents to come only: the blank page the window opened on gets no preload.
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.isolatedSource(), worldName: PRELOAD_WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${mainWorldStub.toString()})(${JSON.stringify({ topFrame: true })});` });
    if (this.options.backgroundColor) await this.setBackgroundColor(this.options.backgroundColor);
    const tree = (await cdp.send('Page.getFrameTree')) as any;
    const walk = (node: any, parentId: string | null) => {
      const f = this.ensureFrame(node.frame.id, parentId);
      f.url = node.frame.url + (node.frame.urlFragment ?? '');
      for (const c of node.childFrames ?? []) walk(c, node.frame.id);
    };
    walk(tree.frameTree, null);
    this.mainFrameId = tree.frameTree.frame.id;
    page.on('close', () => this.destroyInternal());
    this.attachedOk();
    page.on('crash', () => this.crashed());
  }

  private crashedAt = 0;
  private isGone = false;
  private crashed(): void {
    // Both DevTools and playwright report a crash; it is one crash.
    if (Date.now() - this.crashedAt < 1000) return;
    this.crashedAt = Date.now();
    this.isGone = true;
    this.emit('render-process-gone', shellEvent({}), { reason: 'crashed', exitCode: 1 });
  }

  private isolatedSource(): string {
    const rt = shellRuntime();
    const cfg = {
      binding: BINDING,
      deliver: DELIVER,
      ipcUrl: rt.pageServer.shellUrl('ipc'),
      pageOrigin: rt.pageServer.origin,
      argv: ['--type=renderer', ...(this.options.additionalArguments ?? [])],
      platform: 'linux',
      versions: rt.versions(),
    };
    let source = `(${isolatedRuntime.toString()})(${JSON.stringify(cfg)});\n`;
    if (this.options.preload) {
      let code = '';
      try {
        code = readFileSync(this.options.preload, 'utf8');
      } catch (e) {
        console.error(`Unable to load preload script: ${this.options.preload}`, e);
      }
      source += `;(function(){ try {\n${code}\n} catch (e) { console.error('Unable to run the preload script', e); } })();\n`;
    }
    return source + '//# sourceURL=kestrova-preload.js\n';
  }

  private isBlank(url: string): boolean {
    return !url || url === 'about:blank' || url.includes('/.kestrova-shell/');
  }

  private onLoad(): void {
    const url = this.getURL();
    if (this.isBlank(url)) return;
    this.isGone = false;
    this.emit('did-finish-load', shellEvent({}));
    for (const w of this.loadWaiters.splice(0)) w.ok();
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      this.emit('shell:first-load');
    }
  }

  private emitConsole(level: 'info' | 'warning' | 'error' | 'debug', message: string, line: number, sourceId: string): void {
    const levels = { debug: 0, info: 1, warning: 2, error: 3 } as const;
    const ev = shellEvent({ level, message, lineNumber: line, sourceId, frame: this.mainFrame });
    this.emit('console-message', ev, levels[level], message, line, sourceId);
  }

  private onConsole(e: any): void {
    const text = (e.args ?? [])
      .map((a: any) => (a.value !== undefined ? (typeof a.value === 'string' ? a.value : JSON.stringify(a.value)) : (a.description ?? a.type)))
      .join(' ');
    const level = e.type === 'error' || e.type === 'assert' ? 'error' : e.type === 'warning' ? 'warning' : e.type === 'debug' ? 'debug' : 'info';
    const frame = e.stackTrace?.callFrames?.[0];
    this.emitConsole(level, text, (frame?.lineNumber ?? 0) + 1, frame?.url ?? '');
  }

  private ipcEvent(frameId: string) {
    const frame = this.ensureFrame(frameId, null).object;
    return {
      type: 'frame' as const,
      sender: this,
      senderFrame: frame,
      frameId: frame.routingId,
      processId: 0,
      ports: [] as unknown[],
      returnValue: undefined as unknown,
      reply: (channel: string, ...args: unknown[]) => frame.send(channel, ...args),
      preventDefault() {},
      defaultPrevented: false,
    };
  }

  private dropIpcContext(contextId: number): void {
    const entry = this.ipcByContext.get(contextId);
    if (!entry) return;
    this.ipcByContext.delete(contextId);
    ipcBySecret.delete(entry.secret);
    for (const h of entry.held.values()) h.respond?.({ status: 410, body: '' });
    entry.held.clear();
  }

  private onBinding(contextId: number, payload: string): void {
    const entry = this.ipcByContext.get(contextId);
    if (!entry || this.destroyed) return;
    let msg: any;
    try {
      msg = decodeWire(payload);
    } catch {
      return;
    }
    if (msg && typeof msg === 'object') this.enqueue(entry, msg, null);
  }

  /** Numbered messages run in their senders' order, whichever road they came by. */
  enqueue(entry: IpcContext, msg: any, respond: Responder | null): void {
    if (typeof msg.seq !== 'number') return this.process(entry, msg, respond);
    if (msg.seq < entry.nextSeq) return respond?.({ status: 200, body: '' });
    entry.held.set(msg.seq, { msg, respond });
    let next = entry.held.get(entry.nextSeq);
    while (next) {
      entry.held.delete(entry.nextSeq);
      entry.nextSeq++;
      this.process(entry, next.msg, next.respond);
      next = entry.held.get(entry.nextSeq);
    }
  }

  private answer(entry: IpcContext, respond: Responder | null, msg: any): void {
    if (!respond && byteSize(msg.value) >= PULL_BYTES && this.frames.get(entry.frameId)?.url.startsWith(shellRuntime().pageServer.origin + '/')) {
      // A large answer to a small request: the preload fetches it by HTTP instead of DevTools.
      const key = randomBytes(12).toString('hex');
      entry.pulls.set(key, encodeWireBinary(msg));
      setTimeout(() => entry.pulls.delete(key), PULL_TTL_MS).unref();
      this.deliverTo(entry.contextId, { t: 'pull', key });
      return;
    }
    if (respond) {
      let body: Buffer;
      try {
        body = encodeWireBinary(msg);
      } catch (e) {
        body = encodeWireBinary({ ...(msg as object), ok: false, value: undefined, error: errorText(e) });
      }
      respond({ status: 200, body });
      return;
    }
    try {
      this.deliverTo(entry.contextId, msg, 'answer');
    } catch (e) {
      // The caller still hears back, with the reason, and the pipe stays up.
      this.deliverTo(entry.contextId, { ...(msg as object), ok: false, value: undefined, error: errorText(e) });
    }
  }

  private process(entry: IpcContext, msg: any, respond: Responder | null): void {
    const { frameId, contextId } = entry;
    switch (msg.t) {
      case 'pull': {
        const body = entry.pulls.get(String(msg.key));
        entry.pulls.delete(String(msg.key));
        respond?.(body ? { status: 200, body } : { status: 404, body: '' });
        return;
      }
      case 'invoke': {
        const event = this.ipcEvent(frameId);
        const args = Array.isArray(msg.args) ? msg.args : [];
        let pending: Promise<unknown>;
        try {
          pending = ipcMain.invoke(String(msg.ch), event, args);
        } catch (e) {
          pending = Promise.reject(e);
        }
        pending.then(
          (value) => this.answer(entry, respond, { t: 'result', id: msg.id, ok: true, value }),
          (err) => this.answer(entry, respond, { t: 'result', id: msg.id, ok: false, error: errorText(err) }),
        );
        return;
      }
      case 'send': {
        const event = this.ipcEvent(frameId);
        const args = Array.isArray(msg.args) ? msg.args : [];
        try {
          ipcMain.emit(String(msg.ch), event, ...args);
        } catch (e) {
          console.error(e);
        }
        respond?.({ status: 200, body: '' });
        return;
      }
      case 'perm': {
        const url = this.frames.get(frameId)?.url ?? '';
        this.askPermission(frameId, String(msg.permission), msg.details ?? {}, url).then(
          (granted) => this.deliverTo(contextId, { t: 'permResult', id: msg.id, granted }),
          () => this.deliverTo(contextId, { t: 'permResult', id: msg.id, granted: false }),
        );
        break;
      }
      case 'permCheck': {
        const url = this.frames.get(frameId)?.url ?? '';
        let origin = '';
        try {
          origin = new URL(url).origin;
        } catch {
          // An opaque origin asks for nothing.
        }
        const granted = this.session.checkPermission(this, String(msg.permission), origin, {
          requestingUrl: url,
          isMainFrame: frameId === this.mainFrameId,
          embeddingOrigin: origin,
          mediaType: msg.details?.mediaType,
        });
        this.deliverTo(contextId, { t: 'permResult', id: msg.id, granted });
        break;
      }
      case 'shell':
        if (msg.what === 'focus' || msg.what === 'blur') this.emit(`shell:${msg.what}`);
        else if (msg.what === 'title' && typeof msg.value === 'string' && frameId === this.mainFrameId) {
          this.onTargetInfo({ title: msg.value, url: this.getURL() });
        } else if (msg.what === 'navigate' && typeof msg.value === 'string' && frameId === this.mainFrameId) {
          this.pageNavigation(msg.value);
        } else if (msg.what === 'open' && typeof msg.value === 'string') {
          if (this.allowsWindowOpen(msg.value)) void shellRuntime().openPopup(msg.value);
        } else if (msg.what === 'place' && typeof msg.value === 'string' && frameId === this.mainFrameId) {
          const [x, y, width, height] = msg.value.split(',').map(Number);
          if ([x, y, width, height].every(Number.isFinite) && width > 0 && height > 0) this.emit('shell:place', { x, y, width, height });
        }
        break;
    }
    respond?.({ status: 200, body: '' });
  }

  private async askPermission(frameId: string, permission: string, details: any, url: string): Promise<boolean> {
    const granted = await this.session.requestPermission(this, permission, {
      ...details,
      requestingUrl: url,
      isMainFrame: frameId === this.mainFrameId,
    });
    if (granted) await shellRuntime().grantPermission(permission, url, details);
    return granted;
  }

  /**
   * Sends a message to the preload of one frame (dropped when that frame has no preload running).
   * Fails with `PageMessageTooLarge` for a message the DevTools pipe cannot carry.
   */
  deliver(frameId: string, msg: unknown, what = 'message'): void {
    const ctx = this.isolatedByFrame.get(frameId);
    if (ctx !== undefined) this.deliverTo(ctx, msg, what);
  }

  private deliverTo(contextId: number, msg: unknown, what = 'message'): void {
    if (!this.cdp || this.destroyed) return;
    let text: string;
    try {
      text = encodeWire(msg);
    } catch (e) {
      text = encodeWire({ ...(msg as object), ok: false, value: undefined, error: errorText(e) });
    }
    const bytes = commandBytes(text);
    if (bytes > MAX_PAGE_MESSAGE_BYTES) {
      throw new PageMessageTooLarge(`The ${what} is too large for the page (${Math.ceil(bytes / 1048576)} MB, at most ${MAX_PAGE_MESSAGE_BYTES / 1048576} MB)`);
    }
    this.cdp
      .send('Runtime.callFunctionOn', {
        executionContextId: contextId,
        functionDeclaration: `function (t) { const d = globalThis[${JSON.stringify(DELIVER)}]; if (d) d(t); else (globalThis.__kestrovaEarly ||= []).push(t); }`,
        arguments: [{ value: text }],
      })
      .catch(() => {});
  }

  /** A request of one of this page's frames, paused by the browser-wide interception. */
  async onRequestPaused(e: PausedRequest): Promise<void> {
    const rt = shellRuntime();
    const url: string = e.request.url;
    const isDocument = e.resourceType === 'Document';
    const isMain = isDocument && e.frameId === this.mainFrameId;
    if (isDocument) {
      // Requests carry no fragment; loadURL's own navigations are remembered without it.
      const own = this.ownNavigations.indexOf(withoutHash(url));
      if (isMain && own >= 0 && !e.redirectedRequestId) {
        this.ownNavigations.splice(own, 1);
      } else if (isMain || !this.isBlank(url)) {
        // A top-level page never leaves unasked, not even for an address that looks like the shell's own.
        const frame = this.frames.get(e.frameId)?.object ?? null;
        const fields = { url, isSameDocument: false, isMainFrame: isMain, frame, initiator: null };
        if (e.redirectedRequestId) {
          const ev = shellEvent(fields);
          this.emit('will-redirect', ev, url, false, isMain, 0, 0);
          if (ev.defaultPrevented) return rt.failRequest(e.requestId, 'Aborted');
        } else {
          const ev = shellEvent(fields);
          this.emit(isMain ? 'will-navigate' : 'will-frame-navigate', ev, url);
          if (ev.defaultPrevented) return rt.failRequest(e.requestId, 'Aborted');
        }
      }
    }
    if (rt.isOwnUrl(url)) return rt.continueRequest(e.requestId);
    const allowed = await this.session.webRequest.allows({
      id: nextRequestId++,
      url,
      method: e.request.method,
      resourceType: isDocument ? (isMain ? 'mainFrame' : 'subFrame') : (CDP_TYPES[e.resourceType] ?? 'other'),
      referrer: e.request.headers?.Referer ?? '',
      timestamp: Date.now(),
      webContentsId: this.id,
      webContents: this,
      frame: this.frames.get(e.frameId)?.object ?? null,
    });
    if (allowed) rt.continueRequest(e.requestId);
    else rt.failRequest(e.requestId, 'BlockedByClient');
  }

  /** A navigation the page held back (it does not reach the network): made only when will-navigate allows it. */
  private pageNavigation(url: string): void {
    const ev = shellEvent({ url, isSameDocument: false, isMainFrame: true, frame: this.mainFrame, initiator: null });
    this.emit('will-navigate', ev, url);
    if (!ev.defaultPrevented) void this.loadURL(url).catch(() => {});
  }

  /** Asks the window-open handler about a window that this page opened; false closes it. */
  allowsWindowOpen(url: string): boolean {
    if (!this.openHandler) return true;
    try {
      const answer = this.openHandler({ url, frameName: '', features: '', disposition: 'new-window', referrer: { url: this.getURL(), policy: 'default' } });
      return answer?.action === 'allow';
    } catch {
      return false;
    }
  }

  onTargetInfo(info: { title?: string; url?: string }): void {
    const title = info.title;
    if (title === undefined || title === this.title || title.startsWith('kestrova-window-')) return;
    // Chromium names a page without a title after its address; Electron keeps the window's title then.
    const url = info.url ?? '';
    if (title === '' || title === url || (url && title.length > 8 && url.replace(/^[a-z]+:\/\//, '').startsWith(title))) return;
    this.title = title;
    this.emit('page-title-updated', shellEvent({}), title, true);
  }

  // --- Electron API ---

  getURL(): string {
    const url = this.frames.get(this.mainFrameId)?.url ?? '';
    // Before its first load a window shows no page, as in Electron.
    return this.isBlank(url) ? '' : url;
  }

  getTitle(): string {
    return this.title;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.loadWaiters.length > 0;
  }

  isCrashed(): boolean {
    return this.isGone;
  }

  getType(): string {
    return 'window';
  }

  getOSProcessId(): number {
    return 0;
  }

  getProcessId(): number {
    return 0;
  }

  /** The page could not be created: every waiting call fails. */
  failAttach(err: Error): void {
    this.attachedFail(err);
    this.destroyInternal();
  }

  async loadURL(url: string, _options?: unknown): Promise<void> {
    await this.attached;
    if (this.destroyed || !this.cdp) throw new Error('The page is gone');
    this.ownNavigations.push(withoutHash(url));
    const done = new Promise<void>((ok, fail) => this.loadWaiters.push({ ok, fail }));
    done.catch(() => {});
    const result = (await this.cdp.send('Page.navigate', { url })) as any;
    if (result.errorText) {
      const idx = this.ownNavigations.indexOf(withoutHash(url));
      if (idx >= 0) this.ownNavigations.splice(idx, 1);
      const err = new Error(`${result.errorText} (-3) loading '${url}'`);
      for (const w of this.loadWaiters.splice(0)) w.fail(err);
      this.emit('did-fail-load', shellEvent({}), -3, result.errorText, url, true);
      throw err;
    }
    if (!result.loaderId) {
      // Same document (only the hash changed): no load follows.
      for (const w of this.loadWaiters.splice(0)) w.ok();
      const idx = this.ownNavigations.indexOf(withoutHash(url));
      if (idx >= 0) this.ownNavigations.splice(idx, 1);
      return;
    }
    await done;
  }

  loadFile(path: string, options: { hash?: string; query?: Record<string, string>; search?: string } = {}): Promise<void> {
    let url = shellRuntime().fileUrl(path);
    const search = options.search ?? (options.query ? new URLSearchParams(options.query).toString() : '');
    if (search) url += `?${search.replace(/^\?/, '')}`;
    if (options.hash !== undefined) url += `#${options.hash.replace(/^#/, '')}`;
    return this.loadURL(url);
  }

  reload(): void {
    this.cdp?.send('Page.reload').catch(() => {});
  }

  send(channel: string, ...args: unknown[]): void {
    this.deliver(this.mainFrameId, { t: 'push', ch: channel, args }, `push on ${channel}`);
  }

  sendToFrame(frameId: number | [number, number], channel: string, ...args: unknown[]): void {
    const id = Array.isArray(frameId) ? frameId[1] : frameId;
    const frame = [...this.frames.values()].find((f) => f.object.routingId === id);
    if (frame) this.deliver(frame.id, { t: 'push', ch: channel, args }, `push on ${channel}`);
  }

  async executeJavaScript(code: string, userGesture = false): Promise<any> {
    await this.attached;
    if (!this.cdp) throw new Error('The page is gone');
    const r = (await this.cdp.send('Runtime.evaluate', {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    })) as any;
    if (r.exceptionDetails) throw new Error(exceptionText(r.exceptionDetails));
    return r.result?.value;
  }

  async evaluateInFrame(frameId: string, code: string): Promise<any> {
    if (!this.cdp) throw new Error('The page is gone');
    const contextId = this.defaultByFrame.get(frameId);
    if (contextId === undefined) throw new Error('The frame has no document');
    const r = (await this.cdp.send('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true, contextId })) as any;
    if (r.exceptionDetails) throw new Error(exceptionText(r.exceptionDetails));
    return r.result?.value;
  }

  async capturePage(rect?: { x: number; y: number; width: number; height: number }): Promise<NativeImage> {
    await this.attached.catch(() => {});
    if (!this.cdp) return nativeImage.createEmpty();
    const params: any = { format: 'png', fromSurface: true };
    if (rect) params.clip = { ...rect, scale: 1 };
    const r = (await this.cdp.send('Page.captureScreenshot', params)) as any;
    return nativeImage.createFromBuffer(Buffer.from(r.data, 'base64'));
  }

  setWindowOpenHandler(handler: ((details: any) => any) | null): void {
    this.openHandler = handler;
  }

  async setBackgroundColor(color: string): Promise<void> {
    const rgba = parseColor(color);
    if (rgba) await this.cdp?.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }).catch(() => {});
  }

  openDevTools(): void {}
  closeDevTools(): void {}
  isDevToolsOpened(): boolean {
    return false;
  }
  setZoomFactor(f: number): void {
    this.zoom = f;
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  setAudioMuted(m: boolean): void {
    this.audioMuted = m;
  }
  isAudioMuted(): boolean {
    return this.audioMuted;
  }
  setBackgroundThrottling(_allowed: boolean): void {}
  getBackgroundThrottling(): boolean {
    return false;
  }
  focus(): void {
    this.page?.bringToFront().catch(() => {});
  }
  isFocused(): boolean {
    return this.owner?.isFocused?.() ?? false;
  }
  getAllSharedWorkers(): unknown[] {
    return [];
  }
  setIgnoreMenuShortcuts(): void {}
  setVisualZoomLevelLimits(): Promise<void> {
    return Promise.resolve();
  }
  stop(): void {
    this.cdp?.send('Page.stopLoading').catch(() => {});
  }

  close(): void {
    if (this.destroyed) return;
    this.page?.close().catch(() => {});
  }

  destroyInternal(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const f of this.frames.values()) f.destroyed = true;
    for (const w of this.loadWaiters.splice(0)) w.fail(new Error('The page was closed'));
    WebContents.all.delete(this.id);
    this.emit('destroyed', shellEvent({}));
  }
}

function withoutHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name || 'Error'}: ${err.message}`;
  return String(err);
}

function exceptionText(d: any): string {
  const desc: string | undefined = d.exception?.description;
  if (desc) return desc;
  if (d.exception?.value !== undefined) return String(d.exception.value);
  return d.text ?? 'Script failed';
}

/** `#rgb`, `#rrggbb`, `#aarrggbb` (Electron's order) or `rgba(...)` as a DevTools colour. */
export function parseColor(color: string): { r: number; g: number; b: number; a: number } | null {
  const c = color.trim();
  let m = /^#([0-9a-f]{3})$/i.exec(c);
  if (m) {
    const [r, g, b] = m[1].split('').map((x) => parseInt(x + x, 16));
    return { r, g, b, a: 1 };
  }
  m = /^#([0-9a-f]{6})$/i.exec(c);
  if (m) return { r: parseInt(m[1].slice(0, 2), 16), g: parseInt(m[1].slice(2, 4), 16), b: parseInt(m[1].slice(4, 6), 16), a: 1 };
  m = /^#([0-9a-f]{8})$/i.exec(c);
  if (m) {
    return {
      a: parseInt(m[1].slice(0, 2), 16) / 255,
      r: parseInt(m[1].slice(2, 4), 16),
      g: parseInt(m[1].slice(4, 6), 16),
      b: parseInt(m[1].slice(6, 8), 16),
    };
  }
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(c);
  if (m) return { r: +m[1], g: +m[2], b: +m[3], a: m[4] === undefined ? 1 : +m[4] };
  if (c === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  return null;
}

export const webContents = {
  getAllWebContents: (): WebContents[] => [...WebContents.all.values()],
  fromId: (id: number): WebContents | undefined => WebContents.all.get(id),
  getFocusedWebContents: (): WebContents | null => [...WebContents.all.values()].find((w) => w.isFocused()) ?? null,
  fromFrame: (frame: WebFrameMain): WebContents | undefined => frame.contents,
};
