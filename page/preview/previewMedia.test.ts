import { beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../shared/project';
import { testClip, testProject, testRecording } from '../model/testProject';
import { clipSpans } from '../model/timeModel';
import { PreviewMedia, type MediaEnv } from './previewMedia';

// A media element as far as the preview uses it: positions, rates and readiness set by the test.
class FakeMedia {
  tagName: string;
  src = '';
  preload = '';
  crossOrigin: string | null = null;
  muted = false;
  volume = 1;
  playbackRate = 1;
  currentTime = 0;
  duration = NaN;
  paused = true;
  seeking = false;
  readyState = 4;
  networkState = 1;
  error: unknown = null;
  videoWidth = 1920;
  videoHeight = 1080;
  seeks = 0;
  refuse = false;
  style = {};
  constructor(tag: string) {
    this.tagName = tag.toUpperCase();
  }
  addEventListener() {}
  appendChild() {}
  removeAttribute() {}
  load() {}
  remove() {}
  pause() {
    this.paused = true;
  }
  play() {
    if (!this.refuse) this.paused = false;
    return this.refuse ? Promise.reject(new Error('refused')) : Promise.resolve();
  }
}

// Counts real position changes, as the element would seek only then.
function tracked(el: FakeMedia): FakeMedia {
  let t = el.currentTime;
  Object.defineProperty(el, 'currentTime', {
    get: () => t,
    set: (v: number) => {
      t = v;
      el.seeks++;
    },
  });
  return el;
}

let clock = 1000;
const made: FakeMedia[] = [];
const env: MediaEnv = {
  document: {
    createElement: ((tag: string) => {
      const el = tracked(new FakeMedia(tag));
      made.push(el);
      return el;
    }) as unknown as Document['createElement'],
    body: { appendChild() {} } as unknown as HTMLElement,
  },
  now: () => clock,
  projectUrl: (id, rel) => `media://${id}/${rel}`,
};

type Els = { screen: FakeMedia; camera: FakeMedia | null; mic: FakeMedia | null; system: FakeMedia | null; clean: FakeMedia | null };

function setup(project: Project) {
  const m = new PreviewMedia(env);
  m.sync(project);
  const spans = clipSpans(project.clips);
  const els = (id = 'rec1') => m.media.get(id) as unknown as Els;
  return { m, spans, els, update: (t: number, playing = true, volume = 1) => m.update(project, spans, t, playing, volume) };
}

/** Plays until every live element runs, as after a restart that found them ready. */
function steady(s: ReturnType<typeof setup>, t: number) {
  s.update(t);
  expect(s.m.waiting).toBe(false);
}

const withMic = (extra: Partial<Project['recordings'][string]> = {}) =>
  testRecording('rec1', 10_000, { mic: { file: 'recordings/rec1/mic.webm', offsetMs: 0 }, ...extra });

beforeEach(() => {
  clock = 1000;
  made.length = 0;
});

describe('PreviewMedia', () => {
  it('makes one set per recording with the right elements, muting the silent ones', () => {
    const project = testProject({
      recordings: {
        rec1: testRecording('rec1', 10_000, { camera: { file: 'c.webm', offsetMs: 0, hasAudio: false }, systemAudio: { file: 's.m4a', offsetMs: 0 } }),
      },
    });
    const { els } = setup(project);
    const set = els();
    expect(set.screen.muted).toBe(true);
    expect(set.camera?.muted).toBe(true);
    expect(set.mic).toBeNull();
    expect(set.system?.src).toBe('media://proj-1/s.m4a');
    expect(set.screen.preload).toBe('auto');
    expect(set.screen.crossOrigin).toBe('anonymous');
  });

  it('restarts on a drift above 0.3 s times the speed, not below', () => {
    for (const [speed, small, big] of [
      [2, 0.55, 0.65],
      [0.5, 0.25, 0.35],
    ]) {
      const project = testProject({ clips: [testClip('c1', 'rec1', 0, 10_000, { speed })] });
      const s = setup(project);
      steady(s, 1000);
      const screen = s.els().screen;
      const pos = (1000 * speed) / 1000;
      screen.currentTime = pos + small;
      s.update(1000);
      expect(screen.paused).toBe(false);
      expect(screen.currentTime).toBeCloseTo(pos + small);
      screen.currentTime = pos + big;
      s.update(1000);
      // Restarted: sought back to its position (and started again, the fake being ready at once).
      expect(screen.currentTime).toBeCloseTo(pos);
    }
  });

  it.each([
    [0.01, 1],
    [0.05, 0.94],
    [0.2, 0.9],
    [-0.2, 1.1],
  ])('a silent element %d s off runs at %d of the clip speed', (drift, rate) => {
    const s = setup(testProject());
    steady(s, 2000);
    const screen = s.els().screen;
    screen.currentTime = 2 + drift;
    s.update(2000);
    expect(screen.playbackRate).toBeCloseTo(rate);
  });

  it('never nudges audible elements; the clock follows the leading sound within 10 %', () => {
    const s = setup(testProject({ recordings: { rec1: withMic() } }));
    steady(s, 2000);
    const { mic, screen } = s.els();
    mic!.currentTime = 2.05;
    screen.currentTime = 2;
    s.update(2000);
    expect(mic!.playbackRate).toBe(1);
    expect(s.m.soundLead).toBeCloseTo(50);
    expect(s.m.pace(16)).toBeCloseTo(16 + 1.6);
    mic!.currentTime = 2.005;
    s.update(2000);
    expect(s.m.pace(16)).toBeCloseTo(16.5);
  });

  it('with only silent targets the lead stays 0 and pace is the real step', () => {
    const s = setup(testProject({ recordings: { rec1: withMic() }, clips: [testClip('c1', 'rec1', 0, 10_000, { micVolume: 0 })] }));
    steady(s, 2000);
    s.els().mic!.currentTime = 2.2;
    s.update(2000);
    expect(s.m.soundLead).toBe(0);
    expect(s.m.pace(16)).toBe(16);
  });

  it('clamps volumes: mic volume 2 at preview volume 0.8 plays at 1', () => {
    const s = setup(testProject({ recordings: { rec1: withMic() }, clips: [testClip('c1', 'rec1', 0, 10_000, { micVolume: 2 })] }));
    s.update(1000, false, 0.8);
    expect(s.els().mic!.volume).toBe(1);
  });

  it('routes the recorded voice to the clean track once it exists', () => {
    const camera = { file: 'c.webm', offsetMs: 0, hasAudio: true };
    let project = testProject({
      recordings: { rec1: withMic({ camera }) },
      clips: [testClip('c1', 'rec1', 0, 10_000, { denoise: true, micVolume: 0.5 })],
    });
    const s = setup(project);
    s.update(1000);
    expect(s.els().mic!.paused).toBe(false);
    expect(s.els().camera!.volume).toBe(0.5);
    project = { ...project, recordings: { rec1: { ...project.recordings.rec1, cleanVoice: { file: 'clean.wav', offsetMs: 0 } } } };
    s.m.sync(project);
    s.m.update(project, s.spans, 1000, true, 1);
    const set = s.els();
    expect(set.clean).not.toBeNull();
    expect(set.mic!.paused).toBe(true);
    expect(set.camera!.volume).toBe(0);
    expect(set.clean!.volume).toBe(0.5);
    expect(set.clean!.paused).toBe(false);
  });

  it('holds the clock while elements buffer, then starts them after 1500 ms anyway', () => {
    const s = setup(testProject({ recordings: { rec1: withMic() } }));
    const { mic } = s.els();
    mic!.readyState = 2;
    s.update(3000);
    expect(s.m.waiting).toBe(true);
    expect(s.m.pace(16)).toBe(0);
    const seeks = mic!.seeks;
    clock += 1000;
    s.update(3000);
    expect(s.m.waiting).toBe(true);
    expect(mic!.seeks).toBe(seeks);
    clock += 600;
    s.update(3000);
    expect(s.m.waiting).toBe(false);
    expect(mic!.paused).toBe(false);
  });

  it('a muted video needs current data only, so it does not hold the clock', () => {
    const s = setup(testProject());
    s.els().screen.readyState = 2;
    s.update(3000);
    expect(s.m.waiting).toBe(false);
    expect(s.els().screen.paused).toBe(false);
  });

  it('leaves broken elements out of playback', () => {
    const s = setup(testProject({ recordings: { rec1: withMic() } }));
    const { mic } = s.els();
    mic!.readyState = 0;
    mic!.networkState = 3;
    s.update(3000);
    expect(s.m.waiting).toBe(false);
    expect(mic!.paused).toBe(true);
    expect(s.els().screen.paused).toBe(false);
  });

  it('a track before its offset is inactive: paused where it is while playing, at 0 while paused', () => {
    const s = setup(testProject({ recordings: { rec1: testRecording('rec1', 10_000, { mic: { file: 'm.webm', offsetMs: 400 } }) } }));
    const { mic, screen } = s.els();
    mic!.currentTime = 0.7;
    s.update(100);
    expect(mic!.paused).toBe(true);
    expect(mic!.currentTime).toBe(0.7);
    expect(screen.paused).toBe(false);
    s.update(100, false);
    expect(mic!.currentTime).toBe(0);
    s.update(500);
    // Live from its offset on: the clip's elements restart together.
    expect(mic!.paused).toBe(false);
    expect(mic!.currentTime).toBeCloseTo(0.1);
  });

  it('within 1 ms of the span end it positions and pauses even while playing', () => {
    const s = setup(testProject());
    steady(s, 1000);
    s.update(10_000 - 0.5);
    expect(s.els().screen.paused).toBe(true);
  });

  it('clamps positions to the last frame and the duration', () => {
    const project = testProject({ recordings: { rec1: testRecording('rec1', 10_000, { lastFrameMs: 9000 }) } });
    const s = setup(project);
    s.els().screen.duration = 9.5;
    s.update(9800, false);
    expect(s.els().screen.currentTime).toBe(9);
    s.els().screen.duration = 8;
    s.update(9800, false);
    expect(s.els().screen.currentTime).toBeCloseTo(7.95);
  });

  it('pauses the other recordings, and a refused start is retried by the next update', () => {
    const project = testProject({
      recordings: { rec1: testRecording('rec1'), rec2: testRecording('rec2') },
      clips: [testClip('a', 'rec1', 0, 1000), testClip('b', 'rec2', 0, 1000)],
    });
    const s = setup(project);
    s.update(500);
    expect(s.els('rec1').screen.paused).toBe(false);
    s.els('rec2').screen.refuse = true;
    s.update(1500);
    expect(s.els('rec1').screen.paused).toBe(true);
    expect(s.els('rec2').screen.paused).toBe(true);
    s.els('rec2').screen.refuse = false;
    s.update(1500);
    expect(s.els('rec2').screen.paused).toBe(false);
  });

  it('sources: keys carry recording, position and clock; no camera gives 16 × 9', () => {
    const s = setup(testProject());
    s.els().screen.currentTime = 1.5;
    const src = s.m.sources('rec1');
    expect(src.screenKey).toBe('rec1:1.5:1000');
    expect(src.camera).toBeNull();
    expect(src.cameraKey).toBe('');
    expect([src.cameraWidth, src.cameraHeight]).toEqual([16, 9]);
    s.els().screen.readyState = 1;
    expect(s.m.sources('rec1').screen).toBeNull();
    expect(s.m.sources('gone').screenKey).toBe('');
  });
});
