// The cloud's state after the soak's moves of stock between branches (see transfer_records.ts): a
// move is judged by the product it moved, read in every branch of every business. Its copies are
// the stock events that took the product into a branch, each with the product as it is now (its
// branch and stock), the branch its stock left and how many events out and in it has: a move
// made once leaves one of each and the whole stock in the soak's branch; a move made twice leaves
// two copies, a lost move none.
import { inventoryEventsTable } from '../../cloud-emulator/routes/products_stock_movement';
import type { EmulatorStore } from '../../cloud-emulator/store';
import { rowsWhere } from './cloud_index';
import { movedProductOf, transferOfProduct } from './transfer_records';

type Row = Record<string, unknown>;

/** The cloud's copies of the move named `ref`. */
export function transferCopies(store: EmulatorStore, ref: string): Row[] {
  const name = movedProductOf(ref);
  if (name === null) return [];
  const events = inventoryEventsTable(store);
  return rowsWhere(store.products, 'name', name).flatMap((p) => {
    const moves = rowsWhere(events, 'product', p.id).filter((e) => e.businessId === p.businessId);
    const outs = moves.filter((e) => e.kind === 'transfer_out');
    const ins = moves.filter((e) => e.kind === 'transfer_in');
    const from = outs.map((e) => store.rowById(store.branches, e.branch)?.name ?? `branch ${e.branch}`).join(', ');
    return ins.map((e) => ({ branch: p.warehouse, stock: p.stock_quantity, from, into: e.branch, moved: e.delta, pairs: `${outs.length}/${ins.length}` }));
  });
}

/**
 * Whether a cloud record outside the soak's branch is where the journal expects it: a moved
 * product still in its own branch of origin (in the soak's business) while its move was never
 * called made (not asked yet, asked with no word of its outcome, or refused).
 */
export function leftAtOrigin(store: EmulatorStore, expectOf: (ref: string) => string | undefined, record: { what: string; name: string; business: number | undefined; branch?: number }): boolean {
  const names = record.what === 'product' ? transferOfProduct(record.name) : null;
  if (names === null || record.branch === undefined || expectOf(names.transfer) === 'present') return false;
  const origin = store.rowById(store.branches, record.branch);
  return origin !== undefined && origin.name === names.origin && origin.businessId === record.business;
}
