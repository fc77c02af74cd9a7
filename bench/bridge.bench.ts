// The bridge's costs, each beside the same work done in-process: a request's round trip, byte arrays
// sent through the bridge, and a large file streamed through the privileged media scheme.
// Runs the real main-process pieces (hardening, guard, media handler, main window) in this process.
import { app, BrowserWindow } from 'electron';
import { createReadStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appInfo } from '../main/appChannels';
import { hardenApp, hardenSession, registerMediaScheme } from '../main/hardening';
import { registerTables } from '../main/ipc';
import { handleMediaProtocol } from '../main/media';
import { schemeBase } from '../main/platform';
import { setProjectsRoot } from '../main/store';
import { createMainWindow } from '../main/windows';

const CALLS = 1000;
const WARMUP_CALLS = 50;
const CHUNK_BYTES = 1 << 20;
const CHUNKS = 100;
const FILE_MB = 200;
const MIN_BYTES_MB_S = 20;
const PROJECT_ID = 'bench0001';

const home = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function stats(times: number[]) {
  const s = [...times].sort((a, b) => a - b);
  return { median: percentile(s, 50), p95: percentile(s, 95) };
}

async function waitLoaded(win: BrowserWindow): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const ready = await win.webContents
      .executeJavaScript("document.readyState === 'complete' && typeof kestrova === 'object'")
      .catch(() => false);
    if (ready) return;
    await sleep(100);
  }
  throw new Error('the page did not load');
}

async function main(): Promise<void> {
  registerMediaScheme();
  hardenApp();
  await app.whenReady();
  hardenSession();

  // A project holding the file to stream, under a projects root of its own.
  const root = join(home, 'projects');
  const file = join(root, PROJECT_ID, 'recordings', 'big.bin');
  mkdirSync(join(root, PROJECT_ID, 'recordings'), { recursive: true });
  const block = randomBytes(CHUNK_BYTES);
  writeFileSync(file, Buffer.concat(Array.from({ length: FILE_MB }, () => block)));
  setProjectsRoot(root);
  handleMediaProtocol();

  let received = 0;
  const receive = (_e: unknown, _id: unknown, bytes: Uint8Array) => {
    received += bytes.byteLength;
  };
  registerTables([{ handle: { 'app:info': () => appInfo(), 'projects:thumbnail': receive } }]);

  const win = createMainWindow();
  await waitLoaded(win);
  const run = (js: string) => win.webContents.executeJavaScript(js);

  // 1. Request round trip.
  const bridgeTimes: number[] = await run(`(async () => {
    for (let i = 0; i < ${WARMUP_CALLS}; i++) await kestrova.settings.info();
    const t = [];
    for (let i = 0; i < ${CALLS}; i++) { const s = performance.now(); await kestrova.settings.info(); t.push(performance.now() - s); }
    return t;
  })()`);
  const localTimes: number[] = [];
  const handler = async () => appInfo();
  for (let i = 0; i < WARMUP_CALLS; i++) await handler();
  for (let i = 0; i < CALLS; i++) {
    const s = performance.now();
    await handler();
    localTimes.push(performance.now() - s);
  }
  const rt = stats(bridgeTimes);
  const lt = stats(localTimes);

  // 2. 1 MB byte arrays through the bridge, one call at a time, as the export and camera slices go.
  received = 0;
  const bridgeBytesMs: number = await run(`(async () => {
    const bytes = new Uint8Array(${CHUNK_BYTES});
    for (let i = 0; i < bytes.length; i++) bytes[i] = i & 255;
    await kestrova.projects.saveThumbnail('${PROJECT_ID}', bytes);
    const s = performance.now();
    for (let i = 0; i < ${CHUNKS}; i++) await kestrova.projects.saveThumbnail('${PROJECT_ID}', bytes);
    return performance.now() - s;
  })()`);
  if (received !== (CHUNKS + 1) * CHUNK_BYTES) throw new Error(`bytes lost on the way: ${received}`);
  const chunk = new Uint8Array(CHUNK_BYTES);
  let s = performance.now();
  for (let i = 0; i < CHUNKS; i++) receive(null, PROJECT_ID, structuredClone(chunk));
  const localBytesMs = performance.now() - s;
  const bytesMBs = CHUNKS / (bridgeBytesMs / 1000);
  const localBytesMBs = CHUNKS / (localBytesMs / 1000);

  // 3. A 200 MB file streamed through the media scheme, against reading it with fs.
  const url = `${schemeBase('media')}project/${PROJECT_ID}/recordings/big.bin`;
  const stream: { ms: number; bytes: number } = await run(`(async () => {
    const s = performance.now();
    const r = await fetch(${JSON.stringify(url)});
    if (!r.ok) throw new Error('status ' + r.status);
    const reader = r.body.getReader();
    let bytes = 0;
    for (;;) { const { done, value } = await reader.read(); if (done) break; bytes += value.byteLength; }
    return { ms: performance.now() - s, bytes };
  })()`);
  if (stream.bytes !== FILE_MB * CHUNK_BYTES) throw new Error(`streamed ${stream.bytes} bytes`);
  s = performance.now();
  await new Promise<void>((ok, fail) => {
    createReadStream(file).on('data', () => {}).on('end', ok).on('error', fail);
  });
  const localStreamMs = performance.now() - s;
  const streamMBs = FILE_MB / (stream.ms / 1000);
  const localStreamMBs = FILE_MB / (localStreamMs / 1000);

  const f = (n: number, d = 2) => n.toFixed(d);
  const rows: [string, string, string, string][] = [
    ['request round trip, median (ms)', f(rt.median, 3), f(lt.median, 4), f(rt.median / lt.median, 0)],
    ['request round trip, p95 (ms)', f(rt.p95, 3), f(lt.p95, 4), f(rt.p95 / lt.p95, 0)],
    ['1 MB byte arrays (MB/s)', f(bytesMBs, 1), f(localBytesMBs, 1), f(localBytesMBs / bytesMBs, 1)],
    [`${FILE_MB} MB file via media scheme (MB/s)`, f(streamMBs, 1), f(localStreamMBs, 1), f(localStreamMBs / streamMBs, 1)],
  ];
  const head: [string, string, string, string] = ['measure', 'bridge', 'in-process', 'ratio'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  console.log(`(ratio: how many times slower than in-process; ${CALLS} calls, ${CHUNKS} arrays of 1 MB)`);
  if (bytesMBs < MIN_BYTES_MB_S) {
    console.error(`byte arrays through the bridge below ${MIN_BYTES_MB_S} MB/s`);
    process.exitCode = 1;
  }
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(async () => {
    rmSync(home, { recursive: true, force: true });
    for (const w of BrowserWindow.getAllWindows()) w.destroy();
    app.quit();
    // The desktop layer may keep handles open; the figures are printed, so leave.
    setTimeout(() => process.exit(process.exitCode ?? 0), 3000).unref();
  });
