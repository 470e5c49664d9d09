import { useCallback, useRef } from 'react';
import type * as Client from '../../runtime/backoffice/feature_api_service';
import type * as Outbox from '../../runtime/backoffice/premium_outbox';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { OUTBOX_KINDS, unsettled, type OutboxKind } from '../../common/backoffice/outbox_kinds';
import { failureText, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';

// The write of every back-office form: busy from the press to the answer (presses meanwhile are
// ignored), and one client reference per body, kept while the body stays as it is, so a repeat
// after a lost answer or a second press names the same record, and made anew once the body
// changes or the cloud took it. While the cloud may have recorded the write and the app checks,
// the reference stays even when a field changes: the runtime settles the earlier write first, so
// a second press never makes a second record. With the outbox registered the write goes through
// it (kept on this computer until its answer), else straight to the back-office client.

export interface OutboxWrite {
  /** The body without its reference. */
  body: Record<string, unknown>;
  kind: OutboxKind;
  /** The waiting list's name for it. */
  label: string;
  method: 'POST' | 'PATCH';
  /** The path under the cloud API base address. */
  path: string;
}

/** A UUID v4 for a body, as the outbox makes them. */
export function newClientRef(): string {
  return crypto.randomUUID();
}

/** The body's key for telling a changed body from a repeat: its JSON, keys in their order. */
function bodyKey(write: OutboxWrite): string {
  return JSON.stringify([write.method, write.path, write.body]);
}

export interface BackOfficeWrite {
  /** Sends (or queues) the write; undefined for a press while one runs. */
  send: (write: OutboxWrite) => Promise<FeatureResponse | undefined>;
  busy: boolean;
}

/** The reference a form holds: for one body, or for whatever it sends while `open`. */
interface HeldRef {
  key: string;
  ref: string;
  open: boolean;
}

/** The reference for `key`: the held one while its write is open or its body unchanged, else a new one. */
function refFor(held: HeldRef | null, key: string): HeldRef {
  if (held && (held.open || held.key === key)) return { ...held, key };
  return { key, ref: newClientRef(), open: false };
}

/** What the form holds after `answer`: nothing once the cloud took it, the reference while its outcome is open. */
function heldAfter(held: HeldRef, answer: FeatureResponse): HeldRef | null {
  if (answer.ok) return null;
  return { ...held, open: unsettled(answer) };
}

export function useBackOfficeWrite(): BackOfficeWrite {
  const outbox = useRemote<typeof Outbox>('PremiumOutbox');
  const client = useRemote<typeof Client>('FeatureApiService');
  const outboxPresent = useWatch(outbox.pending).status !== 'absent';
  const held = useRef<HeldRef | null>(null);

  const { submit, busy } = useSubmit(async (write: OutboxWrite): Promise<FeatureResponse> => {
    const hold = refFor(held.current, bodyKey(write));
    held.current = hold;
    const body = { ...write.body, client_ref: hold.ref };
    let answer: FeatureResponse;
    try {
      if (outboxPresent) answer = await outbox.sendOrQueue(body, OUTBOX_KINDS[write.kind].feature, write.kind, write.label, write.method, write.path);
      else answer = write.method === 'PATCH' ? await client.patch(write.path, body) : await client.post(write.path, body);
    } catch (e) {
      // The bridge could not say what became of it: the same body keeps its reference.
      return FeatureResponse.failure(failureText(e));
    }
    // Taken (sent or kept for later): the next body is another record.
    held.current = heldAfter(hold, answer);
    return answer;
  });
  const send = useCallback((write: OutboxWrite) => submit(write), [submit]);
  return { send, busy };
}

/** The forms that wrote straight to the cloud take the same road: kept on this computer until the answer. */
export const useDirectWrite = useBackOfficeWrite;
