import type { RouteModule } from '../http';
import { agentTokensTable } from './accounts';

// The owner's view of the agent tokens of the business: the list of live ones and revoking one,
// which ends the agent's sessions at once (the agent's next call is refused with 401).

const agentTokenRoutes: RouteModule = (app, ctx) => {
  const owner = ctx.requireRole('admin');

  app.get('/accounts/one-time-token/list/', { preHandler: owner }, async (request, reply) => {
    const actor = request.emulatorUser!;
    const now = ctx.store.now();
    const results = agentTokensTable(ctx.store)
      .filter((t) => t.businessId === actor.businessId && !t.revoked)
      .map((t) => ({
        id: t.id,
        token: t.token,
        branch_name: ctx.store.rowById(ctx.store.branches, t.branchId)?.name ?? null,
        created_at: new Date(t.createdAt ?? now).toISOString(),
        authorized_by: t.authorizedBy ?? null,
        is_otp_verified: t.otpVerified === true || !t.requireOtp,
        is_valid: t.expiresAt > now,
      }));
    return reply.code(200).send({ status: 'success', success: true, message: 'Tokens fetched', results });
  });

  app.delete('/accounts/one-time-token/revoke/:id/', { preHandler: owner }, async (request, reply) => {
    const actor = request.emulatorUser!;
    const { id } = request.params as { id: string };
    const t = agentTokensTable(ctx.store).find((x) => String(x.id) === id && x.businessId === actor.businessId && !x.revoked);
    if (!t) return ctx.fail(reply, 404, 'Token not found.');
    t.revoked = true;
    ctx.store.endAccessTokens(t.agentUserId);
    ctx.store.endOtherSessions(t.agentUserId, undefined);
    return ctx.ok(reply, null, 'Agent session terminated');
  });
};

export default agentTokenRoutes;
