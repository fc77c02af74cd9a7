// Opening a project in the editor: load it, then derive what its recordings still lack. Every wait
// is followed by a check that the opening has not been cleaned up, so a left screen changes nothing.
import type { ClickRegion, Project } from '../../shared/project';
import type { Recording } from '../../shared/recording';
import { analyzeClickRegions } from '../model/clickRegions';
import type { CursorData } from '../model/cursorLog';
import { DEFAULT_CAPTION_STYLE } from '../model/defaults';
import { generateKeyLayer } from '../model/editOps';
import { useEditor } from '../model/editorStore';
import type { MouseLabels } from '../model/keyLog';
import { autoZoom } from '../model/layerOps';
import { ensureCleanVoice } from '../render/cleanVoice';
import { captionFont, ensureFont } from '../render/sprites/fonts';
import { ensureVoice } from '../render/voiceSpans';
import { setBuilding } from './building';

export interface Opening {
  cancelled: boolean;
}

export interface OpenDeps {
  analyze(projectId: string, recording: Recording, cursor: CursorData): Promise<ClickRegion[]>;
  mouseLabels(): MouseLabels;
  /** Starts the voice jobs (speech spans, cleaned voices) of the loaded project without waiting. */
  startVoiceJobs(project: Project): void;
}

export const analyzeRecording: OpenDeps['analyze'] = (projectId, recording, cursor) => analyzeClickRegions(projectId, recording, cursor);

/** Speech spans only when some clip hides its camera in silence; the cleaned voices always (they skip what is done). */
export const startVoiceJobs: OpenDeps['startVoiceJobs'] = (project) => {
  if (project.clips.some((c) => c.style.camera.hideSilent)) void ensureVoice();
  void ensureCleanVoice();
};

/** The route's new recordings: ids separated by commas, empty entries dropped. */
export function newRecordingsOf(param: string | null | undefined): string[] {
  return (param ?? '').split(',').filter((id) => id.length > 0);
}

/**
 * Loads the project and derives click regions, keystroke layers and, for the new recordings, the
 * automatic zooms. `onLoaded` runs once the project is in the store. Rejects when the load fails.
 */
export async function openProject(
  projectId: string,
  newRecordings: readonly string[],
  opening: Opening,
  onLoaded: (project: Project) => void,
  deps: OpenDeps,
): Promise<void> {
  const store = useEditor.getState;
  await store().load(projectId);
  const project = store().project;
  if (opening.cancelled || !project) return;
  onLoaded(project);

  if (project.captions?.length) {
    const style = { ...DEFAULT_CAPTION_STYLE, ...project.captionStyle };
    void ensureFont(captionFont(style.font, style.fontWeight)).catch(() => {});
  }

  const recordings = Object.values(project.recordings);
  const pending = recordings.filter((r) => !r.clickRegions);
  setBuilding([...new Set([...pending.map((r) => r.id), ...newRecordings, ...recordings.filter((r) => r.keysLayer === false).map((r) => r.id)])]);

  // One after another: each analysis decodes a whole video.
  for (const rec of pending) {
    const cursor = store().cursors[rec.id];
    if (!cursor) continue;
    const regions = await deps.analyze(project.id, rec, cursor);
    if (opening.cancelled) return;
    store().updateSilently((p) => {
      const r = p.recordings[rec.id];
      if (r) r.clickRegions = regions;
    });
  }

  const now = store();
  if (!now.project) return;
  const labels = deps.mouseLabels();
  for (const rec of Object.values(now.project.recordings)) {
    const absent = (rec as { keysLayer?: boolean }).keysLayer === undefined;
    if (rec.keysLayer === false || (absent && now.keys[rec.id])) generateKeyLayer(rec.id, labels, true);
  }

  for (const id of newRecordings) {
    const p = store().project;
    if (!p?.recordings[id] || p.zooms.some((z) => z.recordingId === id)) continue;
    autoZoom(id);
  }

  setBuilding([]);
  const latest = store().project;
  if (latest) deps.startVoiceJobs(latest);
}
