import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CleanVoiceTrack } from '../../shared/audioPlan';
import { useEditor } from '../model/editorStore';
import { testClip, testProject, testRecording } from '../model/testProject';
import { ensureCleanVoice, needCleanVoice, useDenoise } from './cleanVoice';

const answer: CleanVoiceTrack = { file: 'recordings/rec1/voice-clean.m4a', offsetMs: 40 };
let cleanVoice: (projectId: string, recordingId: string) => Promise<CleanVoiceTrack | null>;

function open(project = testProject()) {
  useEditor.setState({ project });
  useEditor.temporal.getState().clear();
}

beforeEach(() => {
  cleanVoice = vi.fn(async () => answer);
  vi.stubGlobal('kestrova', { media: { cleanVoice: (p: string, r: string) => cleanVoice(p, r) } });
  useDenoise.setState({ busy: [], failed: [] });
});
afterEach(() => {
  vi.unstubAllGlobals();
  useEditor.setState({ project: null });
});

const mic = { file: 'recordings/rec1/mic.webm', offsetMs: 40 };

describe('needCleanVoice', () => {
  it.each([
    { name: 'a denoised clip with a microphone', rec: { mic }, denoise: true, want: ['rec1'] },
    { name: 'a camera with sound', rec: { camera: { ...mic, hasAudio: true } }, denoise: true, want: ['rec1'] },
    { name: 'a silent camera and no microphone', rec: { camera: { ...mic, hasAudio: false } }, denoise: true, want: [] },
    { name: 'denoise off', rec: { mic }, denoise: false, want: [] },
    { name: 'already cleaned', rec: { mic, cleanVoice: answer }, denoise: true, want: [] },
  ])('$name', ({ rec, denoise, want }) => {
    const p = testProject({
      recordings: { rec1: testRecording('rec1', 10_000, rec) },
      clips: [testClip('c1', 'rec1', 0, 5000, { denoise }), testClip('c2', 'rec1', 5000, 10_000, { denoise }), testClip('c3', 'gone', 0, 1, { denoise: true })],
    });
    expect(needCleanVoice(p)).toEqual(want);
  });
});

describe('ensureCleanVoice', () => {
  const denoised = () =>
    testProject({
      recordings: { rec1: testRecording('rec1', 10_000, { mic }) },
      clips: [testClip('c1', 'rec1', 0, 5000, { denoise: true }), testClip('c2', 'rec1', 5000, 10_000, { denoise: true })],
    });

  it('makes one job for a recording however often it is asked, and stores the answer without an undo step', async () => {
    open(denoised());
    const first = ensureCleanVoice();
    expect(useDenoise.getState().busy).toEqual(['rec1']);
    await Promise.all([first, ensureCleanVoice()]);
    expect(cleanVoice).toHaveBeenCalledTimes(1);
    expect(cleanVoice).toHaveBeenCalledWith('proj-1', 'rec1');
    expect(useEditor.getState().project!.recordings.rec1.cleanVoice).toEqual(answer);
    expect(useEditor.temporal.getState().pastStates).toEqual([]);
    expect(useDenoise.getState().busy).toEqual([]);
    await ensureCleanVoice();
    expect(cleanVoice).toHaveBeenCalledTimes(1);
  });

  it('does not store the answer into a project opened meanwhile', async () => {
    let reply!: (t: CleanVoiceTrack) => void;
    cleanVoice = vi.fn(() => new Promise<CleanVoiceTrack>((r) => (reply = r)));
    open(denoised());
    const job = ensureCleanVoice();
    const other = { ...denoised(), id: 'proj-2' };
    open(other);
    reply(answer);
    await job;
    expect(useEditor.getState().project).toBe(other);
  });

  it('marks a failure until the next attempt, which may succeed', async () => {
    cleanVoice = vi.fn(async () => {
      throw new Error('ffmpeg failed');
    });
    open(denoised());
    await expect(ensureCleanVoice()).resolves.toBeUndefined();
    expect(useDenoise.getState()).toEqual({ busy: [], failed: ['rec1'] });
    cleanVoice = vi.fn(async () => answer);
    const retry = ensureCleanVoice();
    expect(useDenoise.getState()).toEqual({ busy: ['rec1'], failed: [] });
    await retry;
    expect(useEditor.getState().project!.recordings.rec1.cleanVoice).toEqual(answer);
  });

  it('drops a null answer and does nothing without a project', async () => {
    await ensureCleanVoice();
    expect(cleanVoice).not.toHaveBeenCalled();
    cleanVoice = vi.fn(async () => null);
    open(denoised());
    await ensureCleanVoice();
    expect(useEditor.getState().project!.recordings.rec1.cleanVoice).toBeUndefined();
  });
});
