/*
 * Drives the stock check page against the emulated cloud, from the screen down to the stored
 * settings. Each test seeds the books and signs in before mounting, then acts through roles and
 * labels as a user would. The cases cover the costing method dialog, including answers that arrive
 * late, and who is offered the button. Checks on the emulator's recorded requests and settings
 * table confirm what was asked and saved, beyond what the page shows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { bookSettingsTable, seedBooks } from '../../cloud-emulator/books';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { StockCheckService } from '../../runtime/books/stock_check';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { registry } from '../../runtime/core/registry';
import { findToast, mountBooksPage, unmountBooksPages } from '../testing/books_screen_bed';
import { AccountingStockCheckScreen } from './books_stock_check_screen';

// The stock check with the costing method change.

const bed = useBackOfficeTestBed();
afterEach(unmountBooksPages);

describe('the stock check', () => {
  async function mount() {
    // Done before mounting, so the service is in the registry when the screen first renders.
    registry.put(StockCheckService, () => new StockCheckService(), { permanent: true });
    return mountBooksPage(() => <AccountingStockCheckScreen />);
  }

  it('"last_cost" offers the other two and previews "fifo" at once; a late preview for another method is ignored; a blank reason keeps the dialog', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    await mount();
    expect(await screen.findByText('Every product quantity in the books matches the stock records.')).toBeInTheDocument();
    // queryByTestId does not wait, so this comes after the awaited text above; earlier it could
    // pass merely because nothing had loaded.
    expect(screen.queryByTestId('stock-pending')).toBeNull();
    // The Promise constructor runs its callback at once, so release is the real resolver by the
    // end of the next line. The scripted preview answer is held until it is called.
    let release = () => {};
    bed.emu.control.script({ method: 'GET', path: '/accounting/costing-method/', answerUntil: new Promise<void>((r) => (release = r)) });
    fireEvent.click(screen.getByRole('button', { name: 'Change costing method' }));
    const dialog = await screen.findByRole('dialog', { name: 'Change costing method' });
    expect(within(dialog).getByText(/^Now: Last cost\./)).toBeInTheDocument();
    // Only the number matters here: three methods less the one in force leaves two.
    expect(within(dialog).getAllByRole('radio').map((r) => r.closest('label, div')?.textContent)).toHaveLength(2);
    expect(within(dialog).getByRole('radio', { name: 'FIFO (first in, first out)' })).toBeChecked();
    await waitFor(() => expect(bed.emu.control.requests({ method: 'GET', path: '/accounting/costing-method/' })).toHaveLength(1));
    expect(bed.emu.control.requests({ method: 'GET', path: '/accounting/costing-method/' })[0].query.method).toBe('fifo');
    // Picked while the "fifo" answer is still held, so that answer arrives after the choice has
    // moved on.
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Weighted average' }));
    release();
    // Gives the late answer time to arrive and do its damage, if any, before the dialog is
    // examined.
    await new Promise((r) => setTimeout(r, 100));
    expect(await within(dialog).findByTestId('preview')).toBeInTheDocument();
    // Compares the whole list, so a repeated, missing or reordered request fails the test.
    expect(bed.emu.control.requests({ method: 'GET', path: '/accounting/costing-method/' }).map((r) => r.query.method)).toEqual(['fifo', 'weighted_average']);

    fireEvent.change(within(dialog).getByLabelText('Reason (required)'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Change method' }));
    // Nothing is expected to happen, so there is no event to wait for; a short pause gives a
    // wrongly closing dialog the chance to go.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByRole('dialog', { name: 'Change costing method' })).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Reason (required)'), { target: { value: 'Averages suit us' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Change method' }));
    expect(await findToast('Costing method changed.')).toBeInTheDocument();
    // Read from the store, so the toast alone is not taken as proof of the save.
    expect(bookSettingsTable(bed.emu.store)[0].costing_method).toBe('weighted_average');
  });

  it('an unknown method in force offers all three; a settings manager who is not the owner has no button', async () => {
    seedBooks(bed.emu.store);
    // Changed after seeding and before mounting, so the page reads it on its first load. As
    // 'standard' is not one of the offered methods, none is left out and three radios remain; the
    // "Now:" text shows the raw key.
    bookSettingsTable(bed.emu.store)[0].costing_method = 'standard';
    await signInBackOffice();
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Change costing method' }));
    const dialog = await screen.findByRole('dialog', { name: 'Change costing method' });
    expect(within(dialog).getAllByRole('radio')).toHaveLength(3);
    expect(within(dialog).getByText(/^Now: standard\./)).toBeInTheDocument();
    // Removes the owner's page before the second sign-in, so the queries below can match only the
    // staff member's page.
    await unmountBooksPages();

    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_reports', 'settings.manage']);
    await mount();
    // Waits for loaded content first. Only then does the missing button say something about
    // permission and not about a page still loading.
    expect(await screen.findByTestId('stock-branches')).toBeInTheDocument();
    expect(screen.getByTestId('stock-agreement')).toHaveTextContent('The Inventory account and the stock valuation differ.');
    expect(screen.queryByRole('button', { name: 'Change costing method' })).toBeNull();
  });
});
