// Scripts the shell puts into every frame of a window before any page script runs. Both functions are
// serialised with toString() and run in the page, so they must not refer to anything outside themselves.
//
// The isolated world (the preload's) alone holds the DevTools binding to the main process. The page's
// main world gets, through `contextBridge.exposeInMainWorld`, proxies of the exposed functions only.
// The two worlds talk over a detached DOM node that only they hold: each world announces its node with
// an event on `document` at document start, before any page script can listen, and whichever hears the
// other adopts that node. Event details are structured-cloned between worlds, so byte arrays cross intact.

export interface InjectConfig {
  binding: string;
  deliver: string;
  /** Where bridge messages go by HTTP (DevTools bindings are slow for large messages). */
  ipcUrl: string;
  pageOrigin: string;
  argv: string[];
  platform: string;
  versions: Record<string, string>;
  isMainFrameOnly?: boolean;
}

export const FN = '\u0000fn';
export const CB = '\u0000cb';
export const PROMISE = '\u0000p';


/** Runs in the preload's isolated world; installs `__kestrovaRuntime` for shell/renderer.ts. */
export function isolatedRuntime(cfg: InjectConfig): void {
  const g = globalThis as any;
  if (g.__kestrovaRuntime) return;
  const binding: (s: string) => void = g[cfg.binding];
  const BYTES = '\u0000bytes';
  const BUFFER = '\u0000buffer';
  const FNK = '\u0000fn';
  const CBK = '\u0000cb';
  const PK = '\u0000p';
  const HELLO_ISO = 'kestrova-hello-isolated';
  const HELLO_MAIN = 'kestrova-hello-main';
  const TO_ISO = 'kestrova-to-isolated';
  const TO_MAIN = 'kestrova-to-main';

  const u8 = Uint8Array as any;
  function b64(bytes: Uint8Array): string {
    if (typeof (bytes as any).toBase64 === 'function') return (bytes as any).toBase64();
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as any);
    return btoa(s);
  }
  function unb64(s: string): Uint8Array {
    if (typeof u8.fromBase64 === 'function') return u8.fromBase64(s);
    const bin = atob(s);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  }
  function encode(value: unknown): string {
    return JSON.stringify(value, function (this: any, key) {
      const raw = this[key];
      if (raw instanceof ArrayBuffer) return { [BUFFER]: b64(new Uint8Array(raw)) };
      if (ArrayBuffer.isView(raw)) return { [BYTES]: b64(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)) };
      if (raw === undefined && Array.isArray(this)) return null;
      return raw;
    });
  }
  function decode(text: string): any {
    return JSON.parse(text, (_k, v) => {
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        if (typeof v[BYTES] === 'string') return unb64(v[BYTES]);
        if (typeof v[BUFFER] === 'string') return unb64(v[BUFFER]).buffer;
      }
      return v;
    });
  }

  let seq = 0;
  const pending = new Map<number, { ok: (v: any) => void; fail: (e: any) => void; ch?: string }>();
  const listeners = new Map<string, Set<(...a: any[]) => void>>();
  const post = (msg: unknown) => binding(encode(msg));

  function request(msg: Record<string, unknown>, ch?: string): Promise<any> {
    const id = ++seq;
    return new Promise((ok, fail) => {
      pending.set(id, { ok, fail, ch });
      try {
        if (msg.t === 'invoke') ordered({ ...msg, id });
        else post({ ...msg, id });
      } catch (e: any) {
        // Arguments that cannot be encoded (a BigInt, a cycle) fail this call alone.
        pending.delete(id);
        fail(new Error(`Error invoking remote method '${ch}': ${e && e.message !== undefined ? e.message : String(e)}`));
      }
    });
  }

  // Invokes and one-way messages are numbered, so the main process handles them in order whichever
  // road each took; from the page's own origin they go by HTTP with this world's secret.
  let secret: string | null = null;
  let seqOut = 0;
  const held: any[] = [];
  const viaHttp = (() => {
    try {
      return location.origin === cfg.pageOrigin;
    } catch {
      return false;
    }
  })();
  // Binary form: 4-byte length, JSON head with [offset, length] for each byte array, then the bytes.
  function encodeBin(value: unknown): Blob {
    const parts: Uint8Array[] = [];
    let off = 0;
    const json = JSON.stringify(value, function (this: any, key) {
      const raw = this[key];
      if (raw instanceof ArrayBuffer || ArrayBuffer.isView(raw)) {
        const bytes = raw instanceof ArrayBuffer ? new Uint8Array(raw) : new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
        parts.push(bytes);
        const ref = { [raw instanceof ArrayBuffer ? BUFFER : BYTES]: [off, bytes.byteLength] };
        off += bytes.byteLength;
        return ref;
      }
      if (raw === undefined && Array.isArray(this)) return null;
      return raw;
    });
    const head = new TextEncoder().encode(json);
    const len = new Uint8Array(4);
    new DataView(len.buffer).setUint32(0, head.byteLength);
    return new Blob([len, head, ...(parts as BlobPart[])]);
  }
  function decodeBin(ab: ArrayBuffer): any {
    const n = new DataView(ab).getUint32(0);
    const base = 4 + n;
    const part = (ref: any) => (Array.isArray(ref) ? ab.slice(base + ref[0], base + ref[0] + ref[1]) : null);
    return JSON.parse(new TextDecoder().decode(new Uint8Array(ab, 4, n)), (_k, v) => {
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        if (BYTES in v) {
          const p = part(v[BYTES]);
          return p ? new Uint8Array(p) : v;
        }
        if (BUFFER in v) return part(v[BUFFER]) ?? v;
      }
      return v;
    });
  }
  function httpPost(msg: any, body: Blob = encodeBin(msg)) {
    fetch(cfg.ipcUrl, { method: 'POST', headers: { 'x-kestrova-ipc': secret as string }, body, cache: 'no-store' })
      .then((r) => {
        if (!r.ok) throw new Error(String(r.status));
        return r.arrayBuffer();
      })
      .then((ab) => {
        if (ab.byteLength) incoming(decodeBin(ab));
      })
      .catch(() => post(msg));
  }
  // DevTools bindings are quicker for small messages, HTTP for large ones.
  const BULK_BYTES = 16384;
  function bytesIn(v: any, depth = 0): number {
    if (v instanceof ArrayBuffer) return v.byteLength;
    if (ArrayBuffer.isView(v)) return v.byteLength;
    if (depth > 32 || v === null || typeof v !== 'object') return typeof v === 'string' ? v.length : 0;
    let n = 0;
    for (const k of Object.keys(v)) {
      n += bytesIn(v[k], depth + 1);
      if (n >= BULK_BYTES) break;
    }
    return n;
  }
  function ordered(msg: any) {
    // Encoded before the number is taken: a message that fails to encode must not leave a gap that the
    // main process would wait on forever.
    msg.seq = seqOut + 1;
    const bulk = viaHttp && bytesIn(msg.args) >= BULK_BYTES;
    const body = bulk ? encodeBin(msg) : encode(msg);
    seqOut = msg.seq;
    if (!bulk) binding(body as string);
    else if (!secret) held.push({ msg, body });
    else httpPost(msg, body as Blob);
  }

  const ipcEventTarget: any = {};
  const incoming = (m: any) => {
    if (m.t === 'secret') {
      secret = String(m.s);
      for (const h of held.splice(0)) httpPost(h.msg, h.body);
    } else if (m.t === 'pull') {
      httpPost({ t: 'pull', key: m.key });
    } else if (m.t === 'result' || m.t === 'permResult') {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.t === 'permResult') p.ok(m.granted === true);
      else if (m.ok) p.ok(m.value);
      else p.fail(new Error(`Error invoking remote method '${p.ch}': ${m.error}`));
    } else if (m.t === 'push') {
      const set = listeners.get(m.ch);
      if (!set) return;
      const event = { sender: ipcEventTarget, senderId: 0, ports: [] };
      for (const l of [...set]) {
        try {
          l(event, ...(m.args ?? []));
        } catch (e) {
          console.error(e);
        }
      }
    }
  };
  g[cfg.deliver] = (text: string) => incoming(decode(text));
  for (const text of g.__kestrovaEarly ?? []) incoming(decode(text));
  delete g.__kestrovaEarly;

  const runtime = {
    invoke: (ch: string, args: unknown[]) => request({ t: 'invoke', ch, args }, ch),
    send: (ch: string, args: unknown[]) => ordered({ t: 'send', ch, args }),
    on(ch: string, l: (...a: any[]) => void) {
      let set = listeners.get(ch);
      if (!set) listeners.set(ch, (set = new Set()));
      set.add(l);
    },
    off(ch: string, l: (...a: any[]) => void) {
      listeners.get(ch)?.delete(l);
    },
    offAll(ch?: string) {
      if (ch === undefined) listeners.clear();
      else listeners.delete(ch);
    },
    listenerCount: (ch: string) => listeners.get(ch)?.size ?? 0,
    process: {
      argv: cfg.argv.slice(),
      platform: cfg.platform,
      env: {},
      versions: { ...cfg.versions },
      type: 'renderer',
      contextIsolated: true,
      sandboxed: true,
    },
    expose: (_key: string, _api: unknown) => {},
    ipcEventTarget,
  };
  g.__kestrovaRuntime = runtime;
  if (!g.process) g.process = runtime.process;

  // The cross-world channel.
  const fns = new Map<number, (...a: any[]) => any>();
  let fnSeq = 0;
  let node: EventTarget | null = null;
  const mine = document.createElement('kestrova-bridge');
  const outbox: any[] = [];
  const send = (msg: any) => {
    if (!node) {
      outbox.push(msg);
      return;
    }
    node.dispatchEvent(new CustomEvent(TO_MAIN, { detail: msg }));
  };
  const errInfo = (e: any) => ({ message: e && e.message !== undefined ? String(e.message) : String(e), name: e && e.name ? String(e.name) : 'Error' });
  function toMain(v: any, depth = 0): any {
    if (typeof v === 'function') {
      const id = ++fnSeq;
      fns.set(id, v);
      return { [FNK]: id };
    }
    if (depth > 64 || v === null || typeof v !== 'object' || ArrayBuffer.isView(v) || v instanceof ArrayBuffer) return v;
    if (v instanceof Error) return errInfo(v);
    if (Array.isArray(v)) return v.map((x) => toMain(x, depth + 1));
    const out: any = {};
    for (const k of Object.keys(v)) out[k] = toMain(v[k], depth + 1);
    return out;
  }
  function fromMain(v: any, depth = 0): any {
    if (depth > 64 || v === null || typeof v !== 'object' || ArrayBuffer.isView(v) || v instanceof ArrayBuffer) return v;
    if (Array.isArray(v)) return v.map((x) => fromMain(x, depth + 1));
    if (typeof v[CBK] === 'number' && Object.keys(v).length === 1) {
      const id = v[CBK];
      return (...args: any[]) => send({ t: 'cb', id, args: toMain(args) });
    }
    for (const k of Object.keys(v)) v[k] = fromMain(v[k], depth + 1);
    return v;
  }
  let pSeq = 0;
  function onMain(e: Event) {
    const m = (e as CustomEvent).detail;
    if (!m || typeof m !== 'object') return;
    if (m.t === 'call') {
      const fn = fns.get(m.fid);
      let reply: any;
      try {
        if (!fn) throw new Error('The bridge function is gone');
        const result = fn(...fromMain(m.args ?? []));
        if (result && typeof result.then === 'function') {
          const pid = ++pSeq;
          reply = { t: 'ret', v: { [PK]: pid } };
          Promise.resolve(result).then(
            (v: any) => send({ t: 'settle', pid, ok: true, v: toMain(v) }),
            (err: any) => send({ t: 'settle', pid, ok: false, e: errInfo(err) }),
          );
        } else reply = { t: 'ret', v: toMain(result) };
      } catch (err) {
        reply = { t: 'ret', e: errInfo(err) };
      }
      send(reply);
    } else if (m.t === 'perm' || m.t === 'permCheck') {
      request({ t: m.t, permission: String(m.permission), details: m.details ?? {} }).then(
        (granted) => send({ t: 'permResult', id: m.id, granted }),
        () => send({ t: 'permResult', id: m.id, granted: false }),
      );
    } else if (m.t === 'win') {
      post({ t: 'shell', what: String(m.what), value: typeof m.value === 'string' ? m.value : undefined });
    }
  }
  function adopt(n: EventTarget) {
    if (node) return;
    node = n;
    if (n !== mine) {
      mine.removeEventListener(TO_ISO, onMain);
      n.addEventListener(TO_ISO, onMain);
    }
    for (const msg of outbox.splice(0)) send(msg);
  }
  // Listening before announcing: the other world may answer inside our own dispatch.
  mine.addEventListener(TO_ISO, onMain);
  // Whichever world runs second announces its node; the first hears it, marks it adopted (DOM
  // attributes are shared by both worlds) and both then use that node.
  const onHello = (e: Event) => {
    const n = (e as MouseEvent).relatedTarget as Element | null;
    if (n && !node) {
      document.removeEventListener(HELLO_MAIN, onHello, true);
      n.setAttribute('data-adopted', '1');
      adopt(n);
    }
  };
  document.addEventListener(HELLO_MAIN, onHello, true);
  document.dispatchEvent(new MouseEvent(HELLO_ISO, { relatedTarget: mine }));
  if (!node && mine.getAttribute('data-adopted') === '1') {
    document.removeEventListener(HELLO_MAIN, onHello, true);
    adopt(mine);
  }

  runtime.expose = (key: string, api: unknown) => {
    if (typeof key !== 'string' || !key) throw new TypeError('exposeInMainWorld needs a key');
    send({ t: 'expose', key, tree: toMain(api) });
  };
}

/** Runs in the page's main world; receives exposed APIs and gates permission-asking calls. */
export function mainWorldStub(cfg: { topFrame?: boolean }): void {
  const g = globalThis as any;
  const HELLO_ISO = 'kestrova-hello-isolated';
  const HELLO_MAIN = 'kestrova-hello-main';
  const TO_ISO = 'kestrova-to-isolated';
  const TO_MAIN = 'kestrova-to-main';
  const FNK = '\u0000fn';
  const CBK = '\u0000cb';
  const PK = '\u0000p';
  // Captured now, before page scripts can replace them.
  const R = Reflect;
  const apply = R.apply;
  const defineProperty = Object.defineProperty;
  const keys = Object.keys;
  const isArray = Array.isArray;
  const isView = ArrayBuffer.isView;
  const AB = ArrayBuffer;
  const Prom = Promise;
  const ErrorCtor = Error;
  const CE = CustomEvent;
  const ME = MouseEvent;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  const detailGet = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail')!.get!;
  const relatedGet = Object.getOwnPropertyDescriptor(MouseEvent.prototype, 'relatedTarget')!.get!;
  const DOMEx = DOMException;
  const setAttr = Element.prototype.setAttribute;
  const getAttr = Element.prototype.getAttribute;

  let node: EventTarget | null = null;
  const mine = document.createElement('kestrova-bridge');
  const cbs: Record<number, (...a: any[]) => void> = Object.create(null);
  const promises: Record<number, { ok: (v: any) => void; fail: (e: any) => void }> = Object.create(null);
  const perms: Record<number, (g: boolean) => void> = Object.create(null);
  let cbSeq = 0;
  let permSeq = 0;
  let ret: any = null;

  const toIso = (msg: any) => {
    if (node) apply(dispatch, node, [new CE(TO_ISO, { detail: msg })]);
  };
  function outward(v: any, depth = 0): any {
    if (typeof v === 'function') {
      const id = ++cbSeq;
      cbs[id] = v;
      return { [CBK]: id };
    }
    if (depth > 64 || v === null || typeof v !== 'object' || isView(v) || v instanceof AB) return v;
    if (isArray(v)) {
      const out: any[] = [];
      for (let i = 0; i < v.length; i++) out[i] = outward(v[i], depth + 1);
      return out;
    }
    const out: any = {};
    for (const k of keys(v)) out[k] = outward(v[k], depth + 1);
    return out;
  }
  function inward(v: any, depth = 0): any {
    if (depth > 64 || v === null || typeof v !== 'object' || isView(v) || v instanceof AB) return v;
    if (isArray(v)) {
      for (let i = 0; i < v.length; i++) v[i] = inward(v[i], depth + 1);
      return v;
    }
    const ks = keys(v);
    if (ks.length === 1 && typeof v[FNK] === 'number') return proxy(v[FNK]);
    if (ks.length === 1 && typeof v[PK] === 'number') {
      const pid = v[PK];
      return new Prom((ok, fail) => {
        promises[pid] = { ok, fail };
      });
    }
    for (const k of ks) v[k] = inward(v[k], depth + 1);
    return v;
  }
  const toError = (e: any) => {
    const err = new ErrorCtor(e && e.message !== undefined ? e.message : String(e));
    if (e && e.name) err.name = e.name;
    return err;
  };
  function proxy(fid: number) {
    return function (...args: any[]) {
      ret = null;
      toIso({ t: 'call', fid, args: outward(args) });
      const r = ret;
      ret = null;
      // With the bridge in place, no answer means the arguments could not cross the worlds (a Symbol, a DOM node).
      if (!r) throw new ErrorCtor(node ? 'An object could not be cloned.' : 'The bridge is not connected');
      if (r.e) throw toError(r.e);
      return inward(r.v);
    };
  }
  function onIso(e: Event) {
    const m = apply(detailGet, e, []);
    if (!m || typeof m !== 'object') return;
    if (m.t === 'ret') ret = m;
    else if (m.t === 'expose') {
      const value = inward(m.tree);
      try {
        defineProperty(g, m.key, { value, enumerable: true, configurable: false, writable: false });
      } catch {
        // Already exposed under this key.
      }
    } else if (m.t === 'cb') {
      const cb = cbs[m.id];
      if (cb) apply(cb, undefined, inward(m.args) ?? []);
    } else if (m.t === 'settle') {
      const p = promises[m.pid];
      if (!p) return;
      delete promises[m.pid];
      if (m.ok) p.ok(inward(m.v));
      else p.fail(toError(m.e));
    } else if (m.t === 'permResult') {
      const p = perms[m.id];
      if (!p) return;
      delete perms[m.id];
      p(m.granted === true);
    }
  }
  function adopt(n: EventTarget) {
    if (node) return;
    node = n;
    if (n !== mine) {
      apply(removeListener, mine, [TO_MAIN, onIso]);
      apply(addListener, n, [TO_MAIN, onIso]);
    }
  }
  apply(addListener, mine, [TO_MAIN, onIso]);
  const onHello = (e: Event) => {
    const n = apply(relatedGet, e, []);
    if (n && !node) {
      apply(removeListener, document, [HELLO_ISO, onHello, true]);
      apply(setAttr, n, ['data-adopted', '1']);
      adopt(n);
    }
  };
  apply(addListener, document, [HELLO_ISO, onHello, true]);
  apply(dispatch, document, [new ME(HELLO_MAIN, { relatedTarget: mine })]);
  if (!node && apply(getAttr, mine, ['data-adopted']) === '1') {
    apply(removeListener, document, [HELLO_ISO, onHello, true]);
    adopt(mine);
  }

  // Permission gates: the request goes to the main process's handler with this frame's URL first.
  const ask = (permission: string, details: any, check = false): Promise<boolean> =>
    new Prom((ok) => {
      const id = ++permSeq;
      perms[id] = ok;
      toIso({ t: check ? 'permCheck' : 'perm', id, permission, details });
    });
  const denied = () => new DOMEx('Permission denied', 'NotAllowedError');
  function gate(owner: any, name: string, permission: string, details: (args: any[]) => any) {
    if (!owner) return;
    const orig = owner[name];
    if (typeof orig !== 'function') return;
    const wrapped = {
      [name](this: any, ...args: any[]) {
        return ask(permission, details(args)).then((granted) => {
          if (!granted) throw denied();
          return apply(orig, this, args);
        });
      },
    }[name];
    defineProperty(owner, name, { value: wrapped, writable: true, configurable: true, enumerable: false });
  }
  const mediaTypes = (args: any[]) => {
    const c = args[0] || {};
    const types: string[] = [];
    if (c.video) types.push('video');
    if (c.audio) types.push('audio');
    return { mediaTypes: types };
  };
  gate(g.MediaDevices?.prototype, 'getUserMedia', 'media', mediaTypes);
  gate(g.MediaDevices?.prototype, 'getDisplayMedia', 'display-capture', () => ({}));
  gate(g, 'queryLocalFonts', 'local-fonts', () => ({}));
  gate(g, 'getScreenDetails', 'window-management', () => ({}));
  gate(g.Navigator?.prototype, 'requestMIDIAccess', 'midi', (a) => ({ sysex: !!(a[0] && a[0].sysex) }));
  gate(g.Clipboard?.prototype, 'readText', 'clipboard-read', () => ({}));
  gate(g.Clipboard?.prototype, 'read', 'clipboard-read', () => ({}));
  gate(g.Clipboard?.prototype, 'writeText', 'clipboard-sanitized-write', () => ({}));
  gate(g.Clipboard?.prototype, 'write', 'clipboard-sanitized-write', () => ({}));
  if (g.Notification && typeof g.Notification.requestPermission === 'function') {
    const origReq = g.Notification.requestPermission;
    defineProperty(g.Notification, 'requestPermission', {
      configurable: true,
      writable: true,
      value: function requestPermission(cb?: (s: string) => void) {
        return ask('notifications', {}).then((granted) => {
          const p: any = granted ? apply(origReq, g.Notification, []) : Prom.resolve('denied');
          return p.then((s: string) => {
            if (typeof cb === 'function') cb(s);
            return s;
          });
        });
      },
    });
  }
  const geo = g.Geolocation?.prototype;
  if (geo) {
    for (const name of ['getCurrentPosition', 'watchPosition']) {
      const orig = geo[name];
      if (typeof orig !== 'function') continue;
      defineProperty(geo, name, {
        configurable: true,
        writable: true,
        value: function (this: any, ok: any, fail?: any, opts?: any) {
          // eslint-disable-next-line @typescript-eslint/no-this-alias
          const target = this;
          ask('geolocation', {}).then((granted) => {
            if (granted) apply(orig, target, [ok, fail, opts]);
            else if (typeof fail === 'function') fail({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 });
          });
          return 0;
        },
      });
    }
  }
  const permsProto = g.Permissions?.prototype;
  if (permsProto && typeof permsProto.query === 'function') {
    const origQuery = permsProto.query;
    defineProperty(permsProto, 'query', {
      configurable: true,
      writable: true,
      value: function query(this: any, desc: any) {
        // eslint-disable-next-line @typescript-eslint/no-this-alias
        const target = this;
        const name = desc && typeof desc.name === 'string' ? desc.name : '';
        const permission = name === 'camera' || name === 'microphone' ? 'media' : name;
        return ask(permission, { mediaType: name === 'camera' ? 'video' : name === 'microphone' ? 'audio' : undefined }, true).then(
          (granted) => (granted ? apply(origQuery, target, [desc]) : ({ name, state: 'denied', onchange: null, addEventListener() {}, removeEventListener() {} } as any)),
        );
      },
    });
  }

  // window.open never hands the page a window: it gives null, as a refused open does, and the main
  // process's window-open handler decides whether a window opens (without an opener).
  const URLCtor = URL;
  const locationHref = () => String(g.location.href);
  defineProperty(g, 'open', {
    configurable: true,
    writable: true,
    enumerable: true,
    value: function open(url?: unknown) {
      let target = 'about:blank';
      try {
        if (url !== undefined && url !== null && String(url) !== '') target = new URLCtor(String(url), locationHref()).href;
      } catch {
        return null;
      }
      toIso({ t: 'win', what: 'open', value: target });
      return null;
    },
  });

  if (cfg.topFrame && g.top === g && g.navigation) {
    // Navigations that never reach the network (about:, blob:, data:) cannot be refused at the request:
    // they are held here and put to the main process, which makes them itself when it allows them.
    apply(addListener, g.navigation, [
      'navigate',
      (e: any) => {
        if (e.destination.sameDocument || e.navigationType === 'reload' || e.navigationType === 'traverse' || !e.cancelable) return;
        const url = String(e.destination.url);
        if (/^https?:/i.test(url)) return;
        e.preventDefault();
        toIso({ t: 'win', what: 'navigate', value: url });
      },
    ]);
  }

  if (cfg.topFrame && g.top === g) {
    // Moves and sizes made by a window manager or the user, so the window's bounds stay true.
    let lastPlace = '';
    const reportPlace = () => {
      const place = [g.screenX, g.screenY, g.outerWidth, g.outerHeight];
      const key = place.join(',');
      if (key !== lastPlace) {
        lastPlace = key;
        toIso({ t: 'win', what: 'place', value: key });
      }
    };
    apply(addListener, g, ['resize', reportPlace]);
    g.setInterval(reportPlace, 1000);
    // The window's title follows the page's <title>.
    let lastTitle: string | null = null;
    const reportTitle = () => {
      const t = document.title;
      if (t !== lastTitle) {
        lastTitle = t;
        toIso({ t: 'win', what: 'title', value: t });
      }
    };
    const watchHead = () => {
      const head = document.head;
      if (!head) return false;
      new MutationObserver(reportTitle).observe(head, { childList: true, subtree: true, characterData: true });
      reportTitle();
      return true;
    };
    if (!watchHead()) {
      const mo = new MutationObserver(() => {
        if (watchHead()) mo.disconnect();
      });
      mo.observe(document, { childList: true, subtree: true });
    }
    for (const what of ['focus', 'blur']) {
      apply(addListener, g, [
        what,
        (e: Event) => {
          // isTrusted is an own, unforgeable property of every event.
          if (e.isTrusted && e.target === g) toIso({ t: 'win', what });
        },
        true,
      ]);
    }
  }
}
