import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClickRegion, Project } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import { setEditorDeps, useEditor, type EditorBridge } from '../model/editorStore';
import { testClip, testProject, testRecording } from '../model/testProject';
import { setBuilding, useBuilding } from './building';
import { newRecordingsOf, openProject, type OpenDeps, type Opening } from './openProject';

const LABELS = { click: 'Click', doubleClick: 'Double', rightClick: 'Right', middleClick: 'Middle', scrollUp: 'Up', scrollDown: 'Down' };

// Presses at 1 s and 6 s: two automatic zooms apart by more than the joining gap.
const CURSOR = JSON.stringify({
  width: 1920,
  height: 1080,
  shapes: ['arrow'],
  moves: [[0, 0.5, 0.5, 0]],
  clicks: [[1000, 0.2, 0.2, 0, 1], [1050, 0.2, 0.2, 0, 0], [6000, 0.8, 0.8, 0, 1], [6050, 0.8, 0.8, 0, 0]],
});
const KEYS = JSON.stringify({ platform: 'linux', keys: [[2000, 'C', 1, 'c']] });

function setup(project: Project) {
  const files: Record<string, string> = {};
  for (const rec of Object.values(project.recordings)) {
    files[`m/${rec.cursor}`] = CURSOR;
    if (rec.keys) files[`m/${rec.keys}`] = KEYS;
  }
  const bridge: EditorBridge = {
    projects: { load: async () => structuredClone(project), save: async () => {} },
    defaults: { get: async () => ({}), set: async () => {} },
    updates: { install: async () => {} },
    media: { projectUrl: (_id, rel) => `m/${rel}` },
  };
  setEditorDeps({
    bridge: () => bridge,
    fetch: (async (url: string) => (files[url] ? new Response(files[url]) : new Response('', { status: 404 }))) as typeof fetch,
    storage: () => undefined,
  });
  const analysed: string[] = [];
  const building: string[][] = [];
  const unsub = useBuilding.subscribe((s) => building.push(s.recordings));
  const deps: OpenDeps = {
    analyze: vi.fn(async (_p: string, rec: Recording): Promise<ClickRegion[]> => {
      analysed.push(rec.id);
      return [];
    }),
    mouseLabels: () => LABELS,
    startVoiceJobs: vi.fn(),
  };
  return { deps, analysed, building, unsub };
}

const open = (id: string, recs: string[], deps: OpenDeps, opening: Opening = { cancelled: false }) => openProject(id, recs, opening, () => {}, deps);
const state = () => useEditor.getState();

beforeEach(() => {
  setBuilding([]);
});
afterEach(() => {
  state().unload();
});

describe('opening a project', () => {
  it('reads the new recordings from the route parameter', () => {
    expect(newRecordingsOf('a,,b,')).toEqual(['a', 'b']);
    expect(newRecordingsOf(null)).toEqual([]);
  });

  it('derives click regions and key layers silently, and adds the new recording\'s zooms as one undo step', async () => {
    const project = testProject({ recordings: { rec1: testRecording('rec1', 10_000, { keys: 'recordings/rec1/keys.json' }) } });
    const s = setup(project);
    await open(project.id, ['rec1', 'nope'], s.deps);
    expect(s.analysed).toEqual(['rec1']);
    expect(s.building[0]).toEqual(['rec1', 'nope']);
    expect(s.building.at(-1)).toEqual([]);
    const p = state().project!;
    expect(p.recordings.rec1.clickRegions).toEqual([]);
    expect(p.recordings.rec1.keysLayer).toBe(true);
    expect(p.zooms.length).toBe(2);
    expect(useEditor.temporal.getState().pastStates.length).toBe(1);
    useEditor.temporal.getState().undo();
    expect(state().project!.zooms).toEqual([]);
    expect(state().project!.recordings.rec1.keysLayer).toBe(true);
    expect(s.deps.startVoiceJobs).toHaveBeenCalledTimes(1);
    s.unsub();
  });

  it.each([
    ['no new recordings', [] as string[], 0],
    ['a listed recording that already has a zoom', ['rec1'], 1],
  ])('adds no automatic zooms for %s', async (_name, recs, zooms) => {
    const project = testProject({
      zooms: recs.length ? [{ id: 'z', recordingId: 'rec1', srcStart: 0, srcEnd: 500, mode: 'auto', level: 2, target: { x: 0.5, y: 0.5 }, motionBlur: 0, introMs: 700, outroMs: 700 }] : [],
    });
    const s = setup(project);
    await open(project.id, recs, s.deps);
    expect(state().project!.zooms.length).toBe(zooms);
    s.unsub();
  });

  it('with everything derived already, sets an empty building list and derives nothing', async () => {
    const project = testProject({ recordings: { rec1: testRecording('rec1', 10_000, { clickRegions: [], keysLayer: true }) } });
    const s = setup(project);
    await open(project.id, [], s.deps);
    expect(s.analysed).toEqual([]);
    expect(s.building).toEqual([[], []]);
    expect(state().project!.keystrokes ?? []).toEqual([]);
    s.unsub();
  });

  it.each([
    ['without a key log gets no layer', null, undefined],
    ['with a key log gets one', 'recordings/rec1/keys.json', true],
  ])('a recording whose key layer flag is absent %s', async (_name, keys, flag) => {
    const rec = testRecording('rec1', 10_000, { clickRegions: [], keys });
    delete (rec as Partial<Recording>).keysLayer;
    const project = testProject({ recordings: { rec1: rec } });
    const s = setup(project);
    await open(project.id, [], s.deps);
    expect(state().project!.recordings.rec1.keysLayer).toBe(flag);
    s.unsub();
  });

  it('stores nothing more once cleaned up during an analysis', async () => {
    const project = testProject({
      recordings: { rec1: testRecording('rec1'), rec2: testRecording('rec2') },
      clips: [testClip('a', 'rec1', 0, 5000), testClip('b', 'rec2', 0, 5000)],
    });
    const s = setup(project);
    const opening = { cancelled: false };
    let release = () => {};
    s.deps.analyze = vi.fn(() => new Promise<ClickRegion[]>((ok) => (release = () => ok([{ t: 1, rect: { x: 0, y: 0, w: 1, h: 1 } }]))));
    const done = open(project.id, ['rec1'], s.deps, opening);
    await vi.waitFor(() => expect(s.deps.analyze).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    // The screen's clean-up.
    opening.cancelled = true;
    setBuilding([]);
    release();
    await done;
    expect(s.deps.analyze).toHaveBeenCalledTimes(1);
    expect(state().project!.recordings.rec1.clickRegions).toBeUndefined();
    expect(state().project!.zooms).toEqual([]);
    expect(useBuilding.getState().recordings).toEqual([]);
    s.unsub();
  });

  it('rejects with the load\'s error', async () => {
    const s = setup(testProject());
    setEditorDeps({
      bridge: () => ({
        projects: { load: async (id: string) => Promise.reject(new Error(`Project ${id} not found`)), save: async () => {} },
        defaults: { get: async () => ({}), set: async () => {} },
        updates: { install: async () => {} },
        media: { projectUrl: () => '' },
      }),
    });
    await expect(open('gone', [], s.deps)).rejects.toThrow('Project gone not found');
    s.unsub();
  });
});
