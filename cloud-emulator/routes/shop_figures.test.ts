/*
 * Drives the emulator over HTTP as an owner or a cashier, and checks that the dashboards, lists,
 * finance, invoices and books agree about the same sales. The usual path is to read a figure, push
 * a sale through `sell` or a direct post, read again and compare the total or the difference.
 * `call` carries the requests, while some lines use `emu.store` directly to look up seeded orders
 * or plant a second branch. Several expected values are literals of the seed, such as 19.30, so
 * those cases need a store that holds only the seed when they start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withEmulator } from '../testing';
import { ordersTable } from './metrics';
import { addBarcodeCatalogueProducts } from './products';
import { seedBooks } from '../books';
import { profitAndLossOf } from './books_reports';
import { centsOfText } from './finance';

// The dashboards, lists, finance and invoices are worked out from the orders the emulator holds:
// the sales seeded on the emulator's today and every sale a device pushes, in one id space.

const emu = withEmulator();

/**
 * Each request gets a newly issued token, so nothing is carried from one call to the next in the
 * token itself. A business chosen through select-business still holds for later calls, which shows
 * that the choice is kept for the user. The answer is parsed as JSON every time, so a route that
 * replies with an empty body would make this helper throw.
 */
async function call(userId: number, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(userId).token;
  const res = await fetch(`${emu.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Both are ids of seeded users. User 1 reads the admin screens and can switch between two
 * businesses; user 2 sells at the till of branch 1 and appears in the leaderboard as demo_cashier.
 */
const OWNER = 1;
const CASHIER = 2;
/**
 * The day comes from the emulator's clock, so it follows the faked time in the last group. It is
 * the first ten characters of the UTC timestamp, a form like 2025-06-15 that the finance routes
 * take as a date.
 */
const today = () => new Date(emu.store.now()).toISOString().slice(0, 10);

/** A till sale of business 1, branch 1: three waters at 1.00 and a loaf at 2.50. */
async function sell(number: string, userId = CASHIER): Promise<number> {
  // The total is 3 × 1.00 + 2.50 = 5.50 over 4 units, which are the amounts the tests add to their
  // earlier readings.
  const made = await call(userId, 'POST', 'order/create/', {
    order_number: number,
    order_items: [{ product: 101, quantity: 3, price_at_sale: '1.00' }, { product: 102, quantity: 1, price_at_sale: '2.50' }],
    customer: '9',
    payment_method: 'cash',
    status: 'confirmed',
    device_id: 'dev-1',
    client_timestamp: new Date(emu.store.now()).toISOString(),
  });
  // Checking the status here makes a refused sale fail at its cause, rather than later as a figure
  // that did not move.
  expect(made.status).toBe(201);
  return made.body.entity.id as number;
}

/**
 * The answer is for the business the user has currently selected, so the same call gives other
 * figures after a switch.
 */
const overviewOf = async (userId: number) => (await call(userId, 'GET', 'accounts/admin/dashboard/overview/')).body.entity;

describe('figures worked out from the orders held', () => {
  it('the seeded sales give the home its figures, and a till sale moves every one of them', async () => {
    // Completed and confirmed: 5.00 + 12.50 + 1.80, of 5 + 5 + 1 units; the pending 9.90 is incomplete.
    expect(await overviewOf(OWNER)).toMatchObject({ total_sales: '19.30', products_sold: 11, transactions_completed: 3, transactions_incomplete: 1 });
    // The seeded sales are of the emulator's today, whatever the day.
    const summaryBefore = (await call(OWNER, 'GET', `finance/summary/?start_date=${today()}`)).body.data;
    expect(summaryBefore.total_revenue).toBe('19.30');
    // The seeded order numbers have to be read before the sale, because the list check further
    // down expects them first and the new order after them.
    const seeded = ordersTable(emu.store).map((o) => o.order_number);
    // Amounts travel as texts with two decimals. Rounding the sum back to two decimals hides
    // binary fractions that would otherwise break an exact text comparison.
    const plus = (a: string, b: string) => (Number(a) + Number(b)).toFixed(2);

    const id = await sell('REC-1-1');
    // The sale of 3 waters and a loaf: 4 items, here as on the home.
    expect(await overviewOf(OWNER)).toMatchObject({ total_sales: '24.80', products_sold: 15, transactions_completed: 4, transactions_incomplete: 1 });
    // The cashier's own home has to agree with the owner's: 19.30 + 5.50 = 24.80, 11 + 4 = 15
    // units and 3 + 1 = 4 sales.
    const staffHome = (await call(CASHIER, 'GET', 'accounts/pos/dashboard/overview/')).body.entity.dashboard;
    expect(staffHome).toMatchObject({ sales: '24.80', products_sold: 15, transactions_completed: 4 });

    // Recent transactions come newest first and give the total as a number, 5.5. The sale was sent
    // as confirmed and is shown as completed, and customer '9' is resolved to a name.
    const recent = (await call(OWNER, 'GET', 'order/transactions/recent/')).body.entity.orders.results;
    expect(recent[0]).toMatchObject({ id, order_number: 'REC-1-1', order_total: 5.5, order_item_count: 4, status: 'completed', customer: { fullname: 'Esi Owusu' } });
    const listed = (await call(OWNER, 'GET', 'order/list/?time_range=today')).body.entity.orders.results;
    // This list runs the other way from the recent one: the pushed sale stands last, after the
    // seeded orders in the order the table holds them. Its total is a text, '5.50'.
    expect(listed.map((o: any) => o.order_number)).toEqual([...seeded, 'REC-1-1']);
    expect(listed.at(-1)).toMatchObject({ order_total: '5.50', branch_name: 'Main Branch', order_item_count: 4, status: 'completed' });
    const sold = (await call(OWNER, 'GET', 'order/list-sold-items/?time_range=today')).body.entity.results;
    // Sold items are one row per order line, with the latest sale first and its lines in the order
    // they were sent, so the first two rows are the water and the loaf.
    expect(sold.slice(0, 2).map((l: any) => [l.product_id, l.quantity, l.total])).toEqual([[101, 3, '3.00'], [102, 1, '2.50']]);

    // Revenue 5.50 more; the cost of what was sold 3 × 0.60 + 1.70.
    const summary = (await call(OWNER, 'GET', `finance/summary/?start_date=${today()}`)).body.data;
    expect([summary.total_revenue, summary.total_cogs]).toEqual([plus(summaryBefore.total_revenue, '5.50'), plus(summaryBefore.total_cogs, '3.50')]);
    // The last entry of the weekly series is today, and it holds the day's whole revenue, seeded
    // sales included.
    const week = (await call(OWNER, 'GET', 'finance/analytics/weekly/revenue/')).body.entity;
    expect(week.at(-1)).toMatchObject({ date: today(), total: '24.80' });

    const branch = (await call(OWNER, 'GET', 'accounts/admin/analytics/branch/1/')).body.entity;
    // The seeded sales are credited to this cashier too, which is why the row shows 4 sales and
    // 24.8 and not just the one pushed here. These amounts are numbers, not texts.
    expect(branch.staff_leaderboard.find((s: any) => s.staff_name === 'demo_cashier')).toMatchObject({ total_revenue: 24.8, sales_count: 4 });
    // Five seeded loaves at 2.50 make 12.50, and the one just sold brings them to 6 units and
    // 15.00. The product id is a text in this answer, while the sold items list gives it as a
    // number.
    expect(branch.top_products[0]).toMatchObject({ product_id: '102', quantity_sold: 6, revenue: 15 });
  });

  it('another business sees none of it, and staff see their own branch only', async () => {
    // This sale in business 1 gives the checks below something that must stay out of sight,
    // besides the seed.
    await sell('REC-1-2');
    // The owner's second business holds no orders.
    expect((await call(OWNER, 'POST', 'accounts/select-business/', { business_id: 2 })).status).toBe(200);
    expect(await overviewOf(OWNER)).toMatchObject({ total_sales: '0.00', products_sold: 0, transactions_completed: 0 });
    expect((await call(OWNER, 'GET', 'order/transactions/recent/')).body.entity.orders.results).toEqual([]);

    // A cashier of a second branch of the demo shop: none of the first branch's sales.
    emu.store.branches.push({ id: 7, name: 'Harbour Road', address: '', city: '', state: '', country: '', is_active: true, businessId: 1 });
    // Warehouse 7 ties this cashier to the branch pushed just above, and business 1 is the one
    // that holds the sales, so the zeros below can come only from the branch filter. The user is
    // put straight into the store, and `call` gets its token by id without a login.
    emu.store.users.push({ id: 70, username: 'harbour_cashier', email: 'h@shop.test', password: 'x', role: { id: 4, name: 'Cashier', role_access_level: 'pos_staff' }, warehouse: 7, businessId: 1 });
    expect((await call(70, 'GET', 'accounts/pos/dashboard/overview/')).body.entity.dashboard).toMatchObject({ sales: '0.00', products_sold: 0, transactions_completed: 0 });
    expect((await call(70, 'GET', 'order/list/')).body.entity.orders.results).toEqual([]);
  });
});

describe('the invoice of an order', () => {
  it('pushed and seeded orders share one id space, and each id opens its own order', async () => {
    // The seeded ids are taken before anything is pushed, so that the new ids can be compared with
    // them.
    const seeded = ordersTable(emu.store).map((o) => o.id);
    const first = await sell('REC-2-1');
    const second = await sell('REC-2-2');
    expect(seeded).not.toContain(first);
    expect(second).toBeGreaterThan(first);
    // `as const` keeps each pair as an id followed by a number text. Without it both would be
    // typed as string or number. Looking up a seeded order and two pushed ones would expose an id
    // shared by two orders.
    for (const [id, number] of [[1, 'ORD-0001'], [first, 'REC-2-1'], [second, 'REC-2-2']] as const) {
      const invoice = (await call(OWNER, 'GET', `order/invoice/${id}/`)).body.entity;
      expect(invoice.order_number).toBe(number);
    }
    // Staff may open an invoice of their own branch too. The customer id '9' and the product ids
    // 101 and 102 come back as names.
    const own = (await call(CASHIER, 'GET', `order/invoice/${first}/`)).body.entity;
    expect([own.customer.name, own.totals.grand_total, own.items.map((i: any) => i.product_name)]).toEqual(['Esi Owusu', '5.50', ['Bottled Water 500ml', 'White Bread Loaf']]);
  });

  it('refuses an id no order has, one that is no number, an order of another branch or of another business', async () => {
    const id = await sell('REC-3-1');
    expect((await call(OWNER, 'GET', 'order/invoice/99999/')).status).toBe(404);
    // Reading only the leading digits of '1x' would give 1, which is the id of the seeded order
    // ORD-0001. The 404 shows that the whole text has to be a number.
    expect((await call(OWNER, 'GET', 'order/invoice/1x/')).status).toBe(404);
    emu.store.branches.push({ id: 7, name: 'Harbour Road', address: '', city: '', state: '', country: '', is_active: true, businessId: 1 });
    emu.store.users.push({ id: 70, username: 'harbour_cashier', email: 'h@shop.test', password: 'x', role: { id: 4, name: 'Cashier', role_access_level: 'pos_staff' }, warehouse: 7, businessId: 1 });
    // An order of the same business but another branch is refused with 403, whereas an order of
    // another business is reported as not found with 404.
    expect((await call(70, 'GET', `order/invoice/${id}/`)).status).toBe(403);
    // The switch stays last because it changes what the owner sees in every later call. Order 1
    // exists and opens for business 1, yet from business 2 it is not found.
    await call(OWNER, 'POST', 'accounts/select-business/', { business_id: 2 });
    expect((await call(OWNER, 'GET', `order/invoice/${id}/`)).status).toBe(404);
    expect((await call(OWNER, 'GET', 'order/invoice/1/')).status).toBe(404);
  });
});

describe('one count per figure, whichever screen asks', () => {
  it('"Products in stock" is the product list\'s count for the owner and for staff: every product with stock, low ones too', async () => {
    addBarcodeCatalogueProducts(emu.store);
    // The page size is well above the number of products, so the length of one page is the full
    // count and not the length of a cut list.
    const listed = (userId: number, q = '') => call(userId, 'GET', `product/list/?page_size=100${q}`).then((r) => r.body.entity.results as { stock_quantity: number }[]);
    const all = await listed(CASHIER);
    // With 7 products of which 2 have no stock, the three counts compared below should each be 5.
    // Fixing these two numbers first keeps the comparison from passing on an empty list.
    expect([all.length, all.filter((p) => p.stock_quantity <= 0).length]).toEqual([7, 2]);
    // The staff home counts the catalogue's products holding at least one unit.
    const staffCount = all.filter((p) => p.stock_quantity >= 1).length;
    expect((await overviewOf(OWNER)).products_in_stock).toBe(staffCount);
    expect((await listed(OWNER, '&stock_status=in_stock')).length).toBe(staffCount);
  });

  it('an order counts its units sold on the home, in both lists and in the activity log, seeded or pushed', async () => {
    const before = (await overviewOf(OWNER)).products_sold;
    const made = await call(CASHIER, 'POST', 'order/create/', {
      order_number: 'REC-9-1',
      order_items: [{ product: 101, quantity: 2, price_at_sale: '1.00' }, { product: 102, quantity: 1, price_at_sale: '2.50' }],
      payment_method: 'cash',
      status: 'confirmed',
      client_timestamp: new Date(emu.store.now()).toISOString(),
    });
    const id = made.body.entity.id;
    // Two waters and a loaf count as 3 units. Counting order lines would give 2, so the quantities
    // were chosen to tell the two apart.
    expect((await overviewOf(OWNER)).products_sold - before).toBe(3);
    const recent = (await call(OWNER, 'GET', 'order/transactions/recent/')).body.entity.orders.results;
    const listed = (await call(OWNER, 'GET', 'order/list/')).body.entity.orders.results;
    // The first seeded order whose first line is product 101 serves as the seeded example. Its
    // expected count is the quantity of that first line alone, so the check relies on the order
    // having no other units.
    const seededWater = ordersTable(emu.store).find((o) => o.items?.[0]?.product === 101 && o.order_number.startsWith('ORD-'))!;
    for (const rows of [recent, listed]) {
      expect(rows.find((o: any) => o.id === id).order_item_count).toBe(3);
      expect(rows.find((o: any) => o.id === seededWater.id).order_item_count).toBe(seededWater.items![0].quantity);
    }
    const sales = (await call(OWNER, 'GET', 'product/activity/list/?type=sales')).body.entity as { description: string }[];
    expect(sales.map((a) => a.description)).toContain('Sale of 3 items (REC-9-1)');
  });

  it.each([
    ['confirmed', 'completed'],
    [undefined, 'completed'],
    ['completed', 'completed'],
    ['pending', 'pending'],
  ])('a pushed sale sent as %s is kept as %s', async (sent, kept) => {
    // The status key is left out entirely when none is given, which tests the default. The status
    // is also part of the order number, so each case pushes a number of its own.
    const made = await call(CASHIER, 'POST', 'order/create/', { order_number: `REC-8-${String(sent)}`, order_items: [{ product: 105, quantity: 1 }], payment_method: 'cash', ...(sent ? { status: sent } : {}) });
    const row = (await call(OWNER, 'GET', 'order/list/')).body.entity.orders.results.find((o: any) => o.id === made.body.entity.id);
    expect(row.status).toBe(kept);
  });

  it('a converted quotation is an order of the lists and figures, with its receipt number, paid by the method sent', async () => {
    // The line carries a custom price, so the total is 2 × 1.50 = 3.00 whatever the catalogue
    // says. The creation is asserted inside, so the conversion never runs on a quotation that was
    // refused.
    const quote = async (number: string) =>
      expect(
        (await call(CASHIER, 'POST', 'quotation/create/', { quotation_number: number, customer: '9', items: [{ product: 103, quantity: 2, custom_price: '1.50' }], subtotal: '3.00', total: '3.00' })).status,
      ).toBe(201);
    await quote('QUO-2-1');
    await quote('QUO-2-2');
    const before = await overviewOf(OWNER);
    const card = await call(CASHIER, 'POST', 'quotation/QUO-2-1/convert/', { payment_method: 'card' });
    // An empty body leaves the payment method to the route, and the order is then listed as paid
    // in cash.
    const plain = await call(CASHIER, 'POST', 'quotation/QUO-2-2/convert/', {});
    expect([card.status, plain.status]).toEqual([200, 200]);
    expect(card.body.entity).toMatchObject({ order_number: 'REC-Q-QUO-2-1', payment_method: 'card', status: 'completed' });

    const listed = (await call(OWNER, 'GET', 'order/list/')).body.entity.orders.results as any[];
    const converted = listed.filter((o) => o.order_number.startsWith('REC-Q-'));
    expect(converted.map((o) => [o.id, o.order_number, o.payment_method, o.order_total, o.order_item_count, o.customer?.fullname])).toEqual([
      [card.body.entity.id, 'REC-Q-QUO-2-1', 'card', '3.00', 2, 'Esi Owusu'],
      [plain.body.entity.id, 'REC-Q-QUO-2-2', 'cash', '3.00', 2, 'Esi Owusu'],
    ]);
    // Two quotations of 3.00 add 6.00, and two units each add 4. The readings are compared with
    // `before`, which was taken after the quotations were made, so only the conversions can
    // account for the change.
    expect(await overviewOf(OWNER)).toMatchObject({
      total_sales: (Number(before.total_sales) + 6).toFixed(2),
      transactions_completed: before.transactions_completed + 2,
      products_sold: before.products_sold + 4,
    });
    const invoice = (await call(OWNER, 'GET', `order/invoice/${card.body.entity.id}/`)).body.entity;
    expect([invoice.order_number, invoice.totals.grand_total, invoice.items.map((i: any) => [i.product_name, i.quantity, i.price])]).toEqual(['REC-Q-QUO-2-1', '3.00', [['Fresh Milk 1L', 2, '1.50']]]);
    // A later push still gets an id of its own.
    expect(await sell('REC-9-2')).toBeGreaterThan(plain.body.entity.id);
  });

  it("the invoice names a bundle's line by its package, with what it holds", async () => {
    const pkg = await call(OWNER, 'POST', 'product/package/add/', { name: 'Breakfast deal', description: '', items: [{ product_id: 102, quantity: 1 }, { product_id: 103, quantity: 2 }], is_active: true });
    expect(pkg.status).toBe(201);
    const made = await call(CASHIER, 'POST', 'order/create/', { order_number: 'REC-9-3', order_items: [{ package: pkg.body.entity.id, quantity: 1 }, { product: 101, quantity: 1 }], payment_method: 'cash', status: 'confirmed' });
    const invoice = (await call(OWNER, 'GET', `order/invoice/${made.body.entity.id}/`)).body.entity;
    // Neither line sent a price: the bundle takes its package's total price and the water is 1.00.
    // A bundle lists its contents with their quantities, and a plain product has an empty list
    // instead of a missing field.
    expect(invoice.items.map((i: any) => [i.product_name, i.price, i.contents])).toEqual([
      ['Breakfast deal', pkg.body.entity.total_price, [{ name: 'White Bread Loaf', quantity: 1 }, { name: 'Fresh Milk 1L', quantity: 2 }]],
      ['Bottled Water 500ml', '1.00', []],
    ]);
    const recent = (await call(OWNER, 'GET', 'order/transactions/recent/')).body.entity.orders.results;
    expect(recent[0]).toMatchObject({ id: made.body.entity.id, product_name: 'Breakfast deal' });
  });
});

describe('a sale counts as the books count it', () => {
  /** The figures that count sales, in cents and units, with the books' income and cost of sales. */
  async function figures(): Promise<Record<string, number>> {
    // An amount that cannot be read becomes NaN, and NaN matches no expected number, so the test
    // fails instead of treating the amount as zero.
    const cents = (v: unknown) => centsOfText(v) ?? Number.NaN;
    const owner = await overviewOf(OWNER);
    const staff = (await call(CASHIER, 'GET', 'accounts/pos/dashboard/overview/')).body.entity.dashboard;
    const summary = (await call(OWNER, 'GET', 'finance/summary/')).body.data;
    const week = async (kind: string) => cents((await call(OWNER, 'GET', `finance/analytics/weekly/${kind}/`)).body.entity.at(-1).total);
    const month = async (kind: string) => cents((await call(OWNER, 'GET', `finance/analytics/monthly/${kind}/`)).body.entity.at(-1).total);
    // The widest range of dates takes in everything posted for business 1, so no entry is lost to
    // the limits of a period.
    const books = profitAndLossOf(emu.store, 1, '0000-01-01', '9999-12-31') as { total_income: string; gross_profit: string };
    // The books give no cost figure here, so it is derived as income minus gross profit: 8.60 of
    // income with 2.80 of gross profit leaves a cost of 5.80.
    return {
      sales: cents(owner.total_sales),
      staffSales: cents(staff.sales),
      productsSold: owner.products_sold,
      staffProductsSold: staff.products_sold,
      completed: owner.transactions_completed,
      staffCompleted: staff.transactions_completed,
      incomplete: owner.transactions_incomplete,
      revenue: cents(summary.total_revenue),
      cogs: cents(summary.total_cogs),
      grossProfit: cents(summary.gross_profit),
      weekRevenue: await week('revenue'),
      weekCapital: await week('capital'),
      weekIncome: await week('income'),
      monthCapital: await month('capital'),
      booksIncome: cents(books.total_income),
      booksCost: cents(books.total_income) - cents(books.gross_profit),
    };
  }
  // Only differences are compared, so whatever the seed contributes cancels out and the expected
  // values are those of the one sale made between the two readings.
  const moved = (before: Record<string, number>, after: Record<string, number>) => Object.fromEntries(Object.keys(after).map((k) => [k, after[k] - before[k]]));

  it("a bundle's line costs what it holds: the summary, the analytics and the books take the same cost", async () => {
    // The books have to be seeded before the first reading. Seeded between the two, their own
    // entries would show up as part of the sale.
    seedBooks(emu.store);
    const pkg = await call(OWNER, 'POST', 'product/package/add/', { name: 'Bread and milk', description: '', items: [{ product_id: 102, quantity: 1 }, { product_id: 103, quantity: 1 }], is_active: true });
    expect(pkg.status).toBe(201);
    const before = await figures();
    // Two bundles at 4.30, each a loaf (1.70) and a milk (1.20) at cost.
    const made = await call(CASHIER, 'POST', 'order/create/', { order_number: 'REC-B-1', order_items: [{ package: pkg.body.entity.id, quantity: 2, price_at_sale: '4.30' }], payment_method: 'cash', status: 'confirmed', client_timestamp: new Date(emu.store.now()).toISOString() });
    expect(made.status).toBe(201);
    // Revenue is 2 × 4.30 = 8.60, cost is 2 × (1.70 + 1.20) = 5.80 and the difference is 2.80, all
    // in cents here. Costing the line by the package without opening it would lose the 5.80.
    expect(moved(before, await figures())).toMatchObject({ revenue: 860, cogs: 580, grossProfit: 280, weekRevenue: 860, weekCapital: 580, weekIncome: 280, monthCapital: 580, booksIncome: 860, booksCost: 580 });
  });

  it('a credit sale is counted in every figure that counts sales, and listed paid by credit while its debt stays open', async () => {
    seedBooks(emu.store);
    const before = await figures();
    const listedBefore = (await call(OWNER, 'GET', 'order/list/')).body.entity.orders.count;
    const made = await call(CASHIER, 'POST', 'order/credit-invoice/create/', { invoice_number: 'INV-C-1', customer: '9', order_items: [{ product: 102, quantity: 1 }], due_date: today(), client_timestamp: new Date(emu.store.now()).toISOString() });
    expect(made.status).toBe(201);
    // A loaf at 2.50, 1.70 at cost: a sale the books post, not an incomplete transaction.
    expect(moved(before, await figures())).toEqual({
      sales: 250,
      staffSales: 250,
      productsSold: 1,
      staffProductsSold: 1,
      completed: 1,
      staffCompleted: 1,
      incomplete: 0,
      revenue: 250,
      cogs: 170,
      grossProfit: 80,
      weekRevenue: 250,
      weekCapital: 170,
      weekIncome: 80,
      monthCapital: 170,
      booksIncome: 250,
      booksCost: 170,
    });

    const recent = (await call(OWNER, 'GET', 'order/transactions/recent/')).body.entity.orders.results;
    expect(recent[0]).toMatchObject({ order_number: 'INV-C-1', order_total: 2.5, status: 'completed', order_item_count: 1, customer: { fullname: 'Esi Owusu' } });
    const listed = (await call(OWNER, 'GET', 'order/list/')).body.entity.orders;
    expect(listed.count).toBe(listedBefore + 1);
    const row = listed.results.find((o: any) => o.order_number === 'INV-C-1');
    // The same id in both lists shows that a credit invoice is one order, not a separate record
    // for each screen.
    expect(row).toMatchObject({ id: recent[0].id, order_total: '2.50', payment_method: 'credit', status: 'completed' });
    const sold = (await call(OWNER, 'GET', 'order/list-sold-items/')).body.entity.results;
    expect([sold[0].product_id, sold[0].quantity, sold[0].total]).toEqual([102, 1, '2.50']);
    const invoice = (await call(OWNER, 'GET', `order/invoice/${row.id}/`)).body.entity;
    expect([invoice.order_number, invoice.totals.grand_total]).toEqual(['INV-C-1', '2.50']);
    // The customer still owes it all.
    const debts = (await call(OWNER, 'GET', 'order/debtors/')).body.entity;
    // Searching the whole answer as text keeps this check independent of how the debtors are
    // grouped.
    expect(JSON.stringify(debts)).toContain('INV-C-1');
    // A later till sale takes an id of its own.
    expect(await sell('REC-C-2')).toBeGreaterThan(row.id);
  });
});

describe('the seed, laid on any day', () => {
  // Restoring the clock here rather than at the end of the test also covers a failed assertion, so
  // no later test runs on a faked date.
  afterEach(() => vi.useRealTimers());

  /** The figures a fresh demo shows on "today", "this month" and "this year", at the clock given. */
  async function figuresAt(at: Date): Promise<unknown> {
    // Only `Date` is faked. The requests go over real HTTP, and faked timers could leave them
    // waiting for a timeout that never fires.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    // The reset comes after the clock is set, so that the seed is laid out around the moment under
    // test. Reversed, the seeded sales would belong to the real day.
    emu.store.reset();
    const day = today();
    const month = `${day.slice(0, 7)}-01`;
    const year = `${day.slice(0, 4)}-01-01`;
    const count = async (path: string) => (await call(OWNER, 'GET', path)).body.entity;
    // Values that depend on the calendar are reduced before comparing: the months keep only their
    // totals, and a notification keeps its verb and whether it was created today. The raw dates
    // would differ between the two clocks even when the figures agree.
    return {
      owner: await overviewOf(OWNER),
      staff: (await call(CASHIER, 'GET', 'accounts/pos/dashboard/overview/')).body.entity.dashboard,
      orders: await Promise.all(['today', 'week', 'month', 'last_hour'].map(async (r) => (await count(`order/list/?time_range=${r}`)).orders.count)),
      sold: await Promise.all(['today', 'month', 'last_hour'].map(async (r) => (await count(`order/list-sold-items/?time_range=${r}`)).count)),
      summaries: await Promise.all([year, month, day].map(async (from) => (await call(OWNER, 'GET', `finance/summary/?start_date=${from}&end_date=${day}`)).body.data)),
      months: ((await count('finance/analytics/monthly/expenditure/')) as { total: string }[]).map((m) => m.total),
      activity: ((await count('product/activity/list/?time_range=today')) as unknown[]).length,
      notifications: ((await count('notification/list/')) as { verb: string; created: string }[]).map((n) => [n.verb, n.created.slice(0, 10) === day]),
    };
  }

  it('gives the same figures when the emulator starts on 1 January just after midnight as on 15 June', async () => {
    const year = new Date().getFullYear() + 1;
    // Twenty minutes past midnight on 1 January is the tightest case. A sale seeded an hour
    // earlier would fall on another day, month and year at once, and drop out of all three
    // summaries.
    const newYear = await figuresAt(new Date(year, 0, 1, 0, 20));
    const midYear = await figuresAt(new Date(year, 5, 15, 14, 30));
    expect(newYear).toEqual(midYear);
    // And the seeded sales are of them: today's orders and this year's revenue are all the home counts.
    const seen = newYear as { owner: { total_sales: string; transactions_completed: number; transactions_incomplete: number }; orders: number[]; summaries: { total_revenue: string }[] };
    // The first entry of `orders` is the count for today, and the first summary starts on 1
    // January. This guards against two runs that are equal only because both miss the sales: 3
    // completed and 1 incomplete must give 4 orders.
    expect([seen.orders[0], seen.summaries[0].total_revenue]).toEqual([seen.owner.transactions_completed + seen.owner.transactions_incomplete, seen.owner.total_sales]);
  });
});
