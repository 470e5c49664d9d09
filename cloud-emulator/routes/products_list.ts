import type { RouteModule } from '../http';
import { catalogueListAnswer } from './products';

// The product list of the signed-in user's business and branch, in pages (answered by the catalogue routes).

const productRoutes: RouteModule = (app, ctx) => {
  app.get('/product/list/', { preHandler: ctx.requireAuth }, async (request, reply) => catalogueListAnswer(ctx, request, reply));
};

export default productRoutes;
