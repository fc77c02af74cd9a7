import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../shared/project';
import {
  clearHistory,
  flushSave,
  holdSaves,
  install,
  postponed,
  redo,
  savedSnap,
  setEditorDeps,
  setSnap,
  throttle,
  undo,
  useEditor,
  type EditorBridge,
} from './editorStore';
import { testProject, testRecording } from './testProject';

interface FakeBridge extends EditorBridge {
  saved: Project[];
  failSaves: number;
  files: Record<string, string>;
}

function fakeBridge(project: Project): FakeBridge {
  const bridge: FakeBridge = {
    saved: [],
    failSaves: 0,
    files: {},
    projects: {
      load: vi.fn(async (id: string) => {
        if (id !== project.id) throw new Error(`Project ${id} not found`);
        return structuredClone(project);
      }),
      save: vi.fn(async (p: Project) => {
        await Promise.resolve();
        if (bridge.failSaves > 0) {
          bridge.failSaves--;
          throw new Error('disk full');
        }
        bridge.saved.push(p);
      }),
    },
    defaults: { get: vi.fn(async () => null), set: vi.fn(async () => {}) },
    updates: { install: vi.fn(async () => {}) },
    media: { projectUrl: (id, rel) => `media://project/${id}/${rel}` },
  };
  return bridge;
}

function fakeFetch(files: Record<string, string>): typeof fetch {
  return (async (url: string | URL | Request) => {
    const body = files[String(url)];
    if (body === undefined) return new Response('Not found', { status: 404 });
    return new Response(body, { status: 200 });
  }) as typeof fetch;
}

const history = () => useEditor.temporal.getState();
const zoomLevel = () => useEditor.getState().project!.zooms[0]?.level;

async function loaded(project = testProject()): Promise<FakeBridge> {
  const bridge = fakeBridge(project);
  setEditorDeps({ bridge: () => bridge, fetch: fakeFetch(bridge.files) });
  await useEditor.getState().load(project.id);
  return bridge;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  setEditorDeps({
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    storage: () => undefined,
  });
});

afterEach(async () => {
  useEditor.getState().unload();
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe('throttle', () => {
  it('passes the first call and then only calls more than ms after the previous call', () => {
    const seen: number[] = [];
    const f = throttle((n: number) => seen.push(n), 400);
    f(1);
    vi.advanceTimersByTime(300);
    f(2); // 300 ms after 1
    vi.advanceTimersByTime(300);
    f(3); // 300 ms after 2, although 600 after 1
    vi.advanceTimersByTime(401);
    f(4);
    expect(seen).toEqual([1, 4]);
  });
});

describe('load', () => {
  it('normalises, reads every cursor log and leaves a missing one empty, and clears the history', async () => {
    const project = testProject({
      recordings: { rec1: testRecording('rec1', 10_000, { keys: 'recordings/rec1/keys.json' }) },
    });
    const bridge = await loaded(project);
    const s = useEditor.getState();
    expect(s.project?.id).toBe('proj-1');
    expect(Object.keys(s.cursors)).toEqual(['rec1']); // cursor.json is missing: the empty cursor
    expect(s.keys).toEqual({}); // a missing key log leaves no entry
    expect(history().pastStates).toHaveLength(0);
    expect(bridge.projects.save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.projects.save).not.toHaveBeenCalled(); // a fresh load is not saved back
  });

  it('fails with the bridge error and keeps the previous state', async () => {
    await loaded();
    await expect(useEditor.getState().load('nope')).rejects.toThrow('Project nope not found');
    expect(useEditor.getState().project?.id).toBe('proj-1');
  });

  it('drops a load that finishes after an unload', async () => {
    const bridge = fakeBridge(testProject());
    setEditorDeps({ bridge: () => bridge, fetch: fakeFetch({}) });
    const pending = useEditor.getState().load('proj-1');
    useEditor.getState().unload();
    await pending;
    expect(useEditor.getState().project).toBeNull();
  });
});

describe('undo history', () => {
  const addZoom = () =>
    useEditor.getState().update((p) => {
      p.zooms.push({
        id: 'z1', recordingId: 'rec1', srcStart: 0, srcEnd: 3000, mode: 'auto', level: 2,
        target: { x: 0.5, y: 0.5 }, motionBlur: 40, introMs: 700, outroMs: 700,
      });
    });
  const setLevel = (level: number) =>
    useEditor.getState().update((p) => {
      p.zooms[0].level = level;
    });

  it('joins a drag of changes under 400 ms apart into one step, and a later change is its own step', async () => {
    await loaded();
    addZoom();
    vi.advanceTimersByTime(1000);
    for (let i = 0; i < 120; i++) {
      setLevel(2 + i / 100);
      vi.advanceTimersByTime(16);
    }
    vi.advanceTimersByTime(500);
    setLevel(4);
    expect(history().pastStates).toHaveLength(3);
    undo();
    expect(zoomLevel()).toBeCloseTo(3.19);
    undo();
    expect(zoomLevel()).toBe(2);
  });

  it('after the history is cleared, the next change is a step of its own, however soon it comes', async () => {
    await loaded();
    addZoom();
    vi.advanceTimersByTime(500);
    setLevel(3);
    vi.advanceTimersByTime(16);
    clearHistory();
    vi.advanceTimersByTime(16);
    setLevel(4);
    expect(history().pastStates).toHaveLength(1);
    undo();
    expect(zoomLevel()).toBe(3);
  });

  it('keeps at most 150 steps', async () => {
    await loaded();
    addZoom();
    for (let i = 0; i < 151; i++) {
      vi.advanceTimersByTime(401);
      setLevel(2 + (i + 1) / 1000);
    }
    expect(history().pastStates).toHaveLength(150);
    for (let i = 0; i < 150; i++) undo();
    expect(zoomLevel()).toBeCloseTo(2.001); // the state after the first level change, not the loaded project
  });

  it('never records selection, playhead or panel changes, nor a recipe that changes nothing', async () => {
    const bridge = await loaded();
    useEditor.getState().setTime(500);
    useEditor.getState().select({ kind: 'clip', id: 'c1' });
    const before = useEditor.getState().project;
    useEditor.getState().update((p) => {
      p.name = 'Test';
    });
    expect(useEditor.getState().project).toBe(before);
    expect(history().pastStates).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(bridge.projects.save).not.toHaveBeenCalled();
  });

  it('opens a new step with the first change after an undo, so redo cannot replace it', async () => {
    await loaded();
    addZoom();
    vi.advanceTimersByTime(500);
    setLevel(3);
    undo();
    setLevel(2.5); // right after the undo: still a new step
    expect(history().futureStates).toHaveLength(0);
    undo();
    expect(zoomLevel()).toBe(2);
    redo();
    expect(zoomLevel()).toBe(2.5);
  });

  it('updateSilently makes no step, keeps the redo list and is saved', async () => {
    const bridge = await loaded();
    addZoom();
    vi.advanceTimersByTime(500);
    setLevel(3);
    undo();
    useEditor.getState().updateSilently((p) => {
      p.recordings.rec1.keysLayer = true;
    });
    expect(history().futureStates).toHaveLength(1);
    expect(history().pastStates).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.saved.at(-1)?.recordings.rec1.keysLayer).toBe(true);
  });
});

describe('autosave', () => {
  it('saves 500 ms after the store goes quiet, also while the playhead keeps moving', async () => {
    const bridge = await loaded();
    useEditor.getState().update((p) => {
      p.name = 'Renamed';
    });
    for (let i = 0; i < 600; i++) {
      useEditor.getState().setTime(i * 16);
      await vi.advanceTimersByTimeAsync(16);
    }
    expect(bridge.projects.save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.projects.save).toHaveBeenCalledTimes(1);
    expect(bridge.saved[0].name).toBe('Renamed');
  });

  it('flushSave saves a pending change at once, once, and does nothing when nothing is pending', async () => {
    const bridge = await loaded();
    await flushSave();
    expect(bridge.projects.save).not.toHaveBeenCalled();
    useEditor.getState().update((p) => {
      p.name = 'A';
    });
    await flushSave();
    expect(bridge.projects.save).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.projects.save).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed save unsaved: reports it, retries on flushSave, which rejects while it fails', async () => {
    const bridge = await loaded();
    bridge.failSaves = 2;
    useEditor.getState().update((p) => {
      p.name = 'A';
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(useEditor.getState().saveError).toBe('disk full');
    await expect(flushSave()).rejects.toThrow('disk full');
    await flushSave();
    expect(bridge.saved.map((p) => p.name)).toEqual(['A']);
    expect(useEditor.getState().saveError).toBeNull();
  });

  it('stores two quick saves in order, never overlapping', async () => {
    const bridge = await loaded();
    let inFlight = 0;
    let most = 0;
    bridge.projects.save = vi.fn(async (p: Project) => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 50));
      bridge.saved.push(p);
      inFlight--;
    });
    useEditor.getState().update((p) => {
      p.name = 'first';
    });
    const a = flushSave();
    useEditor.getState().update((p) => {
      p.name = 'second';
    });
    const b = flushSave();
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([a, b]);
    expect(bridge.saved.map((p) => p.name)).toEqual(['first', 'second']);
    expect(most).toBe(1);
  });
});

describe('held saves', () => {
  it('saves nothing while held, drops what was pending, and saves again after a reload', async () => {
    const bridge = await loaded();
    useEditor.getState().update((p) => {
      p.name = 'before the take';
    });
    holdSaves(true);
    await vi.advanceTimersByTimeAsync(1000);
    useEditor.getState().updateSilently((p) => {
      p.recordings.rec1.clickRegions = [];
    });
    await flushSave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.projects.save).not.toHaveBeenCalled();
    await useEditor.getState().load('proj-1');
    holdSaves(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.projects.save).not.toHaveBeenCalled();
    useEditor.getState().update((p) => {
      p.name = 'after';
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.saved.map((p) => p.name)).toEqual(['after']);
  });
});

describe('small actions', () => {
  it.each([
    ['playhead 30 ms before the end starts from 0', 9970, 0],
    ['playhead 60 ms before the end starts there', 9940, 9940],
  ])('setPlaying: %s', async (_name, time, expected) => {
    await loaded();
    useEditor.getState().setTime(time);
    useEditor.getState().setPlaying(true);
    expect(useEditor.getState().time).toBe(expected);
    expect(useEditor.getState().playing).toBe(true);
  });

  it('setTime never goes below 0', () => {
    useEditor.getState().setTime(-5);
    expect(useEditor.getState().time).toBe(0);
  });

  it.each([
    { name: 'nothing keeps the panel', items: null, mode: 'replace', panel: 'cursor', anchor: null, selection: [] },
    { name: 'one zoom shows the zoom panel', items: { kind: 'zoom', id: 'z' }, mode: 'replace', panel: 'zoom', anchor: { kind: 'zoom', id: 'z' }, selection: [{ kind: 'zoom', id: 'z' }] },
    { name: 'a zoom and a mask keep the panel', items: [{ kind: 'zoom', id: 'z' }, { kind: 'mask', id: 'm' }], mode: 'replace', panel: 'cursor', anchor: 'keep', selection: [{ kind: 'zoom', id: 'z' }, { kind: 'mask', id: 'm' }] },
    { name: 'toggling a selected item removes it and anchors it', items: { kind: 'key', id: 'k' }, mode: 'toggle', panel: 'cursor', anchor: { kind: 'key', id: 'k' }, selection: [] },
  ] as const)('select: $name', ({ items, mode, panel, anchor, selection }) => {
    const prior = { kind: 'clip', id: 'prior' } as const;
    useEditor.setState({ panel: 'cursor', selection: mode === 'toggle' ? [{ kind: 'key', id: 'k' }] : [], anchor: prior, cutoutZone: true });
    useEditor.getState().select(items as never, mode);
    const s = useEditor.getState();
    expect(s.selection).toEqual(selection);
    expect(s.panel).toBe(panel);
    expect(s.anchor).toEqual(anchor === 'keep' ? prior : anchor);
    expect(s.cutoutZone).toBe(false);
  });

  it.each([
    ['off', false],
    ['on', true],
    ['garbage', true],
    [null, true],
  ])('savedSnap reads %s as %s', (stored, expected) => {
    setEditorDeps({ storage: () => ({ getItem: () => stored, setItem: () => {} }) });
    expect(savedSnap()).toBe(expected);
  });

  it('savedSnap reads unreadable storage as on, and setSnap ignores a failing storage', () => {
    setEditorDeps({
      storage: () => ({
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
      }),
    });
    expect(savedSnap()).toBe(true);
    setSnap(false);
    expect(useEditor.getState().snap).toBe(false);
  });

  it('setDefaults overlays top-level keys after the bridge stored them, and keeps them when it fails', async () => {
    const bridge = await loaded();
    await useEditor.getState().setDefaults({ zoom: { level: 3 } } as never);
    expect(useEditor.getState().defaults).toEqual({ zoom: { level: 3 } });
    bridge.defaults.set = vi.fn(async () => {
      throw new Error('nope');
    });
    await expect(useEditor.getState().setDefaults({ mask: {} } as never)).rejects.toThrow('nope');
    expect(useEditor.getState().defaults).toEqual({ zoom: { level: 3 } });
  });

  it('install empties the postponed versions, saves what is pending, then asks for the install', async () => {
    const bridge = await loaded();
    postponed.add('1.2.3');
    useEditor.getState().update((p) => {
      p.name = 'B';
    });
    await install();
    expect(postponed.size).toBe(0);
    expect(bridge.saved.map((p) => p.name)).toEqual(['B']);
    expect(bridge.updates.install).toHaveBeenCalledTimes(1);
  });
});
