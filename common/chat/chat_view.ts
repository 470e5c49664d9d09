import type { Json } from '../products/readers';
import { Staff } from '../staff/staff_list_response_model';
import { formatSendingTime } from '../utils/zelvaran_helpers';
import { Admin } from './admin_list_response_model';
import { IncomingMessageModel } from './socket_frames';
import { RetrievedMsg } from './retrieved_msgs_response_model';

// What the messaging screens show of the chat records: the conversation rows, a bubble's text
// and sender, avatars' initials, a thread's time, and the other party built from a thread.

interface ThreadLike {
  otherUser: { id: Json; username: string | null; email: string | null; isActive: boolean | null; role: { roleAccessLevel: string | null } | null } | null;
  lastMessage: { message: string | null; createdAt: string | null; created: string | null } | null;
}

export interface ThreadRow {
  /** The other person's user id as text; never empty. */
  id: string;
  name: string;
  lastMessage: string | null;
}

/** A user id sent as text or a number, as text; empty for anything else. */
export function idText(v: Json | undefined): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** One row per thread in the server's order; a thread whose other person has no id is left out. */
export function threadRows(threads: readonly ThreadLike[]): ThreadRow[] {
  const rows: ThreadRow[] = [];
  for (const t of threads) {
    const id = idText(t.otherUser?.id);
    if (id === '') continue;
    rows.push({ id, name: t.otherUser?.username ?? '', lastMessage: t.lastMessage ? t.lastMessage.message : null });
  }
  return rows;
}

/** The avatar's letter: the name's first character in upper case, "?" for no name. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A bubble's text and sender; a history message without a sender has none. */
export function bubbleOf(item: unknown): { text: string; sender: string | null } {
  if (item instanceof IncomingMessageModel) return { text: item.messageBody ?? '', sender: item.senderId };
  if (item instanceof RetrievedMsg) {
    const id = item.sender ? idText(item.sender.id) : '';
    return { text: item.message ?? '', sender: id === '' ? null : id };
  }
  return { text: '', sender: null };
}

/** Each blank-separated word with its first letter in upper case and the rest in lower case. */
export function capitaliseWords(text: string): string {
  return text
    .split(' ')
    .map((w) => (w === '' ? w : w[0].toUpperCase() + w.slice(1).toLowerCase()))
    .join(' ');
}

/** The time of a thread's last message, "hh:mm a" in local time; empty without a readable one. */
export function threadTime(thread: ThreadLike): string {
  const text = thread.lastMessage?.createdAt ?? thread.lastMessage?.created ?? null;
  if (!text) return '';
  return formatSendingTime(new Date(text));
}

/** The owner's room argument for a thread's other person. */
export function staffFromThread(thread: ThreadLike): Staff {
  const u = thread.otherUser;
  return new Staff({
    id: idText(u?.id),
    email: u?.email ?? null,
    username: u?.username ?? null,
    role: u?.role?.roleAccessLevel ?? null,
    is_active: u?.isActive ?? null,
    can_create_invoice: false,
    can_mark_debt_paid: false,
    isOfflinePending: false,
  });
}

/** A staff member's room argument for a thread's other person: empty texts and false for what is absent. */
export function adminFromThread(thread: ThreadLike): Admin {
  const u = thread.otherUser;
  const a = new Admin();
  a.id = idText(u?.id);
  a.email = u?.email ?? '';
  a.username = u?.username ?? '';
  a.role = u?.role?.roleAccessLevel ?? '';
  a.isActive = u?.isActive ?? false;
  return a;
}
