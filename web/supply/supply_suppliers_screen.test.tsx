/*
 * Runs the suppliers register against the emulator and checks what the user sees together with
 * what was sent. A test signs in, may write suppliers straight into the emulator's store, mounts
 * the screen and works its dialogs. Scripted answers stand for refusals and broken connections,
 * and the recorded requests show how often a write went out and under which `client_ref`. Sign-in
 * comes before mounting, because mounting loads the permissions that decide which buttons appear.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { registry } from '../../runtime/core/registry';
import { FeatureAccessService } from '../../runtime/backoffice/feature_access_service';
import { SupplyController } from '../../runtime/supply/supply_controller';
import { PremiumOutbox } from '../../runtime/backoffice/premium_outbox';
import { cloudUnreachable, signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { SupplySuppliersScreen } from './supply_suppliers_screen';
import { useBridgePage } from '../testing/bridge_page_bed';

// The suppliers register on the page's bridge, wired in-process to the supply controller,
// outbox and permissions service against the emulator.

const bed = useBackOfficeTestBed();
const view = useBridgePage();
const SUPPLIERS = '/supply/suppliers/';

/**
 * The permissions are loaded and the outbox has started before the screen is rendered, so the
 * first drawing already meets both services in place.
 */
async function mount(options: { outbox?: boolean } = {}): Promise<void> {
  registry.put(SupplyController, () => new SupplyController(), { permanent: true });
  await registry.put(FeatureAccessService, () => new FeatureAccessService()).reload();
  if (options.outbox !== false) {
    const outbox = registry.put(PremiumOutbox, () => new PremiumOutbox(), { permanent: true });
    await outbox.running;
  }
  view.render(<SupplySuppliersScreen />);
}

/**
 * Writes rows directly, without a request that would show up among the recorded ones. Ids start at
 * 1 on each call, so a second call in one test would repeat them. A given field replaces its
 * default; the active flag and payment terms have none and are missing unless passed.
 */
function seed(...rows: Record<string, unknown>[]): void {
  rows.forEach((r, i) => suppliersTable(bed.emu.store).push({ id: i + 1, businessId: 1, name: `S${i}`, phone: '', email: '', address: '', client_ref: null, ...r }));
}

const posts = () => bed.emu.control.requests({ method: 'POST', path: SUPPLIERS });
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('SupplySuppliersScreen', () => {
  // Bolt is seeded without an active flag, so it must be marked inactive and offer "Reactivate",
  // while Acme offers "Deactivate".
  it('lists each supplier with its terms and balance; a missing active flag reads as inactive', async () => {
    await signInBackOffice();
    seed({ name: 'Acme', phone: '0801', payment_terms_days: 30, is_active: true, opening_balance: '12.50' }, { name: 'Bolt' });
    await mount();
    const rows = await screen.findAllByTestId('supplier-row');
    expect(rows.map((r) => within(r).getAllByRole('cell').slice(0, 3).map((c) => c.textContent))).toEqual([
      ['Acme', '0801', '30 days'],
      ['Bolt (inactive)', '', ' days'],
    ]);
    expect(within(rows[0]).getByText(/12\.50/)).toBeInTheDocument();
    expect(within(rows[0]).getByRole('button', { name: 'Deactivate' })).toBeInTheDocument();
    expect(within(rows[1]).getByRole('button', { name: 'Reactivate' })).toBeInTheDocument();
  });

  it('is read-only without "supplier.manage", and has no statement without "view_reports"', async () => {
    await signInBackOffice();
    seed({ name: 'Acme', is_active: true });
    // Signs in again as staff after the seeding, with just `view_module` granted. The row must
    // then hold no button of any kind, which covers editing, switching off and the statement at
    // once.
    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'supply', ['view_module']);
    await mount();
    const row = await screen.findByTestId('supplier-row');
    expect(within(row).queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'New supplier' })).toBeNull();
  });

  // A 500 on the list request must end in the same line an empty register shows.
  it('shows "No suppliers yet." for an empty or failed list', async () => {
    await signInBackOffice();
    bed.emu.control.script({ method: 'GET', path: SUPPLIERS, status: 500, body: { success: false, message: 'Down' } });
    await mount();
    expect(await screen.findByTestId('no-suppliers')).toHaveTextContent('No suppliers yet.');
  });

  it('a double "Save" sends one supplier; the next save after the ok answer is another supplier', async () => {
    await signInBackOffice();
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: 'New supplier' }));
    type('Supplier name', ' Acme ');
    type('Pay within (days after the bill)', '-3');
    type('What you owe them today (optional)', '1e20');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Negative terms and an amount that does not read are refused on their fields, and nothing is sent.
    expect(await screen.findByText('Enter a whole number of days from 0 to 3650')).toBeInTheDocument();
    expect(await screen.findByText('Enter an amount, such as 1250.50')).toBeInTheDocument();
    expect(posts()).toHaveLength(0);
    // Zero days is a valid term and must be sent as the number 0, while the emptied opening amount
    // must be left out of the body altogether.
    type('Pay within (days after the bill)', '0');
    type('What you owe them today (optional)', '');
    const save = screen.getByRole('button', { name: 'Save' });
    // Both clicks are fired without waiting in between, so the second comes before the first save
    // has been answered; one request must result.
    fireEvent.click(save);
    fireEvent.click(save);
    await screen.findByText('Supplier saved.');
    await screen.findByTestId('supplier-row');
    expect(posts()).toHaveLength(1);
    expect(posts()[0].body).toMatchObject({ name: 'Acme', payment_terms_days: 0 });
    expect(posts()[0].body).not.toHaveProperty('opening_balance');
    // The same name is saved again on purpose. After a successful save the next one needs a fresh
    // reference, so two equal names give two rows and two references, the first checked to have
    // the form of a version 4 UUID.
    fireEvent.click(screen.getByRole('button', { name: 'New supplier' }));
    type('Supplier name', 'Acme');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getAllByTestId('supplier-row')).toHaveLength(2));
    const refs = posts().map((p) => (p.body as { client_ref: string }).client_ref);
    expect(new Set(refs).size).toBe(2);
    expect(refs[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('a failed save keeps the dialog and its input; the repeat of the same body carries the same reference', async () => {
    await signInBackOffice();
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: 'New supplier' }));
    // Saving without a name does reach the cloud and is refused there, which makes it the first of
    // the three recorded requests.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('The supplier needs a name.')).toBeInTheDocument();
    type('Supplier name', 'Acme');
    type('What you owe them today (optional)', '40');
    // The refusal leaves the form untouched, so the save after it repeats the same body and must
    // reuse its reference.
    bed.emu.control.script({ method: 'POST', path: SUPPLIERS, status: 422, body: { success: false, message: 'Try later' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Try later');
    expect(screen.getByLabelText('Supplier name')).toHaveValue('Acme');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Supplier saved.');
    // Skips the nameless attempt and compares the refused save with the one that went through. The
    // typed 40 is sent as "40.00".
    const [, failed, saved] = posts().map((p) => p.body as { client_ref: string; opening_balance?: string });
    expect(saved.client_ref).toBe(failed.client_ref);
    expect(saved.opening_balance).toBe('40.00');
  });

  it('offline, a new supplier waits under its label and arrives once after the answer is lost', async () => {
    await signInBackOffice();
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: 'New supplier' }));
    type('Supplier name', 'Acme');
    cloudUnreachable(bed.emu);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText("Saved on this computer. It will be sent when you're back online.")).toBeInTheDocument();
    expect(await screen.findByTestId('outbox-row')).toHaveTextContent('New supplier Acme: waiting to send');
    // With the answer lost, this computer cannot tell whether the supplier was stored, so the
    // write must still be pending after the first drain.
    bed.emu.control.script({ method: 'POST', path: SUPPLIERS, loseAnswer: true });
    await registry.find(PremiumOutbox).drain();
    expect(registry.find(PremiumOutbox).pending.value).toHaveLength(1);
    // The second drain sends the write again. The store must hold a single Acme afterwards, so the
    // repeat may not create another supplier.
    await registry.find(PremiumOutbox).drain();
    await waitFor(() => expect(screen.queryByTestId('outbox-row')).toBeNull());
    expect(suppliersTable(bed.emu.store).map((s) => s.name)).toEqual(['Acme']);
  });

  // Editing hides the opening amount, which belongs to a new supplier. The waiting write is
  // labelled "Changes to Acme", with the name from before the edit, although the body already
  // carries "Acme Ltd".
  it('an edit sends no opening amount and is labelled with the old name; the toggle flips the flag', async () => {
    await signInBackOffice();
    seed({ name: 'Acme', is_active: true, payment_terms_days: 14 });
    await mount();
    const row = await screen.findByTestId('supplier-row');
    fireEvent.click(within(row).getByRole('button', { name: 'Edit' }));
    expect(screen.getByText('Edit Acme')).toBeInTheDocument();
    expect(screen.queryByLabelText('What you owe them today (optional)')).toBeNull();
    expect(screen.getByLabelText('Pay within (days after the bill)')).toHaveValue('14');
    type('Supplier name', 'Acme Ltd');
    // Breaks the connection on the first PATCH, which sends the edit to the outbox instead of
    // failing the save.
    bed.emu.control.script({ method: 'PATCH', path: '/supply/suppliers/:id/', reset: true });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByTestId('outbox-row')).toHaveTextContent('Changes to Acme: waiting to send');
    await registry.find(PremiumOutbox).drain();
    const patches = bed.emu.control.requests({ method: 'PATCH', path: '/supply/suppliers/:id/' });
    // Two requests are expected, the broken one and the one sent by the drain. The first is
    // checked for the missing opening amount, the second for the new name.
    expect(patches.map((p) => p.body)).toEqual([expect.not.objectContaining({ opening_balance: expect.anything() }), expect.objectContaining({ name: 'Acme Ltd' })]);
    await waitFor(() => expect(screen.getByTestId('supplier-row')).toHaveTextContent('Acme Ltd'));
    // Pressed once the row shows the new name, so the toggle acts on the supplier as it stands
    // after the edit was delivered.
    fireEvent.click(within(screen.getByTestId('supplier-row')).getByRole('button', { name: 'Deactivate' }));
    expect(await screen.findByText('Supplier updated.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('supplier-row')).toHaveTextContent('Acme Ltd (inactive)'));
  });
});
