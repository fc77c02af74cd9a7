import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../shared/project';
import type { RecorderEvent } from '../../shared/recording';
import { useEditor } from '../model/editorStore';
import { testProject } from '../model/testProject';

let hash = '#/';
let stored: Record<string, Project>;
let failRemove = false;
const calls: string[] = [];
let onEvent: ((e: RecorderEvent) => void) | null = null;

vi.stubGlobal('location', {
  get hash() {
    return hash;
  },
  set hash(v: string) {
    hash = `#${v}`;
  },
});
vi.stubGlobal('kestrova', {
  projects: {
    load: async (id: string) => {
      calls.push(`load ${id}`);
      if (!stored[id]) throw new Error('Project not found');
      return structuredClone(stored[id]);
    },
    remove: async (id: string) => {
      calls.push(`remove ${id} (editor holds ${useEditor.getState().project?.id ?? 'nothing'})`);
      if (failRemove) throw new Error('busy');
      delete stored[id];
    },
  },
  recorder: {
    openBar: async (id: string) => {
      calls.push(`open ${id}`);
      throw new Error('refused');
    },
    onEvent: (fn: (e: RecorderEvent) => void) => {
      onEvent = fn;
      return () => {
        onEvent = null;
      };
    },
  },
});

const { handle, installRecordingService, openRecorder, setupClosed, useRecordingStatus } = await import('./recordingStatus');
const status = () => {
  const { phase, error } = useRecordingStatus.getState();
  return { phase, error };
};

beforeEach(() => {
  hash = '#/editor/p';
  failRemove = false;
  calls.length = 0;
  useRecordingStatus.setState({ phase: 'idle', error: null, pending: null, pendingTake: null, runningTake: null });
  const used = testProject();
  stored = {
    fresh: { ...testProject(), id: 'fresh', clips: [], recordings: {} },
    emptied: { ...used, id: 'emptied', clips: [] },
    used: { ...used, id: 'used' },
  };
});

describe('handle', () => {
  it.each<[string, { phase: 'idle' | 'processing'; error: string | null }, RecorderEvent[], { phase: string; error: string | null }]>([
    ['processing clears an old error', { phase: 'idle', error: 'old' }, [{ type: 'processing' }], { phase: 'processing', error: null }],
    ['a second processing', { phase: 'processing', error: null }, [{ type: 'processing' }], { phase: 'processing', error: null }],
    ['error while processing', { phase: 'processing', error: null }, [{ type: 'error', message: 'ffmpeg failed' }], { phase: 'idle', error: 'ffmpeg failed' }],
    ['error while idle', { phase: 'idle', error: null }, [{ type: 'error', message: 'no screen' }], { phase: 'idle', error: null }],
    ['events of the bar', { phase: 'idle', error: 'kept' }, [{ type: 'countdown', value: 3 }, { type: 'discarded' }, { type: 'paused', elapsedMs: 1 }], { phase: 'idle', error: 'kept' }],
  ])('%s', (_, before, events, after) => {
    useRecordingStatus.setState(before);
    for (const e of events) handle(e);
    expect(status()).toEqual(after);
  });

  const started = (recordingId: string): RecorderEvent => ({ type: 'started', recordingId, epochMs: 1, elapsedMs: 0 });
  const stopReq = (recordingId: string): RecorderEvent => ({ type: 'stop-requested', recordingId, discard: false });
  const finished: RecorderEvent = { type: 'finished', projectId: 'p', recordingIds: ['a'] };
  // The bar shows a failure and closes right after it: the main window takes it over once the bar is gone.
  it.each<[string, RecorderEvent[], string | null]>([
    ['program killed mid-take, earlier takes kept', [started('a'), stopReq('a'), started('b'), stopReq('b'), { type: 'error', message: 'Recorder exited (-9)' }, { type: 'processing' }, finished], 'Recorder exited (-9)'],
    ['a lost camera reported as the take ends', [started('a'), stopReq('a'), { type: 'error', message: 'camera lost' }, { type: 'processing' }, finished], 'camera lost'],
    ['a failed start, then the bar closed from its setup', [{ type: 'countdown', value: 1 }, { type: 'error', message: 'Recorder did not start in time' }, { type: 'setup-closed', projectId: 'p' }], 'Recorder did not start in time'],
    ['an error line the take went on after', [started('a'), { type: 'error', message: 'glitch' }, started('a'), stopReq('a'), { type: 'processing' }, finished], null],
    ['a failed start the user retried', [{ type: 'error', message: 'busy' }, { type: 'countdown', value: 3 }, started('a'), stopReq('a'), { type: 'processing' }, finished], null],
    ['a failure then a discard', [started('a'), { type: 'error', message: 'x' }, { type: 'discarded' }, { type: 'setup-closed', projectId: 'p' }], null],
    ['a clean take', [started('a'), stopReq('a'), { type: 'processing' }, finished], null],
  ])('%s', (_, events, toast) => {
    for (const e of events) {
      handle(e);
      // Nothing shows while the bar is still up.
      if (e.type !== 'finished' && e.type !== 'setup-closed') expect(status().error).toBeNull();
    }
    expect(status()).toEqual({ phase: 'idle', error: toast });
  });

  it('opens the editor on the finished recordings', () => {
    handle({ type: 'processing' });
    handle({ type: 'finished', projectId: 'p', recordingIds: ['a', 'b'] });
    expect(status().phase).toBe('idle');
    expect(hash).toBe('#/editor/p?recordings=a,b');
  });

  it('starts and ends with the subscription it was given', () => {
    const stop = installRecordingService();
    onEvent!({ type: 'processing' });
    expect(status().phase).toBe('processing');
    stop();
    expect(onEvent).toBeNull();
  });
});

describe('openRecorder', () => {
  it('clears the error and asks for the bar without waiting, a refusal changing nothing', async () => {
    useRecordingStatus.setState({ error: 'old' });
    openRecorder('p');
    expect(status().error).toBeNull();
    await Promise.resolve();
    expect(calls).toEqual(['open p']);
    expect(hash).toBe('#/editor/p');
  });
});

describe('setupClosed', () => {
  it('removes a project nothing was recorded into and goes home', async () => {
    await setupClosed('fresh');
    expect(stored.fresh).toBeUndefined();
    expect(hash).toBe('#/');
  });

  it.each(['used', 'emptied', 'gone'])('leaves %s alone', async (id) => {
    await setupClosed(id);
    expect(calls).toEqual([`load ${id}`]);
    expect(Object.keys(stored)).toContain(id === 'gone' ? 'used' : id);
    expect(hash).toBe('#/editor/p');
  });

  it('stays on the route when the removal fails', async () => {
    failRemove = true;
    await setupClosed('fresh');
    expect(hash).toBe('#/editor/p');
  });

  it('takes the project out of the editor before removing it', async () => {
    useEditor.setState({ project: stored.fresh });
    await setupClosed('fresh');
    expect(calls).toEqual(['load fresh', 'remove fresh (editor holds nothing)']);
    expect(hash).toBe('#/');
  });
});
