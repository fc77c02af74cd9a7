// Launches Debian's Chromium for browser tests and serves a bundled test entry to it.
import { build } from 'esbuild';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type ConsoleMessage, type Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { byteRanges, contentType } from '../../shared/fileServing';
import { chromiumExecutable, gpuEnv, gpuFlags, type SoftwareGpu } from '../../shell/runtime';

const ROOT = resolve(import.meta.dirname, '../..');

/** Chromium on PATH, or the one `KESTROVA_CHROMIUM` names: the same the app's desktop layer starts. */
export const chromiumPath = chromiumExecutable;

/** Flags every Chromium we start gets; --no-sandbox only when running as root. */
export function chromiumArgs(extra: string[] = [], gpu?: SoftwareGpu): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    ...gpuFlags(gpu),
    '--ignore-gpu-blocklist',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return [...args, ...extra];
}

export async function launchBrowser(opts: { headless?: boolean; args?: string[]; gpu?: SoftwareGpu } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: opts.headless ?? true,
    args: chromiumArgs(opts.args, opts.gpu),
    env: gpuEnv(opts.gpu),
  });
}

export interface TestPage {
  browser: Browser;
  page: Page;
  url: string;
  close(): Promise<void>;
}

/**
 * Bundles `entry` (a module that puts what the test calls on `window`) and opens it in a fresh
 * cross-origin-isolated page. `files` maps URL paths to files on disk (fixtures), served with ranges.
 */
export async function openTestPage(opts: {
  entry: string;
  files?: Record<string, string>;
  headless?: boolean;
  viewport?: { width: number; height: number };
  /** The software GPU its WebGL draws on (by default the app's). */
  gpu?: SoftwareGpu;
}): Promise<TestPage> {
  const result = await build({
    entryPoints: [resolve(opts.entry)],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2023',
    sourcemap: 'inline',
    logLevel: 'warning',
    loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file', '.png': 'file', '.webp': 'file' },
    outdir: join(ROOT, 'dist/test-page'),
    assetNames: 'assets/[name]-[hash]',
    jsx: 'automatic',
  });
  const outputs = new Map<string, Uint8Array>();
  for (const f of result.outputFiles) outputs.set('/' + f.path.slice(join(ROOT, 'dist/test-page').length + 1), f.contents);
  const mainJs = [...outputs.keys()].find((k) => k.endsWith('.js'))!;
  // Style sheets the entry imports come out beside the script.
  const styles = [...outputs.keys()]
    .filter((k) => k.endsWith('.css'))
    .map((k) => `<link rel="stylesheet" href="${k}">`)
    .join('');
  const html = `<!doctype html><html><head><meta charset="utf-8">${styles}</head><body><div id="root"></div><script type="module" src="${mainJs}"></script></body></html>`;
  const files = opts.files ?? {};
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    if (path === '/' || path === '/index.html') {
      res.setHeader('Content-Type', contentType('index.html'));
      res.end(html);
      return;
    }
    const built = outputs.get(path);
    if (built) {
      res.setHeader('Content-Type', contentType(path));
      res.end(built);
      return;
    }
    const file = files[path];
    if (!file || !existsSync(file)) {
      res.statusCode = 404;
      res.end('Not found');
      return;
    }
    serveFile(file, req.headers.range, res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchBrowser({ headless: opts.headless, gpu: opts.gpu });
  const page = await browser.newPage({ viewport: opts.viewport ?? { width: 1280, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  await page.waitForFunction(() => (window as any).__ready === true || document.readyState === 'complete');
  // Headless Chromium may hold a page's frames until its first contentful paint; measuring, resize
  // notices and animation frames only run once frames flow.
  await framesPassed(page);
  return {
    browser,
    page,
    url,
    async close() {
      await browser.close().catch(() => {});
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

/**
 * Resolves once the page has run two more animation frames. Work the page put off to its next frame
 * (a scroll set after a relayout, a measure) was queued before this wait's own frame, so it has run.
 */
export function framesPassed(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
}

/**
 * A console listener that keeps a test page's errors and prints them only for a test that fails (with
 * what the page said since the previous test), so the failures a passing test provokes stay quiet.
 * Call it at the top of a test file.
 */
export function pageErrorsOnFailure(): (message: ConsoleMessage) => void {
  let kept: string[] = [];
  beforeEach((ctx) => {
    const mine = kept;
    ctx.onTestFailed(() => {
      for (const text of mine) console.error('[page]', text);
    });
  });
  afterEach(() => {
    kept = [];
  });
  return (m) => {
    if (m.type() === 'error') kept.push(m.text());
  };
}

function serveFile(file: string, range: string | undefined, res: import('node:http').ServerResponse): void {
  const size = statSync(file).size;
  res.setHeader('Content-Type', contentType(file));
  res.setHeader('Accept-Ranges', 'bytes');
  const ranges = range ? byteRanges(range, size) : null;
  if (ranges === 'unsatisfiable') {
    res.statusCode = 416;
    res.setHeader('Content-Range', `bytes */${size}`);
    res.end();
    return;
  }
  if (ranges) {
    // Like the media scheme it stands in for: the first range only.
    const { start, end } = ranges[0];
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
    res.setHeader('Content-Length', end - start + 1);
    createReadStream(file, { start, end }).pipe(res);
    return;
  }
  res.setHeader('Content-Length', size);
  createReadStream(file).pipe(res);
}
