/*
 * Drives the supplier returns screen and the payables ageing screen through their rendered
 * controls, with the emulator in the test bed answering the requests. Each test signs in first,
 * then writes to the emulator's store or scripts its next answers, mounts a screen and compares
 * what is drawn, what was sent and what was stored. Scripted answers can fail, be held back or be
 * lost, which is how the late-answer and retry cases are produced. The last test needs no screen:
 * it calls the export helpers directly with a fixed clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { billsTable } from '../../cloud-emulator/routes/supply_bills';
import { returnsTable } from '../../cloud-emulator/routes/supply_returns';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';
import { product } from '../../runtime/products/test_support';
import { Money } from '../../common/backoffice/money';
import { MoneyValue } from '../../common/backoffice/report_table';
import { field, mountSupply, pick, typeInto, unmountSupply } from '../testing/supply_bed';
import { SupplyPayablesAgeingScreen, ageingFileName, ageingTable } from './payables_ageing_screen';
import { SupplyReturnsScreen } from './supply_document_screens';

// Returns to suppliers and the payables ageing on the page, over the real client and emulator.

const bed = useBackOfficeTestBed();
/**
 * Full URL for calls made directly through FeatureApi. RETURNS and AGEING below stay bare paths,
 * because the emulator's scripts and its request log are matched by path alone.
 */
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
const RETURNS = '/supply/returns/';
const AGEING = '/supply/reports/payables-ageing/';

// The real clock comes back even when the test that fakes Date fails halfway, so later tests don't
// inherit it. Whatever screen is still mounted is then removed.
afterEach(async () => {
  vi.useRealTimers();
  await unmountSupply();
});

/**
 * Suppliers go straight into the store, while bills are posted through the API, so callers sign in
 * before seeding. The order of the posts matters: Acme's 10.00 becomes BILL-0001 and Bolt's 4.00
 * becomes BILL-0002, which the tests name literally. Bolt is the inactive supplier and Cord has no
 * bill.
 */
async function seed(): Promise<void> {
  const s = suppliersTable(bed.emu.store);
  s.push({ id: 7, businessId: 1, name: 'Acme', phone: '', email: '', address: '', client_ref: null, is_active: true });
  s.push({ id: 8, businessId: 1, name: 'Bolt', phone: '', email: '', address: '', client_ref: null, is_active: false });
  s.push({ id: 9, businessId: 1, name: 'Cord', phone: '', email: '', address: '', client_ref: null, is_active: true });
  const bill = (supplier: number, amount: string) => FeatureApi.post(at('supply/bills/'), { supplier_id: supplier, supplier_invoice_number: '', lines: [{ kind: 'expense', description: '', amount, expense_account_code: '' }] });
  await bill(7, '10.00');
  await bill(8, '4.00');
}

const catalogue = () => [product({ id: 102, name: 'White Bread Loaf', cost_price: '1.70' })];
/**
 * Reads the labels now offered in the bill drop-down, finding its list through the input's
 * aria-controls. A list that is not drawn yet gives an empty array instead of throwing, so callers
 * put this inside waitFor and let it retry.
 */
const billOptions = async () => {
  const input = await field('Take it off bill (optional)');
  // The options are drawn while the drop-down is open.
  if (input.getAttribute('aria-expanded') !== 'true') fireEvent.click(input);
  const list = document.getElementById(input.getAttribute('aria-controls') ?? '');
  return [...(list?.querySelectorAll('[role=option]') ?? [])].map((o) => o.textContent);
};

/**
 * Returns only once the Supplier field exists, so a test can pick from it straight away.
 */
async function openEditor(): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: 'Send goods back' }));
  await screen.findByText('The goods leave stock now. Link the bill so its value comes off what you owe.');
  await field('Supplier');
}

describe('returns to suppliers', () => {
  it('fills the bill choice for the supplier chosen last, resetting it, and an inactive supplier can be chosen', async () => {
    await signInBackOffice();
    await seed();
    await mountSupply(<SupplyReturnsScreen />, { products: catalogue() });
    await openEditor();
    await pick('Supplier', 'Acme');
    // Amounts are compared as Money.format of minor units: the seeded 10.00 is 1000, and Bolt's
    // 4.00 further down is 400.
    await waitFor(async () => expect(await billOptions()).toEqual(['No bill: keep as credit', `BILL-0001 (${Money.format(1000)})`]));
    await pick('Take it off bill (optional)', `BILL-0001 (${Money.format(1000)})`);
    await pick('Supplier', 'Bolt');
    await waitFor(async () => expect(await billOptions()).toEqual(['No bill: keep as credit', `BILL-0002 (${Money.format(400)})`]));
    // BILL-0001 was chosen for Acme just before. If that choice survived the change to Bolt, the
    // return would point at another supplier's bill.
    expect(await field('Take it off bill (optional)')).toHaveValue('No bill: keep as credit');
    await pick('Supplier', 'Cord');
    await waitFor(async () => expect(await billOptions()).toEqual(['No bill: keep as credit']));

    // Two quick choices: the first one's answer comes last and is dropped.
    let release!: () => void;
    // The promise executor runs at once, so release is already assigned when the script below uses
    // the promise. Only the next bills request, the one for Acme, waits on it; the request for
    // Bolt that follows is answered normally and overtakes it.
    const held = new Promise<void>((r) => (release = r));
    bed.emu.control.script({ method: 'GET', path: '/supply/bills/', answerUntil: held });
    await pick('Supplier', 'Acme');
    await pick('Supplier', 'Bolt');
    await waitFor(async () => expect(await billOptions()).toEqual(['No bill: keep as credit', `BILL-0002 (${Money.format(400)})`]));
    release();
    // The test has picked a supplier five times by now: Acme, Bolt, Cord, Acme, Bolt. Five logged
    // bill requests show that both quick choices really asked the server.
    await waitFor(() => expect(bed.emu.control.requests({ method: 'GET', path: '/supply/bills/' }).length).toBeGreaterThanOrEqual(5));
    // A late answer that is dropped leaves nothing to wait for, so the test pauses for it to
    // arrive and then checks that Bolt's bill is still the one offered.
    await new Promise((r) => setTimeout(r, 50));
    expect(await billOptions()).toEqual(['No bill: keep as credit', `BILL-0002 (${Money.format(400)})`]);
  });

  it('refuses a reason of spaces, sends no bill_id without a bill, offers no new item, and returns once after a lost answer', async () => {
    await signInBackOffice();
    await seed();
    await mountSupply(<SupplyReturnsScreen />, { products: catalogue() });
    await openEditor();
    await pick('Supplier', 'Acme');
    const productField = screen.getByLabelText('Product');
    fireEvent.focus(productField);
    fireEvent.change(productField, { target: { value: 'Oat milk' } });
    // The absence check below would pass at once if it ran before the suggestions were drawn, so
    // they get a moment to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText(/as a new item/)).toBeNull();
    fireEvent.change(productField, { target: { value: 'bread' } });
    fireEvent.click(await screen.findByText('White Bread Loaf'));
    typeInto('Quantity', '2');
    // Three spaces are not an empty string, so this fails unless the form trims the reason before
    // judging it.
    typeInto('Why are they going back?', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Record return' }));
    expect(await screen.findByText('Choose the supplier and branch, give a reason and complete every line.')).toBeInTheDocument();
    typeInto('Why are they going back?', ' Stale ');
    // The emulator takes this first post but its answer never reaches the page, so the page cannot
    // know that the return was stored.
    bed.emu.control.script({ method: 'POST', path: RETURNS, loseAnswer: true });
    fireEvent.click(screen.getByRole('button', { name: 'Record return' }));
    await waitFor(() => expect(bed.emu.control.requests({ method: 'POST', path: RETURNS })).toHaveLength(1));
    // A click on a disabled button does nothing, so the second press has to wait until the first
    // attempt has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Record return' })).not.toBeDisabled());
    fireEvent.click(screen.getByRole('button', { name: 'Record return' }));
    expect(await screen.findByText('Return recorded and stock reduced.')).toBeInTheDocument();
    const posts = bed.emu.control.requests({ method: 'POST', path: RETURNS });
    // The retry must repeat the client_ref of the first post; that is what lets two posts end as
    // the single stored return checked next. The body also shows the form's conversions: ' Stale '
    // is trimmed, the typed '2' becomes a number, and unit_cost '1.70' is the product's cost
    // price. A bill_id with a value would break the match.
    expect(posts[1].body).toEqual({ supplier_id: 7, warehouse_id: '1', reason: 'Stale', lines: [{ product_id: 102, quantity: 2, unit_cost: '1.70' }], client_ref: (posts[0].body as { client_ref: string }).client_ref });
    expect(returnsTable(bed.emu.store)).toHaveLength(1);
    expect(await screen.findByTestId('document-row')).toHaveTextContent('Stale');
  });

  it('a return set against a bill lowers what it owes in the ageing report', async () => {
    await signInBackOffice();
    await seed();
    // Two loaves at 1.70 make 3.40, so the bill's settled amount becomes 340 in minor units.
    // Acme's 10.00 bill then owes 1000 - 340 = 660, which the report shows both as not yet due and
    // as the total.
    await FeatureApi.post(at('supply/returns/'), { supplier_id: 7, warehouse_id: '1', bill_id: 1, reason: 'Stale', lines: [{ product_id: 102, quantity: 2, unit_cost: '1.70' }] });
    expect(billsTable(bed.emu.store)[0].settled).toBe(340);
    await mountSupply(<SupplyPayablesAgeingScreen />);
    const rows = await screen.findAllByTestId('ageing-row');
    expect(within(rows[0]).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Acme', Money.format(660), '', '', '', '', Money.format(660)]);
  });
});

/**
 * Covers the awkward amounts in one answer: zero written as '0.00' and as '0', a negative, and
 * 'abc', which is no amount at all. The totals agree with the readable cells: -5.00 + 20.00 =
 * 15.00.
 */
const FIXTURE = {
  rows: [
    { supplier: 'Acme', current: '0.00', '1_30': '20.00', '31_60': '0', '61_90': '0.00', over_90: '0.00', total: '20.00' },
    { supplier: 'Bolt', current: '-5.00', '1_30': 'abc', '31_60': '0.00', '61_90': '0.00', over_90: '0.00', total: '-5.00' },
  ],
  totals: { current: '-5.00', '1_30': '20.00', '31_60': '0.00', '61_90': '0.00', over_90: '0.00', total: '15.00' },
};
/**
 * Scripts one successful ageing answer around the given entity, so a test controls the report
 * without seeding bills.
 */
const answer = (entity: unknown) => ({ method: 'GET' as const, path: AGEING, status: 200, body: { success: true, entity } });

describe('payables ageing', () => {
  it('leaves zero cells blank, shows a negative in red, totals in bold, and exports for users with "export"', async () => {
    await signInBackOffice();
    bed.emu.control.script(answer(FIXTURE));
    await mountSupply(<SupplyPayablesAgeingScreen />);
    const rows = await screen.findAllByTestId('ageing-row');
    // Both spellings of zero and the unreadable 'abc' come out as blank cells, while -5.00 stays
    // visible.
    expect(rows.map((r) => within(r).getAllByRole('cell').map((c) => c.textContent))).toEqual([
      ['Acme', '', Money.format(2000), '', '', '', Money.format(2000)],
      ['Bolt', Money.format(-500), '', '', '', '', Money.format(-500)],
    ]);
    // The text alone would not prove the styling, so the marker on the negative cell is looked up
    // as well. Cell 1 is the first amount, after the supplier name.
    expect(within(rows[1]).getAllByRole('cell')[1].querySelector('[data-negative]')).not.toBeNull();
    expect(within(screen.getByTestId('ageing-total')).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Total', Money.format(-500), Money.format(2000), '', '', '', Money.format(1500)]);
    expect(screen.getByRole('button', { name: 'Export' })).toBeInTheDocument();
  });

  it('shows only a "Total" row with a formatted zero when nothing is owed', async () => {
    await signInBackOffice();
    // An entity with neither rows nor totals must still draw. The ageing columns stay blank, but
    // the last cell shows a formatted zero.
    bed.emu.control.script(answer({}));
    await mountSupply(<SupplyPayablesAgeingScreen />);
    const total = await screen.findByTestId('ageing-total');
    expect(screen.queryAllByTestId('ageing-row')).toEqual([]);
    expect(within(total).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Total', '', '', '', '', '', Money.format(0)]);
  });

  it('has no export while failed, keeps the error in view on "Try again", and none without "export"', async () => {
    await signInBackOffice();
    // The two scripts are used up in order: the first load fails with 500, and the load started by
    // "Try again" is held until release is called.
    bed.emu.control.script({ method: 'GET', path: AGEING, status: 500, body: { success: false, message: 'Down for a moment' } });
    let release!: () => void;
    bed.emu.control.script({ method: 'GET', path: AGEING, answerUntil: new Promise<void>((r) => (release = r)) });
    await mountSupply(<SupplyPayablesAgeingScreen />);
    expect(await screen.findByTestId('load-error')).toHaveTextContent('Down for a moment');
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry is still unanswered here, so this checks that the old message is not swapped for a
    // loading state in the meantime.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('load-error')).toHaveTextContent('Down for a moment');
    release();
    expect(await screen.findByTestId('ageing-total')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Export' })).toBeInTheDocument();
    await unmountSupply();

    await signInBackOffice('staff');
    // The grant lists viewing the module and its reports but leaves out export, so the report
    // loads and the button must not appear.
    grantFeature(bed.emu.store, 2, 'supply', ['view_module', 'view_reports']);
    await mountSupply(<SupplyPayablesAgeingScreen />);
    // Waits for the loaded report first; the button is also missing before that, and the check
    // below would then prove nothing.
    await screen.findByTestId('ageing-total');
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
  });

  it('names the file by the day of the export and exports the table as shown, unreadable amounts as zero', () => {
    // Only Date is faked, so real timeouts keep working. Months count from 0 in this constructor:
    // 2 is March, which gives 2027-03-04 in the file name.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 2, 4, 9, 30));
    expect(ageingFileName(new Date())).toBe('Payables ageing 2027-03-04');
    const table = ageingTable(FIXTURE);
    expect([table.name, table.columns]).toEqual(['Payables ageing', ['Supplier', 'Not yet due', '1–30 days late', '31–60', '61–90', 'Over 90', 'Total']]);
    // Unwraps money cells to minor units so that rows compare as plain values; names pass through
    // unchanged.
    const minor = (row: readonly unknown[]) => row.map((c) => (c instanceof MoneyValue ? c.minorUnits : c));
    // Unlike the page, the export writes zeros where the screen is blank: Bolt's 'abc' becomes 0,
    // and 20.00 becomes 2000. The totals come last, as an ordinary row.
    expect(table.rows.map(minor)).toEqual([
      ['Acme', 0, 2000, 0, 0, 0, 2000],
      ['Bolt', -500, 0, 0, 0, 0, -500],
      ['Total', -500, 2000, 0, 0, 0, 1500],
    ]);
  });
});
