// `npm test`: every unit and integration test (Vitest), then the browser tests (Playwright).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildWeb } from './webBuild.mjs';

const repo = path.resolve(import.meta.dirname, '..');
const vitestReport = path.join(repo, 'test-results', 'vitest.json');
const playwrightReport = path.join(repo, 'test-results', 'playwright.json');
// Old reports go first, so a report found after the runs was written by this run.
rmSync(path.join(repo, 'test-results'), { recursive: true, force: true });

buildWeb({ force: true });
const bin = (name, file) => path.join(repo, 'node_modules', name, file);
const extra = process.argv.slice(2);

/**
 * Extra command-line arguments reach Vitest only. Its result is not checked here, so the browser
 * tests run even after unit failures.
 */
const unit = spawnSync(process.execPath, [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`, ...extra], {
  cwd: repo,
  stdio: 'inherit',
});
const e2e = spawnSync(process.execPath, [bin('@playwright/test', 'cli.js'), 'test', '-c', 'tests/e2e/playwright.config.ts'], {
  cwd: repo,
  stdio: 'inherit',
  env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
});

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(vitestReport)) {
  const r = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0);
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
if (existsSync(playwrightReport)) {
  const s = JSON.parse(readFileSync(playwrightReport, 'utf8')).stats ?? {};
  // A flaky test failed at first and passed on a retry, so it counts as passed.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
}
const ok = unit.status === 0 && e2e.status === 0;
// A runner can fail without reporting a failed test, for example by crashing before it writes its
// report. Counting one failure keeps the summary from showing 0 failed beside exit code 1.
if (!ok && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(ok ? 0 : 1);
