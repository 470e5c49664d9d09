/*
 * Keeps agents' uploads in one store table and marks them paid on request. The route and
 * addAgentUpload both go through agentUploads, so an added row is picked up by the next dispatch
 * that covers its branch. A dispatch settles which branch applies, collects the unpaid rows, swaps
 * them for paid copies and then counts them by agent and branch for the reply. It deals in counts
 * only; no amount of money is worked out.
 */
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';

// Agents' uploaded products carry an unpaid commission until the business dispatches the payouts:
// "product/trigger-agent-upload-sync/" pays each unpaid one once, for one branch. The owner names
// the branch ("warehouse_id"; all branches without one); staff dispatch only for their own branch
// and may not name one.

export interface AgentUpload {
  productId: number;
  businessId: number;
  warehouse: number;
  agent: string;
  paid: boolean;
}

const TABLE = 'agent_commissions.uploads';

function seed(): AgentUpload[] {
  return [
    { productId: 103, businessId: 1, warehouse: 1, agent: 'Kemi Adeyemi', paid: false },
    { productId: 104, businessId: 1, warehouse: 1, agent: 'Kemi Adeyemi', paid: false },
    { productId: 105, businessId: 1, warehouse: 1, agent: 'Tunde Bakare', paid: false },
  ];
}

export function agentUploads(store: EmulatorStore): AgentUpload[] {
  return store.table(TABLE, seed);
}

/** An agent's upload with its commission still unpaid. */
export function addAgentUpload(store: EmulatorStore, upload: Omit<AgentUpload, 'paid'>): void {
  agentUploads(store).push({ ...upload, paid: false });
}

const agentCommissionRoutes: RouteModule = (app, ctx) => {
  app.post('/product/trigger-agent-upload-sync/', { preHandler: ctx.requireRole('admin', 'branch_manager', 'account_staff', 'pos_staff') }, async (request, reply) => {
    const user = request.emulatorUser!;
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
    const named = body.warehouse_id;
    const isOwner = user.role.role_access_level === 'admin';
    // The mere presence of the key is refused, even when it names the staff member's own branch.
    if (!isOwner && named !== undefined) return ctx.fail(reply, 403, 'Staff dispatch commissions only for their own branch.');
    // From here on null means all branches of the business, which only an owner can get.
    let warehouse: number | null = isOwner ? null : user.warehouse;
    if (named !== undefined) {
      // 2, "2" and " 2 " all give 2. Text such as "2.5" or an empty string, and other types
      // including null, become NaN; the number 2.5 fails the integer check. All of these end in
      // 400.
      const n = typeof named === 'number' ? named : typeof named === 'string' && /^\d+$/.test(named.trim()) ? Number(named) : NaN;
      if (!Number.isSafeInteger(n)) return ctx.fail(reply, 400, 'warehouse_id must be a branch id.');
      warehouse = n;
    }
    // The branch only supplies the name in the reply. An id that isn't found in this business
    // raises no error and leaves the name empty.
    const branch = warehouse === null ? undefined : ctx.store.rowById(ctx.store.branches, warehouse, (b) => b.businessId === user.businessId);
    const due = agentUploads(ctx.store).filter((u) => u.businessId === user.businessId && !u.paid && (warehouse === null || u.warehouse === warehouse));
    if (due.length === 0) return ctx.ok(reply, { branch: branch?.name ?? '', total_synced: 0, details: [] }, 'No unpaid agent commissions found for this branch.');
    const rows = agentUploads(ctx.store);
    // The set matches by object identity, which works because due holds the very row objects found
    // in the table.
    const paying = new Set(due);
    // Rows are replaced by paid copies, not edited, so due still holds the old objects for the
    // counting below.
    for (let at = 0; at < rows.length; at++) if (paying.has(rows[at])) ctx.store.replaceAt(rows, at, { ...rows[at], paid: true });
    const byAgent = new Map<string, { agent: string; warehouse: string; count: number }>();
    for (const u of due) {
      const where = ctx.store.rowById(ctx.store.branches, u.warehouse)?.name ?? String(u.warehouse);
      // The separator keeps the two parts apart, so "ab" with "c" can't share a key with "a" and
      // "bc". The three seed rows give two entries, with counts 2 and 1.
      const key = `${u.agent}\u0000${where}`;
      const row = byAgent.get(key) ?? { agent: u.agent, warehouse: where, count: 0 };
      row.count++;
      byAgent.set(key, row);
    }
    return ctx.ok(reply, { branch: branch?.name ?? '', total_synced: due.length, details: [...byAgent.values()] }, 'Agent commissions dispatched successfully');
  });
};

export default agentCommissionRoutes;
