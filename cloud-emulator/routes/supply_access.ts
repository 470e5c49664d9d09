import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../http';
import type { EmulatorUser } from '../store';
import { heldPermissions } from './desktop_features';

// What every supply route asks first: whether the user may, and how many of the newest rows a
// list answers with.

/**
 * The check of a route module: the user when they hold `key` (and "view_module") in the supply
 * module; else the refusal is sent.
 */
export function supplyHolderOf(ctx: EmulatorContext) {
  return async (request: FastifyRequest, reply: FastifyReply, key: string, message: string): Promise<EmulatorUser | undefined> => {
    const user = request.emulatorUser!;
    const keys = heldPermissions(ctx.store, user, 'supply');
    if (!keys.includes('view_module') || !keys.includes(key)) {
      await ctx.fail(reply, 403, message, { error_code: 'permission_denied' });
      return undefined;
    }
    return user;
  };
}

/** The rows newest first, as many as the "limit" query value asks (50 when it names none, 1 to 500). */
export function newestFirst<T>(rows: readonly T[], query: unknown): T[] {
  const limit = Math.max(1, Math.min(500, Number((query as Record<string, unknown>).limit) || 50));
  const out: T[] = [];
  for (let i = rows.length - 1; i >= 0 && out.length < limit; i--) out.push(rows[i]);
  return out;
}
