// Which runtime layer may import what, as ESLint rules: each folder imports only what it can run with.
import { builtinModules } from 'node:module';

const LAYERS = [
  { dir: 'page', builtins: true, dirs: ['main', 'shell', 'bridge'], pkgs: ['electron'] },
  // Below the editor and the panels it mounts: the compositor, the controls and the preview's helpers.
  ...['page/render', 'page/ui', 'page/preview'].map((dir) => ({
    dir,
    builtins: true,
    dirs: ['main', 'shell', 'bridge', 'page/editor', 'page/inspector', 'page/screens'],
    pkgs: ['electron'],
  })),
  // The editor mounts the inspector; the inspector never reaches back into it.
  { dir: 'page/inspector', builtins: true, dirs: ['main', 'shell', 'bridge', 'page/editor', 'page/screens'], pkgs: ['electron'] },
  { dir: 'page/model', builtins: true, dirs: ['main', 'shell', 'bridge', 'page/ui', 'page/editor', 'page/inspector', 'page/screens', 'page/render'], pkgs: ['electron', 'react', 'react-dom'] },
  { dir: 'shared', builtins: true, dirs: ['main', 'page', 'shell', 'bridge', 'worker'], pkgs: ['electron', 'react'] },
  { dir: 'worker', builtins: true, dirs: ['main', 'shell', 'bridge'], pkgs: ['electron'] },
  { dir: 'main', dirs: ['page', 'worker'] },
  { dir: 'shell', dirs: ['page', 'main', 'worker'] },
  { dir: 'bridge', dirs: ['page', 'main', 'worker'] },
];
// Deep enough for every folder in the tree; a file deeper than this is not checked.
const MAX_DEPTH = 8;
const SOURCES = '*.{ts,tsx,mts}';
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The relative path from a folder to another, both given from the root. */
function relativeDir(from, to) {
  const a = from.split('/');
  const b = to.split('/');
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const up = a.length - i;
  return [...Array(up).fill('..'), ...b.slice(i)].join('/') || '.';
}

function layerConfig(layer, depth) {
  const sub = Array.from({ length: depth }, (_, k) => `d${k}`);
  const here = [layer.dir, ...sub].join('/');
  const paths = [];
  if (layer.builtins) {
    for (const m of builtinModules) {
      if (m.startsWith('_')) continue;
      paths.push({ name: m, message: 'runs without Node', allowTypeImports: true });
      paths.push({ name: `node:${m}`, message: 'runs without Node', allowTypeImports: true });
    }
  }
  const patterns = (layer.pkgs ?? []).map((p) => ({ regex: `^${escape(p)}(/|$)`, message: `cannot use ${p}`, allowTypeImports: true }));
  for (const d of layer.dirs) {
    // Imports are relative, so the forbidden prefix depends on how deep the file sits.
    const rel = relativeDir(here, d);
    const prefix = rel.startsWith('..') ? rel : `./${rel}`;
    patterns.push({ regex: `^${escape(prefix)}(/|$)`, message: `imports from ${d}/`, allowTypeImports: true });
  }
  // The import rule does not look at import(): the same names are refused there by syntax.
  const refused = [...paths.map((p) => ({ re: `^${escape(p.name)}$`, message: p.message })), ...patterns.map((p) => ({ re: p.regex, message: p.message }))];
  const dynamic = refused.map(({ re, message }) => ({
    // A slash would end the selector's regex.
    selector: `ImportExpression[source.value=/${re.replace(/\\?\//g, '\\x2F')}/]`,
    message,
  }));
  return {
    files: [[layer.dir, ...Array(depth).fill('*'), SOURCES].join('/')],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths, patterns }],
      'no-restricted-syntax': ['error', ...dynamic],
    },
  };
}

/** One config per folder depth; later ones win, so the narrower page/model comes after page. */
export const layerRules = LAYERS.flatMap((layer) => Array.from({ length: MAX_DEPTH }, (_, depth) => layerConfig(layer, depth)));
