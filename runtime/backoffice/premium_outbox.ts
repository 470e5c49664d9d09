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
import type { WaitingElsewhere } from '../../common/sync/waiting_elsewhere';
import { DesktopClientAuth, type ScopeMark } from './desktop_client_auth';
import { FeatureApi, notSentForScope, type JsonObject } from './feature_api';
import { cloudAddress, cloudPathProblem } from './feature_api_service';
import { errorText } from '../api/controller_answers';

// The few back-office writes that must survive the computer being offline (draft journals,
// suppliers, purchase orders, supplier payments): sent at once when possible, else kept in
// "premium_outbox" and sent later with the same client reference, oldest first.

export const QUEUED_MESSAGE = "Saved on this computer. It will be sent when you're back online.";
export const REFUSED_MESSAGE = 'Zelvaran refused it.';
export const SWITCHING_MESSAGE = 'The business or user is being changed. Save again once it is done.';
export const OUTBOX_DRAIN_MS = 30_000;
/** Tries that count (a row that could not be read or sent from this computer) before a row is given up. */
export const MAX_COUNTED_TRIES = 5;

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

/**
 * What one answer means for its row. A 401 is an expired sign-in (the refresh failed), and a
 * request kept back because the business or user changed was never sent: neither says anything
 * about the row, which waits with the rows after it. A server error, 408 and 429 are the server's
 * "later": the write may be stored already (its reference makes the next try harmless), so they
 * count no try, as the main drain's transient answers do. Only the server's refusal gives a row up.
 */
type Outcome = 'delivered' | 'stop' | 'refused' | 'later';

/** No answer, or the server's "not now": the write may have been stored, and is tried again unchanged. */
function isLater(answer: FeatureResponse): boolean {
  return answer.networkFailure || answer.statusCode >= 500 || answer.statusCode === 408 || answer.statusCode === 429;
}

function outcomeOf(answer: FeatureResponse): Outcome {
  if (answer.ok) return 'delivered';
  if (answer.networkFailure || answer.statusCode === 401 || notSentForScope(answer)) return 'stop';
  if (isLater(answer)) return 'later';
  return 'refused';
}

/** The business and user of a scope text ("business:user"). */
function scopeParts(scope: string): { business: string; user: string } {
  const i = scope.indexOf(':');
  return i < 0 ? { business: scope, user: '' } : { business: scope.slice(0, i), user: scope.slice(i + 1) };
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
   * Sends the write; when no answer says what became of it (no answer, a page that is not the
   * API's, a server error, 408 or 429) stores it and answers "queued", never "try again": the
   * cloud may hold it already, and the stored row names it by the same "client_ref". A body's
   * own reference is kept; one is added when it has none. The scope is fixed before the request,
   * and the row is stored under it whatever the session is when the answer comes.
   */
  async sendOrQueue(body: JsonObject, feature: string, kind: string, label: string, method: OutboxMethod | string, url: string): Promise<FeatureResponse> {
    // The page names a path under the cloud API base address; the runtime may pass the address.
    if (!/^https?:\/\//i.test(url)) url = cloudAddress(url);
    const auth = DesktopClientAuth.instance;
    const scope = auth.scopeMark();
    // Pressed while a switch runs: which business it was meant for is not known.
    if (!auth.holds(scope)) return FeatureResponse.failure(SWITCHING_MESSAGE);
    const sent: JsonObject = { ...body };
    if (sent.client_ref === undefined || sent.client_ref === null) sent.client_ref = this.newClientRef();
    const verb = method === 'PATCH' ? 'PATCH' : 'POST';
    const answer = verb === 'PATCH' ? await FeatureApi.patch(url, sent, scope) : await FeatureApi.post(url, sent, scope);
    if (!isLater(answer) && !notSentForScope(answer)) return answer;
    if (!answer.networkFailure) log.line(`PremiumOutbox: ${kind} kept for later —`, answer.message || `HTTP ${answer.statusCode}`);
    try {
      await LocalDbService.instance.premiumOutboxAdd({
        local_id: String(sent.client_ref),
        scope: scope.scope,
        feature,
        kind,
        method: verb,
        url,
        body: JSON.stringify(sent),
        label,
        status: 'pending',
        retry_count: 0,
        error_message: answer.networkFailure ? null : answer.message || null,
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

  /** One pass (or the running one), then the number of the current scope's rows still pending. */
  async drainPending(): Promise<number> {
    if (this._running) await this._running;
    else await this.drain();
    return this.pending.value.length;
  }

  /**
   * The pending rows of the signed-in user in other businesses than `businessId` (in every
   * business when null), by business, for the question before a switch.
   */
  async waitingOutside(businessId: string | null): Promise<WaitingElsewhere[]> {
    const user = scopeParts(DesktopClientAuth.instance._scope).user;
    const byBusiness = new Map<string, number>();
    for (const { scope, count } of await LocalDbService.instance.premiumOutboxPendingByScope()) {
      const parts = scopeParts(scope);
      if (parts.user !== user || parts.business === '' || parts.business === businessId) continue;
      byBusiness.set(parts.business, (byBusiness.get(parts.business) ?? 0) + count);
    }
    return [...byBusiness].map(([business, count]) => ({ businessId: business, businessName: '', count }));
  }

  /**
   * Sends the pending rows of the scope current at its start, each under that scope: the pass
   * stops, leaving the rest pending under their own scope, as soon as the business or user
   * changes (or a change begins).
   */
  private async _pass(): Promise<void> {
    const db = LocalDbService.instance;
    const auth = DesktopClientAuth.instance;
    const scope: ScopeMark = auth.scopeMark();
    const rows = (await db.premiumOutboxItems(scope.scope, 'pending')).map(asOutboxRow);
    for (const row of rows) {
      if (!auth.holds(scope)) return;
      let answer: FeatureResponse;
      try {
        const body = JSON.parse(row.body) as JsonObject;
        answer = row.method === 'PATCH' ? await FeatureApi.patch(row.url, body, scope) : await FeatureApi.post(row.url, body, scope);
      } catch (e) {
        // Something of this computer's (a stored body that does not read): a try of the row.
        await this._countTry(row, errorText(e));
        continue;
      }
      const outcome = outcomeOf(answer);
      if (outcome === 'stop') return;
      if (outcome === 'delivered') {
        await db.premiumOutboxDelete(row.local_id);
      } else if (outcome === 'refused') {
        await db.premiumOutboxUpdate(row.local_id, { status: 'dead', error_message: answer.message === '' ? REFUSED_MESSAGE : answer.message });
      } else {
        // Noted for the list, not counted: the row is tried again on the next pass.
        await db.premiumOutboxUpdate(row.local_id, { error_message: answer.message === '' ? `HTTP ${answer.statusCode}` : answer.message });
      }
    }
  }

  private async _countTry(row: OutboxRow, message: string): Promise<void> {
    const count = row.retry_count + 1;
    log.line(`PremiumOutbox: ${row.kind} ${row.local_id} could not be sent, try ${count} —`, message);
    await LocalDbService.instance.premiumOutboxUpdate(row.local_id, {
      retry_count: count,
      error_message: message,
      ...(count >= MAX_COUNTED_TRIES ? { status: 'dead' } : {}),
    });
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

/**
 * Runs a change of business or user (the cloud's switch and the device's) so that no back-office
 * write of the old scope is on the way while the cloud changes: new sends are kept back from the
 * start, and the running pass and the writes already sent are waited for before `task`.
 */
export function changeBackOfficeScope<T>(task: () => Promise<T>): Promise<T> {
  return DesktopClientAuth.instance.changeScope(async () => {
    await PremiumOutbox.maybe()?.running;
    await FeatureApi.writesSettled();
    return task();
  });
}

const outboxPath = z.string().superRefine((path, ctx) => {
  const problem = cloudPathProblem(path);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});
const localId = z.string().min(1).max(200);

export const PremiumOutboxOffer = offer('PremiumOutbox', PremiumOutbox, {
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
