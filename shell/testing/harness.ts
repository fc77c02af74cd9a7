// Starts the shell's test main script in its own process and runs main-process code in it.
import { build } from 'esbuild';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startXvfb, type XServer } from '../../test/e2e/support/xvfb';

const ROOT = resolve(import.meta.dirname, '../..');

export interface Harness {
  /** The private X display the app runs on (for xdotool and xwininfo in tests). */
  display: string;
  dir: string;
  home: string;
  preload: string;
  child: ChildProcess;
  /** Runs the body of an async function (arguments `electron`, `state`) in the main process. */
  run<T = unknown>(code: string): Promise<T>;
  stderr(): string;
  exited(): Promise<number | null>;
  stop(): Promise<number | null>;
}

let built: Promise<{ main: string; preload: string }> | null = null;

/**
 * Builds in memory and moves the result into place whole: esbuild writes its output file in place, and
 * another worker's app starting at that moment would read it half-written.
 */
async function buildInPlace(options: Parameters<typeof build>[0] & { outfile: string }): Promise<void> {
  const result = await build({ ...options, write: false });
  for (const file of result.outputFiles) {
    const part = `${file.path}.${randomBytes(6).toString('hex')}.part`;
    writeFileSync(part, file.contents);
    renameSync(part, file.path);
  }
}

function buildOnce(): Promise<{ main: string; preload: string }> {
  built ??= (async () => {
    const out = join(ROOT, 'dist', 'shell-test');
    mkdirSync(out, { recursive: true });
    const main = join(out, 'harness.mjs');
    const preload = join(out, 'preload.js');
    await buildInPlace({
      entryPoints: [join(ROOT, 'shell/testing/harnessMain.ts')],
      outfile: main,
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      target: 'node20',
      alias: { electron: join(ROOT, 'shell/index.ts') },
      banner: { js: "import { createRequire as __r } from 'node:module'; const require = __r(import.meta.url);" },
      logLevel: 'warning',
    });
    await buildInPlace({
      entryPoints: [join(ROOT, 'shell/testing/preload.ts')],
      outfile: preload,
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'es2023',
      alias: { electron: join(ROOT, 'shell/renderer.ts') },
      logLevel: 'warning',
    });
    return { main, preload };
  })();
  return built;
}

export async function startHarness(env: Record<string, string> = {}, opts: { home?: string } = {}): Promise<Harness> {
  const { main, preload } = await buildOnce();
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-shell-test-'));
  const home = opts.home ?? join(dir, 'home');
  mkdirSync(home, { recursive: true });
  // Each app gets an X server of its own: pointer moves and key presses of parallel tests never meet.
  const x: XServer = await startXvfb();
  const child = spawn(process.execPath, [main], {
    cwd: ROOT,
    // Test apps get the browser's fake camera and microphone; users get their own devices.
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: '', XDG_DATA_HOME: '', DISPLAY: x.display, KESTROVA_FAKE_MEDIA: '1', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  let seq = 0;
  let buf = '';
  let readyOk: () => void = () => {};
  let readyFail: (e: Error) => void = () => {};
  const ready = new Promise<void>((ok, fail) => {
    readyOk = ok;
    readyFail = fail;
  });
  child.stdout!.on('data', (d) => {
    buf += d;
    let i: number;
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      if (!line.startsWith('@@')) continue;
      const msg = JSON.parse(line.slice(2));
      if (msg.ready) readyOk();
      const w = waiting.get(msg.id);
      if (!w) continue;
      waiting.delete(msg.id);
      if (msg.ok) w.ok(msg.value);
      else w.fail(new Error(msg.error));
    }
  });
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  exited.then(() => x.stop());
  exited.then((code) => {
    readyFail(new Error(`The test app exited (${code}) before it was ready:\n${err}`));
    for (const w of waiting.values()) w.fail(new Error(`The test app exited (${code}):\n${err}`));
    waiting.clear();
  });
  // Longer than the shell gives Chromium to start (60 s), so that a start that fails says why; within
  // the set-up hooks' time.
  const timer = setTimeout(() => readyFail(new Error(`The test app did not get ready:\n${err}`)), 100_000);
  try {
    await ready.finally(() => clearTimeout(timer));
  } catch (e) {
    // An app that never got ready is not left running into a retry that starts another; SIGTERM
    // first, so the shell ends its Chromium too.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(hard);
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    display: x.display,
    dir,
    home,
    preload,
    child,
    run<T>(code: string): Promise<T> {
      const id = ++seq;
      return new Promise<T>((ok, fail) => {
        if (child.exitCode !== null) return fail(new Error(`The test app has exited (${child.exitCode}):\n${err}`));
        waiting.set(id, { ok: ok as (v: unknown) => void, fail });
        child.stdin!.write(JSON.stringify({ id, code }) + '\n');
      });
    },
    stderr: () => err,
    exited: () => exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) {
        await x.stop();
        rmSync(dir, { recursive: true, force: true });
        return child.exitCode;
      }
      child.stdin!.end();
      const t = setTimeout(() => child.kill('SIGKILL'), 15_000);
      const code = await exited;
      clearTimeout(t);
      await x.stop();
      rmSync(dir, { recursive: true, force: true });
      return code;
    },
  };
}
