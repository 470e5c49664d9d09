// The soak's moves of stock between branches, made as the owner makes them from the branch list:
// a branch of its own (queued as the branch form queues it), then, once the cloud has given the
// branch its id, a product with stock in it (queued as the product form queues it), then, once
// the branch list says the branch holds stock, the branch's products moved into the soak's own
// branch through the store controller (asked of the cloud at once, queued only when the network
// fails). A move carries no client reference: one whose answer was lost is asked again, as the
// owner who still sees stock in the branch asks again, and one asked after it was made moves
// nothing. The move's journal row waits as "offline" until it is asked, is "maybe" once asked, and
// is "present" once the branch list shows the branch empty after an ask.
import type { LocalDbService, Db } from '../../runtime/local_db/local_db_service';
import * as outbox from '../../runtime/local_db/outbox_store';
import type { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { TEMP_ID_KEY, newTempId } from '../../runtime/sync/outbox_temp_ids';
import { makeCatalogueRecord } from './catalogue_records';

export type TransferKind = 'stock_transfer';

/** The kind made in place of every other record of a kind the seed already draws. */
export const TRANSFER_SPLITS: Readonly<Record<string, TransferKind>> = { branch: 'stock_transfer' };

/** The move's journal name, its product's and its branch of origin's (the branch form's own name). */
export const TRANSFER_PREFIX = 'soak-mv-';
export const MOVED_PRODUCT_PREFIX = 'soak-mvp-';
const ORIGIN_PREFIX = 'soak-br-';

/** The soak's own branch, which every move goes into. */
export const SOAK_BRANCH = 1;
/** The stock a moved product is made with, all of which the move takes. */
export const MOVED_STOCK = 5;

/** What follows a move's prefix (its record number), or null for a name of another kind. */
function suffixOf(ref: string, prefix: string): string | null {
  return ref.startsWith(prefix) ? ref.slice(prefix.length) : null;
}

/** The name of the product a move moves. */
export function movedProductOf(ref: string): string | null {
  const seq = suffixOf(ref, TRANSFER_PREFIX);
  return seq === null ? null : `${MOVED_PRODUCT_PREFIX}${seq}`;
}

/** The move and the branch of origin of a moved product named `name`; null for any other product. */
export function transferOfProduct(name: string): { transfer: string; origin: string } | null {
  const seq = suffixOf(name, MOVED_PRODUCT_PREFIX);
  return seq === null ? null : { transfer: `${TRANSFER_PREFIX}${seq}`, origin: `${ORIGIN_PREFIX}${seq}` };
}

/**
 * What the cloud must hold after the move: the product in the soak's branch with all its stock,
 * moved once (one stock event out of its branch of origin, one into the soak's).
 */
export const TRANSFER_WANT: Readonly<Record<string, string>> = {
  branch: String(SOAK_BRANCH),
  stock: String(MOVED_STOCK),
  from: '',
  into: String(SOAK_BRANCH),
  moved: String(MOVED_STOCK),
  pairs: '1/1',
};

/** The outbox body of a product added offline, as the product controller queues it (it goes up in the bulk upload). */
export function queuedProductPayload(name: string, warehouse: string, temp: number, stock: number): Record<string, unknown> {
  return {
    name,
    description: '',
    cost_price: 1,
    selling_price: 2,
    stock_quantity: stock,
    category: 1,
    business: '1',
    warehouse,
    reorder_level: 1,
    is_available: true,
    image_paths: [],
    price_tiers: [],
    _isMultipart: true,
    [TEMP_ID_KEY]: temp,
  };
}

type Expect = 'present' | 'refused' | 'maybe' | 'offline';

/** Whether an outbox row the device gave up on carries `name`. */
function givenUp(db: Db, name: string): boolean {
  return Number(db.prepare("SELECT COUNT(*) FROM sync_queue WHERE status = 'dead' AND instr(payload, ?) > 0").pluck().get(JSON.stringify(name))) > 0;
}

/**
 * Makes (or takes one step further) the move of record `seq`. The first call queues the branch of
 * origin with the move's row; each later call (a pass sends the "offline" and "maybe" moves again)
 * reads the branch list and takes the next step: the product once the branch has its id, the move
 * once the branch holds stock.
 */
export async function makeStockTransfer(svc: LocalDbService, cloud: string, device: string, seq: number, at: string, random: () => number, stores: () => AdminStoreController): Promise<void> {
  const ref = `${TRANSFER_PREFIX}${seq}`;
  const origin = `${ORIGIN_PREFIX}${seq}`;
  const product = `${MOVED_PRODUCT_PREFIX}${seq}`;
  const db = svc.db;
  const journal = db.prepare('INSERT INTO soak_journal (seq, kind, ref, expect, want) VALUES (?, ?, ?, ?, ?)');
  const settle = (expect: Expect) => db.prepare('UPDATE soak_journal SET expect = ? WHERE ref = ?').run(expect, ref);
  const expectOf = (name: string) => db.prepare('SELECT expect FROM soak_journal WHERE ref = ?').pluck().get(name) as Expect | undefined;
  const state = expectOf(ref);
  if (state === undefined) {
    // The branch form's record, and the move that waits for the branch to hold stock.
    svc.transaction((d) => {
      makeCatalogueRecord(d, cloud, device, 'branch', seq, at, random, { run: (s, kind, name, expect, want) => journal.run(s, kind, name, expect, JSON.stringify(want)) });
      journal.run(seq, 'stock_transfer', ref, 'offline', JSON.stringify({ ...TRANSFER_WANT, from: origin }));
    });
    return;
  }
  if (state !== 'offline' && state !== 'maybe') return;
  const branchOf = async () => {
    const list = stores();
    await list.fetchStoreList();
    // Only a branch the cloud answered names an id of its own and says whether it holds stock.
    return (list.storeListResponse.value.list ?? []).find((b) => b.name === origin && /^\d+$/.test(b.id ?? ''));
  };
  const branch = await branchOf();
  if (branch === undefined) {
    // Not there yet (its create waits in the outbox), unless the device gave its create up.
    if (givenUp(db, origin)) settle('refused');
    return;
  }
  if (expectOf(product) === undefined) {
    svc.transaction((d) => {
      outbox.enqueue(d, `${cloud}product/add/`, 'POST', JSON.stringify(queuedProductPayload(product, String(branch.id), newTempId(), MOVED_STOCK)));
      journal.run(seq, 'product', product, 'present', JSON.stringify({ name: product, price: '2.00', cost_price: '1.00' }));
    });
    return;
  }
  if (branch.has_products === true) {
    // Noted as asked before it leaves: a kill from here on leaves a move the next pass reads the list for.
    settle('maybe');
    await stores().moveToWarehouse(String(branch.id), String(SOAK_BRANCH));
    if ((await branchOf())?.has_products === false) settle('present');
    return;
  }
  if (branch.has_products !== false) return;
  // Empty: moved by an earlier ask, or its product not there yet (or never to be: given up).
  if (state === 'maybe') settle('present');
  else if (givenUp(db, product)) settle('refused');
}
