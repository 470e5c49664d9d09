/*
 * Pins the figures, texts and empty fields of the made-up sale used for test prints. The cases
 * vary the number of lines, the discount, the tax and long names, and compare against literal
 * amounts, so a change to prices, rates or rounding shows up as a different number.
 */
import { describe, expect, it } from 'vitest';
import { dummySale, LONG_NAME_SUFFIX } from './dummy_sale';

describe('dummySale', () => {
  it('with the defaults: four lines, no discount or tax rows', () => {
    // Months count from 0, so 11 is December.
    const at = new Date(2026, 11, 27, 10, 30);
    const d = dummySale({}, at);
    expect(d.items.map((l) => l.lineTotal)).toEqual([500, 1700, 3600, 6200]);
    expect(d.items.map((l) => l.productQty)).toEqual([1, 2, 3, 4]);
    expect([d.subtotal, d.total, d.discount, d.tax]).toEqual([12000, 12000, null, null]);
    expect([d.docType, d.number, d.customerName, d.paymentMethod, d.attendedBy]).toEqual(['receipt', 'TEST-0001', 'Walk-in Customer', 'Cash', 'Test print']);
    expect([d.customerPhone, d.dueAt, d.notes, d.branchName, d.orderNumber]).toEqual([null, null, null, null, null]);
    expect(d.issuedAt).toEqual(at);
  });

  // The amounts fit a 5% discount followed by 7.5% tax on the remainder: 12000 - 600 = 11400, tax
  // 855, total 12255. With 60 lines the tax of 16316.25 becomes 16316.
  it.each([
    { opts: { discount: true, tax: true }, subtotal: 12000, discount: 600, tax: 855, total: 12255 },
    { opts: { items: 60, discount: true, tax: true }, subtotal: 229000, discount: 11450, tax: 16316, total: 233866 },
    { opts: { items: 60, tax: true }, subtotal: 229000, discount: null, tax: 17175, total: 246175 },
  ])('figures of $opts', ({ opts, subtotal, discount, tax, total }) => {
    const d = dummySale(opts);
    expect([d.subtotal, d.discount, d.tax, d.total]).toEqual([subtotal, discount, tax, total]);
  });

  it('one line, the ninth line, long names', () => {
    const [one] = dummySale({ items: 1 }).items;
    expect([one.productName, one.productQty, one.lineTotal]).toEqual(['Indomie Chicken 70g', 1, 500]);
    // The first product's name returns, but at 850 instead of 500, so price does not repeat along
    // with name.
    const ninth = dummySale({ items: 9 }).items[8];
    expect([ninth.productName, ninth.productQty, ninth.lineTotal]).toEqual(['Indomie Chicken 70g', 1, 850]);
    expect(dummySale({ items: 2, longNames: true }).items[1].productName).toBe(`Peak Milk Tin 400g${LONG_NAME_SUFFIX}`);
  });

  it('a discount and tax that come to 0 are left out', () => {
    const d = dummySale({ items: 0, discount: true, tax: true });
    expect([d.items.length, d.subtotal, d.discount, d.tax, d.total]).toEqual([0, 0, null, null, 0]);
  });
});
