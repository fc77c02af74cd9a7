import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptionLine, CaptionWord } from '../../shared/project';
import { setEditorDeps, useEditor } from '../model/editorStore';
import { testClip, testProject, testRecording } from '../model/testProject';
import { useConfirm } from '../ui';
import { fillerRanges, findHeldSounds, isFillerWord, RATE, removeFillers } from './fillers';
import { installFakeAudio, projectUrl } from './testing/fakeAudio';

describe('isFillerWord', () => {
  it.each([
    [' Um,', true], ['Ummm', true], ['mm', true], ['uhm…', true], ['Eh', true], ['erm', true], ['hmm', true], ['aah', true], ['EEE!', true],
    ['umbrella', false], ['hey', false], ['e', false], ['a', false], ['', false], ['ahem', false],
  ])('%j → %s', (word, want) => expect(isFillerWord(word)).toBe(want));
});

const w = (text: string, start: number, end: number): CaptionWord => ({ text, start, end });

describe('fillerRanges', () => {
  it.each([
    { name: 'filler words only', words: [w('so', 0, 300), w('um', 400, 700)], held: [], want: [[400, 700]] },
    { name: 'a held sound overlapped 100 ms by real words stays', words: [w('well', 900, 1100)], held: [[1000, 1600]], want: [[1000, 1600]] },
    { name: 'overlapped 200 ms it is dropped', words: [w('well', 800, 1200)], held: [[1000, 1600]], want: [] },
    { name: 'ranges 60 ms apart merge', words: [w('um', 1000, 1200), w('uh', 1260, 1500)], held: [], want: [[1000, 1500]] },
    { name: 'ranges 90 ms apart stay apart', words: [w('um', 1000, 1200), w('uh', 1290, 1500)], held: [], want: [[1000, 1200], [1290, 1500]] },
    { name: 'sorted, and a held sound inside a filler merges into it', words: [w('hm', 3000, 3500)], held: [[3100, 3400], [500, 900]], want: [[500, 900], [3000, 3500]] },
  ])('$name', ({ words, held, want }) => {
    expect(fillerRanges(words, held as [number, number][])).toEqual(want);
  });
});

/** A low voiced tone (one period fits the pitch search) whose pitch wobbles a little, as a held vowel does. */
function voiced(total: number, parts: { from: number; to: number; hz: number; glide?: number }[]): Float32Array {
  const out = new Float32Array(Math.round(total * RATE));
  let seed = 1;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 16807) % 2147483647;
    out[i] = (seed / 2147483647 - 0.5) * 0.002; // room noise
  }
  for (const { from, to, hz, glide = 0 } of parts) {
    let phase = 0;
    for (let i = Math.round(from * RATE); i < Math.round(to * RATE); i++) {
      const t = i / RATE - from;
      const f = hz * 2 ** (glide * t) + 2 * Math.sin(2 * Math.PI * 3 * t);
      phase += (2 * Math.PI * f) / RATE;
      out[i] += 0.3 * Math.sin(phase) + 0.1 * Math.sin(2 * phase);
    }
  }
  return out;
}

describe('findHeldSounds', () => {
  it('finds a held hum and nothing in the noise around it', () => {
    const held = findHeldSounds(voiced(3, [{ from: 1, to: 1.6, hz: 120 }]), RATE);
    expect(held).toHaveLength(1);
    const [[a, b]] = held;
    expect(Math.abs(a - 1000)).toBeLessThanOrEqual(40);
    expect(Math.abs(b - 1600)).toBeLessThanOrEqual(40);
  });

  it.each([
    { name: 'a hum longer than two seconds', parts: [{ from: 0.5, to: 3, hz: 120 }] },
    { name: 'a hum shorter than 300 ms', parts: [{ from: 1, to: 1.2, hz: 120 }] },
    { name: 'a voice gliding an octave up per second', parts: [{ from: 0.5, to: 2, hz: 110, glide: 1 }] },
  ])('passes over $name', ({ parts }) => {
    expect(findHeldSounds(voiced(3.5, parts), RATE)).toEqual([]);
  });

  it('gives nothing for samples shorter than one window and the lags', () => {
    expect(findHeldSounds(new Float32Array(300), RATE)).toEqual([]);
  });
});

describe('removeFillers', () => {
  const MIC = 'recordings/rec1/mic.webm';
  const line = (words: CaptionWord[]): CaptionLine => ({ id: 'l1', recordingId: 'rec1', srcStart: 0, srcEnd: 4000, words });
  let clock = 0;
  beforeEach(() => {
    vi.stubGlobal('kestrova', { media: { projectUrl } });
    setEditorDeps({ now: () => (clock += 1000), setTimer: () => 0, clearTimer: () => {} });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    useConfirm.setState({ current: null });
    useEditor.getState().unload();
  });
  const open = (captions: CaptionLine[], mic = true) =>
    useEditor.setState({
      project: testProject({
        recordings: { rec1: testRecording('rec1', 4000, mic ? { mic: { file: MIC, offsetMs: 0 } } : {}) },
        clips: [testClip('c1', 'rec1', 0, 4000)],
        captions,
      }),
    });
  const answer = async (yes: boolean) => {
    await vi.waitFor(() => expect(useConfirm.getState().current).not.toBeNull(), { timeout: 15_000 });
    const asked = useConfirm.getState().current!;
    asked.resolve(yes);
    return asked;
  };

  it('cuts the narrowed filler words of a transcript, keeping them when the sound cannot be read', async () => {
    open([line([w('so', 0, 400), w('um,', 500, 900), w('ok', 1000, 1300), w('eh', 2000, 2150)])]);
    installFakeAudio(new Map());
    const run = removeFillers();
    const asked = await answer(true);
    await run;
    // The 150 ms "eh" is 110 ms once narrowed and not worth a cut.
    expect(asked.title).toBe('We found 1 filler word');
    expect(asked.message).toContain('0.4 s');
    expect(useEditor.getState().project!.clips.map((c) => [c.srcIn, c.srcOut])).toEqual([[0, 520], [880, 4000]]);
  });

  it('changes nothing when the user declines', async () => {
    open([line([w('um', 500, 900)])]);
    installFakeAudio(new Map());
    const before = useEditor.getState().project;
    const run = removeFillers();
    await answer(false);
    await run;
    expect(useEditor.getState().project).toBe(before);
  });

  it.each([
    { name: 'no microphone', captions: [line([w('um', 0, 400)])], mic: false, message: 'no microphone audio' },
    { name: 'no transcript', captions: [], mic: true, message: 'Generate the captions first' },
    { name: 'no fillers', captions: [line([w('hello', 0, 400)])], mic: true, message: 'didn\'t find' },
  ])('tells when there is $name', async ({ captions, mic, message }) => {
    open(captions, mic);
    installFakeAudio(new Map([[projectUrl('proj-1', MIC), new Float32Array(4 * RATE)]]));
    const run = removeFillers();
    const asked = await answer(true);
    await run;
    expect(asked.message).toContain(message);
    if (!captions.length) expect(useEditor.getState().panel).toBe('captions');
  });
});
