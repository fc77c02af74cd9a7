// Which of the editor's dialogs is open. Kept in a small store so the export dialog and the
// settings dialog can be opened from anywhere in the editor (the export button, a shortcut).
import { create } from 'zustand';

export interface EditorDialogs {
  exportOpen: boolean;
  settingsOpen: boolean;
}

export const useDialogs = create<EditorDialogs>()(() => ({ exportOpen: false, settingsOpen: false }));

export function openExport(): void {
  useDialogs.setState({ exportOpen: true });
}

export function closeExport(): void {
  useDialogs.setState({ exportOpen: false });
}

export function openSettings(): void {
  useDialogs.setState({ settingsOpen: true });
}

export function closeSettings(): void {
  useDialogs.setState({ settingsOpen: false });
}
