// The supply screens' two long reads over the real loopback bridge. The product field's choices
// at 50,000 products: the runtime's time per keystroke (aimed under 5 ms) and the bytes of each
// answer to the page (aimed under 10 KB). A 10,000-row supplier statement held in the runtime:
// the first window a page watches, its bytes (aimed under 100 KB) and the time from the watch to
// its arrival (aimed under 20 ms). Prints one JSON line.
import { supplierEntries, suppliersTable } from '../cloud-emulator/routes/supply';
import type { ServerMessage } from '../common/bridge/protocol';
import { DesktopClientAuth } from '../runtime/backoffice/desktop_client_auth';
import { registry } from '../runtime/core/registry';
import { ProductController } from '../runtime/products/product_controller';
import { SupplierStatementService } from '../runtime/supply/supplier_statement';
import { SupplyLookups } from '../runtime/supply/supply_lookups';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { catalogue } from './catalogue_fixture';
import { elapsedUs, peakRssMb, report, summarise } from './lib';
import { startSignedInBench } from './cloud_start';

const PRODUCTS = 50_000;
const STATEMENT_ROWS = 10_000;
// The statement screen's window: its 560 px of 36 px rows and eight spare rows each side.
const WINDOW = Math.ceil(560 / 36) + 16;
/**
 * The texts grow the way a cashier types, from one letter to a full phrase, so short entries that
 * match widely are timed alongside narrow ones.
 */
const TYPED = ['f', 'fr', 'fre', 'fres', 'fresh', 'fresh d', 'fresh dr', 'fresh drinks item 4', 'zz', 'Premium Frozen item 49998', ''];
/**
 * Each round goes through all eleven texts, so the default of 20 rounds gives 220 samples for each
 * of the two timings.
 */
const ROUNDS = Number(process.env.QX_BENCH_COUNT || 20);

const { emu, close } = await startSignedInBench('supply', { userTypeRole: 'admin' });
/**
 * The bridge is given the same registry the services are put into below, so the page's calls and
 * its watch reach those very instances by name.
 */
const s = await startBenchServer({ registry });
try {
  const products = registry.put(ProductController, () => new ProductController());
  // The controller's own loading has to finish before the next line assigns the catalogue; a load
  // ending later could replace the 50,000 products.
  await products.hydrated;
  products.products.value = catalogue(PRODUCTS);
  registry.put(SupplyLookups, () => new SupplyLookups());
  const statement = registry.put(SupplierStatementService, () => new SupplierStatementService());

  const page = await openBenchPage(s);
  let nextId = 1;
  // Calls still unanswered, keyed by the id each was sent with, so an answer finds its own caller
  // whatever else arrives on the socket. Rows carry no call id here, so the single onRows slot
  // takes them instead.
  const waiting = new Map<number, (bytes: number, m: ServerMessage) => void>();
  let onRows: ((bytes: number, m: ServerMessage) => void) | undefined;
  page.onMessage((m, bytes) => {
    if (m.t === 'result') waiting.get(m.id)?.(bytes, m);
    else if (m.t === 'rows') onRows?.(bytes, m);
  });
  // Sends one call over the page's socket and resolves with its answer and that answer's size in
  // bytes. The resolver is stored before the send, so no answer can arrive unclaimed. An answer
  // with ok false resolves as well, which leaves the check to the caller.
  const call = (target: string, op: string, args: unknown[]) =>
    new Promise<{ bytes: number; m: ServerMessage }>((resolve) => {
      const id = nextId++;
      waiting.set(id, (bytes, m) => {
        waiting.delete(id);
        resolve({ bytes, m });
      });
      page.ws.send(JSON.stringify({ t: 'call', id, target, op, args }));
    });

  // The editor's copy, taken once.
  let t = process.hrtime.bigint();
  // The choices asked for below pass this same 'bench-editor' key, so this call has to come before
  // them.
  await call('SupplyLookups', 'openProducts', ['bench-editor']);
  const openUs = elapsedUs(t);

  const lookups = registry.find(SupplyLookups);
  const runtimeUs: number[] = [];
  const roundTripUs: number[] = [];
  let maxBytes = 0;
  for (let r = 0; r < ROUNDS; r++) {
    for (const typed of TYPED) {
      // Each text is timed twice: first by a direct call, which is the runtime's work alone, then
      // through the bridge, which adds the messages and the socket. Only the direct time is held
      // to the 5 ms goal.
      t = process.hrtime.bigint();
      lookups.productChoices('bench-editor', typed, true);
      runtimeUs.push(elapsedUs(t));
      t = process.hrtime.bigint();
      const answer = await call('SupplyLookups', 'productChoices', ['bench-editor', typed, true]);
      roundTripUs.push(elapsedUs(t));
      if (answer.m.t !== 'result' || !answer.m.ok) throw new Error(`choices failed for ${typed}`);
      // The largest answer is kept rather than a typical one, since the 10 KB goal applies to each
      // answer.
      maxBytes = Math.max(maxBytes, answer.bytes);
    }
  }

  // The statement, held in the runtime.
  suppliersTable(emu.store).push({ id: 1, businessId: 1, name: 'Bench supplier', phone: '', email: '', address: '', client_ref: null, is_active: true, opening_balance: '0.00' });
  // Every fourth row is a payment, giving 2,500 payments and 7,500 bills. Row 4 pays 30,000 on
  // 2026-05-05; row 13 bills 10,013 on 2026-02-14. Days stop at 28, so each date exists in its
  // month, and all fall inside the range loaded below.
  for (let i = 0; i < STATEMENT_ROWS; i++) {
    const day = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    supplierEntries(emu.store).push({ businessId: 1, supplierId: 1, date: day, number: `DOC-${100000 + i}`, kind: i % 4 === 0 ? 'Payment' : 'Bill', billed: i % 4 === 0 ? 0 : 10_000 + i, paid: i % 4 === 0 ? 30_000 : 0 });
  }
  await DesktopClientAuth.instance.token();
  await statement.load(1, 'Bench supplier', '2026-01-01', '2026-12-31');
  if (statement.rows.value.length !== STATEMENT_ROWS) throw new Error(`held ${statement.rows.value.length} rows`);
  t = process.hrtime.bigint();
  // The promise body runs at once, so onRows is in place before the watch is sent. Rows arriving
  // later would only resolve it again, which does nothing.
  const first = new Promise<{ bytes: number; m: ServerMessage }>((resolve) => {
    onRows = (bytes, m) => resolve({ bytes, m });
  });
  // The window comes to 32 rows: 560 / 36 rounds up to 16, plus the 16 spare.
  page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'SupplierStatementService', observable: 'rows', window: { offset: 0, count: WINDOW } }));
  const window = await first;
  const windowUs = elapsedUs(t);
  // The total counts the whole list, so it must be 10,000 although only 32 rows were asked for.
  if (window.m.t !== 'rows' || window.m.total !== STATEMENT_ROWS) throw new Error('the first window did not arrive whole');

  const runtime = summarise(runtimeUs);
  const trip = summarise(roundTripUs);
  report('supply', {
    products: PRODUCTS,
    choices_open_ms: +(openUs / 1000).toFixed(2),
    choices_runtime_median_ms: +(runtime.median_us / 1000).toFixed(3),
    choices_runtime_p95_ms: +(runtime.p95_us / 1000).toFixed(3),
    choices_runtime_max_ms: +(Math.max(...runtimeUs) / 1000).toFixed(3),
    choices_round_trip_median_ms: +(trip.median_us / 1000).toFixed(3),
    choices_max_bytes: maxBytes,
    goal_choices: 'runtime under 5 ms a keystroke, under 10 KB to the page',
    statement_rows: STATEMENT_ROWS,
    statement_window_rows: WINDOW,
    statement_first_window_bytes: window.bytes,
    statement_first_window_ms: +(windowUs / 1000).toFixed(2),
    goal_statement: 'first window under 100 KB and 20 ms',
    peak_rss_mb: peakRssMb(),
  });
  page.close();
} finally {
  await s.close();
  await close();
}
