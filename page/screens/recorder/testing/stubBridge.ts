// A stand-in `kestrova` for the recorder's test pages: records every call in `window.__calls`, answers
// from `window.__answers` (a value, or an Error to reject with), and pushes with `window.__push`.

export interface StubCall {
  member: string;
  args: unknown[];
  at: number;
}

type Listener = (value: unknown) => void;

const DEFAULT_ANSWERS: Record<string, unknown> = {
  'recorder.listSources': [],
  'recorder.selectArea': null,
  'notes.get': { shown: false, panels: [] },
  'notes.show': { shown: true, panels: [] },
  'settings.get': {
    theme: 'system',
    language: 'en',
    cameraPreview: 'top',
    projectsDir: '',
    exportDir: '',
    hotkeys: { stop: 'CommandOrControl+Shift+2', pause: 'CommandOrControl+Shift+1' },
    editorKeys: {},
  },
};

const SUBSCRIPTIONS: Record<string, string> = {
  'recorder.onEvent': 'recorder:event',
  'recorder.onAnchor': 'recorder:anchor',
  'notes.onChange': 'notes:state',
  'area.onFrame': 'area:frame',
  'updates.onChange': 'update:changed',
};

export function installStubBridge(platform = 'linux'): void {
  const w = window as unknown as Record<string, any>;
  const calls: StubCall[] = [];
  const answers: Record<string, unknown> = { ...DEFAULT_ANSWERS };
  const listeners = new Map<string, Set<Listener>>();
  w.__calls = calls;
  w.__answers = answers;
  w.__push = (channel: string, value: unknown) => listeners.get(channel)?.forEach((fn) => fn(value));
  w.__callsOf = (member: string) => calls.filter((c) => c.member === member).map((c) => c.args);

  const group = (name: string) =>
    new Proxy(
      {},
      {
        get(_target, member: string) {
          const key = `${name}.${member}`;
          const channel = SUBSCRIPTIONS[key];
          if (channel) {
            return (fn: Listener) => {
              if (!listeners.has(channel)) listeners.set(channel, new Set());
              listeners.get(channel)!.add(fn);
              return () => listeners.get(channel)?.delete(fn);
            };
          }
          return (...args: unknown[]) => {
            calls.push({ member: key, args, at: Date.now() });
            const answer = typeof answers[key] === 'function' ? (answers[key] as (...a: unknown[]) => unknown)(...args) : answers[key];
            if (answer instanceof Error) return Promise.reject(answer);
            return Promise.resolve(answer);
          };
        },
      },
    );
  const kestrova = new Proxy({ platform } as Record<string, unknown>, {
    get(target, name: string) {
      if (name in target) return target[name];
      target[name] = group(name);
      return target[name];
    },
  });
  Object.defineProperty(window, 'kestrova', { value: kestrova, configurable: true });
}
