// An update feed padded with release notes far past any real size, served from loopback: the app keeps
// running, reads no further than its limit and reports a failed check.
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { UpdateState } from '../../shared/updates';
import { launchApp, type AppHandle } from './support/app';
import { until } from './support/until';
import { feedEnv, signedEntry } from './support/updateFeed';
import { startXvfb, type XServer } from './support/xvfb';

const MB = 1024 * 1024;
const release = generateKeyPairSync('ed25519');
const PACKAGE = Buffer.from('a signed package');

let x: XServer;
let app: AppHandle;
let server: Server;
let notesBytes = 110 * MB;
const served: { sent: number; closed: boolean }[] = [];

/** A genuine signed entry, replayed with padded notes: the notes are not covered by the signature. */
function feedParts(port: number): [string, string] {
  const entry = signedEntry(release.privateKey, `http://127.0.0.1:${port}/pkg`, PACKAGE);
  return [`{"version":"9.9.9","platforms":${JSON.stringify({ 'win-x64': entry })},"notes":{"en":"`, '"}}'];
}

beforeAll(async () => {
  let port = 0;
  const chunk = Buffer.alloc(MB, 'n');
  server = createServer((req, res) => {
    // Streamed a megabyte at a time as the reader takes it; nothing of that size is ever built here.
    const record = { sent: 0, closed: false };
    served.push(record);
    res.on('close', () => (record.closed = true));
    const [head, tail] = feedParts(port);
    res.setHeader('content-type', 'application/json');
    res.write(head);
    let left = notesBytes;
    const pump = () => {
      while (left > 0 && !res.destroyed) {
        const piece = left >= MB ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        record.sent += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      if (!res.destroyed) res.end(tail);
    };
    pump();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  port = (server.address() as AddressInfo).port;
  x = await startXvfb('1280x800x24');
  app = await launchApp({ env: { DISPLAY: x.display, ...feedEnv(port, release.publicKey) } });
}, 120_000);

afterAll(async () => {
  await app?.close();
  await x?.stop();
  server?.close();
  server?.closeAllConnections();
});

const check = () => app.evalIn<UpdateState>(undefined, 'kestrova.updates.check()');

it('a feed with 110 MB of notes: the automatic check passes quietly, a manual one reports "network"', async () => {
  // The first automatic check runs 8 s after start.
  await until('the automatic check read and dropped', async () => served[0]?.closed, 60_000, 200);
  await until('the state settled', async () => (await app.evalIn<UpdateState>(undefined, 'kestrova.updates.state()')).phase === 'idle', 30_000, 200);
  expect(await check()).toMatchObject({ phase: 'error', error: 'network', notes: '' });
  expect((await app.windows()).length).toBeGreaterThan(0);
  expect(app.logs()).not.toContain('app exited');
  expect(app.logs()).toContain('[updates] the check failed: the feed is larger than');
}, 120_000);

it('a feed of 300 MB is given up after its first part, and the app keeps answering', async () => {
  notesBytes = 300 * MB;
  const before = served.length;
  expect(await check()).toMatchObject({ phase: 'error', error: 'network' });
  const record = served[before];
  await until('the connection dropped', async () => record.closed, 30_000, 100);
  // Whatever the sockets buffered on the way, far less than the body was ever sent.
  expect(record.sent).toBeLessThan(64 * MB);
  expect(await app.evalIn<number>(undefined, '1 + 1')).toBe(2);
}, 120_000);
