// Notes panels: the state the main process keeps in notes.json and pushes on "notes:state".
import type { PixelRect } from './windows';

export interface NotesPanel {
  id: string;
  /** A Markdown subset, at most 200 000 characters. */
  text: string;
  /** Absolute path of the panel's copy of its image inside the notes image folder, or null. */
  image: string | null;
  /** Opacity of the whole window, 0.3 to 1. */
  opacity: number;
  /** 0.5 to 3, two decimals. */
  zoom: number;
  /** The window's screen rectangle; null for the default place. */
  bounds: PixelRect | null;
}

export interface NotesState {
  /** Whether the panels show while the recorder bar is open. */
  shown: boolean;
  /** In creation order; never empty. */
  panels: NotesPanel[];
}

export interface PanelDragMessage {
  phase: 'start' | 'move' | 'end';
  /** With "start"; "move" when absent. */
  kind?: 'move' | 'resize';
}

export interface NotesPatch {
  text?: string;
  opacity?: number;
  zoom?: number;
}
