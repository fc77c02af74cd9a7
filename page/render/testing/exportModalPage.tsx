// Browser side of the export dialog's tests: the dialog over a loaded store, on a stand-in bridge
// whose save dialog, writes and mixing the Node side steers.
import { createRoot } from 'react-dom/client';
import type { Project } from '../../../shared/project';
import { parseCursor } from '../../model/cursorLog';
import { clearHistory, undo, useEditor } from '../../model/editorStore';
import { setLanguage, setTheme } from '../../ui';
import { ExportModal } from '../ExportModal';
import '../../ui/styles.css';

interface Steer {
  /** The save dialog's answer: dismissed when true. */
  dismiss: boolean;
  /** The mixing step fails with this message. */
  failFinish: string | null;
  /** Mixing waits until `mixed()` is called. */
  holdFinish: boolean;
  /** The clean voice waits until `cleaned()` is called. */
  holdClean: boolean;
  /** The mixing step fails with an abort nobody asked for. */
  abortFinish: boolean;
  /** The mixing step fails as the main process names a kind of failure ("diskFull"). */
  failKind: string | null;
  /** Show in folder finds nothing to show the file with. */
  failReveal?: boolean;
  /**
   * From the first frame drawn after the dialog shows a figure above 0 %, what goes to the encoder
   * worker waits until `frames()` is called, so the drawing waits for buffers: the export stays mid-way.
   */
  holdMidway?: boolean;
}

const steer: Steer = { dismiss: false, failFinish: null, holdFinish: false, holdClean: false, abortFinish: false, failKind: null };
let cleaned: (() => void) | null = null;
const calls: string[] = [];
let release: (() => void) | null = null;
// A release asked for before the held finish has begun lets that finish through at once.
let releasedEarly = false;
let closes = 0;
// Each open is a dialog of its own: an export a failed test left going (its dialog held or done) ends
// at its next step to the bridge instead of running on into the next test's dialog and calls.
let opening = 0;
const exportId = () => `export-${opening}`;
const stale = (id: string) => {
  if (id !== exportId()) throw new DOMException('A newer dialog was opened', 'AbortError');
};

(window as unknown as { kestrova: unknown }).kestrova = {
  settings: { setDark: () => {}, set: async () => {} },
  // The Node side answers with a screenshot of the page, as the main process does with the window.
  window: { setTitle: () => {}, still: async () => ((window as unknown as { __still?: () => Promise<string> }).__still?.() ?? null) },
  media: { projectUrl: (_id: string, rel: string) => new URL(`/${rel}`, location.href).href, fileUrl: (p: string) => p,
    cleanVoice: async () => {
      calls.push('clean');
      if (steer.holdClean) await new Promise<void>((r) => (cleaned = r));
      return null;
    },
  },
  exporter: {
    begin: async () => {
      calls.push('begin');
      return steer.dismiss ? null : { exportId: exportId(), outputPath: '/home/me/Videos/Demo.mp4' };
    },
    write: async (id: string) => stale(id),
    cancel: async (id: string) => {
      if (id === exportId()) calls.push('cancel');
    },
    finish: async (id: string) => {
      stale(id);
      calls.push('finish');
      if (steer.holdFinish && !releasedEarly) await new Promise<void>((r) => (release = r));
      releasedEarly = false;
      release = null;
      if (steer.failFinish) throw new Error(steer.failFinish);
      if (steer.abortFinish) throw new DOMException('The operation was aborted', 'AbortError');
      if (steer.failKind) throw Object.assign(new Error('The video could not be finished: the disk is full.'), { name: `${steer.failKind}Error` });
      return '/home/me/Videos/Demo.mp4';
    },
    reveal: async (path: string) => {
      calls.push(`reveal ${path}`);
      if (steer.failReveal) throw new Error(`No file manager showed ${path}: gdbus failed (1); xdg-open failed (3)`);
    },
  },
};

// Messages to the encoder worker held by `holdMidway`, in their order: a repeat let through ahead
// of its frame would reach the worker before the frame it repeats.
const post = Worker.prototype.postMessage;
const heldMessages: [Worker, unknown[]][] = [];
let holding = false;
Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
  const shown = document.querySelector('[role=dialog] [role=status]')?.textContent ?? '';
  if (steer.holdMidway && !holding && (args[0] as { type?: string } | undefined)?.type === 'frame' && /[1-9]\d*\s?%/.test(shown)) holding = true;
  if (!holding) return (post as (...a: unknown[]) => void).apply(this, args);
  heldMessages.push([this, args]);
} as typeof post;
function releaseFrames() {
  steer.holdMidway = false;
  holding = false;
  for (const [worker, args] of heldMessages.splice(0)) (post as (...a: unknown[]) => void).apply(worker, args);
}

const root = createRoot(document.getElementById('root')!);
function show(open: boolean) {
  root.render(
    <ExportModal
      key={opening}
      open={open}
      onClose={() => {
        closes++;
        show(false);
      }}
    />,
  );
}

const X = {
  open(project: Project, cursor: unknown, theme: 'dark' | 'light' = 'dark') {
    setTheme(theme);
    opening++;
    calls.length = 0;
    closes = 0;
    release = null;
    releasedEarly = false;
    // A failed try's held export goes on to its end (a stale one stops at its next write).
    releaseFrames();
    useEditor.setState({ project, cursors: { rec1: parseCursor(cursor) }, keys: {} });
    clearHistory();
    show(true);
  },
  language(next: 'en' | 'es') {
    return setLanguage(next);
  },
  steer(patch: Partial<Steer>) {
    Object.assign(steer, patch);
  },
  mixed() {
    if (release) release();
    else releasedEarly = true;
  },
  cleaned() {
    cleaned?.();
  },
  frames: releaseFrames,
  state: () => ({ calls: [...calls], closes, holding, export: useEditor.getState().project?.export, undoSteps: useEditor.temporal.getState().pastStates.length }),
  undo,
};

(window as unknown as { X: typeof X }).X = X;
(window as unknown as { __ready: boolean }).__ready = true;
