// The library's folders: named groups of projects kept in folders.json; no project ever moves on disk.
import type { FoldersState, ProjectFolder } from '../shared/folders';
import { newId } from '../shared/ids';
import type { ChannelTable } from './channels';
import { isRecord, readJson } from './jsonFile';
import { userFile, writeUserFile } from './store';

export const FOLDERS_FILE = 'folders.json';
export const FOLDER_NAME_MAX = 120;
export const FOLDER_FALLBACK_NAME = 'Folder';
const FILED_ID_RE = /^[A-Za-z0-9]+$/;

let state: FoldersState | null = null;
let loading: Promise<FoldersState> | null = null;

function emptyState(): FoldersState {
  return { folders: [], projectFolder: {} };
}

async function readState(): Promise<FoldersState> {
  const stored = await readJson(userFile(FOLDERS_FILE));
  if (!isRecord(stored)) return emptyState();
  return {
    folders: Array.isArray(stored.folders) ? (stored.folders as ProjectFolder[]) : [],
    projectFolder: isRecord(stored.projectFolder) ? ({ ...stored.projectFolder } as Record<string, string>) : {},
  };
}

/** The state in memory; the first call of a run reads the file, and callers meanwhile share that read. */
export function loadFolders(): Promise<FoldersState> {
  if (state) return Promise.resolve(state);
  loading ??= readState().then((s) => {
    state ??= s;
    loading = null;
    return state;
  });
  return loading;
}

// The change is computed from the state as it is once loaded, in the same step that replaces it,
// so two quick changes both take effect.
async function change(fn: (current: FoldersState) => FoldersState): Promise<FoldersState> {
  await loadFolders();
  return save(fn(state ?? emptyState()));
}

/** Forgets the state in memory, so the next request reads the file again (tests, a changed user-data folder). */
export function resetFolders(): void {
  state = null;
  loading = null;
}

/**
 * The state in memory becomes `next` at once and the file follows. Writes run one at a time in the order
 * of the changes, each through a temporary file, so a crash never leaves a half-written file.
 */
async function save(next: FoldersState): Promise<FoldersState> {
  state = next;
  await writeUserFile(FOLDERS_FILE, next);
  return next;
}

/** The trimmed name cut to 120 characters, or the fallback when nothing is left. */
export function cleanName(name: unknown, fallback: string): string {
  if (typeof name !== 'string') return fallback;
  const trimmed = name.trim();
  return trimmed === '' ? fallback : trimmed.slice(0, FOLDER_NAME_MAX);
}

function targetOf(current: FoldersState, folderId: unknown): string | null {
  return typeof folderId === 'string' && folderId !== '' && current.folders.some((f) => f.id === folderId) ? folderId : null;
}

function moved(current: FoldersState, projectIds: unknown, folderId: unknown): FoldersState {
  const ids = Array.isArray(projectIds) ? projectIds : [];
  const target = targetOf(current, folderId);
  const projectFolder = { ...current.projectFolder };
  for (const id of ids) {
    if (typeof id !== 'string' || !FILED_ID_RE.test(id)) continue;
    if (target) projectFolder[id] = target;
    else delete projectFolder[id];
  }
  return { ...current, projectFolder };
}

export function moveProjects(projectIds: unknown, folderId: unknown): Promise<FoldersState> {
  return change((current) => moved(current, projectIds, folderId));
}

export async function createFolder(
  name: unknown,
  projectIds?: unknown,
): Promise<{ state: FoldersState; folder: ProjectFolder }> {
  const folder: ProjectFolder = { id: newId(), name: cleanName(name, FOLDER_FALLBACK_NAME), createdAt: Date.now() };
  let next = await change((current) => ({ ...current, folders: [...current.folders, folder] }));
  if (Array.isArray(projectIds) && projectIds.length > 0) next = await moveProjects(projectIds, folder.id);
  return { state: next, folder };
}

/** An empty name keeps the old one; an unknown folder changes nothing, and the file is written either way. */
export function renameFolder(folderId: unknown, name: unknown): Promise<FoldersState> {
  return change((current) => ({
    ...current,
    folders: current.folders.map((f) => (f.id === folderId ? { ...f, name: cleanName(name, f.name) } : f)),
  }));
}

/** Its projects fall back to no folder; the projects themselves are untouched. */
export function removeFolder(folderId: unknown): Promise<FoldersState> {
  return change((current) => {
    const projectFolder: Record<string, string> = {};
    for (const [project, folder] of Object.entries(current.projectFolder)) {
      if (folder !== folderId) projectFolder[project] = folder;
    }
    return { folders: current.folders.filter((f) => f.id !== folderId), projectFolder };
  });
}

export const FOLDER_CHANNELS: ChannelTable = {
  handle: {
    'folders:get': () => loadFolders(),
    'folders:create': (_e, name: unknown, projectIds?: unknown) => createFolder(name, projectIds),
    'folders:rename': (_e, folderId: unknown, name: unknown) => renameFolder(folderId, name),
    'folders:remove': (_e, folderId: unknown) => removeFolder(folderId),
    'folders:move': (_e, projectIds: unknown, folderId: unknown) => moveProjects(projectIds, folderId),
  },
};
