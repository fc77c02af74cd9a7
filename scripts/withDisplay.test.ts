// The private display of `npm start` without one: announced with the authority file that opens it,
// and gone, with its folder, after the command ends or after Ctrl+C.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');
const ANNOUNCED = /^on display (:\d+) \(XAUTHORITY=(\S+)\)$/m;

interface Started {
  proc: ChildProcess;
  display: string;
  authority: string;
  closed: Promise<number | null>;
}

/** Starts a command under the script with no display, in its own process group, as a terminal would. */
async function start(command: string): Promise<Started> {
  const env: NodeJS.ProcessEnv = { ...process.env, ANNOUNCE_DISPLAY: 'on display' };
  delete env.DISPLAY;
  delete env.XAUTHORITY;
  const proc = spawn('bash', ['scripts/with-display.sh', 'bash', '-c', command], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const closed = new Promise<number | null>((ok) => proc.once('close', (code) => ok(code)));
  const line = await new Promise<RegExpExecArray>((ok, fail) => {
    const look = (d: Buffer) => {
      out += d;
      const m = ANNOUNCED.exec(out);
      if (m) ok(m);
    };
    proc.stdout!.on('data', look);
    proc.stderr!.on('data', look);
    void closed.then(() => fail(new Error(`ended before announcing a display:\n${out}`)));
  });
  return { proc, display: line[1], authority: line[2], closed };
}

/** Whether an X server started on this authority file, which is the script's own and new each run, still runs. */
const serverRunning = (authority: string) =>
  run('pgrep', ['-f', '--', `-auth ${authority.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `]).then(
    () => true,
    (e: { code?: number }) => {
      if (e.code === 1) return false;
      throw e;
    },
  );

const opens = (display: string, authority?: string) => {
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  if (authority) env.XAUTHORITY = authority;
  else env.XAUTHORITY = '/nonexistent';
  return run('xdpyinfo', [], { env, timeout: 20_000 }).then(
    () => true,
    () => false,
  );
};

describe('with-display.sh without a display', () => {
  it('announces a display that opens with the printed authority file, and only with it', async () => {
    const s = await start('sleep 120');
    try {
      expect(await opens(s.display, s.authority)).toBe(true);
      expect(await opens(s.display)).toBe(false);
      expect(await serverRunning(s.authority)).toBe(true);
      // xwd is what a person would use to look at it; it needs the same two things.
      const xwd = await run('xwd', ['-root', '-silent'], { env: { ...process.env, DISPLAY: s.display, XAUTHORITY: s.authority }, encoding: 'buffer', maxBuffer: 64 << 20 });
      expect(xwd.stdout.length).toBeGreaterThan(1920 * 1080);
    } finally {
      process.kill(-s.proc.pid!, 'SIGINT');
      await s.closed;
    }
  }, 120_000);

  it.each([
    ['the command ends', 'true', null],
    ['Ctrl+C reaches the whole group', 'sleep 120', 'SIGINT'],
  ] as const)('removes its folder and its server when %s', async (_what, command, signal) => {
    const s = await start(command);
    if (signal) process.kill(-s.proc.pid!, signal);
    const code = await s.closed;
    expect(code).toBe(signal ? 130 : 0);
    expect(existsSync(s.authority)).toBe(false);
    expect(existsSync(resolve(s.authority, '..'))).toBe(false);
    // Its own server is gone. Not read from the display's socket: once the number is free, another
    // program's Xvfb (a test beside this one, a second run) can take it at once.
    expect(await serverRunning(s.authority)).toBe(false);
  }, 120_000);
});
