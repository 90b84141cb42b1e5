// Runs every check: type-checking, the vitest suites, the build and the browser tests, and ends
// with one summary line "N passed, N failed, N skipped" summed over the runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

const total: Tally = { passed: 0, failed: 0, skipped: 0 };
mkdirSync('.tmp', { recursive: true });

function run(label: string, cmd: string, args: string[]): boolean {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function readJson(path: string): unknown {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

// 1. Types: one check that passes or fails as a whole.
if (run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'])) total.passed += 1;
else total.failed += 1;

// 2. Unit and integration tests. Tests that time the backend's answers run afterwards on their
// own, so the other suites' load does not decide them.
const TIMED = ['server/hostile_requests.test.ts'];

function vitest(label: string, args: string[], json: string): void {
  rmSync(json, { force: true });
  const ok = run(label, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`]);
  const unit = readJson(json) as
    | { numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number; numFailedTestSuites: number }
    | undefined;
  if (unit) {
    total.passed += unit.numPassedTests;
    total.failed += unit.numFailedTests + (unit.numFailedTests === 0 && !ok ? Math.max(1, unit.numFailedTestSuites) : 0);
    total.skipped += unit.numPendingTests + unit.numTodoTests;
  } else if (!ok) total.failed += 1;
}

vitest('vitest', TIMED.flatMap((file) => ['--exclude', file]), '.tmp/vitest.json');
vitest('vitest, timed suites', TIMED, '.tmp/vitest-timed.json');

// 3. Browser tests against the built app.
if (!run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  total.failed += 1;
} else {
  rmSync('.tmp/playwright.json', { force: true });
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test']);
  const e2e = readJson('.tmp/playwright.json') as { stats: { expected: number; unexpected: number; flaky: number; skipped: number } } | undefined;
  if (e2e) {
    total.passed += e2e.stats.expected + e2e.stats.flaky;
    total.failed += e2e.stats.unexpected + (e2e.stats.unexpected === 0 && !e2eOk ? 1 : 0);
    total.skipped += e2e.stats.skipped;
  } else if (!e2eOk) total.failed += 1;
}

console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(total.failed > 0 ? 1 : 0);
