import type { FastifyReply } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import type { EmulatorUser } from '../store';

// Sign-in, token refresh, logout, push registration and account deletion.

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function userJson(user: EmulatorUser) {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    role: { id: user.role.id, name: user.role.name, role_access_level: user.role.role_access_level },
    warehouse: user.warehouse,
    business: user.businessId,
  };
}

function signIn(ctx: EmulatorContext, body: unknown, reply: FastifyReply, owner: boolean): FastifyReply {
  const b = (body ?? {}) as Record<string, unknown>;
  const email = text(b.email);
  const password = text(b.password);
  if (!email || !password) return ctx.fail(reply, 400, 'Email and password are required.');
  const user = ctx.store.userByEmail(email);
  if (!user || user.password !== password) return ctx.fail(reply, 400, 'Invalid email or password.');
  const isOwner = user.role.role_access_level === 'admin';
  if (owner !== isOwner) {
    return ctx.fail(reply, 403, owner ? 'This account is not a business owner account.' : 'Business owners sign in on the owner screen.');
  }
  const tokens = ctx.store.issueTokens(user.id);
  return ctx.ok(reply, { ...tokens, user: userJson(user) }, 'Login successful');
}

const accountsRoutes: RouteModule = (app, ctx) => {
  app.post('/accounts/admin-login/', async (request, reply) => signIn(ctx, request.body, reply, true));
  app.post('/accounts/login/', async (request, reply) => signIn(ctx, request.body, reply, false));

  app.post('/accounts/token/refresh/', async (request, reply) => {
    const refresh = text(((request.body ?? {}) as Record<string, unknown>).refresh);
    if (!refresh) return ctx.fail(reply, 400, 'The refresh token is required.', { detail: 'This field is required.' });
    const pair = ctx.store.rotateRefreshToken(refresh);
    if (!pair) return ctx.fail(reply, 401, 'Token is invalid or expired', { detail: 'Token is invalid or expired', code: 'token_not_valid' });
    if (ctx.store.refreshAnswerShape === 'flat') {
      return reply.code(200).send({ access: pair.token, refresh: pair.refresh_token });
    }
    return ctx.ok(reply, { token: pair.token, refresh_token: pair.refresh_token }, 'Token refreshed');
  });

  app.post('/accounts/logout/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const refresh = text(((request.body ?? {}) as Record<string, unknown>).refresh_token);
    if (!refresh) return ctx.fail(reply, 400, 'The refresh token is required.');
    ctx.store.revokeRefreshToken(refresh);
    return ctx.ok(reply, null, 'Logout successful');
  });

  app.post('/accounts/fcm/register/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const registrationId = text(b.registration_id);
    if (!registrationId) return ctx.fail(reply, 400, 'registration_id is required.');
    const user = request.emulatorUser!;
    const entry = {
      userId: user.id,
      device_id: text(b.device_id),
      name: text(b.name),
      active: b.active !== false,
      registration_id: registrationId,
    };
    ctx.store.pushRegistrations = [...ctx.store.pushRegistrations.filter((r) => r.registration_id !== registrationId), entry];
    return ctx.ok(reply, { device_id: entry.device_id, name: entry.name, active: entry.active }, 'Device registered', 201);
  });

  app.delete('/accounts/fcm/unregister/:token/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const { token } = request.params as { token: string };
    const before = ctx.store.pushRegistrations.length;
    ctx.store.pushRegistrations = ctx.store.pushRegistrations.filter((r) => r.registration_id !== token);
    if (ctx.store.pushRegistrations.length === before) return ctx.fail(reply, 404, 'Device not found.');
    return ctx.ok(reply, null, 'Device unregistered');
  });

  app.delete('/accounts/admin/delete-account/', { preHandler: ctx.requireRole('admin') }, async (request, reply) => {
    const password = text((request.query as Record<string, unknown>).password);
    const user = request.emulatorUser!;
    if (!password) return ctx.fail(reply, 400, 'Password is required.');
    if (password !== user.password) return ctx.fail(reply, 403, 'Incorrect password.');
    ctx.store.removeUser(user.id);
    return ctx.ok(reply, null, 'Account deleted');
  });
};

export default accountsRoutes;
