/*
 * Runs the desktop page, the mobile screen and the badges against a working engine: a test stores
 * rows on the device, scripts the emulator's answers, lets a drain or a click send the rows, then
 * checks the page, the database or the recorded requests. The helpers share `emu`, `device` and
 * `sync`, and `sync` is filled in by the bed's set-up, so it can be read only once a test is
 * running. An answer has to be scripted before the step that sends the request. Test ids such as
 * `failed-sync_queue-1` contain the row's id, so the order of the `queue` calls matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { withEmulator } from '../../cloud-emulator/testing';
import { registry } from '../../runtime/core/registry';
import { SyncService } from '../../runtime/sync/sync_service';
import { BridgeProvider } from '../bridge';
import { renderWithTheme } from '../app/test_support';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { DesktopSyncDetailsScreen } from './desktop_sync_details_screen';
import { SyncQueueScreen } from './sync_queue_screen';
import { DesktopSyncStatusBadge, SyncStatusBadge } from './sync_status_badge';
import { useDeviceBridge } from '../testing/device_bridge_bed';

// The sync screens on the page's bridge client, wired in-process to the real sync engine, a real
// database file and the emulator, which refuses or accepts what the drain sends.

const emu = withEmulator();

let sync: SyncService;
/**
 * Both arguments are functions, so the token is issued and the engine built when the bed calls
 * them, not while the module loads. The second keeps the registered engine in `sync`, which lets a
 * test drive the instance whose counts the screens show.
 */
const device = useDeviceBridge(
  () => ({ token: emu.store.issueTokens(1).token, businessId: '1', currentWarehouseId: '1' }),
  () => void (sync = registry.put(SyncService, () => new SyncService(), { permanent: true })),
);

/**
 * The dialog host and the toast overlay are mounted beside the screen because the delete question
 * and the failure messages appear in them, not inside the screen's own tree.
 */
function show(ui: ReactElement) {
  return renderWithTheme(
    <BridgeProvider client={device.client}>
      {ui}
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>,
  );
}

const url = (path: string) => `${emu.url}${path}`;

/**
 * The stored row needs the full emulator URL, while the scripts and the request log match on the
 * path alone.
 */
async function queue(path: string, op: string, payload: Record<string, unknown> = {}): Promise<number> {
  return device.db.enqueue(url(path), op, JSON.stringify(payload));
}

/**
 * Writes straight into the table, past the engine, so the engine's count knows nothing of the
 * document until the caller runs `sync.refreshPendingCount()`.
 */
function addCreditInvoice(number: string): void {
  device.db.db
    .prepare(
      `INSERT INTO pending_credit_invoices (invoice_number, order_items_json, customer_server_id, due_date, total, status, created_at)
       VALUES (?, ?, '9', '2026-02-01', 50, 'pending', ?)`,
    )
    .run(number, JSON.stringify([{ product: 101, quantity: 1 }]), Date.now());
}

/** Two rows the emulator refuses: an edited product and a removed discount. */
async function twoRefusedRows(): Promise<void> {
  // Queued first, so it gets id 1, and the discount below gets id 2. The tests rely on these
  // numbers.
  await queue('product/edit/101/', 'PATCH', { name: 'Sugar', selling_price: 1200 });
  await queue('product/discount/7/', 'DELETE');
  // One refusal puts its text in `message` and the other in `error`, so the tests cover both
  // places a reason can come from.
  emu.control.script({ method: 'PATCH', path: '/product/edit/101/', status: 400, body: { message: 'Price is below cost' } });
  emu.control.script({ method: 'DELETE', path: '/product/discount/7/', status: 400, body: { error: 'Discount is in use' } });
  await sync.drain();
  // Checks the starting point: after a single drain both 400 answers count as failed, and neither
  // row is left waiting for another try.
  expect(sync.failedCount.value).toBe(2);
}

/**
 * Searches inside one row, because each failed row has its own Retry and Delete button. The row is
 * looked up at the time of the call, so it must already be on the page.
 */
const card = (testId: string) => within(screen.getByTestId(testId));

describe('desktop sync details page', () => {
  it('lists refused rows with their texts, copies the details, deletes only when confirmed and retries one into the cloud', async () => {
    await twoRefusedRows();
    const writeText = vi.fn(() => Promise.resolve());
    // `configurable: true` lets another test define the clipboard again; without it a second
    // `defineProperty` with a new mock would throw.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    show(<DesktopSyncDetailsScreen />);

    // Waits for the first load to arrive over the bridge. After that the checks below can read the
    // page directly.
    await screen.findByText('Edit product: Sugar');
    expect(screen.getByTestId('sync-status-text')).toHaveTextContent('2 item(s) failed to sync, 0 pending');
    expect(screen.getByText('Nothing pending.')).toBeInTheDocument();
    const edit = card('failed-sync_queue-1');
    expect(edit.getByText('Sync operation')).toBeInTheDocument();
    // The amount comes from the payload's `selling_price`: 1200 is shown with a thousands
    // separator and two decimals.
    expect(edit.getByText('Amount: 1,200.00')).toBeInTheDocument();
    expect(edit.getByText('Why: Price is below cost')).toBeInTheDocument();
    expect(card('failed-sync_queue-2').getByText('Why: Discount is in use')).toBeInTheDocument();
    expect(screen.getByTestId('retry-all')).toHaveTextContent('Retry all (2)');

    fireEvent.click(screen.getByTestId('copy-sync_queue-1'));
    expect(writeText).toHaveBeenCalledOnce();
    // The mock is declared without parameters, so its calls are typed as empty tuples. The cast is
    // needed to read the text it was given.
    const copied = (writeText.mock.calls[0] as unknown as [string])[0];
    // The `.*` stands for the emulator's base URL, which comes before the path in the stored row.
    expect(copied).toMatch(/^Zelvaran item that could not be sent\nWhat: PATCH .*\/product\/edit\/101\/\n/);
    expect(copied).toContain('Reason: Price is below cost\n');
    expect(await screen.findByText('Copied')).toBeInTheDocument();
    expect(screen.getByText('The details are on your clipboard. Paste them somewhere safe.')).toBeInTheDocument();

    // Cancelling the question leaves the row; confirming removes it.
    fireEvent.click(card('failed-sync_queue-2').getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    // The doubled word is right: the first "Delete" belongs to the question, and "Delete discount"
    // is the item's own title.
    expect(within(dialog).getByText('Delete Delete discount?')).toBeInTheDocument();
    expect(within(dialog).getByText(/Deleting it will discard the change permanently\.\s+Tip: press Retry first/)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('failed-sync_queue-2')).toBeInTheDocument();
    // Counts the rows in the database as well, since a row still on the page wouldn't prove that
    // the stored one survived the cancel.
    expect(device.db.db.prepare('SELECT COUNT(*) AS n FROM sync_queue').get()).toEqual({ n: 2 });

    fireEvent.click(card('failed-sync_queue-2').getByRole('button', { name: 'Delete' }));
    // Looks for the button inside the dialog, because the rows behind it have buttons with the
    // same name.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByTestId('failed-sync_queue-2')).toBeNull());
    // One failed item left: no retry-all.
    expect(screen.queryByTestId('retry-all')).toBeNull();
    expect(device.db.db.prepare('SELECT id FROM sync_queue').all()).toEqual([{ id: 1 }]);

    // Scripts an acceptance for the path that was refused before, so the retry gets a different
    // answer from the first drain.
    emu.control.script({ method: 'PATCH', path: '/product/edit/101/', status: 200, body: { status: 200, success: true, message: 'Updated', entity: {} } });
    fireEvent.click(card('failed-sync_queue-1').getByRole('button', { name: 'Retry' }));
    await screen.findByText('No failed items.');
    await waitFor(() => expect(screen.getByTestId('sync-status-text')).toHaveTextContent('All data is up to date'));
    // Two requests in all: the refused one from the set-up and the one sent by the retry.
    expect(emu.control.requests({ method: 'PATCH', path: '/product/edit/101/' })).toHaveLength(2);
    expect(device.db.db.prepare('SELECT COUNT(*) AS n FROM sync_queue').get()).toEqual({ n: 0 });
  });

  it('retry all sends every failed row again and shows its progress label while it runs', async () => {
    await twoRefusedRows();
    show(<DesktopSyncDetailsScreen />);
    const button = await screen.findByTestId('retry-all');
    // The 300 ms delay keeps the run going long enough for the button's running label to be seen.
    // Without it, both rows could be done before the first check.
    emu.control.script({ method: 'PATCH', path: '/product/edit/101/', status: 200, delayMs: 300, body: { status: 200, success: true, entity: {} } });
    emu.control.script({ method: 'DELETE', path: '/product/discount/7/', status: 200, body: { status: 200, success: true, entity: {} } });
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByTestId('retry-all')).toHaveTextContent('Retrying…'));
    expect(screen.getByTestId('retry-all')).toBeDisabled();
    await screen.findByText('No failed items.');
    expect(sync.failedCount.value).toBe(0);
    // Checked along with the failed count to show that the rows really went out and weren't just
    // moved back to waiting.
    expect(sync.pendingCount.value).toBe(0);
  });

  it('loads again when a drain started elsewhere ends, showing what it could not send', async () => {
    show(<DesktopSyncDetailsScreen />);
    await screen.findByText('No failed items.');
    // Queued after the page has shown its empty state, so the row can appear below only if the
    // page loads again by itself.
    await queue('product/edit/101/', 'PATCH', { name: 'Sugar' });
    emu.control.script({ method: 'PATCH', path: '/product/edit/101/', status: 400, body: { message: 'Price is below cost' } });
    await act(() => sync.drain());
    await screen.findByText('Edit product: Sugar');
    expect(screen.getByText('Why: Price is below cost')).toBeInTheDocument();
  });

  it('lists pending documents, and while draining without a batch shows a bar without a set value', async () => {
    // Offline, so that the document stays waiting while the page is read.
    device.conn.isOnline.value = false;
    addCreditInvoice('INV-1');
    await sync.refreshPendingCount();
    show(<DesktopSyncDetailsScreen />);
    const doc = await screen.findByTestId('pending-doc');
    expect(doc).toHaveTextContent('Credit invoice');
    expect(screen.getByTestId('sync-status-text')).toHaveTextContent('1 item(s) pending sync');
    expect(screen.getByRole('button', { name: /Sync now/ })).toBeEnabled();
    // Sets the engine's values by hand to reach a state that is hard to catch in a real drain:
    // running, with nothing pending and a batch total of 0. There is no share to work out then, so
    // the bar must be the indeterminate one.
    act(() => {
      sync.isDraining.value = true;
      sync.pendingCount.value = 0;
      sync.drainBatchTotal.value = 0;
    });
    await waitFor(() => expect(screen.getByTestId('sync-status-text')).toHaveTextContent('Syncing…'));
    expect(screen.getByRole('button', { name: /Syncing…/ })).toBeDisabled();
    expect(document.querySelector('[data-indeterminate]')?.getAttribute('data-indeterminate')).toBe('true');
    act(() => void (sync.isDraining.value = false));
  });
});

describe('what reaches the page', () => {
  it('a queued staff account shows and copies without its password', async () => {
    await queue('accounts/create-user/', 'POST', { email: 'ann@shop.test', password: 'hunter22-secret' });
    emu.control.script({ method: 'POST', path: '/accounts/create-user/', status: 400, body: { message: 'Email is not valid' } });
    await sync.drain();
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    show(<DesktopSyncDetailsScreen />);
    fireEvent.click(await screen.findByTestId('copy-sync_queue-1'));
    const copied = (writeText.mock.calls[0] as unknown as [string])[0];
    // Proves that the payload's details do reach the copied text. Otherwise the next check would
    // also pass on a copy that held no details at all.
    expect(copied).toContain('ann@shop.test');
    expect(copied).not.toContain('hunter22-secret');
    // The waiting rows travel by name only.
    await queue('accounts/create-user/', 'POST', { email: 'bob@shop.test', password: 'hunter22-secret' });
    // Asks through the page's client and not through `sync`, so that what is checked is the data
    // as it arrives on the page's side of the bridge.
    const entries = await device.client.remote<typeof import('../../runtime/sync/sync_service')>('SyncService').getPendingQueueEntries();
    expect(JSON.stringify(entries)).not.toContain('hunter22-secret');
    expect(document.body.textContent).not.toContain('hunter22-secret');
  });
});

describe('mobile sync status screen', () => {
  it('lists what waits: sales first (a failed one too), then outbox rows by their endpoint, then documents', async () => {
    device.conn.isOnline.value = false;
    await queue('product/restock/101/', 'POST', { quantity: 4 });
    await queue('product/category/4/delete/', 'DELETE');
    // Stored after the two outbox rows, yet expected first in the list, which shows that the order
    // goes by kind and not by time.
    const sale = await device.db.insertPendingOrder('S-1', [{ product: 101, quantity: 1 }], null, null, 'cash', 10, 'dev-1', '2026-01-01T09:00:00.000', 'ORD-1');
    // A failed sale still counts as waiting: it is listed with the others, and the "Needs
    // Attention" heading must be missing at the end of this test.
    await device.db.updatePendingOrderStatus(sale, 'failed');
    addCreditInvoice('INV-2');
    await sync.refreshPendingCount();
    show(<SyncQueueScreen />);

    // Four entries: one sale, two outbox rows and one document.
    await waitFor(() => expect(screen.getAllByTestId('queued-item')).toHaveLength(4));
    const entries = screen.getAllByTestId('queued-item').map((el) => [within(el).getByTestId('queued-title').textContent, within(el).getByTestId('queued-subtitle').textContent]);
    expect(entries).toEqual([
      ['New POS Order', 'Order'],
      ['Restock Product', 'Inventory'],
      ['Delete Category', 'Category'],
      ['New Credit invoice', 'Credit invoice'],
    ]);
    expect(screen.getByTestId('sync-progress-headline')).toHaveTextContent('Waiting for connection...');
    expect(screen.getByTestId('sync-progress-percent')).toHaveTextContent('0%');
    // Nothing has been sent yet, so 0 of the 4 are done and all 4 remain.
    expect(screen.getByTestId('sync-progress-completed')).toHaveTextContent('0 of 4 completed');
    expect(screen.getByTestId('sync-progress-remaining')).toHaveTextContent('4 remaining');
    expect(screen.queryByText('Needs Attention')).toBeNull();
  });

  it('shows the progress of a running drain: a batch of 10 with 4 left is 60 %', async () => {
    // The number in each path matches the order of queueing, so the path of the seventh row can be
    // scripted on its own.
    for (let i = 1; i <= 10; i++) await queue(`product/edit/${i}/`, 'PATCH', { name: `Item ${i}` });
    await sync.refreshPendingCount();
    const ok = { status: 200, success: true, entity: {} };
    // The seventh row is held at the server long enough to read the screen.
    emu.control.script({ method: 'PATCH', path: '/product/edit/7/', status: 200, delayMs: 1500, body: ok });
    // Answers the other nine rows, which is why it has to stay in force for more than one request.
    emu.control.script({ method: 'PATCH', path: '/product/edit/*/', status: 200, body: ok, times: 'always' });
    show(<SyncQueueScreen />);
    // Makes sure the screen already shows the full batch before the drain begins, so the later
    // change from 10 to 4 is seen live.
    await screen.findByText('10 remaining');

    // Not awaited here, because the screen has to be read in the middle of the pass. The promise
    // is awaited further down, once the figures have been checked.
    const pass = sync.drain();
    // Rows 1 to 6 are done and row 7 is held by the server, so it still counts as remaining along
    // with 8, 9 and 10. That leaves 10 - 4 = 6 completed, and 6 / 10 gives the 60%.
    await waitFor(() => expect(screen.getByTestId('sync-progress-remaining')).toHaveTextContent('4 remaining'), { timeout: 5000 });
    expect(screen.getByTestId('sync-progress-headline')).toHaveTextContent('Syncing...');
    expect(screen.getByTestId('sync-progress-percent')).toHaveTextContent('60%');
    expect(screen.getByTestId('sync-progress-completed')).toHaveTextContent('6 of 10 completed');
    await act(() => pass);
    await screen.findByText('All caught up!');
    expect(screen.getByText('All offline changes have been synced.')).toBeInTheDocument();
  });

  it('retries a failed row into the cloud, and deletes one only after the question', async () => {
    await twoRefusedRows();
    show(<SyncQueueScreen />);
    await screen.findByText('Needs Attention');
    // Failed rows belong neither to the pending count nor to a batch, so the card reads 0 of 0.
    // The two failures alone keep the screen from saying that all is caught up.
    expect(screen.getByTestId('sync-progress-completed')).toHaveTextContent('0 of 0 completed');
    const edit = card('failed-sync_queue-1');
    expect(edit.getByText('Edit product: Sugar')).toBeInTheDocument();
    expect(edit.getByText('Price is below cost')).toBeInTheDocument();
    expect(card('failed-sync_queue-2').getByText('Discount is in use')).toBeInTheDocument();

    emu.control.script({ method: 'PATCH', path: '/product/edit/101/', status: 200, body: { status: 200, success: true, entity: {} } });
    fireEvent.click(edit.getByRole('button', { name: 'Retry' }));
    // The row goes only when the reload after the retry no longer returns it, so this has to be
    // waited for.
    await waitFor(() => expect(screen.queryByTestId('failed-sync_queue-1')).toBeNull(), { timeout: 5000 });
    await waitFor(() => expect(emu.control.requests({ method: 'PATCH', path: '/product/edit/101/' })).toHaveLength(2));
    // The other row keeps its controls.
    expect(card('failed-sync_queue-2').getByRole('button', { name: 'Retry' })).toBeInTheDocument();

    // Looks the row up again on each click, since the screen may have rendered it anew between the
    // two deletions.
    const remove = () => fireEvent.click(card('failed-sync_queue-2').getByRole('button', { name: 'Delete' }));
    remove();
    let dialog = await screen.findByRole('dialog');
    // This screen passes the item's kind to the dialog, not its title, so the wording differs from
    // the desktop page's question.
    expect(within(dialog).getByText('Delete Sync operation')).toBeInTheDocument();
    expect(within(dialog).getByText('This pending change was never sent to the server. Deleting it will discard the change permanently.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sync.failedCount.value).toBe(1);

    remove();
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // With the last failed row gone and nothing pending, the counts switch the whole screen to the
    // caught-up view.
    await screen.findByText('All caught up!');
    expect(device.db.db.prepare('SELECT COUNT(*) AS n FROM sync_queue').get()).toEqual({ n: 0 });
  });
});

describe('failures on the sync screens', () => {
  // The local file refuses to change the outbox (as a full or broken disk would): the engine's retry and delete throw.
  it.each([
    ['mobile', () => <SyncQueueScreen />],
    ['desktop', () => <DesktopSyncDetailsScreen />],
  ])('the %s screen shows a failed retry and a failed delete to the user, and keeps the row', async (_name, screenOf) => {
    await twoRefusedRows();
    show(screenOf());
    const row = await screen.findByTestId('failed-sync_queue-1');
    // Created after the set-up drain, so that they stop the clicks below and not the preparation.
    // `RAISE(ABORT)` cancels the statement and undoes its changes, which leaves the row as it was.
    device.db.db.exec(`CREATE TRIGGER no_update BEFORE UPDATE ON sync_queue BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;
                CREATE TRIGGER no_delete BEFORE DELETE ON sync_queue BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;`);
    fireEvent.click(within(row).getByRole('button', { name: 'Retry' }));
    // Joins the texts of all toasts, so the check doesn't depend on how many are showing or in
    // which order.
    await waitFor(() => expect(screen.getAllByTestId('toast').map((t) => t.textContent).join('|')).toContain('Retry failed'));
    expect(screen.getAllByTestId('toast')[0]).toHaveTextContent('Oops something went wrong!');
    // The Retry button must return after the failure. A row still marked as running would show its
    // spinner instead.
    expect(within(screen.getByTestId('failed-sync_queue-1')).getByRole('button', { name: 'Retry' })).toBeInTheDocument();

    fireEvent.click(within(screen.getByTestId('failed-sync_queue-1')).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getAllByTestId('toast').map((t) => t.textContent).join('|')).toContain('Delete failed'));
    expect(screen.getByTestId('failed-sync_queue-1')).toBeInTheDocument();
  });
});

describe('sync badges on the engine', () => {
  it('follow the counts: pending, then failed after a refusal, then nothing', async () => {
    // Offline at first, so that the row stays pending long enough for both badges to show it.
    device.conn.isOnline.value = false;
    await queue('product/edit/101/', 'PATCH', { name: 'Sugar' });
    await sync.refreshPendingCount();
    show(
      <>
        <SyncStatusBadge />
        <DesktopSyncStatusBadge />
      </>,
    );
    await waitFor(() => expect(screen.getByTestId('sync-pill')).toHaveTextContent('1 pending'));
    expect(screen.getByTestId('sync-chip')).toHaveAttribute('title', '1 item(s) waiting to sync');

    // Scripted before the connection returns, so the refusal is ready before any sending can
    // start.
    emu.control.script({ method: 'PATCH', path: '/product/edit/101/', status: 422, body: { message: 'Bad name' } });
    device.conn.isOnline.value = true;
    await sync.drain();
    await waitFor(() => expect(screen.getByTestId('sync-pill')).toHaveTextContent('1 failed'));
    expect(screen.getByTestId('sync-chip').dataset.tone).toBe('red');

    const [item] = await sync.getDeadItems();
    // Deletes through the engine and not through a screen, so the badges can learn of it only from
    // the counts. With none pending and none failed, both must disappear entirely.
    await sync.deleteDeadItem(item);
    await waitFor(() => expect(screen.queryByTestId('sync-pill')).toBeNull());
    expect(screen.queryByTestId('sync-chip')).toBeNull();
  });
});
