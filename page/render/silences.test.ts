import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project, SpeechSpan } from '../../shared/project';
import { setEditorDeps, undo, useEditor } from '../model/editorStore';
import { testClip, testProject, testRecording } from '../model/testProject';
import { dropBackground, findSilences, hideSilences, MIN_BUSY_MS, useSilences } from './silences';
import { installFakeAudio, projectUrl, tone } from './testing/fakeAudio';

const MIC = 'recordings/rec1/mic.webm';
// 40 ms beeps twice a second for 8 s, as a test microphone gives.
const beeps = () => new Float32Array(Array.from({ length: 16 }, () => [...tone(0.04, 0.3), ...tone(0.46, 0)]).flat());
// Speech at 0-2 s and 4-6 s of an 8 s take.
const voice = () => new Float32Array([...tone(2, 0.2), ...tone(2, 0), ...tone(2, 0.2), ...tone(2, 0)]);

function open(extra: Partial<Project> = {}): void {
  useEditor.setState({
    project: testProject({ recordings: { rec1: testRecording('rec1', 8000, { mic: { file: MIC, offsetMs: 0 } }) }, clips: [testClip('c1', 'rec1', 0, 8000)], ...extra }),
  });
  useEditor.temporal.getState().clear();
}

let clock = 0;
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('kestrova', { media: { projectUrl } });
  setEditorDeps({ now: () => (clock += 1000), setTimer: () => 0, clearTimer: () => {} });
  useSilences.setState({ busy: false, result: null, shownAt: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  useEditor.getState().unload();
});

describe('findSilences', () => {
  it.each([
    { name: 'edges hidden to the clip, margins kept inside', speech: [[2000, 5000], [6000, 9500]], want: [[0, 1920], [5100, 5920], [9600, 10_000]] },
    { name: 'a 390 ms gap loses 180 ms of margins and is too short', speech: [[0, 4000], [4390, 10_000]], want: [] },
    { name: 'spans outside the clip are passed over', speech: [[-500, 0], [10_500, 11_000]], want: [[0, 10_000]] },
    { name: 'no speech hides the whole clip', speech: [], want: [[0, 10_000]] },
    { name: 'overlapping spans keep the furthest end', speech: [[1000, 6000], [2000, 3000], [7000, 10_000]], want: [[0, 920], [6100, 6920]] },
  ])('$name', ({ speech, want }) => {
    expect(findSilences(speech as SpeechSpan[], 0, 10_000)).toEqual(want);
  });
});

describe('dropBackground', () => {
  // Peaks 1.0, 0.9 and 0.2 at 10 values per second.
  const env = [1, 1, 0, 0, 0.9, 0.9, 0, 0, 0.2, 0.2];
  const spans: SpeechSpan[] = [[0, 200], [400, 600], [800, 1000]];
  it('drops a span far below the typical peak', () => {
    expect(dropBackground(spans, env, 10)).toEqual([[0, 200], [400, 600]]);
  });
  it('keeps two spans whatever their loudness', () => {
    expect(dropBackground([spans[0], spans[2]], env, 10)).toEqual([[0, 200], [800, 1000]]);
  });
  it('reads the envelope from the track offset', () => {
    expect(dropBackground([[400, 600], [800, 1000], [1200, 1400]], env, 10, 400)).toEqual([[400, 600], [800, 1000]]);
  });
});

describe('hideSilences', () => {
  it('hides the silences of a voice track once, busy for at least the minimum, and the step undoes', async () => {
    open();
    installFakeAudio(new Map([[projectUrl('proj-1', MIC), voice()]]));
    const run = hideSilences();
    let secondDone = false;
    void hideSilences().then(() => (secondDone = true));
    await Promise.resolve();
    // The second call returned at once: it was ignored while the first runs.
    expect(secondDone).toBe(true);
    expect(useSilences.getState().busy).toBe(true);
    await vi.advanceTimersByTimeAsync(MIN_BUSY_MS - 50);
    expect(useSilences.getState().busy).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await run;
    const { busy, result, shownAt } = useSilences.getState();
    expect(busy).toBe(false);
    expect(shownAt).toBeGreaterThan(0);
    expect(result).toMatchObject({ kind: 'hidden', count: 2 });
    const hidden = useEditor.getState().project!.clips.filter((c) => c.hidden).map((c) => [c.srcIn, c.srcOut]);
    expect(hidden).toHaveLength(2);
    const [[a0, b0], [a1, b1]] = hidden;
    expect(Math.abs(a0 - 2100)).toBeLessThanOrEqual(40);
    expect(Math.abs(b0 - 3920)).toBeLessThanOrEqual(40);
    expect(Math.abs(a1 - 6100)).toBeLessThanOrEqual(40);
    expect(b1).toBe(8000);
    undo();
    expect(useEditor.getState().project!.clips.map((c) => !!c.hidden)).toEqual([false]);
  });

  it('applies nothing and claims nothing when another project was opened meanwhile', async () => {
    open();
    installFakeAudio(new Map([[projectUrl('proj-1', MIC), voice()]]));
    const run = hideSilences();
    useEditor.setState({ project: { ...testProject(), id: 'other' } });
    const before = useEditor.getState().project;
    await vi.advanceTimersByTimeAsync(MIN_BUSY_MS + 10);
    await run;
    expect(useEditor.getState().project).toBe(before);
    expect(useSilences.getState()).toMatchObject({ busy: false, result: null });
  });

  it('ends busy without a result when the analysis fails, and the failure reaches the caller', async () => {
    open();
    vi.stubGlobal('kestrova', { media: { projectUrl: () => { throw new Error('no bridge'); } } });
    const run = hideSilences();
    const failed = expect(run).rejects.toThrow('no bridge');
    await vi.advanceTimersByTimeAsync(MIN_BUSY_MS + 10);
    await failed;
    expect(useSilences.getState()).toMatchObject({ busy: false, result: null });
  });

  it.each([
    { name: 'no microphone', rec: {}, audio: null, want: { kind: 'noMic' } },
    { name: 'an unreadable track', rec: { mic: { file: MIC, offsetMs: 0 } }, audio: null, want: { kind: 'none' } },
    // A test microphone's short beeps, twice a second: sound, but no speech to keep.
    { name: 'no speech in a track of beeps', rec: { mic: { file: MIC, offsetMs: 0 } }, audio: beeps(), want: { kind: 'noSpeech' } },
  ])('reports $name without changing the project', async ({ rec, audio, want }) => {
    open({ recordings: { rec1: testRecording('rec1', 8000, rec) } });
    installFakeAudio(new Map(audio ? [[projectUrl('proj-1', MIC), audio]] : []));
    const before = useEditor.getState().project;
    const run = hideSilences();
    await vi.advanceTimersByTimeAsync(MIN_BUSY_MS + 10);
    await run;
    expect(useSilences.getState().result).toEqual(want);
    expect(useEditor.getState().project).toBe(before);
  });
});
