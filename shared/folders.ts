// The library's folders (folders.json): bookkeeping only, projects stay where they are.

export interface ProjectFolder {
  id: string;
  /** Trimmed, 1 to 120 characters. */
  name: string;
  createdAt: number;
}

export interface FoldersState {
  /** In creation order. */
  folders: ProjectFolder[];
  /** Project id to folder id; a project without an entry is in no folder. */
  projectFolder: Record<string, string>;
}
