// Runs one recording session at a time: countdown, one recorder program per take, pause and resume,
// restart, stop and discard, the camera and microphone bytes from the bar, and the finalisation.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { Rect } from '../shared/clipStyle';
import { STARTED_MEDIA_FILE, type CaptureMediaInfo, type CaptureTarget, type LostDevice, type RecorderEvent, type RecordingRequest } from '../shared/recording';
import type { FinalSession, FinalTake } from './finalize';
import { echoed } from '../shared/shortText';
import { tellsDiskFull } from '../shared/failures';
import { mediaJobFailure } from '../shared/toolOutput';

export const COUNTDOWN_TICK_MS = 1000;
export const RETRY_DELAY_MS = 1000;
export const RESTART_COUNTDOWN_S = 3;
export const START_WAIT_MS = 10_000;
export const STOP_WAIT_MS = 20_000;
export const MEDIA_WAIT_MS = 20_000;
export const STOP_POLL_MS = 50;
export const MAX_COUNTDOWN_S = 60;
/** How long a program that reported an error must stay up before the bar hears that the take goes on. */
export const ERROR_GRACE_MS = 1000;
export const ALREADY_RUNNING = 'A recording is already running';
export const SCREEN_PERMISSION_MESSAGE =
  'Screen Recording permission is needed. Enable Kestrova in System Settings › Privacy & Security › Screen Recording, then restart the app.';

/** What the controller needs of a running recorder program (`Sidecar`). */
export interface RecorderProgram {
  waitStarted(timeoutMs?: number): Promise<{ epochMs: number }>;
  go(): void;
  stop(timeoutMs?: number): Promise<void>;
  kill(): void;
  on(name: string, fn: (event: Record<string, unknown>) => void): unknown;
  /** Settles with the exit code once the program and the captures it ran are gone. */
  readonly exited: Promise<number>;
  /** Why the program ended: its last error line, else its code and standard error. */
  exitMessage(code: number): string;
}

/** The recorder bar window, as far as the controller deals with it. */
export interface BarWindow {
  isDestroyed(): boolean;
  close(): void;
}

export interface ControllerDeps {
  platform: NodeJS.Platform;
  emit(event: RecorderEvent): void;
  newId(): string;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Fails with "Project <id> not found" (or "Invalid id: <id>"). */
  assertProject(projectId: string): Promise<void>;
  takeDir(projectId: string, recordingId: string): string;
  sourceArgs(target: CaptureTarget): Promise<string[]>;
  scaleFactor(target: CaptureTarget): number;
  startProgram(args: string[]): RecorderProgram;
  openBar(projectId: string): BarWindow | null;
  hideMain(): void;
  showMain(): void;
  hotkeys(): { stop: string; pause: string };
  registerShortcut(accelerator: string, fn: () => void): boolean;
  unregisterShortcut(accelerator: string): void;
  setDock(on: boolean): void;
  finalize(session: FinalSession, take: FinalTake): Promise<unknown>;
  /** Writes a take's missing capture information from its screen file; fails when that cannot be read. */
  recoverCapture(dir: string, firstFrameEpochMs: number): Promise<void>;
  /** macOS: "granted", "denied", "restricted"... */
  screenPermission?(): string;
  openScreenSettings?(): void;
  log(...args: unknown[]): void;
  /** File-system steps on take folders (replaced in tests). */
  makeDir?(dir: string): Promise<void>;
  removeDir?(dir: string): Promise<void>;
}

interface Take extends FinalTake {
  sidecar: RecorderProgram;
  startedAt: number;
  epochMs: number;
  /** Ended by a successful stop of its program: kept even when a later take fails. */
  ended: boolean;
  /** The controller is ending it (stop, pause, kill): its program's exit is expected. */
  ending: boolean;
  /** Its program has exited. */
  gone: boolean;
  mediaDone: Promise<void>;
  fireMediaDone(): void;
  writes: Promise<void>;
  failedTracks: Set<string>;
  /** Why each failed stream stopped being written. */
  trackErrors: Map<string, string>;
}

interface Session {
  request: RecordingRequest;
  sourceArgs: string[];
  controlBar: BarWindow | null;
  scaleFactor: number;
  takes: Take[];
  current: Take | null;
  elapsedMs: number;
  paused: boolean;
  busy: boolean;
  stopping: boolean;
  cancelled: boolean;
  /** The stop and pause hotkeys registered for the session. */
  hotkeys: string[];
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function isRect(r: unknown): r is Rect {
  if (!r || typeof r !== 'object') return false;
  const { x, y, w, h } = r as Record<string, unknown>;
  const nums = [x, y, w, h];
  if (!nums.every((v) => typeof v === 'number' && Number.isFinite(v))) return false;
  const [rx, ry, rw, rh] = nums as number[];
  const EPS = 1e-9;
  return rx >= 0 && ry >= 0 && rw > 0 && rh > 0 && rx + rw <= 1 + EPS && ry + rh <= 1 + EPS;
}

const isId = (v: unknown) => typeof v === 'string' && v.length > 0 && v.length <= 200;

/** Checks a request from the page and returns a clean copy; fails with a message naming what is wrong. */
export function checkRequest(input: unknown): RecordingRequest {
  if (!input || typeof input !== 'object') throw new Error('Invalid recording request');
  const r = input as Record<string, unknown>;
  if (typeof r.projectId !== 'string') throw new Error('Invalid recording request: no project');
  const t = r.target as Record<string, unknown> | null;
  if (!t || typeof t !== 'object') throw new Error('Invalid recording request: no target');
  let target: CaptureTarget;
  if (t.kind === 'display' && isId(t.displayId)) target = { kind: 'display', displayId: t.displayId as string };
  else if (t.kind === 'window' && isId(t.sourceId)) target = { kind: 'window', sourceId: t.sourceId as string, name: typeof t.name === 'string' ? t.name : '' };
  else if (t.kind === 'area' && isId(t.displayId)) {
    if (!isRect(t.rect)) throw new Error('Invalid recording request: the area must lie inside the display and not be empty');
    const { x, y, w, h } = t.rect;
    target = { kind: 'area', displayId: t.displayId as string, rect: { x, y, w, h } };
  } else throw new Error(`Invalid recording request: unknown target ${echoed(t.kind)}`);
  const countdown = r.countdown ?? 0;
  if (typeof countdown !== 'number' || !Number.isInteger(countdown) || countdown < 0 || countdown > MAX_COUNTDOWN_S) {
    throw new Error(`Invalid recording request: the countdown must be a whole number of seconds from 0 to ${MAX_COUNTDOWN_S}`);
  }
  return {
    projectId: r.projectId,
    target,
    systemAudio: r.systemAudio === true,
    keystrokes: r.keystrokes === true,
    camera: r.camera === true,
    mic: r.mic === true,
    countdown,
  };
}

/** The media information the page sends, as a clean copy; anything malformed reads as no track. */
export function checkMedia(info: unknown): CaptureMediaInfo {
  const i = (info ?? {}) as Record<string, unknown>;
  const track = (v: unknown) => {
    if (!v || typeof v !== 'object') return null;
    const o = v as Record<string, unknown>;
    if (typeof o.startEpochMs !== 'number' || !Number.isFinite(o.startEpochMs) || typeof o.mimeType !== 'string') return null;
    return o;
  };
  const camera = track(i.camera);
  const mic = track(i.mic);
  const lost = (['camera', 'mic'] as const).filter((d) => Array.isArray(i.lost) && i.lost.includes(d));
  return {
    camera: camera ? { startEpochMs: camera.startEpochMs as number, mimeType: camera.mimeType as string, hasAudio: camera.hasAudio === true } : null,
    mic: mic ? { startEpochMs: mic.startEpochMs as number, mimeType: mic.mimeType as string } : null,
    ...(lost.length ? { lost } : {}),
  };
}

/** Names the devices that stopped during a take; what they recorded until then is kept. */
export function lostDevicesMessage(lost: readonly LostDevice[]): string {
  const names = lost.map((d) => (d === 'camera' ? 'camera' : 'microphone'));
  const what = names.length > 1 ? `The ${names[0]} and the ${names[1]}` : `The ${names[0]}`;
  return `${what} stopped during the recording; what came before is kept.`;
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export class RecordingController {
  private session: Session | null = null;
  private starting = false;
  private registered: string[] = [];

  private readonly deps: ControllerDeps;

  constructor(deps: ControllerDeps) {
    // A full disk is told in the bar's own language: the event says so by its code.
    const emit = deps.emit;
    this.deps = { ...deps, emit: (e) => emit(e.type === 'error' && !e.code && tellsDiskFull(e.message) ? { ...e, code: 'disk-full' } : e) };
  }

  get active(): boolean {
    return this.session !== null;
  }

  // ---- start ----

  async start(input: unknown): Promise<void> {
    if (this.session || this.starting) throw new Error(ALREADY_RUNNING);
    this.starting = true;
    let session: Session;
    try {
      const request = checkRequest(input);
      await this.deps.assertProject(request.projectId);
      if (this.deps.platform === 'darwin' && this.deps.screenPermission) {
        const status = this.deps.screenPermission();
        if (status === 'denied' || status === 'restricted') {
          this.deps.openScreenSettings?.();
          this.deps.emit({ type: 'error', message: SCREEN_PERMISSION_MESSAGE, code: 'screen-permission' });
          return;
        }
      }
      const sourceArgs = await this.deps.sourceArgs(request.target);
      const controlBar = this.deps.openBar(request.projectId);
      const scaleFactor = this.deps.scaleFactor(request.target);
      session = {
        request,
        sourceArgs,
        controlBar,
        scaleFactor,
        takes: [],
        current: null,
        elapsedMs: 0,
        paused: false,
        busy: true,
        stopping: false,
        cancelled: false,
        hotkeys: [],
      };
      this.session = session;
    } finally {
      this.starting = false;
    }
    this.deps.hideMain();
    try {
      const started = await this.countdownAndStart(session, session.request.countdown, () => session.cancelled);
      if (started) this.registerHotkeys(session);
    } catch (err) {
      await this.abort(session, message(err));
    } finally {
      session.busy = false;
    }
  }

  failStart(err: unknown): void {
    this.deps.log('[recorder] start failed:', err);
    this.deps.emit({ type: 'error', message: message(err) });
  }

  private registerHotkeys(session: Session): void {
    if (this.session !== session) return;
    const keys = this.deps.hotkeys();
    const bindings: [string, () => void][] = [
      [keys.stop, () => void this.stop(false)],
      [keys.pause, () => void this.togglePause()],
    ];
    for (const [accelerator, fn] of bindings) {
      if (!accelerator) continue;
      try {
        if (this.deps.registerShortcut(accelerator, fn)) {
          this.registered.push(accelerator);
          session.hotkeys.push(accelerator);
        }
      } catch {
        // Invalid or taken accelerators are skipped.
      }
    }
  }

  private async countdownAndStart(session: Session, seconds: number, cancelled: () => boolean): Promise<boolean> {
    let armed: Take | null = null;
    for (let n = seconds; n >= 1; n--) {
      this.deps.emit({ type: 'countdown', value: n });
      if (this.deps.platform === 'darwin' && !armed && n <= 2) armed = await this.prepareTake(session, true);
      await this.deps.sleep(COUNTDOWN_TICK_MS);
      if (cancelled()) {
        if (armed) {
          armed.sidecar.kill();
          await this.removeDir(armed.dir);
        }
        return false;
      }
    }
    await this.startTake(session, armed);
    return !cancelled();
  }

  private async startTake(session: Session, armed: Take | null): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const take = attempt === 1 && armed ? armed : await this.prepareTake(session, false);
      session.takes.push(take);
      session.current = take;
      if (take === armed) take.sidecar.go();
      let started: { epochMs: number };
      try {
        started = await take.sidecar.waitStarted(START_WAIT_MS);
      } catch (err) {
        this.dropTake(session, take);
        take.sidecar.kill();
        await this.removeDir(take.dir);
        if (attempt >= 2 || session.cancelled || session.stopping) throw err;
        // A capture that starts right after another one ended is sometimes refused; a second later it works.
        await this.deps.sleep(RETRY_DELAY_MS);
        continue;
      }
      take.startedAt = this.deps.now();
      take.epochMs = Number(started.epochMs);
      if (session.cancelled || this.session !== session) {
        this.dropTake(session, take);
        take.sidecar.kill();
        await this.removeDir(take.dir);
        return;
      }
      this.deps.emit({ type: 'started', recordingId: take.recordingId, epochMs: take.epochMs, elapsedMs: session.elapsedMs });
      this.deps.setDock(true);
      return;
    }
  }

  private dropTake(session: Session, take: Take): void {
    session.takes = session.takes.filter((t) => t !== take);
    if (session.current === take) session.current = null;
  }

  private async prepareTake(session: Session, armed: boolean): Promise<Take> {
    const recordingId = this.deps.newId();
    const dir = this.deps.takeDir(session.request.projectId, recordingId);
    await (this.deps.makeDir ? this.deps.makeDir(dir) : fsp.mkdir(dir, { recursive: true }));
    const { request } = session;
    const args = ['record', ...session.sourceArgs, '--out', dir, '--fps', '60'];
    if (request.systemAudio) args.push('--system-audio');
    if (request.keystrokes) args.push('--keys');
    if (this.deps.platform === 'darwin') args.push('--exclude-pid', String(process.pid));
    if (armed) args.push('--armed');
    const sidecar = this.deps.startProgram(args);
    let fire!: () => void;
    const mediaDone = new Promise<void>((resolve) => (fire = resolve));
    const take: Take = {
      recordingId,
      dir,
      sidecar,
      startedAt: 0,
      epochMs: 0,
      ended: false,
      ending: false,
      gone: false,
      media: null,
      mediaDone,
      fireMediaDone: fire,
      writes: Promise.resolve(),
      failedTracks: new Set(),
      trackErrors: new Map(),
    };
    const current = () => this.session === session && session.current === take && !session.stopping;
    sidecar.on('error', (e) => {
      if (take.startedAt === 0) return;
      this.deps.emit({ type: 'error', message: String(e.message ?? 'Recorder error') });
      // The bar and the status overlay only know these event types: tell them the take still runs, but
      // only once the program is seen to stay up (an error line often comes right before its exit).
      void this.deps.sleep(ERROR_GRACE_MS).then(() => {
        if (!take.gone && current()) this.deps.emit({ type: 'started', recordingId, epochMs: take.epochMs, elapsedMs: session.elapsedMs });
      });
    });
    void sidecar.exited.then((code) => {
      take.gone = true;
      if (take.startedAt === 0 || take.ending || !current()) return;
      void this.programEnded(session, take, code);
    });
    sidecar.on('stopped', () => {
      if (this.session === session && session.current === take && !session.stopping && !session.busy) void this.stop(false);
    });
    return take;
  }

  private async endTake(session: Session, take: Take): Promise<void> {
    take.ending = true;
    this.deps.emit({ type: 'stop-requested', recordingId: take.recordingId, discard: false });
    await take.sidecar.stop(STOP_WAIT_MS);
    await this.waitMedia(take);
    take.ended = true;
    session.elapsedMs += this.deps.now() - take.startedAt;
    session.current = null;
  }

  /** The bar's media information (or its time-out), then the appends still queued; lost streams are reported. */
  private async waitMedia(take: Take): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([take.mediaDone, new Promise<void>((resolve) => (timer = setTimeout(resolve, MEDIA_WAIT_MS)))]);
    clearTimeout(timer);
    await take.writes;
    if (take.media?.lost?.length) this.deps.emit({ type: 'error', message: lostDevicesMessage(take.media.lost) });
    if (take.trackErrors.size) {
      const lost = [...take.trackErrors].map(([name, why]) => `${name} (${why})`).join(', ');
      this.deps.emit({ type: 'error', message: `Not all of the recording could be saved: ${lost}. The screen recording is kept.` });
    }
  }

  /**
   * The program ended during a take without being asked to (killed, crashed, disk full). The take ends at
   * once. Recorded takes are the user's data: the earlier takes and whatever this one wrote are kept.
   */
  private async programEnded(session: Session, take: Take, code: number): Promise<void> {
    take.ending = true;
    session.stopping = true;
    session.current = null;
    session.elapsedMs += this.deps.now() - take.startedAt;
    const reason = take.sidecar.exitMessage(code);
    this.deps.log(`[recorder] the recorder program ended during take ${take.recordingId}:`, reason);
    this.deps.emit({ type: 'stop-requested', recordingId: take.recordingId, discard: false });
    this.deps.emit({ type: 'error', message: reason });
    await this.waitMedia(take);
    if (await fileExists(join(take.dir, 'screen.mp4'))) {
      try {
        await this.deps.recoverCapture(take.dir, take.epochMs);
        take.ended = true;
      } catch (err) {
        this.deps.log(`[recorder] take ${take.recordingId} left no readable screen recording:`, err);
      }
    }
    await Promise.all(session.takes.filter((t) => !t.ended).map((t) => this.removeDir(t.dir)));
    await this.finishKept(session, session.takes.filter((t) => t.ended));
  }

  // ---- pause, restart, stop ----

  async togglePause(): Promise<void> {
    const session = this.session;
    if (!session || session.busy || session.stopping) return;
    session.busy = true;
    try {
      if (session.paused) {
        session.paused = false;
        await this.startTake(session, null);
      } else if (session.current) {
        await this.endTake(session, session.current);
        session.paused = true;
        this.deps.emit({ type: 'paused', elapsedMs: session.elapsedMs });
      }
    } catch (err) {
      await this.abort(session, message(err));
    } finally {
      session.busy = false;
    }
  }

  async restart(): Promise<void> {
    const session = this.session;
    if (!session || session.busy || session.stopping || session.takes.length === 0) return;
    session.busy = true;
    try {
      if (session.current) await this.endTake(session, session.current);
      const takes = session.takes;
      session.takes = [];
      session.elapsedMs = 0;
      session.paused = false;
      await Promise.all(takes.map((t) => this.removeDir(t.dir)));
      await this.countdownAndStart(session, RESTART_COUNTDOWN_S, () => session.stopping);
    } catch (err) {
      await this.abort(session, message(err), { keepFinished: false });
    } finally {
      session.busy = false;
    }
  }

  async stop(discard: unknown = false): Promise<void> {
    const session = this.session;
    if (!session || session.stopping) return;
    session.stopping = true;
    while (session.busy && session.takes.length > 0) await this.deps.sleep(STOP_POLL_MS);
    if (this.session !== session) return;
    if (session.takes.length === 0) {
      session.cancelled = true;
      this.cleanup(session, true);
      this.deps.emit({ type: 'discarded' });
      return;
    }
    if (session.current) {
      try {
        await this.endTake(session, session.current);
      } catch (err) {
        await this.abort(session, message(err), { keepFinished: discard !== true });
        return;
      }
    }
    if (discard === true) {
      this.cleanup(session, true);
      await Promise.all(session.takes.map((t) => this.removeDir(t.dir)));
      this.deps.emit({ type: 'discarded' });
      return;
    }
    this.deps.emit({ type: 'processing' });
    this.cleanup(session);
    await this.finalizeAll(session, session.takes);
  }

  private async finalizeAll(session: Session, takes: Take[]): Promise<void> {
    const done: string[] = [];
    let lastError = '';
    const final: FinalSession = {
      projectId: session.request.projectId,
      target: session.request.target,
      scaleFactor: session.scaleFactor,
      hotkeys: session.hotkeys,
    };
    for (const take of takes) {
      try {
        await this.deps.finalize(final, take);
        done.push(take.recordingId);
      } catch (err) {
        lastError = mediaJobFailure('The recording could not be finished', err).message;
        this.deps.log(`[recorder] take ${take.recordingId} could not be finalised:`, err);
        // The folder stays unless it holds no screen recording: it may be the only copy of the take.
        if (!(await fileExists(join(take.dir, 'screen.mp4')))) await this.removeDir(take.dir);
      }
    }
    if (done.length) this.deps.emit({ type: 'finished', projectId: session.request.projectId, recordingIds: done });
    else this.deps.emit({ type: 'error', message: lastError || 'Nothing was recorded' });
  }

  /**
   * Ends a failed session. Takes that already ended well are still finalised (a failing take must not
   * destroy the takes before it); a restart's abort keeps nothing.
   */
  private async abort(session: Session, msg: string, opts: { keepFinished?: boolean } = {}): Promise<void> {
    if (this.session !== session) return;
    const keep = opts.keepFinished !== false ? session.takes.filter((t) => t.ended) : [];
    const drop = session.takes.filter((t) => !keep.includes(t));
    if (session.current) session.current.ending = true;
    session.current?.sidecar.kill();
    for (const t of drop) t.sidecar.kill();
    session.current = null;
    await Promise.all(drop.map((t) => this.removeDir(t.dir)));
    this.deps.emit({ type: 'error', message: msg });
    await this.finishKept(session, keep);
  }

  /** Finalises the takes kept after a failure; with none the session just ends, its bar left open. */
  private async finishKept(session: Session, keep: Take[]): Promise<void> {
    if (!keep.length) return this.cleanup(session, true);
    this.deps.emit({ type: 'processing' });
    this.cleanup(session);
    await this.finalizeAll(session, keep);
  }

  private cleanup(session: Session, keepRecorder = false): void {
    for (const accelerator of this.registered) {
      try {
        this.deps.unregisterShortcut(accelerator);
      } catch {
        // already gone
      }
    }
    this.registered = [];
    if (this.session === session) this.session = null;
    this.deps.setDock(false);
    const bar = session.controlBar;
    if (keepRecorder && bar && !bar.isDestroyed()) return;
    if (bar && !bar.isDestroyed()) bar.close();
    this.deps.showMain();
  }

  // ---- camera and microphone bytes ----

  private takeFor(recordingId: unknown): Take | null {
    return this.session?.takes.find((t) => t.recordingId === recordingId) ?? null;
  }

  writeChunk(recordingId: unknown, name: unknown, data: unknown): Promise<void> {
    const take = this.takeFor(recordingId);
    if (!take || (name !== 'camera' && name !== 'mic')) return Promise.resolve();
    const bytes = toBytes(data);
    if (!bytes || bytes.byteLength === 0) return Promise.resolve();
    const file = join(take.dir, `${name}.raw`);
    const append = take.writes.then(async () => {
      // A broken stream loses only its own track: later slices of it are refused, not written.
      if (take.failedTracks.has(name)) throw new Error(`The ${name} recording could not be saved: ${take.trackErrors.get(name)}`);
      try {
        await fsp.appendFile(file, bytes);
      } catch (err) {
        take.failedTracks.add(name);
        take.trackErrors.set(name, message(err));
        this.deps.log(`[recorder] ${name} append failed:`, err);
        throw err;
      }
    });
    take.writes = append.catch(() => undefined);
    return append;
  }

  /** Keeps what the bar's recorders write beside the take, so that a crash before its end still knows. */
  async mediaStarted(recordingId: unknown, info: unknown): Promise<void> {
    const take = this.takeFor(recordingId);
    if (!take) return;
    try {
      await fsp.writeFile(join(take.dir, STARTED_MEDIA_FILE), JSON.stringify(checkMedia(info)));
    } catch (err) {
      this.deps.log('[recorder] media information not kept:', err);
    }
  }

  finishMedia(recordingId: unknown, info: unknown): void {
    const take = this.takeFor(recordingId);
    if (!take) return;
    take.media = checkMedia(info);
    take.fireMediaDone();
  }

  private async removeDir(dir: string): Promise<void> {
    try {
      await (this.deps.removeDir ? this.deps.removeDir(dir) : fsp.rm(dir, { recursive: true, force: true }));
    } catch (err) {
      this.deps.log('[recorder] could not delete', dir, err);
    }
  }
}

const fileExists = (p: string) =>
  fsp.stat(p).then(
    (s) => s.isFile() && s.size > 0,
    () => false,
  );
