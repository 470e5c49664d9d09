// Runs every test runner (type-check, lint, Vitest, the Chromium end-to-end tests)
// and closes with one line that adds them all up. Exits non-zero when any runner fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { requireChromium } from './chromium_setup';

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

const total: Tally = { passed: 0, failed: 0, skipped: 0 };
let anyFailed = false;
// Named again at the very end, so the last lines of a long run say what failed.
const failures: string[] = [];
const bin = (name: string) => path.join('node_modules', '.bin', name);

function run(cmd: string, args: string[]): number {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status ?? 1;
}

/** A runner without test counts counts as one check. */
function check(label: string, cmd: string, args: string[]): void {
  const code = run(cmd, args);
  if (code === 0) total.passed += 1;
  else {
    total.failed += 1;
    anyFailed = true;
    console.log(`${label} failed`);
  }
}

function vitest(label: string, args: string[]): void {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qx-test-')), 'report.json');
  const code = run(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  let counted = false;
  try {
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
      numFailedTestSuites?: number;
      testResults?: {
        name: string;
        status?: string;
        message?: string;
        assertionResults?: { fullName: string; status: string; failureMessages?: string[] }[];
      }[];
    };
    total.passed += report.numPassedTests;
    total.failed += report.numFailedTests;
    total.skipped += report.numPendingTests + report.numTodoTests;
    counted = true;
    for (const file of report.testResults ?? []) {
      const where = path.relative(process.cwd(), file.name);
      const failedTests = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
      for (const t of failedTests) failures.push(`${where} > ${t.fullName}: ${firstLine(t.failureMessages?.[0])}`);
      if (failedTests.length === 0 && file.status === 'failed') failures.push(`${where}: ${firstLine(file.message)}`);
    }
    // A file that fails to load has no failed test of its own: count it as one failure.
    if (code !== 0 && report.numFailedTests === 0) total.failed += Math.max(1, report.numFailedTestSuites ?? 0);
  } catch {}
  if (code !== 0) {
    anyFailed = true;
    if (!counted) total.failed += 1;
    console.log(`${label} failed`);
  }
}

function firstLine(text: string | undefined): string {
  return (text ?? '').split('\n')[0].slice(0, 300);
}

// The browser tests need Chromium: found, installed here first, or the run stops at once saying how.
if (fs.existsSync('vitest.e2e.config.ts')) requireChromium();

check('type-check (runtime)', bin('tsc'), ['-p', 'tsconfig.runtime.json']);
check('type-check (web)', bin('tsc'), ['-p', 'tsconfig.web.json']);
check('lint', bin('eslint'), ['.']);
vitest('unit, integration and screen tests', ['--project', 'node', '--project', 'web']);
// The soak runs alone, so its kills and restarts do not compete with the other tests for the CPU.
vitest('crash-and-fault soak', ['--project', 'soak']);
if (fs.existsSync('vitest.e2e.config.ts')) {
  // The end-to-end tests drive Chromium against the built page.
  check('page build', bin('vite'), ['build', '--logLevel', 'warn']);
  vitest('end-to-end tests', ['-c', 'vitest.e2e.config.ts']);
}

if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : '';
console.log(`\n${total.passed} passed, ${total.failed} failed${skipped}`);
process.exit(anyFailed || total.failed > 0 ? 1 : 0);
