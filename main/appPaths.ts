// Where the build puts the page and the bridge script, relative to the main script's own output folder.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PAGE_DIR_NAME = 'page';
export const PAGE_FILE_NAME = 'index.html';
const PRELOAD_PATH = 'bridge/preload.js';

// dist/main/index.js (or a bench bundle beside it) -> dist/
const distDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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
