// Start to the printed page address: `npm start`'s own command (the prebuilt runtime, without a
// window) against a bare node start, measured side by side in one run on one data folder, and
// `npm run demo`'s (the cloud emulator, the demo printer and the runtime, without a window).
// Goals: the runtime's start under 0.5 s and the demo's under 1 s on this machine. The split
// is where a start's time goes: each stage's end in ms since the process began (the runtime's
// own marks, the median of the runs), with the runtime's address after the bare node start.
// Prints one JSON line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePageBuilt } from '../runtime/ui/page_build';
import { childEnvironment } from '../runtime/core/settings';
import { elapsedUs, median, report, summarise } from './lib';

const RUNS = Number(process.env.QX_BENCH_COUNT || 7);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START = [path.join(root, 'scripts', 'start.mjs'), 'main'];
const DEMO = [path.join(root, 'scripts', 'start.mjs'), 'demo', '--no-browser'];
const GOAL_MS = 500;
const DEMO_GOAL_MS = 1000;
const TIME_LIMIT_MS = 60_000;
const ADDRESS = /^Page: /m;
const STAGES = /^Start stages: (\{.*\})$/m;

interface Timed {
  us: number;
  stages: Record<string, number>;
}

/**
 * Runs node with `args` until `untilLine` shows on its output (or it exits), in µs; the start's
 * stage line printed after the address is read before the process is stopped.
 */
function timeToLine(args: string[], env: NodeJS.ProcessEnv, untilLine: RegExp | null): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const t = process.hrtime.bigint();
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    let done = false;
    let us: number | undefined;
    const limit = setTimeout(() => finish(new Error('no page address within the time limit')), TIME_LIMIT_MS);
    const finish = (e: Error | null, result?: Timed) => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      if (result && untilLine) child.once('exit', () => resolve(result));
      if (!child.killed && child.exitCode === null) child.kill('SIGTERM');
      if (e) reject(e);
      else if (!untilLine) resolve(result!);
    };
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (!untilLine) return;
      if (us === undefined && untilLine.test(out)) us = elapsedUs(t);
      const stages = STAGES.exec(out);
      if (us !== undefined && stages) finish(null, { us, stages: JSON.parse(stages[1]!) as Record<string, number> });
    });
    child.once('exit', (code) => {
      if (!untilLine) finish(null, { us: elapsedUs(t), stages: {} });
      else finish(new Error(`the start ended (exit ${code}) before its page address:\n${out}`));
    });
  });
}

/** Each stage's median end over the runs, in their order. */
function medianStages(runs: Timed[]): Record<string, number> {
  const names = Object.keys(runs[0]?.stages ?? {});
  return Object.fromEntries(names.map((n) => [n, median(runs.map((r) => r.stages[n] ?? 0))]));
}

const ms = (us: number) => Math.round(us / 100) / 10;

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-start-'));
try {
  await ensurePageBuilt(() => {});
  const env = childEnvironment(process.env, { QX_DATA_DIR: data, QX_NO_BROWSER: '1', NODE_ENV: 'production', QX_START_STAGES: '1' });
  // The first start builds what is missing, makes the database and leaves the code cache; the
  // figures are later starts.
  await timeToLine(START, env, ADDRESS);
  await timeToLine(DEMO, env, ADDRESS);
  const bare: Timed[] = [];
  const start: Timed[] = [];
  const demo: Timed[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await timeToLine(['-e', '0'], env, null));
    start.push(await timeToLine(START, env, ADDRESS));
    demo.push(await timeToLine(DEMO, env, ADDRESS));
  }
  const s = summarise(start.map((r) => r.us));
  const d = summarise(demo.map((r) => r.us));
  const b = summarise(bare.map((r) => r.us));
  report('startup', {
    goal: `runtime start to page address under ${GOAL_MS} ms; the demo's under ${DEMO_GOAL_MS} ms`,
    runs: RUNS,
    load_average: os.loadavg().map((l) => Math.round(l * 100) / 100),
    start_median_ms: ms(s.median_us),
    start_p95_ms: ms(s.p95_us),
    bare_node_median_ms: ms(b.median_us),
    demo_median_ms: ms(d.median_us),
    demo_p95_ms: ms(d.p95_us),
    start_stages_ms: medianStages(start),
    demo_stages_ms: medianStages(demo),
    meets_goal: s.median_us / 1000 < GOAL_MS && d.median_us / 1000 < DEMO_GOAL_MS,
  });
} finally {
  fs.rmSync(data, { recursive: true, force: true });
}
