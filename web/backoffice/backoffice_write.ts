import { useCallback, useRef } from 'react';
import type * as Client from '../../runtime/backoffice/feature_api_service';
import type * as Outbox from '../../runtime/backoffice/premium_outbox';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { failureText, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';

// The write of every back-office form: busy from the press to the answer (presses meanwhile are
// ignored), and one client reference per body, kept while the body stays as it is, so a repeat
// after a lost answer or a second press names the same record, and made anew once the body
// changes or the cloud took it. With the outbox registered the write goes through it, else
// straight to the back-office client.

export interface OutboxWrite {
  /** The body without its reference. */
  body: Record<string, unknown>;
  feature: 'accounting' | 'supply';
  kind: 'journal_draft' | 'supplier' | 'purchase_order' | 'supplier_payment';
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

/** A write that never waits in the outbox (receipts, bills, returns): the same reference rules. */
export interface CloudWrite {
  body: Record<string, unknown>;
  method: 'POST' | 'PATCH';
  path: string;
}

export interface DirectWrite {
  /** Sends the write; undefined for a press while one runs. */
  send: (write: CloudWrite) => Promise<FeatureResponse | undefined>;
  busy: boolean;
}

/** `useBackOfficeWrite` for writes that go straight to the cloud: a repeat after a lost answer names the same record. */
export function useDirectWrite(): DirectWrite {
  const client = useRemote<typeof Client>('FeatureApiService');
  const held = useRef<{ key: string; ref: string } | null>(null);
  const { submit, busy } = useSubmit(async (write: CloudWrite): Promise<FeatureResponse> => {
    const key = JSON.stringify([write.method, write.path, write.body]);
    if (held.current?.key !== key) held.current = { key, ref: newClientRef() };
    const body = { ...write.body, client_ref: held.current.ref };
    let answer: FeatureResponse;
    try {
      answer = write.method === 'PATCH' ? await client.patch(write.path, body) : await client.post(write.path, body);
    } catch (e) {
      return FeatureResponse.failure(failureText(e));
    }
    // Taken: the next body is another record.
    if (answer.ok) held.current = null;
    return answer;
  });
  const send = useCallback((write: CloudWrite) => submit(write), [submit]);
  return { send, busy };
}

export function useBackOfficeWrite(): BackOfficeWrite {
  const outbox = useRemote<typeof Outbox>('PremiumOutbox');
  const client = useRemote<typeof Client>('FeatureApiService');
  const outboxPresent = useWatch(outbox.pending).status !== 'absent';
  const held = useRef<{ key: string; ref: string } | null>(null);

  const { submit, busy } = useSubmit(async (write: OutboxWrite): Promise<FeatureResponse> => {
    const key = bodyKey(write);
    if (held.current?.key !== key) held.current = { key, ref: newClientRef() };
    const body = { ...write.body, client_ref: held.current.ref };
    let answer: FeatureResponse;
    try {
      if (outboxPresent) answer = await outbox.sendOrQueue(body, write.feature, write.kind, write.label, write.method, write.path);
      else answer = write.method === 'PATCH' ? await client.patch(write.path, body) : await client.post(write.path, body);
    } catch (e) {
      // The bridge could not say what became of it: the same body keeps its reference.
      return FeatureResponse.failure(failureText(e));
    }
    // Taken (sent or kept for later): the next body is another record.
    if (answer.ok) held.current = null;
    return answer;
  });
  const send = useCallback((write: OutboxWrite) => submit(write), [submit]);
  return { send, busy };
}
