/*
 * Registers the owner's HTTP routes, which sit behind the admin role check and answer from the
 * emulator's store. Lookups start from the signed-in user's businessId, so an id in the path can't
 * reach into another business. Branch analytics are worked out afresh from products, orders and
 * users on each request, with money summed in whole cents. The delegation switch and the claim
 * routes share one state object per business, obtained through ownerBusinessState.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../http';
import { EARNING_STATUSES, orderBranch, ordersTable, soldLinesOf, type EmulatorOrder } from './metrics';
import { ownerBusinessState } from './owner_business_state';

// The owner's own routes beside the dashboard overview: the owner's profile, the staff permission
// delegation switch, one branch's analytics and the online storefront (its claim state and the
// resend of the claim e-mail).

const ownerDashboardRoutes: RouteModule = (app, ctx) => {
  const owner = { preHandler: ctx.requireRole('admin') };

  /** The business named in the path, when it is the signed-in owner's current one; else answers 403. */
  const ownBusiness = (request: FastifyRequest, reply: FastifyReply) => {
    // The assertion relies on the role check having put the user on the request, so use this
    // helper only in routes registered with the owner preHandler.
    const user = request.emulatorUser!;
    // A path id that isn't numeric becomes NaN, which equals no id, so it ends in the same 403 as
    // an unknown business.
    const id = Number((request.params as { id: string }).id);
    const business = ctx.store.businesses.find((b) => b.id === id && b.id === user.businessId && b.ownerId === user.id);
    if (!business) {
      // The reply is sent here, and undefined tells the caller to stop. Callers must return
      // without sending anything more.
      void ctx.fail(reply, 403, 'You do not have permission to manage this business.');
      return undefined;
    }
    return business;
  };

  app.get('/accounts/profile/admin/', owner, async (request, reply) => {
    const user = request.emulatorUser!;
    // The business may be missing; the answer then carries business: null and a null address
    // instead of failing.
    const business = ctx.store.rowById(ctx.store.businesses, user.businessId);
    const joined = '2025-06-01T09:00:00Z';
    return ctx.ok(
      reply,
      {
        user: {
          id: user.id,
          username: user.username,
          email: user.email,
          fullname: user.fullname ?? 'Demo Owner',
          phone_number: user.phone_number ?? null,
          warehouse: user.warehouse,
          role: { id: user.role.id, role_name: user.role.name, is_deleted: false, deleted_at: null, created_at: joined, created: joined, updated_at: joined, role_access_level: user.role.role_access_level },
          is_active: true,
          is_staff: false,
          is_admin: true,
          city: 'Riverside',
          address: business?.address ?? null,
          country: 'Demoland',
          image: null,
        },
        business: business
          ? { id: business.id, business_name: business.name, business_address: business.address ?? null, currency: business.currency, business_logo: business.logo ?? null, date_format: business.dateFormat ?? null }
          : null,
      },
      'Profile fetched successfully',
    );
  });

  app.patch('/accounts/business/staff-permission-settings/', owner, async (request, reply) => {
    // A missing or non-object body counts as empty, so it falls through to the 400 below rather
    // than throwing on the property read.
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    const enabled = body.staff_permission_delegation_enabled;
    // Only a real boolean passes: "true", 1 and an absent key are refused before the state is
    // touched.
    if (typeof enabled !== 'boolean') return ctx.fail(reply, 400, 'staff_permission_delegation_enabled must be true or false.');
    const state = ownerBusinessState(ctx.store, request.emulatorUser!.businessId);
    state.staffPermissionDelegationEnabled = enabled;
    return ctx.ok(reply, { staff_permission_delegation_enabled: enabled }, 'Permission settings updated successfully');
  });

  app.get('/accounts/admin/analytics/branch/:id/', owner, async (request, reply) => {
    const user = request.emulatorUser!;
    const id = (request.params as { id: string }).id;
    // Ids are compared as text, so "01" doesn't match branch 1. Another business's branch gives
    // the same 404 as one that doesn't exist.
    const branch = ctx.store.branches.find((b) => String(b.id) === id && b.businessId === user.businessId);
    if (!branch) return ctx.fail(reply, 404, 'Branch not found.');
    // These feed the stock counts. With a reorder level of 5, a stock of 4 is low, 5 is neither
    // low nor out, and 0 or less is out, so no product is counted twice.
    const products = ctx.store.products.filter((p) => p.businessId === user.businessId && p.warehouse === branch.id);
    const orders = ordersTable(ctx.store).filter((o) => o.businessId === user.businessId && orderBranch(ctx.store, o) === branch.id);
    const done = orders.filter((o) => EARNING_STATUSES.has(o.status));
    // Totals become whole cents before they are added, so float errors don't pile up: 19.99 * 100
    // is slightly under 1999 and rounds to it.
    const cents = (o: EmulatorOrder) => Math.round(Number(o.total) * 100);
    const byProduct = new Map<string, { product_id: string; product_name: string; quantity_sold: number; cents: number }>();
    for (const line of soldLinesOf(orders)) {
      // Lines are grouped by product id, or by name when the line has no product. The row keeps
      // the name from the first line seen.
      const key = line.product ? String(line.product) : line.product_name;
      const row = byProduct.get(key) ?? { product_id: String(line.product), product_name: line.product_name, quantity_sold: 0, cents: 0 };
      row.quantity_sold += line.quantity;
      row.cents += Math.round(Number(line.total) * 100);
      byProduct.set(key, row);
    }
    // Ranked by revenue, not by quantity; the sort is stable, so equal products stay in the order
    // they were first met.
    const top = [...byProduct.values()].sort((a, b) => b.cents - a.cents).slice(0, 5);
    const staff = ctx.store.users.filter((u) => u.businessId === user.businessId && u.warehouse === branch.id && u.role.role_access_level !== 'admin');
    // Staff without a sale stay on the board with zeros. Only earning orders of this branch count,
    // matched by soldBy.
    const board = staff
      .map((u) => {
        const own = done.filter((o) => o.soldBy === u.id);
        return { staff_id: String(u.id), staff_name: u.username, total_revenue: own.reduce((s, o) => s + cents(o), 0) / 100, staff_role: u.role.name, sales_count: own.length };
      })
      .sort((a, b) => b.total_revenue - a.total_revenue);
    // The daily average of the last seven days.
    const weekAgo = ctx.store.now() - 7 * 86_400_000;
    // The sum is in cents over a rolling seven times 24 hours. It is later divided by 7 even if
    // some days had no sales: 10000 cents give 1428.57, rounded to 1429, shown as 14.29.
    const lastWeek = done.filter((o) => Date.parse(o.created_at) >= weekAgo).reduce((s, o) => s + cents(o), 0);
    return ctx.ok(
      reply,
      {
        branch: { id: String(branch.id), name: branch.name, address: branch.address },
        daily_sales_trend: Math.round(lastWeek / 7) / 100,
        top_products: top.map(({ cents: c, ...row }) => ({ ...row, revenue: c / 100 })),
        staff_leaderboard: board,
        stock_summary: {
          total_products: products.length,
          low_stock_count: products.filter((p) => p.stock_quantity > 0 && p.stock_quantity < p.reorder_level).length,
          out_of_stock_count: products.filter((p) => p.stock_quantity <= 0).length,
        },
      },
      'Branch analytics fetched successfully',
    );
  });

  app.get('/accounts/business/:id/check-claim-status/', owner, async (request, reply) => {
    const business = ownBusiness(request, reply);
    // ownBusiness has already answered 403; going on would try to send a second response.
    if (!business) return reply;
    const state = ownerBusinessState(ctx.store, business.id);
    return ctx.ok(reply, { is_claimed: state.isClaimed, storefront_url: state.storefrontUrl }, 'Claim status fetched successfully');
  });

  app.post('/accounts/business/:id/resend-claim/', owner, async (request, reply) => {
    const business = ownBusiness(request, reply);
    if (!business) return reply;
    const state = ownerBusinessState(ctx.store, business.id);
    // Checked before the counter, so a refused resend isn't counted.
    if (state.isClaimed) return ctx.fail(reply, 400, 'This store is already claimed.');
    // Raising this counter is all the handler does; it sends no e-mail itself.
    state.claimResends += 1;
    return ctx.ok(reply, null, 'Claim link sent to your email');
  });
};

export default ownerDashboardRoutes;
