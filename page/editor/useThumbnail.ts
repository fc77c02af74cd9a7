// The project's thumbnail: written once the editor has the project, again after its look changes (at
// most once every few seconds) and when the editor closes with a change not yet in the picture.
import { useEffect } from 'react';
import type { Project } from '../../shared/project';
import { useEditor } from '../model/editorStore';
import { renderThumbnail, type ThumbnailInput } from './thumbnail';

/** The first picture waits this long after opening, so the preview's own loading goes first. */
export const THUMBNAIL_FIRST_MS = 1000;
/** At most one picture in this time while the look changes. */
export const THUMBNAIL_EVERY_MS = 4000;

/** Whether a change of the project can change its picture (not the playhead, the volume, a selection). */
function looksChanged(next: Project, prev: Project): boolean {
  return next.clips !== prev.clips || next.aspectRatio !== prev.aspectRatio || next.recordings !== prev.recordings;
}

async function write(projectId: string, input: ThumbnailInput): Promise<void> {
  const bytes = await renderThumbnail(input);
  if (bytes) await window.kestrova.projects.saveThumbnail(projectId, bytes);
}

export function useThumbnail(projectId: string): void {
  useEffect(() => {
    // The project as last asked for, and whether the written picture is older than it.
    let wanted: ThumbnailInput | null = null;
    let stale = false;
    let busy = false;
    let lastAt = performance.now() + THUMBNAIL_FIRST_MS - THUMBNAIL_EVERY_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closed = false;

    const run = () => {
      timer = undefined;
      if (closed || busy || !wanted || !stale) return;
      busy = true;
      stale = false;
      lastAt = performance.now();
      write(projectId, wanted)
        .catch(() => {})
        .finally(() => {
          busy = false;
          schedule();
        });
    };
    const schedule = () => {
      if (closed || busy || timer !== undefined || !stale) return;
      timer = setTimeout(run, Math.max(0, lastAt + THUMBNAIL_EVERY_MS - performance.now()));
    };
    const take = (s: ReturnType<typeof useEditor.getState>) => {
      const project = s.project;
      if (!project || project.id !== projectId) return;
      if (wanted && !looksChanged(project, wanted.project)) {
        // Cursor and key logs that arrive later are drawn in the next picture, without asking for one.
        wanted = { project: wanted.project, cursors: s.cursors, keys: s.keys };
        return;
      }
      wanted = { project, cursors: s.cursors, keys: s.keys };
      stale = true;
      schedule();
    };
    take(useEditor.getState());
    const unsubscribe = useEditor.subscribe(take);
    return () => {
      closed = true;
      clearTimeout(timer);
      unsubscribe();
      // Leaving the editor must not leave the library with the look before the last change.
      if (stale && wanted) void write(projectId, wanted).catch(() => {});
    };
  }, [projectId]);
}
