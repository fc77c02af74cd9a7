// The scripts' progress lines: a step says when it starts, that it is still working, and when it ends
// with its time, keeps the command's exit code, and leaves no pipe held open behind it.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/** Runs a step under bash through a pipe, as CI reads it; resolves when the pipe closes. */
function runStep(command: string): Promise<{ code: number | null; out: string }> {
  const script = `source scripts/step.sh; STEP_TAG=t; STEP_HEARTBEAT_S=1; step "nap" ${command}`;
  return new Promise((ok) => {
    const proc = spawn('bash', ['-c', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let code: number | null = null;
    proc.stdout.on('data', (d) => (out += d));
    proc.stderr.on('data', (d) => (out += d));
    proc.once('exit', (c) => (code = c));
    // 'close' waits for every holder of the pipes, a stray heartbeat included.
    proc.once('close', () => ok({ code, out }));
  });
}

describe('step', () => {
  it('says when it starts, that it is still working, and when it is done with its time', async () => {
    const r = await runStep('sleep 2.5');
    expect(r.code).toBe(0);
    const lines = r.out.trim().split('\n');
    expect(lines[0]).toBe('[t] nap: started');
    expect(lines.slice(1, -1).length).toBeGreaterThanOrEqual(1);
    for (const l of lines.slice(1, -1)) expect(l).toMatch(/^\[t\] nap: still working \(\d+\.\d s\)$/);
    expect(lines.at(-1)).toMatch(/^\[t\] nap: done in \d+\.\d s$/);
  }, 60_000);

  it('keeps a failing command\'s exit code and says it failed', async () => {
    const r = await runStep('bash -c "exit 3"');
    expect(r.code).toBe(3);
    expect(r.out).toMatch(/\[t\] nap: FAILED \(exit 3\) after \d+\.\d s/);
  }, 60_000);
});
