// Adds the logic and browser test reports into one closing line, so a reader of a CI log sees
// the whole result at once.
import { existsSync, readFileSync } from 'node:fs';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function read(path: string): unknown {
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as unknown) : undefined;
}

function num(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

function vitestCounts(report: unknown): Counts {
  const r = (report ?? {}) as Record<string, unknown>;
  return {
    passed: num(r.numPassedTests),
    failed: num(r.numFailedTests),
    skipped: num(r.numPendingTests) + num(r.numTodoTests),
  };
}

function playwrightCounts(report: unknown): Counts {
  const stats = ((report ?? {}) as Record<string, unknown>).stats as
    Record<string, unknown> | undefined;
  return {
    passed: num(stats?.expected) + num(stats?.flaky),
    failed: num(stats?.unexpected),
    skipped: num(stats?.skipped),
  };
}

const logic = read('.reports/vitest.json');
const browser = read('.reports/e2e.json');
const total = [vitestCounts(logic), playwrightCounts(browser)].reduce((a, b) => ({
  passed: a.passed + b.passed,
  failed: a.failed + b.failed,
  skipped: a.skipped + b.skipped,
}));
if (logic === undefined) console.log('No logic test report (.reports/vitest.json).');
if (browser === undefined) console.log('No browser test report (.reports/e2e.json).');
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
