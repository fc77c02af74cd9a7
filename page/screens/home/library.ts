// The library's arithmetic: which projects a view shows, folder order, selection ranges, the
// marquee's hits, the keys of the window and the name of a new recording.
import type { FoldersState, ProjectFolder } from '../../../shared/folders';
import type { ProjectSummary } from '../../../shared/settings';

/** The project's folder, or null when it has none or its folder was removed. */
export function folderOf(state: FoldersState, projectId: string): string | null {
  const id = Object.hasOwn(state.projectFolder, projectId) ? state.projectFolder[projectId] : undefined;
  if (!id) return null;
  return state.folders.some((f) => f.id === id) ? id : null;
}

/** The projects of a view in list order: a folder's own, or the unfiled ones at the top level. */
export function shownProjects(projects: readonly ProjectSummary[], state: FoldersState, inFolder: string | null): ProjectSummary[] {
  return projects.filter((p) => folderOf(state, p.id) === inFolder);
}

/** Folders by name in the language's collation, digit runs as numbers; ties keep creation order. */
export function sortFolders(folders: readonly ProjectFolder[], language: string): ProjectFolder[] {
  const collator = new Intl.Collator(language, { numeric: true });
  // Array sort is stable, so equal names stay in creation order.
  return [...folders].sort((a, b) => collator.compare(a.name, b.name));
}

/** The ids from the anchor to the clicked one, both included, or null when the anchor is not shown. */
export function shiftRange(shownIds: readonly string[], anchor: string | null, clicked: string): string[] | null {
  if (anchor === null) return null;
  const from = shownIds.indexOf(anchor);
  const to = shownIds.indexOf(clicked);
  if (from < 0 || to < 0) return null;
  return shownIds.slice(Math.min(from, to), Math.max(from, to) + 1);
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Marquee {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export const MARQUEE_THRESHOLD_PX = 4;

/** A strict overlap: a box that only touches the rectangle's edge is outside. */
export function overlaps(box: Box, m: Marquee): boolean {
  const left = Math.min(m.x0, m.x1);
  const right = Math.max(m.x0, m.x1);
  const top = Math.min(m.y0, m.y1);
  const bottom = Math.max(m.y0, m.y1);
  return box.right > left && box.left < right && box.bottom > top && box.top < bottom;
}

export type KeyAction = 'selectAll' | 'clear' | 'leave' | 'delete' | null;

export interface KeyInput {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
}

/** The first rule of the window's keys that fits. */
export function keyAction(e: KeyInput, ctx: { shownCount: number; selectedCount: number; inFolder: boolean }): KeyAction {
  if ((e.ctrlKey || e.metaKey) && (e.key === 'a' || e.key === 'A')) return ctx.shownCount > 0 ? 'selectAll' : null;
  if (e.key === 'Escape' && ctx.selectedCount > 0) return 'clear';
  if (e.key === 'Escape' && ctx.inFolder) return 'leave';
  if ((e.key === 'Delete' || e.key === 'Backspace') && ctx.selectedCount > 0) return 'delete';
  return null;
}

/** Typing in a field is not a command to the library. */
export function isTextTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable === true;
}

/** What a drag of a card carries: the whole selection when the card is in it, else the card alone. */
export function draggedIds(selected: ReadonlySet<string>, projectId: string): string[] {
  return selected.has(projectId) ? [...selected] : [projectId];
}

/** The project ids of a drag's payload, or null for anything that is not a list of texts. */
export function parsePayload(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  } catch {
    // Not ours.
  }
  return null;
}

/** A new recording's name: day, short month and the time, each the way the locale writes them. */
export function defaultRecordingName(locale: string, now: Date = new Date()): string {
  const date = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(now);
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(now);
  // Some locales join with no-break spaces; a name people retype should hold plain blanks.
  return `${date} ${time}`.replace(/[\u00a0\u202f]/g, ' ');
}
