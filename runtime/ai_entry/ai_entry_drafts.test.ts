/*
 * Drives the bill and statement halves of AiEntryService end to end, with the shared test bed's
 * emulated cloud answering. Refusals are judged by the message and by nothing having been sent,
 * the import by the CSV found in the recorded request, and the bill by the rows left in the
 * emulator's table. Each test signs in before it calls the service, and the bill tests also put
 * supplier 7 in place first.
 */
import { describe, expect, it } from 'vitest';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { accountBySystemKey, seedBooks } from '../../cloud-emulator/books';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { billsTable } from '../../cloud-emulator/routes/supply_bills';
import { LINE_AMOUNT_NEEDED, MONEY_UNREADABLE, type BillInput, type StatementLine } from '../../common/ai_entry/draft_bodies';
import { AMOUNT_TOO_LARGE } from '../../common/backoffice/amount_reader';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { expectRefusedUnsent, writeAfterLostAnswer } from '../backoffice/testing/user_action';
import { AiEntryService } from './ai_entry_service';

// What the AI entry drafts end in, through the runtime against the emulator with a signed
// client: amounts refused again before anything leaves, and a read bill recorded once per user
// action though the first answer was lost.

const bed = useBackOfficeTestBed();
/**
 * Only the amount varies, so a refusal can be put down to it. The supplier id matches the row that
 * signedInWithSupplier adds, and the empty due date and account code are accepted, as the bill of
 * 80 below shows.
 */
const bill = (amount: string): BillInput => ({ supplierId: 7, invoice: 'GF-1', billDate: '2026-12-18', dueDate: '', lines: [{ label: 'Rice', amount }], accountCode: '' });
/**
 * The given fields are spread last, so a case can override a default, as `keep: false` does in the
 * import test.
 */
const line = (fields: Record<string, unknown>): StatementLine => ({ date: '2026-03-02', description: 'POS', keep: true, ...fields });

async function signedInWithSupplier(): Promise<void> {
  await signInBackOffice();
  grantFeature(bed.emu.store, 1, 'supply', ['view_module', 'supplier.manage']);
  // Pushed straight into the emulator's table, so setting up the supplier sends no request of its
  // own.
  suppliersTable(bed.emu.store).push({ id: 7, businessId: 1, name: 'Mills Ltd', phone: '', email: '', address: '', is_active: true, client_ref: null });
}

describe('AI entry draft amounts', () => {
  // The bill cases stop at checkedBill and the statement cases at importProblem, both ahead of any
  // call to the cloud. "1e20" is answered as a missing amount and not as one too large, so
  // exponent form is not read as a number at all; the plain digits of 1000000000000 are read, and
  // then found too large.
  it.each([
    { what: 'a bill line in exponent form', call: (s: AiEntryService) => s.recordBill(bill('1e20')), message: LINE_AMOUNT_NEEDED },
    { what: 'a negative bill line', call: (s: AiEntryService) => s.recordBill(bill('-5')), message: LINE_AMOUNT_NEEDED },
    { what: 'a bill line too large', call: (s: AiEntryService) => s.recordBill(bill('1000000000000')), message: AMOUNT_TOO_LARGE },
    { what: 'a ticked statement line with money in words', call: (s: AiEntryService) => s.importStatement(3, [line({ money_out: 'fifty' })], ''), message: MONEY_UNREADABLE },
    { what: 'a ticked statement line with negative money in', call: (s: AiEntryService) => s.importStatement(3, [line({ money_in: '-10' })], ''), message: MONEY_UNREADABLE },
  ])('refuses $what, sending nothing', async ({ call, message }) => {
    await signedInWithSupplier();
    await expectRefusedUnsent(bed, () => call(new AiEntryService()), message);
  });

  it('imports a ticked line whose money reads, leaving an unticked unreadable one out', async () => {
    seedBooks(bed.emu.store, 1, { bank: 500000 });
    await signInBackOffice();
    // Looked up in the seeded books because this import does reach the emulator; the refused
    // imports above can use a bare 3, since theirs never leaves the runtime.
    const bank = accountBySystemKey(bed.emu.store, 1, 'bank')!.id;
    const answer = await new AiEntryService().importStatement(bank, [line({ money_in: '1,200.00' }), line({ money_out: 'fifty', keep: false })], '');
    expect(answer.ok).toBe(true);
    // One row for two lines: the line with `keep: false` is dropped before its "fifty" could cause
    // a refusal. The amount travels as it was typed, and its comma is why the values need their
    // quotes.
    expect((bed.emu.control.requests({ method: 'POST', path: '/accounting/banking/statement/' })[0]!.body as { csv: string }).csv).toBe(
      'Date,Narration,Reference,Money in,Money out\n"2026-03-02","POS","","1,200.00",""\n',
    );
  });
});

describe('AI entry bill', () => {
  it('records one bill when a lost answer is asked again under the same user action', async () => {
    await signedInWithSupplier();
    const service = new AiEntryService();
    // Both attempts go through one service, because the BackOfficeCalls that sends the bill
    // belongs to the instance.
    await writeAfterLostAnswer(bed, '/supply/bills/', () => service.recordBill(bill('80')));
    // Two rows would mean that the repeat was taken for a new bill.
    expect(billsTable(bed.emu.store)).toHaveLength(1);
  });
});
