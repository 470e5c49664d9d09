import type Database from 'better-sqlite3';
import * as caches from './caches';
import * as ledger from './ledger';
import * as customerMirror from './mirrors/customer_mirror';
import * as productMirror from './mirrors/product_mirror';
import { prepared } from './mirrors/rows';
import * as serverMirrors from './mirrors/server_mirrors';

// How a page pulled from the cloud or the branch server is kept: its rows go to the store of
// their kind, with the cursor after them, in one commit.

type Row = Record<string, unknown>;

/** What a pulled page holds: a mirrored table, or stock movements from the cloud or from the branch server. */
export type PulledKind = serverMirrors.MirroredTable | 'product' | 'product_inventory' | 'customer' | 'inventory_event' | 'lan_inventory_event';

function applyPulledRows(db: Database.Database, kind: PulledKind, rows: readonly Row[]): void {
  switch (kind) {
    case 'product':
      return productMirror.applyProductCatalogDelta(db, rows);
    case 'product_inventory':
      return productMirror.applyProductInventoryDelta(db, rows);
    case 'customer':
      return customerMirror.applyCustomerDelta(db, rows);
    case 'inventory_event':
      return ledger.applyInventoryEventDelta(db, rows, { fromCloud: true });
    case 'lan_inventory_event':
      return ledger.applyInventoryEventDelta(db, rows, { fromCloud: false });
    default:
      return serverMirrors.applyMirrorDelta(db, kind, rows);
  }
}

/** Where a pull stands in one table of one branch. */
export interface PullCursor {
  businessId: string;
  branchId: string;
  tableName: string;
  seq: number;
}

/**
 * One pulled page and the cursor after it, in one transaction: the rows and the cursor are
 * kept together, with one commit a page. Throws (and keeps neither) when the rows cannot be applied.
 *
 * The commit does not wait for the disk (synchronous NORMAL for this one transaction): a page is
 * the cloud's copy, so a power cut that takes the last pages back takes their cursor back with
 * them and the next pull fetches them again. A killed process loses nothing (the write has
 * reached the system), and the next commit that waits for the disk takes these with it.
 */
export function applyPulledPage(db: Database.Database, kind: PulledKind, rows: readonly Row[], cursor: PullCursor): void {
  const write = pageWriter(db);
  if (db.inTransaction) return write(kind, rows, cursor);
  // A page is a few milliseconds of work: its statements, the pragmas included, are prepared once per connection.
  prepared(db, 'PRAGMA synchronous = NORMAL').run();
  try {
    write(kind, rows, cursor);
  } finally {
    prepared(db, 'PRAGMA synchronous = FULL').run();
  }
}

type PageWrite = (kind: PulledKind, rows: readonly Row[], cursor: PullCursor) => void;
const pageWriters = new WeakMap<Database.Database, PageWrite>();

function pageWriter(db: Database.Database): PageWrite {
  let write = pageWriters.get(db);
  if (!write) {
    write = db.transaction((kind: PulledKind, rows: readonly Row[], cursor: PullCursor) => {
      if (rows.length > 0) applyPulledRows(db, kind, rows);
      caches.setSyncCursor(db, cursor.businessId, cursor.branchId, cursor.tableName, cursor.seq);
    });
    pageWriters.set(db, write);
  }
  return write;
}
