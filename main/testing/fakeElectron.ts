// A stand-in for the parts of Electron's API that the store services use, for Node unit tests:
// `vi.mock('electron', () => import('./testing/fakeElectron'))`.
import { mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const paths = new Map<string, string>();
export const trashed: string[] = [];
export const opened: string[] = [];
export const handlers = new Map<string, (request: Request) => Promise<Response>>();

export const app = {
  getPath(name: string): string {
    const path = paths.get(name);
    if (!path) throw new Error(`No fake path for ${name}`);
    return path;
  },
  setPath(name: string, path: string): void {
    paths.set(name, path);
  },
};

export const shell = {
  async trashItem(path: string): Promise<void> {
    // The system trash is a folder the test can look into.
    const bin = join(paths.get('home') ?? tmpdir(), '.trash');
    await fsp.mkdir(bin, { recursive: true });
    await fsp.rename(path, join(bin, `${trashed.length}`));
    trashed.push(path);
  },
  async openPath(path: string): Promise<string> {
    opened.push(path);
    return '';
  },
};

export const protocol = {
  handle(scheme: string, handler: (request: Request) => Promise<Response>): void {
    handlers.set(scheme, handler);
  },
};

/** Electron's own forms of the desktop layer's extras. */
export function schemeBase(scheme: string): string {
  return `${scheme}://`;
}

export function fileUrl(path: string): string {
  return `file://${path}`;
}

/** A fresh home for one test: appData, userData, documents under a new temporary folder. */
export function freshHome(): { home: string; cleanup(): void } {
  const home = mkdtempSync(join(tmpdir(), 'kestrova-store-'));
  paths.clear();
  paths.set('home', home);
  paths.set('appData', join(home, '.config'));
  paths.set('userData', join(home, '.config', 'Kestrova'));
  paths.set('documents', join(home, 'Documents'));
  trashed.length = 0;
  opened.length = 0;
  return { home, cleanup: () => rmSync(home, { recursive: true, force: true }) };
}

export default { app, shell, protocol, schemeBase, fileUrl };
