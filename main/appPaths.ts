// Where the build puts the page and the bridge script, relative to the main script's own output folder.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PAGE_DIR_NAME = 'page';
export const PAGE_FILE_NAME = 'index.html';
const PRELOAD_PATH = 'bridge/preload.js';

const here = fileURLToPath(import.meta.url);
// Built: dist/main/index.js (or a bundle beside it) -> dist/. From sources (tests run main/ unbuilt),
// the built page and bridge script are still the ones in dist/.
const distDir = here.endsWith('.ts') ? resolve(dirname(here), '..', 'dist') : resolve(dirname(here), '..');

export function pageFile(): string {
  return join(distDir, PAGE_DIR_NAME, PAGE_FILE_NAME);
}

export function preloadFile(): string {
  return join(distDir, PRELOAD_PATH);
}

/** The application folder (the one holding package.json and resources/ in a development build). */
export function appFolder(): string {
  return resolve(distDir, '..');
}
