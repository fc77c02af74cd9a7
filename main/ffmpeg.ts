// Locating and running ffmpeg, and writing values into its filter graphs.
import { app } from 'electron';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appFolder } from './appPaths';

/** How much of ffmpeg's standard error a failure reports. */
export const FFMPEG_TAIL_CHARS = 4000;

const EXE = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';

/** Where a copy shipped with the app would be, in the order they are tried. */
export function shippedFfmpegCandidates(folder = appFolder(), resources: string | undefined = process.resourcesPath): string[] {
  // Code packed into an archive cannot be executed; the copy sits in the unpacked folder beside it.
  const unpacked = folder.replace(/\.asar(?=$|[\\/])/, '.asar.unpacked');
  const list = [join(unpacked, 'resources', 'bin', EXE)];
  if (resources) list.push(join(resources, 'bin', EXE));
  return list;
}

let chosen: string | null = null;

/** The shipped copy when there is one, else "ffmpeg" from the search path; decided once. */
export function ffmpegPath(): string {
  chosen ??= shippedFfmpegCandidates().find((p) => existsSync(p)) ?? 'ffmpeg';
  return chosen;
}

export interface FfmpegRun {
  /** Resolves when ffmpeg exits with 0. */
  done: Promise<void>;
  /** Stops the run; `done` then fails. */
  kill(): void;
}

/** Starts ffmpeg with an argument list (never a shell line). */
export function startFfmpeg(args: readonly string[], executable = ffmpegPath()): FfmpegRun {
  const child = spawn(executable, ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
    windowsHide: true,
  });
  let tail = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-FFMPEG_TAIL_CHARS);
  });
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg exited with ${code ?? signal}: ${tail.trim()}`));
    });
  });
  return { done, kill: () => child.kill('SIGKILL') };
}

export function runFfmpeg(args: readonly string[]): Promise<void> {
  return startFfmpeg(args).done;
}

/**
 * A value written as one option of a filter in a filter graph: escaped first for the option
 * parser (":", "\", "'") and then for the graph parser ("[", "]", ",", ";", "\", "'"), so any
 * text, an apostrophe included, reaches the filter as it stands.
 */
export function filterValue(value: string): string {
  const option = value.replace(/[\\':]/g, '\\$&');
  return option.replace(/[\\'[\],;]/g, '\\$&');
}

/** A file path as written into a filter option. Windows paths use "/" (ffmpeg takes both). */
export function filterPath(path: string, platform: NodeJS.Platform = process.platform): string {
  return filterValue(platform === 'win32' ? path.replace(/\\/g, '/') : path);
}

/** The noise-reduction model: resources/rnnoise/speech.rnnn of the app, or of the source tree in development. */
export function modelPath(): string {
  const base = app.isPackaged && process.resourcesPath ? process.resourcesPath : join(appFolder(), 'resources');
  return join(base, 'rnnoise', 'speech.rnnn');
}
