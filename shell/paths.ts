// Where the desktop's well-known folders are, following HOME and the XDG variables.
import { existsSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export type PathName =
  | 'home' | 'appData' | 'userData' | 'sessionData' | 'temp' | 'exe' | 'module' | 'desktop' | 'documents'
  | 'downloads' | 'music' | 'pictures' | 'videos' | 'recent' | 'logs' | 'crashDumps';

const USER_DIR_KEYS: Record<string, string> = {
  desktop: 'XDG_DESKTOP_DIR',
  documents: 'XDG_DOCUMENTS_DIR',
  downloads: 'XDG_DOWNLOAD_DIR',
  music: 'XDG_MUSIC_DIR',
  pictures: 'XDG_PICTURES_DIR',
  videos: 'XDG_VIDEOS_DIR',
};

const USER_DIR_DEFAULTS: Record<string, string> = {
  desktop: 'Desktop',
  documents: 'Documents',
  downloads: 'Downloads',
  music: 'Music',
  pictures: 'Pictures',
  videos: 'Videos',
};

/** Reads `user-dirs.dirs` text (shell assignments like XDG_VIDEOS_DIR="$HOME/Videos"). */
export function parseUserDirs(text: string, home: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"?(.*?)"?\s*$/.exec(line);
    if (!m) continue;
    let value = m[2].replace(/^\$HOME(?=\/|$)/, home).replace(/^\$\{HOME\}(?=\/|$)/, home);
    if (!isAbsolute(value)) continue;
    value = value.replace(/\/+$/, '') || '/';
    // A folder set to HOME itself means "not configured" in the XDG tools.
    if (value === home) continue;
    out[m[1]] = value;
  }
  return out;
}

export interface PathEnv {
  home: string;
  env: NodeJS.ProcessEnv;
  productName: string;
  readFile?: (path: string) => string | null;
}

function readText(path: string): string | null {
  try {
    return existsSync(path) ? readFileSync(path, 'utf8') : null;
  } catch {
    return null;
  }
}

export function configHome(env: NodeJS.ProcessEnv, home: string): string {
  const x = env.XDG_CONFIG_HOME;
  return x && isAbsolute(x) ? x : join(home, '.config');
}

export function dataHome(env: NodeJS.ProcessEnv, home: string): string {
  const x = env.XDG_DATA_HOME;
  return x && isAbsolute(x) ? x : join(home, '.local', 'share');
}

/** The default value of one well-known path. */
export function defaultPath(name: string, p: PathEnv): string | null {
  const { home, env } = p;
  const read = p.readFile ?? readText;
  switch (name) {
    case 'home':
      return home;
    case 'appData':
      return configHome(env, home);
    case 'userData':
    case 'sessionData':
      return join(configHome(env, home), p.productName);
    case 'logs':
      return join(configHome(env, home), p.productName, 'logs');
    case 'crashDumps':
      return join(configHome(env, home), p.productName, 'Crashpad');
    case 'temp':
      return tmpdir();
    case 'exe':
      return process.execPath;
    case 'module':
      return process.execPath;
    case 'recent':
      return join(dataHome(env, home), 'recently-used.xbel');
    default: {
      const key = USER_DIR_KEYS[name];
      if (!key) return null;
      const text = read(join(configHome(env, home), 'user-dirs.dirs'));
      const dirs = text ? parseUserDirs(text, home) : {};
      return dirs[key] ?? join(home, USER_DIR_DEFAULTS[name]);
    }
  }
}

export function currentPathEnv(productName: string): PathEnv {
  return { home: process.env.HOME && isAbsolute(process.env.HOME) ? process.env.HOME : homedir(), env: process.env, productName };
}
