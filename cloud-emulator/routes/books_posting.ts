/*
 * Serves the state of the posting queue, a run of that queue, and pages of one module's audit
 * trail. The handlers keep nothing between calls: they read the context's store and limit
 * themselves to the signed-in user's business. The two posting routes pass through one shared
 * gate, which yields the user or nothing. The audit route tests the permission itself, because the
 * module to test comes from the path.
 */
import type { RouteModule } from '../http';
import { AUDIT_MODULES, auditEvents, verifyChain } from '../audit_trail';
import { postingCounts, runPostings } from '../posting_queue';
import { accountingGate, bodyOf } from './books_access';
import { JOURNAL_KEYS } from './books_journals';
import { heldPermissions } from './desktop_features';

// The posting status of the automatic journals and the posting run, and each module's audit
// trail: newest first, a page of `limit` events before `before_id`, and the chain walked when
// `verify=1` is asked. The trail is for holders of the module's "audit.view" only.

const POSTING_KEYS = ['view_reports', ...JOURNAL_KEYS];

const postingRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const gate = accountingGate(ctx);

  app.get('/accounting/posting/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: POSTING_KEYS, message: 'You do not have permission to see the posting status.' });
    // No user means the gate has already answered with the refusal, so the handler stops without
    // sending a second reply.
    if (!user) return reply;
    const { waiting, failed } = postingCounts(store, user.businessId);
    return ctx.ok(reply, {
      pending: waiting,
      failed_count: failed.length,
      failed: failed.map((q) => ({ id: q.id, source_type: q.source_type, source_id: q.source_id, error: q.error, attempts: q.attempts })),
    });
  });

  app.post('/accounting/posting/run/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['journal.post'], message: 'You do not have permission to post journals.' });
    if (!user) return reply;
    // Only a literal `true` asks for the failed entries again; the text "true" or a missing field
    // does not.
    const { posted, failed } = runPostings(store, user.businessId, bodyOf(request).retry_failed === true);
    return ctx.ok(reply, { posted, failed }, failed > 0 ? `${posted} posted, ${failed} could not be posted.` : `${posted} posted.`);
  });

  app.get('/desktop-features/audit/:module/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    // An unknown name ends in 404 before permissions are looked up, so `heldPermissions` gets a
    // module from the list.
    const module = AUDIT_MODULES.find((m) => m === (request.params as { module: string }).module);
    if (!module) return ctx.fail(reply, 404, 'There is no such module.');
    if (!heldPermissions(store, user, module).includes('audit.view')) return ctx.fail(reply, 403, 'You do not have permission to see the audit trail.', { error_code: 'permission_denied' });
    const q = request.query as Record<string, string | undefined>;
    // A missing, non-numeric or zero limit becomes 100 and the rest is clamped: "-5" gives 1,
    // "900" gives 500.
    const limit = Math.min(Math.max(Number(q.limit ?? 100) || 100, 1), 500);
    // Infinity lets every id through when no cursor is sent. The comparison is strict, so the last
    // id of one page serves as the cursor of the next without repeating an event.
    const before = q.before_id === undefined ? Infinity : Number(q.before_id);
    const events = auditEvents(store)
      .filter((e) => e.businessId === user.businessId && e.module === module && e.id < before)
      .sort((a, b) => b.id - a.id)
      .slice(0, limit)
      .map((e) => ({ id: e.id, created_at: e.created_at, actor_name: e.actor_name, action: e.action, record_type: e.record_type, record_id: e.record_id, reason: e.reason }));
    // The chain check is given neither cursor nor limit, so its result does not depend on the page
    // returned.
    return ctx.ok(reply, { events, ...(q.verify === '1' ? { chain: verifyChain(store, user.businessId, module) } : {}) });
  });
};

export default postingRoutes;
