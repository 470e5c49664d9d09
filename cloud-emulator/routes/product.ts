/*
 * Answers the product list of the signed-in user's business, narrowed by an optional stock status
 * before it is cut into pages.
 */
import type { RouteModule } from '../http';
import type { EmulatorProduct } from '../store';

// The product list of the signed-in user's business and branch, in pages.

function productJson(p: EmulatorProduct) {
  const { businessId: _b, ...rest } = p;
  return rest;
}

const productRoutes: RouteModule = (app, ctx) => {
  app.get('/product/list/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const q = request.query as Record<string, string>;
    let rows = ctx.store.products.filter((p) => p.businessId === user.businessId);
    // With a reorder level of 5, a stock of 5 is in stock, 4 is low and 0 is out; an unknown
    // status filters nothing.
    if (q.stock_status === 'in_stock') rows = rows.filter((p) => p.stock_quantity >= p.reorder_level);
    else if (q.stock_status === 'low_stock') rows = rows.filter((p) => p.stock_quantity > 0 && p.stock_quantity < p.reorder_level);
    else if (q.stock_status === 'out_of_stock') rows = rows.filter((p) => p.stock_quantity <= 0);
    return ctx.ok(reply, ctx.page(request, rows.map(productJson)));
  });
};

export default productRoutes;
