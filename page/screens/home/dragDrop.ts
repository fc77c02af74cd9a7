// Projects dragged between the library's folders.
import { useEffect, useState, type DragEvent } from 'react';
import { draggedIds, parsePayload } from './library';

export const DRAG_TYPE = 'application/x-kestrova-projects';

const carriesProjects = (e: DragEvent) => Array.from(e.dataTransfer.types).includes(DRAG_TYPE);

/** Fills a card's drag with the projects it carries; the selection itself stays as it is. */
export function dragStart(e: DragEvent, projectId: string, selected: ReadonlySet<string>): void {
  e.dataTransfer.setData(DRAG_TYPE, JSON.stringify(draggedIds(selected, projectId)));
  e.dataTransfer.effectAllowed = 'move';
}

/** Makes an element take dropped projects; files and other drags are neither taken nor lit. */
export function useDropTarget(onDrop: (ids: string[]) => void) {
  const [over, setOver] = useState(false);
  // A drop taken by a target inside this one never reaches it: the end of any drag clears the light.
  useEffect(() => {
    if (!over) return;
    const reset = () => setOver(false);
    window.addEventListener('drop', reset, true);
    window.addEventListener('dragend', reset, true);
    return () => {
      window.removeEventListener('drop', reset, true);
      window.removeEventListener('dragend', reset, true);
    };
  }, [over]);
  const props = {
    onDragOver(e: DragEvent) {
      if (!carriesProjects(e)) return;
      e.preventDefault();
      e.stopPropagation();
      e.dataTransfer.dropEffect = 'move';
      setOver(true);
    },
    onDragLeave(e: DragEvent) {
      // Moving between the target's own parts is not leaving it.
      const to = e.relatedTarget as Node | null;
      if (to && e.currentTarget.contains(to)) return;
      setOver(false);
    },
    onDrop(e: DragEvent) {
      if (!carriesProjects(e)) return;
      e.preventDefault();
      e.stopPropagation();
      setOver(false);
      const ids = parsePayload(e.dataTransfer.getData(DRAG_TYPE));
      if (!ids) return;
      try {
        onDrop(ids);
      } catch {
        // A failed move leaves the library as it was; nothing to tell.
      }
    },
  };
  return { over, props };
}
