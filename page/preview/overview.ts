// Whether the preview shows the whole recording, for marking the area a cutout shows.
import type { Spotlight } from '../../shared/project';
import { DEFAULT_SPOTLIGHT } from '../model/defaults';
import { locateTime } from '../model/editOps';
import { selectedIds, type EditorState } from '../model/editorStore';

type OverviewState = Pick<EditorState, 'project' | 'selection' | 'defaults' | 'spotlightMode' | 'cutoutZone'>;

/** The style a newly drawn spotlight takes. */
export function newSpotlightStyle(state: Pick<EditorState, 'defaults'>): Spotlight['style'] {
  return (state.defaults.spotlight as Partial<Spotlight> | undefined)?.style ?? DEFAULT_SPOTLIGHT.style;
}

/** The one selected spotlight, when exactly one is selected and it exists. */
export function singleSpotlight(state: Pick<EditorState, 'project' | 'selection'>): Spotlight | null {
  const ids = selectedIds(state.selection, 'spotlight');
  if (ids.length !== 1) return null;
  return state.project?.spotlights?.find((s) => s.id === ids[0]) ?? null;
}

export function overviewOf(state: OverviewState): boolean {
  if (state.spotlightMode) return newSpotlightStyle(state) === 'cutout';
  if (!state.cutoutZone) return false;
  return singleSpotlight(state)?.style === 'cutout';
}

/** The cropped recording's aspect under the playhead while the overview shows, else null. */
export function overviewAspectOf(state: OverviewState & Pick<EditorState, 'time'>): number | null {
  const project = state.project;
  if (!project || !overviewOf(state)) return null;
  const clip = locateTime(project, state.time)?.span.clip;
  const recording = clip && project.recordings[clip.recordingId];
  if (!clip || !recording) return null;
  const crop = clip.style.screen.crop;
  return (recording.width * crop.w) / (recording.height * crop.h);
}
