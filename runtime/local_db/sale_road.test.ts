/*
 * Breaks off moves of a sale with a temporary SQLite trigger, then compares the product's stock,
 * the in-flight marks and the pending orders with what stood before the move. The first test calls
 * the moves directly with one fixed order; the second sends a wallet sale through the cart to an
 * emulated cloud that loses its answers. Both follow one order: stock the product, arm the
 * trigger, run, drop the trigger, read the tables. Setup writes to the same tables, so arming the
 * trigger earlier could break the setup instead of the move.
 */
import { describe, expect, it } from 'vitest';
import { isBeingConfirmed } from '../../common/cart/sale_outcome';
import { ProductModel, Warehouse } from '../../common/products/product_model';
import { lineOf, stockOf, tableRows, unit, useTillOnCloud } from '../cart/test_support';
import type { StockMovementInput } from './ledger';
import { LocalDbService } from './local_db_service';
import { confirmSale, keepUnconfirmed, movementKeys, postInFlight, queueSale, settleSalesInFlight, withdrawSale, type SaleOrder } from './sale_road';

// The moves of a sale's road on a real database file: each is one transaction, so a move cut
// half-way leaves the sale in the state it was in; and a wallet sale the till could not keep
// unconfirmed keeps its mark, which the next start queues with its wallet share.

const { emu, env } = useTillOnCloud();

const TEA_ITEM = [{ product: 101, quantity: 1, price_at_sale: '40.00' }];
const marks = () => tableRows('SELECT order_number, wallet_amount FROM sales_in_flight');
const pending = () => tableRows('SELECT order_number, client_ref, wallet_amount, status FROM pending_orders');
// A full disk may roll the whole transaction back (ROLLBACK), or the statement alone (ABORT).
const failOn = (what: string, how: 'ABORT' | 'ROLLBACK' = 'ABORT') => LocalDbService.instance.db.exec(`CREATE TRIGGER cut BEFORE ${what} BEGIN SELECT RAISE(${how}, 'disk full'); END`);
/**
 * Needed before any later write to the table, because the trigger was created outside the move's
 * transaction and outlives its rollback.
 */
const uncut = () => LocalDbService.instance.db.exec('DROP TRIGGER IF EXISTS cut');

function tea(): ProductModel {
  return new ProductModel({
    id: 101,
    name: 'Tea',
    selling_price: '40.00',
    stock_quantity: 500,
    units: [unit({ name: 'Piece', conversion_factor: 1, is_base: true })],
    warehouse: new Warehouse({ id: '3', name: 'Back store' }),
  });
}

/**
 * The opening restock gives the ledger the same 500 as the product row: a movement sets the stock
 * to the ledger's sum, so without it a sale of 1 would show -1, not 499.
 */
async function stockUp(): Promise<void> {
  const p = tea();
  await LocalDbService.instance.upsertProduct(p.toLocalMap());
  await LocalDbService.instance.insertStockMovement({ productId: '101', branchId: '3', eventType: 'restock', delta: 500, deviceId: 'dev-1', clientTimestamp: 'opening' });
  env.catalogue().products.value = [p];
}

const ORDER: SaleOrder = { orderNumber: 'REC-42-1', orderItems: TEA_ITEM, customer: '9', paymentMethod: 'wallet', device: 'dev-1', clientTimestamp: '2026-12-30T10:00:00.000', wallet: '40.00', reference: 'dev-1:pending_orders:r1' };
/**
 * Carries the order's device and timestamp, the key by which a withdrawal finds the movement
 * again.
 */
const MOVEMENTS: StockMovementInput[] = [{ productId: '101', branchId: '3', eventType: 'sale', delta: -1, deviceId: 'dev-1', clientTimestamp: ORDER.clientTimestamp }];

// Most cuts hit a later statement of the move, so the undoing of earlier ones is tested too:
// queueing has already written the movement (500 to 499) when the pending insert fails, and must
// return to 500.
describe("a sale's road", () => {
  it.each([
    { move: 'in flight', before: [] as string[], cut: 'INSERT ON sales_in_flight', run: () => postInFlight(LocalDbService.instance.db, ORDER, 40, MOVEMENTS), stays: { stock: 500, marks: 0, pending: 0 } },
    { move: 'queued', before: [], cut: 'INSERT ON pending_orders', run: () => queueSale(LocalDbService.instance.db, ORDER, 40, MOVEMENTS), stays: { stock: 500, marks: 0, pending: 0 } },
    { move: 'queued from in flight', before: ['in flight'], cut: 'INSERT ON pending_orders', run: () => queueSale(LocalDbService.instance.db, ORDER, 40, []), stays: { stock: 499, marks: 1, pending: 0 } },
    { move: 'unconfirmed', before: ['in flight'], cut: 'INSERT ON pending_orders', run: () => keepUnconfirmed(LocalDbService.instance.db, ORDER, 40), stays: { stock: 499, marks: 1, pending: 0 } },
    { move: 'withdrawn', before: ['in flight'], cut: 'DELETE ON sales_in_flight', run: () => withdrawSale(LocalDbService.instance.db, ORDER.orderNumber, movementKeys(MOVEMENTS)), stays: { stock: 499, marks: 1, pending: 0 } },
    { move: 'confirmed', before: ['in flight'], cut: 'DELETE ON sales_in_flight', run: () => confirmSale(LocalDbService.instance.db, ORDER.orderNumber), stays: { stock: 499, marks: 1, pending: 0 } },
    // The disk full at a movement, the transaction rolled back with it: nothing after it is kept on its own.
    { move: 'in flight, rolled back at a movement', before: [] as string[], cut: 'INSERT ON stock_movements', rollback: true, run: () => postInFlight(LocalDbService.instance.db, ORDER, 40, MOVEMENTS), stays: { stock: 500, marks: 0, pending: 0 } },
    { move: 'queued, rolled back at a movement', before: [] as string[], cut: 'INSERT ON stock_movements', rollback: true, run: () => queueSale(LocalDbService.instance.db, ORDER, 40, MOVEMENTS), stays: { stock: 500, marks: 0, pending: 0 } },
  ])('a move to $move cut half-way leaves the sale as it was', async ({ before, cut, run, stays, ...how }) => {
    await stockUp();
    if (before.includes('in flight')) postInFlight(LocalDbService.instance.db, ORDER, 40, MOVEMENTS);
    // Only ROLLBACK suits a cut at a movement: after ABORT the transaction is still open, so the
    // move logs the lost movement and goes on without throwing.
    failOn(cut, 'rollback' in how ? 'ROLLBACK' : 'ABORT');
    expect(run).toThrow('disk full');
    uncut();
    expect({ stock: stockOf(101), marks: marks().length, pending: pending().length }).toEqual(stays);
  });

  it('a wallet sale still unanswered that cannot be kept unconfirmed keeps its mark, and the next start queues it with its wallet share', async () => {
    // Two lost answers cover the first POST and the one repeat a wallet sale gets; with a single
    // one, the repeat could confirm the sale.
    emu.control.script({ method: 'POST', path: '/order/create/', loseAnswer: true, times: 2 });
    await stockUp();
    const cart = env.cart();
    cart.cartList.value = [lineOf(tea(), 'Piece', 1)];
    failOn('INSERT ON pending_orders');
    const result = await cart.createOrder('9', 'wallet', TEA_ITEM, { walletAmount: '40.00' });
    uncut();
    // The failed store is only logged, so the till still reports the sale as being confirmed, not
    // as failed.
    expect(isBeingConfirmed(result)).toBe(true);
    const number = (result.payload as Record<string, unknown>).order_number;
    // Keeping a sale unconfirmed deletes the mark before it inserts the pending order, so a mark
    // still here shows that the delete was rolled back.
    expect([marks(), pending(), stockOf(101)]).toEqual([[{ order_number: number, wallet_amount: '40.00' }], [], 499]);
    // Stands for the next start; with the trigger still armed, the insert would fail again and the
    // list come back empty.
    expect(settleSalesInFlight(LocalDbService.instance.db)).toEqual([number]);
    const reference = emu.control.requests({ method: 'POST', path: '/order/create/' })[0]!.headers['x-client-reference'];
    // Stock stays at 499 because settling adds no second movement, and the reference equals the
    // one first sent, so the cloud can recognise the repeat.
    expect([marks(), pending(), stockOf(101)]).toEqual([[], [{ order_number: number, client_ref: reference, wallet_amount: '40.00', status: 'pending' }], 499]);
  });
});
