// Report export: a 10,000-row, 8-column report built in memory as CSV and as XLSX, the way
// `exportReport` builds it before the save dialog (the aim for XLSX: under 2 s and 200 MB).
// Each format runs in its own child process, so each peak memory is its own. One JSON line.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MoneyValue, ReportTable } from '../common/backoffice/report_table';
import { setLogSink } from '../runtime/core/logger';
import { buildReportCsv, buildReportXlsx } from '../runtime/backoffice/report_export';
import { peakRssMb, report } from './lib';

const ROWS = Number(process.env.QX_BENCH_COUNT || 10_000);
const ROUNDS = Number(process.env.QX_BENCH_ROUNDS || 3);

/**
 * Values come from the row index alone, so both child processes build the same table. Row 1 gets
 * journal JV-100001, debit 7919 and credit -104729; every fifth row, from row 0, has a null
 * status.
 */
function ledger(rows: number): ReportTable {
  const out: (string | number | MoneyValue | null)[][] = [];
  for (let i = 0; i < rows; i++) {
    out.push([
      `4000-${i % 97} Sales of goods, branch ${i % 7}`,
      '2026-03-14',
      `JV-${100_000 + i}`,
      `Line ${i} of the ledger export`,
      new MoneyValue((i * 7919) % 10_000_000),
      new MoneyValue(-((i * 104_729) % 5_000_000)),
      i,
      i % 5 === 0 ? null : 'Posted',
    ]);
  }
  return new ReportTable('General ledger', ['Account', 'Date', 'Journal', 'Memo', 'Debit', 'Credit', 'Line', 'Status'], out);
}

async function child(format: 'csv' | 'xlsx'): Promise<void> {
  setLogSink(() => undefined);
  const tables = [ledger(ROWS)];
  // Read once the table exists but before the first build, so the table's own memory is already in
  // the base figure.
  const baseMb = peakRssMb();
  const ms: number[] = [];
  let bytes = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t = process.hrtime.bigint();
    const built = format === 'xlsx' ? await buildReportXlsx(tables) : buildReportCsv(tables);
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
    // Checked after the clock has stopped, so the test is not part of the measured time.
    if (!built) throw new Error(`the ${format} file could not be built`);
    bytes = built.byteLength;
  }
  // The first round is reported apart from the best because it also carries first-use costs. The
  // unary plus turns the toFixed string back into a number.
  console.log(JSON.stringify({ format, first_ms: +ms[0].toFixed(1), best_ms: +Math.min(...ms).toFixed(1), bytes, base_rss_mb: baseMb, peak_rss_mb: peakRssMb() }));
}

/**
 * With a format as argument the script measures it; otherwise it starts itself once per format.
 */
const format = process.argv[2];
if (format === 'csv' || format === 'xlsx') {
  await child(format);
} else {
  const self = fileURLToPath(import.meta.url);
  const tsx = path.join(path.dirname(self), '..', 'node_modules', '.bin', 'tsx');
  const figures: Record<string, unknown> = { rows: ROWS, columns: 8 };
  for (const f of ['csv', 'xlsx'] as const) {
    // The call blocks until the child exits, so the two formats never compete for the processor.
    // Passing the environment on gives the children the same row and round counts.
    const r = spawnSync(tsx, [self, f], { encoding: 'utf8', env: process.env });
    if (r.status !== 0) throw new Error(`${f} run failed: ${r.stderr}`);
    // Only the last line of output is parsed, and trimming first stops the final newline from
    // yielding an empty one.
    const { format: _f, ...line } = JSON.parse(r.stdout.trim().split('\n').pop()!) as Record<string, unknown>;
    figures[f] = line;
  }
  report('report_export', figures);
}
