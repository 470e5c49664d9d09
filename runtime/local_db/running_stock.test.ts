import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyInventoryEventDelta, insertStockMovement, withdrawLocalMovements, type MovementKey, type StockMovementInput } from './ledger';
import { LocalDbService } from './local_db_service';
import { writeOldFile } from './old_file_fixture';
import { DB_FILE_NAME, SCHEMA_VERSION } from './schema';
import { useTempLocalDb } from './test_helpers';

// The stock a product shows is kept as a running figure: each write adds its change. Whatever
// the order of sales, restocks, transfers, pulls, take-backs, failed writes and restarts, the
// stock must still equal the sum of the product's ledger rows.

let svc: LocalDbService;
useTempLocalDb((s) => (svc = s));

const PRODUCTS = ['1', '2', '3'];

/** A small seeded generator, so a failing sequence can be run again. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function ledgerSums(): Map<string, number> {
  const rows = svc.db.prepare('SELECT product_id, SUM(delta) AS total FROM stock_movements GROUP BY product_id').all() as { product_id: string; total: number }[];
  return new Map(rows.map((r) => [r.product_id, Number(r.total)]));
}

function expectStockIsLedgerSum(step: string): void {
  const sums = ledgerSums();
  for (const id of PRODUCTS) {
    const row = svc.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(id) as { stock_quantity: number };
    expect(row.stock_quantity, `product ${id} after ${step}`).toBe(sums.get(id) ?? 0);
  }
}

describe('running stock', () => {
  it.each([1, 2, 3, 4, 5, 6])('equals the ledger sum after a random sequence of writes (seed %i)', async (seed) => {
    const random = rng(seed);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
    const amount = () => 1 + Math.floor(random() * 9);
    for (const id of PRODUCTS) await svc.upsertProduct({ id: Number(id), name: `P${id}`, reorder_level: 5, stock_quantity: 0 });
    const local: MovementKey[] = [];
    let clock = 0;
    // Few timestamps, so the same natural key comes again (a repeated sale, a merge of a pulled event).
    const stamp = () => `2026-12-21T10:00:${String(Math.floor(random() * 12)).padStart(2, '0')}.000000`;
    const movement = (eventType: string, delta: number, productId = pick(PRODUCTS)): StockMovementInput => ({
      productId,
      branchId: '3',
      eventType,
      delta,
      deviceId: 'dev-a',
      clientTimestamp: stamp(),
    });
    const record = (m: StockMovementInput) => {
      insertStockMovement(svc.db, m);
      local.push({ productId: m.productId, deviceId: m.deviceId, clientTimestamp: m.clientTimestamp, eventType: m.eventType });
    };

    for (let step = 0; step < 300; step++) {
      const op = pick(['sale', 'sale', 'restock', 'transfer', 'pull', 'withdraw', 'failed', 'product', 'restart'] as const);
      switch (op) {
        case 'sale':
          // A sale of several lines, as the till writes it: one transaction.
          svc.transaction(() => {
            for (let i = 0; i < 1 + Math.floor(random() * 3); i++) record(movement('sale', -amount()));
          });
          break;
        case 'restock':
          record(movement('restock', amount()));
          break;
        case 'transfer': {
          const n = amount();
          svc.transaction(() => {
            record(movement('transfer_out', -n, '1'));
            record(movement('transfer_in', n, pick(['2', '3'])));
          });
          break;
        }
        case 'pull': {
          // Events from the cloud: new ones, merges into this device's rows, and deletions.
          const rows = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
            const mine = random() < 0.4 && local.length > 0 ? pick(local) : null;
            return {
              id: ++clock,
              product_id: mine?.productId ?? pick(PRODUCTS),
              device_id: mine ? mine.deviceId : pick(['dev-b', 'dev-c']),
              client_timestamp: mine?.clientTimestamp ?? stamp(),
              event_type: mine?.eventType ?? pick(['sale', 'restock']),
              delta: random() < 0.5 ? -amount() : amount(),
              sync_seq: clock,
              is_deleted: random() < 0.15,
            };
          });
          applyInventoryEventDelta(svc.db, rows, { fromCloud: random() < 0.8 });
          break;
        }
        case 'withdraw':
          if (local.length) withdrawLocalMovements(svc.db, [pick(local), pick(local)]);
          break;
        case 'failed':
          // A write that fails after its rows went in leaves nothing behind, running figure included.
          expect(() =>
            svc.transaction(() => {
              record(movement('sale', -amount()));
              throw new Error('the write failed');
            }),
          ).toThrow('the write failed');
          break;
        case 'product': {
          // A pulled product row carries the server's figure; its next movement sets the ledger's again.
          const id = pick(PRODUCTS);
          await svc.upsertProduct({ id: Number(id), name: 'Pulled', reorder_level: 5, stock_quantity: Math.floor(random() * 40) - 10 });
          record(movement('restock', amount(), id));
          break;
        }
        case 'restart':
          // A killed or stopped runtime keeps only what was committed; the next start reads the file afresh.
          LocalDbService.closeInstance();
          break;
      }
      expectStockIsLedgerSum(`${op} (step ${step})`);
    }
  });

  it('opens a file written before the running figure with each product at its ledger sum plus the new sale', () => {
    const dir = path.dirname(svc.filePath);
    LocalDbService.closeInstance();
    writeOldFile(path.join(dir, DB_FILE_NAME), SCHEMA_VERSION, (db) => {
      const product = db.prepare("INSERT INTO products (id, name, stock_quantity, reorder_level, status) VALUES (?, ?, ?, 5, 'In stock')");
      product.run('1', 'Tea', 12);
      // A product whose row was rewritten with a server figure after its last movement.
      product.run('2', 'Rice', 40);
      const move = db.prepare(
        "INSERT INTO stock_movements (product_id, event_type, delta, device_id, client_timestamp, origin, created_at) VALUES (?, ?, ?, 'dev-a', ?, 'local', 0)",
      );
      move.run('1', 'restock', 20, 't1');
      move.run('1', 'sale', -8, 't2');
      move.run('2', 'restock', 7, 't1');
    });
    svc = LocalDbService.resetForTests(dir);
    insertStockMovement(svc.db, { productId: '1', branchId: '3', eventType: 'sale', delta: -2, deviceId: 'dev-a', clientTimestamp: 't3' });
    insertStockMovement(svc.db, { productId: '2', branchId: '3', eventType: 'sale', delta: -1, deviceId: 'dev-a', clientTimestamp: 't3' });
    const stock = svc.db.prepare('SELECT id, stock_quantity, status FROM products ORDER BY id').all();
    expect(stock).toEqual([
      { id: 1, stock_quantity: 10, status: 'In stock' },
      { id: 2, stock_quantity: 6, status: 'In stock' },
    ]);
  });
});
