// The editor's keys, on the window while the editor is shown; ignored while typing in a field.
import { useEffect } from 'react';
import { deleteSelection, splitAtPlayhead, toggleLayersHidden } from '../model/editOps';
import { redo, undo, useEditor } from '../model/editorStore';
import { addZoomAt } from '../model/layerOps';
import { editorKeys, keyOf } from '../ui';

export const FRAME_MS = 1000 / 60;
export const BIG_STEP_MS = 1000;
const ACTIONS = ['play', 'split', 'zoom', 'mask', 'spotlight', 'hide'] as const;
const FIELDS = 'input, textarea, select, [contenteditable="true"]';
// An open dialog or list owns the keyboard: Space or Enter there answers it, not the editor behind.
const OWNERS = `${FIELDS}, [role=dialog], [role=alertdialog], [role=listbox], [role=menu]`;
// Controls that move by Left and Right themselves: a focused slider or tab row keeps them. A vertical
// tab list (the inspector's rail) moves by Up and Down, so Left and Right still reach the playhead.
const ARROW_OWNERS = '[role=slider], [role=tablist]:not([aria-orientation=vertical]), [role=radiogroup]';

type KeyInput = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'target' | 'preventDefault'> & { defaultPrevented?: boolean };

function ownedElsewhere(target: EventTarget | null, selector = OWNERS): boolean {
  const el = target as { closest?: (selector: string) => unknown } | null;
  return !!el?.closest?.(selector);
}

export function handleEditorKey(e: KeyInput): void {
  // A focused control that took the key itself (a select opening on Space) keeps it.
  if (e.defaultPrevented || ownedElsewhere(e.target)) return;
  const s = useEditor.getState();
  if (e.ctrlKey || e.metaKey) {
    const key = e.key.toLowerCase();
    if (key === 'z') {
      e.preventDefault();
      if (e.shiftKey) redo();
      else undo();
    } else if (key === 'y') {
      e.preventDefault();
      redo();
    }
    return;
  }
  const name = keyOf(e);
  const keys = editorKeys();
  const action = name ? ACTIONS.find((a) => keys[a] === name) : undefined;
  switch (action) {
    case 'play':
      // Also keeps a focused toolbar button from being pressed by the same Space.
      e.preventDefault();
      s.setPlaying(!s.playing);
      return;
    case 'split':
      splitAtPlayhead();
      return;
    case 'zoom':
      addZoomAt(s.time);
      return;
    case 'mask':
      s.set({ maskingMode: !s.maskingMode, spotlightMode: false });
      return;
    case 'spotlight':
      s.set({ spotlightMode: !s.spotlightMode, maskingMode: false });
      return;
    case 'hide':
      toggleLayersHidden();
      return;
  }
  switch (e.key) {
    case 'Delete':
    case 'Backspace':
      deleteSelection();
      return;
    case 'ArrowLeft':
    case 'ArrowRight': {
      if (ownedElsewhere(e.target, ARROW_OWNERS)) return;
      const step = e.shiftKey ? BIG_STEP_MS : FRAME_MS;
      s.setTime(s.time + (e.key === 'ArrowLeft' ? -step : step));
      return;
    }
    case 'Escape':
      s.select(null);
      s.set({ maskingMode: false, spotlightMode: false });
      return;
  }
}

export function useShortcuts(): void {
  useEffect(() => {
    window.addEventListener('keydown', handleEditorKey);
    return () => window.removeEventListener('keydown', handleEditorKey);
  }, []);
}
