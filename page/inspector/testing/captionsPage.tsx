// Browser side of the captions panel's tests: a bridge whose model download the test drives, the
// editor store with a project, and the panel mounted at the inspector's width, all on `window.C`.
import { createRoot } from 'react-dom/client';
import type { ModelInfo, ModelProgress } from '../../../shared/models';
import type { Project } from '../../../shared/project';
import { undo, useEditor } from '../../model/editorStore';
import '../../ui/styles.css';
import { setLanguage, Tooltips } from '../../ui';
import { CaptionsPanel } from '../CaptionsPanel';
import '../inspector.css';

const MODEL: ModelInfo = { id: 'large-v3', repo: 'tester/whisper-tiny', sizeMB: 2192, installed: false, dtype: { encoder_model: 'fp16', decoder_model_merged: 'q8' } };

let installed = false;
let stored: Project | null = null;
const listeners = new Set<(p: ModelProgress) => void>();
let settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
const calls: [string, unknown][] = [];

(window as unknown as { kestrova: unknown }).kestrova = {
  platform: 'linux',
  projects: { load: async () => structuredClone(stored), save: async () => undefined },
  settings: { set: async () => undefined },
  defaults: { get: async () => ({}), set: async () => undefined },
  media: { projectUrl: (id: string, rel: string) => `${location.origin}/project/${id}/${rel}` },
  whisper: {
    models: async () => [{ ...MODEL, installed }],
    download: (id: string) => {
      calls.push(['download', id]);
      return new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    },
    cancel: async (id: string) => {
      calls.push(['cancel', id]);
      settle?.reject(new Error('Download cancelled'));
    },
    onProgress: (cb: (p: ModelProgress) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  },
};

let root = createRoot(document.getElementById('root')!);

const C = {
  calls,
  async open(project: Project, theme: 'dark' | 'light' = 'dark') {
    document.documentElement.dataset.theme = theme;
    stored = project;
    root.render(null);
    await useEditor.getState().load(project.id);
    useEditor.getState().setPanel('captions');
    root.render(
      <div className="insp-panel" data-testid="panel" style={{ width: 330, height: 900, overflow: 'auto', background: 'var(--panel)', padding: 12 }}>
        <CaptionsPanel />
        <Tooltips />
      </div>,
    );
  },
  remount() {
    // A new root, so the panel really mounts afresh.
    root.unmount();
    root = createRoot(document.getElementById('root')!);
    root.render(
      <div className="insp-panel" data-testid="panel" style={{ width: 330, height: 900, overflow: 'auto', background: 'var(--panel)', padding: 12 }}>
        <CaptionsPanel />
      </div>,
    );
  },
  progress(p: ModelProgress) {
    for (const cb of listeners) cb(p);
  },
  finishDownload() {
    installed = true;
    settle?.resolve();
  },
  state: () => useEditor.getState(),
  project: () => useEditor.getState().project,
  select: (id: string) => useEditor.getState().select({ kind: 'caption', id }),
  undo,
  language: (code: 'en' | 'es') => setLanguage(code),
  /** Makes the computer list `n` installed families, or its own again without `n`. */
  fakeFonts(n?: number) {
    const w = window as unknown as { queryLocalFonts?: unknown };
    if (n === undefined) w.queryLocalFonts = realFonts;
    else w.queryLocalFonts = async () => Array.from({ length: n }, (_, i) => ({ family: `Family ${String(i).padStart(3, '0')}` }));
  },
};
const realFonts = (window as unknown as { queryLocalFonts?: unknown }).queryLocalFonts;

(window as unknown as { C: typeof C }).C = C;
(window as unknown as { __ready: boolean }).__ready = true;
