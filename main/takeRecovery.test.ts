import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FinalSession, FinalTake } from './finalize';
import { recorderRunningFor, recoverTakes, type RecoveryDeps } from './takeRecovery';

let root: string;
let finalized: [FinalSession, FinalTake][];
let logs: string[];
const NOW = Date.now();
// Folders the tests make count as an earlier run's unless a test says when this run started.
const LATER = NOW + 3_600_000;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kestrova-recovery-'));
  finalized = [];
  logs = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function project(folder: string, id: string, recordings: string[]) {
  mkdirSync(join(root, folder, 'recordings'), { recursive: true });
  writeFileSync(join(root, folder, 'project.json'), JSON.stringify({ id, clips: [], recordings: Object.fromEntries(recordings.map((r) => [r, { id: r }])) }));
}

/** A take folder with the given files, last changed `ageMs` before the start. */
function take(folder: string, id: string, files: Record<string, string>, ageMs = 60_000) {
  const dir = join(root, folder, 'recordings', id);
  mkdirSync(dir, { recursive: true });
  const when = (NOW - ageMs) / 1000;
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    utimesSync(join(dir, name), when, when);
  }
  utimesSync(dir, when, when);
  return dir;
}

function deps(over: Partial<RecoveryDeps> = {}): RecoveryDeps {
  return {
    root,
    startedAt: LATER,
    finalize: async (session, t) => void finalized.push([session, t]),
    // The fake reads "good" as a playable screen file.
    recoverCapture: async (dir) => {
      if (!readdirSync(dir).includes('capture.json') && !existsSync(join(dir, 'good'))) throw new Error('moov atom not found');
    },
    // The fake reads a file holding "+sound" as one with a sound track.
    probeStreams: async (file) => (readFileSync(file, 'latin1').includes('+sound') ? ['video', 'audio'] : ['video']),
    programRunning: async () => false,
    hotkeys: () => ['CommandOrControl+Shift+2'],
    sleep: async () => {},
    removeDir: async (dir) => rmSync(dir, { recursive: true, force: true }),
    log: (...a) => void logs.push(a.map(String).join(' ')),
    ...over,
  };
}

describe('recoverTakes', () => {
  it('attaches a take no project lists when its screen can be played, and removes one that cannot', async () => {
    project('proj0001', 'proj0001', ['listed01']);
    const listed = take('proj0001', 'listed01', { 'screen.mp4': 'x' });
    const complete = take('proj0001', 'whole001', { 'screen.mp4': 'x', 'capture.json': '{}' });
    const cut = take('proj0001', 'cutoff01', { 'screen.mp4': 'x', good: '' });
    const broken = take('proj0001', 'broken01', { 'screen.mp4': 'x' });
    const empty = take('proj0001', 'empty001', { 'cursor.json': '{}' });
    const attached = await recoverTakes(deps());
    expect(attached.sort()).toEqual(['cutoff01', 'whole001']);
    expect(finalized.map(([s, t]) => [s.projectId, t.recordingId, t.dir, t.media]).sort()).toEqual([
      ['proj0001', 'cutoff01', cut, null],
      ['proj0001', 'whole001', complete, null],
    ]);
    expect([existsSync(listed), existsSync(broken), existsSync(empty)]).toEqual([true, false, false]);
    expect(finalized).toHaveLength(2);
  });

  it('leaves a folder made by this run, the takes of a copied project folder, and a take that fails to attach', async () => {
    project('proj0001', 'proj0001', []);
    project('copy0001', 'proj0001', []);
    const copied = take('copy0001', 'copy0take', { 'cursor.json': '{}' });
    const failing = take('proj0001', 'fails001', { 'screen.mp4': 'x', 'capture.json': '{}' });
    // The file system's clock runs up to a tick behind: the start lies well between the folders.
    await new Promise((r) => setTimeout(r, 60));
    const startedAt = Date.now() - 20;
    const fresh = take('proj0001', 'fresh001', { 'cursor.json': '{}' }, -60_000);
    const attached = await recoverTakes(deps({ startedAt, finalize: async () => Promise.reject(new Error('disk full')) }));
    expect(attached).toEqual([]);
    expect([existsSync(fresh), existsSync(copied), existsSync(failing)]).toEqual([true, true, true]);
    expect(logs.join('\n')).toContain('disk full');
  });

  it('hands the camera and microphone bytes to finalisation as the bar would have reported them', async () => {
    project('proj0001', 'proj0001', []);
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('webm+sound')]).toString('latin1');
    const mp4 = '\0\0\0\x18ftypiso5 sound-less';
    const withCamera = take('proj0001', 'camera01', { 'screen.mp4': 'x', 'capture.json': JSON.stringify({ firstFrameEpochMs: 5 }), 'camera.raw': webm });
    const withMic = take('proj0001', 'mic00001', { 'screen.mp4': 'x', 'capture.json': '{}', 'mic.raw': mp4 });
    const none = take('proj0001', 'plain001', { 'screen.mp4': 'x', 'capture.json': '{}', 'camera.raw': '' });
    await recoverTakes(deps());
    const byId = Object.fromEntries(finalized.map(([s, t]) => [t.recordingId, { s, t }]));
    const born = (dir: string, name: string) => statSync(join(dir, name)).birthtimeMs;
    expect(byId.camera01.t).toMatchObject({ recovered: true, media: { camera: { mimeType: 'video/webm', hasAudio: true }, mic: null } });
    if (born(withCamera, 'camera.raw') > 0) expect(byId.camera01.t.media!.camera!.startEpochMs).toBe(born(withCamera, 'camera.raw') - 1000);
    expect(byId.mic00001.t.media).toMatchObject({ camera: null, mic: { mimeType: 'audio/mp4' } });
    if (born(withMic, 'mic.raw') > 0) expect(byId.mic00001.t.media!.mic!.startEpochMs).toBe(born(withMic, 'mic.raw') - 1000);
    expect(byId.plain001.t.media).toBeNull();
    expect(byId.plain001.s.hotkeys).toEqual(['CommandOrControl+Shift+2']);
    expect(existsSync(none)).toBe(true);
  });

  it('takes the start the bar told when its recorders started, before any guess', async () => {
    project('proj0001', 'proj0001', []);
    const told = { camera: { startEpochMs: 1234.5, mimeType: 'video/mp4;codecs=avc1,opus', hasAudio: false }, mic: null };
    take('proj0001', 'told0001', { 'screen.mp4': 'x', 'capture.json': '{}', 'camera.raw': 'webm+sound', 'media.json': JSON.stringify(told) });
    await recoverTakes(deps());
    expect(finalized[0][1].media).toEqual(told);
  });

  it('waits for a recorder program that outlived its app, then attaches what it finished', async () => {
    project('proj0001', 'proj0001', []);
    const dir = take('proj0001', 'running1', { 'screen.mp4': 'x', good: '' });
    let looks = 0;
    const sleeps: number[] = [];
    const attached = await recoverTakes(
      deps({
        programRunning: async (d) => d === dir && ++looks < 4,
        sleep: async (ms) => void sleeps.push(ms),
      }),
    );
    expect(attached).toEqual(['running1']);
    expect(looks).toBe(4);
    expect(sleeps).toEqual([500, 500, 500]);
  });
});

describe('recorderRunningFor', () => {
  it.each([
    ['a live recorder writing into it', 'S', '--out', true],
    ['a zombie', 'Z', '--out', false],
    ['a program given the folder in another role', 'S', '--in', false],
  ])('%s: %s', async (_, state, flag, running) => {
    const proc = join(root, 'proc');
    const dir = join(root, 'p', 'recordings', 'take0001');
    mkdirSync(join(proc, '4242'), { recursive: true });
    mkdirSync(join(proc, 'self'), { recursive: true });
    writeFileSync(join(proc, '4242', 'cmdline'), ['node', 'recorder-linux', 'record', '--display', '0', flag, `${dir}/`, ''].join('\0'));
    writeFileSync(join(proc, '4242', 'stat'), `4242 (node) ${state} 1 2 3`);
    expect(await recorderRunningFor(dir, proc)).toBe(running);
    expect(await recorderRunningFor(join(root, 'other'), proc)).toBe(false);
  });
});
