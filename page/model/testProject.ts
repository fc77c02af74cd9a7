// Small project fixtures for the model's tests.
import { defaultClipStyle } from '../../shared/clipStyle';
import type { Clip, Project } from '../../shared/project';
import type { Recording } from '../../shared/recording';

export function testRecording(id: string, durationMs = 10_000, extra: Partial<Recording> = {}): Recording {
  return {
    id,
    createdAt: 0,
    width: 1920,
    height: 1080,
    durationMs,
    lastFrameMs: durationMs,
    sourceKind: 'display',
    scaleFactor: 1,
    screen: `recordings/${id}/screen.mp4`,
    cursor: `recordings/${id}/cursor.json`,
    systemAudio: null,
    camera: null,
    mic: null,
    initialCrop: null,
    keys: null,
    keysLayer: false,
    ...extra,
  };
}

export function testClip(id: string, recordingId: string, srcIn: number, srcOut: number, extra: Partial<Clip> = {}): Clip {
  return {
    id,
    recordingId,
    srcIn,
    srcOut,
    speed: 1,
    micVolume: 1,
    systemVolume: 1,
    introMs: 500,
    outroMs: 500,
    style: defaultClipStyle(),
    ...extra,
  };
}

/** A project with one 10 s recording "rec1" and one clip "c1" over all of it, unless told otherwise. */
export function testProject(extra: Partial<Project> = {}): Project {
  return {
    version: 1,
    id: 'proj-1',
    name: 'Test',
    createdAt: 0,
    updatedAt: 0,
    aspectRatio: '16:9',
    recordings: { rec1: testRecording('rec1') },
    clips: [testClip('c1', 'rec1', 0, 10_000)],
    zooms: [],
    masks: [],
    export: { resolution: 1080, fps: 60, quality: 'high' },
    ...extra,
  };
}
