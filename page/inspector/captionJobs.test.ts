import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../shared/project';

const transcribe = vi.fn();
const setWords = vi.fn();
vi.mock('../render/transcribe', async (orig) => ({ ...(await orig<object>()), transcribeRecording: (...a: unknown[]) => transcribe(...a) }));
vi.mock('../model/editOps', () => ({ setCaptionWords: (...a: unknown[]) => setWords(...a) }));

const jobs = await import('./captionJobs');
const { useCaptionJobs } = jobs;

const MODEL = { id: 'large-v3', repo: 'o/whisper', sizeMB: 2192, installed: true, dtype: { encoder_model: 'fp16', decoder_model_merged: 'q8' } };
const mic = (id: string) => ({ id, mic: { file: `recordings/${id}/mic.webm`, offsetMs: 0 }, camera: null, systemAudio: null });

const project = {
  id: 'p1',
  clips: [{ recordingId: 'r2' }, { recordingId: 'r1', hidden: true }, { recordingId: 'r2' }, { recordingId: 'gone' }, { recordingId: 'mute' }],
  recordings: { r1: mic('r1'), r2: mic('r2'), mute: { id: 'mute', mic: null, camera: { hasAudio: false }, systemAudio: null } },
} as unknown as Project;

const bridge = { models: vi.fn(), download: vi.fn(), cancel: vi.fn(), onProgress: vi.fn() };

beforeEach(() => {
  transcribe.mockReset();
  setWords.mockReset();
  Object.values(bridge).forEach((f) => f.mockReset());
  (globalThis as any).kestrova = { whisper: bridge };
  useCaptionJobs.setState({ models: [MODEL], download: null, downloading: null, job: null, error: null });
});

describe('transcription job', () => {
  it('picks the used recordings with a voice track, once each in order of first clip', () => {
    expect(jobs.recordingsToTranscribe(project).map((r) => r.id)).toEqual(['r2', 'r1']);
  });

  it('transcribes one recording after another, replacing each one\'s lines, and reports overall progress', async () => {
    const seen: number[] = [];
    transcribe.mockImplementation(async (_p, rec, _m, language, onProgress) => {
      onProgress({ stage: 'transcribing', progress: 0.5 });
      seen.push(jobs.overall(useCaptionJobs.getState().job!));
      expect(language).toBe(null);
      return [{ text: rec.id, start: 0, end: 1 }];
    });
    await jobs.generateCaptions(project, 'auto');
    expect(seen).toEqual([0.25, 0.75]);
    expect(setWords.mock.calls).toEqual([
      ['r2', [{ text: 'r2', start: 0, end: 1 }]],
      ['r1', [{ text: 'r1', start: 0, end: 1 }]],
    ]);
    expect(useCaptionJobs.getState().job).toBe(null);
  });

  it('stops at the first failure, keeps what was done and shows the message', async () => {
    transcribe.mockResolvedValueOnce([]).mockRejectedValueOnce(new Error('model files missing'));
    await jobs.generateCaptions(project, 'es');
    expect(transcribe.mock.calls[0]![3]).toBe('es');
    expect(setWords.mock.calls).toEqual([['r2', []]]);
    expect(useCaptionJobs.getState()).toMatchObject({ job: null, error: 'model files missing' });
  });

  it('starts nothing while a job runs or without an installed model', async () => {
    let finish!: () => void;
    transcribe.mockImplementation(() => new Promise((r) => (finish = () => r([]))));
    const first = jobs.generateCaptions(project, 'en');
    await jobs.generateCaptions(project, 'en');
    expect(transcribe).toHaveBeenCalledTimes(1);
    finish();
    await vi.waitFor(() => expect(transcribe).toHaveBeenCalledTimes(2), { timeout: 15_000 });
    finish();
    await first;
    useCaptionJobs.setState({ models: [{ ...MODEL, installed: false }] });
    await jobs.generateCaptions(project, 'en');
    expect(transcribe).toHaveBeenCalledTimes(2);
  });
});

describe('model download', () => {
  it('downloads, then asks for the list again and drops the held progress', async () => {
    bridge.download.mockResolvedValue(undefined);
    bridge.models.mockResolvedValue([{ ...MODEL, installed: true }]);
    useCaptionJobs.setState({ models: [{ ...MODEL, installed: false }], error: 'old' });
    const run = jobs.startDownload();
    expect(useCaptionJobs.getState()).toMatchObject({ error: null, downloading: 'large-v3' });
    useCaptionJobs.setState({ download: { id: 'large-v3', loaded: 5, total: 10 } });
    await run;
    expect(bridge.download).toHaveBeenCalledWith('large-v3');
    expect(useCaptionJobs.getState()).toMatchObject({ models: [{ installed: true }], download: null, downloading: null });
  });

  it('shows a failed or cancelled download\'s message', async () => {
    bridge.download.mockRejectedValue(new Error('Download cancelled'));
    const run = jobs.startDownload();
    jobs.cancelDownload();
    await run;
    expect(bridge.cancel).toHaveBeenCalledWith('large-v3');
    expect(useCaptionJobs.getState()).toMatchObject({ error: 'Download cancelled', download: null, downloading: null });
  });
});

describe('helpers', () => {
  it.each([
    [2192, '2.2 GB'],
    [1000, '1.0 GB'],
    [850, '850 MB'],
  ])('writes %i MB as %s', (mb, text) => {
    expect(jobs.sizeText(mb)).toBe(text);
  });

  it.each([
    ['nothing stored', null, 'auto'],
    ['a stored language', '{"language":"de","other":1}', 'de'],
    ['text that is no JSON', '{oops', 'auto'],
    ['an object without language', '{}', 'auto'],
  ])('reads the language from %s', (_name, stored, language) => {
    expect(jobs.readPrefs({ getItem: () => stored })).toEqual({ language });
  });

  it('writes the whole preference object back, dropping other members', () => {
    const store: Record<string, string> = {};
    jobs.writePrefs({ language: 'fr' }, { setItem: (k, v) => (store[k] = v) });
    expect(store).toEqual({ 'kestrova.captions': '{"language":"fr"}' });
  });
});
