/*
 * Runs the controller's amount checks and its writes, then compares the emulator's charge table
 * and request log with what the controller answered. Each refused amount gets a fresh controller.
 * The write test makes one charge first and then uses that charge's id for the skip, so its steps
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { chargesTable } from '../../cloud-emulator/routes/recurring';
import { AMOUNT_NEEDED, AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE, NOT_AN_AMOUNT } from '../../common/backoffice/amount_reader';
import type { NewChargeFields } from '../../common/recurring/recurring';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { asUserAction, expectRefusedUnsent, newAction, writeAfterLostAnswer } from '../backoffice/testing/user_action';
import { RecurringController } from './recurring_controller';

// Recurring charges through their controller against the emulator with a signed client: the
// amount refused before anything leaves, one charge per user action though the answer was lost.

const bed = useBackOfficeTestBed();
/**
 * Worked out in UTC at the time of the call: 86,400,000 ms is one day, so the date lies ahead of
 * the UTC day the test runs on.
 */
const tomorrow = () => new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
const rent = (amount: string): NewChargeFields => ({
  kind: 'customer_charge',
  description: 'Shop rent',
  amount,
  frequency: 'monthly',
  interval: '1',
  startDate: tomorrow(),
  endDate: null,
  maxRuns: '',
  customerId: '9',
  supplierId: null,
  accountCode: '',
  category: 'other',
});

describe('RecurringController amounts', () => {
  // setUpCharge and changeCharge each run the amount check themselves, so both are tried here. A
  // typed 0 gets the same text as a blank amount.
  it.each([
    { what: 'a blank amount', call: (c: RecurringController) => c.setUpCharge(rent('')), message: AMOUNT_NEEDED },
    { what: 'an amount in exponent form', call: (c: RecurringController) => c.setUpCharge(rent('1e20')), message: NOT_AN_AMOUNT },
    { what: 'a negative amount', call: (c: RecurringController) => c.setUpCharge(rent('-500')), message: AMOUNT_NEGATIVE },
    { what: 'a change too large', call: (c: RecurringController) => c.changeCharge(1, 'Rent', '99999999999999999999'), message: AMOUNT_TOO_LARGE },
    { what: 'a change to zero', call: (c: RecurringController) => c.changeCharge(1, 'Rent', '0'), message: AMOUNT_NEEDED },
  ])('refuses $what, sending nothing', async ({ call, message }) => {
    await signInBackOffice();
    await expectRefusedUnsent(bed, () => call(new RecurringController()), `Amount each time: ${message}`);
  });
});

describe('RecurringController writes', () => {
  it('sets up one charge when a lost answer is asked again under the same user action, and steps it with a reference', async () => {
    await signInBackOffice();
    const recurring = new RecurringController();
    const made = await writeAfterLostAnswer(bed, '/recurring/charges/', () => recurring.setUpCharge(rent('1,500')));
    // The typed "1,500" loses its comma and is stored as 1500 × 100 = 150000 cents. The single
    // element also shows that the retry made no second charge.
    expect(chargesTable(bed.emu.store).map((c) => c.amount_cents)).toEqual([150000]);

    const id = (made.entity as { id: number }).id;
    const step = chargesTable(bed.emu.store)[0]!.step;
    expect((await asUserAction(newAction(), () => recurring.step(id, 'skip'))).ok).toBe(true);
    expect(chargesTable(bed.emu.store)[0]!.step).toBe(step + 1);
    // The controller passes an empty body for a step, so the one key found here was added on the
    // write path beneath it.
    expect(Object.keys(bed.emu.control.requests({ method: 'POST', path: `/recurring/charges/${id}/skip/` })[0]!.body as object)).toEqual(['client_ref']);
  });
});
