import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEditor } from '../model/editorStore';
import { testProject, testRecording } from '../model/testProject';
import { installFakeAudio, projectUrl, tone } from './testing/fakeAudio';
import { detect, ensureVoice } from './voiceSpans';

const camera = (hasAudio: boolean, offsetMs = 0) => ({ file: 'recordings/r/camera.webm', offsetMs, hasAudio });
// One second of silence, one of speech, one of silence.
const speech = () => new Float32Array([...tone(1, 0), ...tone(1, 0.1), ...tone(1, 0)]);

beforeEach(() => vi.stubGlobal('kestrova', { media: { projectUrl } }));
afterEach(() => {
  vi.unstubAllGlobals();
  useEditor.setState({ project: null });
});

describe('detect', () => {
  it.each([
    { name: 'the microphone, shifted by its offset', rec: { mic: { file: 'recordings/r/mic.webm', offsetMs: 200 } }, want: [[1200, 2200]] },
    { name: 'the camera when it has sound', rec: { camera: camera(true) }, want: [[1000, 2000]] },
    { name: 'nothing for a silent camera without microphone', rec: { camera: camera(false) }, want: [] },
  ])('$name', async ({ rec, want }) => {
    installFakeAudio(new Map([[projectUrl('p', 'recordings/r/mic.webm'), speech()], [projectUrl('p', 'recordings/r/camera.webm'), speech()]]));
    expect(await detect('p', testRecording('r', 3000, rec))).toEqual(want);
  });

  it('answers null, not an empty list, when the sound cannot be read', async () => {
    installFakeAudio(new Map());
    expect(await detect('p', testRecording('r', 3000, { camera: camera(true) }))).toBeNull();
  });
});

describe('ensureVoice', () => {
  it('stores spans only for recordings with a camera, once, and again after a failed read', async () => {
    const files = new Map<string, Float32Array | null>();
    installFakeAudio(files);
    useEditor.setState({
      project: testProject({
        id: 'p',
        recordings: {
          r: testRecording('r', 3000, { camera: camera(true) }),
          plain: testRecording('plain', 3000, { mic: { file: 'recordings/r/camera.webm', offsetMs: 0 } }),
        },
      }),
    });
    useEditor.temporal.getState().clear();
    await ensureVoice();
    expect(useEditor.getState().project!.recordings.r.voice).toBeUndefined();

    files.set(projectUrl('p', 'recordings/r/camera.webm'), speech());
    await Promise.all([ensureVoice(), ensureVoice()]);
    const recs = useEditor.getState().project!.recordings;
    expect(recs.r.voice).toEqual([[1000, 2000]]);
    expect(recs.plain.voice).toBeUndefined();
    expect(useEditor.temporal.getState().pastStates).toEqual([]);

    files.clear();
    await ensureVoice();
    expect(useEditor.getState().project!.recordings.r.voice).toEqual([[1000, 2000]]);
  });
});
