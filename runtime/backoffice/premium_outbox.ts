import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { offer } from '../bridge/offer';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { LocalDbService, type Row } from '../local_db/local_db_service';
import { DesktopClientAuth } from './desktop_client_auth';
import { FeatureApi, type JsonObject } from './feature_api';
import { cloudAddress, cloudPathProblem } from './feature_api_service';

// The few back-office writes that must survive the computer being offline (draft journals,
// suppliers, purchase orders, supplier payments): sent at once when possible, else kept in
// "premium_outbox" and sent later with the same client reference, oldest first.

export const QUEUED_MESSAGE = "Saved on this computer. It will be sent when you're back online.";
export const REFUSED_MESSAGE = 'Zelvaran refused it.';
export const OUTBOX_DRAIN_MS = 30_000;
/** Server errors a row may meet before it is given up. */
export const MAX_SERVER_ERRORS = 5;

/** Each kind of queued write and the module it belongs to. */
export const OUTBOX_KINDS = {
  journal_draft: 'accounting',
  supplier: 'supply',
  purchase_order: 'supply',
  supplier_payment: 'supply',
} as const;
export type OutboxKind = keyof typeof OUTBOX_KINDS;
export type OutboxMethod = 'POST' | 'PATCH';

/** One stored request, as its row holds it. */
export interface OutboxRow {
  local_id: string;
  scope: string;
  feature: string;
  kind: string;
  method: string;
  url: string;
  body: string;
  label: string;
  status: 'pending' | 'dead';
  retry_count: number;
  error_message: string | null;
  created_at: number;
}

function asOutboxRow(r: Row): OutboxRow {
  return {
    local_id: String(r.local_id),
    scope: String(r.scope),
    feature: String(r.feature),
    kind: String(r.kind),
    method: String(r.method),
    url: String(r.url),
    body: String(r.body),
    label: String(r.label ?? ''),
    status: r.status === 'dead' ? 'dead' : 'pending',
    retry_count: Number(r.retry_count ?? 0),
    error_message: r.error_message === null || r.error_message === undefined ? null : String(r.error_message),
    created_at: Number(r.created_at),
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * What one answer means for its row. A 401 is an expired sign-in (the refresh failed), which says
 * nothing about the row: it waits, and so do the rows after it. 408 and 429 are the server's
 * "later", counted like its errors.
 */
type Outcome = 'delivered' | 'stop' | 'refused' | 'server_error';

function outcomeOf(answer: FeatureResponse): Outcome {
  if (answer.ok) return 'delivered';
  if (answer.networkFailure || answer.statusCode === 401) return 'stop';
  if (answer.statusCode >= 500 || answer.statusCode === 408 || answer.statusCode === 429) return 'server_error';
  return 'refused';
}

/** The shared online test of the back office: the connectivity service's flag; true without one. */
export function premiumOnline(): boolean {
  return registry.tryFind(ConnectivityService)?.isOnline.value ?? true;
}

export class PremiumOutbox {
  /** The current scope's pending rows, oldest first. */
  readonly pending = obs<readonly OutboxRow[]>([]);
  /** The current scope's rows that could not be sent, oldest first. */
  readonly dead = obs<readonly OutboxRow[]>([]);
  readonly draining = obs(false);

  private _timer: TimerHandle | undefined;
  private _stopOnline: (() => void) | undefined;
  private _running: Promise<void> | undefined;

  /** The registered outbox, or null (screens then call the back-office client directly). */
  static maybe(): PremiumOutbox | null {
    return registry.tryFind(PremiumOutbox) ?? null;
  }

  static newClientRef(): string {
    return randomUUID();
  }

  newClientRef(): string {
    return PremiumOutbox.newClientRef();
  }

  onInit(): void {
    const conn = registry.tryFind(ConnectivityService);
    if (conn) {
      this._stopOnline = conn.isOnline.watch((online, before) => {
        if (online && !before) void this.drain();
      });
    }
    this._timer = clock.setInterval(() => void this.drain(), OUTBOX_DRAIN_MS);
    void this.reload().then(() => this.drain());
  }

  onClose(): void {
    this._stopOnline?.();
    this._stopOnline = undefined;
    clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  /** The running drain, if any (tests and shutdown wait for it). */
  get running(): Promise<void> | undefined {
    return this._running;
  }

  /**
   * Sends the write; on a network failure stores it and answers "queued". A body's own
   * "client_ref" is kept; one is added when it has none, so every attempt names the same write.
   */
  async sendOrQueue(body: JsonObject, feature: string, kind: string, label: string, method: OutboxMethod | string, url: string): Promise<FeatureResponse> {
    // The page names a path under the cloud API base address; the runtime may pass the address.
    if (!/^https?:\/\//i.test(url)) url = cloudAddress(url);
    const sent: JsonObject = { ...body };
    if (sent.client_ref === undefined || sent.client_ref === null) sent.client_ref = this.newClientRef();
    const verb = method === 'PATCH' ? 'PATCH' : 'POST';
    const answer = verb === 'PATCH' ? await FeatureApi.patch(url, sent) : await FeatureApi.post(url, sent);
    if (!answer.networkFailure) return answer;
    try {
      await LocalDbService.instance.premiumOutboxAdd({
        local_id: String(sent.client_ref),
        scope: DesktopClientAuth.instance._scope,
        feature,
        kind,
        method: verb,
        url,
        body: JSON.stringify(sent),
        label,
        status: 'pending',
        retry_count: 0,
        error_message: null,
        created_at: clock.now(),
      });
    } catch (e) {
      // The screen hears of it as a failed answer: the write is neither sent nor kept.
      log.error('PremiumOutbox: the write could not be stored:', errorText(e));
      return FeatureResponse.failure(errorText(e));
    }
    await this.reload();
    return new FeatureResponse({ statusCode: 0, ok: true, message: QUEUED_MESSAGE, networkFailure: false, queued: true });
  }

  /** Sends the current scope's pending rows, oldest first; a drain asked for while one runs returns at once. */
  drain(): Promise<void> {
    if (this._running) return Promise.resolve();
    this.draining.value = true;
    const pass = this._pass()
      .catch((e: unknown) => log.line('PremiumOutbox: the pass ended early —', errorText(e)))
      .finally(async () => {
        this._running = undefined;
        this.draining.value = false;
        await this.reload();
      });
    this._running = pass;
    return pass;
  }

  private async _pass(): Promise<void> {
    const db = LocalDbService.instance;
    const rows = (await db.premiumOutboxItems(DesktopClientAuth.instance._scope, 'pending')).map(asOutboxRow);
    for (const row of rows) {
      const body = JSON.parse(row.body) as JsonObject;
      const answer = row.method === 'PATCH' ? await FeatureApi.patch(row.url, body) : await FeatureApi.post(row.url, body);
      const outcome = outcomeOf(answer);
      if (outcome === 'stop') return;
      if (outcome === 'delivered') {
        await db.premiumOutboxDelete(row.local_id);
      } else if (outcome === 'refused') {
        await db.premiumOutboxUpdate(row.local_id, { status: 'dead', error_message: answer.message === '' ? REFUSED_MESSAGE : answer.message });
      } else {
        const count = row.retry_count + 1;
        await db.premiumOutboxUpdate(row.local_id, {
          retry_count: count,
          error_message: answer.message,
          ...(count >= MAX_SERVER_ERRORS ? { status: 'dead' } : {}),
        });
      }
    }
  }

  /** Makes a row that could not be sent pending again, from a count of 0, and drains. */
  async retry(localId: string): Promise<void> {
    await LocalDbService.instance.premiumOutboxUpdate(localId, { status: 'pending', retry_count: 0, error_message: null });
    await this.reload();
    await this.drain();
  }

  /** Deletes a row, without asking. */
  async discard(localId: string): Promise<void> {
    await LocalDbService.instance.premiumOutboxDelete(localId);
    await this.reload();
  }

  /** The pending rows, then the dead ones, of the given kinds. */
  waitingOf(kinds: Iterable<string>): OutboxRow[] {
    const set = new Set(kinds);
    return [...this.pending.value, ...this.dead.value].filter((r) => set.has(r.kind));
  }

  /** Both lists again from the table, for the current scope; a database failure leaves them as they were. */
  async reload(): Promise<void> {
    let rows: OutboxRow[];
    try {
      rows = (await LocalDbService.instance.premiumOutboxItems(DesktopClientAuth.instance._scope)).map(asOutboxRow);
    } catch (e) {
      log.line('PremiumOutbox: the rows could not be read —', errorText(e));
      return;
    }
    this.pending.value = rows.filter((r) => r.status === 'pending');
    this.dead.value = rows.filter((r) => r.status === 'dead');
  }
}

const outboxPath = z.string().superRefine((path, ctx) => {
  const problem = cloudPathProblem(path);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});
const localId = z.string().min(1).max(200);

export const PremiumOutboxOffer = offer(PremiumOutbox, {
  signedIn: true,
  calls: {
    sendOrQueue: z
      .tuple([
        z.record(z.string(), z.unknown()),
        z.enum(['accounting', 'supply']),
        z.enum(Object.keys(OUTBOX_KINDS) as [OutboxKind, ...OutboxKind[]]),
        z.string().max(500),
        z.enum(['POST', 'PATCH']),
        outboxPath,
      ])
      .refine(([, feature, kind]) => OUTBOX_KINDS[kind] === feature, { message: 'The kind does not belong to the module' }),
    drain: z.tuple([]),
    retry: z.tuple([localId]),
    discard: z.tuple([localId]),
  },
  observables: ['pending', 'dead', 'draining'],
});
