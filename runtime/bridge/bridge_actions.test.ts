/*
 * Checks how the bridge treats calls that carry a user action's id: the id reaches the operation,
 * a repeat of a running call shares its answer, and a malformed id is refused. A `Page` sends
 * calls as JSON through a real server connection and keeps the results that come back, while
 * `TillController` records what ran. Since `take` stays pending until `release`, a test flushes
 * microtasks, looks at the running state, then releases and flushes again before reading answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { decodeValue } from '../../common/bridge/records';
import type { ServerMessage } from '../../common/bridge/protocol';
import { flushMicrotasks } from '../core/clock';
import { ServiceRegistry } from '../core/registry';
import type { BridgeConnection } from './bridge_connection';
import { BridgeServer } from './bridge_server';
import { offer } from './offer';
import { PageBridge } from './page_bridge';
import { callerConnection, UploadStore } from './uploads';

// A write that waits until the test lets it finish, so a repeat can arrive while it runs.
class TillController {
  readonly taken: Array<{ amount: number; action: string | undefined }> = [];
  private _release: Array<() => void> = [];
  async take(amount: number): Promise<GenericResponseModel> {
    // Recorded before the await, so a call shows in `taken` as soon as it starts, even while it is
    // held.
    this.taken.push({ amount, action: callerConnection.getStore()?.action });
    await new Promise<void>((resolve) => this._release.push(resolve));
    return GenericResponseModel.ok(`Took ${amount}`);
  }
  async refund(amount: number): Promise<GenericResponseModel> {
    this.taken.push({ amount: -amount, action: callerConnection.getStore()?.action });
    return GenericResponseModel.ok(`Refunded ${amount}`);
  }
  release(): void {
    // `splice(0)` empties the list as it hands it over, so a later release ends only the takes
    // started since.
    for (const r of this._release.splice(0)) r();
  }
}
// The connection finds its target by this name and runs only the listed operations, so a page
// cannot call `release`.
offer('TillController', TillController, { calls: { take: z.tuple([z.number()]), refund: z.tuple([z.number()]) } });

class Page {
  readonly results: Array<Extract<ServerMessage, { t: 'result' }>> = [];
  readonly conn: BridgeConnection;
  private _id = 1;
  constructor(server: BridgeServer) {
    this.conn = server.connect({
      send: (t) => {
        // This page never sends `batches`, so each frame holds a single message and needs no
        // unpacking.
        const m = JSON.parse(t) as ServerMessage;
        if (m.t === 'result') this.results.push(m);
      },
      close: () => {},
    });
  }
  call(op: string, args: unknown[], action?: string): number {
    // Ids count per page: two pages both start at 1, so a result has to be looked up on the page
    // that called.
    const id = this._id++;
    // The action is left out only when undefined; an empty string still travels, which the refusal
    // test needs.
    this.conn.receive(JSON.stringify({ t: 'call', id, target: 'TillController', op, args, ...(action === undefined ? {} : { action }) }));
    return id;
  }
  result(id: number) {
    return this.results.find((r) => r.id === id);
  }
}

let reg: ServiceRegistry;
let server: BridgeServer;
let till: TillController;
beforeEach(() => {
  reg = new ServiceRegistry();
  server = new BridgeServer({ registry: reg, pageBridge: new PageBridge(), uploads: new UploadStore() });
  till = reg.put(TillController, () => new TillController());
});
afterEach(() => server.close());

const message = (r: Extract<ServerMessage, { t: 'result' }> | undefined) => (r?.ok ? (decodeValue(r.value) as GenericResponseModel).message : r?.error);

describe('calls of one user action', () => {
  it('hands the action to the operation with the caller', async () => {
    const page = new Page(server);
    page.call('refund', [5], 'act-1');
    page.call('refund', [6]);
    await flushMicrotasks();
    expect(till.taken).toEqual([
      { amount: -5, action: 'act-1' },
      { amount: -6, action: undefined },
    ]);
  });

  // The same page (a press that slipped through), a second window, and a reloaded page alike.
  it.each([
    ['from the same page', false],
    ['from another page', true],
  ])('a repeat %s while the first runs is not run, and gets the first call’s own answer', async (_name, otherPage) => {
    const first = new Page(server);
    const second = otherPage ? new Page(server) : first;
    const a = first.call('take', [3000], 'pay-1');
    await flushMicrotasks();
    const b = second.call('take', [3000], 'pay-1');
    await flushMicrotasks();
    expect(till.taken).toHaveLength(1);
    // No answer yet, not even a refusal: the repeat is waiting for the first call to end.
    expect(second.result(b)).toBeUndefined();
    till.release();
    await flushMicrotasks();
    expect(first.result(a)).toMatchObject({ ok: true });
    expect(second.result(b)).toMatchObject({ ok: true });
    expect(message(second.result(b))).toBe('Took 3000');
    expect(till.taken).toEqual([{ amount: 3000, action: 'pay-1' }]);
  });

  it('runs calls of other actions, of no action, of another operation or other arguments; and the same action again once the first ended', async () => {
    const page = new Page(server);
    page.call('take', [1], 'pay-1');
    page.call('take', [2], 'pay-2');
    page.call('take', [3]);
    page.call('refund', [4], 'pay-1');
    // Another call of the operation made while the write runs carries its action, with its own arguments.
    page.call('take', [5], 'pay-1');
    await flushMicrotasks();
    // The action is only one part of what makes a repeat: take [1] and take [5] share pay-1 but
    // differ in arguments, and refund [4] differs in operation, so all five run.
    expect(till.taken.map((t) => t.amount)).toEqual([1, 2, 3, -4, 5]);
    till.release();
    await flushMicrotasks();
    // A failed write that the user repeats keeps its id: it runs again.
    page.call('take', [1], 'pay-1');
    await flushMicrotasks();
    expect(till.taken.map((t) => t.amount)).toEqual([1, 2, 3, -4, 5, 1]);
    till.release();
    await flushMicrotasks();
  });

  it.each([['has spaces'], ['x'.repeat(65)], [''], ['semi;colon']])('refuses a call whose action is not an id (%s)', async (action) => {
    const page = new Page(server);
    const id = page.call('refund', [1], action);
    await flushMicrotasks();
    // The refusal comes while the message is read, so the operation never starts and `taken` stays
    // empty.
    expect(page.result(id)).toMatchObject({ ok: false, code: 'invalid-arguments' });
    expect(till.taken).toEqual([]);
  });
});
