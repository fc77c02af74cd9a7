// A private X server per test file, so that windows, pointer moves and key presses of parallel
// tests never meet.
import { spawn, type ChildProcess } from 'node:child_process';

export interface XServer {
  /** The DISPLAY value, such as ":12". */
  display: string;
  stop(): Promise<void>;
}

export async function startXvfb(size = '1920x1080x24'): Promise<XServer> {
  const proc: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    // Started in set-up hooks, which get no retry: a bound a loaded machine fits in, and a server that
    // missed it is ended rather than left to hold its display.
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error('Xvfb did not start within 30 s'));
    }, 30_000);
    proc.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code}`));
    });
  });
  return {
    display: `:${number}`,
    stop: async () => {
      if (proc.exitCode !== null) return;
      const gone = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await gone;
    },
  };
}
