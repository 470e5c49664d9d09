/*
 * Keeps one table of notifications for all users and answers each signed-in user with the rows
 * addressed to them. Both `addNotification` and the control POST append to that table, and the
 * list route reads it again on each request, so a raised notification shows in the recipient's
 * next list. Rows hold a bare `creatorId`; the route looks the creator up and shapes the reply at
 * the moment it answers.
 */
import { CONTROL_PREFIX } from '../control';
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { seedTime } from '../seed_clock';

// The in-app notification list of each user: "notification/list/" answers the signed-in user's
// notifications in one reply, newest first, without paging. `addNotification` (or a POST to
// "__control/notifications") stands for the server raising one, with the next id.

export interface EmulatorNotification {
  /**
   * Decides the place in the list: the higher id comes first, whatever `created` says.
   */
  id: number;
  /** The user it is addressed to. */
  recipientId: number;
  verb: string;
  description: string;
  created: string;
  is_positive: boolean;
  creatorId: number;
  target: string | null;
}

const TABLE = 'notifications';

/**
 * `addNotification` pushes into the array returned here, so it counts on `store.table` handing
 * back the stored rows themselves. The seeds give user 1 the ids 1 to 3 and user 2 the ids 4 and
 * 5.
 */
export function notificationsTable(store: EmulatorStore): EmulatorNotification[] {
  return store.table<EmulatorNotification>(TABLE, () => [
    { id: 1, recipientId: 1, verb: 'Stock restocked', description: 'Bottled Water 500ml was restocked with 24 units at Main Branch.', created: seedTime(store, 50), is_positive: true, creatorId: 2, target: 'product' },
    { id: 2, recipientId: 1, verb: 'Low stock', description: 'Bath Soap is running low at Main Branch (2 left).', created: seedTime(store, 40), is_positive: false, creatorId: 1, target: 'product' },
    { id: 3, recipientId: 1, verb: 'New staff member', description: 'demo_cashier joined Main Branch as POS Staff.', created: seedTime(store, 20), is_positive: true, creatorId: 1, target: 'user' },
    { id: 4, recipientId: 2, verb: 'Stock request granted', description: 'Your request for 10 Bath Soap was granted.', created: seedTime(store, 45), is_positive: true, creatorId: 1, target: 'product_request' },
    { id: 5, recipientId: 2, verb: 'Sale voided', description: 'Order ORD-1004 was voided by the owner.', created: seedTime(store, 30), is_positive: false, creatorId: 1, target: 'order' },
  ]);
}

/** A new notification for `recipientId`, with the next id, created now on the emulator's clock. */
export function addNotification(store: EmulatorStore, recipientId: number, fields: Partial<Pick<EmulatorNotification, 'verb' | 'description' | 'is_positive' | 'created'>> = {}): EmulatorNotification {
  const rows = notificationsTable(store);
  // The defaults replace null and undefined alone, so an empty `verb` is kept as it is. A
  // `created` given by the caller changes the time shown but not the order of the list.
  const row: EmulatorNotification = {
    id: store.nextId(TABLE, rows),
    recipientId,
    verb: fields.verb ?? 'New notification',
    description: fields.description ?? '',
    created: fields.created ?? new Date(store.now()).toISOString(),
    is_positive: fields.is_positive ?? true,
    creatorId: 1,
    target: null,
  };
  rows.push(row);
  return row;
}

const notificationRoutes: RouteModule = (app, ctx) => {
  app.get('/notification/list/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const me = request.emulatorUser!;
    // `filter` makes a new array, so the in-place `sort` does not reorder the table. With the
    // seeds alone, user 1 gets 3, 2, 1.
    const rows = notificationsTable(ctx.store)
      .filter((n) => n.recipientId === me.id)
      .sort((a, b) => b.id - a.id)
      .map((n) => {
        // A creator with no row in the users table is answered as null; the notification itself
        // still comes.
        const creator = ctx.store.rowById(ctx.store.users, n.creatorId);
        return {
          id: n.id,
          creator: creator ? { id: creator.id, email: creator.email, username: creator.username, role: creator.role.name } : null,
          verb: n.verb,
          target: n.target,
          target_id: null,
          warehouse: null,
          recipient_type: 'user',
          recipient: String(me.id),
          role: null,
          target_ct: null,
          created: n.created,
          is_positive: n.is_positive,
          description: n.description,
        };
      });
    return ctx.ok(reply, rows, 'Notifications fetched successfully');
  });

  app.post(`${CONTROL_PREFIX}notifications`, async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    if (typeof b.user_id !== 'number') return reply.code(400).send({ error: 'user_id is required' });
    // A field of the wrong type becomes undefined and so takes the default of `addNotification`: a
    // numeric `verb` is stored as "New notification". A `created` in the body is not passed on, so
    // the emulator's clock gives the time.
    const row = addNotification(ctx.store, b.user_id, {
      verb: typeof b.verb === 'string' ? b.verb : undefined,
      description: typeof b.description === 'string' ? b.description : undefined,
      is_positive: typeof b.is_positive === 'boolean' ? b.is_positive : undefined,
    });
    return { ok: true, id: row.id };
  });
};

export default notificationRoutes;
