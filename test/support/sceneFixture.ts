// Small hand-made projects for the scene engine's tests and benchmark.
import { defaultClipStyle, type ClipStyle, type PartialClipStyle, mergeStyle } from '../../shared/clipStyle';
import type { AspectRatio, Clip, Project } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import { testRecording } from '../../page/model/testProject';

export function makeRecording(id: string, over: Partial<Recording> = {}): Recording {
  return testRecording(id, 60_000, { lastFrameMs: 59_983, ...over });
}

export function makeStyle(patch?: PartialClipStyle): ClipStyle {
  return mergeStyle(defaultClipStyle(), patch);
}

let clipCount = 0;

export function makeClip(recordingId: string, srcIn: number, srcOut: number, over: Partial<Clip> = {}): Clip {
  clipCount++;
  return {
    id: `clip${clipCount}`,
    recordingId,
    srcIn,
    srcOut,
    speed: 1,
    micVolume: 1,
    systemVolume: 1,
    introMs: 500,
    outroMs: 500,
    style: makeStyle(),
    ...over,
  };
}

export function makeProject(over: Partial<Project> & { aspectRatio?: AspectRatio } = {}): Project {
  const rec = makeRecording('rec1');
  return {
    version: 1,
    id: 'proj1',
    name: 'Fixture',
    createdAt: 0,
    updatedAt: 0,
    aspectRatio: '16:9',
    recordings: { [rec.id]: rec },
    clips: [makeClip(rec.id, 0, 10_000)],
    zooms: [],
    masks: [],
    export: { resolution: 1080, fps: 60, quality: 'high' },
    ...over,
  };
}
