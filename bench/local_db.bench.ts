// Local database: opening and creating a new file, and upgrading a version-1 file holding 10,000
// outbox rows to version 29. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { runSteps } from '../runtime/local_db/migrations';
import { DB_FILE_NAME } from '../runtime/local_db/schema';

const CREATE_RUNS = 20;
const UPGRADE_RUNS = 5;
const UPGRADE_ROWS = 10_000;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(ms: number[]): { median_ms: number; p95_ms: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { median_ms: +quantile(s, 0.5).toFixed(3), p95_ms: +quantile(s, 0.95).toFixed(3) };
}

function versionOneFile(dir: string): void {
  const db = new Database(path.join(dir, DB_FILE_NAME));
  db.transaction(() => {
    runSteps(db, 0, 1);
    const ins = db.prepare('INSERT INTO sync_queue (operation, endpoint, payload, created_at) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < UPGRADE_ROWS; i++) {
      ins.run('POST', `https://api.example.test/product/${i}/`, JSON.stringify({ name: `Product ${i}`, price: i }), 1_700_000_000_000 + i);
    }
    db.pragma('user_version = 1');
  })();
  db.close();
}

function timed(fn: () => void): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

export function run(): Record<string, unknown> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-localdb-'));
  let peak = process.memoryUsage().rss;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  try {
    const create: number[] = [];
    for (let i = 0; i < CREATE_RUNS; i++) {
      const svc = new LocalDbService(path.join(root, `c${i}`));
      create.push(timed(() => void svc.db));
      sample();
      svc.close();
    }
    const upgrade: number[] = [];
    for (let i = 0; i < UPGRADE_RUNS; i++) {
      const dir = path.join(root, `u${i}`);
      fs.mkdirSync(dir);
      versionOneFile(dir);
      const svc = new LocalDbService(dir);
      upgrade.push(timed(() => void svc.db));
      sample();
      const kept = svc.db.prepare('SELECT COUNT(*) FROM sync_queue').pluck().get();
      svc.close();
      if (kept !== UPGRADE_ROWS) throw new Error(`upgrade kept ${String(kept)} of ${UPGRADE_ROWS} rows`);
    }
    const c = summary(create);
    const u = summary(upgrade);
    return {
      name: 'local_db',
      count: CREATE_RUNS + UPGRADE_RUNS,
      create_runs: CREATE_RUNS,
      create_median_ms: c.median_ms,
      create_p95_ms: c.p95_ms,
      upgrade_runs: UPGRADE_RUNS,
      upgrade_rows: UPGRADE_ROWS,
      upgrade_median_ms: u.median_ms,
      upgrade_p95_ms: u.p95_ms,
      upgrade_rows_per_s: Math.round(UPGRADE_ROWS / (u.median_ms / 1000)),
      peak_rss_mb: +(peak / 1024 / 1024).toFixed(1),
    };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) console.log(JSON.stringify(run()));
