/*
 * Drives the period screen through its buttons and switches against seeded books, then checks the
 * dialogs, the toasts, the requests sent and the stored settings. Each test seeds the store and
 * signs in before mounting, because the screen reads years and settings as it mounts. The cases
 * cover closing and reopening a month, the wording for both lock settings, changing the settings,
 * and what staff with few rights can see.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { bookSettingsTable, keepJournal, seedBooks, yearsTable } from '../../cloud-emulator/books';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { clearToasts } from '../toast/app_snackbar';
import { findToast, mountBooksPage, unmountBooksPages } from '../testing/books_screen_bed';
import { AccountingPeriodsScreen } from './books_periods_screen';

// Month and year end against the emulator's books.

const bed = useBackOfficeTestBed();
// A screen left mounted would add its own month rows and dialogs to the next test's queries.
afterEach(unmountBooksPages);

/**
 * Searches again at each call, so it finds the row as drawn after a reload and not a stale
 * element. A label that matches no row gives undefined, and the `within` around it then fails the
 * test.
 */
const monthRow = (label: string) => screen.getAllByTestId('month-row').find((r) => within(r).queryByText(label))!;
/**
 * Bodies of the settings requests sent so far; an empty list proves that nothing was sent.
 */
const settingsPatches = () => bed.emu.control.requests({ method: 'PATCH', path: '/accounting/settings/' }).map((r) => r.body);

describe('month and year end', () => {
  it('the owner closes a month that is in order, a blocked one stays shut, and reopens the latest with a reason', async () => {
    seedBooks(bed.emu.store);
    const [year] = yearsTable(bed.emu.store);
    const [jan, feb] = year.months;
    // Builds the label from the start date: "2025-02-01" gives "02", index 1, so "February 2025".
    // Only the first two months have names here.
    const label = (m: { start: string }) => `${['January', 'February'][Number(m.start.slice(5, 7)) - 1]} ${m.start.slice(0, 4)}`;
    // The draft is dated in February, so February's check has something to list while January's
    // stays in order.
    keepJournal(bed.emu.store, 1, { date: feb.start, memo: 'd', source: 'manual', lines: [] }, 'draft');
    await signInBackOffice();
    await mountBooksPage(() => <AccountingPeriodsScreen />);
    await screen.findAllByTestId('year-card');
    expect(screen.getByRole('switch', { name: 'Closing a month locks everything dated in it' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Journals entered by hand need approval' })).not.toBeChecked();

    // February waits for January: its blocker keeps "Close month" off, its warning is listed.
    fireEvent.click(within(monthRow(label(feb))).getByRole('button', { name: 'Close month' }));
    let dialog = await screen.findByRole('dialog', { name: `Close ${label(feb)}?` });
    // Also fixes the order: the dialog lists blockers before warnings.
    expect(within(dialog).getAllByTestId('check-row').map((r) => r.getAttribute('data-kind'))).toEqual(['blocker', 'warning']);
    expect(within(dialog).getByRole('button', { name: 'Close month' })).toBeDisabled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The screen runs one step at a time, so January's button would be ignored while this dialog
    // is still open.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(within(monthRow(label(jan))).getByRole('button', { name: 'Close month' }));
    dialog = await screen.findByRole('dialog', { name: `Close ${label(jan)}?` });
    // `getByTestId` fails on more than one match, so this also proves that the "in order" line
    // stands alone.
    expect(within(dialog).getByTestId('check-row')).toHaveTextContent('Everything is in order.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close month' }));
    expect(await findToast(`${label(jan)} is closed.`)).toBeInTheDocument();
    // The button changes only after the reload that follows a successful close, hence the wait.
    await waitFor(() => expect(within(monthRow(label(jan))).getByRole('button', { name: 'Reopen' })).toBeInTheDocument());
    expect(within(monthRow(label(jan))).getByText('demo_owner')).toBeInTheDocument();

    clearToasts();
    fireEvent.click(within(monthRow(label(jan))).getByRole('button', { name: 'Reopen' }));
    dialog = await screen.findByRole('dialog', { name: `Reopen ${label(jan)}?` });
    // The spaces around the reason are deliberate: the request checked below must carry it
    // trimmed.
    fireEvent.change(within(dialog).getByLabelText('Reason (required)'), { target: { value: ' Late bill ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reopen' }));
    expect(await findToast(`${label(jan)} is open again.`)).toBeInTheDocument();
    // Comparing the whole list proves that exactly one reopen request went out. `client_ref`
    // differs from run to run, so only its type is checked.
    expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/periods/:id/reopen/' }).map((r) => r.body)).toEqual([{ reason: 'Late bill', client_ref: expect.any(String) }]);
  });

  // The sentences are written out in full instead of taken from `closeMonthText`, so a change of
  // wording shows up here.
  it.each([
    ['on (as by default)', undefined, 'Journals entered by hand can no longer be dated in this month, and no one can add, change, cancel or delete sales, expenses or payments dated in it. Sales made offline still arrive and go into the books on the first open day after it.'],
    ['off', false, 'Journals entered by hand can no longer be dated in this month. Sales, expenses and stock changes still save normally; any dated in this month go into the books on the first open day after it.'],
  ])('the close-month dialog says what closing does with the lock %s', async (_name, locks, words) => {
    seedBooks(bed.emu.store);
    // Must be set before the mount, which is when the screen reads it. An undefined value has to
    // behave as locking: the switch is expected on for anything but false.
    bookSettingsTable(bed.emu.store)[0].lock_operations_when_closed = locks;
    const [jan] = yearsTable(bed.emu.store)[0].months;
    const label = `January ${jan.start.slice(0, 4)}`;
    await signInBackOffice();
    await mountBooksPage(() => <AccountingPeriodsScreen />);
    expect(await screen.findByRole('switch', { name: 'Closing a month locks everything dated in it' })).toHaveProperty('checked', locks !== false);
    fireEvent.click(within(monthRow(label)).getByRole('button', { name: 'Close month' }));
    const dialog = await screen.findByRole('dialog', { name: `Close ${label}?` });
    expect(within(dialog).getByText(words)).toBeInTheDocument();
  });

  it('the lock off asks first and a cancel sends nothing; approval takes the new value after an ok answer', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    await mountBooksPage(() => <AccountingPeriodsScreen />);
    const lock = await screen.findByRole('switch', { name: 'Closing a month locks everything dated in it' });
    fireEvent.click(lock);
    const ask = await screen.findByRole('dialog', { name: 'Stop locking closed months?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The switch follows the screen's state, which changes only after an ok answer, so the click
    // alone must not have moved it.
    expect(lock).toBeChecked();
    expect(settingsPatches()).toEqual([]);
    fireEvent.click(screen.getByRole('switch', { name: 'Journals entered by hand need approval' }));
    expect(await findToast('Settings saved.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Journals entered by hand need approval' })).toBeChecked());
    // One request, holding only the changed key: the cancelled lock change left no trace and is
    // not sent along with this one.
    expect(settingsPatches()).toEqual([{ require_journal_approval: true }]);
    expect(bookSettingsTable(bed.emu.store)[0].require_journal_approval).toBe(true);
  });

  it('staff: the lock shows but cannot move, no approval card without "settings.manage", no buttons without the keys', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice('staff');
    // The grant covers viewing only; it holds neither "settings.manage" nor a key for closing.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_reports']);
    await mountBooksPage(() => <AccountingPeriodsScreen />);
    // Waiting for this switch first matters: once it shows, years and settings have arrived, so
    // the absences checked below mean hidden and not still loading.
    expect(await screen.findByRole('switch', { name: 'Closing a month locks everything dated in it' })).toBeDisabled();
    expect(screen.queryByRole('switch', { name: 'Journals entered by hand need approval' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close month' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close year' })).toBeNull();
  });
});
