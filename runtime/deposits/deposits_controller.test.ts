/*
 * Calls `DepositsController` the way a user action would and checks both sides of the wire. Bad
 * amounts must come back as a message that starts with the field's label, with no request sent.
 * Good amounts are sent through a helper that loses the first answer, after which the emulator's
 * tables show whether the money moved once or twice. The second move depends on the first, since
 * it uses the id of the deposit just taken.
 */
import { describe, expect, it } from 'vitest';
import { debtsTable } from '../../cloud-emulator/routes/debtors';
import { depositsTable } from '../../cloud-emulator/routes/deposits';
import { AMOUNT_NEEDED, AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE, NOT_AN_AMOUNT } from '../../common/backoffice/amount_reader';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { expectRefusedUnsent, writeAfterLostAnswer } from '../backoffice/testing/user_action';
import { DepositsController } from './deposits_controller';

// Advance payments and customer payments through their controller against the emulator with a
// signed client: amounts refused before anything leaves, and each money move made once per user
// action though its answer was lost.

const bed = useBackOfficeTestBed();
/**
 * Valid as it stands, so a case that overrides `amount` can be refused for the amount alone.
 */
const take = { customerId: '9', amount: '80', purpose: 'Cake', expectedDate: null, method: null, reference: '' };
const receive = { amount: '10', keepRest: false, method: 'cash', reference: '' };

describe('DepositsController amounts', () => {
  // Blank and zero give the same "needed" message. A comma is refused in '12,5' but accepted in
  // '1,250' further down, where it groups thousands.
  it.each([
    { what: 'an advance payment of nothing', call: (c: DepositsController) => c.takeDeposit({ ...take, amount: ' ' }), message: `Amount received: ${AMOUNT_NEEDED}` },
    { what: 'an advance payment in exponent form', call: (c: DepositsController) => c.takeDeposit({ ...take, amount: '1e20' }), message: `Amount received: ${NOT_AN_AMOUNT}` },
    { what: 'a negative use', call: (c: DepositsController) => c.applyDeposit(1, 1, '-5'), message: `Amount: ${AMOUNT_NEGATIVE}` },
    { what: 'a refund too large', call: (c: DepositsController) => c.refundDeposit(1, '1000000000000', 'cash', ''), message: `Amount: ${AMOUNT_TOO_LARGE}` },
    { what: 'a payment of zero', call: (c: DepositsController) => c.receiveCustomerPayment('9', 'Esi', { ...receive, amount: '0' }), message: `Amount received: ${AMOUNT_NEEDED}` },
    { what: 'a payment with a comma for a point', call: (c: DepositsController) => c.receiveCustomerPayment('9', 'Esi', { ...receive, amount: '12,5' }), message: `Amount received: ${NOT_AN_AMOUNT}` },
  ])('refuses $what with its field named, sending nothing', async ({ call, message }) => {
    await signInBackOffice();
    await expectRefusedUnsent(bed, () => call(new DepositsController()), message);
  });
});

describe('DepositsController money moves', () => {
  it('takes one advance payment and uses it once on an invoice though each first answer was lost', async () => {
    await signInBackOffice();
    const deposits = new DepositsController();
    const taken = await writeAfterLostAnswer(bed, '/order/deposits/', () => deposits.takeDeposit({ ...take, amount: '1,250' }));
    // One row of 125000 cents is 1250.00 held once; a second deposit from the repeat would add
    // another element.
    expect(depositsTable(bed.emu.store).map((d) => d.amount_cents)).toEqual([125000]);
    // Two POSTs did arrive, so the single row above comes from the repeat being recognised and not
    // from it being skipped. Both carry the typed '1,250' normalised to '1250.00'.
    expect(bed.emu.control.requests({ method: 'POST', path: '/order/deposits/' }).map((r) => (r.body as Record<string, unknown>).amount)).toEqual(['1250.00', '1250.00']);

    const id = (taken.entity as { id: number }).id;
    // Relies on the emulator's store already holding a debt for customer 9, the same customer the
    // deposit was taken from.
    const invoice = debtsTable(bed.emu.store).find((d) => d.customer === '9')!;
    await writeAfterLostAnswer(bed, `/order/deposits/${id}/use/`, () => deposits.applyDeposit(id, invoice.id, '5'));
    // '5' is 500 cents; had the repeated use counted as well, this would be 1000.
    expect(depositsTable(bed.emu.store)[0]!.used_cents).toBe(500);
  });

  it("reads a customer's account with its unpaid invoices", async () => {
    await signInBackOffice();
    const answer = await new DepositsController().customerAccount('9');
    expect(answer.ok).toBe(true);
    expect(Array.isArray((answer.entity as { unpaid_invoices: unknown }).unpaid_invoices)).toBe(true);
  });
});
