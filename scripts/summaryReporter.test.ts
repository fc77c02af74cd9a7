// The closing lines of a real run over small test files: each test counted once, and the files that
// broke before their tests (an import, a beforeAll) named apart, not passed off as a failed test, and
// the tests that passed only on a retry named with their first failure.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');
let dir = '';

const FILES: Record<string, string> = {
  'setup.test.ts': `import { beforeAll, describe, it } from 'vitest';
describe('group', () => {
  beforeAll(() => { throw new Error('set-up broke'); });
  it('one', () => {});
  it('two', () => {});
});
it('outside', () => {});
`,
  'import.test.ts': `throw new Error('import broke');\n`,
  'mixed.test.ts': `import { expect, it } from 'vitest';
it('ok', () => {});
it('bad', () => { expect(1).toBe(2); });
it.skip('skipped', () => {});
it.todo('later');
`,
  'retried.test.ts': `import { expect, it } from 'vitest';
let tries = 0;
it('second go', { retry: 2 }, () => { tries++; expect(tries).toBe(2); });
it('first go', { retry: 2 }, () => {});
`,
};

async function closingLines(files: string[]): Promise<string[]> {
  const out = await run(process.execPath, [join(ROOT, 'node_modules/vitest/vitest.mjs'), 'run', '--root', dir, ...files], {
    cwd: dir,
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
  }).catch((e: { stdout: string }) => e);
  const lines = out.stdout.trimEnd().split('\n');
  return lines.slice(lines.findLastIndex((l) => l.trim() === '') + 1);
}

beforeAll(() => {
  // Inside the project, so the files find vitest as any test here does.
  mkdirSync(join(ROOT, 'test-output'), { recursive: true });
  dir = mkdtempSync(join(ROOT, 'test-output', 'summary-'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
  writeFileSync(
    join(dir, 'vitest.config.mjs'),
    `export default { test: { include: ['*.test.ts'], reporters: [${JSON.stringify(join(ROOT, 'scripts/summaryReporter.ts'))}] } };\n`,
  );
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the summary line', () => {
  it('counts each test once and names the files broken outside their tests apart', async () => {
    expect(await closingLines([])).toEqual([
      '2 test files failed outside their tests (import, set-up or tear-down); 2 of their tests did not run:',
      '  import.test.ts: import broke',
      '  setup.test.ts: set-up broke',
      '1 test passed only on a retry:',
      '  retried.test.ts > second go: expected 1 to be 2 // Object.is equality',
      '4 passed, 1 failed, 2 skipped',
    ]);
  }, 60_000);

  it('is the closing line alone when nothing broke outside a test', async () => {
    expect(await closingLines(['mixed.test.ts'])).toEqual(['1 passed, 1 failed, 2 skipped']);
  }, 60_000);
});

// A test file whose first run fails in every retry, as one whose beforeAll measured something wrong.
const onceFile = (marker: string) => `import { existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, expect, it } from 'vitest';
const mark = fileURLToPath(new URL(${JSON.stringify(marker)}, import.meta.url));
let run = '';
beforeAll(() => { run = existsSync(mark) ? 'later' : 'first'; writeFileSync(mark, ''); });
it('fails on the first run', { retry: 2 }, () => { expect(run).toBe('later'); });
`;
const AGAIN: Record<string, string> = {
  'steady.test.ts': `import { it } from 'vitest';\nit('holds', () => {});\n`,
  'onceA.test.ts': onceFile('a.ran'),
  'onceB.test.ts': onceFile('b.ran'),
  'broken.test.ts': `import { expect, it } from 'vitest';\nit('never holds', () => { expect(1).toBe(2); });\n`,
  // Its test passes, but on the first run it leaves a rejection no one catches, as an app that exits under a test.
  'loose.test.ts': `import { existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { it } from 'vitest';
const mark = fileURLToPath(new URL('loose.ran', import.meta.url));
it('leaves an error behind on the first run', async () => {
  if (existsSync(mark)) return;
  writeFileSync(mark, '');
  void Promise.reject(new Error('left behind'));
  await new Promise((ok) => setTimeout(ok, 100));
});
`,
};

describe('a failed test file', () => {
  const cases: { name: string; files: string[]; most?: number; code: number; closing: string[]; again: boolean }[] = [
    {
      name: 'is run once more alone, counted as it ran then, and named with its first failure',
      files: ['steady', 'onceA'],
      code: 0,
      again: true,
      closing: [
        '1 test file passed only when run again alone:',
        "  onceA.test.ts: fails on the first run: expected 'first' to be 'later' // Object.is equality",
        '2 passed, 0 failed, 0 skipped',
      ],
    },
    {
      name: 'with an error no test caught is run again too',
      files: ['steady', 'loose'],
      code: 0,
      again: true,
      closing: ['1 test file passed only when run again alone:', '  loose.test.ts: left behind', '2 passed, 0 failed, 0 skipped'],
    },
    { name: 'that fails again fails the run, its failure counted once', files: ['steady', 'broken'], code: 1, again: true, closing: ['1 passed, 1 failed, 0 skipped'] },
    { name: 'is not run again when more files failed than the bound', files: ['steady', 'onceA', 'onceB'], most: 1, code: 1, again: false, closing: ['1 passed, 2 failed, 0 skipped'] },
  ];
  it.each(cases)('$name', async ({ files, most, code, again, closing }) => {
    // Its own folder on every go: a retry of this test must find no marker from the try before.
    const here = mkdtempSync(join(ROOT, 'test-output', 'again-'));
    try {
      for (const f of files) writeFileSync(join(here, `${f}.test.ts`), AGAIN[`${f}.test.ts`]);
      writeFileSync(
        join(here, 'vitest.config.mjs'),
        `export default { test: { include: ['*.test.ts'], reporters: [${JSON.stringify(join(ROOT, 'scripts/summaryReporter.ts'))}] } };\n`,
      );
      const out = await run('bash', [join(ROOT, 'scripts/vitestAgain.sh')], {
        cwd: here,
        env: {
          ...process.env,
          NO_COLOR: '1',
          FORCE_COLOR: '0',
          KESTROVA_VITEST: `${process.execPath} ${join(ROOT, 'node_modules/vitest/vitest.mjs')}`,
          ...(most ? { KESTROVA_AGAIN_MOST: String(most) } : {}),
        },
      }).then(
        (r) => ({ ...r, code: 0 }),
        (e: { stdout: string; stderr: string; code: number }) => e,
      );
      expect(out.code).toBe(code);
      expect(out.stdout.includes('running them once more, alone')).toBe(again);
      const lines = out.stdout.trimEnd().split('\n');
      expect(lines.slice(lines.findLastIndex((l) => l.trim() === '') + 1)).toEqual(closing);
    } finally {
      rmSync(here, { recursive: true, force: true });
    }
  }, 120_000);
});
