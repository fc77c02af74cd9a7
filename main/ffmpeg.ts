// Locating and running ffmpeg, and writing values into its filter graphs.
import { app } from 'electron';
import { execFile, spawn } from 'node:child_process';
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

export interface VideoProbe {
  width: number;
  height: number;
  frames: number;
  fps: number;
}

/** ffprobe beside the ffmpeg in use. */
function ffprobePath(): string {
  return ffmpegPath().replace(/ffmpeg(\.exe)?$/, 'ffprobe$1');
}

/** Size, frame count and rate of a video file's first video stream; fails for a file that cannot be read. */
export function probeVideo(file: string): Promise<VideoProbe> {
  const args = ['-v', 'error', '-select_streams', 'v:0', '-count_packets', '-show_entries', 'stream=width,height,nb_read_packets,r_frame_rate', '-of', 'json', file];
  return new Promise((resolve, reject) => {
    execFile(ffprobePath(), args, { windowsHide: true }, (err, stdout, stderr) => {
      if (err) return reject(new Error(`ffprobe failed: ${String(stderr).trim() || err.message}`));
      try {
        const s = JSON.parse(stdout).streams?.[0];
        const [num, den] = String(s?.r_frame_rate).split('/').map(Number);
        const frames = Number(s?.nb_read_packets);
        if (!s || !(frames > 0) || !(s.width > 0) || !(s.height > 0)) throw new Error(`${file} has no video frames`);
        resolve({ width: Number(s.width), height: Number(s.height), frames, fps: num > 0 && den > 0 ? num / den : 60 });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

/** The kinds of a media file's streams ("video", "audio"); fails for a file that cannot be read. */
export function probeStreams(file: string): Promise<string[]> {
  const args = ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'json', file];
  return new Promise((resolve, reject) => {
    execFile(ffprobePath(), args, { windowsHide: true }, (err, stdout, stderr) => {
      if (err) return reject(new Error(`ffprobe failed: ${String(stderr).trim() || err.message}`));
      try {
        const streams = (JSON.parse(stdout).streams ?? []) as { codec_type?: unknown }[];
        resolve(streams.map((s) => String(s.codec_type)));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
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
