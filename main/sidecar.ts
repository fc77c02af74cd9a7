// The main process's side of the native recorder program: where it lives, how a display or window
// becomes its source arguments, and `Sidecar`, one running program speaking the line protocol.
import * as electron from 'electron';
import type { NativeImage } from 'electron';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, promises as fsp, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CaptureInfo, CursorFile, NativeDisplay } from '../shared/recording';
import { appFolder } from './appPaths';
import { RECORDING_DISK_FULL } from '../shared/failures';
import { isDiskFull } from '../shared/toolOutput';

// Read at call time: the desktop layer may lack parts of Electron's API.
const el = electron as unknown as typeof import('electron');

export const STDERR_TAIL_CHARS = 4000;
export const START_TIMEOUT_MS = 10_000;
export const STOP_TIMEOUT_MS = 20_000;
/** How long the captures of a program that died get to finish their files before they are killed. */
export const GROUP_GRACE_MS = 3000;
const GROUP_POLL_MS = 100;
/** How far a logged press may lie from a press on a notes panel to count as that press. */
export const OWN_CLICK_SLACK_MS = 300;

function programName(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return 'recorder-win.exe';
  if (platform === 'linux') return 'recorder-linux';
  return 'recorder-mac';
}

/** The recorder program for this platform: beside the app's resources when packaged, else the tree's build output. */
export function sidecarPath(): string {
  const name = programName();
  if (el.app.isPackaged) return join(process.resourcesPath, 'bin', name);
  return join(appFolder(), 'resources', 'bin', name);
}

/**
 * How to start a program. The Linux recorder is a script: it runs on the app's own runtime, so the
 * machine needs no separate Node.
 */
export function programCommand(program: string, args: string[]): { file: string; args: string[]; env: NodeJS.ProcessEnv } {
  const script = `${program}.cjs`;
  if (program.endsWith('recorder-linux') && existsSync(script)) {
    return { file: process.execPath, args: [script, ...args], env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' } };
  }
  return { file: program, args, env: process.env };
}

interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

function runProgram(program: string, args: string[]): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const cmd = programCommand(program, args);
    const child = spawn(cmd.file, cmd.args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, env: cmd.env });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (c: string) => (stdout += c));
    child.stderr.on('data', (c: string) => (stderr = (stderr + c).slice(-STDERR_TAIL_CHARS)));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
  });
}

export async function listNativeDisplays(program = sidecarPath()): Promise<NativeDisplay[]> {
  const { code, stdout, stderr } = await runProgram(program, ['list-displays']);
  if (code !== 0) throw new Error(failureMessage('failed', code, stderr));
  const list = JSON.parse(stdout) as unknown;
  if (!Array.isArray(list)) throw new Error('Recorder gave no display list');
  return list as NativeDisplay[];
}

const DISPLAY_ID_RE = /^\d{1,20}$/;

/** Picks the native display whose physical top-left is nearest to the chosen display's; the earlier one wins a tie. */
export function nearestNativeDisplay(natives: NativeDisplay[], x: number, y: number): NativeDisplay {
  if (!natives.length) throw new Error('No displays found');
  let best = natives[0];
  let bestDistance = Infinity;
  for (const d of natives) {
    const distance = Math.abs(d.x - x) + Math.abs(d.y - y);
    if (distance < bestDistance) {
      best = d;
      bestDistance = distance;
    }
  }
  return best;
}

/** ["--display", index] for a display id from the page; an id of no display falls back to the primary one. */
export async function displayArgs(displayId: string, natives: () => Promise<NativeDisplay[]> = listNativeDisplays): Promise<string[]> {
  if (process.platform === 'darwin') {
    if (!DISPLAY_ID_RE.test(String(displayId))) throw new Error(`Bad display id ${String(displayId)}`);
    return ['--display', String(displayId)];
  }
  const display = el.screen.getAllDisplays().find((d) => String(d.id) === String(displayId)) ?? el.screen.getPrimaryDisplay();
  const physical = process.platform === 'win32' ? el.screen.dipToScreenRect(null, display.bounds) : scaleRect(display.bounds, display.scaleFactor);
  const entry = nearestNativeDisplay(await natives(), physical.x, physical.y);
  if (!Number.isInteger(entry.index) || entry.index < 0) throw new Error('No displays found');
  return ['--display', String(entry.index)];
}

export function scaleRect(r: Electron.Rectangle, factor: number): Electron.Rectangle {
  const f = factor || 1;
  return { x: Math.round(r.x * f), y: Math.round(r.y * f), width: Math.round(r.width * f), height: Math.round(r.height * f) };
}

// Window capture sources are "window:<native id>:<n>"; the native id becomes a program argument, so it
// must be a plain number (decimal, or hexadecimal X ids) and can never read as an option.
const NATIVE_WINDOW_ID_RE = /^(?:\d{1,20}|0x[0-9a-fA-F]{1,16})$/;

export function windowArgs(sourceId: string): string[] {
  const parts = String(sourceId).split(':');
  const nativeId = parts[1];
  if (parts[0] !== 'window' || !nativeId || !NATIVE_WINDOW_ID_RE.test(nativeId)) throw new Error(`Bad window id ${String(sourceId)}`);
  return ['--window', nativeId];
}

type Listener = (event: Record<string, unknown>) => void;

/** Whether a live (not zombie) process of the process group runs, read from /proc. */
function groupRuns(group: number): boolean {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return false;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The fields after the command name: state, parent, process group.
      const [state, , pgrp] = readFileSync(`/proc/${name}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
      if (Number(pgrp) === group && state !== 'Z' && state !== 'X') return true;
    } catch {
      // ended meanwhile
    }
  }
  return false;
}

export const DISK_FULL_MESSAGE = RECORDING_DISK_FULL;
/** The longest line of the program's own that is shown as it is; longer ones are a tool's output. */
const OWN_LINE_CHARS = 200;

/** The program's error line as a person reads it: its own short sentences stay, a tool's dump does not. */
export function programMessage(text: string): string {
  if (isDiskFull(text)) return DISK_FULL_MESSAGE;
  const line = text.trim();
  if (line && line.length <= OWN_LINE_CHARS && !line.includes('\n')) return line;
  return 'The recorder stopped with an error; the details are in the log.';
}

/** A failed run of the program in a short sentence; its standard error goes to the log. */
function failureMessage(how: 'exited' | 'failed', code: number, stderr: string): string {
  if (stderr.trim()) console.warn(`[recorder] the recorder program ${how} (${code}):`, stderr.trim());
  if (isDiskFull(stderr)) return DISK_FULL_MESSAGE;
  return how === 'exited' ? `Recorder exited (${code})` : `Recorder failed (${code})`;
}

/** One running recorder program. */
export class Sidecar {
  readonly proc: ChildProcessWithoutNullStreams;
  readonly exited: Promise<number>;
  stderr = '';
  lastError: string | null = null;
  private exitCode: number | null = null;
  private exitSignal: string | null = null;
  private buffer = '';
  private listeners = new Map<string, Set<{ fn: Listener; once: boolean }>>();

  constructor(args: string[], program = sidecarPath()) {
    // Its own process group, so that a kill also ends the capture processes the program runs.
    const cmd = programCommand(program, args);
    this.proc = spawn(cmd.file, cmd.args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, detached: process.platform !== 'win32', env: cmd.env });
    let settle!: (code: number) => void;
    this.exited = new Promise((resolve) => (settle = resolve));
    const finish = (code: number) => {
      if (this.exitCode !== null) return;
      this.exitCode = code;
      settle(code);
    };
    this.proc.once('error', (err) => {
      this.dispatch({ event: 'error', message: err.message });
      finish(-1);
    });
    // However the program ends, the captures it ran end with it.
    this.proc.once('close', (code, signal) => {
      this.exitSignal = signal;
      void this.endGroup().then(() => finish(code ?? -1));
    });
    this.proc.stdin.on('error', () => {});
    this.proc.stdout.setEncoding('utf8');
    this.proc.stdout.on('data', (chunk: string) => this.read(chunk));
    this.proc.stderr.setEncoding('utf8');
    this.proc.stderr.on('data', (chunk: string) => {
      this.stderr = (this.stderr + chunk).slice(-STDERR_TAIL_CHARS);
    });
  }

  on(name: string, fn: Listener): () => void {
    return this.add(name, fn, false);
  }

  once(name: string, fn: Listener): () => void {
    return this.add(name, fn, true);
  }

  private add(name: string, fn: Listener, once: boolean): () => void {
    const set = this.listeners.get(name) ?? new Set();
    this.listeners.set(name, set);
    const entry = { fn, once };
    set.add(entry);
    return () => set.delete(entry);
  }

  private read(chunk: string): void {
    this.buffer += chunk;
    let nl: number;
    while ((nl = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, nl).trim();
      this.buffer = this.buffer.slice(nl + 1);
      if (!line) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        continue;
      }
      if (parsed && typeof parsed === 'object' && typeof (parsed as { event?: unknown }).event === 'string') {
        this.dispatch(parsed as Record<string, unknown>);
      }
    }
  }

  private dispatch(event: Record<string, unknown>): void {
    const name = String(event.event);
    if (name === 'error') {
      const raw = String(event.message ?? '');
      const told = programMessage(raw);
      if (told !== raw) console.warn('[recorder] the recorder program reported:', raw);
      event = { ...event, message: told };
      this.lastError = told;
    }
    const set = this.listeners.get(name);
    if (!set) return;
    for (const entry of [...set]) {
      if (entry.once) set.delete(entry);
      entry.fn(event);
    }
  }

  private write(line: string): void {
    try {
      if (this.exitCode === null && this.proc.stdin.writable) this.proc.stdin.write(`${line}\n`);
    } catch {
      // The program has gone; nothing to tell.
    }
  }

  /** Whether a process of the program's group still runs (a zombie waiting to be reaped does not). */
  private groupAlive(): boolean {
    if (process.platform === 'win32' || !this.proc.pid) return false;
    if (process.platform === 'linux') return groupRuns(this.proc.pid);
    try {
      process.kill(-this.proc.pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Waits briefly for what is left of the program's group to end by itself (its captures are told to
   * finish their files when the program dies), then kills it.
   */
  private async endGroup(): Promise<void> {
    const deadline = Date.now() + GROUP_GRACE_MS;
    while (this.groupAlive() && Date.now() < deadline) await new Promise((done) => setTimeout(done, GROUP_POLL_MS));
    try {
      if (this.groupAlive()) process.kill(-this.proc.pid!, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }

  exitMessage(code: number): string {
    if (this.lastError !== null) return this.lastError;
    if (this.exitSignal) return `Recorder was ended by ${this.exitSignal}`;
    return failureMessage('exited', code, this.stderr);
  }

  waitStarted(timeoutMs = START_TIMEOUT_MS): Promise<{ epochMs: number } & Record<string, unknown>> {
    if (this.exitCode !== null) return Promise.reject(new Error(this.exitMessage(this.exitCode)));
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        offStarted();
        offError();
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error('Recorder did not start in time'));
      }, timeoutMs);
      const offStarted = this.once('started', (e) => {
        done();
        resolve(e as { epochMs: number });
      });
      const offError = this.once('error', (e) => {
        done();
        reject(new Error(String(e.message ?? 'Recorder failed')));
      });
      void this.exited.then((code) => {
        done();
        reject(new Error(this.exitMessage(code)));
      });
    });
  }

  go(): void {
    this.write('go');
  }

  async stop(timeoutMs = STOP_TIMEOUT_MS): Promise<void> {
    this.write('stop');
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), timeoutMs)));
    const result = await Promise.race([this.exited, timedOut]);
    clearTimeout(timer);
    if (result === 'timeout') {
      this.kill();
      throw new Error('Recorder did not stop in time');
    }
    if (result !== 0) throw new Error(failureMessage('failed', result, this.stderr));
  }

  kill(): void {
    if (this.exitCode !== null) return;
    try {
      if (process.platform !== 'win32' && this.proc.pid) process.kill(-this.proc.pid, 'SIGKILL');
      else this.proc.kill('SIGKILL');
    } catch {
      try {
        this.proc.kill('SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}

// ---- dock badge (macOS) ----

let plainIcon: NativeImage | null = null;
let badgedIcon: NativeImage | null = null;
let badgeShown = false;

/** Shows or removes the red recording dot on the dock icon; nothing where there is no dock. */
export function setDockRecording(on: boolean, iconFile?: string): void {
  if (process.platform !== 'darwin' || !el.app.dock) return;
  if (on === badgeShown) return;
  if (!plainIcon) plainIcon = el.nativeImage.createFromPath(iconFile ?? join(appFolder(), 'build', 'icon.png'));
  if (plainIcon.isEmpty()) return;
  badgedIcon ??= withRedDot(plainIcon);
  if (on) el.app.dock.setIcon(badgedIcon);
  else if (!el.app.isPackaged) el.app.dock.setIcon(plainIcon);
  else el.app.dock.setIcon(null as unknown as NativeImage);
  badgeShown = on;
}

/** Draws an anti-aliased disc into a BGRA bitmap. */
export function drawDisc(bitmap: Uint8Array, width: number, height: number, cx: number, cy: number, r: number, bgr: [number, number, number]): void {
  const x0 = Math.max(0, Math.floor(cx - r - 1));
  const x1 = Math.min(width - 1, Math.ceil(cx + r + 1));
  const y0 = Math.max(0, Math.floor(cy - r - 1));
  const y1 = Math.min(height - 1, Math.ceil(cy + r + 1));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      const a = Math.min(1, Math.max(0, r - d + 0.5));
      if (a === 0) continue;
      const i = (y * width + x) * 4;
      bitmap[i] = Math.floor(bgr[0] * a + bitmap[i] * (1 - a));
      bitmap[i + 1] = Math.floor(bgr[1] * a + bitmap[i + 1] * (1 - a));
      bitmap[i + 2] = Math.floor(bgr[2] * a + bitmap[i + 2] * (1 - a));
      bitmap[i + 3] = Math.floor(255 * a + bitmap[i + 3] * (1 - a));
    }
  }
}

export function withRedDot(image: NativeImage): NativeImage {
  const scaled = image.resize({ width: 512, height: 512, quality: 'best' });
  const { width, height } = scaled.getSize();
  const bitmap = new Uint8Array(scaled.toBitmap());
  const k = width / 1024;
  drawDisc(bitmap, width, height, 262 * k, 262 * k, 104 * k, [255, 255, 255]);
  drawDisc(bitmap, width, height, 262 * k, 262 * k, 92 * k, [48, 59, 255]);
  return el.nativeImage.createFromBitmap(Buffer.from(bitmap), { width, height });
}

// ---- own clicks ----

export interface OwnClickSource {
  (from: number, to: number): number[];
}

/**
 * Rewrites a take's cursor log without the presses the user made on the notes panels (and their
 * releases). Leaves the file untouched when there is nothing to drop.
 */
export async function dropOwnClicks(cursorFile: string, capture: CaptureInfo, ownClickTimes: OwnClickSource): Promise<void> {
  const first = capture.firstFrameEpochMs;
  const presses = ownClickTimes(first - 1000, first + capture.durationMs + 1000).map((t) => t - first);
  if (!presses.length) return;
  let text: string;
  try {
    text = await fsp.readFile(cursorFile, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  const file = JSON.parse(text) as CursorFile;
  if (!Array.isArray(file.clicks)) throw new Error('Cursor log has no clicks');
  const kept = removeOwnClicks(file.clicks, presses);
  if (kept.length === file.clicks.length) return;
  await fsp.writeFile(cursorFile, JSON.stringify({ ...file, clicks: kept }));
}

/** The clicks left after each own press takes its nearest logged press within the slack, with its release. */
export function removeOwnClicks<T extends readonly number[]>(clicks: T[], presses: number[]): T[] {
  const dropped = new Set<number>();
  for (const p of presses) {
    let best = -1;
    let bestGap = Infinity;
    clicks.forEach((c, i) => {
      if (dropped.has(i) || c[4] !== 1 || c[3] < 0 || c[3] > 2) return;
      const gap = Math.abs(c[0] - p);
      if (gap <= OWN_CLICK_SLACK_MS && gap < bestGap) {
        best = i;
        bestGap = gap;
      }
    });
    if (best < 0) continue;
    dropped.add(best);
    const release = clicks.findIndex((c, i) => i > best && !dropped.has(i) && c[3] === clicks[best][3] && c[4] === 0);
    if (release >= 0) dropped.add(release);
  }
  return clicks.filter((_, i) => !dropped.has(i));
}
