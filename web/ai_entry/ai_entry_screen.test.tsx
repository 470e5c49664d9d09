/*
 * Drives the AI entry screen through its rendered page and checks it from three sides: the toasts,
 * the visible fields and rows, and the requests the emulator logged. A test signs in, prepares the
 * emulator's store or scripts a reply, and then mounts the screen. For an upload it queues the
 * files with nextPick before choose presses the button, because the press is what takes the queued
 * pick. The helpers share one test bed, and toasts have to be cleared wherever a test expects the
 * same kind of message twice.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { aiEntryConfig, aiEntryReads, type EmulatorRead } from '../../cloud-emulator/routes/ai_entry';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { MAX_READ_BYTES, MIXED_FILES_MESSAGE, TOO_LARGE_MESSAGE, emptyFileMessage, unreadableFileMessage } from '../../common/ai_entry/ai_entry_rules';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { clearToasts } from '../toast/app_snackbar';
import { AiEntryScreen, READ_FAILED_MESSAGE } from './ai_entry_screen';
import { fileOf, mountAiEntry, nextPick } from '../testing/ai_entry_bed';

// The screen against the emulator: the file rules seen in its request log, the recent reads and
// their counter, and the supplier-bill draft from the read to the recorded bill.

const bed = useBackOfficeTestBed();
/**
 * A function and not a stored list, so each call looks at the log as it is by then.
 */
const readPosts = () => bed.emu.control.requests({ method: 'POST', path: '/ai-entry/read/' });
/**
 * queryAll returns an empty list where getAll would throw, which lets a test assert that no toast
 * is shown.
 */
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent ?? '');
/** Presses "Choose photos or PDF" once it is enabled again after the last pick: a press before that would be lost. */
async function choose(): Promise<void> {
  // This lookup does not wait and throws if the button is absent, which is why the tests first
  // wait for "What is the document?".
  const button = screen.getByRole('button', { name: 'Choose photos or PDF' });
  await waitFor(() => expect(button).toBeEnabled());
  fireEvent.click(button);
}

/**
 * Rows are pushed with ids 1 to n, and extra is spread last so that it overrides the defaults in
 * each row alike. All rows share one created_at unless extra changes it, so their order on the
 * screen cannot come from the time.
 */
function seedReads(n: number, extra: Partial<EmulatorRead> = {}): void {
  const rows = aiEntryReads(bed.emu.store);
  for (let i = 1; i <= n; i++) {
    rows.push({ id: i, businessId: 1, kind: 'expense', kind_label: 'Expense receipt', file_name: `r${i}.jpg`, status: 'read', created_at: '2026-03-05T10:00:00Z', read_by: 'Ada', items: 2, error: '', result: {}, ...extra });
  }
}

describe('choosing files', () => {
  it('a cancelled chooser shows and sends nothing; one ".PDF" is sent; a PDF with a JPG or two PDFs are refused unsent', async () => {
    await signInBackOffice();
    mountAiEntry();
    await screen.findByText('What is the document?');

    // A null pick stands for a chooser closed without files.
    nextPick(null);
    await choose();
    // Nothing is expected to happen, so there is nothing to wait for. The short real delay gives
    // an unwanted toast or request time to show up before the check.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect([readPosts().length, toasts()]).toEqual([0, []]);

    // Two ways to break one rule, with the same message for both: a PDF next to a photo, and more
    // than one PDF.
    for (const files of [[fileOf('bill.pdf'), fileOf('photo.JPG')], [fileOf('a.pdf'), fileOf('b.pdf')]]) {
      nextPick(files);
      await choose();
      await waitFor(() => expect(toasts()).toEqual([MIXED_FILES_MESSAGE]));
      // Without this the second round could pass on the toast left by the first.
      act(() => clearToasts());
    }
    expect(readPosts()).toHaveLength(0);

    // The extension is accepted in upper case, and the request carries the file name unchanged.
    nextPick([fileOf('March.PDF')]);
    await choose();
    await screen.findByText('New expense');
    expect(readPosts()).toHaveLength(1);
    expect((readPosts()[0].body as { files: { name: string }[] }).files.map((f) => f.name)).toEqual(['March.PDF']);
  });

  it('an empty file or one that is not a photo or PDF is refused with its own message before upload', async () => {
    await signInBackOffice();
    mountAiEntry();
    await screen.findByText('What is the document?');
    // In the second case a.png is acceptable, yet the whole pick is refused and the message names
    // the file at fault. The const assertion keeps each pair of files and message typed as a
    // tuple.
    for (const [files, message] of [
      [[fileOf('receipt.jpg', 0)], emptyFileMessage('receipt.jpg')],
      [[fileOf('a.png'), fileOf('notes.txt')], unreadableFileMessage('notes.txt')],
    ] as const) {
      // The const assertion also makes the list readonly, so a fresh array is passed on.
      nextPick([...files]);
      await choose();
      await waitFor(() => expect(toasts()).toEqual([message]));
      act(() => clearToasts());
    }
    expect(readPosts()).toHaveLength(0);
  });

  it('photos of 10,485,760 bytes are sent, one byte more is refused before upload', async () => {
    await signInBackOffice();
    mountAiEntry(<AiEntryScreen kind="supplier_bill" />);
    await screen.findByText('What is the document?');
    // The limit is on the files together: 5,242,880 + 5,242,881 is 10,485,761, one byte over,
    // although each photo alone is far below it.
    nextPick([fileOf('a.jpg', MAX_READ_BYTES / 2), fileOf('b.jpg', MAX_READ_BYTES / 2 + 1)]);
    await choose();
    await waitFor(() => expect(toasts()).toEqual([TOO_LARGE_MESSAGE]));
    expect(readPosts()).toHaveLength(0);
    // Twice 5,242,880 is exactly 10,485,760, which is still allowed.
    nextPick([fileOf('a.jpg', MAX_READ_BYTES / 2), fileOf('b.jpg', MAX_READ_BYTES / 2)]);
    await choose();
    // Ten megabytes read in the page, uploaded and sent as Base64 take seconds on a busy machine.
    await screen.findByText('New supplier bill', {}, { timeout: 15_000 });
    expect(readPosts()).toHaveLength(1);
    // The kind given to the screen as a prop travels in the request body.
    expect((readPosts()[0].body as { kind: string }).kind).toBe('supplier_bill');
  });

  it('a failed read shows its error, stays on the choose view, and lists the read without "Open again"', async () => {
    await signInBackOffice();
    // Here the emulator answers the request and reports the read itself as failed, unlike the next
    // test, where the request fails.
    aiEntryConfig(bed.emu.store).answers.expense = { status: 'failed', error: 'Too blurred to read.' };
    mountAiEntry();
    await screen.findByText('What is the document?');
    nextPick([fileOf('r.jpg')]);
    await choose();
    await waitFor(() => expect(toasts()).toEqual(['Too blurred to read.']));
    const row = await screen.findByTestId('ai-history-row');
    expect(row).toHaveTextContent('Too blurred to read.');
    expect(within(row).queryByRole('button', { name: 'Open again' })).toBeNull();
    // The failed read still counts against the day's 20.
    expect(screen.getByTestId('ai-reads-used')).toHaveTextContent('1 of 20 reads used today');
  });

  it('a failure without a message gets the screen\'s own text', async () => {
    await signInBackOffice();
    // The reply has an empty message, so the toast can only come from the screen's own fallback.
    bed.emu.control.script({ method: 'POST', path: '/ai-entry/read/', status: 500, body: { success: false, message: '' } });
    mountAiEntry();
    await screen.findByText('What is the document?');
    nextPick([fileOf('r.jpg')]);
    await choose();
    await waitFor(() => expect(toasts()).toEqual([READ_FAILED_MESSAGE]));
  });
});

describe('recent reads', () => {
  it('31 reads show 30 rows; "Open again" opens the read and takes its kind', async () => {
    await signInBackOffice();
    // The kind given here differs from the one seedReads uses by default, which lets the end of
    // the test show that the screen took its kind from the opened read.
    seedReads(31, { kind: 'supplier_bill', kind_label: 'Supplier invoice', result: { supplier_name: 'Greenfield', total: '10.00', lines: [{ description: 'Rice', amount: '10.00' }] } });
    mountAiEntry();
    await waitFor(() => expect(screen.getAllByTestId('ai-history-row')).toHaveLength(30));
    // The row with the highest id comes first, so the list runs opposite to the order of seeding.
    const first = screen.getAllByTestId('ai-history-row')[0];
    expect(first).toHaveTextContent('Supplier invoice · r31.jpg');
    // "2 found" is the seeded items value; the result holds a single line, so the number is not
    // counted from the lines.
    expect(first.textContent).toContain('5 Mar 2026  •  Ada  •  2 found');
    // The 31 seeded rows fill the list but add nothing to today's counter.
    expect(screen.getByTestId('ai-reads-used')).toHaveTextContent('0 of 20 reads used today');
    fireEvent.click(within(first).getByRole('button', { name: 'Open again' }));
    await screen.findByText('New supplier bill');
    expect(screen.getByTestId('ai-notes')).toHaveTextContent('Supplier invoice read from r31.jpg');
    // Discarding leaves the draft but not the kind: the screen was mounted without one, and the
    // supplier invoice is now selected.
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await screen.findByText('What is the document?');
    expect(screen.getByRole('radio', { name: 'Supplier invoice' })).toBeChecked();
  });

  it('a daily limit of 0 hides the reads-used text', async () => {
    await signInBackOffice();
    aiEntryConfig(bed.emu.store).dailyLimit = 0;
    seedReads(1);
    mountAiEntry();
    // Waiting for the row first proves that the history has loaded; otherwise the missing counter
    // could just mean that nothing had arrived yet.
    await screen.findByTestId('ai-history-row');
    expect(screen.queryByTestId('ai-reads-used')).toBeNull();
  });
});

describe('the supplier bill draft', () => {
  // Takes a draft from sign-in to the open bill form. The rights, the supplier Mills Ltd with id 7
  // and the answer are all in the store before the screen mounts. The result passed in decides
  // whether its supplier id matches that supplier (7) or none (99).
  async function openBill(result: Record<string, unknown>): Promise<void> {
    await signInBackOffice();
    grantFeature(bed.emu.store, 1, 'supply', ['view_module', 'supplier.manage']);
    suppliersTable(bed.emu.store).push({ id: 7, businessId: 1, name: 'Mills Ltd', phone: '', email: '', address: '', is_active: true, client_ref: null });
    aiEntryConfig(bed.emu.store).answers.supplier_bill = { status: 'read', result };
    mountAiEntry(<AiEntryScreen kind="supplier_bill" />);
    await screen.findByText('What is the document?');
    nextPick([fileOf('invoice.jpg')]);
    await choose();
    await screen.findByText('New supplier bill');
  }
  // Returns the values in document order. A pattern is needed because the field names end in the
  // line's number.
  const fieldValues = (name: RegExp) => screen.getAllByRole('textbox', { name }).map((e) => (e as HTMLInputElement).value);

  it('an unknown supplier: the hint, "Add as new supplier" selects it, lines edited, the exact bill recorded', async () => {
    await openBill({
      supplier_id: 99,
      supplier_name: 'Greenfield Farms',
      supplier_phone: '0803',
      invoice_number: 'GF-1042',
      bill_date: '2026-12-18',
      total: '118.00',
      tax: '18.00',
      lines: [
        { quantity: 2, description: 'Rice', unit_price: '40.00' },
        { quantity: 1, description: 'Oil', amount: '20.00' },
      ],
    });
    // The rice line has no amount, so 2 × 40.00 gives 80.00; the oil line's own 20.00 is used as
    // it is. The tax becomes a third line, and 80.00 + 20.00 + 18.00 matches the invoice total of
    // 118.00.
    expect(fieldValues(/^Line \d/)).toEqual(['2 × Rice', '1 × Oil', 'Tax on the invoice']);
    expect(fieldValues(/^Line amount/)).toEqual(['80.00', '20.00', '18.00']);
    expect(screen.getByTestId('bill-sum')).toHaveTextContent(/Lines add up to .*118\.00, the same as the invoice total\./);
    // The read's id 99 names no supplier of the business: no choice, the hint, and no save.
    await screen.findByTestId('supplier-hint');
    expect(screen.getByTestId('supplier-hint')).toHaveTextContent('"Greenfield Farms" is not in your suppliers. Choose one above, or add it.');
    fireEvent.click(screen.getByRole('button', { name: 'Record bill' }));
    await waitFor(() => expect(toasts()).toContain('Choose the supplier.'));

    fireEvent.click(screen.getByRole('button', { name: 'Add as new supplier' }));
    await waitFor(() => expect(screen.queryByTestId('supplier-hint')).toBeNull());
    // The new supplier's id is given by the emulator, so the record is fetched from the store for
    // use in the expected bill. The phone comes from the read; the email is empty because the read
    // had none.
    const added = suppliersTable(bed.emu.store).find((s) => s.name === 'Greenfield Farms')!;
    expect(added).toMatchObject({ phone: '0803', email: '' });
    await waitFor(() => expect(screen.getByTestId('bill-supplier')).toHaveValue('Greenfield Farms'));

    fireEvent.click(screen.getByRole('button', { name: 'Add line' }));
    // Raising the oil from 20.00 to 25.00 makes the sum 123.00 against a total of 118.00, so the
    // text changes to a warning.
    fireEvent.change(screen.getByRole('textbox', { name: 'Line amount 2' }), { target: { value: '25.00' } });
    expect(screen.getByTestId('bill-sum')).toHaveTextContent(/check the lines\./);
    const removes = screen.getAllByRole('button', { name: 'Remove line' });
    expect(removes).toHaveLength(4);
    // Index 3 is the blank line just added; the recorded bill must hold the other three.
    fireEvent.click(removes[3]);
    fireEvent.change(screen.getByRole('textbox', { name: /^Expense account code/ }), { target: { value: '6160' } });

    // Scripted before the press, so the test judges what the screen sends and not how the emulator
    // books a bill.
    bed.emu.control.script({ method: 'POST', path: '/supply/bills/', status: 201, body: { success: true, message: 'Bill saved', entity: { id: 1 } } });
    fireEvent.click(screen.getByRole('button', { name: 'Record bill' }));
    await screen.findByText('What is the document?');
    expect(toasts()).toContain('Bill recorded.');
    // Takes the first logged request. Had the earlier press without a supplier sent anything, that
    // body would be compared here and fail.
    const [post] = bed.emu.control.requests({ method: 'POST', path: '/supply/bills/' });
    // Comparing the raw text also fixes the order of the keys and shows that no due_date is sent
    // when the read has none. The one account code field is applied to each line. The client_ref
    // is copied from the request itself, so only its place is checked here; the next test checks
    // that it is a string.
    expect(post.rawBody).toBe(
      JSON.stringify({
        supplier_id: added.id,
        supplier_invoice_number: 'GF-1042',
        bill_date: '2026-12-18',
        lines: [
          { kind: 'expense', description: '2 × Rice', amount: '80.00', expense_account_code: '6160' },
          { kind: 'expense', description: '1 × Oil', amount: '25.00', expense_account_code: '6160' },
          { kind: 'expense', description: 'Tax on the invoice', amount: '18.00', expense_account_code: '6160' },
        ],
        client_ref: (post.body as { client_ref: string }).client_ref,
      }),
    );
  });

  it('a known supplier is chosen; the last line cannot be removed; a refused bill keeps the fields', async () => {
    // The read has no lines, so its total of 50.00 becomes the single line, with an empty
    // description. The supplier is matched by id: the field shows the stored "Mills Ltd", not the
    // "Mills" of the read.
    await openBill({ supplier_id: 7, supplier_name: 'Mills', total: '50.00', due_date: '2027-01-01' });
    await waitFor(() => expect(screen.getByTestId('bill-supplier')).toHaveValue('Mills Ltd'));
    expect(screen.queryByTestId('supplier-hint')).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove line' })).toBeDisabled();
    expect(fieldValues(/^Line amount/)).toEqual(['50.00']);
    bed.emu.control.script({ method: 'POST', path: '/supply/bills/', status: 400, body: { success: false, message: 'The bill date is in a closed period.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Record bill' }));
    await waitFor(() => expect(toasts()).toContain('The bill date is in a closed period.'));
    expect(screen.getByText('New supplier bill')).toBeInTheDocument();
    const [post] = bed.emu.control.requests({ method: 'POST', path: '/supply/bills/' });
    // The read gave no bill date, so the screen supplied one and only its form can be checked. The
    // untouched account code is left out of the line, while the due date from the read is sent.
    expect(post.body).toEqual({ supplier_id: 7, supplier_invoice_number: '', bill_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), due_date: '2027-01-01', lines: [{ kind: 'expense', description: '', amount: '50.00' }], client_ref: expect.any(String) });
  });
});
