/*
 * Drives the staff pay list and the payroll settings page through their visible controls, then
 * compares what the page shows and the request bodies it sent. The tests seed emulator tables,
 * sign in, mount one page and wait for a loaded element before acting on it. Money is seeded as
 * whole hundredths but shown and sent as decimal text, so 120000 in a table is 1,200.00 on the
 * page. The request log is compared as a whole, so a test relies on finding no matching request
 * from an earlier one.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { seedBooks } from '../../cloud-emulator/books';
import { payrollSettingsTable, staffPayTable } from '../../cloud-emulator/routes/payroll_data';
import { seedPayrollStaff } from '../../cloud-emulator/routes/payroll_fixtures';
import { registry } from '../../runtime/core/registry';
import { PayrollController } from '../../runtime/payroll/payroll_controller';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { PayrollSettingsScreen } from './payroll_settings_screen';
import { PayrollStaffScreen } from './payroll_staff_screen';
import { useBridgePage } from '../testing/bridge_page_bed';

// Staff pay and payroll settings on the page's bridge, wired in-process to the real back-office
// client against the emulator; the bodies sent are read from the emulator's request log.

const bed = useBackOfficeTestBed();
const view = useBridgePage();

/**
 * The controller is registered before the page renders, because the pages and their dialogs reach
 * it through the bridge under the name "PayrollController".
 */
function mount(page: ReactNode): void {
  registry.put(PayrollController, () => new PayrollController(), { permanent: true });
  view.render(page);
}

/**
 * One raw body per matching request, in the log's order, with '' for a request without a body.
 * Keeping the text unparsed makes key order part of a comparison, and the array's length gives the
 * number of requests.
 */
const sent = (method: string, path: string) => bed.emu.control.requests({ method, path }).map((r) => r.rawBody ?? '');
/**
 * Finds a dropdown entry by its exact text. The hidden flag also lets through options outside the
 * accessibility tree, which a plain role query would skip.
 */
async function option(text: string): Promise<HTMLElement> {
  return waitFor(() => {
    const found = screen.queryAllByRole('option', { hidden: true }).find((o) => o.textContent === text);
    // Throwing is what makes waitFor try again; returning undefined would end the wait at the
    // first attempt. The message names the option if time runs out.
    if (!found) throw new Error(`no option ${text}`);
    return found;
  });
}

/**
 * Replaces the whole value in one change event. The search is limited to the given element because
 * labels such as "Amount" occur in several rows, and getByLabelText throws on more than one match.
 */
const type = (within_: HTMLElement, label: string, value: string) => fireEvent.change(within(within_).getByLabelText(label), { target: { value } });

describe('PayrollStaffScreen', () => {
  it('shows set and unset pay with their totals, and opens an unset member with an empty salary and "Include in pay runs" on', async () => {
    seedPayrollStaff(bed.emu.store);
    // Pay for membership 2, which becomes the first row. The allowances 1050 and 225 add up to
    // 1275 hundredths, shown as 12.75; the empty deductions total 0.00, and the false active flag
    // reads "No".
    staffPayTable(bed.emu.store).push({
      businessId: 1,
      membershipId: 2,
      basic_salary: 120000,
      allowances: [
        { name: 'Food', amount: 1050 },
        { name: 'Phone', amount: 225 },
      ],
      deductions: [],
      bank_name: '',
      account_number: '',
      account_name: '',
      active: false,
    });
    await signInBackOffice();
    mount(<PayrollStaffScreen />);
    const rows = await screen.findAllByTestId('staff-pay-row');
    const cells = rows.map((r) => within(r).getAllByRole('cell').map((c) => c.textContent));
    // The patterns are anchored at the end only, so a currency sign or code in front of the amount
    // does not matter.
    expect(cells[0]).toEqual(['demo_cashier', 'Main Branch', expect.stringMatching(/1,200\.00$/), expect.stringMatching(/12\.75$/), expect.stringMatching(/0\.00$/), 'No', 'Edit pay']);
    // A member without pay gets "Not set" and an empty pay run cell, while the totals still read
    // as zero amounts. The button's wording changes with it.
    expect(cells[1]).toEqual(['Kofi Mensah', 'East Branch', 'Not set', expect.stringMatching(/0\.00$/), expect.stringMatching(/0\.00$/), '', 'Set pay']);

    // A click elsewhere on the row edits too.
    fireEvent.click(within(rows[1]!).getByText('Kofi Mensah'));
    const dialog = await screen.findByRole('dialog', { name: 'Pay for Kofi Mensah' });
    // Empty, not 0.00: staffPayFields leaves the salary blank unless has_pay is true.
    expect(within(dialog).getByLabelText('Basic salary per month')).toHaveValue('');
    // The list leaves this member's pay run cell blank, yet the dialog starts with the switch on,
    // so a first save includes the member unless the user turns it off.
    expect(within(dialog).getByRole('switch', { name: 'Include in pay runs' })).toBeChecked();
    expect(within(dialog).getByText('No allowances.')).toBeInTheDocument();
    expect(within(dialog).getByText('No deductions.')).toBeInTheDocument();
  });

  it('sends the PUT body in its order: an empty salary as "0", blank-named lines left out, kinds only on deductions', async () => {
    seedPayrollStaff(bed.emu.store);
    await signInBackOffice();
    mount(<PayrollStaffScreen />);
    const rows = await screen.findAllByTestId('staff-pay-row');
    fireEvent.click(within(rows[1]!).getByRole('button', { name: 'Set pay' }));
    const dialog = await screen.findByRole('dialog', { name: 'Pay for Kofi Mensah' });
    const allowances = within(dialog).getByTestId('allowances-editor');
    fireEvent.click(within(allowances).getByRole('button', { name: 'Add allowance' }));
    fireEvent.click(within(allowances).getByRole('button', { name: 'Add allowance' }));
    // Rows come back in page order, so the first one added is the named line and the second stays
    // without a name.
    const [food, blank] = within(allowances).getAllByTestId('pay-item-row');
    // The surrounding spaces check trimming, and the amount is left untouched to show that a named
    // line without one is sent as "0".
    type(food!, 'Allowance name', ' Food ');
    // An amount alone does not keep a line: this row has 9.00 but no name, and the expected body
    // has no trace of it.
    type(blank!, 'Amount', '9.00');
    const deductions = within(dialog).getByTestId('deductions-editor');
    fireEvent.click(within(deductions).getByRole('button', { name: 'Add deduction' }));
    // No kind is chosen here, so the "payable" in the body is the one a new deduction starts with.
    type(within(deductions).getByTestId('pay-item-row'), 'Deduction name', 'Loan');
    type(within(deductions).getByTestId('pay-item-row'), 'Amount', '5');
    type(dialog, 'Bank name', ' First Bank ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save pay' }));
    // The dialog closes itself after an ok answer, so once it is gone the PUT has been answered
    // and the log can be read.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // 40 is the member's membership id, which the dialog takes from the row. The single expected
    // entry also proves that one click sent one request.
    expect(sent('PUT', '/payroll/staff/40/')).toEqual([
      JSON.stringify({
        basic_salary: '0',
        allowances: [{ name: 'Food', amount: '0' }],
        deductions: [{ name: 'Loan', amount: '5', kind: 'payable' }],
        bank_name: 'First Bank',
        account_number: '',
        account_name: '',
        active: true,
      }),
    ]);
    // The list reloads with the saved pay.
    await waitFor(() => expect(within(screen.getAllByTestId('staff-pay-row')[1]!).getByRole('button', { name: 'Edit pay' })).toBeInTheDocument());
  });

  it('keeps the dialog open with what was typed when an amount is refused', async () => {
    seedPayrollStaff(bed.emu.store);
    await signInBackOffice();
    mount(<PayrollStaffScreen />);
    fireEvent.click(within((await screen.findAllByTestId('staff-pay-row'))[1]!).getByRole('button', { name: 'Set pay' }));
    const dialog = await screen.findByRole('dialog', { name: 'Pay for Kofi Mensah' });
    type(dialog, 'Basic salary per month', '-5');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save pay' }));
    // A refused amount never reaches close(true), so the same dialog element is still mounted and
    // its state still holds "-5".
    expect(await within(dialog).findByText('The amount cannot be negative')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Basic salary per month')).toHaveValue('-5');
  });
});

describe('PayrollSettingsScreen', () => {
  it('sends the PATCH body in its order: an empty pay day as null, "Ask each time" as null, the amount while the rule is "none"', async () => {
    // The seeded books supply the accounts for the "Usually paid from" picker; the next test
    // leaves them out and gets the hint instead.
    seedBooks(bed.emu.store);
    await signInBackOffice();
    payrollSettingsTable(bed.emu.store).push({ businessId: 1, pay_day: '25', paid_from_id: null, deduct_absence: false, lateness_rule: 'per_minute', lateness_amount: 150 });
    mount(<PayrollSettingsScreen />);
    const amount = await screen.findByLabelText('Amount per minute late');
    // 150 hundredths fill the field as "1.50".
    expect(amount).toHaveValue('1.50');
    expect(screen.getByRole('combobox', { name: 'Usually paid from' })).toHaveValue('Ask each time');
    // Two spaces count as an empty pay day, which is sent as null and not as blank text.
    fireEvent.change(screen.getByLabelText('Pay day (day of the month, optional)'), { target: { value: '  ' } });
    // The amount has to be changed before the rule, since its field leaves the page once "No
    // lateness deduction" is picked.
    fireEvent.change(amount, { target: { value: '2' } });
    fireEvent.click(screen.getByRole('combobox', { name: 'Lateness' }));
    fireEvent.click(await option('No lateness deduction'));
    // Only the field is gone. The typed "2" stays in the form and still appears in the body below.
    expect(screen.queryByLabelText('Amount per minute late')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Deduct pay for days absent' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    await screen.findByText('Payroll settings saved.');
    // The amount travels as it was typed, "2" and not "2.00", and the switch has turned the seeded
    // false into true.
    expect(sent('PATCH', '/payroll/settings/')).toEqual([JSON.stringify({ pay_day: null, paid_from_id: null, deduct_absence: true, lateness_rule: 'none', lateness_amount: '2' })]);
  });

  it('sends a rule it does not know back unchanged, asking the amount per late day; without accounts it shows the set-up hint', async () => {
    await signInBackOffice();
    // "per_shift" matches no entry of the Lateness list, so the page must carry it through without
    // being able to show it.
    payrollSettingsTable(bed.emu.store).push({ businessId: 1, pay_day: null, paid_from_id: null, deduct_absence: false, lateness_rule: 'per_shift', lateness_amount: 0 });
    mount(<PayrollSettingsScreen />);
    expect(await screen.findByLabelText('Amount per late day')).toHaveValue('0.00');
    expect(screen.getByText('Set up Advanced Accounting to choose the bank or cash account pay is paid from.')).toBeInTheDocument();
    // The picker is blank because no option fits, but the stored rule must survive a save all the
    // same.
    expect(screen.getByRole('combobox', { name: 'Lateness' })).toHaveValue('');
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    await waitFor(() => expect(sent('PATCH', '/payroll/settings/')).toHaveLength(1));
    // Parsed before comparing, so key order does not count here. The untouched amount goes back as
    // the "0.00" the field was filled with.
    expect(JSON.parse(sent('PATCH', '/payroll/settings/')[0]!)).toEqual({ pay_day: null, paid_from_id: null, deduct_absence: false, lateness_rule: 'per_shift', lateness_amount: '0.00' });
  });

  it('refuses a lateness amount that does not read on its field, sending nothing', async () => {
    await signInBackOffice();
    payrollSettingsTable(bed.emu.store).push({ businessId: 1, pay_day: null, paid_from_id: null, deduct_absence: false, lateness_rule: 'per_minute', lateness_amount: 150 });
    mount(<PayrollSettingsScreen />);
    const amount = await screen.findByLabelText('Amount per minute late');
    // JavaScript's Number would accept "1e20", but the amount field takes no exponent form.
    fireEvent.change(amount, { target: { value: '1e20' } });
    // The message appears on the change itself, before anything is saved.
    expect(await screen.findByText('Enter an amount, such as 1250.50')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save settings' })).toBeEnabled());
    // An empty array means that no PATCH left the page, and the next check shows that the refused
    // text is kept for correction.
    expect(sent('PATCH', '/payroll/settings/')).toEqual([]);
    expect(amount).toHaveValue('1e20');
  });

  it('shows a staff member every value disabled and no "Save settings"', async () => {
    await signInBackOffice();
    payrollSettingsTable(bed.emu.store).push({ businessId: 1, pay_day: '28', paid_from_id: null, deduct_absence: true, lateness_rule: 'per_late_day', lateness_amount: 500 });
    // The second sign-in comes before mounting, so the page loads under the staff role from the
    // start.
    await signInBackOffice('staff');
    mount(<PayrollSettingsScreen />);
    const payDay = await screen.findByLabelText('Pay day (day of the month, optional)');
    expect(payDay).toHaveValue('28');
    expect(payDay).toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Deduct pay for days absent' })).toBeDisabled();
    expect(screen.getByRole('combobox', { name: 'Lateness' })).toBeDisabled();
    expect(screen.getByLabelText('Amount per late day')).toBeDisabled();
    // queryByRole returns null for a missing button, where getByRole would throw before the check.
    expect(screen.queryByRole('button', { name: 'Save settings' })).toBeNull();
  });
});
