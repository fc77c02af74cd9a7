import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecorderEvent } from '../shared/recording';
import type { FinalSession, FinalTake } from './finalize';
import { ALREADY_RUNNING, RecordingController, type ControllerDeps, type RecorderProgram } from './recordingController';

type StartPlan = 'ok' | 'fail' | 'hang';

class FakeProgram implements RecorderProgram {
  listeners = new Map<string, ((e: Record<string, unknown>) => void)[]>();
  killed = false;
  stopped = false;
  went = false;
  startWait = 0;
  lastError: string | null = null;
  private settle!: (code: number) => void;
  readonly exited = new Promise<number>((resolve) => (this.settle = resolve));
  constructor(
    readonly args: string[],
    private readonly plan: StartPlan,
    private readonly stopPlan: 'ok' | 'hang' | 'fail',
    private readonly epochMs: number,
  ) {}
  waitStarted(timeoutMs = 10_000): Promise<{ epochMs: number }> {
    this.startWait = timeoutMs;
    if (this.plan === 'ok') return Promise.resolve({ epochMs: this.epochMs });
    if (this.plan === 'fail') return Promise.reject(new Error('no screen'));
    return new Promise((_, reject) => setTimeout(() => reject(new Error('Recorder did not start in time')), timeoutMs));
  }
  go() {
    this.went = true;
  }
  stop(timeoutMs = 20_000): Promise<void> {
    this.stopped = true;
    const dir = this.args[this.args.indexOf('--out') + 1];
    if (this.stopPlan === 'ok') {
      writeFileSync(join(dir, 'screen.mp4'), 'video');
      return Promise.resolve();
    }
    if (this.stopPlan === 'fail') return Promise.reject(new Error('Recorder failed (1) boom'));
    return new Promise((_, reject) =>
      setTimeout(() => {
        this.kill();
        reject(new Error('Recorder did not stop in time'));
      }, timeoutMs),
    );
  }
  kill() {
    this.killed = true;
  }
  /** The program ends by itself (a crash, a signal from outside, a full disk). */
  exit(code: number) {
    this.settle(code);
  }
  exitMessage(code: number) {
    return this.lastError ?? `Recorder exited (${code})`;
  }
  on(name: string, fn: (e: Record<string, unknown>) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
  }
  fire(name: string, e: Record<string, unknown> = {}) {
    if (name === 'error') this.lastError = String(e.message);
    for (const fn of this.listeners.get(name) ?? []) fn({ event: name, ...e });
  }
}

let root: string;
let events: RecorderEvent[];
let programs: FakeProgram[];
let startPlans: StartPlan[];
let stopPlans: ('ok' | 'hang' | 'fail')[];
let finalized: FinalTake[];
let recovered: string[];
let failFinalize: Set<number>;
let shortcuts: Map<string, () => void>;
let bar: { destroyed: boolean; closed: boolean; isDestroyed(): boolean; close(): void };
let mainShown: number;
let ids: number;

function makeDeps(over: Partial<ControllerDeps> = {}): ControllerDeps {
  return {
    platform: 'linux',
    emit: (e) => events.push(e),
    newId: () => `take${++ids}`,
    now: () => Date.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    assertProject: async (id) => {
      if (id !== 'proj1') throw new Error(`Project ${id} not found`);
    },
    takeDir: (p, r) => join(root, p, 'recordings', r),
    sourceArgs: async () => ['--display', '0'],
    scaleFactor: () => 1,
    startProgram: (args) => {
      const p = new FakeProgram(args, startPlans.shift() ?? 'ok', stopPlans.shift() ?? 'ok', 1_000_000 + programs.length);
      programs.push(p);
      return p;
    },
    openBar: () => bar,
    hideMain: () => {},
    showMain: () => void mainShown++,
    hotkeys: () => ({ stop: 'CommandOrControl+Shift+2', pause: 'CommandOrControl+Shift+1' }),
    registerShortcut: (a, fn) => {
      shortcuts.set(a, fn);
      return true;
    },
    unregisterShortcut: (a) => void shortcuts.delete(a),
    setDock: () => {},
    finalize: async (_s, take) => {
      const index = calls++;
      if (failFinalize.has(index)) throw new Error(`cannot finalise ${take.recordingId}`);
      finalized.push(take);
    },
    recoverCapture: async (dir) => {
      if (readFileSync(join(dir, 'screen.mp4'), 'utf8') !== 'video') throw new Error('unreadable');
      recovered.push(dir);
    },
    log: () => {},
    // Synchronous, so that fake timers see every step.
    makeDir: async (dir) => void mkdirSync(dir, { recursive: true }),
    removeDir: async (dir) => rmSync(dir, { recursive: true, force: true }),
    ...over,
  };
}
let calls = 0;

const request = (over: Record<string, unknown> = {}) => ({
  projectId: 'proj1',
  target: { kind: 'display', displayId: '1' },
  systemAudio: false,
  keystrokes: true,
  camera: false,
  mic: false,
  countdown: 0,
  ...over,
});

const types = () => events.map((e) => e.type);
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  root = mkdtempSync(join(tmpdir(), 'kestrova-rec-'));
  events = [];
  programs = [];
  startPlans = [];
  stopPlans = [];
  finalized = [];
  recovered = [];
  failFinalize = new Set();
  shortcuts = new Map();
  bar = { destroyed: false, closed: false, isDestroyed: () => bar.destroyed, close: () => ((bar.closed = true), (bar.destroyed = true)) };
  mainShown = 0;
  ids = 0;
  calls = 0;
});

afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/** Starts a session and lets it reach "started". */
async function recording(c: RecordingController, over: Record<string, unknown> = {}) {
  const started = c.start(request(over));
  await vi.advanceTimersByTimeAsync(Number(over.countdown ?? 0) * 1000 + 10);
  await started;
}

/** A session whose first take was paused (media answered) and whose second take runs. */
async function twoTakes() {
  const c = new RecordingController(makeDeps());
  await recording(c);
  const pausing = c.togglePause();
  await flush();
  c.finishMedia('take1', { camera: null, mic: null });
  await pausing;
  await c.togglePause();
  return c;
}

/** Stops, answering the bar's media message for the take being stopped. */
async function stopWithMedia(c: RecordingController, discard = false) {
  const stopping = c.stop(discard);
  await flush();
  const req = events.findLast((e) => e.type === 'stop-requested');
  if (req && req.type === 'stop-requested') c.finishMedia(req.recordingId, { camera: null, mic: null });
  await vi.advanceTimersByTimeAsync(10);
  await stopping;
}

describe('RecordingController start', () => {
  it('counts down once a second, then starts the program and registers the hotkeys', async () => {
    const c = new RecordingController(makeDeps());
    const started = c.start(request({ countdown: 3 }));
    await flush();
    expect(events).toEqual([{ type: 'countdown', value: 3 }]);
    expect(programs).toHaveLength(0);
    expect(shortcuts.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.at(-1)).toEqual({ type: 'countdown', value: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.at(-1)).toEqual({ type: 'countdown', value: 1 });
    expect(programs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await started;
    expect(events.at(-1)).toEqual({ type: 'started', recordingId: 'take1', epochMs: 1_000_000, elapsedMs: 0 });
    expect(programs[0].args).toEqual(['record', '--display', '0', '--out', join(root, 'proj1', 'recordings', 'take1'), '--fps', '60', '--keys']);
    expect(programs[0].startWait).toBe(10_000);
    expect([...shortcuts.keys()]).toEqual(['CommandOrControl+Shift+2', 'CommandOrControl+Shift+1']);
    expect(c.active).toBe(true);
  });

  it('starts at once with a countdown of 0', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    expect(types()).toEqual(['started']);
  });

  it('retries a failed start once after 1 s with a fresh program', async () => {
    startPlans = ['fail', 'ok'];
    const c = new RecordingController(makeDeps());
    const started = c.start(request());
    await flush();
    expect(programs).toHaveLength(1);
    expect(programs[0].killed).toBe(true);
    expect(existsSync(join(root, 'proj1', 'recordings', 'take1'))).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(programs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(programs).toHaveLength(2);
    expect(programs[1].args).not.toContain('--armed');
    expect(events).toEqual([{ type: 'started', recordingId: 'take2', epochMs: 1_000_001, elapsedMs: 0 }]);
  });

  it('gives up after the second failure with the message and no take folder, keeping the bar', async () => {
    startPlans = ['fail', 'fail'];
    const c = new RecordingController(makeDeps());
    const started = c.start(request());
    await vi.advanceTimersByTimeAsync(1100);
    await started;
    expect(events).toEqual([{ type: 'error', message: 'no screen' }]);
    expect(existsSync(join(root, 'proj1', 'recordings', 'take1'))).toBe(false);
    expect(existsSync(join(root, 'proj1', 'recordings', 'take2'))).toBe(false);
    expect(c.active).toBe(false);
    expect(bar.closed).toBe(false);
    expect(shortcuts.size).toBe(0);
  });

  it('times out a program that never starts (10 s each, one retry)', async () => {
    startPlans = ['hang', 'hang'];
    const c = new RecordingController(makeDeps());
    const started = c.start(request());
    await vi.advanceTimersByTimeAsync(10_000 + 1000 + 10_000);
    await started;
    expect(events).toEqual([{ type: 'error', message: 'Recorder did not start in time' }]);
    expect(programs.every((p) => p.killed)).toBe(true);
  });

  it('refuses a second start while the first counts down, and the countdown goes on', async () => {
    const c = new RecordingController(makeDeps());
    const first = c.start(request({ countdown: 3 }));
    await flush();
    await expect(c.start(request())).rejects.toThrow(ALREADY_RUNNING);
    await vi.advanceTimersByTimeAsync(3000);
    await first;
    expect(types()).toEqual(['countdown', 'countdown', 'countdown', 'started']);
  });

  it.each([
    ['unknown target kind', { target: { kind: 'screen', displayId: '1' } }, /unknown target/],
    ['area outside the display', { target: { kind: 'area', displayId: '1', rect: { x: 0.5, y: 0, w: 0.6, h: 0.5 } } }, /area/],
    ['empty area', { target: { kind: 'area', displayId: '1', rect: { x: 0.1, y: 0.1, w: 0, h: 0.5 } } }, /area/],
    ['fractional countdown', { countdown: 2.5 }, /countdown/],
    ['countdown above 60', { countdown: 61 }, /countdown/],
    ['negative countdown', { countdown: -1 }, /countdown/],
    ['unknown project', { projectId: 'nope' }, /Project nope not found/],
  ])('rejects a request with %s, recording and writing nothing', async (_name, over, error) => {
    const c = new RecordingController(makeDeps());
    await expect(c.start(request(over))).rejects.toThrow(error);
    expect(events).toEqual([]);
    expect(programs).toHaveLength(0);
    expect(existsSync(join(root, 'proj1'))).toBe(false);
    expect(c.active).toBe(false);
  });

  it('on macOS arms the program at the tick "2" and sends "go" when the countdown ends', async () => {
    const c = new RecordingController(makeDeps({ platform: 'darwin' }));
    const started = c.start(request({ countdown: 3 }));
    await flush();
    expect(programs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.at(-1)).toEqual({ type: 'countdown', value: 2 });
    expect(programs).toHaveLength(1);
    expect(programs[0].args).toEqual(expect.arrayContaining(['--exclude-pid', String(process.pid), '--armed']));
    expect(programs[0].went).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    await started;
    expect(programs[0].went).toBe(true);
    expect(types()).toEqual(['countdown', 'countdown', 'countdown', 'started']);
  });

  it('on macOS without screen permission opens the settings and reports it, starting nothing', async () => {
    let opened = 0;
    const c = new RecordingController(makeDeps({ platform: 'darwin', screenPermission: () => 'denied', openScreenSettings: () => void opened++ }));
    await c.start(request());
    expect(opened).toBe(1);
    expect(events).toEqual([{ type: 'error', code: 'screen-permission', message: expect.stringContaining('Screen Recording permission is needed') }]);
    expect(c.active).toBe(false);
    expect(programs).toHaveLength(0);
  });

  it('skips hotkeys that are empty, taken or invalid', async () => {
    const unregistered: string[] = [];
    const c = new RecordingController(
      makeDeps({
        hotkeys: () => ({ stop: '', pause: 'Bogus+Key' }),
        registerShortcut: (a) => {
          if (a === 'Bogus+Key') throw new Error('invalid');
          return true;
        },
        unregisterShortcut: (a) => void unregistered.push(a),
      }),
    );
    await recording(c);
    await stopWithMedia(c);
    expect(unregistered).toEqual([]);
  });

  it('counts any whole countdown, such as 7', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c, { countdown: 7 });
    expect(types().filter((t) => t === 'countdown')).toHaveLength(7);
  });
});

describe('RecordingController stop, pause, restart', () => {
  it('discards when stopped during the countdown, starting nothing and keeping the bar', async () => {
    const c = new RecordingController(makeDeps());
    const started = c.start(request({ countdown: 3 }));
    await flush();
    await c.stop(false);
    await vi.advanceTimersByTimeAsync(3000);
    await started;
    expect(types()).toEqual(['countdown', 'discarded']);
    expect(programs).toHaveLength(0);
    expect(bar.closed).toBe(false);
    expect(c.active).toBe(false);
  });

  it('pause and resume make two takes, finalised in order', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    await vi.advanceTimersByTimeAsync(2000);
    const pausing = c.togglePause();
    await flush();
    c.finishMedia('take1', { camera: null, mic: null });
    await pausing;
    await c.togglePause();
    await stopWithMedia(c);
    expect(types()).toEqual(['started', 'stop-requested', 'paused', 'started', 'stop-requested', 'processing', 'finished']);
    const resumed = events[3] as Extract<RecorderEvent, { type: 'started' }>;
    expect(resumed.recordingId).toBe('take2');
    expect(resumed.elapsedMs).toBeGreaterThanOrEqual(2000);
    expect(events.at(-1)).toEqual({ type: 'finished', projectId: 'proj1', recordingIds: ['take1', 'take2'] });
    expect(finalized.map((t) => t.recordingId)).toEqual(['take1', 'take2']);
    expect(bar.closed).toBe(true);
    expect(mainShown).toBe(1);
    expect(shortcuts.size).toBe(0);
  });

  it('stops while paused without another stop-requested', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    const pausing = c.togglePause();
    await flush();
    c.finishMedia('take1', { camera: null, mic: null });
    await pausing;
    events = [];
    await c.stop(false);
    expect(types()).toEqual(['processing', 'finished']);
  });

  it('restart drops the takes and counts down 3 s into a new take', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    const restarting = c.restart();
    await flush();
    c.finishMedia('take1', { camera: null, mic: null });
    await vi.advanceTimersByTimeAsync(3000);
    await restarting;
    expect(types()).toEqual(['started', 'stop-requested', 'countdown', 'countdown', 'countdown', 'started']);
    expect(events.at(-1)).toMatchObject({ recordingId: 'take2', elapsedMs: 0 });
    expect(existsSync(join(root, 'proj1', 'recordings', 'take1'))).toBe(false);
  });

  it('the stop hotkey while recording stops like the bar, and finalisation learns the hotkeys', async () => {
    const sessions: FinalSession[] = [];
    const c = new RecordingController(makeDeps({ finalize: async (s) => void sessions.push(s) }));
    await recording(c);
    shortcuts.get('CommandOrControl+Shift+2')!();
    await flush();
    c.finishMedia('take1', { camera: null, mic: null });
    await vi.advanceTimersByTimeAsync(10);
    expect(types()).toEqual(['started', 'stop-requested', 'processing', 'finished']);
    expect(sessions[0].hotkeys).toEqual(['CommandOrControl+Shift+2', 'CommandOrControl+Shift+1']);
  });

  it('a take that cannot be finished on a full disk tells the bar so in a sentence, not in ffmpeg\'s words', async () => {
    const dump = `ffmpeg exited with 1: ${'[mp4 @ 0x55] Error writing trailer: No space left on device\n'.repeat(40)}`;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const c = new RecordingController(makeDeps({ finalize: async () => Promise.reject(new Error(dump)) }));
      await recording(c);
      await stopWithMedia(c);
      expect(events.at(-1)).toEqual({ type: 'error', message: 'The recording could not be finished: the disk is full. Free some space and try again.', code: 'disk-full' });
    } finally {
      warn.mockRestore();
    }
  });

  it('the stop hotkey during a restart countdown discards', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    const restarting = c.restart();
    await flush();
    c.finishMedia('take1', { camera: null, mic: null });
    await vi.advanceTimersByTimeAsync(1000);
    shortcuts.get('CommandOrControl+Shift+2')!();
    await vi.advanceTimersByTimeAsync(3000);
    await restarting;
    expect(types()).toContain('discarded');
    expect(types()).not.toContain('processing');
    expect(programs).toHaveLength(1);
    expect(c.active).toBe(false);
  });

  it('discard deletes every take and keeps the bar open', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    await stopWithMedia(c, true);
    expect(types()).toEqual(['started', 'stop-requested', 'discarded']);
    expect(existsSync(join(root, 'proj1', 'recordings', 'take1'))).toBe(false);
    expect(finalized).toHaveLength(0);
    expect(bar.closed).toBe(false);
  });

  it('a program that does not stop in 20 s is killed and the take dropped', async () => {
    stopPlans = ['hang'];
    const c = new RecordingController(makeDeps());
    await recording(c);
    const stopping = c.stop(false);
    await vi.advanceTimersByTimeAsync(20_000);
    await stopping;
    expect(programs[0].killed).toBe(true);
    expect(events.at(-1)).toEqual({ type: 'error', message: 'Recorder did not stop in time' });
    expect(existsSync(join(root, 'proj1', 'recordings', 'take1'))).toBe(false);
    expect(c.active).toBe(false);
  });

  it('a failing take keeps the takes that ended well before it', async () => {
    stopPlans = ['ok', 'fail'];
    const c = await twoTakes();
    await c.stop(false);
    expect(types().slice(-3)).toEqual(['error', 'processing', 'finished']);
    expect(events.at(-1)).toEqual({ type: 'finished', projectId: 'proj1', recordingIds: ['take1'] });
    expect(existsSync(join(root, 'proj1', 'recordings', 'take2'))).toBe(false);
  });

  it('"finished" lists only the takes that were finalised; a failed one keeps its folder', async () => {
    failFinalize = new Set([0]);
    const c = await twoTakes();
    await stopWithMedia(c);
    expect(events.at(-1)).toEqual({ type: 'finished', projectId: 'proj1', recordingIds: ['take2'] });
    expect(existsSync(join(root, 'proj1', 'recordings', 'take1', 'screen.mp4'))).toBe(true);
  });

  it('reports the failure when no take could be finalised', async () => {
    failFinalize = new Set([0]);
    const c = new RecordingController(makeDeps());
    await recording(c);
    await stopWithMedia(c);
    expect(events.at(-1)).toEqual({ type: 'error', message: 'cannot finalise take1' });
  });

  it('waits at most 20 s for the media information, then finalises without it', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    const stopping = c.stop(false);
    await vi.advanceTimersByTimeAsync(19_900);
    expect(types()).not.toContain('processing');
    await vi.advanceTimersByTimeAsync(200);
    await stopping;
    expect(types().slice(-2)).toEqual(['processing', 'finished']);
    expect(finalized[0].media).toBeNull();
  });

  it('a program that stops by itself ends the session like the user', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    programs[0].fire('stopped');
    await vi.advanceTimersByTimeAsync(20_100);
    expect(types()).toEqual(['started', 'stop-requested', 'processing', 'finished']);
  });

  it('an error reported while recording is shown and the take goes on once the program is seen to stay up', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    programs[0].fire('error', { message: 'audio device lost' });
    expect(events.at(-1)).toEqual({ type: 'error', message: 'audio device lost' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.at(-1)).toEqual({ type: 'started', recordingId: 'take1', epochMs: 1_000_000, elapsedMs: 0 });
    expect(c.active).toBe(true);
  });

  it.each([
    ['keeps what it wrote', true, ['take1', 'take2']],
    ['drops a take with no screen file', false, ['take1']],
  ])('a program that dies during a take ends the session at once and %s, with the earlier takes', async (_name, wrote, kept) => {
    const c = await twoTakes();
    const dir = join(root, 'proj1', 'recordings', 'take2');
    if (wrote) writeFileSync(join(dir, 'screen.mp4'), 'video');
    events = [];
    programs[1].exit(137);
    await flush();
    expect(types()).toEqual(['stop-requested', 'error']);
    expect(events[1]).toEqual({ type: 'error', message: 'Recorder exited (137)' });
    c.finishMedia('take2', { camera: null, mic: null });
    await vi.waitFor(() => expect(types()).toContain('finished'), { timeout: 15_000 });
    expect(types()).toEqual(['stop-requested', 'error', 'processing', 'finished']);
    expect(events.at(-1)).toEqual({ type: 'finished', projectId: 'proj1', recordingIds: kept });
    expect(recovered).toEqual(wrote ? [dir] : []);
    expect(existsSync(dir)).toBe(wrote);
    expect(c.active).toBe(false);
  });

  it('a program that reports its error and then exits is not announced as still recording', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    programs[0].fire('error', { message: 'No space left on device' });
    programs[0].exit(1);
    await vi.advanceTimersByTimeAsync(25_000);
    await vi.waitFor(() => expect(c.active).toBe(false), { timeout: 15_000 });
    expect(types()).toEqual(['started', 'error', 'stop-requested', 'error']);
    expect(events[3]).toEqual({ type: 'error', message: 'No space left on device' });
  });

  it('an exit that follows a stop or a kill of its own is not reported', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    await stopWithMedia(c);
    programs[0].exit(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(types()).toEqual(['started', 'stop-requested', 'processing', 'finished']);
  });
});

describe('RecordingController media bytes', () => {
  it('appends slices in order and drops those for no take or another stream', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    const dir = join(root, 'proj1', 'recordings', 'take1');
    await Promise.all([
      c.writeChunk('take1', 'camera', new Uint8Array([1, 2])),
      c.writeChunk('take1', 'camera', new Uint8Array([3])),
      c.writeChunk('take1', 'mic', new Uint8Array([9])),
      c.writeChunk('take1', 'screen', new Uint8Array([7])),
      c.writeChunk('other', 'camera', new Uint8Array([7])),
    ]);
    expect([...readFileSync(join(dir, 'camera.raw'))]).toEqual([1, 2, 3]);
    expect([...readFileSync(join(dir, 'mic.raw'))]).toEqual([9]);
    expect(existsSync(join(dir, 'screen.raw'))).toBe(false);
    await stopWithMedia(c);
    await c.writeChunk('take1', 'camera', new Uint8Array([4]));
    expect([...readFileSync(join(dir, 'camera.raw'))]).toEqual([1, 2, 3]);
  });

  it('a failed append rejects, fails the later slices of that stream and is reported at the take\'s end', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    const dir = join(root, 'proj1', 'recordings', 'take1');
    // A folder in the file's place makes the append fail.
    mkdirSync(join(dir, 'camera.raw'));
    await expect(c.writeChunk('take1', 'camera', new Uint8Array([1]))).rejects.toThrow();
    await expect(c.writeChunk('take1', 'camera', new Uint8Array([2]))).rejects.toThrow(/camera/);
    await c.writeChunk('take1', 'mic', new Uint8Array([2]));
    expect([...readFileSync(join(dir, 'mic.raw'))]).toEqual([2]);
    await stopWithMedia(c);
    expect(types()).toEqual(['started', 'stop-requested', 'error', 'processing', 'finished']);
    expect(events[2]).toMatchObject({ type: 'error', message: expect.stringContaining('camera') });
    expect(events.at(-1)).toMatchObject({ type: 'finished', recordingIds: ['take1'] });
    expect([...finalized[0].failedTracks]).toEqual(['camera']);
  });

  it.each([
    [['camera'], 'The camera stopped'],
    [['mic'], 'The microphone stopped'],
    [['camera', 'mic', 'screen'], 'The camera and the microphone stopped'],
  ])('a take whose bar lost %j names it and keeps the take', async (lost, named) => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    const stopping = c.stop(false);
    await flush();
    c.finishMedia('take1', { camera: { startEpochMs: 1, mimeType: 'video/webm', hasAudio: true }, mic: null, lost });
    await vi.advanceTimersByTimeAsync(10);
    await stopping;
    expect(types()).toEqual(['started', 'stop-requested', 'error', 'processing', 'finished']);
    expect((events[2] as { message: string }).message).toContain(named);
    expect(finalized[0].media?.camera).not.toBeNull();
  });

  it('keeps the media information the bar sends as its recorders start beside the take, and none for no take', async () => {
    const c = new RecordingController(makeDeps());
    await recording(c);
    const dir = join(root, 'proj1', 'recordings', 'take1');
    await c.mediaStarted('take1', { camera: { startEpochMs: 12.5, mimeType: 'video/webm', hasAudio: true }, mic: null, extra: 'dropped' });
    expect(JSON.parse(readFileSync(join(dir, 'media.json'), 'utf8'))).toEqual({ camera: { startEpochMs: 12.5, mimeType: 'video/webm', hasAudio: true }, mic: null });
    await c.mediaStarted('nope', { camera: null, mic: null });
    expect(existsSync(join(root, 'proj1', 'recordings', 'nope'))).toBe(false);
  });
});
