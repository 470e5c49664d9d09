import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { CONTROL_PREFIX } from '../control';
import type { EmulatorContext, RouteModule } from '../http';
import type { EmulatorStore, EmulatorUser } from '../store';
import { judgeCode, TOO_MANY_TRIES, type GuardedCode } from './one_time_codes';

// The WhatsApp numbers that may talk to a business's WhatsApp agent: the owner's master number
// (one for all of the owner's businesses), one business number, one per branch (tied to its
// manager) and one per staff member. A number is saved only when the six-digit code "sent" to it
// on WhatsApp comes back; tests read the code through the control.

export type WhatsAppNumberType = 'owner' | 'business' | 'branch' | 'staff';
const NUMBER_TYPES: readonly WhatsAppNumberType[] = ['owner', 'business', 'branch', 'staff'];

/** The numbers of one business, and how its numbers are managed: per branch, or per staff member. */
export interface EmulatorWhatsAppBusiness {
  businessId: number;
  mode: 'branches' | 'staff';
  businessNumber: string | null;
  /** Branch id to its number. */
  branchNumbers: Record<string, string>;
  /** Staff user id to its number. */
  staffNumbers: Record<string, string>;
}

/** A code "sent" for one phone and number type, with what it will save. */
interface PendingWhatsAppCode extends GuardedCode {
  businessId: number;
  ownerId: number;
  warehouseId: string | null;
  targetUserId: string | null;
}

const BUSINESSES = 'whatsapp_businesses';
/** Owner user id to the owner's master numbers. */
const OWNERS = 'whatsapp_owner_numbers';
const CODES = 'whatsapp_codes';

export const BRANCH_WITHOUT_MANAGER = 'This branch has no branch manager. Assign one before linking a number.';
export const WRONG_CODE = 'Invalid or expired OTP.';
export const CODE_SENT = 'A verification code was sent to your WhatsApp.';
export const NUMBER_VERIFIED = 'WhatsApp number verified.';
export const NUMBER_REMOVED = 'WhatsApp number removed.';

function businessesOf(store: EmulatorStore): EmulatorWhatsAppBusiness[] {
  return store.table<EmulatorWhatsAppBusiness>(BUSINESSES);
}

function ownerNumbers(store: EmulatorStore): { ownerId: number; numbers: string[] }[] {
  return store.table<{ ownerId: number; numbers: string[] }>(OWNERS);
}

function codes(store: EmulatorStore): Map<string, PendingWhatsAppCode> {
  const [map] = store.table<Map<string, PendingWhatsAppCode>>(CODES, () => [new Map()]);
  return map;
}

const codeKey = (phone: string, numberType: string) => `${numberType}|${phone}`;

/** The business's numbers, made at first use. */
export function whatsAppBusiness(store: EmulatorStore, businessId: number): EmulatorWhatsAppBusiness {
  const rows = businessesOf(store);
  let row = rows.find((r) => r.businessId === businessId);
  if (!row) {
    row = { businessId, mode: 'branches', businessNumber: null, branchNumbers: {}, staffNumbers: {} };
    rows.push(row);
  }
  return row;
}

/** How the business's numbers are managed, as the list answer reports it (tests set it). */
export function setWhatsAppMode(store: EmulatorStore, businessId: number, mode: 'branches' | 'staff'): void {
  whatsAppBusiness(store, businessId).mode = mode;
}

/** The owner's master numbers. */
export function whatsAppOwnerNumbers(store: EmulatorStore, ownerId: number): string[] {
  const rows = ownerNumbers(store);
  let row = rows.find((r) => r.ownerId === ownerId);
  if (!row) {
    row = { ownerId, numbers: [] };
    rows.push(row);
  }
  return row.numbers;
}

/** The live code last "sent" to `phone` for a number of `numberType` (tests take it from here). */
export function whatsAppCodeFor(store: EmulatorStore, phone: string, numberType: string): string | undefined {
  const entry = codes(store).get(codeKey(phone, numberType));
  return entry && entry.expiresAt > store.now() ? entry.code : undefined;
}

function ownerOf(store: EmulatorStore, businessId: number): number {
  return store.rowById(store.businesses, businessId)?.ownerId ?? 0;
}

function displayName(user: EmulatorUser | undefined): string {
  return user ? (user.fullname ?? user.username) : '';
}

/** The branch manager of each branch of the business: a member with the manager role there. */
function managerOf(store: EmulatorStore, businessId: number, branchId: number): EmulatorUser | undefined {
  const m = store.memberships.find((x) => x.businessId === businessId && x.warehouse === branchId && x.role.role_access_level === 'branch_manager');
  return m ? store.rowById(store.users, m.userId) : undefined;
}

/** The business's staff: every member but its owner. */
function staffOf(store: EmulatorStore, businessId: number): { user: EmulatorUser; role: string }[] {
  const owner = ownerOf(store, businessId);
  return store.memberships
    .filter((m) => m.businessId === businessId && m.userId !== owner)
    .flatMap((m) => {
      const user = store.rowById(store.users, m.userId);
      return user ? [{ user, role: m.role.name.toLowerCase() }] : [];
    });
}

function listAnswer(store: EmulatorStore, user: EmulatorUser) {
  const row = whatsAppBusiness(store, user.businessId);
  const owner = ownerOf(store, user.businessId);
  const branches = store.branches
    .filter((b) => b.businessId === user.businessId)
    .map((b) => {
      const manager = managerOf(store, user.businessId, b.id);
      return { id: b.id, name: b.name, whatsapp_number: row.branchNumbers[String(b.id)] ?? null, manager_id: manager?.id ?? null, manager_name: manager ? displayName(manager) : null };
    });
  const staff = staffOf(store, user.businessId).map(({ user: u, role }) => ({ id: u.id, name: displayName(u), whatsapp_number: row.staffNumbers[String(u.id)] ?? null, role }));
  return {
    management_mode: row.mode,
    owner_whatsapp_numbers: [...whatsAppOwnerNumbers(store, owner)],
    business_whatsapp_number: row.businessNumber,
    branches,
    staff,
  };
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

/** The refusal of a request's target, or nothing when the number type and its ids name something of the business. */
function refuseTarget(ctx: EmulatorContext, reply: FastifyReply, user: EmulatorUser, numberType: WhatsAppNumberType, warehouseId: string, targetUserId: string): FastifyReply | undefined {
  if (numberType === 'branch') {
    const branch = ctx.store.branches.find((b) => String(b.id) === warehouseId && b.businessId === user.businessId);
    if (!branch) return ctx.fail(reply, 400, 'Unknown branch.');
    if (!managerOf(ctx.store, user.businessId, branch.id)) return ctx.fail(reply, 400, BRANCH_WITHOUT_MANAGER);
  }
  if (numberType === 'staff' && !staffOf(ctx.store, user.businessId).some((s) => String(s.user.id) === targetUserId)) return ctx.fail(reply, 400, 'Unknown staff member.');
  if (numberType === 'owner' && user.role.role_access_level !== 'admin') return ctx.fail(reply, 403, 'Only the owner sets the master number.');
  return undefined;
}

function save(store: EmulatorStore, numberType: WhatsAppNumberType, phone: string, entry: PendingWhatsAppCode): void {
  const row = whatsAppBusiness(store, entry.businessId);
  if (numberType === 'owner') {
    const list = whatsAppOwnerNumbers(store, entry.ownerId);
    if (!list.includes(phone)) list.splice(0, list.length, phone);
  } else if (numberType === 'business') row.businessNumber = phone;
  else if (numberType === 'branch' && entry.warehouseId !== null) row.branchNumbers[entry.warehouseId] = phone;
  else if (numberType === 'staff' && entry.targetUserId !== null) row.staffNumbers[entry.targetUserId] = phone;
}

/** Removes the number; false when it is not saved there. */
function remove(store: EmulatorStore, user: EmulatorUser, numberType: WhatsAppNumberType, phone: string, warehouseId: string): boolean {
  const row = whatsAppBusiness(store, user.businessId);
  if (numberType === 'owner') {
    const list = whatsAppOwnerNumbers(store, ownerOf(store, user.businessId));
    const i = list.indexOf(phone);
    if (i < 0) return false;
    list.splice(i, 1);
    return true;
  }
  if (numberType === 'business') {
    if (row.businessNumber !== phone) return false;
    row.businessNumber = null;
    return true;
  }
  // A staff number is found by the number itself: the removal names no user.
  const numbers = numberType === 'branch' ? row.branchNumbers : row.staffNumbers;
  const key = numberType === 'branch' ? (numbers[warehouseId] === phone ? warehouseId : undefined) : Object.keys(numbers).find((k) => numbers[k] === phone);
  if (key === undefined) return false;
  delete numbers[key];
  return true;
}

const whatsAppRoutes: RouteModule = (app, ctx) => {
  const staffOrOwner = ctx.requireRole('admin', 'branch_manager');
  const isType = (v: string): v is WhatsAppNumberType => (NUMBER_TYPES as readonly string[]).includes(v);

  app.get('/accounts/whatsapp/business-number/', { preHandler: staffOrOwner }, async (request, reply) =>
    ctx.ok(reply, listAnswer(ctx.store, request.emulatorUser!), 'WhatsApp numbers fetched successfully'),
  );

  app.post('/accounts/whatsapp/request-otp/', { preHandler: staffOrOwner }, async (request, reply) => {
    const user = request.emulatorUser!;
    const b = (request.body ?? {}) as Record<string, unknown>;
    const phone = text(b.phone);
    const numberType = text(b.number_type);
    if (phone === '') return ctx.fail(reply, 400, 'phone is required.');
    if (!isType(numberType)) return ctx.fail(reply, 400, 'number_type must be owner, business, branch or staff.');
    const warehouseId = text(b.warehouse_id);
    const targetUserId = text(b.target_user_id);
    const refused = refuseTarget(ctx, reply, user, numberType, warehouseId, targetUserId);
    if (refused) return refused;
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    codes(ctx.store).set(codeKey(phone, numberType), {
      code,
      expiresAt: ctx.store.now() + ctx.store.verificationCodeLifetimeMs,
      businessId: user.businessId,
      ownerId: ownerOf(ctx.store, user.businessId),
      warehouseId: warehouseId === '' ? null : warehouseId,
      targetUserId: targetUserId === '' ? null : targetUserId,
    });
    ctx.store.onCodeSent?.(`WhatsApp ${phone}`, code);
    return reply.code(200).send({ status: 'success', success: true, message: CODE_SENT });
  });

  app.post('/accounts/whatsapp/confirm-otp/', { preHandler: staffOrOwner }, async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const phone = text(b.phone);
    const numberType = text(b.number_type);
    if (!isType(numberType)) return ctx.fail(reply, 400, 'number_type must be owner, business, branch or staff.');
    const key = codeKey(phone, numberType);
    const entry = codes(ctx.store).get(key);
    const verdict = judgeCode(entry, text(b.otp), ctx.store.now());
    if (verdict !== 'right') {
      if (verdict === 'withdrawn' || verdict === 'expired') codes(ctx.store).delete(key);
      return ctx.fail(reply, 400, verdict === 'withdrawn' ? TOO_MANY_TRIES : WRONG_CODE);
    }
    codes(ctx.store).delete(key);
    save(ctx.store, numberType, phone, entry!);
    return reply.code(200).send({ status: 'success', success: true, message: NUMBER_VERIFIED, subMessage: `${phone} can now talk to your WhatsApp agent.` });
  });

  app.delete('/accounts/whatsapp/business-number/', { preHandler: staffOrOwner }, async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const numberType = text(q.number_type);
    if (!isType(numberType)) return ctx.fail(reply, 400, 'number_type must be owner, business, branch or staff.');
    if (!remove(ctx.store, request.emulatorUser!, numberType, text(q.phone_number), text(q.warehouse_id))) return ctx.fail(reply, 400, 'Number not found.');
    return reply.code(200).send({ status: 'success', success: true, message: NUMBER_REMOVED });
  });

  // The control: the code last sent to a phone, and the management mode of a business.
  app.get(`${CONTROL_PREFIX}whatsapp/code`, async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const code = whatsAppCodeFor(ctx.store, q.phone ?? '', q.number_type ?? '');
    return code === undefined ? reply.code(404).send({ error: 'no live code' }) : { code };
  });
  app.post(`${CONTROL_PREFIX}whatsapp/mode`, async (request, reply) => {
    const b = (request.body ?? {}) as { businessId?: unknown; mode?: unknown };
    if (b.mode !== 'branches' && b.mode !== 'staff') return reply.code(400).send({ error: 'mode is branches or staff' });
    setWhatsAppMode(ctx.store, Number(b.businessId) || 1, b.mode);
    return { ok: true };
  });
};

export default whatsAppRoutes;

/** A branch of `businessId` run by a new branch manager, for tests and the demo: the kind of branch that can get a number. */
export function addManagedBranch(store: EmulatorStore, businessId: number, branch: { id: number; name: string }, manager: { id: number; fullname: string }): void {
  store.branches.push({ id: branch.id, name: branch.name, address: '', city: '', state: '', country: '', is_active: true, businessId });
  const role = { id: 2, name: 'Branch Manager', role_access_level: 'branch_manager' as const };
  const username = manager.fullname.toLowerCase().replace(/\s+/g, '_');
  store.users.push({ id: manager.id, username, email: `${username}@demo.zelvaran.test`, password: 'demo-manager-1', role, warehouse: branch.id, businessId, fullname: manager.fullname });
  store.memberships.push({ userId: manager.id, businessId, warehouse: branch.id, role });
}

/** Forgets every saved number, pending code and management mode (a test's fresh start without a full reset). */
export function clearWhatsAppNumbers(store: EmulatorStore): void {
  store.setTable(BUSINESSES, []);
  store.setTable(OWNERS, []);
  store.setTable(CODES, [new Map()]);
}
