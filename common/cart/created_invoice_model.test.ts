/*
 * Runs one invoice reply through CreatedInvoiceModel and compares what comes out with the plain
 * data that went in. The shared fixture goes in under "entity" or "data", and the cases then look
 * at the nested records, the written JSON and the bridge round trip. The fixture is reused between
 * cases, so a case must not change it.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../bridge/records';
import { CreatedInvoiceModel, Item } from './created_invoice_model';

/**
 * Quantities, prices and totals mix numbers with texts on purpose, and both the item list and the
 * second item's contents hold a plain text that has to be dropped.
 */
const invoice = {
  invoice_number: 'INV-7',
  order_number: 'REC-1-1736085802123456',
  status: 'paid',
  issued_date: '2025-01-05',
  due_date: null,
  business: { name: 'Demo Shop', address: '1 Main St', state: 'Lagos', logo: '' },
  customer: null,
  items: [
    { product_name: 'Tea', quantity: 2, price: '1.50', total: 3 },
    { product_name: 'Pack', quantity: '1', price: 7, total: '7.00', contents: [{ name: 'Tea', quantity: 1 }, 'junk', { quantity: '3' }] },
    'not an item',
  ],
  totals: { subtotal: '10.00', tax: 0, grand_total: '10.00' },
  bank_details: { id: 3, bank_name: 'First Bank', account_number: '0123', account_name: 'Demo Shop', is_active: true },
};

describe('CreatedInvoiceModel', () => {
  it('reads "data" when "entity" is missing or null, the same way', () => {
    const a = CreatedInvoiceModel.fromJson({ status: 'success', success: true, message: 'ok', entity: invoice });
    const b = CreatedInvoiceModel.fromJson({ status: 'success', success: true, message: 'ok', entity: null, data: invoice });
    const c = CreatedInvoiceModel.fromJson({ status: 'success', success: true, message: 'ok', data: invoice });
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    expect(a.entity?.business?.state).toBe('Lagos');
    expect(a.entity?.customer).toBeNull();
    expect(a.entity?.bankDetails?.bankName).toBe('First Bank');
  });

  // The fallback to "data" depends on "entity" being null or undefined, not on its being readable.
  // Here "data" holds a good invoice and is still ignored, while the success flag is read as
  // usual.
  it.each([['a text', 'oops'], ['a list', [invoice]], ['a number', 4]])('gives no entity when it is %s', (_what, entity) => {
    const m = CreatedInvoiceModel.fromJson({ success: true, entity, data: invoice });
    expect(m.entity).toBeNull();
    expect(m.success).toBe(true);
  });

  it('keeps amounts as they arrive and skips items and contents that are not objects', () => {
    const items = CreatedInvoiceModel.fromJson({ entity: invoice }).entity!.items!;
    expect(items.map((i) => [i.productName, i.quantity, i.price, i.total])).toEqual([
      ['Tea', 2, '1.50', 3],
      ['Pack', '1', 7, '7.00'],
    ]);
    expect(items[0].contents).toEqual([]);
    // 'junk' is dropped, but the object without a name stays, with an empty name and its quantity
    // still the text '3'.
    expect(items[1].contents.map((c) => [c.name, c.quantity])).toEqual([
      ['Tea', 1],
      ['', '3'],
    ]);
  });

  it('writes every key back, nested records as objects, none as null, and an item without its contents', () => {
    const m = CreatedInvoiceModel.fromJson({ status: 'success', entity: invoice, message: 'ok', success: true });
    const json = m.toJson() as Record<string, Record<string, unknown>>;
    expect(Object.keys(json)).toEqual(['status', 'entity', 'message', 'success']);
    expect(json.entity).toMatchObject({ due_date: null, customer: null, totals: { subtotal: '10.00', tax: 0, grand_total: '10.00' } });
    expect(json.entity.bank_details).toEqual(invoice.bank_details);
    // The second item is read with two contents, yet its written form has four keys and no
    // "contents".
    expect(Item.fromJson(invoice.items[1] as never).toJson()).toEqual({ product_name: 'Pack', quantity: '1', price: 7, total: '7.00' });
    expect(CreatedInvoiceModel.fromJson({}).toJson()).toEqual({ status: null, entity: null, message: null, success: null });
  });

  it('crosses the bridge as itself', () => {
    const m = CreatedInvoiceModel.fromJson({ entity: invoice, success: true });
    // Passing through JSON text shows that the encoded form needs nothing a plain object cannot
    // carry; the class has to come back from the decoding.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(m)))) as CreatedInvoiceModel;
    expect(back).toBeInstanceOf(CreatedInvoiceModel);
    expect(back.entity?.orderNumber).toBe(invoice.order_number);
  });
});
