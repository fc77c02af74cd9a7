// The channels of the project store, the style defaults and the settings.
import { shell } from 'electron';
import type { ChannelTable } from './channels';
import { allowStyleFiles } from './media';
import {
  getDefaults,
  getSettings,
  listProjects,
  loadProject,
  newProject,
  projectDir,
  removeProject,
  renameProject,
  saveProject,
  saveThumbnail,
  setDefaults,
  skippedProjects,
  setProjectsRoot,
  setSettings,
} from './store';

/** Loads a project for a page and lets the page show its clips' background images. */
export async function loadProjectForPage(id: unknown): Promise<unknown> {
  const project = await loadProject(id);
  const clips = Array.isArray(project.clips) ? project.clips : [];
  allowStyleFiles(clips.map((clip) => (clip as { style?: unknown } | null)?.style));
  return project;
}

export async function defaultsForPage(): Promise<unknown> {
  const defaults = await getDefaults();
  if (defaults) allowStyleFiles([defaults]);
  return defaults;
}

export const STORE_CHANNELS: ChannelTable = {
  handle: {
    'projects:list': () => listProjects(),
    'projects:skipped': () => skippedProjects(),
    'projects:create': (_e, name: unknown) => newProject(name),
    'projects:load': (_e, id: unknown) => loadProjectForPage(id),
    'projects:save': (_e, project: unknown) => saveProject(project),
    'projects:rename': (_e, id: unknown, name: unknown) => renameProject(id, name),
    'projects:remove': (_e, id: unknown) => removeProject(id),
    'projects:thumbnail': (_e, id: unknown, jpeg: unknown) => saveThumbnail(id, jpeg),
    'projects:reveal': (_e, id: unknown) => shell.openPath(projectDir(id)),
    'defaults:get': () => defaultsForPage(),
    'defaults:set': (_e, patch: unknown) => setDefaults(patch),
    'settings:get': () => getSettings(),
    'settings:set': async (_e, patch: unknown) => {
      const settings = await setSettings(patch);
      setProjectsRoot(settings.projectsDir);
      return settings;
    },
  },
};
