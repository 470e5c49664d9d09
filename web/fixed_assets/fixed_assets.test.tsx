/*
 * Drives the screens by clicks and typed text against the emulator, then checks both what the page
 * shows and what was posted. Each test seeds the books and signs in before it mounts the page.
 * Sent bodies are read from the emulator's request log, so "sent nothing" and "sent once" are
 * checked as counts. The van is bought on the first day of the current year, so expected month
 * counts and totals follow the emulator's date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { seedBooks, today } from '../../cloud-emulator/books';
import { assetsTable } from '../../cloud-emulator/asset_books';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { clearToasts } from '../toast/app_snackbar';
import { AccountingAssetsScreen } from './fixed_assets_screen';
import { _openJournal } from './asset_detail_screen';
import { findOption, findToast, mountBooksPage, unmountBooksPages } from '../testing/books_screen_bed';

// The fixed-asset register, the editor, an asset's page with its disposal, and the depreciation
// run, against the emulator's books.

const bed = useBackOfficeTestBed();
// Queries through `screen` search the whole document, so a page left mounted could be found by the
// next test.
afterEach(unmountBooksPages);

const ASSETS = '/accounting/assets/';
const RUN = '/accounting/assets/depreciation/';
/**
 * Taken from the emulator's date, as is the month count below, so both agree with the months the
 * run treats as due. In June the count is 6.
 */
const yearStart = () => `${today(bed.emu.store).slice(0, 4)}-01-01`;
/** Months of this year up to and including this one. */
const monthsSoFar = () => Number(today(bed.emu.store).slice(5, 7));
const posts = (path: string | RegExp) => bed.emu.control.requests({ method: 'POST', path }).map((r) => r.body as Record<string, unknown>);
/**
 * Takes off the request's reference, which would otherwise make an exact comparison of bodies fail
 * on an extra key.
 */
const withoutRef = ({ client_ref: _ref, ...rest }: Record<string, unknown>) => rest;

/** Registers an asset straight in the emulator's register, bought on the first day of the year. */
async function registerVan(extra: Record<string, unknown> = {}): Promise<number> {
  const { FeatureApi } = await import('../../runtime/backoffice/feature_api');
  const { settings } = await import('../../runtime/core/settings');
  // The register is read first because the registration needs account ids, while the tests know
  // the accounts by name.
  const r = (await FeatureApi.get(`${settings().cloudBaseUrl}accounting/assets/`)).entity as { asset_accounts: { id: number; name: string }[]; money_accounts: { id: number; name: string }[] };
  // 1200.00 over 12 months with no end value wears off 100.00 a month, the figure the run test
  // counts on. `extra` is spread last, so it can replace any of these fields.
  const answer = await FeatureApi.post(`${settings().cloudBaseUrl}accounting/assets/`, {
    name: 'Van',
    asset_account_id: r.asset_accounts.find((a) => a.name === 'Vehicles')!.id,
    purchase_date: yearStart(),
    cost: '1200.00',
    residual_value: '0.00',
    method: 'straight_line',
    useful_life_months: 12,
    funding: 'paid',
    paid_from_id: r.money_accounts.find((a) => a.name === 'Bank')!.id,
    ...extra,
  });
  // Fails here with the server's message, not later on a row that never appears.
  if (!answer.entity) throw new Error(`van not registered: ${answer.message}`);
  return (answer.entity as { id: number }).id;
}

async function choose(label: string, option: string): Promise<void> {
  const picker = screen.getByRole('combobox', { name: label });
  fireEvent.click(picker);
  // The options are awaited after the click and looked up through this picker, as the editor has
  // more than one.
  fireEvent.click(await findOption(option, picker));
}

describe('the register and the editor', () => {
  it('the owner registers a van paid from the bank; refused input sends nothing', async () => {
    seedBooks(bed.emu.store, 1, { bank: 5_000_000 });
    await signInBackOffice();
    await mountBooksPage(() => <AccountingAssetsScreen />);
    expect(await screen.findByTestId('no-assets')).toHaveTextContent('No fixed assets registered yet.');
    // An empty register offers neither button; both are expected once the van is listed.
    expect(screen.queryByRole('button', { name: 'Run depreciation' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Register asset' }));
    await screen.findByText('Something the business will use for more than a year.');
    // Both pickers start on the first usable account of their list.
    expect(screen.getByRole('combobox', { name: 'Kind of asset' })).toHaveValue('1500 Equipment');
    expect(screen.getByRole('combobox', { name: 'Paid from' })).toHaveValue('Cash in hand');
    expect(screen.getByLabelText('Months it will be used for')).toHaveValue('36');

    fireEvent.change(screen.getByLabelText('Name (e.g. Delivery van)'), { target: { value: ' Delivery van ' } });
    fireEvent.change(screen.getByLabelText('Cost'), { target: { value: '0' } });
    // The element is kept because its label changes to "Saving…" during the write, when a look-up
    // by the old name would miss it.
    const save = screen.getByRole('button', { name: 'Register asset' });
    fireEvent.click(save);
    expect(await findToast('Fill in the name, cost and amounts.')).toBeInTheDocument();
    // Removes the refusal, so the next toast found belongs to the next press.
    clearToasts();

    fireEvent.change(screen.getByLabelText('Cost'), { target: { value: '12,000' } });
    await choose('Kind of asset', '1520 Vehicles');
    await choose('Paid from', 'Bank');
    // Goes to the percentage method and back, leaving a typed rate behind. The body below must not
    // contain it.
    fireEvent.click(screen.getByRole('radio', { name: 'A yearly percentage of what is left' }));
    expect(screen.queryByLabelText('Months it will be used for')).toBeNull();
    fireEvent.change(screen.getByLabelText('Percent a year'), { target: { value: ' 30 ' } });
    fireEvent.click(screen.getByRole('radio', { name: 'The same amount every month' }));
    fireEvent.change(screen.getByLabelText('Months it will be used for'), { target: { value: '48' } });
    fireEvent.click(save);
    // The second press must add no request: the list of sent bodies below has a single entry.
    fireEvent.click(save);
    expect(await findToast('Asset registered.')).toBeInTheDocument();
    const row = await screen.findByTestId('asset-row');
    // The cells are name, kind, purchase date, cost, depreciation to date, book value and status.
    // Nothing has worn off yet, so cost and book value are both 12,000.00.
    expect(within(row).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Delivery van', '1520 Vehicles', expect.any(String), expect.stringContaining('12,000.00'), expect.stringContaining('0.00'), expect.stringContaining('12,000.00'), 'In use']);
    expect(screen.getByRole('button', { name: 'Run depreciation' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Export' })).toBeInTheDocument();
    const sent = posts(ASSETS);
    // The match is exact apart from the reference: the name is trimmed, and neither a rate nor
    // earlier depreciation is sent.
    expect(sent.map(withoutRef)).toEqual([
      { name: 'Delivery van', asset_account_id: expect.any(Number), purchase_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), cost: '12000.00', residual_value: '0.00', method: 'straight_line', useful_life_months: 48, funding: 'paid', paid_from_id: expect.any(Number) },
    ]);
    expect(assetsTable(bed.emu.store)).toHaveLength(1);
  });

  it('an editor over a register without accounts sends null ids; statuses show by their labels', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    // Only the GET is scripted, with no account lists and one unknown status. The POST further
    // down still reaches the emulator.
    bed.emu.control.script({
      method: 'GET',
      path: ASSETS,
      status: 200,
      body: { success: true, entity: { assets: [{ id: 1, name: 'Van', status: 'active' }, { id: 2, name: 'Till', status: 'disposed' }, { id: 3, name: 'Shelf', status: 'stolen' }] } },
    });
    await mountBooksPage(() => <AccountingAssetsScreen />);
    const rows = await screen.findAllByTestId('asset-row');
    // The seventh cell is the status; one without a label shows as empty text.
    expect(rows.map((r) => within(r).getAllByRole('cell')[6].textContent)).toEqual(['In use', 'Sold or written off', '']);
    fireEvent.click(screen.getByRole('button', { name: 'Register asset' }));
    fireEvent.change(await screen.findByLabelText('Name (e.g. Delivery van)'), { target: { value: 'Desk' } });
    fireEvent.change(screen.getByLabelText('Cost'), { target: { value: '0.01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Register asset' }));
    await waitFor(() => expect(posts(ASSETS)).toHaveLength(1));
    // The form lets null ids through, so the message expected next is the emulator's refusal and
    // not the form's own.
    expect(posts(ASSETS)[0]).toMatchObject({ asset_account_id: null, paid_from_id: null, cost: '0.01' });
    expect(await findToast('Choose the kind of asset.')).toBeInTheDocument();
    // A refused registration keeps the editor open with its input.
    expect(screen.getByLabelText('Name (e.g. Delivery van)')).toHaveValue('Desk');
  });

  it('a staff member without "assets.manage" sees no buttons, and the emulator refuses the run', async () => {
    seedBooks(bed.emu.store, 1, { bank: 5_000_000 });
    await signInBackOffice();
    // Registered while the owner is signed in; the staff member who signs in next is not granted
    // that right.
    await registerVan();
    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_reports']);
    await mountBooksPage(() => <AccountingAssetsScreen />);
    fireEvent.click(await screen.findByTestId('asset-row'));
    await screen.findByRole('heading', { name: 'Van' });
    // Viewing rights are enough for the journal button; only the disposal button is gone.
    expect(screen.getByRole('button', { name: 'Purchase journal' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sell or write off' })).toBeNull();
    const { FeatureApi } = await import('../../runtime/backoffice/feature_api');
    const { settings } = await import('../../runtime/core/settings');
    // Posted directly, since the page gives this user no button to press.
    expect((await FeatureApi.post(`${settings().cloudBaseUrl}accounting/assets/depreciation/`, { through: today(bed.emu.store) })).statusCode).toBe(403);
  });
});

describe('an asset, its disposal and the depreciation run', () => {
  it('runs depreciation after confirming the months; a second run finds nothing due', async () => {
    seedBooks(bed.emu.store, 1, { bank: 5_000_000 });
    await signInBackOffice();
    await registerVan();
    await mountBooksPage(() => <AccountingAssetsScreen />);
    await screen.findByTestId('asset-row');
    fireEvent.click(screen.getByRole('button', { name: 'Run depreciation' }));
    const dialog = await screen.findByRole('dialog', { name: 'Run depreciation?' });
    // The van was bought in January, so the number of months due equals the number of the current
    // month.
    const month = Number(today(bed.emu.store).slice(5, 7));
    expect(dialog.textContent).toContain('This posts one journal for each month below, up to this month:');
    // January's line shows one asset and 1200.00 / 12 = 100.00.
    expect(dialog.textContent).toMatch(new RegExp(`Jan ${yearStart().slice(0, 4)}: 1 asset\\(s\\), .*100\\.00`));
    // Searched inside the dialog because the page has a button with the same name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Run depreciation' }));
    expect(await findToast(`Posted depreciation for ${month} month(s).`)).toBeInTheDocument();
    // The fifth cell is depreciation to date: 6 × 100 = 600.00 in June. The locale format adds the
    // comma needed from 1,000 on.
    await waitFor(() => expect(within(screen.getByTestId('asset-row')).getAllByRole('cell')[4].textContent).toContain(`${(month * 100).toLocaleString('en-US')}.00`));
    const checks = bed.emu.control.requests({ method: 'GET', path: RUN });
    // One date for the check and the run.
    expect(posts(RUN).map(withoutRef)).toEqual([{ through: checks[0].query.through }]);
    expect(checks[0].query.through).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    clearToasts();

    fireEvent.click(screen.getByRole('button', { name: 'Run depreciation' }));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('Depreciation is already up to date.'));
    // With nothing due there is nothing to confirm, so no dialog opens and the count of posted
    // runs stays at one.
    expect(screen.queryByRole('dialog', { name: 'Run depreciation?' })).toBeNull();
    expect(posts(RUN)).toHaveLength(1);
  });

  it('sells an asset: bad input sends nothing, a double press sends once, the disposed asset shows what it fetched', async () => {
    seedBooks(bed.emu.store, 1, { bank: 5_000_000 });
    await signInBackOffice();
    // Bought on the first of the year, its last month is this one.
    await registerVan({ useful_life_months: monthsSoFar() });
    await mountBooksPage(() => <AccountingAssetsScreen />);
    fireEvent.click(await screen.findByTestId('asset-row'));
    await screen.findByRole('heading', { name: 'Van' });
    // No run has been posted, so each month of the schedule still reads "To come": six rows in
    // June.
    expect(await screen.findAllByText('To come')).toHaveLength(monthsSoFar());
    expect(screen.queryByText('Received when disposed of')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sell or write off' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sell or write off Van?' });
    expect(within(dialog).getByRole('combobox', { name: 'Money went into' })).toHaveValue('Cash in hand');
    const dispose = within(dialog).getByRole('button', { name: 'Dispose of asset' });
    const amount = within(dialog).getByLabelText('Amount received (0 if written off)');
    const reason = within(dialog).getByLabelText('Reason (required)');
    // The first two amounts are invalid with a good reason. In the third the empty amount is
    // allowed, so the blank reason alone must stop it.
    for (const [typed, why] of [['-5', 'Sold'], ['ten', 'Sold'], ['', '  ']]) {
      fireEvent.change(amount, { target: { value: typed } });
      fireEvent.change(reason, { target: { value: why } });
      fireEvent.click(dispose);
    }
    // A request that should not happen cannot be awaited, so a wrongly sent one gets 50 ms to show
    // up in the log.
    await new Promise((r) => setTimeout(r, 50));
    expect(posts(/dispose/)).toHaveLength(0);
    expect(screen.queryByTestId('toast')).toBeNull();

    fireEvent.change(amount, { target: { value: '' } });
    fireEvent.change(reason, { target: { value: 'Crashed' } });
    fireEvent.click(dispose);
    // Pressed again at once; the exact list of bodies below allows only one disposal.
    fireEvent.click(dispose);
    // Worn off by this month: nothing received, no loss.
    expect(await findToast('Disposed of.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Appears only after the page has fetched the asset again and its status is no longer active.
    expect(await screen.findByText('Received when disposed of')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sell or write off' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Disposal journal' })).toBeInTheDocument();
    // The empty amount went out as '0.00', and the account preselected in the dialog is not part
    // of the body.
    expect(posts(/dispose/).map(withoutRef)).toEqual([{ date: expect.any(String), proceeds: '0.00', reason: 'Crashed' }]);
  });

  it('opens a posted month\'s journal, and nothing for an id that is not a whole number', async () => {
    seedBooks(bed.emu.store, 1, { bank: 5_000_000 });
    await signInBackOffice();
    await registerVan();
    const { FeatureApi } = await import('../../runtime/backoffice/feature_api');
    const { settings } = await import('../../runtime/core/settings');
    // A run through the first of January posts that month alone, so exactly one "Posted" button
    // exists for the single-match query below.
    await FeatureApi.post(`${settings().cloudBaseUrl}accounting/assets/depreciation/`, { through: yearStart() });
    const shell = await mountBooksPage(() => <AccountingAssetsScreen />);
    fireEvent.click(await screen.findByTestId('asset-row'));
    fireEvent.click(await screen.findByRole('button', { name: 'Posted' }));
    expect((await screen.findAllByText(/Depreciation Jan/)).length).toBeGreaterThan(0);
    // Measured with the journal page already open, so any further push would show as a longer
    // stack.
    const depth = shell.detailStack.value.length;
    _openJournal(1.5);
    _openJournal('3');
    expect(shell.detailStack.value).toHaveLength(depth);
  });
});
