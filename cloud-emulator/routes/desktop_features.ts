/*
 * Serves the switches and access keys of the back-office modules and answers, for a given user,
 * which keys count. Grants and module states sit in two store tables, reached here through
 * featureGrants and moduleStates, so the routes and the exported helpers work on the same rows.
 * The status route puts together the stored module state, the books check and heldPermissions for
 * the caller. The owner's keys are worked out from the catalogue at each call and need no grant
 * rows, while the set route rewrites the rows that a staff member's next status answer is built
 * from.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../http';
import { booksSetUp } from '../books';
import type { EmulatorStore, EmulatorUser } from '../store';

// The back-office modules: whether each is on, the permission catalogue with its presets, and
// the keys granted to staff members (business-wide, or limited to one branch). The owner holds
// every key of the catalogue; a staff member holds the keys granted to them.

export const FEATURE_KEYS = ['accounting', 'supply'] as const;
/**
 * Derived from the array, so a module added there makes the compiler ask for its catalogue entry
 * as well.
 */
export type FeatureKey = (typeof FEATURE_KEYS)[number];

interface CatalogueEntry {
  key: string;
  label: string;
}

/**
 * Some keys, such as "view_module" and "export", stand in both modules, so a key means something
 * only together with its feature. The presets are plain data for the client: no route here applies
 * one by name. A preset may name only keys listed in the same module's permissions, because the
 * set route answers 400 to a key it does not find there.
 */
export const PERMISSION_CATALOGUE: Record<FeatureKey, { permissions: CatalogueEntry[]; presets: { label: string; permissions: string[] }[] }> = {
  accounting: {
    permissions: [
      { key: 'view_module', label: 'Open Advanced Accounting' },
      { key: 'view_reports', label: 'See reports' },
      { key: 'view_balances', label: 'See bank and cash balances' },
      { key: 'journal.draft', label: 'Write draft journals' },
      { key: 'journal.post', label: 'Post journals' },
      { key: 'journal.approve', label: 'Approve journals' },
      { key: 'journal.reverse', label: 'Reverse journals' },
      { key: 'period.close', label: 'Close months and years' },
      { key: 'period.reopen', label: 'Reopen months and years' },
      { key: 'settings.manage', label: 'Change accounting settings' },
      { key: 'assets.manage', label: 'Manage fixed assets' },
      { key: 'budget.manage', label: 'Edit budgets' },
      { key: 'bank.reconcile', label: 'Reconcile bank accounts' },
      { key: 'audit.view', label: 'See the audit trail' },
      { key: 'export', label: 'Export reports' },
    ],
    presets: [
      { label: 'Bookkeeper', permissions: ['view_module', 'view_reports', 'view_balances', 'journal.draft', 'bank.reconcile'] },
      { label: 'Accountant', permissions: ['view_module', 'view_reports', 'view_balances', 'journal.draft', 'journal.post', 'journal.approve', 'journal.reverse', 'period.close', 'export'] },
      { label: 'Read only', permissions: ['view_module', 'view_reports'] },
    ],
  },
  supply: {
    permissions: [
      { key: 'view_module', label: 'Open Supply Management' },
      { key: 'view_reports', label: 'See reports' },
      { key: 'supplier.manage', label: 'Add and change suppliers' },
      { key: 'po.create', label: 'Make purchase orders' },
      { key: 'po.approve', label: 'Approve purchase orders' },
      { key: 'grn.receive', label: 'Receive goods' },
      { key: 'bill.manage', label: 'Record supplier bills' },
      { key: 'payment.create', label: 'Pay suppliers' },
      { key: 'audit.view', label: 'See the audit trail' },
      { key: 'export', label: 'Export reports' },
    ],
    presets: [
      { label: 'Store keeper', permissions: ['view_module', 'grn.receive'] },
      { label: 'Buyer', permissions: ['view_module', 'supplier.manage', 'po.create', 'grn.receive'] },
      { label: 'Supply manager', permissions: ['view_module', 'view_reports', 'supplier.manage', 'po.create', 'po.approve', 'grn.receive', 'bill.manage', 'payment.create', 'export'] },
    ],
  },
};

/**
 * One row for one key. A user with three business-wide keys in a module has three rows.
 */
export interface FeatureGrant {
  /**
   * Part of the match in heldPermissions, so a grant counts only while the user's current business
   * is this one.
   */
  businessId: number;
  userId: number;
  feature: FeatureKey;
  permission: string;
  /** Null: on every branch. */
  warehouse_id: number | null;
}

export interface ModuleState {
  globally_enabled?: boolean;
  disabled_message?: string;
}

const GRANTS = 'desktop_feature_grants';
const MODULES = 'desktop_feature_modules';

export function featureGrants(store: EmulatorStore): FeatureGrant[] {
  return store.table<FeatureGrant>(GRANTS);
}

/**
 * The table is used as a single row, an object keyed by feature. Both callers read index 0, which
 * is why it starts with one empty object and not with no rows.
 */
function moduleStates(store: EmulatorStore): Record<string, ModuleState>[] {
  return store.table<Record<string, ModuleState>>(MODULES, () => [{}]);
}

/** What the status answer says of a module besides the keys ("globally_enabled" left out when not set). */
export function setModuleState(store: EmulatorStore, feature: FeatureKey, state: ModuleState): void {
  // Replaces the module's whole state and does not merge: a disabled_message set earlier is gone
  // when the new state lacks one. The copy keeps later changes to the caller's object out of the
  // store.
  moduleStates(store)[0][feature] = { ...state };
}

/** Grants `permissions` to a user in the user's current business (tests and the demo). */
export function grantFeature(store: EmulatorStore, userId: number, feature: FeatureKey, permissions: readonly string[], warehouseId: number | null = null): void {
  const user = store.userById(userId);
  if (!user) throw new Error(`no user ${userId}`);
  // Rows are appended without a look at the catalogue or at rows already there. Granting the same
  // key twice leaves two rows, which heldPermissions folds into one.
  for (const permission of permissions) featureGrants(store).push({ businessId: user.businessId, userId, feature, permission, warehouse_id: warehouseId });
}

/**
 * Judged against the user's current business: the owner of one business who is working in another
 * counts as staff there.
 */
export function isBusinessOwner(store: EmulatorStore, user: EmulatorUser): boolean {
  return store.businesses.some((b) => b.id === user.businessId && b.ownerId === user.id);
}

/** The keys the user holds in the module: every catalogue key for the owner, else the grants (on every branch, or on the user's own). */
export function heldPermissions(store: EmulatorStore, user: EmulatorUser, feature: FeatureKey): string[] {
  if (isBusinessOwner(store, user)) return PERMISSION_CATALOGUE[feature].permissions.map((p) => p.key);
  const keys = featureGrants(store)
    .filter((g) => g.businessId === user.businessId && g.userId === user.id && g.feature === feature)
    .filter((g) => g.warehouse_id === null || g.warehouse_id === user.warehouse)
    .map((g) => g.permission);
  // A key granted both business-wide and for the user's own branch matches twice, and the set
  // keeps it once. With "export" on every branch, "export" on branch 2 and "view_reports" on
  // branch 5, a user of branch 2 holds just "export".
  return [...new Set(keys)];
}

/**
 * Gives undefined for a missing or unknown value, which the caller turns into a 400. The strict
 * comparison also rules out a value that is not a text.
 */
function featureOf(request: FastifyRequest): FeatureKey | undefined {
  const f = (request.query as Record<string, unknown>).feature;
  return FEATURE_KEYS.find((k) => k === f);
}

const desktopFeatureRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;

  app.get('/desktop-features/status/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    // The non-null assertion rests on requireAuth having run first as the preHandler, so a route
    // added here needs that preHandler too.
    const user = request.emulatorUser!;
    const owner = isBusinessOwner(store, user);
    const states = moduleStates(store)[0];
    const features: Record<string, unknown> = {};
    for (const key of FEATURE_KEYS) {
      // Accounting is on once the business's books are set up.
      const on = key === 'accounting' ? { enabled: booksSetUp(store, user.businessId) } : {};
      // Later spreads win, so the books decide "enabled" for accounting, and the stored state
      // cannot override the owner flag or the keys. For supply no "enabled" is added. A module
      // without a stored state spreads undefined, which adds nothing.
      features[key] = { ...states[key], ...on, is_owner: owner, permissions: heldPermissions(store, user, key) };
    }
    return ctx.ok(reply, { features });
  });

  app.get('/desktop-features/permissions/catalogue/', { preHandler: ctx.requireAuth }, async (_request, reply) => ctx.ok(reply, PERMISSION_CATALOGUE));

  app.get('/desktop-features/permissions/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    if (!isBusinessOwner(store, user)) return ctx.fail(reply, 403, 'Only the business owner can see who has access.', { error_code: 'owner_only' });
    const feature = featureOf(request);
    if (!feature) return ctx.fail(reply, 400, 'Unknown feature.', { error_code: 'unknown_feature' });
    // Grouped by user in the order of their first row. Branch-limited grants are listed with their
    // warehouse_id, and a member without grants in this module does not appear at all.
    const byUser = new Map<number, { permission: string; warehouse_id: number | null }[]>();
    for (const g of featureGrants(store)) {
      if (g.businessId !== user.businessId || g.feature !== feature) continue;
      byUser.set(g.userId, [...(byUser.get(g.userId) ?? []), { permission: g.permission, warehouse_id: g.warehouse_id }]);
    }
    return ctx.ok(reply, [...byUser].map(([userId, grants]) => ({ user_id: userId, grants })));
  });

  // Checks run from the owner to the feature, the member, the shape of the list and its keys, all
  // before the first change to the table, so a refused request leaves the grants as they were.
  app.post('/desktop-features/permissions/set/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    if (!isBusinessOwner(store, user)) return ctx.fail(reply, 403, 'Only the business owner can change who has access.', { error_code: 'owner_only' });
    const b = (request.body ?? {}) as Record<string, unknown>;
    const feature = FEATURE_KEYS.find((k) => k === b.feature);
    // Accepts a number or its text, so "7" becomes 7. A missing id becomes NaN, which the integer
    // test below refuses.
    const userId = Number(b.user_id);
    const member = store.userById(userId);
    if (!feature) return ctx.fail(reply, 400, 'Unknown feature.', { error_code: 'unknown_feature' });
    // Membership in the owner's business is what counts, not the member's current business. A user
    // who exists but belongs elsewhere gets the same 404 as one who does not exist.
    if (!member || !Number.isInteger(userId) || !store.memberships.some((m) => m.userId === userId && m.businessId === user.businessId)) {
      return ctx.fail(reply, 404, 'Staff member not found.');
    }
    if (!Array.isArray(b.permissions) || b.permissions.some((p) => typeof p !== 'string')) {
      return ctx.fail(reply, 400, 'Permissions must be a list of keys.', { error_code: 'invalid_permissions' });
    }
    // Checked against the chosen module alone: "po.create" sent for accounting is refused, though
    // supply knows it.
    const known = new Set(PERMISSION_CATALOGUE[feature].permissions.map((p) => p.key));
    const unknown = (b.permissions as string[]).filter((p) => !known.has(p));
    if (unknown.length > 0) return ctx.fail(reply, 400, `Unknown permission: ${unknown.join(', ')}`, { error_code: 'unknown_permission' });
    // The business-wide grants are replaced; those limited to one branch stay.
    const grants = featureGrants(store);
    // Must run before the push, since the new rows match this same test. If a member holds
    // "view_reports" business-wide and "export" on branch 2, posting ["view_module"] leaves
    // "view_module" and the branch's "export". An empty list takes away every business-wide key of
    // the module.
    store.removeWhere(grants, (g) => g.businessId === user.businessId && g.userId === userId && g.feature === feature && g.warehouse_id === null);
    // The set drops keys repeated in the request, so each gives one row.
    const added = [...new Set(b.permissions as string[])].map((permission) => ({ businessId: user.businessId, userId, feature, permission, warehouse_id: null }));
    grants.push(...added);
    return ctx.ok(reply, { user_id: userId, feature, permissions: added.map((g) => g.permission) }, 'Access saved');
  });
};

export default desktopFeatureRoutes;
