// The shape a project record must have to be stored, the repair of one read from a file, and the
// fixed sentences with which the store says why a project could not be opened.
import { newId } from './ids';
import type { ExportSettings, Project } from './project';

export const DEFAULT_EXPORT: Readonly<ExportSettings> = { resolution: 1080, fps: 60, quality: 'high' };

const EXPORT_CHOICES: { [K in keyof ExportSettings]: readonly ExportSettings[K][] } = {
  resolution: [720, 1080, 1440, 2160],
  fps: [30, 60],
  quality: ['standard', 'high'],
};

/** Lists every project holds from its creation on. */
const LISTS = ['clips', 'zooms', 'masks'] as const;
/** Lists the editor adds when first needed; readers take a missing one as empty. */
const LATER_LISTS = ['spotlights', 'keystrokes', 'captions'] as const;
/** Records read over built-in defaults; a missing one reads as all defaults. */
const LATER_RECORDS = ['captionStyle', 'sounds'] as const;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isListOfRecords = (value: unknown): value is Fields[] => Array.isArray(value) && value.every(isRecord);

/**
 * Why the record cannot be stored as a project, or null when it can. A wrong shape stored once would
 * stop the editor from opening the project, so it is refused where it is saved.
 */
export function projectShapeFault(value: unknown): string | null {
  if (!isRecord(value)) return 'Invalid project';
  if (typeof value.name !== 'string') return 'Invalid project: name must be a text';
  for (const key of LISTS) if (!isListOfRecords(value[key])) return `Invalid project: ${key} must be a list of records`;
  for (const key of LATER_LISTS) {
    if (value[key] !== undefined && !isListOfRecords(value[key])) return `Invalid project: ${key} must be a list of records`;
  }
  if (!isRecord(value.recordings) || !Object.values(value.recordings).every(isRecord)) {
    return 'Invalid project: recordings must be a record of records';
  }
  if (!isRecord(value.export)) return 'Invalid project: export must be a record';
  for (const key of LATER_RECORDS) {
    if (value[key] !== undefined && !isRecord(value[key])) return `Invalid project: ${key} must be a record`;
  }
  return null;
}

export interface RepairedProject {
  project: Project;
  /** What was replaced, one short line each, for the log. */
  fixes: string[];
  /** Clips that shared an id with an earlier clip and got a fresh one: the file should hold the new ids. */
  renewedClipIds: number;
}

/**
 * A record read from a project file, or null when it is no project at all (not a record, no text id,
 * or no list of clip records). Fields of a wrong type fall back to what a missing field reads as, list
 * entries that are not records are dropped, and a repeated clip id becomes a fresh one. Every other
 * field is carried over unchanged; the given record is not changed.
 */
export function repairProject(value: unknown): RepairedProject | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !isListOfRecords(value.clips)) return null;
  const out: Fields = { ...value };
  const fixes: string[] = [];
  if (typeof out.name !== 'string') {
    out.name = '';
    fixes.push('name was not a text');
  }
  for (const key of [...LISTS, ...LATER_LISTS]) {
    const stored = out[key];
    const optional = !(LISTS as readonly string[]).includes(key);
    if (stored === undefined && optional) continue;
    if (!Array.isArray(stored)) {
      if (optional) delete out[key];
      else out[key] = [];
      fixes.push(`${key} was not a list`);
    } else if (!stored.every(isRecord)) {
      out[key] = stored.filter(isRecord);
      fixes.push(`${key} held entries that are not records`);
    }
  }
  if (!isRecord(out.recordings)) {
    out.recordings = {};
    fixes.push('recordings was not a record');
  } else if (!Object.values(out.recordings).every(isRecord)) {
    out.recordings = Object.fromEntries(Object.entries(out.recordings).filter(([, r]) => isRecord(r)));
    fixes.push('recordings held entries that are not records');
  }
  out.export = repairExport(out.export, fixes);
  for (const key of LATER_RECORDS) {
    if (out[key] !== undefined && !isRecord(out[key])) {
      delete out[key];
      fixes.push(`${key} was not a record`);
    }
  }
  if (typeof out.aspectRatio !== 'string') {
    out.aspectRatio = '16:9';
    fixes.push('aspectRatio was not a text');
  }
  const renewedClipIds = renewRepeatedIds(out, fixes);
  return { project: out as unknown as Project, fixes, renewedClipIds };
}

function repairExport(stored: unknown, fixes: string[]): ExportSettings {
  if (!isRecord(stored)) {
    fixes.push('export was not a record');
    return { ...DEFAULT_EXPORT };
  }
  const out: Fields = { ...stored };
  for (const key of Object.keys(EXPORT_CHOICES) as (keyof ExportSettings)[]) {
    if (!(EXPORT_CHOICES[key] as readonly unknown[]).includes(out[key])) {
      out[key] = DEFAULT_EXPORT[key];
      fixes.push(`export.${key} was not one of its choices`);
    }
  }
  return out as unknown as ExportSettings;
}

// Two clips with one id would both go on one delete, one selection, one edit.
function renewRepeatedIds(out: Fields, fixes: string[]): number {
  const seen = new Set<string>();
  let renewed = 0;
  const clips = (out.clips as Fields[]).map((clip) => {
    const id = clip.id;
    if (typeof id === 'string' && !seen.has(id)) {
      seen.add(id);
      return clip;
    }
    let fresh = newId();
    while (seen.has(fresh)) fresh = newId();
    seen.add(fresh);
    renewed++;
    fixes.push(`clip id ${typeof id === 'string' ? id : String(id)} repeated or not a text: now ${fresh}`);
    return { ...clip, id: fresh };
  });
  if (renewed > 0) out.clips = clips;
  return renewed;
}

/** Why a project could not be opened, as the store says it. */
export type ProjectLoadFailure = 'notFound' | 'unreadable' | 'damaged';

const LOAD_FAILURE_TAILS: Record<ProjectLoadFailure, string> = {
  notFound: 'not found',
  unreadable: 'could not be read',
  damaged: 'is damaged',
};

/** The store's sentence for a project that could not be opened. */
export function projectLoadMessage(id: string, failure: ProjectLoadFailure): string {
  return `Project ${id} ${LOAD_FAILURE_TAILS[failure]}`;
}

/** The reason a load failure message gives, or null for any other message. */
export function projectLoadFailureOf(message: string): ProjectLoadFailure | null {
  if (!message.startsWith('Project ')) return null;
  for (const [failure, tail] of Object.entries(LOAD_FAILURE_TAILS)) {
    if (message.endsWith(` ${tail}`)) return failure as ProjectLoadFailure;
  }
  return null;
}
