/*
 * Drives the history screen with batches written straight into the emulator's table, skipping the
 * import itself. Each test calls `keep` before mounting, so the screen's first load finds the
 * batches, then opens a card and reads its summary, detail and rollback button. The cases follow
 * what decides a rollback: the batch's status, its age, the user's role, the cloud's answer and
 * the confirmation dialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { switchBatches, type SwitchBatchState } from '../../cloud-emulator/routes/switch_import';
import { registry } from '../../runtime/core/registry';
import { BaseController } from '../../runtime/session/base_controller';
import { SwitchImportController } from '../../runtime/switch_import/switch_import_controller';
import { useControllerEnv } from '../../runtime/testing/controller_env';
import { mountOnRuntime } from '../testing/runtime_screen_bed';
import { DesktopSwitchHistoryScreen } from './desktop_switch_history_screen';

// The import history over the real controller, client and emulator: batches the cloud keeps,
// their details, and the owner's rollback with the cloud's answer.

const emu = withEmulator();
/**
 * Months count from zero, so this is 10 February 2026 at 9:00 UTC. Fixing the clock keeps the age
 * of a batch, and with it the 7-day limit, the same on any day the tests run.
 */
const NOW = Date.UTC(2026, 1, 10, 9);
const env = useControllerEnv(emu, { userId: 1, role: 'admin', clockAt: NOW });

// Registers the controllers again before each test, so that a test does not depend on what an
// earlier one left in them.
beforeEach(() => {
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(SwitchImportController, () => new SwitchImportController());
});

/**
 * Runs on across the tests of this file, so each batch gets its own id (`hist1`, `hist2` and so
 * on), which also finds its card on the screen.
 */
let nextBatch = 1;
/** A batch as the cloud keeps it, made at 9:00 on 9 February and committed a day ago unless told otherwise. */
function keep(fields: Partial<SwitchBatchState>): SwitchBatchState {
  const now = emu.store.now();
  const id = `hist${nextBatch++}`;
  const b: SwitchBatchState = {
    id,
    businessId: 1,
    userId: 1,
    userName: 'Owner',
    warehouse: 1,
    warehouseName: 'Main branch',
    import_type: 'products',
    source_type: 'spreadsheet',
    source_name: `${id}.csv`,
    hash: id,
    status: 'committed',
    progress: 100,
    error: '',
    headers: [],
    raw: [{}, {}],
    mapping: {},
    rows: [1, 2].map((n) => ({ row_number: n, raw: {}, values: {}, issues: [], resolution: 'import', match_id: null, match_label: null, has_error: false })),
    notes: [],
    position: 0,
    made: [],
    report: {},
    blocked: [],
    created_at: new Date(2026, 1, 9, 9, 0).getTime(),
    committed_at: now - 86_400_000,
    ...fields,
  };
  // Writes a new array holding the earlier batches plus this one, so several calls in one test add
  // up instead of replacing each other.
  emu.store.setTable('switch.batches', [...switchBatches(emu.store), b]);
  return b;
}

/**
 * Waits for the card, because the list appears only after the screen has loaded it from the
 * emulator.
 */
const card = (b: SwitchBatchState) => screen.findByTestId(`history-batch-${b.id}`);

/**
 * Opens a batch's detail by clicking the first button in its card, the header. The header toggles,
 * so calling this on a card that is already open would close it. Waiting for the detail lets
 * callers query it at once.
 */
async function openCard(b: SwitchBatchState): Promise<HTMLElement> {
  const c = await card(b);
  fireEvent.click(within(c).getAllByRole('button')[0]);
  await within(c).findByTestId('history-detail');
  return c;
}

describe('the import history', () => {
  it('shows each batch with its summary and pill; its detail with the figures, the warnings and what was kept', async () => {
    const customers = keep({ import_type: 'customers_debts', source_name: '', report: { customers_created: 12, debts_created: 0, customers_without_debt: 12 } });
    const rolled = keep({
      status: 'rolled_back',
      report: { products_created: 2, units_added: 30 },
      blocked: [
        { row: 1, name: 'Rice 5kg', reason: 'Some of its stock was sold.' },
        { row: 2, name: '', reason: 'Some of its stock was sold.' },
      ],
    });
    // Eight days is one past the 7-day limit, so this batch is still committed but too old to roll
    // back.
    const old = keep({ report: { products_created: 1, units_added: 0 }, committed_at: emu.store.now() - 8 * 86_400_000, error: 'Row 2 could not be read.' });
    // A batch still being read has no final figures, so its summary is expected to show the
    // position reached, "40 rows".
    const reading = keep({ status: 'parsing', position: 40, warehouseName: null });
    mountOnRuntime(<DesktopSwitchHistoryScreen />);

    const first = await card(customers);
    expect(within(first).getByText('Import')).toBeInTheDocument();
    // The summary joins three report figures: 12 customers created, 0 debts, and 12 customers
    // without an amount.
    expect(within(first).getByTestId('history-summary')).toHaveTextContent('Customers and debts • 12 customers, 0 opening debts (12 with no amount owed)');
    expect(within(first).getByText('9 Feb 2026, 9:00 AM • Owner', { exact: false })).toBeInTheDocument();
    expect(within(await card(reading)).getByTestId('history-summary')).toHaveTextContent('Products and stock • 40 rows');
    expect(within(await card(reading)).getByTestId('history-pill')).toHaveAttribute('data-colour', '#FF9900');

    const open = await openCard(customers);
    expect(within(open).getByTestId('history-no-debts')).toHaveTextContent('No debts were recorded');
    // Each text is a figure run together with its label, as `textContent` adds no space between
    // elements. The 2 matches the two raw rows `keep` puts in by default.
    expect(within(open).getAllByTestId('switch-stat').map((s) => s.textContent)).toEqual(['2rows in the file', '0imported', '0skipped', 'Main branchbranch']);
    expect(within(open).getByRole('button', { name: 'Roll back this import' })).toBeEnabled();

    const back = await openCard(rolled);
    expect(within(back).getByTestId('history-pill')).toHaveAttribute('data-colour', '#B26A00');
    expect(within(back).getByTestId('history-kept')).toHaveTextContent('2 items were kept• Rice 5kg: Some of its stock was sold. • Row 2: Some of its stock was sold.');
    // A batch already rolled back has no button at all, whereas the one that is too old keeps a
    // disabled button with a hint giving the reason.
    expect(within(back).queryByRole('button', { name: 'Roll back this import' })).toBeNull();

    const late = await openCard(old);
    expect(within(late).getByTestId('history-batch-error')).toHaveTextContent('Row 2 could not be read.');
    expect(within(late).getByRole('button', { name: 'Roll back this import' })).toBeDisabled();
    expect(within(late).getByTestId('history-hint')).toHaveTextContent('An import can be rolled back only within 7 days.');

    // Tapping a header again closes its detail.
    fireEvent.click(within(open).getAllByRole('button')[0]);
    await waitFor(() => expect(within(open).queryByTestId('history-detail')).toBeNull());
  });

  it('offers a staff member no rollback, even on a committed batch', async () => {
    // Same user, lower role, and set before mounting. The batch itself could be rolled back, so
    // the missing button comes from the role alone; the four figures must still show.
    env.signIn(1, 'pos_staff');
    const b = keep({ report: { products_created: 1 } });
    mountOnRuntime(<DesktopSwitchHistoryScreen />);
    const open = await openCard(b);
    expect(within(open).getAllByTestId('switch-stat')).toHaveLength(4);
    expect(within(open).queryByRole('button', { name: 'Roll back this import' })).toBeNull();
  });

  it('shows "No imports yet" when the cloud keeps none', async () => {
    mountOnRuntime(<DesktopSwitchHistoryScreen />);
    expect(await screen.findByTestId('history-empty')).toHaveTextContent('No imports yet. Use “Import your data” in Settings to bring your products and debts over.');
  });

  it('a rollback the cloud refuses leaves the batch committed, its button there and the message in the banner', async () => {
    // The device believes it is the owner; the cloud knows a branch manager, who may not roll back.
    emu.store.userById(2)!.role = { id: 2, name: 'Branch Manager', role_access_level: 'branch_manager' };
    env.signIn(2, 'admin');
    const b = keep({ report: { products_created: 1 } });
    mountOnRuntime(<DesktopSwitchHistoryScreen />);
    const open = await openCard(b);
    fireEvent.click(within(open).getByRole('button', { name: 'Roll back this import' }));
    // The header button only asks; the request goes out from the dialog's own "Roll back" button.
    // The question names products and stock because the batch has the default import type.
    const ask = await screen.findByRole('dialog', { name: 'Roll back this import?' });
    expect(ask).toHaveTextContent('Products and stock from this import will be removed, unless they have already been sold or changed.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Roll back' }));
    expect(await screen.findByTestId('history-error')).toHaveTextContent('Only an admin or a branch manager can import data.');
    // After the refusal the card must look as it did before: button enabled, status still
    // committed and no "Rolled back" label, so the screen may not mark the batch before the cloud
    // agrees.
    expect(within(open).getByRole('button', { name: 'Roll back this import' })).toBeEnabled();
    expect(open).toHaveAttribute('data-status', 'committed');
    expect(screen.queryByText('Rolled back')).toBeNull();
  });

  it('a cancelled question sends nothing', async () => {
    const b = keep({ import_type: 'customers_debts', report: { customers_created: 1, debts_created: 1 } });
    mountOnRuntime(<DesktopSwitchHistoryScreen />);
    const open = await openCard(b);
    fireEvent.click(within(open).getByRole('button', { name: 'Roll back this import' }));
    const ask = await screen.findByRole('dialog', { name: 'Roll back this import?' });
    // The wording follows the import type: a customers batch warns about recorded payments, where
    // a products batch warns about sold or changed goods.
    expect(ask).toHaveTextContent('Customers and opening debts from this import will be removed, unless a payment was already recorded.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Roll back this import?' })).toBeNull());
    // Counted after the dialog has gone, so a request sent while it was closing would show up here
    // as well.
    expect(emu.control.requests({ method: 'POST' }).filter((r) => r.path.endsWith('/rollback/'))).toHaveLength(0);
  });
});
