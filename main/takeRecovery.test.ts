import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FinalSession, FinalTake } from './finalize';
import { recoverTakes, type RecoveryDeps } from './takeRecovery';

let root: string;
let finalized: [FinalSession, FinalTake][];
let logs: string[];
const NOW = Date.now();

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
    startedAt: NOW,
    finalize: async (session, t) => void finalized.push([session, t]),
    // The fake reads "good" as a playable screen file.
    recoverCapture: async (dir) => {
      if (!readdirSync(dir).includes('capture.json') && !existsSync(join(dir, 'good'))) throw new Error('moov atom not found');
    },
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

  it('leaves a folder changed just before the start, the takes of a copied project folder, and a take that fails to attach', async () => {
    project('proj0001', 'proj0001', []);
    const fresh = take('proj0001', 'fresh001', { 'cursor.json': '{}' }, 2000);
    project('copy0001', 'proj0001', []);
    const copied = take('copy0001', 'copy0take', { 'cursor.json': '{}' });
    const failing = take('proj0001', 'fails001', { 'screen.mp4': 'x', 'capture.json': '{}' });
    const attached = await recoverTakes(deps({ finalize: async () => Promise.reject(new Error('disk full')) }));
    expect(attached).toEqual([]);
    expect([existsSync(fresh), existsSync(copied), existsSync(failing)]).toEqual([true, true, true]);
    expect(logs.join('\n')).toContain('disk full');
  });
});
