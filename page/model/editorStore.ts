import { produce, type Draft } from 'immer';
import { temporal } from 'zundo';
import { create } from 'zustand';
import type { EditorDefaults } from '../../shared/settings';
import type { PanelId, Project, SelectionItem } from '../../shared/project';
import { projectDuration } from '../../shared/duration';
import { loadCursor, type CursorData } from './cursorLog';
import { loadKeys, type KeyLog } from './keyLog';
import { migrateFraming } from './framing';
import { normalizeProject } from './project';

/** What the store needs of the main process; the page passes `window.kestrova`, tests a fake. */
export interface EditorBridge {
  projects: {
    load(id: string): Promise<Project>;
    save(project: Project): Promise<unknown>;
  };
  defaults: {
    get(): Promise<EditorDefaults | null | undefined>;
    set(patch: Partial<EditorDefaults>): Promise<unknown>;
  };
  updates: { install(): Promise<unknown> };
  media: { projectUrl(projectId: string, relPath: string): string };
}

export interface EditorDeps {
  bridge(): EditorBridge;
  storage(): Pick<Storage, 'getItem' | 'setItem'> | undefined;
  fetch: typeof fetch;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

// Looked up at call time so the page's globals (and test fakes) are seen when used, not when imported.
const deps: EditorDeps = {
  bridge: () => (globalThis as unknown as { kestrova: EditorBridge }).kestrova,
  storage: () => {
    try {
      return (globalThis as { localStorage?: Storage }).localStorage;
    } catch {
      return undefined;
    }
  },
  fetch: (...args) => globalThis.fetch(...args),
  now: () => Date.now(),
  setTimer: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimer: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Replaces some of the store's dependencies (tests, or a page that runs without the bridge). */
export function setEditorDeps(patch: Partial<EditorDeps>): void {
  Object.assign(deps, patch);
}

export const SNAP_KEY = 'kestrova.timeline.snap';
export const HISTORY_LIMIT = 150;
export const HISTORY_JOIN_MS = 400;
export const AUTOSAVE_MS = 500;
/** `setPlaying` restarts from 0 when the playhead is this close to the end. */
export const REPLAY_SLACK_MS = 50;

export type SelectMode = 'replace' | 'toggle' | 'add' | (string & {});
export type Recipe = (project: Draft<Project>) => void;

export interface EditorState {
  project: Project | null;
  cursors: Record<string, CursorData>;
  keys: Record<string, KeyLog>;
  defaults: EditorDefaults;
  selection: SelectionItem[];
  anchor: SelectionItem | null;
  panel: PanelId;
  time: number;
  playing: boolean;
  volume: number;
  pxPerSec: number;
  maskingMode: boolean;
  spotlightMode: boolean;
  cutoutZone: boolean;
  safeZone: boolean;
  snap: boolean;
  mediaVersion: number;
  /** The message of the last failed save, until a save succeeds; the editor shows it. */
  saveError: string | null;

  load(projectId: string): Promise<void>;
  unload(): void;
  update(recipe: Recipe): void;
  updateSilently(recipe: Recipe): void;
  setTime(t: number): void;
  setPlaying(on: boolean): void;
  select(items: SelectionItem | SelectionItem[] | null | undefined, mode?: SelectMode): void;
  setPanel(panel: PanelId): void;
  set(patch: Partial<EditorData>): void;
  setDefaults(patch: Partial<EditorDefaults>): Promise<void>;
}

export type EditorData = Omit<
  EditorState,
  'load' | 'unload' | 'update' | 'updateSilently' | 'setTime' | 'setPlaying' | 'select' | 'setPanel' | 'set' | 'setDefaults'
>;

type HistorySlice = { project: Project | null };

/**
 * Passes a call to `fn` only when more than `ms` have passed since the previous call, whether that one passed
 * or not; the first call always passes. No trailing call: a drag's frames must not split into two steps.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): ((...args: A) => void) & { reset(): void } {
  let last: number | null = null;
  const wrapped = (...args: A) => {
    const now = deps.now();
    const passes = last === null || now - last > ms;
    last = now;
    if (passes) fn(...args);
  };
  wrapped.reset = () => {
    last = null;
  };
  return wrapped;
}

let joinSteps: ReturnType<typeof throttle> | null = null;

const PANEL_OF_KIND: Partial<Record<SelectionItem['kind'], PanelId>> = {
  zoom: 'zoom',
  mask: 'mask',
  spotlight: 'spotlight',
  key: 'keys',
  caption: 'captions',
} as Partial<Record<SelectionItem['kind'], PanelId>>;

let loadTicket = 0;

export const useEditor = create<EditorState>()(
  temporal(
    (set, get) => ({
      project: null,
      cursors: {},
      keys: {},
      defaults: {} as EditorDefaults,
      selection: [],
      anchor: null,
      panel: 'screen' as PanelId,
      time: 0,
      playing: false,
      volume: 1,
      pxPerSec: 60,
      maskingMode: false,
      spotlightMode: false,
      cutoutZone: false,
      safeZone: false,
      snap: savedSnap(),
      mediaVersion: 0,
      saveError: null,

      async load(projectId) {
        const ticket = ++loadTicket;
        const bridge = deps.bridge();
        const [stored, storedDefaults] = await Promise.all([bridge.projects.load(projectId), bridge.defaults.get()]);
        const project = normalizeProject(stored);
        migrateFraming(project);
        const recordings = Object.entries(project.recordings ?? {});
        const url = (rel: string) => bridge.media.projectUrl(project.id, rel);
        const cursorList = await Promise.all(
          recordings.map(async ([id, rec]) => [id, await loadCursor(url(rec.cursor), deps.fetch)] as const),
        );
        const keyList = await Promise.all(
          recordings
            .filter(([, rec]) => !!rec.keys)
            .map(async ([id, rec]) => {
              try {
                return [id, await loadKeys(url(rec.keys as string), deps.fetch)] as const;
              } catch {
                return [id, null] as const;
              }
            }),
        );
        // A later load or an unload has begun meanwhile: its state wins.
        if (ticket !== loadTicket) return;
        const cursors: Record<string, CursorData> = Object.fromEntries(cursorList);
        const keys: Record<string, KeyLog> = {};
        for (const [id, log] of keyList) if (log) keys[id] = log;
        markSaved(project);
        set({
          project,
          cursors,
          keys,
          defaults: (storedDefaults ?? {}) as EditorDefaults,
          selection: [],
          anchor: null,
          time: 0,
          playing: false,
        });
        clearHistory();
      },

      unload() {
        loadTicket++;
        set({ project: null, cursors: {}, keys: {}, selection: [], anchor: null, playing: false });
      },

      update(recipe) {
        const current = get().project;
        if (!current) return;
        const next = produce(current, recipe);
        if (!sameRecord(next, current)) set({ project: next });
      },

      updateSilently(recipe) {
        const current = get().project;
        if (!current) return;
        const next = produce(current, recipe);
        if (sameRecord(next, current)) return;
        const history = useEditor.temporal.getState();
        const wasTracking = history.isTracking;
        history.pause();
        try {
          set({ project: next });
        } finally {
          if (wasTracking) history.resume();
        }
      },

      setTime(t) {
        set({ time: Math.max(t, 0) });
      },

      setPlaying(on) {
        const { project, time } = get();
        if (on && project) {
          const total = projectDuration(project);
          if (total > 0 && time >= total - REPLAY_SLACK_MS) {
            set({ playing: true, time: 0 });
            return;
          }
        }
        set({ playing: on });
      },

      select(items, mode = 'replace') {
        const given: SelectionItem[] = items == null ? [] : Array.isArray(items) ? items : [items];
        let selection: SelectionItem[];
        if (mode === 'replace') {
          selection = given;
        } else {
          selection = [...get().selection];
          for (const item of given) {
            const at = selection.findIndex((s) => s.kind === item.kind && s.id === item.id);
            if (at >= 0) {
              if (mode === 'toggle') selection.splice(at, 1);
            } else {
              selection.push(item);
            }
          }
        }
        let panel = get().panel;
        if (selection.length > 0) {
          const kind = selection[0].kind;
          const target = PANEL_OF_KIND[kind];
          if (target && selection.every((s) => s.kind === kind)) panel = target;
        }
        const anchor = given.length === 1 ? given[0] : given.length === 0 ? null : get().anchor;
        set({ selection, panel, anchor, cutoutZone: false });
      },

      setPanel(panel) {
        set({ panel, cutoutZone: false });
      },

      set(patch) {
        set(patch);
      },

      async setDefaults(patch) {
        await deps.bridge().defaults.set(patch);
        set({ defaults: { ...get().defaults, ...patch } });
      },
    }),
    {
      partialize: (state): HistorySlice => ({ project: state.project }),
      limit: HISTORY_LIMIT,
      equality: (a, b) => a.project === b.project,
      handleSet: (handleSet) => {
        joinSteps = throttle(handleSet as (...args: unknown[]) => void, HISTORY_JOIN_MS);
        return joinSteps as typeof handleSet;
      },
    },
  ),
);

/**
 * Whether two project records hold the same data. A recipe that rebuilds a list with the same items still
 * gives a new record; it must not make an undo step or a save. Shared subtrees are skipped at once.
 */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  const ra = a as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameRecord(ra[k], rb[k]));
}

/**
 * Forgets every undo step. The next change always opens a step of its own: the change that set the
 * project just before must not swallow an edit made within the join window.
 */
export function clearHistory(): void {
  useEditor.temporal.getState().clear();
  joinSteps?.reset();
}

/** One step back; the next change after it always opens a new step. */
export function undo(): void {
  useEditor.temporal.getState().undo();
  joinSteps?.reset();
}

/** One step forward; the next change after it always opens a new step. */
export function redo(): void {
  useEditor.temporal.getState().redo();
  joinSteps?.reset();
}

// ---- Autosave ---------------------------------------------------------------------------------------------

let saveTimer: unknown = null;
let pending: Project | null = null;
let lastSaved: Project | null = null;
/** The save in flight; each save waits for it so two saves never overlap or land out of order. */
let inFlight: Promise<void> = Promise.resolve();

export function markSaved(project: Project): void {
  lastSaved = project;
}

let savesHeld = false;

/**
 * While held nothing is saved and pending saves are dropped: the main process is writing a new take
 * into the project's file, and the editor's older copy must not overwrite it. Load the project again
 * before releasing.
 */
export function holdSaves(on: boolean): void {
  savesHeld = on;
  if (!on) return;
  if (saveTimer !== null) deps.clearTimer(saveTimer);
  saveTimer = null;
  pending = null;
}

function schedule(project: Project): void {
  if (savesHeld) return;
  if (saveTimer !== null) deps.clearTimer(saveTimer);
  pending = project;
  saveTimer = deps.setTimer(() => {
    saveTimer = null;
    void save().catch(() => {});
  }, AUTOSAVE_MS);
}

function save(): Promise<void> {
  const project = pending;
  pending = null;
  if (!project || savesHeld) return inFlight;
  const previous = lastSaved;
  lastSaved = project;
  const run = inFlight.then(async () => {
    try {
      await deps.bridge().projects.save(project);
      if (useEditor.getState().saveError !== null) useEditor.setState({ saveError: null });
    } catch (err) {
      // Not saved after all: the next change, or flushSave, tries again.
      if (lastSaved === project) lastSaved = previous;
      const message = err instanceof Error ? err.message : String(err);
      if (useEditor.getState().saveError !== message) useEditor.setState({ saveError: message });
      throw err;
    }
  });
  inFlight = run.catch(() => {});
  return run;
}

useEditor.subscribe((state) => {
  const project = state.project;
  if (!project || project === lastSaved) return;
  schedule(project);
});

/**
 * Saves the current project now when it is unsaved and resolves once it is stored; rejects when that save fails.
 * With nothing unsaved it resolves after any save still in flight.
 */
export async function flushSave(): Promise<void> {
  if (saveTimer !== null) {
    deps.clearTimer(saveTimer);
    saveTimer = null;
  }
  const project = useEditor.getState().project;
  if (project && project !== lastSaved) pending = project;
  if (pending) return save();
  await inFlight;
}

// ---- Small helpers ----------------------------------------------------------------------------------------

export function savedSnap(): boolean {
  try {
    return deps.storage()?.getItem(SNAP_KEY) !== 'off';
  } catch {
    return true;
  }
}

export function setSnap(on: boolean): void {
  useEditor.getState().set({ snap: on });
  try {
    deps.storage()?.setItem(SNAP_KEY, on ? 'on' : 'off');
  } catch {}
}

export function isSelected(selection: SelectionItem[], kind: SelectionItem['kind'], id: string): boolean {
  return selection.some((s) => s.kind === kind && s.id === id);
}

export function selectedIds(selection: SelectionItem[], kind: SelectionItem['kind']): string[] {
  return selection.filter((s) => s.kind === kind).map((s) => s.id);
}

/** Versions of updates the user put off during this page's life. */
export const postponed = new Set<string>();

export async function install(): Promise<void> {
  postponed.clear();
  await flushSave();
  await deps.bridge().updates.install();
}
