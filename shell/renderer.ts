// The preload's `electron` module on the Linux shell: the preload runs in an isolated world whose
// runtime (installed by the shell before the preload) holds the only channel to the main process.

type Listener = (event: IpcRendererEvent, ...args: any[]) => void;

export interface IpcRendererEvent {
  sender: unknown;
  senderId: number;
  ports: unknown[];
}

interface Runtime {
  invoke(channel: string, args: unknown[]): Promise<any>;
  send(channel: string, args: unknown[]): void;
  on(channel: string, listener: Listener): void;
  off(channel: string, listener: Listener): void;
  offAll(channel?: string): void;
  listenerCount(channel: string): number;
  expose(key: string, api: unknown): void;
  process: { argv: string[]; platform: string; env: Record<string, string>; versions: Record<string, string>; type: string };
  ipcEventTarget: any;
}

function runtime(): Runtime {
  const r = (globalThis as any).__kestrovaRuntime as Runtime | undefined;
  if (!r) throw new Error('The preload runs outside the Kestrova shell');
  return r;
}

const onceWrappers = new WeakMap<Listener, Listener>();

export const ipcRenderer = {
  invoke(channel: string, ...args: any[]): Promise<any> {
    return runtime().invoke(channel, args);
  },
  send(channel: string, ...args: any[]): void {
    runtime().send(channel, args);
  },
  sendSync(): never {
    throw new Error('ipcRenderer.sendSync is not available in this shell');
  },
  on(channel: string, listener: Listener) {
    runtime().on(channel, listener);
    return ipcRenderer;
  },
  addListener(channel: string, listener: Listener) {
    return ipcRenderer.on(channel, listener);
  },
  once(channel: string, listener: Listener) {
    const wrapper: Listener = (event, ...args) => {
      runtime().off(channel, wrapper);
      listener(event, ...args);
    };
    onceWrappers.set(listener, wrapper);
    runtime().on(channel, wrapper);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: Listener) {
    runtime().off(channel, listener);
    const wrapper = onceWrappers.get(listener);
    if (wrapper) runtime().off(channel, wrapper);
    return ipcRenderer;
  },
  off(channel: string, listener: Listener) {
    return ipcRenderer.removeListener(channel, listener);
  },
  removeAllListeners(channel?: string) {
    runtime().offAll(channel);
    return ipcRenderer;
  },
  listenerCount(channel: string): number {
    return runtime().listenerCount(channel);
  },
};

export const contextBridge = {
  exposeInMainWorld(apiKey: string, api: unknown): void {
    runtime().expose(apiKey, api);
  },
};

/** The preload's `process`: argv carries the window's additionalArguments. */
export const process = new Proxy({} as Runtime['process'], {
  get(_t, key) {
    const p = (globalThis as any).__kestrovaRuntime?.process ?? { argv: [], platform: 'linux', env: {}, versions: {} };
    return p[key as keyof typeof p];
  },
});

export const webFrame = {
  setZoomFactor(): void {},
  getZoomFactor: () => 1,
};

export default { ipcRenderer, contextBridge, webFrame };
