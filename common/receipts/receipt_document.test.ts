/*
 * Exercises the conversion of a cloud invoice answer into a receipt document, then the document's
 * own guarantees. The conversion cases go through the `from` helper, which pins the clock and the
 * payment, staff and branch texts, so that a case varies just the entity and sometimes the
 * fallback total. The tables probe how amounts, quantities and dates of the wrong kind degrade
 * instead of throwing. The last group covers type names, immutability and the round trip over the
 * bridge.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../bridge/records';
import { ReceiptDocType, ReceiptDocument, ReceiptLineItem, docTypeDisplayWord, docTypeText } from './receipt_document';

/**
 * Months of `Date` count from 0, so this is 28 July. A result equal to it shows that the issue
 * date fell back to the clock.
 */
const NOW = new Date(2024, 6, 28, 10, 0, 0);
const from = (entity: unknown, fallback = 99) => ReceiptDocument.fromInvoiceEntity(entity, fallback, 'Cash', 'Ada', 'Main', () => NOW);

// A created-invoice entity as the cloud answers it.
const fullEntity = {
  order_number: 'ORD-1001',
  invoice_number: 'INV-77',
  status: 'paid',
  issued_date: '2024-07-28T09:15:00',
  customer: { name: 'Bola', phone_number: '0803' },
  items: [
    { product_name: 'Rice', quantity: 2, total: 3000 },
    { product_name: '📦 Breakfast pack', quantity: '3', total: '4500.50' },
  ],
  totals: { subtotal: '7500.50', tax: 0, grand_total: 7500.5 },
  bank_details: { bank_name: 'ignored' },
};

describe('fromInvoiceEntity', () => {
  it('fills every field of a complete entity', () => {
    const d = from(fullEntity);
    expect(d.docType).toBe(ReceiptDocType.receipt);
    expect(d.number).toBe('ORD-1001');
    expect(d.orderNumber).toBe('ORD-1001');
    expect(d.customerName).toBe('Bola');
    expect(d.customerPhone).toBe('0803');
    expect(d.issuedAt.getTime()).toBe(new Date(2024, 6, 28, 9, 15).getTime());
    expect(d.items).toEqual([new ReceiptLineItem('Rice', 2, 3000), new ReceiptLineItem('📦 Breakfast pack', 3, 4500.5)]);
    expect(d.subtotal).toBe(7500.5);
    expect(d.tax).toBe(0);
    expect(d.total).toBe(7500.5);
    expect([d.paymentMethod, d.attendedBy, d.branchName]).toEqual(['Cash', 'Ada', 'Main']);
    expect([d.discount, d.dueAt, d.notes]).toEqual([null, null, null]);
  });

  it('takes the invoice number when there is no order number, and then offers no e-mail number', () => {
    const d = from({ invoice_number: 'INV-77' });
    expect(d.number).toBe('INV-77');
    // `number` falls back to the invoice number, but `orderNumber` does not, so a caller can still
    // tell that no order number came.
    expect(d.orderNumber).toBeNull();
  });

  it('turns an absent or ill-typed entity into an empty receipt at the fallback total', () => {
    // The last entity passes the outer object check and so tests the inner checks of list,
    // customer and totals.
    for (const e of [null, undefined, 'text', [1, 2], { items: 'none', customer: 'x', totals: 5 }]) {
      const d = from(e, 42);
      expect(d.number).toBe('');
      expect(d.items).toEqual([]);
      expect([d.subtotal, d.total, d.tax]).toEqual([42, 42, null]);
      expect([d.customerName, d.customerPhone]).toEqual([null, null]);
      expect(d.issuedAt).toEqual(NOW);
    }
  });

  it.each([
    ['a decimal text', { grand_total: '12.75', subtotal: '10' }, 12.75, 10],
    ['a text that is not a number', { grand_total: 'lots', subtotal: 'n/a' }, 0, 0],
    ['a missing grand total', { subtotal: 5 }, 99, 5],
  ])('totals: %s', (_, totals, total, subtotal) => {
    // 'lots' is present, so it reads as 0; the fallback of 99 is for a missing amount.
    const d = from({ totals });
    expect(d.total).toBe(total);
    expect(d.subtotal).toBe(subtotal);
  });

  it('keeps a tax of 0 and leaves a missing tax none', () => {
    expect(from({ totals: { tax: '0' } }).tax).toBe(0);
    expect(from({ totals: {} }).tax).toBeNull();
  });

  it.each([
    [2.9, 2],
    ['3', 3],
    // Servers send decimals as text: read as a number and truncated like one.
    ['2.5', 2],
    [' 4.0 ', 4],
    ['two', 0],
    [null, 0],
    [-1.5, -1],
  ])('quantity %j gives %d', (quantity, qty) => {
    // Truncation goes toward zero: -1.5 gives -1, where rounding down would give -2.
    expect(from({ items: [{ product_name: 'X', quantity }] }).items[0].productQty).toBe(qty);
  });

  it('reads a line without name or total as an empty name and 0', () => {
    expect(from({ items: [{}] }).items[0]).toEqual(new ReceiptLineItem('', 0, 0));
  });

  it.each([
    ['date and time', '2024-07-28T09:15:00', new Date(2024, 6, 28, 9, 15).getTime()],
    ['date only', '2024-07-28', new Date(2024, 6, 28).getTime()],
    ['a zone designator (the instant itself)', '2024-07-27T23:30:00Z', Date.UTC(2024, 6, 27, 23, 30)],
    ['day/month/year (not ISO-8601)', '28/07/2024', NOW.getTime()],
    ['a number', 1722150000000, NOW.getTime()],
  ])('issued date with %s', (_, issued_date, ms) => {
    // Times without a zone are expected as local time and the Z row through `Date.UTC`, so the
    // table does not depend on the zone of the test machine.
    expect(from({ issued_date }).issuedAt.getTime()).toBe(ms);
  });
});

describe('ReceiptDocument', () => {
  it('names its type by position and as "ReceiptDocType." text', () => {
    expect([ReceiptDocType.receipt, ReceiptDocType.invoice, ReceiptDocType.quotation, ReceiptDocType.service].map(docTypeDisplayWord)).toEqual(['Receipt', 'Invoice', 'Quotation', 'Service']);
    expect(docTypeText(ReceiptDocType.quotation)).toBe('ReceiptDocType.quotation');
  });

  it('is immutable and crosses the bridge as a record', () => {
    const d = from(fullEntity);
    expect(Object.isFrozen(d)).toBe(true);
    // The cast lifts the readonly type, so the push reaches the frozen array at run time.
    expect(() => (d.items as ReceiptLineItem[]).push(new ReceiptLineItem('x', 1, 1))).toThrow();
    // Going through JSON text proves that the encoded form survives as plain data, dates included.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(d)))) as ReceiptDocument;
    expect(back).toBeInstanceOf(ReceiptDocument);
    expect(back).toEqual(d);
  });
});
