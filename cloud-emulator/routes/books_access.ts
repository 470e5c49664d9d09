import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../http';
import type { EmulatorUser } from '../store';
import { booksSetUp } from '../books';
import { heldPermissions } from './desktop_features';

// Who may reach the books' routes: "view_module" in "accounting", the books set up, and the
// route's own keys (any one of them). A refusal is answered with 403 (409 before the set-up).

export const NOT_SET_UP = 'Advanced Accounting is not set up for this business yet.';
export const SETTINGS_REFUSED = 'You do not have permission to change accounting settings.';

export type Row = Record<string, unknown>;

export const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
export const bodyOf = (request: FastifyRequest): Row => (request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Row) : {});
export const idParam = (request: FastifyRequest): number => Number((request.params as { id?: string }).id);
/** The name the books note a user under. */
export const userName = (user: EmulatorUser) => user.fullname ?? user.username;

export interface AccessRule {
  /** Any one of these keys lets the user through; none named: "view_module" alone. */
  anyOf?: readonly string[];
  /** The message of a refusal for want of the keys. */
  message?: string;
  /** The books must be set up (the default). */
  books?: boolean;
}

export type AccountingGate = (request: FastifyRequest, reply: FastifyReply, rule?: AccessRule) => Promise<EmulatorUser | undefined>;

export function accountingGate(ctx: EmulatorContext): AccountingGate {
  return async (request, reply, rule = {}) => {
    const user = request.emulatorUser!;
    const keys = heldPermissions(ctx.store, user, 'accounting');
    if (!keys.includes('view_module')) {
      await ctx.fail(reply, 403, 'You do not have access to Advanced Accounting.', { error_code: 'permission_denied' });
      return undefined;
    }
    if (rule.anyOf && rule.anyOf.length > 0 && !rule.anyOf.some((k) => keys.includes(k))) {
      await ctx.fail(reply, 403, rule.message ?? SETTINGS_REFUSED, { error_code: 'permission_denied' });
      return undefined;
    }
    if (rule.books !== false && !booksSetUp(ctx.store, user.businessId)) {
      await ctx.fail(reply, 409, NOT_SET_UP, { error_code: 'not_set_up' });
      return undefined;
    }
    return user;
  };
}
