// A year's ledger of a busy cash account (30,000 postings, as the emulator answers it), held by the
// runtime's ledger service and watched by a page over the real loopback bridge through a window:
// the time from the answer taken in (read into rows) until the page holds its first window, a
// move of the window to the end, and the export built from the runtime's copy as CSV and XLSX.
// Also the longest stall of the runtime's event loop while it happens. Goals: the first window
// under 1 s, a window move under 50 ms, the loop never held over 100 ms, CSV under 1 s and XLSX
// under 5 s. Prints one JSON line.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { applyPatch, type PatchOp } from '../common/bridge/patch';
import { decodeValue } from '../common/bridge/records';
import { ledgerTable, readLedger, type LedgerRow } from '../common/books/ledger_reports';
import { setLogSink } from '../runtime/core/logger';
import { buildReportCsv, buildReportXlsx } from '../runtime/backoffice/report_export';
import { LedgerReportService } from '../runtime/books/ledger_report';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { elapsedUs, report, summarise } from './lib';

const ROUNDS = Number(process.env.QX_BENCH_ROUNDS || 5);
// A screenful of 36 px rows in 560 px, and 8 spare each side.
const WINDOW = 32;

setLogSink(() => undefined);
const ROWS = Number(process.env.QX_BENCH_COUNT || 30_000);
const money = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
let running = 0;
const answer = {
  opening_balance: '1250.00',
  rows: Array.from({ length: ROWS }, (_x, i) => {
    const cents = 500 + ((i * 7919) % 40_000);
    const debit = i % 3 !== 0;
    running += debit ? cents : -cents;
    const day = new Date(Date.UTC(2025, 0, 1 + Math.floor(i / 83))).toISOString().slice(0, 10);
    return { date: day, number: `JV-${String(i + 1).padStart(6, '0')}`, memo: `Till ${i % 3} takings, shift ${i % 4}`, debit: debit ? money(cents) : '0.00', credit: debit ? '0.00' : money(cents), balance: money(Math.abs(running)), entry_id: i + 1 };
  }),
};
const bank = { id: 2 };

const s = await startBenchServer();
try {
  const service = s.registry.put(LedgerReportService, () => new LedgerReportService());
  const page = await openBenchPage(s);
  let rows: LedgerRow[] = [];
  let total = 0;
  let onRows: (() => void) | undefined;
  page.onMessage((m) => {
    if (m.t === 'rows') rows = decodeValue(m.rows) as LedgerRow[];
    else if (m.t === 'rowsPatch') rows = applyPatch(rows, m.ops as PatchOp[], decodeValue) as LedgerRow[];
    else return;
    total = m.total;
    onRows?.();
  });
  const nextRows = () => new Promise<void>((resolve) => (onRows = resolve));
  page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'LedgerReportService', observable: 'rows', window: { offset: 0, count: WINDOW } }));
  await nextRows();

  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const first: number[] = [];
  const moves: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    service.rows.value = [];
    await new Promise((resolve) => setTimeout(resolve, 20));
    page.ws.send(JSON.stringify({ t: 'window', watch: 1, offset: 0, count: WINDOW }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const arrived = nextRows();
    const t = process.hrtime.bigint();
    // What an ok answer does: read into rows and held.
    service.rows.value = readLedger(answer).rows;
    await arrived;
    first.push(elapsedUs(t));
    if (total !== ROWS) throw new Error(`the first window knew ${total} of ${ROWS} rows`);
    const moved = nextRows();
    const m = process.hrtime.bigint();
    page.ws.send(JSON.stringify({ t: 'window', watch: 1, offset: ROWS - WINDOW, count: WINDOW }));
    await moved;
    moves.push(elapsedUs(m));
  }
  loop.disable();
  page.close();

  const head = { accountId: bank.id, start: '2000-01-01', end: '2099-12-31', openingBalance: String(answer.opening_balance) };
  const csv: number[] = [];
  const xlsx: number[] = [];
  const heapBefore = process.memoryUsage().heapUsed;
  let peak = heapBefore;
  for (let r = 0; r < 2; r++) {
    let t = process.hrtime.bigint();
    buildReportCsv([ledgerTable('1020 Bank', head, service.rows.value)]);
    csv.push(elapsedUs(t));
    t = process.hrtime.bigint();
    const built = await buildReportXlsx([ledgerTable('1020 Bank', head, service.rows.value)]);
    xlsx.push(elapsedUs(t));
    if (!built) throw new Error('the workbook could not be built');
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }

  const ms = (us: number) => Math.round(us / 100) / 10;
  report('ledger_window_year', {
    rows: ROWS,
    window: WINDOW,
    answer_to_first_window_median_ms: ms(summarise(first).median_us),
    answer_to_first_window_max_ms: ms(Math.max(...first)),
    target_first_window_ms: 1000,
    window_move_median_ms: ms(summarise(moves).median_us),
    window_move_max_ms: ms(Math.max(...moves)),
    target_window_move_ms: 50,
    event_loop_max_delay_ms: Math.round(loop.max / 1e5) / 10,
    target_event_loop_ms: 100,
    csv_best_ms: ms(Math.min(...csv)),
    target_csv_ms: 1000,
    xlsx_best_ms: ms(Math.min(...xlsx)),
    target_xlsx_ms: 5000,
    export_heap_growth_mb: Math.round((peak - heapBefore) / 1e5) / 10,
    target_export_heap_mb: 300,
  });
} finally {
  await s.close();
}
