// Keeps each runtime layer importing only what it can run with.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
const IMPORT_RE = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;

const rules = [
  { dir: 'shared', forbid: { builtins: true, dirs: ['main', 'page', 'shell', 'bridge', 'worker'], pkgs: ['electron', 'react'] } },
  { dir: 'page/model', forbid: { builtins: true, dirs: ['main', 'shell', 'bridge', 'page/ui', 'page/editor', 'page/inspector', 'page/screens', 'page/render'], pkgs: ['electron', 'react', 'react-dom'] } },
  { dir: 'page', forbid: { builtins: true, dirs: ['main', 'shell', 'bridge'], pkgs: ['electron'] } },
  { dir: 'worker', forbid: { builtins: true, dirs: ['main', 'shell', 'bridge'], pkgs: ['electron'] } },
  { dir: 'main', forbid: { dirs: ['page', 'worker'] } },
  { dir: 'shell', forbid: { dirs: ['page', 'main', 'worker'] } },
  { dir: 'bridge', forbid: { dirs: ['page', 'main', 'worker'] } },
];

function* files(dir) {
  let entries;
  try { entries = readdirSync(dir); } catch { return; }
  for (const name of entries) {
    const p = join(dir, name);
    if (name === 'node_modules') continue;
    if (statSync(p).isDirectory()) yield* files(p);
    else if (/\.(ts|tsx|mts)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield p;
  }
}

const problems = [];
for (const file of files(root)) {
  const rel = relative(root, file).split(sep).join('/');
  const rule = rules.find((r) => rel.startsWith(`${r.dir}/`));
  if (!rule) continue;
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(IMPORT_RE)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (!spec) continue;
    if (/^import\s+type\b/.test(m[0])) continue;
    if (rule.forbid.builtins && builtins.has(spec)) problems.push(`${rel}: imports Node built-in '${spec}'`);
    if (rule.forbid.pkgs?.some((p) => spec === p || spec.startsWith(`${p}/`))) problems.push(`${rel}: imports '${spec}'`);
    if (spec.startsWith('.')) {
      const target = relative(root, resolve(dirname(file), spec)).split(sep).join('/');
      const bad = rule.forbid.dirs?.find((d) => target === d || target.startsWith(`${d}/`));
      if (bad) problems.push(`${rel}: imports '${spec}' from ${bad}/`);
    }
  }
}

if (problems.length) {
  console.error(`Layering broken:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('layers ok');
