// What a drain pass reads to list and count the work waiting, on a device with a short and with a
// long history: 10 sales and 10 outbox rows waiting beside 1,000 or 200,000 sales kept as sent
// (and as many customers pulled from the server). Goal: the long history's median within 2x of
// the short one's: the cost follows the queue, not the shop's past. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { countPendingDocs, countPendingOrders, getPendingOrders, getPendingQueue, waitingOfOtherBusinesses } from '../runtime/local_db/outbox_store';
import { claimUnowned } from '../runtime/local_db/queue_owner';
import { salesWaitingForCustomers } from '../runtime/sync/drain_store';
import { elapsedUs, report, summarise, type Summary } from './lib';

const SHORT = 1_000;
const LONG = 200_000;
const WAITING = 10;
const RUNS = 200;
const GOAL_RATIO = 2;

function measure(history: number): Summary {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-drain-counts-'));
  const svc = new LocalDbService(dir);
  try {
    const db = svc.db;
    const sale = db.prepare("INSERT INTO pending_orders (local_ref, order_items_json, client_timestamp, created_at, status, business_id) VALUES (?, '[]', 't', 1, ?, 'b1')");
    const pulled = db.prepare("INSERT INTO customers (server_id, fullname, is_local, business_id) VALUES (?, 'Pulled', 0, 'b1')");
    const queued = db.prepare("INSERT INTO sync_queue (operation, endpoint, payload, created_at, business_id) VALUES ('POST', 'u', '{}', 1, 'b1')");
    db.transaction(() => {
      for (let i = 0; i < history; i++) {
        sale.run(`sent-${i}`, 'synced');
        pulled.run(String(i + 1));
      }
      for (let i = 0; i < WAITING; i++) {
        sale.run(`waits-${i}`, 'pending');
        queued.run();
      }
    })();
    // One count and listing as a pass makes them (its start, its end, and after a row that did not go).
    const pass = () => {
      claimUnowned(db, 'b1', null);
      countPendingDocs(db, 'sync_queue', 'status', 'b1');
      countPendingOrders(db, 'b1');
      waitingOfOtherBusinesses(db, 'b1');
      salesWaitingForCustomers(db);
      getPendingQueue(db, 'b1');
      if (getPendingOrders(db, 'b1').length !== WAITING) throw new Error('the waiting sales were not all listed');
    };
    for (let i = 0; i < 20; i++) pass();
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = process.hrtime.bigint();
      pass();
      samples.push(elapsedUs(t));
    }
    return summarise(samples);
  } finally {
    svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const short = measure(SHORT);
const long = measure(LONG);
const ratio = long.median_us / short.median_us;
report('drain_counts', {
  goal: `a pass's listing and counts with ${LONG.toLocaleString('en')} sales kept as sent within ${GOAL_RATIO}x of ${SHORT.toLocaleString('en')} (median)`,
  waiting: WAITING,
  short_history: { sales_sent: SHORT, ...short },
  long_history: { sales_sent: LONG, ...long },
  long_to_short: +ratio.toFixed(2),
  meets_goal: ratio <= GOAL_RATIO,
});
