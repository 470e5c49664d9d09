/*
 * Presses a payment dialog's button and Enter key against a bridge server joined in-process, and
 * checks how many writes arrive and which action id each carries. A press goes through `useSubmit`
 * and the client to the desk, which records the id and holds the payment until `settle` releases
 * it. Server, client and desk are new for each test. The last cases check `writeSucceeded` alone,
 * because its verdict decides when an id is replaced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { TextInput } from '@mantine/core';
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { offer } from '../../runtime/bridge/offer';
import { PageBridge } from '../../runtime/bridge/page_bridge';
import { callerConnection, UploadStore } from '../../runtime/bridge/uploads';
import { ServiceRegistry } from '../../runtime/core/registry';
import { renderWithTheme } from '../app/test_support';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { BridgeClient } from './bridge_client';
import { BridgeProvider, useRemote } from './react';
import { useSubmit, writeSucceeded } from './submit';

// A payment desk that holds each payment until the test lets it answer, and notes the action
// id every call arrived with.
class DeskController {
  readonly payments: Array<{ amount: number; action: string | undefined }> = [];
  readonly lookups: Array<string | undefined> = [];
  /**
   * Outcomes for coming payments, one taken as each is released; once the list is empty, payments
   * succeed.
   */
  answers: boolean[] = [];
  private _pending: Array<() => void> = [];
  async pay(amount: number): Promise<GenericResponseModel> {
    // Recorded before the wait, so a test can see that a payment arrived while it is still
    // unanswered.
    this.payments.push({ amount, action: callerConnection.getStore()?.action });
    await new Promise<void>((r) => this._pending.push(r));
    return (this.answers.shift() ?? true) ? GenericResponseModel.ok('Paid') : GenericResponseModel.fail('Network error');
  }
  lookup(): string {
    this.lookups.push(callerConnection.getStore()?.action);
    return 'open';
  }
  answer(): void {
    // The list is emptied before anything resumes, so a payment that arrives later waits for the
    // next `answer`.
    for (const r of this._pending.splice(0)) r();
  }
}
export const DeskControllerOffer = offer('DeskController', DeskController, { calls: { pay: z.tuple([z.number()]), lookup: z.tuple([]) } });
type Desk = { DeskControllerOffer: typeof DeskControllerOffer };

let server: BridgeServer;
let reg: ServiceRegistry;
let client: BridgeClient;
let desk: DeskController;
beforeEach(() => {
  reg = new ServiceRegistry();
  server = new BridgeServer({ registry: reg, pageBridge: new PageBridge(), uploads: new UploadStore() });
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
  // `put` hands back the desk, so the tests read the records of the same object the bridge calls.
  desk = reg.put(DeskController, () => new DeskController());
});
afterEach(() => {
  // The views unmount while their client still runs, and the client stops before the server
  // closes, so it does not start reconnecting to a closed server.
  cleanup();
  client.stop();
  server.close();
});

const results: unknown[] = [];

function PaymentDialog() {
  const remote = useRemote<Desk>('DeskController');
  const [text, setText] = useState('30');
  const { submit, busy } = useSubmit(async () => {
    // A call after an await still belongs to the action.
    await remote.lookup();
    const res = await remote.pay(Number(text));
    results.push(res);
    // The response must be returned: without it the guard would see undefined, count a failed
    // payment as done and give the repeat a new id.
    return res;
  });
  // Enter and the button share one `submit`, so both meet the same running flag.
  return (
    <DesktopDialog title="Record payment" onSubmit={submit} actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => undefined} confirmLabel="Pay" onConfirm={submit} busy={busy} />}>
      <TextInput label="Amount paid" value={text} onChange={(e) => setText(e.currentTarget.value)} />
    </DesktopDialog>
  );
}

function show() {
  renderWithTheme(
    <BridgeProvider client={client}>
      <PaymentDialog />
    </BridgeProvider>,
  );
}

const confirmButton = () => screen.getByRole('button', { name: 'Pay' });
const amountField = () => screen.getByLabelText('Amount paid');

/**
 * Waits until the button stops spinning, because a press made while the write still runs would be
 * dropped and the next payment would never arrive.
 */
async function settle() {
  await act(async () => desk.answer());
  await waitFor(() => expect(screen.queryByLabelText('Working')).toBeNull());
}

describe('useSubmit', () => {
  // Each row holds a function, since the button and field do not exist yet when the table is
  // built.
  it.each([
    ['a double click', () => [fireEvent.click(confirmButton()), fireEvent.click(confirmButton())]],
    ['a double Enter', () => [fireEvent.keyDown(amountField(), { key: 'Enter' }), fireEvent.keyDown(amountField(), { key: 'Enter' })]],
    ['a click and an Enter', () => [fireEvent.click(confirmButton()), fireEvent.keyDown(amountField(), { key: 'Enter' })]],
  ])('%s in the same turn sends one write', async (_name, press) => {
    show();
    // One `act` around both presses keeps React from redrawing between them, so `busy` is still
    // false at the second and only the ref can stop it.
    act(() => void press());
    await waitFor(() => expect(desk.payments).toHaveLength(1));
    // Presses while it runs do nothing either.
    fireEvent.keyDown(amountField(), { key: 'Enter' });
    await settle();
    // Counted again after the write has finished, when a second one let through would have shown
    // up.
    expect(desk.payments).toHaveLength(1);
    expect(desk.payments[0]!.action).toMatch(/^[A-Za-z0-9-]{1,64}$/);
    // Exactly one lookup with the payment's id: the id holds on both sides of the await in the
    // write.
    expect(desk.lookups).toEqual([desk.payments[0]!.action]);
  });

  it('keeps the action id across a failed write the user repeats, and starts a new one after a success', async () => {
    // The first payment fails and keeps its id, the second succeeds under that same id, and only
    // then is a new one made for the third.
    desk.answers = [false, true, true];
    show();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(desk.payments).toHaveLength(1));
    await settle();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(desk.payments).toHaveLength(2));
    await settle();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(desk.payments).toHaveLength(3));
    await settle();
    const [failed, repeated, next] = desk.payments.map((p) => p.action);
    expect(repeated).toBe(failed);
    expect(next).not.toBe(repeated);
  });

  it('leaves calls made outside a write without an action', async () => {
    await client.remote<Desk>('DeskController').lookup();
    expect(desk.lookups).toEqual([undefined]);
  });

  // Only false itself or a `success` of false counts as failure, so a write that returns nothing
  // succeeded, and so did `{ ok: false }`, which has no `success` at all.
  it.each([
    [undefined, true],
    [true, true],
    [GenericResponseModel.ok('x'), true],
    [false, false],
    [GenericResponseModel.fail('x'), false],
    [{ ok: false }, true],
  ])('counts a write that gave %o as succeeded: %s', (result, expected) => {
    expect(writeSucceeded(result)).toBe(expected);
  });
});
