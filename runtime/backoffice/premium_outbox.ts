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
import { OUTBOX_FEATURES, OUTBOX_KIND_NAMES, OUTBOX_KINDS, UNSETTLED_CODE, queuedOffline } from '../../common/backoffice/outbox_kinds';
import { DesktopClientAuth, type ScopeMark } from './desktop_client_auth';
import { FeatureApi, neverSent, notFromApi, notSentForScope, type JsonObject } from './feature_api';
import { cloudAddress, cloudPathProblem } from './cloud_address';
import { errorText } from '../api/controller_answers';
import { answersAnother } from '../api/write_outcome';

// Back-office writes kept on this computer until the cloud's answer settles them: each is stored
// in "premium_outbox" with its client reference before it leaves, removed by the cloud's answer,
// and otherwise sent again later under the same reference, oldest first (also after a restart).
// The drafts and records that must survive being offline (draft journals, suppliers, purchase
// orders, supplier payments) wait there when the cloud cannot be reached at all; the other money
// writes are refused then, since nothing left.

export const QUEUED_MESSAGE = "Saved on this computer. It will be sent when you're back online.";
export const CHECKING_MESSAGE =
  'The cloud may have recorded this already: the answer was lost on the way. The app is checking and finishes it under the same reference, so do not enter it again.';
/** The reason a row shows when no answer came after its request may have left. */
export const NO_ANSWER_REASON = 'No answer came: the cloud may have recorded it.';
/** The reason a row shows when this computer stopped before its answer came. */
export const CUT_REASON = 'This computer stopped before the answer came: the cloud may have recorded it.';
export const REFUSED_MESSAGE = 'Zelvaran refused it.';
export const SWITCHING_MESSAGE = 'The business or user is being changed. Save again once it is done.';
export const OUTBOX_DRAIN_MS = 30_000;
/** Tries that count (a row whose stored body does not read) before a row is given up. */
export const MAX_COUNTED_TRIES = 5;

export { OUTBOX_KINDS, type OutboxKind } from '../../common/backoffice/outbox_kinds';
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
  /** "sending" from being kept until the answer of its first try; a stop leaves it for the next start. */
  status: 'sending' | 'pending' | 'dead';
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
    status: r.status === 'dead' || r.status === 'sending' ? r.status : 'pending',
    retry_count: Number(r.retry_count ?? 0),
    error_message: r.error_message === null || r.error_message === undefined ? null : String(r.error_message),
    created_at: Number(r.created_at),
  };
}

/**
 * What one answer means for its row. No answer (the cloud was not reached), a 401 (the sign-in
 * expired and its refresh failed) and a request kept back because the business or user changed
 * say nothing about the row, which waits with the rows after it: the pass stops. Any other answer
 * is the server's for that row alone, a page that is not the API's included, at its status. A
 * server error, 408, 429 and a page that is neither ok nor a refusal are the server's "later": a
 * try is counted and its reason kept, and the pass goes on with the next row. The write may be
 * stored already (its reference makes the next try harmless), so such a row is never given up by
 * itself; the user may discard it. Only the server's refusal gives a row up.
 */
type Outcome = 'delivered' | 'stop' | 'refused' | 'later';

/** The error code of a success that named another record than the one sent (see `answersAnother`). */
export const ANOTHER_RECORD_CODE = 'another_record';
export const ANOTHER_RECORD_REASON = 'The answer named another record: the cloud is asked again under the same reference.';

/** A success naming another record than `sent`'s is no word on the write: it stands as a "later". */
function ownAnswer(sent: JsonObject, answer: FeatureResponse): FeatureResponse {
  if (!answer.ok || !answersAnother(sent, answer.entity)) return answer;
  return FeatureResponse.failure(ANOTHER_RECORD_REASON, { statusCode: answer.statusCode, errorCode: ANOTHER_RECORD_CODE });
}

/** The server's "not now", or no answer at all: the write may have been stored, and is tried again unchanged. */
function isLater(answer: FeatureResponse): boolean {
  if (answer.networkFailure || answer.statusCode >= 500 || answer.statusCode === 408 || answer.statusCode === 429) return true;
  if (answer.errorCode === ANOTHER_RECORD_CODE) return true;
  // A portal's 2xx page or a redirect is no word of the API's on the write.
  return notFromApi(answer) && answer.statusCode < 400;
}

function outcomeOf(answer: FeatureResponse): Outcome {
  if (answer.ok) return 'delivered';
  if (answer.networkFailure || answer.statusCode === 401 || notSentForScope(answer)) return 'stop';
  if (isLater(answer)) return 'later';
  return 'refused';
}

/** The reason kept on a row for an answer that was not ok. */
function reasonOf(answer: FeatureResponse): string {
  return answer.message === '' ? `HTTP ${answer.statusCode}` : answer.message;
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
  /** References of the writes this process is sending for the first time. */
  private readonly _sending = new Set<string>();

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
    this.resumeCut();
    void this.reload().then(() => this.drain());
  }

  /**
   * Makes the rows a stop cut between being kept and their answer wait to be asked again by the
   * next pass. Run at the start, before anything is kept in this run (it is synchronous).
   */
  resumeCut(): void {
    try {
      const cut = LocalDbService.instance.premiumOutboxResumeCut(CUT_REASON);
      if (cut > 0) log.line(`PremiumOutbox: ${cut} write(s) cut by a stop wait to be asked again`);
    } catch (e) {
      log.line('PremiumOutbox: the writes cut by a stop could not be read —', errorText(e));
    }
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
   * Keeps the write with its client reference, then sends it, and lets the answer settle it: the
   * cloud's "done" or refusal removes the row and is answered as it is. When nothing left (the
   * cloud could not be reached at all) a kind kept offline waits as queued, any other is removed
   * and refused as offline. When the request may have left (no answer after it, a server error, a
   * page that is not the API's) the row waits to be asked again under the same reference and the
   * answer says the cloud may hold it: "queued" for a kind kept offline, else not ok, with
   * `UNSETTLED_CODE`, so the form keeps its reference. A write under a reference whose earlier
   * write is still open settles that one first: when the cloud recorded it that is the answer,
   * when it refused it the new body goes under the same reference. The scope is fixed before the
   * request, and the row is stored under it whatever the session is when the answer comes.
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
    const ref = String(sent.client_ref);
    const verb = method === 'PATCH' ? 'PATCH' : 'POST';
    const db = LocalDbService.instance;
    if (this._sending.has(ref)) return this._openAnswer(kind);
    try {
      const earlier = await this._earlierOpen(ref, scope);
      if (earlier) {
        const settled = await this._settleEarlier(earlier, scope);
        if (settled) return settled;
      }
      // Kept before it leaves: a stop from here on leaves the row to be asked again.
      await db.premiumOutboxAdd({
        local_id: ref,
        scope: scope.scope,
        feature,
        kind,
        method: verb,
        url,
        body: JSON.stringify(sent),
        label,
        status: 'sending',
        retry_count: 0,
        error_message: null,
        created_at: clock.now(),
      });
    } catch (e) {
      // The screen hears of it as a failed answer: the write is neither sent nor kept.
      log.error('PremiumOutbox: the write could not be kept:', errorText(e));
      return FeatureResponse.failure(errorText(e));
    }
    this._sending.add(ref);
    let answer: FeatureResponse;
    try {
      answer = ownAnswer(sent, verb === 'PATCH' ? await FeatureApi.patch(url, sent, scope) : await FeatureApi.post(url, sent, scope));
    } catch (e) {
      this._sending.delete(ref);
      // Whether it left is not known: it waits to be asked again.
      await db.premiumOutboxUpdate(ref, { status: 'pending', error_message: errorText(e) });
      await this.reload();
      throw e;
    }
    try {
      return await this._settleFirst(ref, kind, answer);
    } finally {
      this._sending.delete(ref);
    }
  }

  /** The first answer of a kept write settles its row; see `sendOrQueue`. */
  private async _settleFirst(ref: string, kind: string, answer: FeatureResponse): Promise<FeatureResponse> {
    const db = LocalDbService.instance;
    if (neverSent(answer)) {
      if (!queuedOffline(kind)) {
        await db.premiumOutboxDelete(ref);
        return answer;
      }
      await db.premiumOutboxUpdate(ref, { status: 'pending' });
      await this.reload();
      return new FeatureResponse({ statusCode: 0, ok: true, message: QUEUED_MESSAGE, networkFailure: false, queued: true });
    }
    if (!isLater(answer)) {
      // Recorded or refused: the cloud's word settles it.
      await db.premiumOutboxDelete(ref);
      return answer;
    }
    if (!answer.networkFailure) log.line(`PremiumOutbox: ${kind} kept for later —`, reasonOf(answer));
    await db.premiumOutboxUpdate(ref, { status: 'pending', error_message: answer.networkFailure ? NO_ANSWER_REASON : reasonOf(answer) });
    await this.reload();
    return this._openAnswer(kind);
  }

  /** What the screen hears of a write that may be recorded and is being checked. */
  private _openAnswer(kind: string): FeatureResponse {
    if (queuedOffline(kind)) return new FeatureResponse({ statusCode: 0, ok: true, message: CHECKING_MESSAGE, networkFailure: false, queued: true });
    return new FeatureResponse({ statusCode: 0, ok: false, message: CHECKING_MESSAGE, errorCode: UNSETTLED_CODE, networkFailure: false, queued: true });
  }

  /** The row of an earlier write under `ref` in this scope whose outcome is not known, if any. */
  private async _earlierOpen(ref: string, scope: ScopeMark): Promise<OutboxRow | null> {
    // A running pass may be sending it: its answer is waited for first.
    if (this._running) await this._running;
    const row = await LocalDbService.instance.premiumOutboxRow(ref);
    return row && String(row.scope) === scope.scope ? asOutboxRow(row) : null;
  }

  /**
   * Asks the cloud about an earlier write under the same reference by sending it again as it was
   * kept: answers the cloud's answer when it recorded it, the open answer while that is still not
   * known, and null when the cloud refused it (the row is gone, the new body may go).
   */
  private async _settleEarlier(row: OutboxRow, scope: ScopeMark): Promise<FeatureResponse | null> {
    const db = LocalDbService.instance;
    const answer = await this._sendRow(row, scope);
    const outcome = outcomeOf(answer);
    if (outcome === 'delivered') {
      await db.premiumOutboxDelete(row.local_id);
      await this.reload();
      return answer;
    }
    if (outcome === 'refused') {
      await db.premiumOutboxDelete(row.local_id);
      return null;
    }
    if (outcome === 'later') await this._countTry(row, reasonOf(answer), false);
    await this.reload();
    return this._openAnswer(row.kind);
  }

  private async _sendRow(row: OutboxRow, scope: ScopeMark): Promise<FeatureResponse> {
    const body = JSON.parse(row.body) as JsonObject;
    return ownAnswer(body, row.method === 'PATCH' ? await FeatureApi.patch(row.url, body, scope) : await FeatureApi.post(row.url, body, scope));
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
        answer = await this._sendRow(row, scope);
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
        // Counted and noted for the list; the row is tried again on the next pass.
        await this._countTry(row, reasonOf(answer), false);
      }
    }
  }

  /** One more failed try of `row`, its reason kept; `mayGiveUp` for a fault of this computer's, which ends the row at the limit. */
  private async _countTry(row: OutboxRow, message: string, mayGiveUp = true): Promise<void> {
    const count = row.retry_count + 1;
    log.line(`PremiumOutbox: ${row.kind} ${row.local_id} could not be sent, try ${count} —`, message);
    await LocalDbService.instance.premiumOutboxUpdate(row.local_id, {
      retry_count: count,
      error_message: message,
      ...(mayGiveUp && count >= MAX_COUNTED_TRIES ? { status: 'dead' } : {}),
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
        z.enum(OUTBOX_FEATURES),
        z.enum(OUTBOX_KIND_NAMES),
        z.string().max(500),
        z.enum(['POST', 'PATCH']),
        outboxPath,
      ])
      .refine(([, feature, kind]) => OUTBOX_KINDS[kind].feature === feature, { message: 'The kind does not belong to the module' }),
    drain: z.tuple([]),
    retry: z.tuple([localId]),
    discard: z.tuple([localId]),
  },
  observables: ['pending', 'dead', 'draining'],
});
