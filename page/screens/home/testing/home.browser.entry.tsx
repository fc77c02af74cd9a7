// Test page: the home screen over an in-memory library whose calls can be made to fail.
import { createRoot } from 'react-dom/client';
import '../../../ui/styles.css';
import { ConfirmHost, ContextMenuHost, RecordingOverlay, setLanguage, Tooltips } from '../../../ui';
import type { FoldersState } from '../../../../shared/folders';
import type { ProjectSummary, SkippedProject } from '../../../../shared/settings';
import { Home } from '../Home';

const summary = (id: string, name: string, updatedAt: number): ProjectSummary => ({
  id, name, createdAt: updatedAt, updatedAt, clipCount: 1, durationMs: 3000, thumbnail: null,
});

const lib = {
  projects: ['p1', 'p2', 'p3', 'p4'].map((id, i) => summary(id, `Take ${i + 1}`, 1000 - i)),
  folders: { folders: [{ id: 'f1', name: 'Drafts', createdAt: 1 }], projectFolder: {} } as FoldersState,
  calls: [] as string[],
  fail: new Set<string>(),
  skipped: [] as SkippedProject[],
  // Resolves the list only when released, to show the screen while it loads.
  holdList: false,
  releaseList: null as null | (() => void),
};

const call = async <T,>(name: string, args: unknown[], answer: () => T): Promise<T> => {
  lib.calls.push(`${name} ${JSON.stringify(args)}`);
  if (lib.fail.has(name) || lib.fail.has(`${name} ${JSON.stringify(args)}`)) throw new Error(`${name} refused`);
  return structuredClone(answer());
};

(window as unknown as { kestrova: unknown }).kestrova = {
  platform: 'linux',
  projects: {
    list: () => {
      const answer = call('projects.list', [], () => lib.projects);
      if (!lib.holdList) return answer;
      return new Promise((ok) => (lib.releaseList = () => ok(answer)));
    },
    skipped: () => call('projects.skipped', [], () => lib.skipped),
    create: (name: string) => call('projects.create', [name], () => ({ id: 'new1', name })),
    rename: (id: string, name: string) =>
      call('projects.rename', [id, name], () => {
        lib.projects = lib.projects.map((p) => (p.id === id ? { ...p, name } : p));
      }),
    remove: (id: string) =>
      call('projects.remove', [id], () => {
        lib.projects = lib.projects.filter((p) => p.id !== id);
      }),
    reveal: (id: string) => call('projects.reveal', [id], () => null),
  },
  folders: {
    get: () => call('folders.get', [], () => lib.folders),
    create: (name: string, ids: string[]) =>
      call('folders.create', [name, ids], () => {
        const folder = { id: `f${lib.folders.folders.length + 1}`, name, createdAt: Date.now() };
        lib.folders.folders.push(folder);
        for (const id of ids) lib.folders.projectFolder[id] = folder.id;
        return { state: lib.folders, folder };
      }),
    rename: (id: string, name: string) => call('folders.rename', [id, name], () => lib.folders),
    remove: (id: string) =>
      call('folders.remove', [id], () => {
        lib.folders.folders = lib.folders.folders.filter((f) => f.id !== id);
        return lib.folders;
      }),
    move: (ids: string[], folderId: string | null) =>
      call('folders.move', [ids, folderId], () => {
        for (const id of ids) {
          if (folderId) lib.folders.projectFolder[id] = folderId;
          else delete lib.folders.projectFolder[id];
        }
        return lib.folders;
      }),
  },
  settings: {
    get: () => call('settings.get', [], () => ({ hotkeys: { stop: 'CommandOrControl+Shift+2', pause: 'CommandOrControl+Shift+1' } })),
    set: async () => ({}),
    info: () => new Promise(() => {}),
    setDark: () => {},
  },
  recorder: { openBar: (id: string) => call('recorder.openBar', [id], () => undefined) },
  window: { setTitle: (title: string) => void lib.calls.push(`window.setTitle ${JSON.stringify([title])}`) },
};

const rejections: string[] = [];
window.addEventListener('unhandledrejection', (e) => rejections.push(String(e.reason)));

const params = new URLSearchParams(location.search);
if (params.has('hold')) lib.holdList = true;
// Projects whose stored fields are not what a card expects, beside good ones.
if (params.has('damaged')) {
  const [a, b] = lib.projects;
  const soon = { ...summary('p5', 'Soon', 0), updatedAt: 'soon' } as unknown as ProjectSummary;
  const badName = { ...summary('p6', 'x', 0), name: { not: 'text' } } as unknown as ProjectSummary;
  lib.projects = [a, soon, b, badName];
}
// Folders whose project file could not be read, as the list left them out.
if (params.has('unreadable')) {
  lib.projects = lib.projects.slice(0, 3);
  lib.skipped = [
    { folder: 'demo-copy', reason: 'damaged' },
    { folder: 'locked01', reason: 'unreadable' },
  ];
}
if (params.has('filed')) lib.folders.projectFolder[params.get('filed')!] = 'f1';

createRoot(document.getElementById('root')!).render(
  <>
    <Home />
    <RecordingOverlay />
    <ConfirmHost />
    <ContextMenuHost />
    <Tooltips />
  </>,
);
Object.assign(window, {
  __lib: lib,
  __rejections: rejections,
  __look: {
    theme: (theme: 'light' | 'dark') => (document.documentElement.dataset.theme = theme),
    language: (code: 'en' | 'es') => setLanguage(code),
  },
});
