import { z } from 'zod';
import { ChatContact, ChatContactsResult } from '../../common/chat/chat_contact';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { NO_STAFFS_YET, StaffController } from '../staff/staff_controller';
import { AdminListCntrl } from './admin_list_controller';

// The people the viewer may write to. The cloud's contacts list first; without it, the staff
// list (owner and branch managers) or the admins list (everybody else). Never fails: a failure
// is inside the result.

export const ADMIN_ROLE_TEXT = 'Admin';

export async function loadChatContacts({ isAdmin, isManager = false }: { isAdmin: boolean; isManager?: boolean }): Promise<ChatContactsResult> {
  try {
    const res = await APIMethods.getDataWithHeader(APIEndpoints.chat.contacts, { requestText: 'CHAT CONTACTS' });
    if (res.statusCode === 200) return new ChatContactsResult(parseChatContacts(res.data), false);
  } catch (e) {
    log.line('Chat contacts: the contacts list did not load, using the older lists —', e);
  }
  return _fromOlderLists({ isAdmin, isManager });
}

const textOf = (v: unknown): string | null => (v === null || v === undefined ? null : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** Tolerant: a malformed body gives no contacts, a malformed element is skipped. */
export function parseChatContacts(body: unknown): ChatContact[] {
  if (!isJsonObject(body) || !isJsonObject(body.entity)) return [];
  const list = body.entity.contacts;
  if (!Array.isArray(list)) return [];
  const out: ChatContact[] = [];
  for (const e of list) {
    if (!isJsonObject(e)) continue;
    const id = textOf(e.id) ?? '';
    if (id === '') continue;
    const name = textOf(e.username) ?? textOf(e.fullname) ?? '';
    out.push(new ChatContact(id, name, textOf(e.role), textOf(e.branch)));
  }
  return out;
}

export async function _fromOlderLists({ isAdmin, isManager = false }: { isAdmin: boolean; isManager?: boolean }): Promise<ChatContactsResult> {
  try {
    let result: GenericResponseModel;
    let source: readonly { id: string | null; username: string | null }[];
    let role: string | null = null;
    if (isAdmin || isManager) {
      const staff = registry.put(StaffController, () => new StaffController());
      result = await staff.fetchStaffs();
      source = staff.staffListResponse.value.staff;
    } else {
      const admins = registry.put(AdminListCntrl, () => new AdminListCntrl());
      result = await admins.fetchAdmins();
      source = admins.adminList.value.admins;
      role = ADMIN_ROLE_TEXT;
    }
    const contacts = source.filter((p) => (p.id ?? '') !== '').map((p) => new ChatContact(p.id!, p.username ?? '', role));
    const failed = source.length > 0 ? false : _reallyFailed(result.success, result.message);
    return new ChatContactsResult(contacts, failed);
  } catch (e) {
    log.line('Chat contacts: the older lists did not load —', e);
    return new ChatContactsResult([], true);
  }
}

/** A failure, unless it only says there is nobody ("No Staffs yet..."); a missing flag is none. */
export function _reallyFailed(success: boolean | null | undefined, message: string | null | undefined): boolean {
  return success === false && message !== NO_STAFFS_YET;
}

/** The contacts look-up as the page reaches it: the desktop "New message" picker's loader. */
export class ChatContactsService {
  loadChatContacts(options: { isAdmin: boolean; isManager?: boolean }): Promise<ChatContactsResult> {
    return loadChatContacts(options);
  }
}

export const ChatContactsServiceOffer = offer('ChatContactsService', ChatContactsService, {
  signedIn: true,
  calls: { loadChatContacts: z.tuple([z.object({ isAdmin: z.boolean(), isManager: z.boolean().optional() }).strict()]) },
  observables: [],
});
