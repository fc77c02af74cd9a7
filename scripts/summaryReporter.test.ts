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
