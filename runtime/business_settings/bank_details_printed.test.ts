/*
 * Tells whether the bank block was printed by comparing the heights of receipt pictures. Each case
 * puts a settings controller holding chosen bank details in the registry, or none, prints a
 * transfer receipt through the real print service, and measures the job that reaches the fake
 * printer. The receipt without a controller is the baseline: a picture of the same height has no
 * bank block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BankDetailModel } from '../../common/business_settings/bank_detail_model';
import { ReceiptDocType, ReceiptDocument, ReceiptLineItem } from '../../common/receipts/receipt_document';
import { registry, resetRegistry } from '../core/registry';
import { useTempLocalDb } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { PrintService } from '../printing/print_service';
import { FakePrinter, rasterOfJob } from '../printing/testing/fake_printer';
import { BusinessSettingsController } from './business_settings_controller';

// A receipt paid by transfer, printed on the fake network printer on loopback: the bank block
// comes from the settings controller, shown unless its details are marked inactive.

useTempLocalDb(() => undefined);

let printer: FakePrinter;
let svc: PrintService;

beforeEach(async () => {
  setKv(new MemoryKeyValueStore({ userTypeRole: 'admin', staffName: 'Ann', businessName: 'Demo Shop' }));
  resetRegistry();
  printer = await FakePrinter.start();
  svc = registry.put(PrintService, () => new PrintService(), { permanent: true });
  await svc.ready;
  // The fake printer must be listening by now, because its port is known only from the started
  // instance. It is made the default since `printDocument` is given no printer to use.
  const p = await svc.addNetworkPrinter(printer.host, 'Front till', printer.port);
  await svc.setDefault(p.id);
});

afterEach(async () => {
  await registry.closeAll();
  await printer.close();
});

function transferReceipt(number: string): ReceiptDocument {
  return new ReceiptDocument({
    docType: ReceiptDocType.receipt,
    number,
    customerName: 'Bola',
    issuedAt: new Date(2026, 0, 5, 10, 0),
    items: [new ReceiptLineItem('Rice 50kg', 1, 1250)],
    subtotal: 1250,
    total: 1250,
    paymentMethod: 'Transfer',
  });
}

/** The printed picture's height in dots for a receipt printed with these details held. */
async function printedHeight(number: string, isActive: boolean | null | 'no controller'): Promise<number> {
  registry.delete(BusinessSettingsController, { force: true });
  if (isActive !== 'no controller') {
    const settings = registry.put(BusinessSettingsController, () => new BusinessSettingsController());
    settings.bankDetail.value = new BankDetailModel({ bankName: 'First Bank', accountNumber: '0123456789', accountName: 'Demo Shop Ltd', isActive });
  }
  // Jobs add up on the one printer across calls. With one job a receipt, the third call finds 2,
  // waits for 3, and the slice from 2 leaves its own job.
  const before = printer.jobs.length;
  const outcome = await svc.printDocument(transferReceipt(number));
  expect(outcome.error).toBeFalsy();
  const [bytes] = (await printer.waitForJobs(before + 1)).slice(before);
  return rasterOfJob(bytes)!.height;
}

describe('the printed bank block', () => {
  it('is printed for details whose mark is unset or on, and left out when marked inactive', async () => {
    const none = await printedHeight('REC-1-1', 'no controller');
    const inactive = await printedHeight('REC-1-2', false);
    const unset = await printedHeight('REC-1-3', null);
    const active = await printedHeight('REC-1-4', true);
    expect(inactive).toBe(none);
    // The 40 dots are a margin, so a tiny difference in height does not pass for a block. Equal
    // heights for null and true show that an unset mark counts as active.
    expect(unset).toBeGreaterThan(none + 40);
    expect(active).toBe(unset);
  });
});
