import type * as Support from '../../runtime/support_chat/support_chat_controller';
import type { BridgeClient } from '../bridge';
import { Cell } from '../app/cell';

// Opening the support panel: its host in the root overlay starts drawing at the first opening
// and stays for the rest of the window's life, so the panel survives route changes.

/** Set by the first `openSupportChat`; the panel host watches the controller only from then on. */
export const supportPanelInserted = new Cell<boolean>(false);

export function supportChatRemote(client: BridgeClient) {
  return client.remote<typeof Support>('SupportChatController');
}

/** Inserts the panel's host when it is not there yet, then opens the panel. */
export function openSupportChat(client: BridgeClient): Promise<void> {
  if (!supportPanelInserted.value) supportPanelInserted.value = true;
  return supportChatRemote(client).open();
}

/** The panel's size for a window `height` high: 380 wide, the height less 48, held between 320 and 580. */
export function supportPanelSize(height: number): { width: number; height: number } {
  return { width: 380, height: Math.min(580, Math.max(320, height - 48)) };
}

export const PHONE_RULE = /^\+?[0-9 ()-]{7,20}$/;
export const EMAIL_RULE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The guest form's messages for the three fields (none when a field passes). */
export function guestDetailErrors(name: string, phone: string, email: string): { name?: string; phone?: string; email?: string } {
  const out: { name?: string; phone?: string; email?: string } = {};
  if (name.trim() === '') out.name = 'Enter your name';
  if (!PHONE_RULE.test(phone.trim())) out.phone = 'Enter a phone number';
  if (!EMAIL_RULE.test(email.trim())) out.email = 'Enter a valid email address';
  return out;
}
