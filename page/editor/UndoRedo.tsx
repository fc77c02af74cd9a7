// Undo and redo buttons, enabled while the history has a step that way.
import { Redo2, Undo2 } from 'lucide-react';
import { useStore } from 'zustand';
import { redo, undo, useEditor } from '../model/editorStore';
import { IconButton, useT } from '../ui';

export function UndoRedo() {
  const t = useT();
  const canUndo = useStore(useEditor.temporal, (s) => s.pastStates.length > 0);
  const canRedo = useStore(useEditor.temporal, (s) => s.futureStates.length > 0);
  const mod = kestrova.platform === 'darwin' ? '⌘' : 'Ctrl+';
  return (
    <>
      <IconButton size="sm" data-action="undo" disabled={!canUndo} title={`${t('editor.undo')} (${mod}Z)`} onClick={undo}>
        <Undo2 size={16} />
      </IconButton>
      <IconButton size="sm" data-action="redo" disabled={!canRedo} title={`${t('editor.redo')} (${mod}Shift+Z)`} onClick={redo}>
        <Redo2 size={16} />
      </IconButton>
    </>
  );
}
