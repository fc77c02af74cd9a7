// Small hand-made projects for the scene engine's tests and benchmark.
import { defaultClipStyle, type ClipStyle, type PartialClipStyle, mergeStyle } from '../../shared/clipStyle';
import type { AspectRatio, Clip, Project } from '../../shared/project';
import type { Recording } from '../../shared/recording';

export function makeRecording(id: string, over: Partial<Recording> = {}): Recording {
  return {
    id,
    createdAt: 0,
    width: 1920,
    height: 1080,
    durationMs: 60_000,
    lastFrameMs: 59_983,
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
    ...over,
  };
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
