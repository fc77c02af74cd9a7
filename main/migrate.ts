// Moves data left under the product's former name to the current places, then points the paths that
// stored documents keep at the files that moved. Synchronous: it runs at load, before anything reads a file.
import { app } from 'electron';
import { existsSync, readdirSync, readFileSync, renameSync, rmdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, sep as pathSep } from 'node:path';
import { LEGACY_FOLDER, PRODUCT_FOLDER, PROJECTS_FOLDER, PROJECT_FILE, DEFAULTS_FILE, SETTINGS_FILE } from './store';

/** Two folders that were merged, and what of `from` really went over. */
export interface Move {
  from: string;
  to: string;
  /** Items renamed to their new place whole (files or folders). */
  renamed: string[];
  /** Folders present on both sides whose entries were merged. */
  merged: string[];
}

/** The folders the migration works on; tests point them elsewhere. */
export interface MigrationPlaces {
  appData: string;
  documents: string;
  /** Makes a folder the user-data folder for this run. */
  setUserData(dir: string): void;
  /** The platform's path separator. */
  sep: string;
}

/** The four entries of the former user-data folder that merge into an existing current one. */
export const APP_DATA_ENTRIES = [SETTINGS_FILE, DEFAULTS_FILE, 'models', 'wallpapers'] as const;

function defaultPlaces(): MigrationPlaces {
  return {
    appData: app.getPath('appData'),
    documents: app.getPath('documents'),
    setUserData: (dir) => app.setPath('userData', dir),
    sep: pathSep,
  };
}

function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

interface MoveLog {
  renamed: string[];
  merged: string[];
}

/**
 * Merges `from` into `to`: renamed whole when `to` is missing; otherwise, when both are folders, entry by
 * entry, `from` removed once empty. Where both exist and one is not a folder, the item at `to` wins.
 */
export function merge(from: string, to: string, log: MoveLog = { renamed: [], merged: [] }): MoveLog {
  if (!existsSync(to)) {
    renameSync(from, to);
    log.renamed.push(from);
    return log;
  }
  if (!isDir(from) || !isDir(to)) return log;
  log.merged.push(from);
  for (const name of readdirSync(from)) merge(join(from, name), join(to, name), log);
  try {
    rmdirSync(from);
  } catch {
    // Something stayed behind; the former folder stays too.
  }
  return log;
}

export function moveAppData(places: MigrationPlaces = defaultPlaces()): Move | undefined {
  const from = join(places.appData, LEGACY_FOLDER);
  const to = join(places.appData, PRODUCT_FOLDER);
  if (!existsSync(from)) return undefined;
  const log: MoveLog = { renamed: [], merged: [] };
  try {
    if (isDir(to) && readdirSync(to).length === 0) rmdirSync(to);
    if (!existsSync(to)) {
      renameSync(from, to);
      log.renamed.push(from);
    } else {
      for (const name of APP_DATA_ENTRIES) {
        if (existsSync(join(from, name))) merge(join(from, name), join(to, name), log);
      }
    }
    return { from, to, ...log };
  } catch (error) {
    console.warn(`[migrate] keeping app data in ${from}:`, error);
    if (!existsSync(to)) places.setUserData(from);
    return undefined;
  }
}

export function moveProjects(places: MigrationPlaces = defaultPlaces()): Move | undefined {
  const from = join(places.documents, LEGACY_FOLDER);
  const to = join(places.documents, PRODUCT_FOLDER);
  if (!existsSync(from)) return undefined;
  try {
    return { from, to, ...merge(from, to) };
  } catch (error) {
    console.warn(`[migrate] could not move ${from}:`, error);
    return undefined;
  }
}

/** A path as it is written inside a JSON string, without the quotes. */
function escaped(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/** Whether the file or folder at `path` (below or equal to a move's `from`) was really moved. */
function wasMoved(move: Move, path: string, sep: string): boolean {
  if (move.merged.includes(path)) return true;
  return move.renamed.some((item) => path === item || path.startsWith(item + sep));
}

/** The raw text of a JSON string from `start` to its closing quote. */
function restOfString(text: string, start: number): string | null {
  for (let i = start; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return text.slice(start, i);
  }
  return null;
}

function rewriteText(text: string, move: Move, sep: string): string {
  const fromEsc = escaped(move.from);
  const toEsc = escaped(move.to);
  const prefix = fromEsc + escaped(sep);
  let out = '';
  let at = 0;
  for (let hit = text.indexOf(prefix); hit !== -1; hit = text.indexOf(prefix, hit + prefix.length)) {
    const rawRest = restOfString(text, hit + prefix.length);
    let rest: string | null = null;
    try {
      rest = rawRest === null ? null : (JSON.parse(`"${rawRest}"`) as string);
    } catch {
      rest = null;
    }
    // Only a path whose target moved is pointed at the new place; anything left behind keeps its path.
    if (rest === null || !wasMoved(move, move.from + sep + rest, sep)) continue;
    out += text.slice(at, hit) + toEsc + escaped(sep);
    at = hit + prefix.length;
  }
  out += text.slice(at);
  if (wasMoved(move, move.from, sep)) out = out.split(`"${fromEsc}"`).join(`"${toEsc}"`);
  return out;
}

/** Rewrites the stored paths of one JSON file; written back (through a temporary file) only when changed. */
export function rewrite(file: string, moves: readonly Move[], sep: string = pathSep): void {
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  let next = text;
  for (const move of moves) next = rewriteText(next, move, sep);
  if (next === text) return;
  const temp = `${file}.migrate.tmp`;
  writeFileSync(temp, next, 'utf8');
  try {
    renameSync(temp, file);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // The temporary file may be gone already.
    }
    throw error;
  }
}

/** Runs once at load; the caller logs a failure as "[migrate] failed:" and goes on. */
export function migrateFromLegacyName(places: MigrationPlaces = defaultPlaces()): void {
  let userData = join(places.appData, PRODUCT_FOLDER);
  const setUserData = (dir: string) => {
    userData = dir;
    places.setUserData(dir);
  };
  const appMove = moveAppData({ ...places, setUserData });
  const docsMove = moveProjects(places);
  const moves = [appMove, docsMove].filter((m): m is Move => m !== undefined);
  if (moves.length === 0) return;
  rewrite(join(userData, SETTINGS_FILE), moves, places.sep);
  rewrite(join(userData, DEFAULTS_FILE), moves, places.sep);
  const projects = join(places.documents, PRODUCT_FOLDER, PROJECTS_FOLDER);
  if (!isDir(projects)) return;
  for (const entry of readdirSync(projects)) rewrite(join(projects, entry, PROJECT_FILE), moves, places.sep);
}
