/*
 * Drives a real `DepositService` against the emulator: deposits are posted first, then the service
 * loads or saves them and its observables and results are compared. The list tests check that
 * rows, totals and export agree and that an answer outlived by its user is dropped. The receipt
 * tests put a recording function in place of the save dialog, so they see what would be saved
 * without opening one. The remaining cases call the file name and base64 helpers directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kv } from '../platform/key_value_store';
import { SaveFile, SaveOutcome, type SaveDialog } from '../platform/file_saving';
import { DepositService, NOT_A_PDF, receiptFileName, strictBase64 } from './deposit_service';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { FeatureApi } from '../backoffice/feature_api';
import { settings } from '../core/settings';

// The held list, its export and the receipt, against the emulator through the signed client.

const bed = useBackOfficeTestBed();
const originalDialog = SaveFile._dialog;
// The dialog hook is static and shared by the tests, so a replacement left in place would leak
// into the next one.
afterEach(() => {
  SaveFile._dialog = originalDialog;
});

const take = (amount: string) => FeatureApi.post(`${settings().cloudBaseUrl}order/deposits/`, { customer_id: '9', amount, purpose: '', payment_method: '', reference: '' });
/**
 * Taken from the emulator's clock, not the machine's, so that the loaded period covers the
 * deposits just made.
 */
const today = () => new Date(bed.emu.store.now()).toISOString().slice(0, 10);

describe('the held list', () => {
  it('holds the rows with the totals, and the export is built from what it holds', async () => {
    await signInBackOffice();
    await take('10.00');
    await take('20.00');
    const service = new DepositService();
    await service.load(today(), today(), null);
    // The newest deposit comes first, and `id` is the place in the list, so ADV-0002 gets 0
    // although it was taken second.
    expect(service.rows.value.map((r) => [r.id, r.number, r.amount])).toEqual([
      [0, 'ADV-0002', '20.00'],
      [1, 'ADV-0001', '10.00'],
    ]);
    expect(service.state.value).toMatchObject({ loading: false, error: null, head: { amount: '30.00', remaining: '30.00' } });
    const table = service.exportTable();
    expect([table.name, table.columns.length, table.rows.length, table.rows[0]![0]]).toEqual(['Advance payments', 11, 2, 'ADV-0002']);
  });

  it('an answer that comes after the user changed is not applied, and the next load starts empty', async () => {
    await signInBackOffice();
    await take('10.00');
    const service = new DepositService();
    // The answer is held for 80 ms and the user changes after about 20 ms, so the request leaves
    // under the first user and returns under another. The scope mark taken when `load` began then
    // no longer holds.
    bed.emu.control.script({ method: 'GET', path: '/order/deposits/', delayMs: 80 });
    const late = service.load(today(), today(), null);
    await new Promise((r) => setTimeout(r, 20));
    kv().set('user_id', 'someone else');
    await late;
    expect(service.rows.value).toEqual([]);
    expect(service.state.value.head).toBeNull();
  });
});

describe('the receipt', () => {
  it('saves the PDF under the server name; a file that is not a PDF is refused', async () => {
    await signInBackOffice();
    const id = ((await take('10.00')).entity as { id: number }).id;
    const saved: { name: string; head: string }[] = [];
    const dialog: SaveDialog = async (r) => {
      saved.push({ name: r.suggestedName, head: Buffer.from(r.bytes).subarray(0, 5).toString() });
      return '/tmp/receipt.pdf';
    };
    SaveFile._dialog = dialog;
    const service = new DepositService();
    expect((await service.saveReceipt(id)).outcome).toBe(SaveOutcome.saved);
    expect(saved).toEqual([{ name: 'ADV-0001.pdf', head: '%PDF-' }]);
    // A successful answer with valid base64, so only the PDF check can refuse it: "hello" has the
    // five bytes needed but they are not `%PDF-`.
    bed.emu.control.script({ method: 'GET', path: `/order/deposits/${id}/receipt/`, status: 200, body: { success: true, message: '', entity: { filename: 'x.pdf', pdf_base64: Buffer.from('hello').toString('base64') } } });
    const refused = await service.saveReceipt(id);
    expect([refused.outcome, refused.message]).toEqual([SaveOutcome.failed, NOT_A_PDF]);
    // Still the one entry from the first save: the refused file never reached the dialog.
    expect(saved).toHaveLength(1);
  });

  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..hidden.pdf', 'hidden.pdf'],
    ['a/b/ADV-1.pdf', 'ADV-1.pdf'],
    ['..', 'fallback.pdf'],
    [null, 'fallback.pdf'],
  ])('the file name %s is offered as %s', (name, offered) => expect(receiptFileName(name, 'fallback.pdf')).toBe(offered));

  // The first value has 8 characters and decodes; the second lacks its padding, and 7 is not a
  // multiple of 4.
  it.each([['JVBERi0='], ['JVBERi0']])('strict base64: %s', (value) => {
    expect(strictBase64(value) === null).toBe(value.length % 4 !== 0);
  });

  it('refuses base64 with other characters or inner padding', () => {
    expect(strictBase64('JVB ERi0=')).toBeNull();
    // Eight characters pass the length check, so it is the pattern, which allows `=` only at the
    // end, that refuses this one.
    expect(strictBase64('JV=BERi0')).toBeNull();
    expect(strictBase64('')).toBeNull();
  });
});
