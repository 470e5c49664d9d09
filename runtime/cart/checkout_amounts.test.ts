/*
 * Sells small carts with the connection on and then off, and compares every stage's amounts as
 * two-decimal strings. The cart is filled directly, committed through a checkout, and the returned
 * document is laid out again to read the text meant for paper. The cashier tests first seed the
 * key-value store and, in some cases, a dashboard controller in the registry, because the cashier
 * is looked up from those two places. Emulator and environment are shared, so each pass sets its
 * own connection state and refills the cart.
 */
import { describe, expect, it } from 'vitest';
import { lineAmountOf } from '../../common/cart/cart_total';
import { cashierLineOf } from '../../common/cart/cashier';
import { buildFormatter } from '../../common/format/locals';
import type { ReceiptDocument } from '../../common/receipts/receipt_document';
import type { ReceiptTextOp } from '../../common/receipts/receipt_layout';
import { StaffDashboardOverview } from '../../common/staff_dashboard/staff_dashboard_overview';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { receiptCardView } from '../printing/render/receipt_renderer';
import { sampleContext } from '../printing/render/receipt_fixtures';
import { StaffDashboardCntrl } from '../staff_dashboard/staff_dashboard_controller';
import type { CartController, CompletedSale } from './cart_controller';
import { lineOf, plain, setOnline, useTillOnCloud } from './test_support';

// What a shop sees of a sale's money and cashier: every line's amount is its price to the cent
// times its quantity, and the lines add up to the total on the cart, the receipt document, the
// printed receipt's text and the order the cloud receives. The cashier and branch are the
// signed-in user's on the desktop and the mobile sale alike.

const { emu, env } = useTillOnCloud();
/**
 * Expected amounts are formatted with the naira sign and a space, because the checks below compare
 * whole printed texts and not fragments.
 */
const naira = buildFormatter('\u20A6 ');

/**
 * Takes [price, quantity] pairs. The first becomes product 201 named "Item 1", the next 202, and
 * so on. Products and lines are built by the same index, so a line refers to the very product
 * placed in the catalogue.
 */
function cartOf(prices: readonly [number, number][]): CartController {
  const products = prices.map(([price], i) => plain(201 + i, price, 1000, { name: `Item ${i + 1}` }));
  env.catalogue().products.value = products;
  const cart = env.cart();
  cart.cartList.value = prices.map(([, quantity], i) => lineOf(products[i]!, null, quantity));
  return cart;
}

/** The texts the receipt printer's raster is drawn from. */
function printedTexts(doc: ReceiptDocument): string[] {
  const laid = receiptCardView(doc, null).layout(384, sampleContext());
  // Filtering keeps the ops in layout order, which lets a test look for an amount after a given
  // label.
  return laid.receipt!.ops.filter((o): o is ReceiptTextOp => o.kind === 'text').map((o) => o.text);
}

/**
 * Whole cents avoid binary drift when amounts are summed or compared: 2.68 and 1.02 become 268 and
 * 102, exactly 370.
 */
const cents = (amount: number) => Math.round(amount * 100);

describe('line amounts and the total', () => {
  // The prices sit on or near half a cent. The expected lines round the price first and multiply
  // afterwards: 0.335 becomes 0.34, times 3 is 1.02. They also follow rounding of price times 100
  // in floating point: 2.675 gives 267.5 and goes up to 2.68, while 1.005 gives 100.49999999999999
  // and stays at 1.00, so three make 3.00.
  it.each([
    { prices: [[2.675, 1], [0.335, 3]] as [number, number][], lines: ['2.68', '1.02'], total: '3.70' },
    { prices: [[0.125, 1], [2.675, 1]] as [number, number][], lines: ['0.13', '2.68'], total: '2.81' },
    { prices: [[1.005, 3], [19.99, 3]] as [number, number][], lines: ['3.00', '59.97'], total: '62.97' },
    { prices: [[0.1 + 0.2, 7], [1.015, 2], [33.333, 3]] as [number, number][], lines: ['2.10', '2.02', '99.99'], total: '104.11' },
  ])('$prices: lines $lines make $total', async ({ prices, lines, total }) => {
    for (const online of [true, false]) {
      setOnline(online);
      const cart = cartOf(prices);
      // The cart and the summaries.
      expect(cart.cartList.value.map((l) => lineAmountOf(l).toFixed(2))).toEqual(lines);
      expect(cart.cartTotal.value.toFixed(2)).toBe(total);
      // The cart's own amounts have to be read before this call, since a successful sale empties
      // the list.
      const sale: CompletedSale = await cart.completeSale({ id: '', name: 'Walk-in Customer' }, 'cash');
      expect(sale.result.success).toBe(true);
      const doc = sale.document!;
      // The receipt document, from the cloud's invoice online and from the cart's lines offline.
      expect(doc.items.map((i) => i.lineTotal.toFixed(2))).toEqual(lines);
      expect(doc.total.toFixed(2)).toBe(total);
      expect(doc.items.reduce((n, i) => n + cents(i.lineTotal), 0)).toBe(cents(doc.total));
      // The printed receipt.
      const printed = printedTexts(doc);
      for (const amount of [...lines, total]) expect(printed).toContain(naira.format(Number(amount)));
      // Searching from the "Total" label onward keeps an equal amount higher up on the receipt
      // from satisfying the check.
      expect(printed.slice(printed.indexOf('Total'))).toContain(naira.format(Number(total)));
      // What the cloud receives: each price to the cent times its quantity adds up to the same total.
      if (online) {
        // The request log can hold orders from earlier passes, so the newest one is taken.
        const post = emu.control.requests({ path: '/order/create/' }).at(-1)!;
        const items = (post.body as { order_items: { quantity: number; price_at_sale: string }[] }).order_items;
        // Repeats the sum from the posted text: "0.34" becomes 34 cents, times 3 is 102, shown as
        // 1.02.
        expect(items.map((i) => (cents(Number(i.price_at_sale)) * i.quantity) / 100).map((n) => n.toFixed(2))).toEqual(lines);
      }
    }
  });
});

describe('the cashier', () => {
  // Puts the controller where signedInCashier looks for it. The spread comes after the default
  // role, so a case may override "Pos Staff" but need not name it.
  function loadOverview(user: Record<string, unknown>): void {
    const staff = registry.put(StaffDashboardCntrl, () => new StaffDashboardCntrl());
    staff.dashboardOverview.value = StaffDashboardOverview.fromJson({
      entity: {
        user: { role: 'Pos Staff', ...user },
        business: { name: 'Shop' },
        dashboard: { sales: '0', products_sold: 0, transactions_completed: 0, transactions_incomplete: 0, products_low_on_stock: 0 },
      },
    });
  }

  // The fallback works field by field. In the third case the name comes from the overview while
  // the missing branch is taken from the store, giving Ann Obi at Yaba.
  it.each([
    { source: 'the loaded overview', overview: { name: 'Ann Obi', branch_name: 'Ikeja' }, stored: { staffName: 'Old Name', __role_: 'Old Role', branchName: 'Old Branch' }, name: 'Ann Obi', role: 'Pos Staff', branch: 'Ikeja' },
    { source: 'the stored keys', overview: null, stored: { staffName: 'Tunde Bello', __role_: 'Branch Manager', branchName: 'Yaba' }, name: 'Tunde Bello', role: 'Branch Manager', branch: 'Yaba' },
    { source: 'the overview, its missing branch from the store', overview: { name: 'Ann Obi' }, stored: { branchName: 'Yaba' }, name: 'Ann Obi', role: 'Pos Staff', branch: 'Yaba' },
    { source: 'nothing', overview: null, stored: {}, name: null, role: null, branch: null },
  ])('names the cashier and branch from $source on the desktop and the mobile receipt', async ({ overview, stored, name, role, branch }) => {
    // In the first case both sources hold values, which proves that the overview wins over the
    // stored ones.
    kv().setMany(stored as Record<string, string>);
    if (overview) loadOverview(overview);
    for (const online of [true, false]) {
      setOnline(online);
      const desktop = cartOf([[1, 2]]);
      expect(cashierLineOf(desktop.cashier())).toBe(`${name ?? 'N/A'} (${role ?? 'N/A'})`);
      const a = await desktop.completeSale({ id: '', name: 'Walk-in Customer' }, 'cash');
      // Refills the cart, as the desktop sale has just emptied it.
      const mobile = cartOf([[1, 2]]);
      const b = await mobile.completeMobileSale({ id: '', name: 'Walk-in Customer' }, 'cash');
      for (const doc of [a.document!, b.document!]) {
        expect([doc.attendedBy, doc.branchName]).toEqual([name, branch]);
        const printed = printedTexts(doc);
        if (name) expect(printed).toContain(`Attended to by: ${name}`);
        if (branch) expect(printed).toContain(`Branch: ${branch}`);
      }
    }
  });
});
