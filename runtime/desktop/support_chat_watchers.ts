import { GenericResponseModel } from '../../common/core/generic_response_model';
import type { SupportMessage } from '../../common/support_chat/support_records';
import type { Observable } from '../core/observable';

// The desktop shell's part of the support chat: each desk reply that arrives while the panel
// is minimised becomes a toast.

export const SUPPORT_REPLY_TITLE = 'Zelvaran support replied';
const PREVIEW_CHARS = 80;

/** The reply trimmed; past 80 characters its first 80 and an ellipsis. */
export function supportPreview(text: string): string {
  const t = text.trim();
  const chars = [...t];
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join('')}…` : t;
}

/** Watches the support chat's last incoming line; returns the release. */
export function watchSupportChat(lastIncoming: Observable<SupportMessage | null>, toast: (m: GenericResponseModel) => void): () => void {
  return lastIncoming.watch((m) => {
    if (!m) return;
    toast(new GenericResponseModel({ message: SUPPORT_REPLY_TITLE, subtitle: supportPreview(m.message), success: true }));
    // Shown: the next reply is a change again.
    lastIncoming.value = null;
  });
}
