/*
 * Registers the staff routes and keeps two records of a member in step: the user, and the
 * membership that its business list is drawn from. A request passes the role check first, then
 * `memberOf` or `branchOf` narrows the ids it names to the caller's business, and `mayManage`
 * decides whether the caller may write. Handlers change the store only after all their checks have
 * passed, so a refused request leaves it as it was.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import type { EmulatorStore, EmulatorUser, RoleCode } from '../store';
import { issueAgentToken } from './accounts';
import { ROLE_LABELS } from './metrics';
import { STAFF_CODE_LIFETIME_MS } from './one_time_codes';

// Staff accounts of a business: the list (all, or one branch's), the roles a member can be given,
// creation (a new member is unverified and gets a code), edits, deletion, the two per-member
// rights, the staff verification resend and agent tokens. The owner writes for anyone; a branch
// manager only for the account and point-of-sale staff of the own branch.

interface EmulatorRole {
  id: string;
  role_name: string;
  code: RoleCode;
}

/** The roles a member can be given, by id (the create and edit bodies send the id). */
export const STAFF_ROLES: readonly EmulatorRole[] = [
  { id: '2', role_name: 'Branch Manager', code: 'branch_manager' },
  { id: '3', role_name: 'Account Staff', code: 'account_staff' },
  { id: '4', role_name: 'Pos Staff', code: 'pos_staff' },
];

const ROLES_CREATED = '2025-06-01T08:00:00Z';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const FORBIDDEN = 'You do not have permission to perform this action.';

/**
 * Ids may arrive as 4 or '4' and both become '4'. Anything else becomes an empty text, which
 * matches no role id and fails the email pattern, so a missing field ends in a 400.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * A missing body, an array or a bare value is read as an empty object, so handlers can look up
 * fields without checking first.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

const level = (u: EmulatorUser) => u.role.role_access_level;

/** One member as the list sends it: ids and branch as texts. */
export function staffRow(u: EmulatorUser): Record<string, unknown> {
  // A right that was set explicitly wins over the role's default, even when it is false; without
  // one, branch managers have both rights and others neither. A user without a `verified` value
  // counts as verified, since only an explicit false marks the opposite.
  return {
    id: String(u.id),
    email: u.email,
    username: u.username,
    role: ROLE_LABELS[level(u)] ?? u.role.name,
    is_active: true,
    is_verified: u.verified !== false,
    warehouse: String(u.warehouse),
    fullname: u.fullname ?? u.username,
    can_create_invoice: u.permissions?.can_create_invoice ?? level(u) === 'branch_manager',
    can_mark_debt_paid: u.permissions?.can_mark_debt_paid ?? level(u) === 'branch_manager',
  };
}

/** Whether `actor` may write for a member of `code` in `branch`. */
function mayManage(actor: EmulatorUser, code: RoleCode, branch: number): boolean {
  if (level(actor) === 'admin') return code !== 'admin' && code !== 'agent';
  // All three conditions must hold. A manager of branch 1 may write for a cashier there, but not
  // for one of branch 2 or for another manager of branch 1.
  return level(actor) === 'branch_manager' && (code === 'account_staff' || code === 'pos_staff') && branch === actor.warehouse;
}

function memberOf(store: EmulatorStore, actor: EmulatorUser, id: string): EmulatorUser | undefined {
  // The digit test comes first because `Number` alone would also accept forms such as '1e1'.
  // Owners and members of other businesses are reported as not found, whereas an agent is found
  // here and then refused by the rights check.
  return /^\d+$/.test(id) ? store.users.find((u) => u.id === Number(id) && u.businessId === actor.businessId && level(u) !== 'admin') : undefined;
}

const staffRoutes: RouteModule = (app, ctx: EmulatorContext) => {
  const managers = ctx.requireRole('admin', 'branch_manager');
  const actorOf = (request: FastifyRequest) => request.emulatorUser!;
  // A branch of another business is treated like one that does not exist, so callers answer both
  // with the same 400.
  const branchOf = (actor: EmulatorUser, id: unknown) => ctx.store.branches.find((b) => String(b.id) === text(id) && b.businessId === actor.businessId);

  app.get('/accounts/staff/list/', { preHandler: managers }, async (request, reply) => {
    const actor = actorOf(request);
    const q = request.query as Record<string, string>;
    // An absent or empty branch_id means no branch filter. The comparison is on texts, because the
    // query carries the id as one.
    const rows = ctx.store.users
      .filter((u) => u.businessId === actor.businessId && level(u) !== 'admin' && level(u) !== 'agent')
      .filter((u) => !q.branch_id || String(u.warehouse) === q.branch_id)
      .map(staffRow);
    return ctx.ok(reply, ctx.page(request, rows), 'Staff fetched successfully');
  });

  app.get('/roles/roles', { preHandler: managers }, async (_request, reply) =>
    reply.code(200).send(STAFF_ROLES.map((r) => ({ id: r.id, role_name: r.role_name, created: ROLES_CREATED, updated_at: ROLES_CREATED, role_access_level: r.code }))),
  );

  app.post('/accounts/create-user/', { preHandler: managers }, async (request, reply) => {
    const actor = actorOf(request);
    const b = bodyOf(request);
    const email = text(b.email).trim().toLowerCase();
    if (!EMAIL.test(email)) return ctx.fail(reply, 400, 'Enter a valid email address.');
    const role = STAFF_ROLES.find((r) => r.id === text(b.role));
    if (!role) return ctx.fail(reply, 400, 'Select a valid role.');
    const branch = branchOf(actor, b.warehouse);
    if (!branch) return ctx.fail(reply, 400, 'Select a valid branch.');
    // This check needs both the role and the branch, so it follows their lookups. A manager
    // sending role '2' gets a 403 even for the own branch.
    if (!mayManage(actor, role.code, branch.id)) return ctx.fail(reply, 403, FORBIDDEN);
    if (ctx.store.userByEmail(email)) return ctx.fail(reply, 400, 'A user with this email already exists.');
    const user: EmulatorUser = {
      id: ctx.store.nextId('user', ctx.store.users),
      username: text(b.username).trim() || email,
      email,
      password: text(b.password),
      role: { id: Number(role.id), name: role.role_name, role_access_level: role.code },
      warehouse: branch.id,
      businessId: actor.businessId,
      verified: false,
    };
    ctx.store.users.push(user);
    // The member works in the business and branch chosen for it, so its business list names them.
    ctx.store.memberships.push({ userId: user.id, businessId: actor.businessId, warehouse: branch.id, role: { ...user.role } });
    const code = ctx.store.issueVerificationCode(email, STAFF_CODE_LIFETIME_MS);
    ctx.store.onCodeSent?.(code.email, code.code);
    return ctx.ok(reply, { id: String(user.id), email, username: user.username, role: role.role_name, warehouse: String(branch.id) }, 'Staff created successfully. A verification code has been sent.', 201);
  });

  /** The member the path names, when the caller may write for it; otherwise the answer is sent. */
  const writable = (request: FastifyRequest, reply: FastifyReply): EmulatorUser | undefined => {
    const actor = actorOf(request);
    const member = memberOf(ctx.store, actor, (request.params as { id: string }).id);
    if (!member) {
      void ctx.fail(reply, 404, 'Staff not found.');
      return undefined;
    }
    if (!mayManage(actor, level(member), member.warehouse)) {
      void ctx.fail(reply, 403, FORBIDDEN);
      return undefined;
    }
    return member;
  };

  app.patch('/accounts/staff/edit/:id/', { preHandler: managers }, async (request, reply) => {
    const member = writable(request, reply);
    if (!member) return reply;
    const actor = actorOf(request);
    const b = bodyOf(request);
    // A field that is absent keeps its value, while an empty email that was sent fails the pattern
    // below.
    const email = b.email === undefined ? member.email : text(b.email).trim().toLowerCase();
    if (!EMAIL.test(email)) return ctx.fail(reply, 400, 'Enter a valid email address.');
    const taken = ctx.store.userByEmail(email);
    // Finding the member itself is fine, so an edit may send the unchanged email.
    if (taken && taken.id !== member.id) return ctx.fail(reply, 400, 'A user with this email already exists.');
    const role = b.role === undefined ? undefined : STAFF_ROLES.find((r) => r.id === text(b.role));
    if (b.role !== undefined && !role) return ctx.fail(reply, 400, 'Select a valid role.');
    const branch = b.warehouse === undefined ? undefined : branchOf(actor, b.warehouse);
    if (b.warehouse !== undefined && !branch) return ctx.fail(reply, 400, 'Select a valid branch.');
    // `writable` checked the member as it is now; this checks it as it would become. Without it, a
    // manager could turn a cashier into a branch manager or move one to another branch.
    if (!mayManage(actor, role?.code ?? level(member), branch?.id ?? member.warehouse)) return ctx.fail(reply, 403, FORBIDDEN);
    member.email = email;
    if (b.username !== undefined) member.username = text(b.username).trim() || member.username;
    if (role) member.role = { id: Number(role.id), name: role.role_name, role_access_level: role.code };
    if (branch) member.warehouse = branch.id;
    // Only the membership of the caller's business follows the edit. It takes the values from the
    // updated member, so this has to come after the assignments above.
    const place = ctx.store.memberships.find((m) => m.userId === member.id && m.businessId === actor.businessId);
    if (place) Object.assign(place, { warehouse: member.warehouse, role: { ...member.role } });
    return ctx.ok(reply, staffRow(member), 'Staff updated successfully');
  });

  app.delete('/accounts/staff/delete/:id/', { preHandler: managers }, async (request, reply) => {
    const member = writable(request, reply);
    if (!member) return reply;
    ctx.store.removeRow(ctx.store.users, member);
    // The filter is on the user alone, so memberships in other businesses go as well.
    ctx.store.removeWhere(ctx.store.memberships, (m) => m.userId === member.id);
    return reply.code(204).send();
  });

  // Builds the handler for both granting and revoking. The rule is narrower than `mayManage`: a
  // branch manager may set rights only for point-of-sale staff of the own branch, not for account
  // staff.
  const setRight = (grant: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const actor = actorOf(request);
    const member = memberOf(ctx.store, actor, (request.params as { id: string }).id);
    if (!member) return ctx.fail(reply, 404, 'Staff not found.');
    const allowed = level(actor) === 'admin' ? level(member) === 'branch_manager' || level(member) === 'account_staff' || level(member) === 'pos_staff' : level(member) === 'pos_staff' && member.warehouse === actor.warehouse;
    if (!allowed) return ctx.fail(reply, 403, FORBIDDEN);
    const type = text(bodyOf(request).permission_type);
    const key = type === 'invoice_create' ? 'can_create_invoice' : type === 'mark_debt_paid' ? 'can_mark_debt_paid' : null;
    if (!key) return ctx.fail(reply, 400, 'Unknown permission type.');
    // Revoking stores false instead of removing the key. For a branch manager a missing key would
    // fall back to the role's default, which is true, and the right would return.
    member.permissions = { ...member.permissions, [key]: grant };
    return ctx.ok(reply, staffRow(member), grant ? 'Permission granted successfully' : 'Permission revoked successfully');
  };
  app.post('/roles/staff/:id/grant-permission/', { preHandler: managers }, setRight(true));
  app.post('/roles/staff/:id/revoke-permission/', { preHandler: managers }, setRight(false));

  app.post('/accounts/one-time-token/generate/', { preHandler: ctx.requireRole('admin') }, async (request, reply) => {
    const actor = actorOf(request);
    const b = bodyOf(request);
    const email = text(b.agent_email).trim().toLowerCase();
    if (!EMAIL.test(email)) return ctx.fail(reply, 400, 'Enter a valid agent email.');
    const branch = branchOf(actor, b.warehouse_id);
    if (!branch) return ctx.fail(reply, 400, 'Select a valid branch.');
    const t = issueAgentToken(ctx.store, { businessId: actor.businessId, branchId: branch.id, agentEmail: email, authorizedBy: actor.username });
    // This answer is built by hand rather than through `ctx.ok`, with the token under `data` and
    // its expiry as an ISO text.
    return reply.code(201).send({ status: 'success', success: true, message: 'Token generated', data: { token: t.token, expires_at: new Date(t.expiresAt).toISOString() } });
  });
};

export default staffRoutes;
