/*
 * Tests the branch endpoints over HTTP: listing, creating, editing, switching, deleting and moving
 * stock. Requests go through one helper that signs in as user 1, the owner, unless told otherwise.
 * The tests arrange and inspect state directly in the emulator's store, where branch ids are
 * numbers, while the answers carry them as text. Expected ids follow from the order of the
 * creates, so adding a create to a test shifts the ids after it.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';

/**
 * The tests rely on starting from the seeded branch 1 alone: several expect the first branch they
 * create to get id 2.
 */
const emu = withEmulator();

/**
 * Sends one request with a newly issued token and returns the status with the parsed body. Paths
 * carry no leading slash, because they are joined straight onto the emulator's URL.
 */
async function call(method: string, path: string, options: { body?: unknown; user?: number; headers?: Record<string, string> } = {}): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(options.user ?? 1).token;
  // The caller's headers are spread last, so a test may replace even the authorization.
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, ...options.headers };
  // The JSON type is sent only along with a body, so the status and delete calls without one go
  // out as truly empty requests.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${emu.url}${path}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  const text = await res.text();
  // An empty answer becomes null, since JSON.parse would throw on it.
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}

describe('branch routes', () => {
  it('lists the business branches as a bare array with text ids and their stock flag', async () => {
    // Branch 2 is switched off but must still be listed; branch 3 belongs to business 2 and must
    // be left out.
    emu.store.branches = [...emu.store.branches, { id: 2, name: 'Empty', address: '', city: '', state: '', country: '', is_active: false, businessId: 1 }, { id: 3, name: 'Other business', address: '', city: '', state: '', country: '', is_active: true, businessId: 2 }];
    const res = await call('GET', 'store/list/');
    expect(res.status).toBe(200);
    // The list is the array itself, whereas the writes wrap their result in "entity".
    expect(res.body).toEqual([
      { id: '1', name: 'Main Branch', address: '1 Market Street', city: 'Riverside', state: 'Central', country: 'Demoland', is_active: true, has_products: true },
      { id: '2', name: 'Empty', address: '', city: '', state: '', country: '', is_active: false, has_products: false },
    ]);
    // Stock counts only while a product of the branch has some.
    emu.store.products = emu.store.products.map((p) => ({ ...p, stock_quantity: 0 }));
    expect((await call('GET', 'store/list/')).body[0].has_products).toBe(false);
  });

  it('creates branches whose names may repeat, and refuses an empty name', async () => {
    const body = { name: 'North', address: 'a', city: 'b', state: 'c', country: 'd', is_active: true, business: '1' };
    const first = await call('POST', 'store/create/', { body });
    // The same body without a client reference makes a second branch, with an id of its own.
    const second = await call('POST', 'store/create/', { body });
    expect(first.status).toBe(201);
    expect(first.body.entity).toMatchObject({ id: '2', name: 'North', is_active: true, has_products: false });
    expect(second.body.entity.id).toBe('3');
    expect((await call('POST', 'store/create/', { body: { ...body, name: '  ' } })).status).toBe(400);
  });

  it('a repeated client reference gets the branch made the first time', async () => {
    const headers = { 'x-client-reference': 'device-1:warehouses:offline_1' };
    const first = await call('POST', 'store/create/', { body: { name: 'Once' }, headers });
    // Both the header and the body are the same as before, as when a device sends a create again
    // after losing the answer.
    const again = await call('POST', 'store/create/', { body: { name: 'Once' }, headers });
    expect(again.body.entity.id).toBe(first.body.entity.id);
    // Counting in the store shows that no second row was made, which equal ids in the answers
    // alone would not prove.
    expect(emu.store.branches.filter((b) => b.name === 'Once')).toHaveLength(1);
  });

  it('edits, sets the status and deletes with or without a body', async () => {
    await call('POST', 'store/create/', { body: { name: 'North' } });
    expect((await call('PUT', 'store/edit/2/', { body: { name: 'North Hub', address: 'x', city: '', state: '', country: '', is_active: true, business: 1 } })).body.entity).toMatchObject({ name: 'North Hub', address: 'x' });
    expect((await call('PUT', 'store/status/2/false/')).body.entity.is_active).toBe(false);
    // The last part of the path must be true or false; another word is refused and not taken as
    // off.
    expect((await call('PUT', 'store/status/2/maybe/')).status).toBe(400);
    expect((await call('DELETE', 'store/delete/2/')).status).toBe(200);
    await call('POST', 'store/create/', { body: { name: 'South' } });
    // South has id 3 although branch 2 is gone, so a deleted id is not handed out again. The body
    // with its null name must not hinder the delete.
    expect((await call('DELETE', 'store/delete/3/', { body: { id: '3', name: null } })).status).toBe(200);
    expect(emu.store.branches.map((b) => b.id)).toEqual([1]);
    // An id made on a device is no branch here, so the edit answers 404; as the target of a move
    // it gives 400 instead.
    expect((await call('PUT', 'store/edit/offline_1/', { body: { name: 'X' } })).status).toBe(404);
  });

  it('keeps a branch with stock until its products move, and refuses a move to itself or nowhere', async () => {
    await call('POST', 'store/create/', { body: { name: 'North' } });
    // Branch 1 still has its seeded products. The whole message is compared, so changing the
    // wording breaks this test.
    expect(await call('DELETE', 'store/delete/1/')).toMatchObject({ status: 400, body: { message: 'This store still holds products. Move them to another store before deleting it.' } });
    expect((await call('PATCH', 'store/move/1/', { body: { target_warehouse: '1' } })).status).toBe(400);
    expect((await call('PATCH', 'store/move/1/', { body: { target_warehouse: 'offline_5' } })).status).toBe(400);
    // The target is accepted as a number here and as text in the next test.
    expect((await call('PATCH', 'store/move/1/', { body: { target_warehouse: 2 } })).status).toBe(200);
    // With all products at branch 2 nothing holds branch 1 any more, so the same delete that was
    // refused above now succeeds.
    expect(emu.store.products.every((p) => p.warehouse === 2)).toBe(true);
    expect((await call('DELETE', 'store/delete/1/')).status).toBe(200);
  });

  it('notes each product a move took in the log of creates, and nothing for a move asked again', async () => {
    await call('POST', 'store/create/', { body: { name: 'North' } });
    // Must be read before the move, which changes the products' warehouse and would leave this
    // filter empty.
    const before = emu.store.products.filter((p) => p.warehouse === 1).map((p) => [p.name, p.stock_quantity]);
    // A function, so each call reads the log afresh. It keeps only the stock transfers and reduces
    // them to product name and quantity, the shape of the pairs taken before.
    const moves = () => emu.control.createLog.entries().flatMap((e) => e.creates.filter((c) => c.kind === 'stock_transfer').map((c) => [c.key, c.fields.quantity]));
    expect((await call('PATCH', 'store/move/1/', { body: { target_warehouse: '2' } })).body.entity).toEqual({ moved: before.length });
    expect(moves()).toEqual(before);
    // Branch 1 has nothing left to give, so the repeat succeeds with 0 moved and the log stays as
    // it was.
    expect((await call('PATCH', 'store/move/1/', { body: { target_warehouse: '2' } })).body.entity).toEqual({ moved: 0 });
    expect(moves()).toEqual(before);
  });

  it('leaves every write to the owner', async () => {
    const staff = 2;
    // The move names branch 1 as its own target, which earns the owner a 400. Getting 403 here
    // shows that the permission is checked before the body.
    const refused = [
      await call('POST', 'store/create/', { body: { name: 'X' }, user: staff }),
      await call('PUT', 'store/edit/1/', { body: { name: 'X' }, user: staff }),
      await call('PUT', 'store/status/1/false/', { user: staff }),
      await call('DELETE', 'store/delete/1/', { user: staff }),
      await call('PATCH', 'store/move/1/', { body: { target_warehouse: '1' }, user: staff }),
    ];
    expect(refused.map((r) => [r.status, r.body.message])).toEqual(Array(5).fill([403, 'You do not have permission to perform this action.']));
    // Reading stays open to staff; only the writes are refused.
    expect((await call('GET', 'store/list/', { user: staff })).status).toBe(200);
  });
});
