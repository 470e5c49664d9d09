import type { EmulatorStore, EmulatorUser } from './store';

// The staff chat's rows, shared by the REST routes (routes/chat.ts) and the socket (chat_socket.ts).
// Seeded with a short conversation between the demo owner (user 1) and the demo cashier (user 2).

export interface ChatRow {
  id: number;
  senderId: number;
  receiverId: number;
  body: string;
  createdAt: string;
  seen: boolean;
}

export interface ChatOptions {
  /** False: "chat/contacts/" answers 404, as a cloud without it does. */
  contactsAvailable: boolean;
}

const SEED_MINUTES_AGO = [50, 45, 40];

function seedMessages(now: number): ChatRow[] {
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  return [
    { id: 1, senderId: 1, receiverId: 2, body: 'Please count the soap shelf before closing.', createdAt: at(SEED_MINUTES_AGO[0]), seen: true },
    { id: 2, senderId: 2, receiverId: 1, body: 'Done: 14 bars left.', createdAt: at(SEED_MINUTES_AGO[1]), seen: true },
    { id: 3, senderId: 1, receiverId: 2, body: 'Thanks, a delivery comes tomorrow.', createdAt: at(SEED_MINUTES_AGO[2]), seen: false },
  ];
}

export function chatRows(store: EmulatorStore): ChatRow[] {
  return store.table<ChatRow>('chat.messages', () => seedMessages(store.now()));
}

export function chatOptions(store: EmulatorStore): ChatOptions {
  const rows = store.table<ChatOptions>('chat.options', () => [{ contactsAvailable: true }]);
  return rows[0];
}

/** A thread's id: the same for both people, whatever the order. */
export function threadIdOf(a: number, b: number): number {
  const [lo, hi] = a < b ? [a, b] : [b, a];
  return lo * 10_000 + hi;
}

export function addChatRow(store: EmulatorStore, senderId: number, receiverId: number, body: string): ChatRow {
  const rows = chatRows(store);
  const row: ChatRow = { id: store.nextId('chat.messages', rows), senderId, receiverId, body, createdAt: new Date(store.now()).toISOString(), seen: false };
  rows.push(row);
  return row;
}

/** The user named by a chat id (text or number); undefined for anything else. */
export function chatUser(store: EmulatorStore, id: unknown): EmulatorUser | undefined {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  return store.userById(Number(text));
}

export function conversation(store: EmulatorStore, a: number, b: number): ChatRow[] {
  return chatRows(store).filter((r) => (r.senderId === a && r.receiverId === b) || (r.senderId === b && r.receiverId === a));
}
