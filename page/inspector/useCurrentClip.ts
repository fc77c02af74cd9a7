import type { Clip } from '../../shared/project';
import { useEditor } from '../model/editorStore';
import { currentClip } from './currentClip';

/** The clip the panels edit; re-rendered only when that clip (or which clip it is) changes. */
export function useCurrentClip(): Clip | null {
  return useEditor((s) => currentClip(s.project, s.selection, s.time));
}
