import { readFileSync, writeFileSync } from 'node:fs';
import type { Reporter, TestCase, TestModule, TestSuite } from 'vitest/node';

export interface RunSummary {
  passed: number;
  failed: number;
  /** Tests skipped on purpose (skip, todo, filtered out). */
  skipped: number;
  /** Tests that never ran because the set-up around them failed. */
  notRun: number;
  /** Test files that failed outside their tests (import, set-up or tear-down), with the first error of each. */
  brokenFiles: { file: string; error: string }[];
  /** Tests that passed only on a retry, with what failed the first time. */
  retried: { test: string; error: string }[];
  /** Test files that failed and then passed when run again alone, with their first failure. */
  secondRun: { file: string; error: string }[];
}

/** One test file's share of a run; a run's record is a list of these, kept for a second run to merge with. */
export interface FileSummary {
  file: string;
  passed: number;
  failed: number;
  skipped: number;
  notRun: number;
  /** The first error outside its tests, when there was one. */
  broken: string | null;
  /** The first error of its first failed test. */
  firstFailure: string | null;
  /** The first error thrown while it ran that no test caught (a rejection, an exit). */
  unhandled: string | null;
  retried: { test: string; error: string }[];
}

const firstLine = (text: string | undefined) => (text ?? '').split('\n')[0].trim();

function underBrokenSetUp(test: TestCase): boolean {
  for (let at: TestSuite | TestModule = test.parent; ; at = at.parent) {
    if (at.errors().length > 0) return true;
    if (at.type === 'module') return false;
  }
}

/** Counts each file's tests by what became of them; each test lands in exactly one count. */
export function summarizeFiles(modules: ReadonlyArray<TestModule>): FileSummary[] {
  return modules.map((mod) => {
    const f: FileSummary = { file: mod.relativeModuleId, passed: 0, failed: 0, skipped: 0, notRun: 0, broken: null, firstFailure: null, unhandled: null, retried: [] };
    for (const test of mod.children.allTests()) {
      const state = test.result().state;
      // The errors of the tries before survive a passing retry.
      const error = test.result().errors?.[0];
      if (state === 'passed') {
        f.passed++;
        if (test.diagnostic()?.retryCount) f.retried.push({ test: `${mod.relativeModuleId} > ${test.fullName}`, error: firstLine(error?.message ?? error?.stack) });
      } else if (state === 'failed') {
        f.failed++;
        f.firstFailure ??= `${test.fullName}: ${firstLine(error?.message ?? error?.stack)}`;
      } else if (test.options.mode === 'run' && underBrokenSetUp(test)) f.notRun++;
      else f.skipped++;
    }
    const errors = [mod, ...mod.children.allSuites()].flatMap((t) => t.errors());
    if (errors.length > 0) f.broken = firstLine(errors[0].message ?? errors[0].stack);
    return f;
  });
}

export const fileFailed = (f: FileSummary) => f.failed > 0 || f.broken !== null || f.unhandled !== null;

/**
 * Gives each error no test caught to the file that was running when it came (vitest marks it so);
 * answers how many belonged to no file.
 */
export function attachUnhandled(files: FileSummary[], modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): number {
  let loose = 0;
  for (const e of errors) {
    const err = (e ?? {}) as { VITEST_TEST_PATH?: string; message?: string; stack?: string };
    const at = modules.findIndex((m) => err.VITEST_TEST_PATH !== undefined && m.moduleId === err.VITEST_TEST_PATH);
    if (at < 0) loose++;
    else files[at].unhandled ??= firstLine(err.message ?? err.stack) || 'an error no test caught';
  }
  return loose;
}

/** The run's totals from its files. */
export function combine(files: ReadonlyArray<FileSummary>, secondRun: RunSummary['secondRun'] = []): RunSummary {
  const s: RunSummary = { passed: 0, failed: 0, skipped: 0, notRun: 0, brokenFiles: [], retried: [], secondRun: [...secondRun] };
  for (const f of files) {
    s.passed += f.passed;
    s.failed += f.failed;
    s.skipped += f.skipped;
    s.notRun += f.notRun;
    if (f.broken !== null) s.brokenFiles.push({ file: f.file, error: f.broken });
    s.retried.push(...f.retried);
  }
  s.brokenFiles.sort((a, b) => a.file.localeCompare(b.file));
  s.secondRun.sort((a, b) => a.file.localeCompare(b.file));
  return s;
}

/**
 * A second run of some files merged into the first run's record: those files count as the second run
 * found them, the rest as before; the files that failed first and passed now are named.
 */
export function mergeSecondRun(first: ReadonlyArray<FileSummary>, again: ReadonlyArray<FileSummary>): { files: FileSummary[]; secondRun: RunSummary['secondRun'] } {
  const now = new Map(again.map((f) => [f.file, f]));
  const secondRun = first
    .filter((f) => fileFailed(f) && now.has(f.file) && !fileFailed(now.get(f.file)!))
    .map((f) => ({ file: f.file, error: f.broken ?? f.firstFailure ?? f.unhandled ?? '' }));
  return { files: [...first.filter((f) => !now.has(f.file)), ...again], secondRun };
}

export function summarize(modules: ReadonlyArray<TestModule>): RunSummary {
  return combine(summarizeFiles(modules));
}

/** The run's closing lines: test files broken outside their tests and tests that needed a retry apart, then "N passed, N failed, N skipped" alone. */
export function summaryText(s: RunSummary): string {
  const lines: string[] = [];
  if (s.brokenFiles.length > 0) {
    const notRun = s.notRun > 0 ? `; ${s.notRun} of their tests did not run` : '';
    const files = s.brokenFiles.length === 1 ? '1 test file' : `${s.brokenFiles.length} test files`;
    lines.push(`${files} failed outside their tests (import, set-up or tear-down)${notRun}:`);
    for (const b of s.brokenFiles) lines.push(`  ${b.file}: ${b.error}`);
  }
  if (s.retried.length > 0) {
    // A retry hides a test that fails on a loaded machine; its first failure is what to mend.
    lines.push(`${s.retried.length === 1 ? '1 test' : `${s.retried.length} tests`} passed only on a retry:`);
    for (const r of s.retried) lines.push(`  ${r.test}: ${r.error}`);
  }
  if (s.secondRun.length > 0) {
    // As with a retry: what failed the first time is what to mend.
    lines.push(`${s.secondRun.length === 1 ? '1 test file' : `${s.secondRun.length} test files`} passed only when run again alone:`);
    for (const r of s.secondRun) lines.push(`  ${r.file}: ${r.error}`);
  }
  lines.push(`${s.passed} passed, ${s.failed} failed, ${s.skipped} skipped`);
  return `\n${lines.join('\n')}\n`;
}

/**
 * Closes the run with a plain count, which CI reads from the last line. With KESTROVA_RUN_RECORD the
 * run's files are kept there; with KESTROVA_FIRST_RUN this run is a second run of some files, and the
 * count is the whole run's, merged with that record.
 */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown> = []): void {
    let files = summarizeFiles(modules);
    const loose = attachUnhandled(files, modules, unhandledErrors);
    let secondRun: RunSummary['secondRun'] = [];
    const first = process.env.KESTROVA_FIRST_RUN;
    if (first) ({ files, secondRun } = mergeSecondRun((JSON.parse(readFileSync(first, 'utf8')) as RunRecord).files, files));
    const record = process.env.KESTROVA_RUN_RECORD;
    if (record) writeFileSync(record, JSON.stringify({ files, unhandledErrors: loose } satisfies RunRecord));
    process.stdout.write(summaryText(combine(files, secondRun)));
  }
}

/** What a run keeps for a second run: its files, and how many errors no test caught belonged to no file. */
export interface RunRecord {
  files: FileSummary[];
  unhandledErrors: number;
}
