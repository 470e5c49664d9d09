/*
 * Drives the expense draft from a picked file to the emulated cloud. openReceipt signs in, sets
 * the link and the answer the emulator gives for the read, mounts the screen and waits for the
 * form. From there the tests act on fields and buttons and check the toasts, the local sync_queue
 * table and the POST requests that reached the emulator.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { aiEntryConfig } from '../../cloud-emulator/routes/ai_entry';
import { expensesTable } from '../../cloud-emulator/routes/finance';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { registry } from '../../runtime/core/registry';
import { ExpenseController, SAVED_OFFLINE } from '../../runtime/finance/expense_controller';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { installLink } from '../../runtime/products/test_support';
import { SyncService } from '../../runtime/sync/sync_service';
import { clearToasts } from '../toast/app_snackbar';
import { fileOf, mountAiEntry, nextPick } from '../testing/ai_entry_bed';

// A read receipt corrected and saved through the real expense controller: online it reaches the
// cloud at once; offline it is queued, the view closes, and the queued row arrives once later.

const bed = useBackOfficeTestBed();
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent ?? '');
const queued = () => LocalDbService.instance.db.prepare('SELECT id FROM sync_queue').all();
const posts = () => bed.emu.control.requests({ method: 'POST', path: '/finance/expenses/' });

/**
 * The link is set before the controllers are registered, and the answer before the file is chosen,
 * because choosing it starts the read. Returns the link, to switch it later, and the sync service,
 * to drain its queue by hand.
 */
async function openReceipt(result: Record<string, unknown>, online = true) {
  await signInBackOffice();
  const link = installLink(online);
  const sync = registry.put(SyncService, () => new SyncService(), { permanent: true });
  registry.put(ExpenseController, () => new ExpenseController());
  aiEntryConfig(bed.emu.store).answers.expense = { status: 'read', result };
  mountAiEntry();
  await screen.findByText('What is the document?');
  nextPick([fileOf('receipt.jpg')]);
  fireEvent.click(screen.getByRole('button', { name: 'Choose photos or PDF' }));
  await screen.findByText('New expense');
  return { link, sync };
}
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;

describe('the expense draft', () => {
  it('starts from the read, refuses what is not an amount or a date, and saves the corrected expense', async () => {
    // Most values sit on an edge: "fuel" is no known category and becomes "other", the description
    // equals the vendor and so appears once, the note 42 is a number shown as text, and "n/a" is
    // no amount, so Bag stands without one.
    await openReceipt({ total: '0', category: 'fuel', vendor: 'Kiosk', description: 'Kiosk', reference: 'R-7', notes: ['The total was smudged.', 42], items: [{ quantity: 2, description: 'Bread', amount: '600' }, { description: 'Bag', amount: 'n/a' }] });
    expect(field('Amount').value).toBe('0');
    expect(field('Description (optional)').value).toBe('Kiosk - Ref R-7');
    expect(screen.getByTestId('ai-notes')).toHaveTextContent('• The total was smudged.');
    expect(screen.getByTestId('ai-notes')).toHaveTextContent('• 42');
    expect(screen.getByTestId('receipt-items')).toHaveTextContent(/2 × Bread\s+.*600\.00/);
    expect(screen.getByTestId('receipt-items').textContent).toContain('Bag');
    expect(screen.getByTestId('receipt-items').textContent).not.toContain('n/a');

    // The amount is still 0, which does not count as an amount paid.
    fireEvent.click(screen.getByRole('button', { name: 'Save expense' }));
    await waitFor(() => expect(toasts()).toEqual(['Enter the amount paid.']));
    // The next check compares the whole list of toasts, so the first refusal has to be gone by
    // then.
    act(() => clearToasts());
    fireEvent.change(field('Amount'), { target: { value: '1,250.5' } });
    // The month has one digit, so the date is refused although the amount now reads.
    fireEvent.change(field('Date paid (YYYY-MM-DD)'), { target: { value: '2024-3-05' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save expense' }));
    await waitFor(() => expect(toasts()).toEqual(['Enter the date as YYYY-MM-DD.']));
    // Spaces around a date are accepted and trimmed before it is sent.
    fireEvent.change(field('Date paid (YYYY-MM-DD)'), { target: { value: ' 2024-03-05 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save expense' }));
    await screen.findByText('What is the document?');
    // One request in all, so the two refused attempts sent nothing. The typed 1,250.5 leaves as
    // 1250.50.
    expect(posts()).toHaveLength(1);
    expect(posts()[0].body).toMatchObject({ amount: '1250.50', category: 'other', description: 'Kiosk - Ref R-7', date_incurred: '2024-03-05' });
  });

  it('offline: queued, the view closes as after a save, and the expense reaches the cloud once when the link is back', async () => {
    const { link, sync } = await openReceipt({ total: '4500.00', date: '2026-12-20', category: 'utilities', vendor: 'City Power' }, false);
    expect(screen.queryByTestId('receipt-items')).toBeNull();
    // Counted first, so the test holds whatever rows the store already has.
    const before = expensesTable(bed.emu.store).length;
    fireEvent.click(screen.getByRole('button', { name: 'Save expense' }));
    await screen.findByText('What is the document?');
    expect(toasts()).toContain(SAVED_OFFLINE);
    expect(queued()).toHaveLength(1);
    expect(posts()).toHaveLength(0);

    link.value = true;
    // Stops once the queue is empty and after five rounds at most, so a row that never leaves
    // fails the check below instead of hanging the test.
    for (let i = 0; i < 5 && queued().length > 0; i++) await sync.drainPending();
    // One more drain on the empty queue, to show that it does not post the expense again.
    await sync.drainPending();
    expect(queued()).toHaveLength(0);
    expect(posts()).toHaveLength(1);
    const rows = expensesTable(bed.emu.store);
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toMatchObject({ category: 'utilities', description: 'City Power' });
    expect(posts()[0].body).toMatchObject({ amount: '4500.00', date_incurred: '2026-12-20' });
  });
});
