// What a committed offline sale costs on disk: one transaction holding the pending sale and its
// stock movement, with the database's synchronous FULL (every commit reaches the disk before it
// returns) beside the NORMAL it had before. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import * as outbox from '../runtime/local_db/outbox_store';
import { insertStockMovement } from '../runtime/local_db/ledger';

const SALES = 300;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function commitSales(synchronous: 'FULL' | 'NORMAL', dir: string): { median_ms: number; p95_ms: number } {
  const svc = new LocalDbService(dir);
  const db = svc.db;
  db.pragma(`synchronous = ${synchronous}`);
  db.prepare("INSERT INTO products (id, name) VALUES (1, 'Tea')").run();
  const times: number[] = [];
  for (let i = 0; i < SALES; i++) {
    const t = process.hrtime.bigint();
    svc.transaction(() => {
      insertStockMovement(db, { productId: '1', branchId: 'w1', eventType: 'sale', delta: -1, deviceId: 'bench', clientTimestamp: `2026-01-01T00:00:${i}` });
      outbox.insertPendingOrder(db, {
        localRef: randomUUID(),
        orderItems: [{ product: 1, quantity: 1, price: '2.50' }],
        customerServerId: null,
        customerLocalId: null,
        paymentMethod: 'cash',
        total: 2.5,
        deviceId: 'bench',
        clientTimestamp: `2026-01-01T00:00:${i}`,
        orderNumber: `ORD-${i}`,
      });
    });
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  svc.close();
  const s = times.sort((a, b) => a - b);
  return { median_ms: +quantile(s, 0.5).toFixed(3), p95_ms: +quantile(s, 0.95).toFixed(3) };
}

export function run(): Record<string, unknown> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-sale-'));
  try {
    const full = commitSales('FULL', path.join(root, 'full'));
    const normal = commitSales('NORMAL', path.join(root, 'normal'));
    return {
      name: 'sale_commit',
      count: SALES,
      full_median_ms: full.median_ms,
      full_p95_ms: full.p95_ms,
      normal_median_ms: normal.median_ms,
      normal_p95_ms: normal.p95_ms,
    };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) console.log(JSON.stringify(run()));
