// The debtors list with 2,000 open invoices and 5,000 queued outbox entries (payments, mark-paid
// and other calls): `fetchDebtors` online (the emulator's list over loopback, read and matched to
// the queue) and offline (the last list with the queue applied), median of runs in ms. Prints one JSON line.
import path from 'node:path';
import { debtsTable, type EmulatorDebt } from '../cloud-emulator/routes/debtors';
import { APIEndpoints } from '../runtime/api/api_endpoints';
import { obs } from '../runtime/core/observable';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { CreditInvoiceController } from '../runtime/debtors/credit_invoice_controller';
import { msSince, median } from './lib';
import { startCloudBench } from './cloud_start';

/**
 * Measures `fetchDebtors` with the link up and down over one seeded list and outbox, then the
 * queue matching on its own. `run` returns the figures, and they are printed only when the module
 * is started directly. The online and offline runs alternate on one controller, because an offline
 * fetch works from the list that the online fetch before it left behind.
 */
const DEBTORS = 2_000;
const QUEUED = 5_000;
const RUNS = 7;

export async function run(): Promise<Record<string, unknown>> {
  const { root, emu, close } = await startCloudBench('debtors', { closeRegistry: true });
  try {
    const { token } = emu.store.issueTokens(1);
    setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin' }));
    const link = Object.create(ConnectivityService.prototype) as ConnectivityService;
    const online = obs(true);
    // Defined as an own property so that it takes precedence over whatever the prototype has under
    // that name. The loop below switches the link by writing to this same `online` observable.
    Object.defineProperty(link, 'isOnline', { value: online });
    Object.assign(link, { onInit() {}, onReady() {}, onClose() {} });
    registry.put(ConnectivityService, () => link, { permanent: true });
    const base = debtsTable(emu.store)[0];
    const debts: EmulatorDebt[] = Array.from({ length: DEBTORS }, (_, i) => ({
      ...base,
      id: i + 10,
      invoice_number: `INV-1-${1_700_000_000_000_000 + i}`,
      lines: [{ product: 101, quantity: 2, price_cents: 250 }],
      total_cents: 500 + i,
      subtotal_cents: 500 + i,
    }));
    emu.store.setTable('debtors.debts', debts);
    const db = LocalDbService.resetForTests(path.join(root, 'db'));
    // Each five entries hold three payments, one customer creation and one mark-paid, so 5,000
    // give 3,000, 1,000 and 1,000. As 2,000 divides by five, an invoice keeps its kind on each
    // pass: index 4 is marked paid at 4, 2004 and 4004, and the 400 invoices at indexes 3, 8, 13
    // and so on get no entry of their own.
    for (let i = 0; i < QUEUED; i++) {
      const number = debts[i % DEBTORS].invoice_number;
      if (i % 5 === 4) await db.enqueue(APIEndpoints.debtorMarkPaid(number), 'POST', '{}');
      else if (i % 5 === 3) await db.enqueue(`${emu.url}customer/customer`, 'POST', JSON.stringify({ fullname: `C${i}` }));
      else await db.enqueue(APIEndpoints.debtorPay(number), 'POST', JSON.stringify({ amount: '1.00' }));
    }
    const ctrl = new CreditInvoiceController();
    const onlineRuns: number[] = [];
    const offlineRuns: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      online.value = true;
      let t = process.hrtime.bigint();
      await ctrl.fetchDebtors();
      onlineRuns.push(msSince(t));
      online.value = false;
      t = process.hrtime.bigint();
      await ctrl.fetchDebtors();
      offlineRuns.push(msSince(t));
    }
    // A missing list becomes an empty one here, which the length check below then turns into an
    // error.
    const shown = ctrl.debtorList.value.debtors ?? [];
    // The device's own share of an online load: matching the list to the queue.
    const flagRuns: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t = process.hrtime.bigint();
      await ctrl._flagPendingActions(shown);
      flagRuns.push(msSince(t));
    }
    // Some rows must carry the pending flag, otherwise the timings would describe a list that was
    // never matched to the queue.
    if (shown.length !== DEBTORS || !shown.some((d) => d.hasPendingUpdate)) throw new Error(`listed ${shown.length}`);
    return {
      name: 'debtors',
      debtors: DEBTORS,
      queued_rows: QUEUED,
      online_fetch_ms: +median(onlineRuns).toFixed(1),
      offline_fetch_ms: +median(offlineRuns).toFixed(1),
      flag_ms: +median(flagRuns).toFixed(1),
      target_ms: 50,
    };
  } finally {
    await close();
  }
}

/**
 * Compares the started script's path with this module's own, so importing `run` elsewhere does not
 * start the benchmark.
 */
const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) console.log(JSON.stringify(await run()));
