// Browser side of the editor screen's tests: the Editor over a stand-in bridge whose projects live
// in memory, whose saves can be made to fail, and whose recorder events the test sends.
import { createRoot } from 'react-dom/client';
import type { Project } from '../../../shared/project';
import { projectLoadMessage } from '../../../shared/projectShape';
import type { RecorderEvent } from '../../../shared/recording';
import { useEditor } from '../../model/editorStore';
import { ConfirmHost, setLanguage } from '../../ui';
import { Editor } from '../Editor';
import '../../ui/styles.css';

const projects = new Map<string, Project>();
const saves: Project[] = [];
const thumbnails: string[] = [];
const thumbnailBytes: [string, number[]][] = [];
const opened: string[] = [];
const titles: string[] = [];
const listeners = new Set<(e: RecorderEvent) => void>();
let failSaves = false;
let failBar = false;
let failRemove = false;
let subscriptions = 0;

// Members the test does not name answer with nothing, so the panels around the editor can mount.
function anything(path: string): unknown {
  const fn = () => (/\.on[A-Z]/.test(path) ? () => {} : Promise.resolve(undefined));
  return new Proxy(fn, { get: (_t, key) => (typeof key === 'string' ? anything(`${path}.${key}`) : undefined) });
}

const known = {
  platform: 'linux',
  projects: {
    load: async (id: string) => {
      // Folders whose file is there but cannot be used, answered with the store's own sentences.
      if (id === 'damaged1') throw new Error(projectLoadMessage(id, 'damaged'));
      if (id === 'locked01') throw new Error(projectLoadMessage(id, 'unreadable'));
      const p = projects.get(id);
      if (!p) throw new Error(`Project ${id} not found`);
      return structuredClone(p);
    },
    save: async (p: Project) => {
      if (failSaves) throw new Error('disk full');
      saves.push(structuredClone(p));
      projects.set(p.id, structuredClone(p));
    },
    saveThumbnail: async (id: string, bytes: Uint8Array) => {
      thumbnails.push(id);
      thumbnailBytes.push([id, Array.from(bytes)]);
    },
    remove: async (id: string) => {
      if (failRemove) throw new Error('busy');
      projects.delete(id);
    },
  },
  defaults: { get: async () => ({}), set: async () => {} },
  settings: {
    get: async () => ({ exportDir: '', language: 'en', theme: 'dark', editorKeys: {} }),
    info: async () => ({ defaultExportDir: '/videos' }),
    openFolder: async () => {},
  },
  recorder: {
    openBar: async (id: string) => {
      if (failBar) throw new Error('no bar');
      opened.push(id);
    },
    onEvent: (cb: (e: RecorderEvent) => void) => {
      subscriptions++;
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  },
  window: { setTitle: (t: string) => void titles.push(t) },
  media: { projectUrl: (_id: string, rel: string) => '/' + rel, fileUrl: (p: string) => p },
};

function bridge(obj: Record<string, unknown>, path: string): unknown {
  return new Proxy(obj, {
    get: (t, key) => {
      if (typeof key !== 'string') return undefined;
      const v = t[key];
      if (v && typeof v === 'object') return bridge(v as Record<string, unknown>, `${path}.${key}`);
      return v ?? anything(`${path}.${key}`);
    },
  });
}
(window as unknown as { kestrova: unknown }).kestrova = bridge(known, 'kestrova');

const root = createRoot(document.getElementById('root')!);
const E = {
  store: useEditor,
  projects,
  saves,
  thumbnails,
  thumbnailBytes,
  opened,
  titles,
  setFailSaves: (on: boolean) => void (failSaves = on),
  setFailBar: (on: boolean) => void (failBar = on),
  setFailRemove: (on: boolean) => void (failRemove = on),
  emit: (e: RecorderEvent) => listeners.forEach((cb) => cb(e)),
  listeners: () => listeners.size,
  subscriptions: () => subscriptions,
  show(project: Project | null, id = project?.id ?? 'none') {
    if (project) projects.set(project.id, structuredClone(project));
    document.documentElement.dataset.theme = 'dark';
    root.render(
      <>
        <Editor key={id} projectId={id} />
        <ConfirmHost />
      </>,
    );
  },
  hide: () => root.render(null),
  look: (theme: 'light' | 'dark', code: 'en' | 'es') => {
    document.documentElement.dataset.theme = theme;
    return setLanguage(code);
  },
};
(window as unknown as { E: typeof E }).E = E;
(window as unknown as { __ready: boolean }).__ready = true;
