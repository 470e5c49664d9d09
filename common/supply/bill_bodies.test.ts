/*
 * Checks the objects built for a services bill and for a payment, and the label a payment gets.
 * Both builders return null when the supplier or a usable amount is missing, so the null cases
 * spoil one field of an otherwise good form. An amount enters as typed text, passes through minor
 * units and leaves as two-decimal text.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../backoffice/money';
import { paymentBody, paymentLabel, serviceBillBody } from './bill_bodies';

// The bill and payment bodies: refused silently without a supplier or an amount above zero.

const fields = { supplierId: 7 as number | null, invoiceNumber: ' INV-1 ', description: ' Repairs ', amount: '10', accountCode: '' };

describe('bill and payment bodies', () => {
  it.each([
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
  ])('a services bill of %j is not recorded', (amount, expected) => {
    expect(serviceBillBody({ ...fields, amount })).toBe(expected);
  });

  it('needs a supplier, sends "1,250.5" as "1250.50" and an empty account code as ""', () => {
    expect(serviceBillBody({ ...fields, supplierId: null })).toBeNull();
    expect(serviceBillBody({ ...fields, amount: '1,250.5' })).toEqual({
      supplier_id: 7,
      supplier_invoice_number: 'INV-1',
      lines: [{ kind: 'expense', description: 'Repairs', amount: '1250.50', expense_account_code: '' }],
    });
  });

  it('sets a bill payment whole against the bill, with the amount typed, and names it for the outbox', () => {
    const bill = { id: 3, number: 'BILL-0003' };
    expect(paymentBody({ supplierId: 7, amount: '4', method: 'cash', reference: ' T-1 ' }, bill)).toEqual({ supplier_id: 7, amount: '4.00', method: 'cash', reference: 'T-1', allocations: [{ bill_id: 3, amount: '4.00' }] });
    // Without a bill the allocations key is left out altogether, not sent as null or as an empty
    // list.
    expect(paymentBody({ supplierId: 7, amount: '4', method: 'card', reference: '' }, null)).not.toHaveProperty('allocations');
    expect(paymentBody({ supplierId: 7, amount: '0', method: 'cash', reference: '' }, bill)).toBeNull();
    expect(paymentBody({ supplierId: null, amount: '4', method: 'cash', reference: '' }, null)).toBeNull();
    // The text '4' is 400 in minor units. The label never refuses: a text that does not parse is
    // shown as zero, where paymentBody returns null.
    expect(paymentLabel('4', bill)).toBe(`Payment of ${Money.format(400)} on BILL-0003`);
    expect(paymentLabel('4', null)).toBe(`Payment of ${Money.format(400)}`);
  });
});
