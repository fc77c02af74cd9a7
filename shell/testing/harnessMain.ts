// A main script for end-to-end tests of the shell: runs code sent as JSON lines on stdin inside the
// main process (with the `electron` module at hand) and answers on stdout.
import * as electron from 'electron';
import { createInterface } from 'node:readline';

const { app, protocol } = electron;
const state: Record<string, unknown> = {};
const AsyncFunction = Object.getPrototypeOf(async () => {}).constructor as new (...args: string[]) => (...a: unknown[]) => Promise<unknown>;

protocol.registerSchemesAsPrivileged([
  { scheme: 'media', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: true, bypassCSP: true } },
]);
app.on('window-all-closed', () => {
  // Tests decide when to quit.
});

function reply(msg: unknown): void {
  process.stdout.write(`@@${JSON.stringify(msg)}\n`);
}

app.whenReady().then(() => {
  reply({ ready: true });
  const rl = createInterface({ input: process.stdin });
  rl.on('line', (line) => {
    let cmd: { id: number; code: string };
    try {
      cmd = JSON.parse(line);
    } catch {
      return;
    }
    Promise.resolve()
      .then(() => new AsyncFunction('electron', 'state', 'require', cmd.code)(electron, state, undefined))
      .then((value) => reply({ id: cmd.id, ok: true, value }))
      .catch((e: unknown) => reply({ id: cmd.id, ok: false, error: e instanceof Error ? e.stack ?? e.message : String(e) }));
  });
  rl.on('close', () => app.quit());
});
