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
}

const firstLine = (text: string | undefined) => (text ?? '').split('\n')[0].trim();

function underBrokenSetUp(test: TestCase): boolean {
  for (let at: TestSuite | TestModule = test.parent; ; at = at.parent) {
    if (at.errors().length > 0) return true;
    if (at.type === 'module') return false;
  }
}

/** Counts a run's tests by what became of them; each test lands in exactly one count. */
export function summarize(modules: ReadonlyArray<TestModule>): RunSummary {
  const s: RunSummary = { passed: 0, failed: 0, skipped: 0, notRun: 0, brokenFiles: [], retried: [] };
  for (const mod of modules) {
    for (const test of mod.children.allTests()) {
      const state = test.result().state;
      if (state === 'passed') {
        s.passed++;
        // The errors of the tries before survive a passing retry.
        const error = test.result().errors?.[0];
        if (test.diagnostic()?.retryCount) s.retried.push({ test: `${mod.relativeModuleId} > ${test.fullName}`, error: firstLine(error?.message ?? error?.stack) });
      }
      else if (state === 'failed') s.failed++;
      else if (test.options.mode === 'run' && underBrokenSetUp(test)) s.notRun++;
      else s.skipped++;
    }
    const errors = [mod, ...mod.children.allSuites()].flatMap((t) => t.errors());
    if (errors.length > 0) {
      s.brokenFiles.push({ file: mod.relativeModuleId, error: firstLine(errors[0].message ?? errors[0].stack) });
    }
  }
  s.brokenFiles.sort((a, b) => a.file.localeCompare(b.file));
  return s;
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
  lines.push(`${s.passed} passed, ${s.failed} failed, ${s.skipped} skipped`);
  return `\n${lines.join('\n')}\n`;
}

/** Closes the run with a plain count, which CI reads from the last line. */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    process.stdout.write(summaryText(summarize(modules)));
  }
}
