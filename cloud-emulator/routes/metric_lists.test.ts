/*
 * Fills the order table through the control endpoint, then asks the list routes for slices whose
 * exact sizes follow from how addMetricRows numbers and dates its rows. The seeded orders count
 * too, so changing either source shifts the expected figures. The last suite completes orders by
 * PATCH and tells the refusals apart by status code.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';

// The metric lists' filters and paging, and the control that fills them.

const emu = withEmulator();

/**
 * Returns the HTTP status beside the body, because refusals are checked as well as successes.
 */
async function patch(path: string, body: unknown, userId = 1): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(userId).token;
  const res = await fetch(`${emu.url}${path}`, { method: 'PATCH', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

async function get(path: string, userId = 1): Promise<any> {
  const token = emu.store.issueTokens(userId).token;
  const res = await fetch(`${emu.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return res.json();
}

describe('metric lists', () => {
  it('fill from the control, then narrow by time range and search and page with absolute next addresses', async () => {
    const made = await fetch(`${emu.url}__control/metric-rows`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sold_items: 3000, orders: 2000, branches: ['North', 'South'] }),
    });
    expect(made.status).toBe(200);
    // The 2,000 added orders carry no items, so even the completed ones among them give no sold
    // lines.
    const all = (await get('order/list-sold-items/?time_range=all&page_size=500')).entity;
    // The three lines of the seeded sales that brought money in, and the 3,000 added.
    expect(all.count).toBe(3003);
    expect(new URL(all.next).searchParams.get('page')).toBe('2');
    expect(all.next.startsWith(emu.url)).toBe(true);
    expect(all.results[0]).toMatchObject({ price_at_sale: expect.any(String), created_at: expect.any(String), branch_name: expect.any(String), product_id: expect.any(Number) });
    // Rows are a minute apart back from now: 60 fall in the last hour, with the seeded sales' three lines of the hour before the seed.
    expect((await get('order/list-sold-items/?time_range=last_hour')).entity.count).toBe(63);
    // Numbering goes on after the three seeded lines, so names run from 4 to 3003; the matches are
    // 12, 120 to 129 and 1200 to 1299, which is 1 + 10 + 100 = 111.
    expect((await get('order/list-sold-items/?search=sold%20line%2012')).entity.count).toBe(111);

    // Added orders take ids from 5 and every third is pending from the first on, so ids 100 to 109
    // leave 101 (index 96), 104 and 107.
    const orders = (await get('order/list/?status=pending&search=ORD-0010')).entity.orders;
    expect(orders.results.map((o: any) => o.order_number)).toEqual(['ORD-00101', 'ORD-00104', 'ORD-00107']);
    expect(orders.results[0].branch_name).toMatch(/North|South/);
  });

  it('the activity list takes a first "title" as the kind and a second as the search, paged when a page size is asked', async () => {
    const bare = await get('product/activity/list/?title=Stock%20restocked');
    expect(Array.isArray(bare.entity)).toBe(true);
    const searched = await get('product/activity/list/?title=Stock%20restocked&title=water&page_size=5');
    expect(searched.entity.results.map((a: any) => a.id)).toEqual([1]);
    expect((await get('product/activity/list/?title=Stock%20restocked&title=soap&page_size=5')).entity.count).toBe(0);
  });

  it('sales rows carry the customer contacts', async () => {
    const orders = (await get('order/list/')).entity.orders.results;
    // The list keeps table order, so this is the first seeded order; the seed leaves every second
    // order without a customer.
    expect(orders[0].customer).toMatchObject({ email: 'ada@buyer.test', phone_number: '+234 801 555 0101' });
  });
});

describe('marking an order complete', () => {
  it("closes an order of the caller's business, answers a repeat 200, refuses another status and another business's order", async () => {
    const first = await patch('order/3/', { status: 'completed' });
    expect([first.status, first.body.entity.status]).toEqual([200, 'completed']);
    expect((await patch('order/3/', { status: 'completed' })).status).toBe(200);
    // The order is looked up before the status is checked, so a 400 needs an order the caller's
    // business owns.
    const other = await patch('order/3/', { status: 'pending' });
    expect([other.status, typeof other.body.message]).toEqual([400, 'string']);
    expect((await patch('order/999/', { status: 'completed' })).status).toBe(404);
    // Edits the stored row itself. The route matches id and business together, so an existing
    // order of another business answers like the unknown id 999.
    emu.store.table<{ id: number; businessId: number }>('orders').find((o) => o.id === 4)!.businessId = 2;
    expect((await patch('order/4/', { status: 'completed' })).status).toBe(404);
  });
});
