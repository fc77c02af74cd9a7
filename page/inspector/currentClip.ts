// Which clip the inspector's panels edit.
import type { Clip, Project, SelectionItem } from '../../shared/project';
import { clipSpans, spanAt } from '../model/timeModel';

/** The last selected clip that still exists (hidden or not), else the visible clip under the playhead. */
export function currentClip(project: Project | null, selection: readonly SelectionItem[], time: number): Clip | null {
  if (!project) return null;
  for (let i = selection.length - 1; i >= 0; i--) {
    if (selection[i].kind !== 'clip') continue;
    const picked = project.clips.find((c) => c.id === selection[i].id);
    if (picked) return picked;
    break;
  }
  return spanAt(clipSpans(project.clips), time)?.clip ?? null;
}
