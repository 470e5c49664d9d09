/*
 * Answers the chat's read requests from the emulator's stored rows and users. Each route takes the
 * signed-in user as the viewer and builds its reply afresh, so nothing is kept here between
 * requests. The thread list folds the viewer's chat rows into one entry per partner, while the
 * history route reads one conversation; both shape messages through the same helper. The contact
 * and admin lists read the store's users, limited to the viewer's business and without the viewer.
 */
import type { EmulatorStore, EmulatorUser } from '../store';
import type { RouteModule } from '../http';
import { chatOptions, chatRows, chatUser, conversation, threadIdOf, type ChatRow } from '../chat_store';

// The staff chat's REST side: thread lists (owner and staff), one conversation's history, the
// contacts one may write to (switchable off: 404), and the business's admins. The socket that
// carries new messages is chat_socket.ts.

type WarehouseForm = 'number' | 'text';

function person(u: EmulatorUser, warehouse: WarehouseForm) {
  return {
    id: u.id,
    email: u.email,
    username: u.username,
    role: { id: u.role.id, role_access_level: u.role.role_access_level },
    is_active: true,
    warehouse: warehouse === 'number' ? u.warehouse : String(u.warehouse),
  };
}

/**
 * A sender or receiver who is no longer among the users becomes null, but the message is still
 * returned. All four time fields carry the creation time.
 */
function messageJson(store: EmulatorStore, r: ChatRow, warehouse: WarehouseForm) {
  const sender = store.userById(r.senderId);
  const receiver = store.userById(r.receiverId);
  return {
    id: r.id,
    sender: sender ? person(sender, warehouse) : null,
    receiver: receiver ? person(receiver, warehouse) : null,
    is_deleted: false,
    deleted_at: null,
    created_at: r.createdAt,
    updated_at: r.createdAt,
    message: r.body,
    updated: r.createdAt,
    created: r.createdAt,
    seen: r.seen,
    thread: threadIdOf(r.senderId, r.receiverId),
  };
}

/** The viewer's threads, newest message first. The owner's list gives branches as numbers, a staff member's as text. */
function threadsOf(store: EmulatorStore, viewer: EmulatorUser) {
  const warehouse: WarehouseForm = viewer.role.role_access_level === 'admin' ? 'number' : 'text';
  const last = new Map<number, ChatRow>();
  for (const r of chatRows(store)) {
    // Rows are grouped by the other party, whichever side wrote the message. The highest id wins,
    // so the result does not depend on the order of the rows.
    if (r.senderId !== viewer.id && r.receiverId !== viewer.id) continue;
    const other = r.senderId === viewer.id ? r.receiverId : r.senderId;
    const seen = last.get(other);
    if (!seen || seen.id < r.id) last.set(other, r);
  }
  return [...last.entries()]
    .sort((a, b) => b[1].id - a[1].id)
    .flatMap(([other, r]) => {
      const u = store.userById(other);
      // A thread whose other user cannot be found is dropped, since the entry needs that person's
      // details.
      return u ? [{ id: threadIdOf(viewer.id, other), other_user: person(u, warehouse), last_message: messageJson(store, r, warehouse) }] : [];
    });
}

const ROLE_NAMES: Record<string, string> = { admin: 'Admin', branch_manager: 'Branch Manager', account_staff: 'Account Staff', pos_staff: 'Cashier', agent: 'Agent' };

const chatRoutes: RouteModule = (app, ctx) => {
  const auth = { preHandler: ctx.requireAuth };

  app.get('/chat/user/threads/', auth, async (request, reply) => ctx.ok(reply, threadsOf(ctx.store, request.emulatorUser!), 'Threads fetched successfully'));

  app.get('/chat/messages/:userId/', auth, async (request, reply) => {
    const viewer = request.emulatorUser!;
    const other = chatUser(ctx.store, (request.params as { userId: string }).userId);
    // A user of another business gets the same answer as an unknown id.
    if (!other || other.businessId !== viewer.businessId) return ctx.fail(reply, 404, 'User not found.');
    // History gives branches as text to every viewer, the owner included, unlike the thread list.
    const messages = conversation(ctx.store, viewer.id, other.id).map((r) => messageJson(ctx.store, r, 'text'));
    return ctx.ok(reply, { messages }, 'Messages fetched successfully');
  });

  app.get('/chat/contacts/', auth, async (request, reply) => {
    // The switch is read on each request, so a change takes effect without registering the routes
    // again.
    if (!chatOptions(ctx.store).contactsAvailable) return ctx.fail(reply, 404, 'Not found.');
    const viewer = request.emulatorUser!;
    const contacts = ctx.store.users
      .filter((u) => u.businessId === viewer.businessId && u.id !== viewer.id)
      .map((u) => ({
        id: u.id,
        username: u.username,
        fullname: u.fullname ?? u.username,
        role: ROLE_NAMES[u.role.role_access_level] ?? u.role.name,
        branch: ctx.store.rowById(ctx.store.branches, u.warehouse)?.name ?? null,
      }));
    return ctx.ok(reply, { contacts }, 'Contacts fetched successfully');
  });

  app.get('/accounts/staff/list/admin/', auth, async (request, reply) => {
    const viewer = request.emulatorUser!;
    // Ids leave as text here, while the contacts route sends numbers.
    const admins = ctx.store.users
      .filter((u) => u.businessId === viewer.businessId && u.role.role_access_level === 'admin' && u.id !== viewer.id)
      .map((u) => ({ id: String(u.id), email: u.email, username: u.username, role: u.role.role_access_level, is_active: true }));
    return ctx.ok(reply, ctx.page(request, admins), 'Admins fetched successfully');
  });
};

export default chatRoutes;
