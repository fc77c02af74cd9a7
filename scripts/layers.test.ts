// The layer check as ESLint runs it on the tree: what a folder may and may not import.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: ROOT });

/** The layer messages ESLint gives one import line in a file at `path`. */
async function refusals(path: string, line: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${line}\nexport const used = [x];\n`, { filePath: resolve(ROOT, path) });
  return result.messages.filter((m) => /restricted/.test(m.ruleId ?? '')).map((m) => m.message);
}

describe('layers', () => {
  it.each([
    ['page/inspector/Panel.tsx', "import { x } from '../editor/Editor';", 'imports from page/editor/'],
    ['page/inspector/Panel.tsx', "import { x } from '../screens/App';", 'imports from page/screens/'],
    ['page/preview/helper.ts', "import { x } from '../inspector/Inspector';", 'imports from page/inspector/'],
    ['page/preview/helper.ts', "import { x } from '../editor/Preview';", 'imports from page/editor/'],
    ['page/render/pass.ts', "import { x } from '../editor/previewLoop';", 'imports from page/editor/'],
    ['page/ui/Control.tsx', "import { x } from '../inspector/Inspector';", 'imports from page/inspector/'],
    ['page/inspector/deep/Row.tsx', "import { x } from 'node:fs';", 'runs without Node'],
    ['page/preview/helper.ts', "import { x } from 'electron';", 'cannot use electron'],
  ])('%s refuses %s', async (path, line, why) => {
    expect((await refusals(path, line)).join(' ')).toContain(why);
  });

  it.each([
    ['page/editor/Preview.tsx', "import { x } from '../preview/useSnapshot';"],
    ['page/editor/Editor.tsx', "import { x } from '../inspector/Inspector';"],
    ['page/inspector/Panel.tsx', "import { x } from '../preview/soundPlayer';"],
    ['page/inspector/Panel.tsx', "import type { x } from '../editor/Editor';"],
  ])('%s may %s', async (path, line) => {
    expect(await refusals(path, line)).toEqual([]);
  });
});
