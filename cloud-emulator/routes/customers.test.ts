/*
 * Drives the customer routes over HTTP against a running emulator, then checks both the answers
 * and what reached the "customer" pull feed. Debts are opened and settled through the order
 * routes, because they decide whether a customer may be deleted.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { syncPage } from './sync_pull';

const emu = withEmulator();

/**
 * Issues a new token on each call, so `user` chooses who is asking: 1 may delete customers, 2 may
 * not. The body is read as text first, since parsing an empty reply as JSON would throw.
 */
async function call(method: string, path: string, body?: unknown, user = 1): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(user).token;
  const res = await fetch(`${emu.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Reads the feed straight from the store, so a route that forgot to record its change would show
 * up here.
 */
const feed = () => syncPage(emu.store, 'customer', 0, 500, 1, null).rows;

describe('customer routes', () => {
  it('list the business customers as a bare array with text ids; edits and deletes enter the pull feed', async () => {
    // The email of one space is trimmed to nothing and must come back as null, not as ''.
    const created = await call('POST', 'customer/customer', { fullname: 'Ann', email: ' ' });
    const id = created.body.entity.id as string;
    expect(typeof id).toBe('string');
    const list = await call('GET', 'customer/customer');
    // The seeded customer 9 comes first.
    expect(list.body).toEqual([expect.objectContaining({ id: '9', fullname: 'Esi Owusu' }), expect.objectContaining({ id, fullname: 'Ann', email: null, business: 1 })]);

    expect((await call('PATCH', `customer/customer/${id}/`, { fullname: 'Ann B', city: 'Abuja' })).status).toBe(200);
    // The newest change is the last row of the feed, hence at(-1).
    expect(feed().at(-1)).toMatchObject({ id, fullname: 'Ann B', city: 'Abuja', is_deleted: false });
    expect((await call('DELETE', `customer/customer/${id}`)).status).toBe(200);
    expect(feed().at(-1)).toMatchObject({ id, is_deleted: true });
    expect((await call('GET', 'customer/customer')).body).toEqual([expect.objectContaining({ id: '9' })]);
    // The row went with the first delete, so a repeat finds nobody.
    expect((await call('DELETE', `customer/customer/${id}`)).status).toBe(404);
  });

  it('refuse to delete a customer named by a credit invoice', async () => {
    const id = (await call('POST', 'customer/customer', { fullname: 'Owes' })).body.entity.id as string;
    // Leaves an unpaid debt under this customer's id, which is what blocks the delete.
    await call('POST', 'order/credit-invoice/create/', { invoice_number: 'INV-1-1', order_items: [{ product: 101 }], customer: id });
    const refused = await call('DELETE', `customer/customer/${id}`);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toMatch(/credit invoice/);
  });

  it('let only the owner or a branch manager delete, and let a customer whose debts are settled go', async () => {
    const id = (await call('POST', 'customer/customer', { fullname: 'Settled' })).body.entity.id as string;
    await call('POST', 'order/credit-invoice/create/', { invoice_number: 'INV-1-2', order_items: [{ product: 101 }], customer: id });
    // The customer still owes here, yet user 2 gets 403 and not 400: the role is judged before the
    // debt.
    expect((await call('DELETE', `customer/customer/${id}`, undefined, 2)).status).toBe(403);
    // Marking the invoice paid is the only thing that changes between the refused state and the
    // delete that passes.
    expect((await call('POST', 'order/debtors/INV-1-2/mark-paid/')).status).toBe(200);
    expect((await call('DELETE', `customer/customer/${id}`)).status).toBe(200);
  });
});

