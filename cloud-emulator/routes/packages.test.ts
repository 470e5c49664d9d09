/*
 * Drives the package and discount routes over HTTP against a running emulator and checks the
 * replies, the rights and what the changes lead to. `call` makes a signed-in request, while
 * `pulled` reads the sync rows straight from the store, so a test can compare what a route
 * answered with what a device would pull. The tests expect the first package and the first
 * discount they add to have id 1, so each needs a store without earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { syncPage } from './sync_pull';

/**
 * The tests read `emu.store` and `emu.url` at call time, inside the helpers, not while the file
 * loads.
 */
const emu = withEmulator();

/**
 * Sends one request as `user` (1 unless given) with a token issued for that call. Paths are
 * written without a leading slash, so `emu.url` has to end in one. An empty reply body comes back
 * as null.
 */
async function call(method: string, path: string, options: { body?: unknown; user?: number; headers?: Record<string, string> } = {}): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(options.user ?? 1).token;
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, ...options.headers };
  // Set only when there is a body: Fastify answers 400 to a JSON content type with an empty body,
  // which would break the DELETE calls.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${emu.url}${path}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}

const pulled = (table: 'package' | 'discount') => syncPage(emu.store, table, 0, 100, 1, null).rows;

describe('package and discount routes', () => {
  it('creates a discount and a deal on it, answered with the id under the entity, and details both', async () => {
    const d = await call('POST', 'product/discount/add/', { body: { name: 'Ten', percentage: '10.00', fixed_amount: '0.00', is_active: true } });
    expect(d.status).toBe(201);
    expect(d.body.entity).toMatchObject({ id: 1, name: 'Ten', percentage: '10.00', fixed_amount: '0.00', is_active: true });
    // The discount has to exist first, since a package naming an unknown one is refused. The price
    // is 0.90 less 10 percent, 0.81, and one item of quantity 1 makes it a single-product deal.
    const p = await call('POST', 'product/package/add/', { body: { name: 'Soap deal', description: '', items: [{ product_id: 105, quantity: 1 }], discount: 1, is_active: true } });
    expect(p.status).toBe(201);
    expect(p.body.entity).toMatchObject({
      id: 1,
      products: [105],
      product_details: [{ id: 105, name: 'Bath Soap', selling_price: '0.90' }],
      items: [{ product_id: 105, product_name: 'Bath Soap', quantity: 1 }],
      discount: 1,
      discount_details: { id: 1, percentage: '10.00' },
      total_price: '0.81',
      is_single_product_deal: true,
    });
    expect((await call('GET', 'product/package/1/')).body.entity.name).toBe('Soap deal');
    expect((await call('GET', 'product/discount/1/')).body.entity.name).toBe('Ten');
    expect((await call('GET', 'product/package/list/')).body.entity.map((x: { id: number }) => x.id)).toEqual([1]);
    expect((await call('GET', 'product/discount/list/')).body.entity.map((x: { id: number }) => x.id)).toEqual([1]);
  });

  it('refuses what a package or discount cannot be', async () => {
    expect((await call('POST', 'product/package/add/', { body: { name: 'x', items: [] } })).status).toBe(400);
    expect((await call('POST', 'product/package/add/', { body: { name: 'x', items: [{ product_id: 999 }] } })).status).toBe(400);
    expect((await call('POST', 'product/package/add/', { body: { name: ' ', items: [{ product_id: 101 }] } })).status).toBe(400);
    // A negative number passes as a whole id, so this case reaches the search among the business's
    // own discounts and fails there.
    expect((await call('POST', 'product/package/add/', { body: { name: 'x', items: [{ product_id: 101 }], discount: -5 } })).status).toBe(400);
    // The whole body is compared because discount errors are keyed by field, unlike the package
    // errors.
    expect(await call('POST', 'product/discount/add/', { body: { name: '', percentage: '5' } })).toEqual({ status: 400, body: { name: ['This field may not be blank.'] } });
    expect((await call('POST', 'product/discount/add/', { body: { name: 'x', percentage: '101' } })).status).toBe(400);
    // A negative id in the path is not made of digits alone, so it is read as no id and ends as
    // 404.
    expect((await call('PATCH', 'product/package/-17/', { body: { name: 'x' } })).status).toBe(404);
  });

  it('takes writes from the owner and branch managers only; the till still reads', async () => {
    const writes: [string, string, unknown][] = [
      ['POST', 'product/discount/add/', { name: 'Ten', percentage: '10.00' }],
      ['PATCH', 'product/discount/1/', { name: 'Eleven' }],
      ['DELETE', 'product/discount/1/', undefined],
      ['POST', 'product/package/add/', { name: 'Pair', items: [{ product_id: 101, quantity: 2 }] }],
      ['PATCH', 'product/package/1/', { name: 'Two' }],
      ['DELETE', 'product/package/1/', undefined],
    ];
    // Nothing has been created here, so ids 1 do not exist; getting 403 and not 404 shows that the
    // role is checked before the record is looked up. The second argument of `expect` names the
    // route that failed.
    for (const [method, path, body] of writes) expect((await call(method, path, { body, user: 2 })).status, `${method} ${path}`).toBe(403);
    expect((await call('GET', 'product/package/list/', { user: 2 })).status).toBe(200);
    // User 3 is the manager of business 2.
    expect((await call('POST', 'product/discount/add/', { body: { name: 'Ten', percentage: '10.00' }, user: 3 })).status).not.toBe(403);
  });

  it('a repeated client reference gets the record made the first time', async () => {
    const headers = { 'x-client-reference': 'device-1:packages:-1' };
    const body = { name: 'Once', items: [{ product_id: 101, quantity: 2 }] };
    const first = await call('POST', 'product/package/add/', { body, headers });
    // The same body and reference are sent twice. The list must then hold one package, so the
    // second call has stored nothing.
    const again = await call('POST', 'product/package/add/', { body, headers });
    expect(again.body.entity.id).toBe(first.body.entity.id);
    expect((await call('GET', 'product/package/list/')).body.entity).toHaveLength(1);
  });

  it('feeds every change to the pulls and to the catalogue\'s packages', async () => {
    await call('POST', 'product/discount/add/', { body: { name: 'Ten', percentage: 10 } });
    await call('POST', 'product/package/add/', { body: { name: 'Box', items: [{ product_id: 101, quantity: 2 }], discount: 1 } });
    expect(pulled('package')).toMatchObject([{ id: 1, name: 'Box', discount_id: 1, is_active: true, items: [{ product_id: 101, quantity: 2 }], is_deleted: false }]);
    // The pull carries plain numbers, 10 and 0, where the routes answer the texts "10.00" and
    // "0.00".
    expect(pulled('discount')).toMatchObject([{ id: 1, name: 'Ten', percentage: 10, fixed_amount: 0, is_active: true }]);
    const catalogue = async () => (await call('GET', 'product/list/')).body.entity.packages as { id: number; name: string; discount: number | null; total_price: string }[];
    // Two units at 1.00 make 2.00, less 10 percent is 1.80. After the change to four units below,
    // it is 3.60.
    expect((await catalogue()).map((p) => [p.name, p.total_price])).toEqual([['Box', '1.80']]);

    await call('PATCH', 'product/package/1/', { body: { name: 'Big box', items: [{ product_id: 101, quantity: 4 }] } });
    expect((await catalogue()).map((p) => [p.name, p.total_price])).toEqual([['Big box', '3.60']]);
    // Only the discount changes here, yet the package in the catalogue must be priced anew: 4.00
    // less 50 percent is 2.00.
    await call('PATCH', 'product/discount/1/', { body: { percentage: '50.00' } });
    expect((await catalogue())[0]!.total_price).toBe('2.00');

    // A deleted discount leaves its packages without one.
    expect((await call('DELETE', 'product/discount/1/')).status).toBe(200);
    // A deleted record stays in the pull, marked as deleted, so that devices learn of it.
    expect(pulled('discount')).toMatchObject([{ id: 1, is_deleted: true }]);
    expect(pulled('package')).toMatchObject([{ id: 1, discount_id: null }]);
    expect((await catalogue())[0]!.discount).toBeNull();
    expect((await call('DELETE', 'product/package/1/')).status).toBe(200);
    expect(pulled('package')).toMatchObject([{ id: 1, is_deleted: true }]);
    expect(await catalogue()).toEqual([]);
  });
});
