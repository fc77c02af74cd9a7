// npm run bench: runs every bench/*.bench.ts in turn (or those named on the command line).
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const names = process.argv.slice(2);
const all = existsSync(join(root, 'bench')) ? readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')) : [];
const chosen = names.length ? all.filter((f) => names.some((n) => f.includes(n))) : all;
if (!existsSync(join(root, 'dist/main/index.js'))) spawnSync('node', [join(root, 'scripts/build.mjs'), '--quiet'], { stdio: 'inherit' });

let failed = 0;
for (const file of chosen.sort()) {
  const out = join(root, 'dist/bench', file.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [join(root, 'bench', file)],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    alias: { electron: join(root, 'shell/index.ts') },
    logLevel: 'warning',
    banner: { js: "import { createRequire as __r } from 'node:module'; const require = __r(import.meta.url);" },
  });
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
  const run = spawnSync('bash', [join(root, 'scripts/with-display.sh'), 'node', '--expose-gc', out], { stdio: 'inherit', cwd: root });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
