// Start to the printed page address: `npm start`'s own command (the prebuilt runtime, without a
// window) against a bare node start, measured side by side in one run on one data folder.
// Goal: the runtime's start under 0.5 s on this machine. Prints one JSON line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePageBuilt } from '../runtime/ui/page_build';
import { childEnvironment } from '../runtime/core/settings';
import { elapsedUs, report, summarise } from './lib';

const RUNS = Number(process.env.QX_BENCH_COUNT || 7);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START = [path.join(root, 'scripts', 'start.mjs'), 'main'];
const GOAL_MS = 500;
const TIME_LIMIT_MS = 60_000;

/** Runs node with `args` until `untilLine` shows on its output (or it exits), in µs. */
function timeToLine(args: string[], env: NodeJS.ProcessEnv, untilLine: RegExp | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = process.hrtime.bigint();
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    let done = false;
    const limit = setTimeout(() => finish(new Error('no page address within the time limit')), TIME_LIMIT_MS);
    const finish = (e: Error | null, us?: number) => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      if (us !== undefined && untilLine) child.once('exit', () => resolve(us));
      if (!child.killed && child.exitCode === null) child.kill('SIGTERM');
      if (e) reject(e);
      else if (!untilLine) resolve(us!);
    };
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (untilLine && untilLine.test(out)) finish(null, elapsedUs(t));
    });
    child.once('exit', (code) => {
      if (!untilLine) finish(null, elapsedUs(t));
      else finish(new Error(`the start ended (exit ${code}) before its page address:\n${out}`));
    });
  });
}

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-start-'));
try {
  await ensurePageBuilt(() => {});
  const env = childEnvironment(process.env, { QX_DATA_DIR: data, QX_NO_BROWSER: '1', NODE_ENV: 'production' });
  // The first start builds what is missing and makes the database; the figures are later starts.
  await timeToLine(START, env, /^Page: /m);
  const bare: number[] = [];
  const start: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await timeToLine(['-e', '0'], env, null));
    start.push(await timeToLine(START, env, /^Page: /m));
  }
  const s = summarise(start);
  const b = summarise(bare);
  report('startup', {
    goal: `start to page address under ${GOAL_MS} ms`,
    runs: RUNS,
    start_median_ms: Math.round(s.median_us / 100) / 10,
    start_p95_ms: Math.round(s.p95_us / 100) / 10,
    bare_node_median_ms: Math.round(b.median_us / 100) / 10,
    meets_goal: s.median_us / 1000 < GOAL_MS,
  });
} finally {
  fs.rmSync(data, { recursive: true, force: true });
}
