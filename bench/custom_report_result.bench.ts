// A custom report result of 5,000 rows and 14 columns held by the runtime's report service and
// watched by a page over the real loopback bridge through a window: the time from the answer
// taken in (read into the summary and the rows) until the page holds its first rows, then a move
// of the window to the last rows (the scroll to the end); then its XLSX export built from the
// runtime's copy. Goals: under 300 ms to the first rows and to the end, under 2 s for the XLSX.
// Prints one JSON line.
import { applyPatch, type PatchOp } from '../common/bridge/patch';
import { decodeValue } from '../common/bridge/records';
import { customReportTable, readReportRows, readReportSummary, type CustomReportRow } from '../common/custom_reports/custom_report_result';
import { setLogSink } from '../runtime/core/logger';
import { buildReportXlsx } from '../runtime/backoffice/report_export';
import { CustomReportService } from '../runtime/custom_reports/custom_report_service';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { elapsedUs, report, summarise } from './lib';

const ROWS = Number(process.env.QX_BENCH_COUNT || 5_000);
const COLUMNS = 14;
const ROUNDS = Number(process.env.QX_BENCH_ROUNDS || 5);
// The rows a screenful of the result table asks for (432 px of 36 px rows and 8 spare each side).
const WINDOW = 28;

function entity(round: number): Record<string, unknown> {
  const figure = (i: number, c: number) => `${((i * 7919 + c * 104_729 + round) % 10_000_000) / 100}`;
  const rows = Array.from({ length: ROWS }, (_x, i) => ({
    label: `Product ${i} of the catalogue, size ${i % 9}`,
    values: Array.from({ length: COLUMNS }, (_y, c) => figure(i, c)),
    total: figure(i, 99),
  }));
  return {
    is_money: true,
    columns: Array.from({ length: COLUMNS }, (_x, c) => ({ key: `m${c}`, label: `Month ${c + 1}` })),
    rows,
    column_totals: Array.from({ length: COLUMNS }, (_x, c) => figure(c, c)),
    total: '123456.78',
    rows_label: 'Product',
    measure_label: 'Sales value',
    source_label: 'Sales',
    definition: { start: '2025-01-01', end: '2026-02-28' },
    branch: null,
  };
}

setLogSink(() => undefined);
const s = await startBenchServer();
try {
  const service = s.registry.put(CustomReportService, () => new CustomReportService());
  const page = await openBenchPage(s);
  let rows: CustomReportRow[] = [];
  let total = 0;
  let onRows: (() => void) | undefined;
  page.onMessage((m) => {
    if (m.t === 'rows') rows = decodeValue(m.rows) as CustomReportRow[];
    else if (m.t === 'rowsPatch') rows = applyPatch(rows, m.ops as PatchOp[], decodeValue) as CustomReportRow[];
    else return;
    total = m.total;
    onRows?.();
  });
  const nextRows = () => new Promise<void>((resolve) => (onRows = resolve));
  page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'CustomReportService', observable: 'rows', window: { offset: 0, count: WINDOW } }));
  await nextRows();

  const first: number[] = [];
  const end: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    page.ws.send(JSON.stringify({ t: 'window', watch: 1, offset: 0, count: WINDOW }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const answer = entity(r + 1);
    const arrived = nextRows();
    const t = process.hrtime.bigint();
    // What `run` does with an ok answer.
    service.summary.value = readReportSummary(answer);
    service.rows.value = readReportRows(answer);
    await arrived;
    first.push(elapsedUs(t));
    if (total !== ROWS || rows.length !== WINDOW) throw new Error(`the first window held ${rows.length} of ${total}`);

    const moved = nextRows();
    const m = process.hrtime.bigint();
    page.ws.send(JSON.stringify({ t: 'window', watch: 1, offset: ROWS - WINDOW, count: WINDOW }));
    await moved;
    end.push(elapsedUs(m));
    if (rows.at(-1)?.id !== String(ROWS - 1)) throw new Error('the last window does not end at the last row');
  }
  page.close();

  const xlsx: number[] = [];
  let bytes = 0;
  for (let r = 0; r < Math.min(ROUNDS, 3); r++) {
    const t = process.hrtime.bigint();
    const built = await buildReportXlsx([customReportTable('Custom report', service.summary.value!, service.rows.value)]);
    xlsx.push(elapsedUs(t));
    if (!built) throw new Error('the workbook could not be built');
    bytes = built.byteLength;
  }

  const ms = (us: number) => Math.round(us / 100) / 10;
  report('custom_report_result_5000x14', {
    rows: ROWS,
    columns: COLUMNS,
    window: WINDOW,
    answer_to_first_rows_median_ms: ms(summarise(first).median_us),
    answer_to_first_rows_max_ms: ms(Math.max(...first)),
    scroll_to_end_median_ms: ms(summarise(end).median_us),
    scroll_to_end_max_ms: ms(Math.max(...end)),
    target_ms: 300,
    xlsx_best_ms: ms(Math.min(...xlsx)),
    xlsx_bytes: bytes,
    target_xlsx_ms: 2000,
  });
} finally {
  await s.close();
}
