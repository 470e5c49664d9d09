import { describe, expect, it } from 'vitest';
import { EmulatorStore } from '../../cloud-emulator/store';
import { transferProduct } from '../../cloud-emulator/routes/stock';
import { contentDifferences } from './checks';
import { leftAtOrigin, transferCopies } from './transfer_checks';
import { MOVED_STOCK, SOAK_BRANCH, TRANSFER_WANT } from './transfer_records';

// The judge of the moves of stock between branches, on a cloud left in each state a move can
// leave it: made once, made twice, never made, made into another branch.

const want = { ...TRANSFER_WANT, from: 'soak-br-8' };

function cloudWithProduct(): { store: EmulatorStore; productId: number } {
  const store = new EmulatorStore();
  const branch = (id: number, name: string) => ({ id, name, address: '', city: '', state: '', country: '', is_active: true, businessId: 1 });
  store.branches = [...store.branches, branch(50, 'soak-br-8'), branch(51, 'soak-br-9')];
  const productId = 9100;
  store.products = [...store.products, { ...store.products[0], id: productId, name: 'soak-mvp-8', stock_quantity: MOVED_STOCK, warehouse: 50, businessId: 1 }];
  return { store, productId };
}

describe('a move of stock between branches as the judge reads it', () => {
  it.each([
    { state: 'made once', moves: [SOAK_BRANCH], copies: 1, differs: [] as string[] },
    // Moved out again and back: every move is a copy, the product where it should be.
    { state: 'made again', moves: [SOAK_BRANCH, 50, SOAK_BRANCH], copies: 3, differs: ['pairs'] },
    { state: 'made into another branch', moves: [51], copies: 1, differs: ['branch', 'into'] },
    { state: 'never made', moves: [], copies: 0, differs: [] },
  ])('$state', ({ moves, copies, differs }) => {
    const { store, productId } = cloudWithProduct();
    for (const to of moves) transferProduct(store, productId, to);
    const found = transferCopies(store, 'soak-mv-8');
    expect(found).toHaveLength(copies);
    if (copies > 0) expect(contentDifferences(store, found[0], want).map((d) => d.split(':')[0])).toEqual(expect.arrayContaining(differs));
    if (copies === 1 && differs.length === 0) expect(contentDifferences(store, found[0], want)).toEqual([]);
  });

  it('lets a product stay in its own branch only while its move is not called made', () => {
    const { store } = cloudWithProduct();
    const record = { what: 'product', name: 'soak-mvp-8', business: 1, branch: 50 };
    const expecting = (expect: string) => (ref: string) => (ref === 'soak-mv-8' ? expect : undefined);
    expect(['offline', 'maybe', 'refused', 'present'].map((e) => leftAtOrigin(store, expecting(e), record))).toEqual([true, true, true, false]);
    // Anywhere but its own branch, or any other product, is judged as the rest are.
    expect(leftAtOrigin(store, expecting('maybe'), { ...record, branch: 51 })).toBe(false);
    expect(leftAtOrigin(store, expecting('maybe'), { ...record, business: 2 })).toBe(false);
    expect(leftAtOrigin(store, expecting('maybe'), { ...record, name: 'soak-p-8' })).toBe(false);
  });
});
