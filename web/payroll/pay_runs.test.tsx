/*
 * Drives the pay runs list and the run page through the same clicks a user makes, then checks both
 * the screen and what reached the emulator. Each test seeds staff and pay, signs in, and scripts a
 * fault or a special answer where it needs one before the request it is meant for. The recorded
 * requests show what was sent, the store shows what was kept. Two tests lose the answer to a first
 * press, to prove that a repeat does not prepare or pay a second time.
 */
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { seedBooks } from '../../cloud-emulator/books';
import { staffPayTable } from '../../cloud-emulator/routes/payroll_data';
import { seedPayrollStaff } from '../../cloud-emulator/routes/payroll_fixtures';
import { payRunsTable } from '../../cloud-emulator/routes/payroll_runs';
import { registry } from '../../runtime/core/registry';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { PayrollController } from '../../runtime/payroll/payroll_controller';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { PayslipPdfService } from '../../runtime/payroll/payslip_pdf_service';
import { clearToasts } from '../toast/app_snackbar';
import { PayrollRunDetailScreen } from './pay_run_detail_screen';
import { PayrollRunsScreen } from './payroll_runs_screen';
import { useBridgePage } from '../testing/bridge_page_bed';

// The pay runs list and a run's page on the page's bridge, wired in-process to the real
// back-office client and the payslip PDF service against the emulator.

const bed = useBackOfficeTestBed();
const view = useBridgePage();

/**
 * Both services are registered before rendering, because the pages look them up as soon as they
 * render.
 */
function mount(page: ReactNode): void {
  registry.put(PayrollController, () => new PayrollController(), { permanent: true });
  registry.put(PayslipPdfService, () => new PayslipPdfService(), { permanent: true });
  view.render(page);
}

/**
 * Gives two memberships, 2 and 40, the same pay: 100000 hundredths, or 1,000.00, with no
 * allowances or deductions. The totals expected further down rest on these figures.
 */
function seedPay(options: { cashierManages?: boolean } = {}): void {
  seedPayrollStaff(bed.emu.store, options);
  for (const membershipId of [2, 40]) {
    staffPayTable(bed.emu.store).push({ businessId: 1, membershipId, basic_salary: 100000, allowances: [], deductions: [], bank_name: '', account_number: '', account_name: '', active: true });
  }
}

type Run = { id: number; payslips: { id: number; staff_name: string }[] };
/**
 * Posts a run for May 2026 straight to the emulator, without the dialog, so the detail tests start
 * from a draft that already exists.
 */
const prepared = async (): Promise<Run> =>
  (await FeatureApi.post(`${settings().cloudBaseUrl}payroll/runs/`, { period_start: '2026-05-01', period_end: '2026-05-31', notes: '' })).entity as Run;
/**
 * Includes requests whose answer was lost, which is what lets the tests count repeated presses.
 */
const bodies = (method: string, path: string) => bed.emu.control.requests({ method, path }).map((r) => r.body as Record<string, unknown>);
/**
 * Looks inside the toast, so the same words elsewhere on the page do not satisfy it.
 */
const toast = async (text: string) => within(await screen.findByTestId('toast')).findByText(text);
/**
 * Takes in the buttons of the payslip rows too, hence the containment checks where it is used.
 */
const buttonNames = () => within(screen.getByTestId('accounting-page')).queryAllByRole('button').map((b) => b.textContent);

describe('PayrollRunsScreen', () => {
  it.each([
    { who: 'a branch manager', owner: false, branches: 2 },
    { who: 'the owner of one branch', owner: true, branches: 1 },
  ])('offers $who no branch choice and sends no `branch_id`', async ({ owner, branches }) => {
    seedPay({ cashierManages: true });
    // One branch: the East cashier moves to the main branch.
    if (branches === 1) bed.emu.store.users.find((u) => u.id === 40)!.warehouse = 1;
    // Signing in comes after the seeding above, so the session starts from the changed staff and
    // branches.
    await signInBackOffice(owner ? 'owner' : 'staff');
    mount(<PayrollRunsScreen />);
    // Waits for the empty list, so the first read is over before the dialog is opened.
    expect(await screen.findByText('No pay runs yet. Set staff pay first, then prepare a pay run.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'New pay run' }));
    const dialog = await screen.findByRole('dialog', { name: 'New pay run' });
    expect(within(dialog).queryByRole('combobox', { name: 'Branch' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Prepare pay run' }));
    await toast('Pay run prepared.');
    const [body] = bodies('POST', '/payroll/runs/');
    // Compares names and order exactly: branch_id must be absent, not sent as null, while notes is
    // sent even when nothing was typed.
    expect(Object.keys(body!)).toEqual(['period_start', 'period_end', 'notes', 'client_ref']);
    // The list shows the new run without being mounted again.
    expect(await screen.findAllByTestId('pay-run-row')).toHaveLength(1);
  });

  it('prepares one run when the answer to the first press is lost and the user presses again', async () => {
    seedPay();
    await signInBackOffice();
    mount(<PayrollRunsScreen />);
    await screen.findByText('No pay runs yet. Set staff pay first, then prepare a pay run.');
    fireEvent.click(screen.getByRole('button', { name: 'New pay run' }));
    const dialog = await screen.findByRole('dialog', { name: 'New pay run' });
    // The owner of several branches does get the choice, and it starts on the option that stands
    // for null.
    expect(within(dialog).getByRole('combobox', { name: 'Branch' })).toHaveValue('Every branch');
    // Scripted after the page has loaded and before the press, so it meets the request that
    // prepares the run.
    bed.emu.control.script({ method: 'POST', path: '/payroll/runs/', loseAnswer: true });
    fireEvent.change(within(dialog).getByLabelText('Note (optional)'), { target: { value: ' May ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Prepare pay run' }));
    await waitFor(() => expect(bodies('POST', '/payroll/runs/').length).toBeGreaterThan(0));
    // The button is disabled while the first request runs; a click before it is enabled again
    // would do nothing and the test would prove nothing.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Prepare pay run' })).toBeEnabled());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Prepare pay run' }));
    // The dialog closes only on an accepted answer, so its absence shows that the second press
    // succeeded.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A set of one means the repeat carried the first press's reference. The single stored run
    // below shows that the server recognised it.
    const refs = new Set(bodies('POST', '/payroll/runs/').map((b) => b.client_ref));
    expect(refs.size).toBe(1);
    expect(payRunsTable(bed.emu.store)).toHaveLength(1);
    // The note was typed as ' May ', so the spaces around it are trimmed on the way.
    expect(payRunsTable(bed.emu.store)[0]!.notes).toBe('May');
  });
});

describe('PayrollRunDetailScreen', () => {
  it('treats a user whose settings cannot be read as not the owner', async () => {
    seedPay();
    // The default sign-in is the owner, which makes the missing approve button a result of the
    // failed settings read and not of the user's role.
    await signInBackOffice();
    const run = await prepared();
    // Must be in place before mounting, since the page reads the settings while it loads.
    bed.emu.control.script({ method: 'GET', path: '/payroll/settings/', status: 500, body: { success: false, message: 'Down' } });
    mount(<PayrollRunDetailScreen runId={run.id} onChanged={() => {}} />);
    // This note appears when the run is a draft and the user does not count as the owner. It also
    // shows that the failed settings read did not turn into a page error.
    expect(await screen.findByText('When the payslips are right, ask the business owner to approve and pay this run.')).toBeInTheDocument();
    expect(buttonNames()).toEqual(expect.arrayContaining(['Recount attendance', 'Cancel pay run']));
    expect(buttonNames()).not.toContain('Approve pay');
  });

  it('shows allowances and attendance deductions summed, blank at zero, and takes an edited payslip', async () => {
    seedPay();
    await signInBackOffice();
    const run = await prepared();
    // Edits the emulator's stored payslips directly, before the page reads them. Amounts in the
    // store are hundredths.
    const stored = payRunsTable(bed.emu.store)[0]!.payslips;
    stored[0]!.allowances = [
      { name: 'Bonus', amount: 10000 },
      { name: 'Food', amount: 2550 },
    ];
    stored[0]!.absence_deduction = 1000;
    stored[0]!.lateness_deduction = 250;
    stored[0]!.attendance = { days_present: 20, counted_days: 22, days_absent: 2, late_minutes: 35 };
    const changed = vi.fn();
    mount(<PayrollRunDetailScreen runId={run.id} onChanged={changed} />);
    const rows = await screen.findAllByTestId('payslip-row');
    const cells = (r: HTMLElement) => within(r).getAllByRole('cell').map((c) => c.textContent);
    // Leaves out the staff name and the buttons. Allowances are 10000 + 2550 = 12550, shown as
    // 125.50, and attendance deductions 1000 + 250 = 1250, shown as 12.50. Gross is 1,000.00 +
    // 125.50 = 1,125.50 and net is 1,125.50 - 12.50 = 1,113.00. The patterns are tied to the end
    // of the text, so a currency sign in front is allowed.
    expect(cells(rows[0]!).slice(1, 8)).toEqual(['20/22 days, 2 absent, 35 min late', expect.stringMatching(/1,000\.00$/), expect.stringMatching(/125\.50$/), expect.stringMatching(/12\.50$/), expect.stringMatching(/1,125\.50$/), expect.stringMatching(/12\.50$/), expect.stringMatching(/1,113\.00$/)]);
    // The second payslip was left alone: no attendance text, and blanks instead of 0.00 in the
    // three columns that hide zero.
    expect(cells(rows[1]!).slice(1, 8)).toEqual(['', expect.stringMatching(/1,000\.00$/), '', '', expect.stringMatching(/1,000\.00$/), '', expect.stringMatching(/1,000\.00$/)]);

    fireEvent.click(within(rows[1]!).getByRole('button', { name: 'Edit payslip' }));
    const dialog = await screen.findByRole('dialog', { name: `Payslip: ${run.payslips[1]!.staff_name}` });
    fireEvent.change(within(dialog).getByLabelText('Basic salary'), { target: { value: '' } });
    fireEvent.change(within(dialog).getByLabelText('Note on the payslip (optional)'), { target: { value: ' Half month ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save payslip' }));
    // The notice comes after the reload, so by then the edited payslip has been saved and the run
    // read again.
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    // The raw body fixes key order and types as well as values: a blank salary goes out as the
    // string '0', and ' Half month ' loses its outer spaces.
    expect(bed.emu.control.requests({ method: 'PATCH' }).map((r) => r.rawBody)).toEqual([JSON.stringify({ basic_salary: '0', allowances: [], deductions: [], note: 'Half month' })]);
    await waitFor(() => expect(cells(screen.getAllByTestId('payslip-row')[1]!)[7]).toMatch(/0\.00$/));
  });

  it('pays once from the proposed account when the answer to the first press is lost', async () => {
    seedPay();
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const run = await prepared();
    // Approved by a direct request, because paying is offered on an approved run and this test is
    // about the payment alone.
    await FeatureApi.post(`${settings().cloudBaseUrl}payroll/runs/${run.id}/approve/`, {});
    const changed = vi.fn();
    mount(<PayrollRunDetailScreen runId={run.id} onChanged={changed} />);
    bed.emu.control.script({ method: 'POST', path: `/payroll/runs/${run.id}/pay/`, loseAnswer: true });
    const markPaid = await screen.findByRole('button', { name: 'Mark paid' });
    // Two rounds of the same steps: the first loses its answer, the second is the user's repeat.
    for (let press = 0; press < 2; press++) {
      fireEvent.click(screen.getByRole('button', { name: 'Mark paid' }));
      const dialog = await screen.findByRole('dialog', { name: /^Mark PR-0001 paid$/ });
      // Two staff at 1,000.00 each give 2,000.00.
      expect(within(dialog).getByText(/^Net pay of .*2,000\.00 goes out to 2 staff\.$/)).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Mark paid' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The second round is answered, so there is no lost answer to wait for.
      if (press > 0) break;
      // The lost answer is reported, and the button is free again.
      await screen.findByTestId('toast');
      // The page has one busy flag per request; waiting for the button to be enabled shows that
      // the first payment attempt is over.
      await waitFor(() => expect(markPaid).toBeEnabled());
      clearToasts();
    }
    await waitFor(() => expect(screen.getByText(/· Paid$/)).toBeInTheDocument());
    const pays = bodies('POST', `/payroll/runs/${run.id}/pay/`);
    expect(pays.length).toBe(2);
    // Both requests reached the server under one reference, so they count as the same payment.
    expect(new Set(pays.map((b) => b.client_ref)).size).toBe(1);
    // The period text handed to payRun does not appear in the body.
    expect(Object.keys(pays[0]!)).toEqual(['paid_from_id', 'client_ref']);
    expect(payRunsTable(bed.emu.store)[0]!.status).toBe('paid');
    // Once, for the second press: a lost answer does not notify the parent.
    expect(changed).toHaveBeenCalledTimes(1);
    // A paid run: no run buttons, and each payslip can be saved and sent.
    for (const label of ['Recount attendance', 'Approve pay', 'Send back to draft', 'Mark paid', 'Cancel pay run']) expect(screen.queryByRole('button', { name: label })).toBeNull();
    // Editing belongs to drafts, so a paid run's row is left with these two buttons.
    expect(within(screen.getAllByTestId('payslip-row')[0]!).getAllByRole('button').map((b) => b.textContent)).toEqual(['Save payslip PDF', 'Send on WhatsApp']);
  });

  it('shows the server’s refusal of a staff member’s approve, and that an unreadable PDF was not saved', async () => {
    seedPay({ cashierManages: true });
    await signInBackOffice('staff');
    const run = await prepared();
    // The page believes the user is the owner; the server knows better.
    bed.emu.control.script({ method: 'GET', path: '/payroll/settings/', status: 200, body: { success: true, message: '', entity: { is_owner: true } } });
    mount(<PayrollRunDetailScreen runId={run.id} onChanged={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Approve pay' }));
    const confirm = await screen.findByRole('dialog', { name: 'Are you sure?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Yes' }));
    // The page let the press through, but the refusal came from the server and the stored run is
    // still a draft.
    expect(await toast('Only the business owner can do this.')).toBeInTheDocument();
    expect(payRunsTable(bed.emu.store)[0]!.status).toBe('draft');

    // Removes the refusal's toast, so the check further down that no toast exists speaks for the
    // PDF failure alone.
    clearToasts();
    // The answer itself succeeds, but '%%%' is not base64, so the failure arises while reading the
    // file.
    bed.emu.control.script({ method: 'GET', path: '/payroll/payslips/*/pdf/', status: 200, body: { success: true, message: '', entity: { filename: 'a.pdf', pdf_base64: '%%%' } } });
    // A function, so the row is looked up afresh for each press and not held across renders.
    const firstRow = () => within(screen.getAllByTestId('payslip-row')[0]!);
    const name = run.payslips[0]!.staff_name;
    fireEvent.click(firstRow().getByRole('button', { name: 'Save payslip PDF' }));
    // Said in the page, not in a toast that goes: it stays until closed.
    const problem = await screen.findByTestId('payslip-pdf-problem');
    expect(problem).toHaveTextContent(`The payslip PDF of ${name} could not be made: The file from the server could not be read.`);
    expect(screen.queryByTestId('toast')).toBeNull();
    fireEvent.click(within(problem).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('payslip-pdf-problem')).toBeNull());

    // Now the request itself fails. The server's message replaces the reading error in the same
    // sentence, and the alert closed above appears again.
    bed.emu.control.script({ method: 'GET', path: '/payroll/payslips/*/pdf/', status: 500, body: { success: false, message: 'Internal server error' } });
    fireEvent.click(firstRow().getByRole('button', { name: 'Save payslip PDF' }));
    expect(await screen.findByTestId('payslip-pdf-problem')).toHaveTextContent(`The payslip PDF of ${name} could not be made: Internal server error`);
  });
});
