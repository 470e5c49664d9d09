/*
 * Posts documents and customers to the create routes, then looks at the answers and at what the
 * store and the pull feed hold. The repeat test relies on matching by document number being
 * switched on.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { pushedDocuments, type PushedKind } from './sync_push';
import { syncPage } from './sync_pull';

const emu = withEmulator();

async function post(path: string, body: unknown): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(1).token;
  const res = await fetch(`${emu.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('push create routes', () => {
  // An empty list passes as a required field, since only undefined, null and "" count as missing;
  // a customer id must be all digits.
  const docs: [string, PushedKind, string, Record<string, unknown>][] = [
    ['order/create/', 'orders', 'order_number', { order_items: [{ product: 101 }] }],
    ['order/credit-invoice/create/', 'credit_invoices', 'invoice_number', { order_items: [], customer: '5' }],
    ['quotation/create/', 'quotations', 'quotation_number', { items: [] }],
    ['finance/services/record/', 'service_records', 'service_number', { service_type: '2', amount: '10.00' }],
  ];

  it.each(docs)('%s keeps one document per number and answers a repeat with it', async (path, kind, numberKey, fields) => {
    const first = await post(path, { ...fields, [numberKey]: 'N-1' });
    const again = await post(path, { ...fields, [numberKey]: 'N-1' });
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect(again.body.entity.id).toBe(first.body.entity.id);
    // The repeat is answered before the step that stores a document, so what a first create does
    // beside storing happens once as well.
    expect(pushedDocuments(emu.store, kind)).toHaveLength(1);
  });

  it('refuses a document without its required fields or with a temporary customer id', async () => {
    expect((await post('order/create/', { order_number: 'X' })).body.message).toBe('order_items is required.');
    // The minus sign fails the digits-only check, which runs before anything is stored.
    expect((await post('order/create/', { order_number: 'X', order_items: [], customer: '-1700000000000' })).status).toBe(400);
    expect((await post('customer/customer', { email: 'a@b' })).status).toBe(400);
  });

  it('a created customer enters the customer pull feed', async () => {
    const { status, body } = await post('customer/customer', { fullname: 'Ann', email: '' });
    expect(status).toBe(201);
    expect(body.entity).toMatchObject({ fullname: 'Ann', email: null });
    // Customers are business-wide, so the branch is null; a branch number would match no entry.
    // The seeded customer is in the feed too, hence toContain.
    expect(syncPage(emu.store, 'customer', 0, 500, 1, null).rows.map((r) => r.id)).toContain(body.entity.id);
  });
});
