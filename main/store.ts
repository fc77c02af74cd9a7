// The project store and the user's settings and style defaults: every project folder under the projects
// root, settings.json and defaults.json in the user-data folder.
import { app, shell } from 'electron';
import { existsSync, mkdirSync, promises as fsp } from 'node:fs';
import { basename, isAbsolute, join, resolve } from 'node:path';
import { projectDuration } from '../shared/duration';
import { ID_RE, newId } from '../shared/ids';
import { echoed } from '../shared/shortText';
import { PROJECT_VERSION, type Project } from '../shared/project';
import { DEFAULT_EXPORT, projectLoadMessage, projectShapeFault, repairProject, type ProjectLoadFailure } from '../shared/projectShape';
import {
  defaultSettings,
  type AppSettings,
  type EditorDefaults,
  type ProjectSummary,
  type SkippedProject,
} from '../shared/settings';
import { isRecord, readJson, readJsonFile, serialised, writeFileAtomic, writeJsonAtomic, writeJsonInQueue, writeQueueKey } from './jsonFile';
import { projectUrl } from './mediaUrls';

export { isRecord, readJson, serialised, writeJsonAtomic, writeQueueKey } from './jsonFile';

export const PRODUCT_FOLDER = 'Kestrova';
export const LEGACY_FOLDER = 'Quillaton';
export const PROJECTS_FOLDER = 'Projects';
export const PROJECT_FILE = 'project.json';
export const THUMBNAIL_FILE = 'thumbnail.jpg';
export const RECORDINGS_FOLDER = 'recordings';
export const SETTINGS_FILE = 'settings.json';
export const DEFAULTS_FILE = 'defaults.json';
/** Project files read at once while listing: enough to hide latency, few enough to stay clear of file limits. */
const LIST_CONCURRENCY = 32;

// ---- places ----

/** A file in the user-data folder. */
export function userFile(name: string): string {
  return join(app.getPath('userData'), name);
}

/** Writes a JSON file of the user-data folder atomically, creating the folder on first use. */
export function writeUserFile(name: string, data: unknown): Promise<void> {
  // Made synchronously so the write joins the file's queue at once: an awaited mkdir would let a later
  // change reach the queue first and an older state land last.
  try {
    mkdirSync(app.getPath('userData'), { recursive: true });
  } catch (error) {
    return Promise.reject(error);
  }
  return writeJsonAtomic(userFile(name), data);
}

let rootOverride = '';

/** "Projects" in the product's Documents folder, or the former name's one while only that exists. */
export function defaultProjectsRoot(): string {
  const documents = app.getPath('documents');
  const current = join(documents, PRODUCT_FOLDER, PROJECTS_FOLDER);
  const legacy = join(documents, LEGACY_FOLDER, PROJECTS_FOLDER);
  return !existsSync(current) && existsSync(legacy) ? legacy : current;
}

export function projectsRoot(): string {
  return rootOverride || defaultProjectsRoot();
}

/** An empty or missing text selects the default root. */
export function setProjectsRoot(dir: unknown): void {
  rootOverride = typeof dir === 'string' ? dir : '';
}

/** The id itself when it may name a folder; every path built from a project or recording id passes here. */
export function assertId(id: unknown): string {
  if (typeof id !== 'string' || !ID_RE.test(id)) throw new Error(`Invalid id: ${echoed(id)}`);
  return id;
}

export function projectDir(id: unknown): string {
  return join(projectsRoot(), assertId(id));
}

function projectFile(id: unknown): string {
  return join(projectDir(id), PROJECT_FILE);
}

// ---- projects ----

export function createProject(id: string, name: string): Project {
  const now = Date.now();
  return {
    version: PROJECT_VERSION,
    id,
    name,
    createdAt: now,
    updatedAt: now,
    aspectRatio: '16:9',
    recordings: {},
    clips: [],
    zooms: [],
    masks: [],
    export: { ...DEFAULT_EXPORT },
  };
}

function assertName(name: unknown): string {
  if (typeof name !== 'string') throw new Error('Invalid name');
  return name;
}

export async function newProject(name: unknown): Promise<Project> {
  const project = createProject(newId(), assertName(name));
  await fsp.mkdir(join(projectDir(project.id), RECORDINGS_FOLDER), { recursive: true });
  await writeJsonAtomic(projectFile(project.id), project);
  return project;
}

/** Why a folder of the projects root holds no project this store can open; the detail goes only to the log. */
interface SkippedFolder extends SkippedProject {
  detail: string;
}

type ProjectRead =
  | { ok: true; project: Project; fixes: string[]; renewedClipIds: number }
  | { ok: false; reason: 'missing' | 'unreadable' | 'damaged' | 'elsewhere'; detail: string };

/**
 * The project in a folder, repaired as `repairProject` does. A record whose id is not the folder's name
 * belongs elsewhere (a folder copied by hand): saving it would write to the other folder.
 */
async function readProjectIn(dir: string): Promise<ProjectRead> {
  const read = await readJsonFile(join(dir, PROJECT_FILE));
  if (!read.ok) return read;
  const repaired = repairProject(read.value);
  if (!repaired) return { ok: false, reason: 'damaged', detail: 'not a project record' };
  if (repaired.project.id !== basename(dir)) return { ok: false, reason: 'elsewhere', detail: `holds project ${repaired.project.id}` };
  return { ok: true, ...repaired };
}

function loadFailure(reason: Exclude<ProjectRead, { ok: true }>['reason']): ProjectLoadFailure {
  return reason === 'unreadable' || reason === 'damaged' ? reason : 'notFound';
}

async function readProject(id: unknown): Promise<ProjectRead & { ok: true }> {
  const dir = projectDir(id);
  const read = await readProjectIn(dir);
  if (!read.ok) {
    if (read.reason !== 'missing') console.warn(`[store] project ${String(id)} not opened (${read.reason}): ${read.detail}`);
    throw new Error(projectLoadMessage(String(id), loadFailure(read.reason)));
  }
  if (read.fixes.length > 0) console.warn(`[store] project ${String(id)} loaded with repairs: ${read.fixes.join('; ')}`);
  return read;
}

export async function loadProject(id: unknown): Promise<Project> {
  const read = await readProject(id);
  if (read.renewedClipIds === 0) return read.project;
  // The fresh clip ids are written at once, so every later load and every reader sees the same ones.
  const file = resolve(projectFile(id));
  return serialised(writeQueueKey(file), async () => {
    const again = await readProject(id);
    // A file that cannot be written (a full disk) still opens; the ids are renewed again next time.
    if (again.renewedClipIds > 0) {
      await writeJsonInQueue(file, again.project).catch((e: unknown) => console.warn(`[store] project ${String(id)}: the renewed clip ids could not be written:`, e));
    }
    return again.project;
  });
}

/** Writes the whole record the caller sent, every field kept, stamped with the time of the save. */
export async function saveProject(project: unknown): Promise<void> {
  if (!isRecord(project)) throw new Error('Invalid project');
  // Only ever the folder named by the record's own id.
  const file = projectFile(project.id);
  const fault = projectShapeFault(project);
  if (fault) throw new Error(fault);
  await writeJsonAtomic(file, { ...project, updatedAt: Date.now() });
}

/**
 * Re-reads the project and saves `change(project)` inside the project file's write queue, so that a save
 * queued before it is read back in, not overwritten by an older copy.
 */
export async function updateProject(id: unknown, change: (project: Project) => Project): Promise<void> {
  const file = resolve(projectFile(id));
  await serialised(writeQueueKey(file), async () => {
    const next = { ...change((await readProject(id)).project), updatedAt: Date.now() };
    await writeJsonInQueue(file, next);
  });
}

export async function renameProject(id: unknown, name: unknown): Promise<void> {
  const newName = assertName(name);
  await updateProject(id, (project) => ({ ...project, name: newName }));
}

export async function removeProject(id: unknown): Promise<void> {
  await shell.trashItem(projectDir(id));
}

/** JPEG bytes from the editor's preview; the project folder must exist. */
export async function saveThumbnail(id: unknown, jpeg: unknown): Promise<void> {
  const dir = projectDir(id);
  let bytes: Uint8Array;
  if (jpeg instanceof Uint8Array) bytes = jpeg;
  else if (jpeg instanceof ArrayBuffer) bytes = new Uint8Array(jpeg);
  else throw new Error('Invalid thumbnail');
  // Never recreate the folder of a removed project just to hold its picture.
  await fsp.access(dir);
  // The library and the page read it while the editor replaces it: never a half-written picture.
  await writeFileAtomic(join(dir, THUMBNAIL_FILE), bytes);
}

async function summaryOf(dir: string): Promise<ProjectSummary | SkippedFolder | null> {
  const read = await readProjectIn(dir);
  if (!read.ok) {
    // A folder without a project file is no project; a copy made by hand holds the original's id, and
    // listing it would make remove act on the original.
    if (read.reason === 'missing') return null;
    console.warn(`[store] ${dir} left out of the list (${read.reason}): ${read.detail}`);
    return read.reason === 'elsewhere' ? null : { folder: basename(dir), reason: read.reason, detail: read.detail };
  }
  const { project } = read;
  const id = project.id;
  let thumbnail: string | null = null;
  try {
    const stat = await fsp.stat(join(dir, THUMBNAIL_FILE));
    if (stat.isFile()) thumbnail = `${projectUrl(id, THUMBNAIL_FILE)}?v=${Math.round(stat.mtimeMs)}`;
  } catch {
    thumbnail = null;
  }
  return {
    id,
    name: project.name,
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
    clipCount: project.clips.length,
    durationMs: projectDuration(project),
    thumbnail,
  };
}

async function mapLimited<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

let lastSkipped: SkippedFolder[] = [];

/** Every readable project under the root, newest first; equal times keep the folder listing's order. */
export async function listProjects(): Promise<ProjectSummary[]> {
  const root = projectsRoot();
  await fsp.mkdir(root, { recursive: true });
  const entries = await fsp.readdir(root, { withFileTypes: true });
  const dirs = entries.filter((e) => e.isDirectory()).map((e) => join(root, e.name));
  const found = await mapLimited(dirs, LIST_CONCURRENCY, summaryOf);
  lastSkipped = found.filter((s): s is SkippedFolder => s !== null && 'folder' in s);
  const summaries = found.filter((s): s is ProjectSummary => s !== null && !('folder' in s));
  const time = (s: ProjectSummary) => (typeof s.updatedAt === 'number' && Number.isFinite(s.updatedAt) ? s.updatedAt : 0);
  return summaries.sort((a, b) => time(b) - time(a));
}

/** The folders that the latest listing left out because their project could not be read. */
export function skippedProjects(): SkippedProject[] {
  return lastSkipped.map(({ folder, reason }) => ({ folder, reason }));
}

// ---- settings ----

let settingsCache: AppSettings = defaultSettings();

function overlayMap<T extends object>(base: T, over: unknown): T {
  return isRecord(over) ? { ...base, ...over } : { ...base };
}

function mergeSettings(base: AppSettings, over: Record<string, unknown>): AppSettings {
  return {
    ...base,
    ...over,
    hotkeys: overlayMap(base.hotkeys, over.hotkeys),
    editorKeys: overlayMap(base.editorKeys, over.editorKeys),
  };
}

const FOLDER_KEYS = ['projectsDir', 'exportDir'] as const;

/** Empty text selects the default; anything else must be an absolute path. */
const isFolderSetting = (value: unknown) => typeof value === 'string' && (value === '' || isAbsolute(value));

/** The stored settings over the built-in defaults; read from disk every time. */
export async function getSettings(): Promise<AppSettings> {
  const stored = await readJson(userFile(SETTINGS_FILE));
  const over = isRecord(stored) ? stored : {};
  // A folder written by hand as a relative path would resolve against whatever the working folder is.
  for (const key of FOLDER_KEYS) if (key in over && !isFolderSetting(over[key])) delete over[key];
  const settings = mergeSettings(defaultSettings(), over);
  settingsCache = settings;
  return settings;
}

/** The settings as last read or written, without touching the disk. */
export function settingsSync(): AppSettings {
  return settingsCache;
}

// Fields whose wrong type would break a reader of the settings (the projects root, the export dialog).
function checkSettingsPatch(patch: unknown): Record<string, unknown> {
  if (!isRecord(patch)) throw new Error('Invalid settings');
  for (const key of FOLDER_KEYS) {
    const value = patch[key];
    if (value !== undefined && !isFolderSetting(value)) throw new Error(`Invalid settings: ${key}`);
  }
  for (const key of ['hotkeys', 'editorKeys'] as const) {
    if (patch[key] !== undefined && !isRecord(patch[key])) throw new Error(`Invalid settings: ${key}`);
  }
  return patch;
}

/** Lays the patch over the current settings (the two key maps one level deep) and stores every field. */
export function setSettings(patch: unknown): Promise<AppSettings> {
  const checked = checkSettingsPatch(patch);
  // Read, merge and write as one step, so two quick changes both take effect.
  return serialised(`settings`, async () => {
    const next = mergeSettings(await getSettings(), checked);
    await writeUserFile(SETTINGS_FILE, next);
    settingsCache = next;
    return next;
  });
}

// ---- style defaults ----

export async function getDefaults(): Promise<EditorDefaults | null> {
  const stored = await readJson(userFile(DEFAULTS_FILE));
  return isRecord(stored) ? (stored as EditorDefaults) : null;
}

/** Each top-level key of the patch replaces the stored one whole; other keys stay. */
export function setDefaults(patch: unknown): Promise<void> {
  if (!isRecord(patch)) return Promise.reject(new Error('Invalid defaults'));
  return serialised('defaults', async () => {
    const stored = (await getDefaults()) ?? {};
    await writeUserFile(DEFAULTS_FILE, { ...stored, ...patch });
  });
}
