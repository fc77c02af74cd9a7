// Moving files to the desktop trash as the freedesktop.org trash specification lays out:
// $XDG_DATA_HOME/Trash/files/<name> plus info/<name>.trashinfo, names made unique.
import { closeSync, constants, existsSync, lstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync, cpSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { dataHome } from './paths';

/** Percent-encodes a path for the trashinfo "Path" key, keeping the slashes. */
export function encodeTrashPath(path: string): string {
  return path.split('/').map((p) => encodeURIComponent(p)).join('/');
}

/** Local time in the trash-info form: YYYY-MM-DDThh:mm:ss. */
export function trashDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function trashInfoText(originalPath: string, when: Date): string {
  return `[Trash Info]\nPath=${encodeTrashPath(originalPath)}\nDeletionDate=${trashDate(when)}\n`;
}

export function trashDir(env: NodeJS.ProcessEnv = process.env, home = env.HOME ?? ''): string {
  return join(dataHome(env, home), 'Trash');
}

/** Moves a file or folder to the trash; answers where it went. */
export function moveToTrash(path: string, opts: { trash?: string; now?: Date } = {}): string {
  const src = resolve(path);
  lstatSync(src); // fails with ENOENT for a missing item
  const trash = opts.trash ?? trashDir();
  const files = join(trash, 'files');
  const info = join(trash, 'info');
  mkdirSync(files, { recursive: true, mode: 0o700 });
  mkdirSync(info, { recursive: true, mode: 0o700 });
  const base = basename(src) || 'item';
  const dot = base.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [base.slice(0, dot), base.slice(dot)] : [base, ''];
  for (let i = 1; i < 10_000; i++) {
    const name = i === 1 ? base : `${stem}.${i}${ext}`;
    const infoPath = join(info, `${name}.trashinfo`);
    let fd: number;
    try {
      // The info file is created exclusively first: it reserves the name atomically.
      fd = openSync(infoPath, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    try {
      writeSync(fd, trashInfoText(src, opts.now ?? new Date()));
    } finally {
      closeSync(fd);
    }
    const dest = join(files, name);
    if (existsSync(dest)) {
      rmSync(infoPath, { force: true });
      continue;
    }
    try {
      renameSync(src, dest);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EXDEV') {
        rmSync(infoPath, { force: true });
        throw e;
      }
      // Another file system: copy, then remove the original.
      cpSync(src, dest, { recursive: true, preserveTimestamps: true });
      rmSync(src, { recursive: true, force: true });
    }
    return dest;
  }
  throw new Error(`No free name in the trash for ${base}`);
}
