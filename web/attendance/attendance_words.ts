// Words the manager's attendance pages show for the cloud's status and kind words.

const STATUS_WORDS: Readonly<Record<string, string>> = {
  verified: 'Answered',
  completed_late: 'Answered late',
  needs_review: 'Waiting for review',
  missed: 'Missed',
  delivery_failed: 'Not reached',
  queued: 'Sent',
  delivered: 'Received',
  displayed: 'On screen',
  in_progress: 'Answering',
  rejected: 'Rejected',
  approved: 'Approved',
  failed: 'Retry needed',
  technical_failure: 'Technical problem',
};

/** A status word as shown: the table's word, else the word as it came; "" when missing. */
export function statusWord(status: unknown): string {
  if (status === null || status === undefined) return '';
  const text = String(status);
  return Object.prototype.hasOwnProperty.call(STATUS_WORDS, text) ? STATUS_WORDS[text]! : text;
}

/** What a review item is. */
export function _kindWord(item: Record<string, unknown>): string {
  if (item.kind === 'sign_in') return 'Sign in';
  if (item.kind === 'sign_out') return 'Sign out';
  if (item.kind === 'active_check') return item.late === true ? 'Activity check (late)' : 'Activity check';
  return item.kind === null || item.kind === undefined ? '' : String(item.kind);
}

export const SHORT_REASON = 'Write a short reason for your decision.';

/** The reason to send, trimmed; null when it is too short to send. */
export function decisionReason(text: string): string | null {
  const t = text.trim();
  return t.length < 3 ? null : t;
}

/** A picture the runtime gave as base64 JPEG bytes, as an address the page can show. */
export function pictureAddress(base64: string | null | undefined): string | null {
  return base64 ? `data:image/jpeg;base64,${base64}` : null;
}

export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));
