// Two files that import each other (types and re-exports included) are one concept split in two or a
// missing small module; the few left are named here with why.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const DIRS = ['shared', 'page', 'main', 'bridge', 'shell', 'worker', 'native'];
const SPEC = /(?:^|\n)\s*(?:import|export)\b[^'";]*?\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]/g;

/** Pairs that stay, each one concept that splitting further would scatter. */
const KEPT = new Set([
  // The runtime routes the browser's events to its pages, and a page asks the runtime for its services.
  'shell/runtime.ts <-> shell/webContents.ts',
  // The app counts and closes its windows; a window tells the app it was made and closed.
  'shell/app.ts <-> shell/browserWindow.ts',
]);

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules') continue;
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

function resolveImport(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const p of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    try {
      if (statSync(p).isFile()) return p;
    } catch {
      // not this one
    }
  }
  return null;
}

describe('import cycles', () => {
  it('has no two files importing each other but the ones kept on purpose', () => {
    const files = DIRS.flatMap((d) => sources(join(ROOT, d)));
    const imports = new Map<string, Set<string>>();
    for (const f of files) {
      const text = readFileSync(f, 'utf8');
      const to = new Set<string>();
      for (const m of text.matchAll(SPEC)) {
        const target = resolveImport(f, m[1]);
        if (target) to.add(target);
      }
      imports.set(f, to);
    }
    const pairs: string[] = [];
    for (const [a, to] of imports) {
      for (const b of to) {
        if (a < b && imports.get(b)?.has(a)) pairs.push(`${relative(ROOT, a)} <-> ${relative(ROOT, b)}`);
      }
    }
    expect(pairs.filter((p) => !KEPT.has(p)).sort()).toEqual([]);
  });
});
