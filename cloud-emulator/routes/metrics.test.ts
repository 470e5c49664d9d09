/*
 * Reads each seeded order's invoice over HTTP and compares it with the stored row, so the seed's
 * totals and the invoice arithmetic cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { ordersTable } from './metrics';

// The seeded sales: each order's invoice adds its lines up to the order's own total.

const emu = withEmulator();

describe('the seeded orders', () => {
  it('each invoice totals what the order says it took, line by line', async () => {
    const token = emu.store.issueTokens(1).token;
    const seeded = ordersTable(emu.store);
    // Pins the seeded ids first, so the loop below cannot pass on an empty table.
    expect(seeded.map((o) => o.id)).toEqual([1, 2, 3, 4]);
    for (const order of seeded) {
      const res = await fetch(`${emu.url}order/invoice/${order.id}/`, { headers: { authorization: `Bearer ${token}` } });
      const invoice = ((await res.json()) as { entity: { items: { quantity: number; price: string; total: string }[]; totals: { grand_total: string } } }).entity;
      // The order number stands on both sides only so that a failure shows which order differs.
      expect([order.order_number, invoice.totals.grand_total]).toEqual([order.order_number, order.total]);
      // Compares whole cents, since decimal texts multiplied as floats may miss by a fraction: 5
      // at 2.50 gives 1250 on both sides.
      for (const line of invoice.items) expect(Math.round(Number(line.price) * line.quantity * 100)).toBe(Math.round(Number(line.total) * 100));
      expect(invoice.items.reduce((sum, l) => sum + Math.round(Number(l.total) * 100), 0)).toBe(Math.round(Number(order.total) * 100));
    }
  });
});
