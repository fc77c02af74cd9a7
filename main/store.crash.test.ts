// A process killed with SIGKILL at any moment of a save must leave a project.json that parses and
// equals one of the saved versions.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { bigProject } from './testing/bigProject';

const KILLS = 200;
const SAVERS = 4;
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

let dir: string;
let script: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-crash-'));
  script = join(dir, 'saveLoop.mjs');
  await build({
    entryPoints: [here('./testing/saveLoop.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    alias: { electron: here('./testing/fakeElectron.ts') },
    logLevel: 'silent',
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Starts a saver, waits until it saves and has finished `saves` saves, lets it run for a random time
 * and kills it. Counted in saves, not only in time: on a busy machine one save may take longer than
 * the random time, and every kill would then find the file as it was before.
 */
function killOneSaver(root: string, id: string, saves: number, runMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, root, id], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    let out = '';
    let armed = false;
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d) => {
      out += d;
      if (armed || !out.includes('ready') || out.split('saved').length - 1 < saves) return;
      armed = true;
      setTimeout(() => child.kill('SIGKILL'), runMs);
    });
    child.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`saver exited ${code}: ${err}`))));
  });
}

async function crashLoop(root: string, id: string, kills: number): Promise<Set<number>> {
  mkdirSync(join(root, id), { recursive: true });
  const file = join(root, id, 'project.json');
  writeFileSync(file, JSON.stringify(bigProject(id, 0), null, 2));
  const expected = [0, 1, 2, 3].map((rev) => JSON.stringify({ ...bigProject(id, rev), updatedAt: 0 }));
  const seen = new Set<number>();
  for (let i = 0; i < kills; i++) {
    await killOneSaver(root, id, Math.floor(Math.random() * 3), Math.random() * 60);
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(typeof stored.updatedAt).toBe('number');
    expect(expected).toContain(JSON.stringify({ ...stored, updatedAt: 0 }));
    seen.add(stored.rev);
  }
  // Each saver sweeps what the killed one left, so temporary files do not pile up.
  expect(readdirSync(join(root, id)).filter((n) => n.endsWith('.tmp')).length).toBeLessThanOrEqual(1);
  return seen;
}

test(
  `project.json survives ${KILLS} kills mid-save`,
  async () => {
    const root = join(dir, 'projects');
    expect(JSON.stringify(bigProject('x', 0), null, 2).length).toBeGreaterThan(1_000_000);
    // Several savers, each on its own project, share the kills to keep the run short.
    const ids = Array.from({ length: SAVERS }, (_, i) => `crash000000${i}`);
    const seen = await Promise.all(ids.map((id) => crashLoop(root, id, KILLS / SAVERS)));
    // The savers really replaced the files, more than one version over the run.
    for (const revs of seen) expect(revs.size).toBeGreaterThan(1);
  },
  120_000,
);
