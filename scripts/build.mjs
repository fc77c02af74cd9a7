// Builds the main process, the bridge, the page (with its worker) and the native helper programs.
// One line per part with its time; --verbose adds the page's table of built files, --quiet says nothing.
import { build as esbuild } from 'esbuild';
import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const at = (...p) => join(root, ...p);
const quiet = process.argv.includes('--quiet');
const verbose = process.argv.includes('--verbose');
const log = (m) => quiet || console.log(`[build] ${m}`);
const began = performance.now();
const since = (t) => `${((performance.now() - t) / 1000).toFixed(1)} s`;

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2023' };

async function buildMain() {
  const t = performance.now();
  await esbuild({
    ...common,
    entryPoints: [at('main/index.ts')],
    outfile: at('dist/main/index.js'),
    platform: 'node',
    format: 'esm',
    packages: 'external',
    alias: { electron: at('shell/index.ts') },
    banner: { js: "import { createRequire as __kestrovaRequire } from 'node:module'; const require = __kestrovaRequire(import.meta.url);" },
  });
  log(`main (${since(t)})`);
}

async function buildBridge() {
  const t = performance.now();
  await esbuild({
    ...common,
    entryPoints: [at('bridge/preload.ts')],
    outfile: at('dist/bridge/preload.js'),
    platform: 'browser',
    format: 'iife',
    alias: { electron: at('shell/renderer.ts') },
  });
  log(`bridge (${since(t)})`);
}

async function buildPage() {
  const t = performance.now();
  const { build } = await import('vite');
  await build({ configFile: at('vite.config.ts'), logLevel: verbose ? 'info' : 'warn' });
  log(`page (${since(t)})`);
}

async function buildNative() {
  const dir = at('native');
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const entry = join(dir, name, 'main.ts');
    if (!existsSync(entry)) continue;
    const t = performance.now();
    const out = at('resources/bin', `${name}.cjs`);
    await esbuild({ ...common, entryPoints: [entry], outfile: out, platform: 'node', format: 'cjs', target: 'node20' });
    const launcher = at('resources/bin', name);
    writeFileSync(launcher, `#!/bin/sh\nexec node "$(dirname "$0")/${name}.cjs" "$@"\n`);
    chmodSync(launcher, 0o755);
    log(`native ${name} (${since(t)})`);
  }
}

mkdirSync(at('dist'), { recursive: true });
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const steps = { main: buildMain, bridge: buildBridge, page: buildPage, native: buildNative };
const wanted = only.length ? only : Object.keys(steps);
const ready = {
  // Main and bridge stand on the desktop layer; without it there is nothing to run them on yet.
  main: existsSync(at('main/index.ts')) && existsSync(at('shell/index.ts')),
  bridge: existsSync(at('bridge/preload.ts')) && existsSync(at('shell/renderer.ts')),
  page: existsSync(at('page/index.html')),
  native: true,
};
await Promise.all(wanted.filter((s) => ready[s]).map((s) => steps[s]()));
log(`done in ${since(began)}`);
