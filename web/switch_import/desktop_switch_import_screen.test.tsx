/*
 * Drives the import wizard from file to result and checks what the user sees and what is sent to
 * the cloud. Each test mounts the screen first; a helper then uploads a file straight to the
 * emulator and puts the parsed batch into the controller, which moves the mounted page to the
 * mapping step. From there the tests click through the page while another helper advances the fake
 * clock until the controller reaches the wanted step. The emulator's request log shows which calls
 * were made and with what bodies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { switchBatches, switchControls } from '../../cloud-emulator/routes/switch_import';
import { registry } from '../../runtime/core/registry';
import { PullSyncService } from '../../runtime/sync/pull_sync_service';
import { useControllerEnv } from '../../runtime/testing/controller_env';
import { SwitchImportController } from '../../runtime/switch_import/switch_import_controller';
import { mountOnRuntime } from '../testing/runtime_screen_bed';
import { DesktopSwitchImportScreen } from './desktop_switch_import_screen';

// The wizard over the real controller, client and emulator: the cloud's polls run on the fake
// clock, everything else for real.

const emu = withEmulator();
/**
 * User 1 is also the user arrange issues its upload token for, so the batch is uploaded and read
 * back as the same user.
 */
const env = useControllerEnv(emu, { userId: 1, role: 'admin', clockAt: Date.UTC(2026, 1, 1, 9) });

/**
 * Put into the registry afresh before each test; the helpers and the mounted screen must work on
 * this same controller.
 */
let c: SwitchImportController;
beforeEach(() => {
  registry.put(PullSyncService, () => new PullSyncService());
  c = registry.put(SwitchImportController, () => new SwitchImportController());
  switchControls(emu.store).stepMs = 1;
});

/** Moves the fake clock 2 s at a time until `done` holds (bounded). */
async function until(done: () => boolean): Promise<void> {
  // At most 200 rounds, so 400 s of fake time and at least 1 s of real time.
  for (let i = 0; i < 200 && !done(); i++) {
    await act(async () => {
      await env.clock.advance(2_000);
      // Advancing the fake clock does not complete real requests; this short real pause gives them
      // time to answer before the next advance.
      await new Promise((r) => setTimeout(r, 5));
    });
  }
  // Checking both values in one assertion puts the controller's error text in the failure output
  // when the wait runs out. It also fails if the step was reached but an error is set.
  expect([done(), c.errorText.value]).toEqual([true, null]);
}

/**
 * Matching on the end of the path saves the tests from needing the batch id that sits in the
 * middle of it.
 */
const requests = (method: string, suffix: string) => emu.control.requests({ method }).filter((r) => r.path.endsWith(suffix));

/**
 * A file read by the cloud, shown at the mapping step. (The runtime's multipart upload cannot run
 * where page and runtime share the page's realm; the file goes to the emulator as the runtime
 * would send it, and Chromium covers the upload through the page.)
 */
async function arrange(importType: string, name: string, text: string): Promise<void> {
  // Must not occur in the file's text, or the body would be split there.
  const boundary = 'qx-test-boundary';
  // Multipart needs CRLF line ends and a blank line between a part's headers and its content. The
  // name goes in unescaped, so it must hold no quote.
  const body = [
    `--${boundary}\r\nContent-Disposition: form-data; name="import_type"\r\n\r\n${importType}\r\n`,
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\nContent-Type: text/csv\r\n\r\n${text}\r\n`,
    `--${boundary}--\r\n`,
  ].join('');
  const res = await fetch(`${emu.url}switch/upload/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${emu.store.issueTokens(1).token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  const id = ((await res.json()) as { entity: { id: string } }).entity.id;
  // Reads the emulator's store directly, in real time: up to 300 waits of 5 ms, so at least 1.5 s
  // before it gives up. It also stops at once if the batch is not found.
  for (let i = 0; i < 300 && switchBatches(emu.store).find((b) => b.id === id)?.status === 'parsing'; i++) await new Promise((r) => setTimeout(r, 5));
  // Fetched through the controller's own client, so the page gets a batch in the shape it has in
  // normal use.
  const batch = await c.api.batch(id);
  // Batch and step change inside one `act`, batch first, because the mapping step draws nothing
  // without a batch.
  act(() => {
    c.currentBatch.value = batch;
    c.step.value = 'mapping';
  });
}

/**
 * Needs the screen mounted already. It changes no column, so the file's headings must be ones that
 * get matched unaided; with a needed column missing, the button is disabled and the click would do
 * nothing.
 */
async function toReview(name: string, text: string): Promise<void> {
  await arrange('products', name, text);
  fireEvent.click(await screen.findByRole('button', { name: 'Check my data' }));
  await until(() => c.step.value === 'review');
  await screen.findByTestId('switch-review');
}

describe('the wizard', () => {
  it('opened without a type starts with products; the offline block follows the link by itself', async () => {
    mountOnRuntime(<DesktopSwitchImportScreen />);
    const products = await screen.findByRole('button', { name: /Products and stock/ });
    await waitFor(() => expect(products).toHaveAttribute('aria-pressed', 'true'));
    // `void` makes the callback return undefined instead of the assigned boolean. Losing the link
    // swaps the source step alone; the history button and the stepper checked below stay.
    act(() => void (env.link.value = false));
    await screen.findByTestId('switch-offline');
    expect(screen.queryByTestId('switch-choose')).toBeNull();
    expect(screen.getByRole('button', { name: 'Import history' })).toBeInTheDocument();
    expect(screen.getByTestId('switch-stepper')).toHaveTextContent('1. Choose file');
    act(() => void (env.link.value = true));
    await screen.findByTestId('switch-choose');
  });

  it('opened for debts starts with customers; a file without an amount column warns, and the result says no debts were recorded', async () => {
    mountOnRuntime(<DesktopSwitchImportScreen importType="customers_debts" />);
    await waitFor(() => expect(screen.getByRole('button', { name: /Customers and what they owe/ })).toHaveAttribute('aria-pressed', 'true'));
    // Two customers and no amount column. The amount is not a needed field, so the page warns but
    // the button stays enabled.
    await arrange('customers_debts', 'people.csv', 'Customer,Phone\nAma Owusu,0244111222\nYaw Boateng,0209333444\n');
    await screen.findByTestId('switch-no-amount');
    expect(screen.getByRole('button', { name: 'Check my data' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Check my data' }));
    await until(() => c.step.value === 'review');
    const importButton = await screen.findByRole('button', { name: 'Import 2 customers' });
    fireEvent.click(importButton);
    const dialog = await screen.findByRole('dialog', { name: 'Import now?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import' }));
    await until(() => c.step.value === 'done');
    await screen.findByTestId('switch-done');
    expect(screen.getByTestId('switch-no-debts')).toHaveTextContent('No debts were recorded');
    expect(screen.getByRole('button', { name: 'View my debtors' })).toBeInTheDocument();
  });
});

describe('the review', () => {
  // Three pages of rows drawn in the page's DOM, each change a round trip to the emulator: slow under load.
  it('fixes a row sending only what changed, compares nothing typed as {}, and pages 120 rows in three', { timeout: 60_000 }, async () => {
    // Row 1 has "x" as its cost; the loop adds items 1 to 119, so the file has 120 rows and the
    // last of the three pages holds 20.
    const lines = ['Product,Barcode,Cost,Price,Qty', 'Broken,,x,1,1'];
    for (let i = 1; i < 120; i++) lines.push(`Item ${i},${900_000 + i},1,2,3`);
    mountOnRuntime(<DesktopSwitchImportScreen />);
    await toReview('stock.csv', `${lines.join('\n')}\n`);
    expect(screen.getByText('Page 1 of 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    // No row of this page matches anything in the shop.
    expect(screen.queryByRole('button', { name: 'Skip everything already in Zelvaran' })).toBeNull();

    const broken = screen.getByTestId('row_1');
    expect(broken).toHaveAttribute('data-tone', 'error');
    fireEvent.click(within(broken).getByRole('button', { name: 'Edit' }));
    let dialog = await screen.findByRole('dialog', { name: 'Fix row 1' });
    // Saving an untouched dialog must close it without sending a PATCH.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requests('PATCH', '/rows/1/')).toHaveLength(0);

    fireEvent.click(within(screen.getByTestId('row_1')).getByRole('button', { name: 'Edit' }));
    dialog = await screen.findByRole('dialog', { name: 'Fix row 1' });
    // The spaces must be trimmed, and the body must hold the one changed field, as the text "4"
    // and not a number.
    fireEvent.change(within(dialog).getByLabelText('Cost price'), { target: { value: ' 4 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByTestId('row_1')).toHaveAttribute('data-tone', 'plain'));
    expect(requests('PATCH', '/rows/1/').map((r) => r.body)).toEqual([{ values: { cost_price: '4' } }]);

    fireEvent.click(screen.getByRole('button', { name: 'Compare' }));
    await waitFor(() => expect(requests('POST', '/control-totals/')).toHaveLength(1));
    // With nothing typed the comparison is still sent, but blank fields are left out instead of
    // going as empty strings.
    expect(requests('POST', '/control-totals/')[0].body).toEqual({});
    fireEvent.change(screen.getByLabelText('Number of products'), { target: { value: '120' } });
    fireEvent.click(screen.getByRole('button', { name: 'Compare' }));
    await screen.findByText('Count: matches (120).');
    expect(requests('POST', '/control-totals/')[1].body).toEqual({ item_count: '120' });

    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByText('Page 2 of 3');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await screen.findByText('Page 3 of 3');
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    // Waits, because the page label and the rows need not change in the same render.
    await waitFor(() => expect(screen.getAllByTestId(/^row_/)).toHaveLength(20));
    // The count covers all pages, including the repaired row 1, not the 20 rows in view.
    expect(screen.getByRole('button', { name: 'Import 120 products' })).toBeEnabled();
  });
});
