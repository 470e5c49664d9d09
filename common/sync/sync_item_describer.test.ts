import { describe, expect, it } from 'vitest';
import { SyncItemDescriber as D } from './sync_item_describer';

describe('actionFor', () => {
  it.each([
    ['DELETE', 'https://x/api/product/discount/7/', 'Delete discount'],
    ['PATCH', 'https://x/api/product/discount/7/', 'Discount'],
    ['POST', 'https://x/order/debtors/4/pay/', 'Debtor payment'],
    ['GET', 'https://x/order/debtors/4/', 'Debtor'],
    ['POST', 'https://x/finance/services/record/', 'Service charge'],
    ['POST', 'https://x/finance/services/types/', 'Service type'],
    ['PATCH', 'https://x/Product/Edit/3/', 'Edit product'],
    ['POST', 'https://x/accounts/Widgets/?a=1', 'POST Widgets'],
    ['PUT', '///', 'PUT request'],
    ['PUT', '', 'PUT request'],
  ])('%s %s → %s', (op, endpoint, action) => {
    expect(D.actionFor(op, endpoint)).toBe(action);
  });

  it('upper-cases the stored operation before choosing the delete wording', () => {
    const d = D.describeQueueItem({ operation: 'delete', endpoint: 'https://x/product/discount/9/', payload: '{}' });
    expect(d.title).toBe('Delete discount');
  });
});

describe('describeQueueItem', () => {
  it('names the record, shows quantity, amount and the made line, and builds the support text', () => {
    const created = new Date(2024, 2, 5, 14, 7, 9, 123).getTime();
    const d = D.describeQueueItem({
      operation: 'POST',
      endpoint: 'https://x/product/restock/5/',
      payload: JSON.stringify({ name: ' null ', title: 'Cold room', quantity: 3, selling_price: '1234.5' }),
      created_at: String(created),
      error_message: '  Out of stock  ',
    });
    expect(d.title).toBe('Restock product: Cold room');
    expect(d.details).toEqual(['Quantity: 3', 'Amount: 1,234.50', 'Made: 5 Mar 2024, 2:07 PM']);
    expect(d.copyText).toBe(
      'Zelvaran item that could not be sent\n' +
        'What: POST https://x/product/restock/5/\n' +
        'Made: 2024-03-05T14:07:09.123\n' +
        'Reason: Out of stock\n' +
        'Data:\n' +
        JSON.stringify({ name: ' null ', title: 'Cold room', quantity: 3, selling_price: '1234.5' }, null, 2) +
        '\n',
    );
  });

  it('writes a payload that is not JSON as one JSON string, and no made line for bad times', () => {
    for (const created of [0, -5, 'abc', null]) {
      const d = D.describeQueueItem({ operation: 'PATCH', endpoint: 'https://x/stocks/1/', payload: '{oops', created_at: created });
      expect(d.details).toEqual([]);
      expect(d.copyText).toContain('Data:\n"{oops"\n');
      expect(d.copyText).not.toContain('Made:');
    }
  });

  it('never shows passwords, PINs, codes or tokens', () => {
    const d = D.describeQueueItem({
      operation: 'POST',
      endpoint: 'https://x/accounts/create-user/?token=abc123',
      payload: JSON.stringify({ email: 'a@b.c', password: 'hunter2', pin: '4321', nested: { otp: '999111', code: 'X1' } }),
      error_message: 'refused {"token":"tok-55"}',
    });
    const all = [d.title, ...d.details, d.copyText].join('\n');
    for (const secret of ['hunter2', '4321', '999111', 'X1', 'abc123', 'tok-55']) expect(all).not.toContain(secret);
    expect(all).toContain('a@b.c');
  });
});

describe('documents', () => {
  it('summarises items: three named, then how many more; unnamed ones by count', () => {
    const five = JSON.stringify(['A', 'B', 'C', 'D', 'E'].map((n, i) => ({ product_name: n, quantity: i + 1 })));
    expect(D.describePendingOrder({ local_ref: 'R1', order_items_json: five }).details).toEqual(['Items: 1 × A, 2 × B, 3 × C and 2 more']);
    const four = JSON.stringify(['A', 'B', 'C', 'D'].map((n) => ({ name: n })));
    expect(D.describePendingOrder({ order_items_json: four }).details).toEqual(['Items: A, B, C and 1 more']);
    expect(D.describePendingOrder({ order_items_json: JSON.stringify([{}, {}, {}, {}, {}]) }).details).toEqual(['5 items']);
    expect(D.describePendingOrder({ order_items_json: JSON.stringify([{ quantity: 2 }]) }).details).toEqual(['1 item']);
  });

  it('describes a sale with its customer falling back to the local id', () => {
    const d = D.describePendingOrder({
      order_number: 'ORD-9',
      total: 1234.5,
      payment_method: 'cash',
      customer_server_id: null,
      customer_local_id: 12,
      order_items_json: '[]',
      client_timestamp: '2024-01-01T10:00:00',
    });
    expect(d.title).toBe('Sale ORD-9');
    expect(d.details).toEqual(['Total: 1,234.50', 'Paid by: cash']);
    expect(d.copyText).toContain('total: 1234.5\npayment_method: cash\ncustomer: 12\nclient_timestamp: 2024-01-01T10:00:00\nData:\n[]\n');
  });

  it('titles each document kind and falls back when the number is missing', () => {
    expect(D.describeCreditInvoice({ invoice_number: 'INV-1', total: 5, due_date: '2024-05-01' }).details).toEqual(['Total: 5.00', 'Due: 2024-05-01']);
    expect(D.describeCreditInvoice({}).title).toBe('Credit invoice');
    expect(D.describeQuotation({ quotation_number: 'Q-2' }).title).toBe('Quotation Q-2');
    const s = D.describeServiceCharge({ service_number: 'S-3', amount: '40', transaction_date: '2024-02-02', notes: 'Oil', service_type_id: '7' });
    expect(s.title).toBe('Service charge S-3');
    expect(s.details).toEqual(['Amount: 40.00', 'Date: 2024-02-02', 'Notes: Oil']);
    expect(s.copyText).not.toContain('Data:');
    expect(s.copyText).toContain('service_type_id: 7\n');
    expect(D.describe('other_table', {})).toEqual({ title: 'other_table', details: [], copyText: '' });
  });
});

describe('reasons and notes', () => {
  it.each([
    [null, null, 'The server did not accept it and gave no reason. Try again; if it keeps failing, copy the details and contact support.'],
    ['HTTP 409', 2, 'The server refused it (HTTP 409) and gave no details.'],
    ['HTTP 4091', 2, 'HTTP 4091'],
    ['Max retries exceeded', null, 'Could not be sent after several tries (no internet or the server was busy). Nothing was lost: try again when you are online.'],
    ['Gave up after 5 tries: x', 5, 'Gave up after 5 tries: x'],
    ['  Out of stock ', 1, 'Out of stock'],
  ])('friendlyReason(%j, %j)', (message, tries, reason) => {
    expect(D.friendlyReason(message, tries)).toBe(reason);
  });

  it.each([
    [{ message: 'null' }, null, 502, 'The server had a problem (HTTP 502).'],
    [{ detail: 'Out of stock' }, null, 400, 'Out of stock (HTTP 400)'],
    [{ message: 'Bad' }, null, null, 'Bad'],
    [null, null, 404, 'The server refused it (HTTP 404).'],
    [null, 'connectionError: ECONNREFUSED', null, 'Could not reach the server (no internet or a slow connection).'],
    [null, 'boom', null, 'boom'],
    [null, null, null, 'The attempt failed.'],
  ])('failureNote(%j, %j, %j)', (body, error, statusCode, note) => {
    expect(D.failureNote({ body, error, statusCode })).toBe(note);
  });

  it('gives up with the last problem, or with the unreachable sentence', () => {
    expect(D.giveUpMessage('Max retries exceeded', 5)).toBe('Gave up after 5 tries: the server could not be reached or was busy.');
    expect(D.giveUpMessage(null, 5)).toBe('Gave up after 5 tries: the server could not be reached or was busy.');
    expect(D.giveUpMessage(' Bad data ', 5)).toBe('Gave up after 5 tries. Last problem: Bad data');
  });
});
