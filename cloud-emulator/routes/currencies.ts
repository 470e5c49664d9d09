/*
 * Reads and changes the currency of the caller's business. The business row holds a currency code
 * while clients send and receive currency ids, so both routes translate through the shared
 * currency list. A change is written to the row first and then put out as a sync record.
 */
import type { RouteModule } from '../http';
import { EMULATOR_CURRENCIES } from './accounts';
import { defaultUnitOf } from './business_settings';
import { syncPut } from './sync_pull';

// The business's currency: "accounts/currencies/business/" answers the signed-in user's current
// business's currency under "entity" (id, name, code, symbol); the owner changes it with
// "accounts/business/currency/update/" {"currency_id"}. The currency list itself is the
// sign-up list of routes/accounts.ts.

export function currencyByCode(code: string): (typeof EMULATOR_CURRENCIES)[number] | undefined {
  return EMULATOR_CURRENCIES.find((c) => c.code === code);
}

const currencyRoutes: RouteModule = (app, ctx) => {
  app.get('/accounts/currencies/business/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const business = ctx.store.rowById(ctx.store.businesses, request.emulatorUser!.businessId);
    const currency = business ? currencyByCode(business.currency) : undefined;
    if (!currency) return ctx.fail(reply, 404, 'This business has no currency.');
    return ctx.ok(reply, { ...currency }, 'Business currency fetched successfully');
  });

  app.post('/accounts/business/currency/update/', { preHandler: ctx.requireRole('admin') }, async (request, reply) => {
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    const id = body.currency_id;
    // The type check keeps a missing or null id from being compared as text. Both 3 and " 3 "
    // match the id 3.
    const currency = EMULATOR_CURRENCIES.find((c) => (typeof id === 'number' || typeof id === 'string') && String(c.id) === String(id).trim());
    if (!currency) return ctx.fail(reply, 400, 'Unknown currency.');
    const user = request.emulatorUser!;
    // The admin role alone is not enough: the row must also name this user as its owner, otherwise
    // the answer is 404.
    const business = ctx.store.rowById(ctx.store.businesses, user.businessId, (b) => b.ownerId === user.id);
    if (!business) return ctx.fail(reply, 404, 'Business not found.');
    ctx.store.replaceRow(ctx.store.businesses, business, { ...business, currency: currency.code });
    // The sync record carries the name and default unit along with the new currency id, not the
    // changed field alone.
    syncPut(ctx.store, 'business_settings', { id: business.id, business_name: business.name, currency_id: currency.id, default_unit_name: defaultUnitOf(ctx.store, business.id) }, { businessId: business.id });
    return ctx.ok(reply, { ...currency }, 'Currency updated successfully.');
  });
};

export default currencyRoutes;
