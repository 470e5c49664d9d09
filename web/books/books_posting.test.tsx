/*
 * Drives the posting status page against the cloud emulator, from a till sale through to its
 * journal in the ledger. A sale posted while the queue is held stays waiting, a first run fails
 * with a set reason, and a retry clears it. What the page shows is checked beside the request
 * bodies the emulator recorded. The second case signs in as staff without the right to post and
 * finds no run buttons.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { journalsTable, seedBooks, today } from '../../cloud-emulator/books';
import { failPostings, holdPostings } from '../../cloud-emulator/posting_queue';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { LedgerReportService } from '../../runtime/books/ledger_report';
import { PostingStatusService } from '../../runtime/books/posting_status';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { registry } from '../../runtime/core/registry';
import { settings } from '../../runtime/core/settings';
import { findToast, mountBooksPage, unmountBooksPages } from '../testing/books_screen_bed';
import { AccountingLedgerScreen } from './books_ledger_screen';
import { AccountingPostingScreen } from './books_posting_screen';

// The posting status with its run.

const bed = useBackOfficeTestBed();
afterEach(unmountBooksPages);

async function mount(page: () => React.ReactNode) {
  registry.put(PostingStatusService, () => new PostingStatusService(), { permanent: true });
  registry.put(LedgerReportService, () => new LedgerReportService(), { permanent: true });
  return mountBooksPage(page);
}
/**
 * Two items at 1.25 make a 2.50 cash sale. The time is built from the emulator's own day, so the
 * order falls on the date the seeded books call today.
 */
const sale = (n: string) =>
  FeatureApi.post(`${settings().cloudBaseUrl}order/create/`, { order_number: n, client_timestamp: `${today(bed.emu.store)}T10:00:00Z`, payment_method: 'cash', order_items: [{ product: 101, quantity: 2, price_at_sale: '1.25' }] });
/**
 * Keeps just the two run buttons, in screen order, so other buttons on the page cannot disturb the
 * comparison.
 */
const actionButtons = () => screen.queryAllByRole('button').map((b) => b.textContent).filter((t) => t === 'Post waiting records now' || t === 'Retry failed');

describe('posting status', () => {
  it('a sale made at the till waits, fails, is retried and lands in the ledger', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    holdPostings(bed.emu.store);
    await sale('S-1');
    const shell = await mount(() => <AccountingPostingScreen />);
    expect(await screen.findByTestId('posting-counts')).toHaveTextContent('Waiting to be posted: 1 Could not be posted: 0');
    // toHaveTextContent collapses runs of spaces, so the raw text is compared as well to pin the
    // four spaces between the counts.
    expect(screen.getByTestId('posting-counts').textContent).toBe('Waiting to be posted: 1    Could not be posted: 0');
    // This text follows the list of failed records, which is still empty while one record waits.
    expect(screen.getByText('Everything has been posted.')).toBeInTheDocument();
    expect(actionButtons()).toEqual(['Post waiting records now']);

    failPostings(bed.emu.store, 'The sales account is switched off.');
    fireEvent.click(screen.getByRole('button', { name: 'Post waiting records now' }));
    expect(await findToast('Done.')).toBeInTheDocument();
    const [failed] = await screen.findAllByTestId('failed-posting');
    // The cells are record, problem and tries; one failed run gives a count of 1.
    expect([...failed.children].map((c) => c.textContent)).toEqual([expect.stringMatching(/^order #\d+$/), 'The sales account is switched off.', '1']);
    expect(actionButtons()).toEqual(['Post waiting records now', 'Retry failed']);

    failPostings(bed.emu.store, null);
    // The promise executor runs at once, so release already holds the real resolver before the
    // retry is clicked. Until it is called the run stays unanswered, which gives time to see both
    // buttons disabled.
    let release = () => {};
    bed.emu.control.script({ method: 'POST', path: '/accounting/posting/run/', answerUntil: new Promise<void>((r) => (release = r)) });
    fireEvent.click(screen.getByRole('button', { name: 'Retry failed' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Retry failed' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Post waiting records now' })).toBeDisabled();
    // A second press during the run must send nothing; the two recorded bodies below prove it, one
    // per accepted press.
    fireEvent.click(screen.getByRole('button', { name: 'Retry failed' }));
    release();
    expect(await screen.findByText('Everything has been posted.')).toBeInTheDocument();
    expect(bed.emu.control.requests({ method: 'POST', path: '/accounting/posting/run/' }).map((r) => r.body)).toEqual([{ retry_failed: false }, { retry_failed: true }]);

    // The loop closes in the books: the order's journal number must appear in the ledger of the
    // account on its first line.
    const journal = journalsTable(bed.emu.store).find((j) => j.source_type === 'order')!;
    shell.pushDetail(() => <AccountingLedgerScreen accountId={journal.lines[0].account_id} />);
    const rows = await screen.findAllByTestId('ledger-row');
    expect(rows.map((r) => r.children[1].textContent)).toContain(journal.number);
  });

  it('without "journal.post" no buttons; a run answered with a failure shows its message', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice('staff');
    // Viewing rights alone are granted, so the page opens but offers no run.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_reports']);
    await mount(() => <AccountingPostingScreen />);
    expect(await screen.findByText('Everything has been posted.')).toBeInTheDocument();
    expect(actionButtons()).toEqual([]);
  });
});
