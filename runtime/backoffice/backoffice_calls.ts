import { randomUUID } from 'node:crypto';
import { ACTION_ID_PATTERN } from '../../common/bridge/protocol';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { OUTBOX_KINDS, unsettled, type OutboxKind } from '../../common/backoffice/outbox_kinds';
import { callerConnection } from '../bridge/uploads';
import { DesktopClientAuth } from './desktop_client_auth';
import { FeatureApi, type JsonObject } from './feature_api';
import { cloudAddress } from './cloud_address';
import { PremiumOutbox } from './premium_outbox';

// How a back-office module's controller reaches the cloud: reads by path, and writes under one
// client reference per user action, kept on this computer before they leave (through the outbox
// when it is registered). The page's action id names the user's action: a second press, a
// second window or a repeat after a lost answer of the same action with the same body names the
// same record; the same action with a changed body is a new record, unless the earlier write's
// outcome is still open (the cloud may have recorded it), when the earlier reference is kept so
// the outbox settles that write first. An identical write asked while the first runs gets the
// first one's answer and sends nothing.

export interface BackOfficeWrite {
  kind: OutboxKind;
  /** The waiting list's name for it. */
  label: string;
  method: 'POST' | 'PATCH';
  /** The path under the cloud API base address. */
  path: string;
  /** The body without its reference. */
  body: JsonObject;
}

interface HeldRef {
  bodyKey: string;
  ref: string;
  open: boolean;
}

/** The references of user actions held past one answer; a few dozen at most in a day's work. */
const HELD_LIMIT = 500;

export class BackOfficeCalls {
  private readonly held = new Map<string, HeldRef>();
  private readonly running = new Map<string, Promise<FeatureResponse>>();

  /** `module`: the back-office module whose writes these are (every write's kind belongs to it). */
  constructor(private readonly module: string) {}

  read(path: string): Promise<FeatureResponse> {
    return FeatureApi.get(cloudAddress(path));
  }

  /** A request that records nothing (a preview, a search by POST) or one the cloud makes safe to repeat itself. */
  call(method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body: JsonObject = {}): Promise<FeatureResponse> {
    const address = cloudAddress(path);
    if (method === 'DELETE') return FeatureApi.delete(address);
    if (method === 'PUT') return FeatureApi.put(address, body);
    if (method === 'PATCH') return FeatureApi.patch(address, body);
    return FeatureApi.post(address, body);
  }

  /** A long-running POST (a report, an import) that records nothing twice. */
  callSlow(path: string, body: JsonObject = {}): Promise<FeatureResponse> {
    return FeatureApi.postSlow(cloudAddress(path), body);
  }

  /** A write that makes or changes a record: one reference per user action, kept before it leaves. */
  write(write: BackOfficeWrite): Promise<FeatureResponse> {
    if (OUTBOX_KINDS[write.kind].feature !== this.module) {
      return Promise.resolve(FeatureResponse.failure(`A ${write.kind} write does not belong to ${this.module}.`));
    }
    const scope = DesktopClientAuth.instance.scopeMark().scope;
    const bodyKey = JSON.stringify([write.method, write.path, write.body]);
    const runKey = `${scope}\n${write.kind}\n${bodyKey}`;
    const already = this.running.get(runKey);
    if (already) return already;
    const actionKey = this.actionKey(scope, write);
    const hold = this.refFor(actionKey, bodyKey);
    const sending = this.send(write, hold).then((answer) => {
      if (actionKey) this.settle(actionKey, hold, answer);
      return answer;
    });
    const tracked = sending.finally(() => this.running.delete(runKey));
    this.running.set(runKey, tracked);
    return tracked;
  }

  /** Forgets the held references (a change of business or user). */
  forget(): void {
    this.held.clear();
  }

  /** One action's writes to one record: a screen whose one press can go to several paths keeps one reference each. */
  private actionKey(scope: string, write: BackOfficeWrite): string | null {
    const action = callerConnection.getStore()?.action;
    return typeof action === 'string' && ACTION_ID_PATTERN.test(action) ? `${scope}\n${write.kind}\n${write.method} ${write.path}\n${action}` : null;
  }

  /** The held reference while its outcome is open or its body unchanged, else a new one. */
  private refFor(actionKey: string | null, bodyKey: string): HeldRef {
    const held = actionKey ? this.held.get(actionKey) : undefined;
    if (held && (held.open || held.bodyKey === bodyKey)) return { ...held, bodyKey };
    return { bodyKey, ref: randomUUID(), open: false };
  }

  /** Taken by the cloud: the action's next write is another record; open: the reference stays whatever the body. */
  private settle(actionKey: string, hold: HeldRef, answer: FeatureResponse): void {
    this.held.delete(actionKey);
    if (answer.ok) return;
    this.held.set(actionKey, { ...hold, open: unsettled(answer) });
    if (this.held.size > HELD_LIMIT) this.held.delete(this.held.keys().next().value as string);
  }

  private async send(write: BackOfficeWrite, hold: HeldRef): Promise<FeatureResponse> {
    const body = { ...write.body, client_ref: hold.ref };
    const outbox = PremiumOutbox.maybe();
    if (outbox) return outbox.sendOrQueue(body, this.module, write.kind, write.label, write.method, write.path);
    const address = cloudAddress(write.path);
    return write.method === 'PATCH' ? FeatureApi.patch(address, body) : FeatureApi.post(address, body);
  }
}
