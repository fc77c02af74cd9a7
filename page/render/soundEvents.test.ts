import { describe, expect, it } from 'vitest';
import { DEFAULT_SOUNDS, SOUND_VARIANTS } from '../../shared/audioPlan';
import type { Project } from '../../shared/project';
import type { CursorClick } from '../model/cursorLog';
import { testClip, testProject, testRecording } from '../model/testProject';
import { clipSpans } from '../model/timeModel';
import { audioPlan, firstEventAt, soundEvents, soundSettings, soundTrack } from './soundEvents';

const click = (t: number, button: number, value: number): CursorClick => ({ t, x: 0.5, y: 0.5, button, value, mods: 0 });
const press = (t: number, label = 'A') => ({ t, label, mods: 0, text: '' });

function events(project: Project, clicks: CursorClick[] = [], keys: ReturnType<typeof press>[] | null = null) {
  return soundEvents(project, clipSpans(project.clips), { rec1: { clicks } }, keys ? { rec1: { keys } } : {});
}
const times = (list: { t: number }[]) => list.map((e) => e.t);
const onlyKeys = testProject({ sounds: { clicks: false, scroll: false } });

describe('soundSettings', () => {
  it('lays the stored fields over the defaults', () => {
    expect(soundSettings(testProject())).toEqual(DEFAULT_SOUNDS);
    expect(soundSettings(testProject({ sounds: { volume: 0.2, keys: false } }))).toEqual({ ...DEFAULT_SOUNDS, volume: 0.2, keys: false });
  });
});

describe('soundEvents', () => {
  // The clip covers source 1000..5000, so output time = source time - 1000.
  it.each([
    ['a key held down repeats once', [press(1000), press(1060), press(1120), press(1170)], [0]],
    ['exactly 100 ms apart is no repeat', [press(1000), press(1100)], [0, 100]],
    ['different labels never silence each other', [press(1000, 'A'), press(1010, 'B')], [0, 10]],
    ['a press before the clip still counts as the previous one', [press(950), press(1000)], []],
  ])('%s', (_name, keys, expected) => {
    const project = testProject({ ...onlyKeys, clips: [testClip('c1', 'rec1', 1000, 5000)] });
    expect(times(events(project, [], keys))).toEqual(expected);
  });

  it.each([
    ['240 gives two ticks 28 ms apart', [click(500, 3, 240)], [500, 528]],
    ['two upward 60s give one tick at the second', [click(500, 3, 60), click(600, 3, 60)], [600]],
    ['a change of direction empties the accumulator', [click(500, 3, 60), click(600, 3, -60)], []],
    ['zero deltas are passed over', [click(500, 3, 60), click(550, 3, 0), click(600, 3, 60)], [600]],
  ])('wheel: %s', (_name, clicks, expected) => {
    const project = testProject({ sounds: { keys: false, clicks: false } });
    expect(times(events(project, clicks))).toEqual(expected);
  });

  it('clicks sound for left and right presses only', () => {
    const project = testProject({ sounds: { keys: false, scroll: false } });
    const got = events(project, [click(100, 0, 1), click(150, 0, 0), click(200, 1, 1), click(300, 2, 1)]);
    expect(got.map((e) => [e.t, e.kind])).toEqual([
      [100, 'click'],
      [200, 'click'],
    ]);
  });

  it('walks every piece of a split clip afresh, on the output timeline', () => {
    // Pieces 0..1000 and 1000..2000 at speed 2 after a 500 ms clip of another recording.
    const project = testProject({
      recordings: { rec1: testRecording('rec1'), rec2: testRecording('rec2') },
      clips: [testClip('c0', 'rec2', 0, 500), testClip('c1', 'rec1', 0, 1000, { speed: 2 }), testClip('c2', 'rec1', 1000, 2000, { speed: 2 })],
      sounds: { clicks: false },
    });
    // One press and half a notch inside the second piece: a memory carried over from the first piece's
    // walk would silence the press and complete the notch.
    const got = soundEvents(project, clipSpans(project.clips), { rec1: { clicks: [click(1500, 3, 60)] } }, { rec1: { keys: [press(1500)] } });
    expect(got.map((e) => [e.t, e.kind])).toEqual([[1250, 'key']]);
  });

  it('sorts stably (keys, clicks, ticks at one time) and numbers the variants from the sorted list', () => {
    const project = testProject();
    const got = events(project, [click(0, 3, 120), click(0, 0, 1), click(14, 0, 1)], [press(0)]);
    expect(got.map((e) => e.kind)).toEqual(['key', 'click', 'scroll', 'click']);
    expect(got.map((e) => e.variant)).toEqual([0, 5 % SOUND_VARIANTS, 10 % SOUND_VARIANTS, (15 + 2) % SOUND_VARIANTS]);
  });

  it('an event at a piece\'s srcOut belongs to the next piece', () => {
    const project = testProject({ clips: [testClip('a', 'rec1', 0, 1000), testClip('b', 'rec1', 1000, 2000)], sounds: { keys: false, scroll: false } });
    expect(times(events(project, [click(1000, 0, 1)]))).toEqual([1000]);
  });
});

describe('soundTrack', () => {
  it.each([
    ['volume 0', { volume: 0 }, [click(100, 0, 1)]],
    ['every kind off', { keys: false, clicks: false, scroll: false }, [click(100, 0, 1)]],
    ['nothing inside any clip', {}, [click(20_000, 0, 1)]],
  ])('is null with %s', (_name, sounds, clicks) => {
    const project = testProject({ sounds });
    expect(soundTrack(project, clipSpans(project.clips), { rec1: { clicks } }, {})).toBeNull();
  });

  it('copies the looks from the settings', () => {
    const project = testProject({ sounds: { keyStyle: 'typewriter', cursorPitch: 3, volume: 0.7 } });
    const track = soundTrack(project, clipSpans(project.clips), { rec1: { clicks: [click(100, 0, 1)] } }, {});
    expect(track).toMatchObject({ keyStyle: 'typewriter', clickStyle: DEFAULT_SOUNDS.clickStyle, cursorPitch: 3, volume: 0.7 });
    expect(track?.events).toHaveLength(1);
  });
});

describe('audioPlan', () => {
  const mic = { file: 'recordings/r/mic.webm', offsetMs: 0 };
  const rec = testRecording('rec1', 20_000, {
    mic,
    camera: { file: 'recordings/r/camera.webm', offsetMs: 0, hasAudio: true },
    systemAudio: { file: 'recordings/r/system.m4a', offsetMs: 0 },
  });

  it('lays visible clips end to end and skips hidden ones', () => {
    const project = testProject({
      recordings: { rec1: rec },
      clips: [
        testClip('a', 'rec1', 0, 4000, { micVolume: 0.5, systemVolume: 0 }),
        testClip('h', 'rec1', 4000, 5000, { hidden: true }),
        testClip('b', 'rec1', 5000, 17_000, { speed: 2 }),
        testClip('x', 'gone', 0, 1000),
        testClip('c', 'rec1', 0, 1000),
      ],
    });
    const plan = audioPlan(project);
    expect(plan.map((i) => [i.at, i.stream, i.volume])).toEqual([
      [0, 'camera', 0.5],
      [0, 'mic', 0.5],
      [0, 'system', 0],
      [4000, 'camera', 1],
      [4000, 'mic', 1],
      [4000, 'system', 1],
      // The missing recording still takes its second.
      [11_000, 'camera', 1],
      [11_000, 'mic', 1],
      [11_000, 'system', 1],
    ]);
    expect(plan[3]).toMatchObject({ srcIn: 5000, srcOut: 17_000, speed: 2, recordingId: 'rec1' });
  });

  it('plays the clean voice instead of camera and mic only once it exists', () => {
    const before = audioPlan(testProject({ recordings: { rec1: rec }, clips: [testClip('a', 'rec1', 0, 1000, { denoise: true })] }));
    expect(before.map((i) => i.stream)).toEqual(['camera', 'mic', 'system']);
    const cleaned = { ...rec, cleanVoice: { file: 'recordings/r/clean.wav', offsetMs: 0 } };
    const after = audioPlan(testProject({ recordings: { rec1: cleaned }, clips: [testClip('a', 'rec1', 0, 1000, { denoise: true })] }));
    expect(after.map((i) => i.stream)).toEqual(['clean', 'system']);
  });
});

describe('firstEventAt', () => {
  const list = [10, 20, 20, 30].map((t) => ({ t }));
  it.each([
    [[], 5, 0],
    [list, 20, 1],
    [list, 31, 4],
    [list, 0, 0],
    [list, 21, 3],
  ])('%j at %d is %d', (l, t, want) => {
    expect(firstEventAt(l, t)).toBe(want);
  });
});
