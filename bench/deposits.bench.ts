// The advance payment and wallet pages' long lists held in the runtime, over the real loopback
// bridge: the customer chooser over 20,000 customers (a keystroke's filter in the runtime, aimed
// under 10 ms, and the first window of matches, aimed under 50 KB), a 5,000-row list of advance
// payments (the first window aimed under 20 ms) and a wallets list of 20,000 customers (its
// first window aimed under 100 KB and 20 ms, its totals under 5 ms). Prints one JSON line.
import type { ServerMessage } from '../common/bridge/protocol';
import { walletTotals } from '../common/deposits/deposits';
import { CustomersResponseModel, POSCustomer } from '../common/customers/customers_response_model';
import { DepositService, type DepositListRow } from '../runtime/deposits/deposit_service';
import { WalletService, type WalletRow } from '../runtime/deposits/wallet_service';
import { setLogSink } from '../runtime/core/logger';
import { registry } from '../runtime/core/registry';
import { CustomerController } from '../runtime/customers/customer_controller';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { openBenchPage, startBenchServer, type BenchPage } from './bridge_harness';
import { elapsedUs, peakRssMb, report, summarise } from './lib';

/**
 * Fills three services with long lists, times the work done inside the runtime, then opens one
 * page and times the first window of each list over the bridge. The services go into the same
 * registry that the bench server was given, which is how the page reaches them by name. The lists
 * are complete before the page connects, so each watch is answered from finished data, and the
 * filter and totals are timed with no page listening.
 */
const CUSTOMERS = 20_000;
const DEPOSITS = 5_000;
const ROUNDS = Number(process.env.QX_BENCH_COUNT || 200);
// The chooser's window: 260 px of 36 px options and six spare each side; the tables' 520 px of 40 px rows and eight spare.
const PICKER_WINDOW = Math.ceil(260 / 36) + 12;
/**
 * Comes to 29 rows: 13 that fit the height and 16 spare.
 */
const TABLE_WINDOW = Math.ceil(520 / 40) + 16;
const FIRST = ['Ama', 'Kofi', 'Esi', 'Yaw', 'Akua', 'Kwame', 'Efua', 'Kojo', 'Adwoa', 'Kwesi'];

const restoreSink = setLogSink(() => undefined);
setKv(new MemoryKeyValueStore({ token: 'bench-token', businessId: '1', user_id: 1, userTypeRole: 'admin', __device_id__: 'bench-device' }));
const s = await startBenchServer({ registry });

/**
 * Gives each watch its own number. All three stay open on one page, so the number is what tells
 * their answers apart.
 */
let watches = 0;
/**
 * Sends a watch and resolves with the size of its first `rows` message and the time from sending
 * until it arrived. `total` is the length of the whole list, not of the window, so a list that is
 * still filtered or only partly filled makes it throw.
 */
async function firstWindow(page: BenchPage, target: string, observable: string, count: number, total: number): Promise<{ bytes: number; us: number }> {
  const watch = ++watches;
  const t = process.hrtime.bigint();
  // The listener is in place before the watch is sent, so a quick answer cannot be missed.
  const arrived = new Promise<{ bytes: number; m: ServerMessage }>((resolve) => {
    page.onMessage((m, bytes) => {
      if (m.t === 'rows' && (m as { watch?: number }).watch === watch) resolve({ bytes, m });
    });
  });
  page.ws.send(JSON.stringify({ t: 'watch', watch, target, observable, window: { offset: 0, count } }));
  const { bytes, m } = await arrived;
  const us = elapsedUs(t);
  if (m.t !== 'rows' || m.total !== total) throw new Error(`${target}.${observable}: the first window did not arrive whole`);
  return { bytes, us };
}

try {
  const customers = registry.put(CustomerController, () => new CustomerController());
  // Every three customers in a row share a number in their names and every fourth has no phone:
  // index 5 is `Kwame 1` with `0240000005`, index 4 is `Akua 1` with an empty phone.
  customers.customersResponse.value = new CustomersResponseModel({
    customers: Array.from({ length: CUSTOMERS }, (_, i) => new POSCustomer({ id: String(i + 1), fullname: `${FIRST[i % FIRST.length]} ${Math.floor(i / 3)}`, phoneNumber: i % 4 === 0 ? '' : `024${String(i).padStart(7, '0')}` })),
  });
  // Types a name, deletes part of it, then moves to another name, a phone prefix and an empty
  // query, so both narrowing and widening of the matches are timed.
  const typed = ['a', 'am', 'ama', 'ama 1', 'ama 12', 'ama 1', 'ama', 'k', 'ko', 'kofi', '024', '0240001', ''];
  const keystrokes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = process.hrtime.bigint();
    customers.setAccountPickerQuery(typed[i % typed.length]!);
    keystrokes.push(elapsedUs(t));
  }
  // The rounds can stop on any query; with 200 of them the last is `ama 12`. Clearing it brings
  // back all customers, the total that the chooser's first window is checked against.
  customers.setAccountPickerQuery('');

  const deposits = registry.put(DepositService, () => new DepositService());
  deposits.rows.value = Array.from({ length: DEPOSITS }, (_, i): DepositListRow => ({ id: i, depositId: i + 1, number: `ADV-${String(i + 1).padStart(5, '0')}`, date: '28 Dec 2026', customer: `${FIRST[i % 10]} ${i}`, purpose: 'Wedding cake', amount: '80.00', used: i % 3 ? '0.00' : '20.00', remaining: '60.00', status_label: 'Still held' }));

  const wallets = registry.put(WalletService, () => new WalletService());
  // Credit repeats every 500 rows and every seventh customer owes 120.00, so the totals have
  // amounts to add on both sides.
  const walletRows = Array.from({ length: CUSTOMERS }, (_, i): WalletRow => ({ id: i, customerId: String(i + 1), name: `${FIRST[i % 10]} ${i}`, phone: `024${String(i).padStart(7, '0')}`, in_credit: `${i % 500}.50`, owed: i % 7 ? '0.00' : '120.00', balance: '0.00' }));
  const totals: number[] = [];
  // A tenth of the rounds but at least 20, which is also what the default of 200 gives.
  for (let i = 0; i < Math.max(20, ROUNDS / 10); i++) {
    const t = process.hrtime.bigint();
    walletTotals(walletRows);
    totals.push(elapsedUs(t));
  }
  // Published only after the totals are timed; those work on the plain array and do not need the
  // service.
  wallets.rows.value = walletRows;

  const page = await openBenchPage(s);
  const picker = await firstWindow(page, 'CustomerController', 'accountPickerEntries', PICKER_WINDOW, CUSTOMERS);
  const list = await firstWindow(page, 'DepositService', 'rows', TABLE_WINDOW, DEPOSITS);
  const walletList = await firstWindow(page, 'WalletService', 'rows', TABLE_WINDOW, CUSTOMERS);
  // Samples are in microseconds and are divided by 1,000 for the report, so a median of 2,500 is
  // printed as 2.5 ms.
  const key = summarise(keystrokes);
  const sum = summarise(totals);
  report('deposits', {
    customers: CUSTOMERS,
    picker_keystroke_median_ms: +(key.median_us / 1000).toFixed(3),
    picker_keystroke_p95_ms: +(key.p95_us / 1000).toFixed(3),
    picker_first_window_bytes: picker.bytes,
    goal_picker: 'a keystroke under 10 ms in the runtime, first window under 50 KB',
    deposit_rows: DEPOSITS,
    deposit_first_window_ms: +(list.us / 1000).toFixed(2),
    goal_deposits: 'first window under 20 ms',
    wallet_first_window_bytes: walletList.bytes,
    wallet_first_window_ms: +(walletList.us / 1000).toFixed(2),
    wallet_totals_median_ms: +(sum.median_us / 1000).toFixed(3),
    wallet_totals_p95_ms: +(sum.p95_us / 1000).toFixed(3),
    goal_wallets: 'first window under 100 KB and 20 ms, the totals under 5 ms',
    peak_rss_mb: peakRssMb(),
  });
  page.close();
} finally {
  // The server stops before the registry closes, so the services are still there while the bridge
  // shuts down.
  setLogSink(restoreSink);
  await s.close();
  await registry.closeAll();
}
