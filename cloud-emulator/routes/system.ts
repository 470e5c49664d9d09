import type { RouteModule } from '../http';

// The API root (the device's connectivity probe asks it) and a stand-in for the public
// connectivity check that answers 204.
const systemRoutes: RouteModule = (app, ctx) => {
  app.get('/', async (_request, reply) => ctx.ok(reply, null, 'Zelvaran cloud emulator'));
  app.get('/generate_204', async (_request, reply) => reply.code(204).send());
};

export default systemRoutes;
