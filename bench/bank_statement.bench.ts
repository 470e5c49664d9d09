// A bank account of 20,000 statement lines held in the runtime and watched by a page over the real
// loopback bridge: the detail page's first paint (the load asked, the emulator's answer read and
// held, the first window at the page) and a move of the window by 50 rows. Then a 10 MB CSV
// statement from the picked file to the mapping dialog's names: the runtime reads, bounds and
// decodes it and sends it to the preview; the emulator's own time for the preview is measured
// apart and taken off. Goals: first paint under 300 ms, the window moved under 20 ms, the
// statement under 1 s beyond the emulator's time. Prints one JSON line.
import fs from 'node:fs';
import path from 'node:path';
import { accountBySystemKey, seedBooks } from '../cloud-emulator/books';
import { statementLinesTable } from '../cloud-emulator/banking_books';
import type { ServerMessage } from '../common/bridge/protocol';
import { BankStatementService } from '../runtime/banking/bank_statement';
import { DesktopClientAuth } from '../runtime/backoffice/desktop_client_auth';
import { FeatureApi } from '../runtime/backoffice/feature_api';
import { registry } from '../runtime/core/registry';
import { settings } from '../runtime/core/settings';
import { openBenchPage, startBenchServer } from './bridge_harness';
import { elapsedUs, peakRssMb, report, summarise } from './lib';
import { startSignedInBench } from './cloud_start';

const LINES = Number(process.env.QX_BENCH_COUNT || 20_000);
const ROUNDS = Number(process.env.QX_BENCH_ROUNDS || 5);
// The detail page's window: 560 px of 44 px rows and eight spare rows each side.
const WINDOW = Math.ceil(560 / 44) + 16;
const FILE_BYTES = 10 * 1024 * 1024;

const { root, emu, close } = await startSignedInBench('bank', { userTypeRole: 'admin' });
const s = await startBenchServer({ registry });
try {
  seedBooks(emu.store, 1, { bank: 10_000_000 });
  const bank = accountBySystemKey(emu.store, 1, 'bank')!.id;
  const lines = statementLinesTable(emu.store);
  for (let i = 0; i < LINES; i++) {
    const day = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    lines.push({ id: i + 1, businessId: 1, account_id: bank, date: day, description: `POS SETTLEMENT ${100000 + i} MARKET ROAD BRANCH`, reference: `REF${i}`, amount: i % 3 === 0 ? -(500 + i) : 10_000 + i, currency_code: '', is_duplicate: false, status: 'open', journal_id: null, auto_matched: false, suggestion: i % 5 === 0 ? { rule_id: 1, rule_name: 'Bank charges', account_id: 1, account_name: 'Bank charges', memo: '' } : null });
  }
  registry.put(BankStatementService, () => new BankStatementService());
  await DesktopClientAuth.instance.token();

  const page = await openBenchPage(s);
  let nextId = 1;
  const waiting = new Map<number, (m: ServerMessage) => void>();
  let onRows: ((m: ServerMessage) => void) | undefined;
  page.onMessage((m) => {
    if (m.t === 'result') waiting.get(m.id)?.(m);
    else if ((m.t === 'rows' || m.t === 'rowsPatch') && m.total > 0) onRows?.(m);
  });
  const call = (op: string, args: unknown[]) =>
    new Promise<ServerMessage>((resolve) => {
      const id = nextId++;
      waiting.set(id, (m) => {
        waiting.delete(id);
        resolve(m);
      });
      page.ws.send(JSON.stringify({ t: 'call', id, target: 'BankStatementService', op, args }));
    });
  const nextRows = () => new Promise<ServerMessage>((resolve) => (onRows = resolve));

  page.ws.send(JSON.stringify({ t: 'watch', watch: 1, target: 'BankStatementService', observable: 'rows', window: { offset: 0, count: WINDOW } }));
  const paint: number[] = [];
  const move: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await call('close', []);
    const arrived = nextRows();
    const t = process.hrtime.bigint();
    void call('load', [bank, false]);
    const first = await arrived;
    paint.push(elapsedUs(t));
    if ((first.t !== 'rows' && first.t !== 'rowsPatch') || first.total !== LINES) throw new Error('the first window did not hold the whole count');
    const moved = nextRows();
    const m = process.hrtime.bigint();
    page.ws.send(JSON.stringify({ t: 'window', watch: 1, offset: 50 * (r + 1), count: WINDOW }));
    await moved;
    move.push(elapsedUs(m));
  }

  // A 10 MB statement, uploaded as the page's picker does.
  const row = (i: number) => `2026-03-${String(1 + (i % 28)).padStart(2, '0')},POS SETTLEMENT ${100000 + i} MARKET ROAD BRANCH LAGOS,${i % 3 === 0 ? '-' : ''}${1000 + (i % 90_000)}.50\n`;
  let csv = 'Date,Description,Amount\n';
  for (let i = 0; csv.length < FILE_BYTES; i++) csv += row(i);
  const file = path.join(root, 'statement.csv');
  fs.writeFileSync(file, csv);
  const upload = s.bridge.uploads.add(page.connection, { name: 'statement.csv', size: fs.statSync(file).size, path: file });
  const toDialog: number[] = [];
  const emulatorOwn: number[] = [];
  for (let r = 0; r < Math.min(ROUNDS, 3); r++) {
    const t = process.hrtime.bigint();
    const answer = await call('prepareImport', [upload.handle]);
    toDialog.push(elapsedUs(t));
    if (answer.t !== 'result' || !answer.ok || !(answer.value as { ok?: boolean }).ok) throw new Error('the preview failed');
    const e = process.hrtime.bigint();
    await FeatureApi.post(`${settings().cloudBaseUrl}accounting/banking/statement/preview/`, { csv });
    emulatorOwn.push(elapsedUs(e));
  }
  page.close();

  const ms = (us: number) => Math.round(us / 100) / 10;
  report('bank_statement_20000', {
    lines: LINES,
    window: WINDOW,
    first_paint_median_ms: ms(summarise(paint).median_us),
    first_paint_max_ms: ms(Math.max(...paint)),
    goal_first_paint_ms: 300,
    window_move_50_median_ms: ms(summarise(move).median_us),
    window_move_50_max_ms: ms(Math.max(...move)),
    goal_window_move_ms: 20,
    statement_bytes: csv.length,
    pick_to_mapping_median_ms: ms(summarise(toDialog).median_us),
    emulator_preview_median_ms: ms(summarise(emulatorOwn).median_us),
    beyond_emulator_median_ms: ms(summarise(toDialog).median_us - summarise(emulatorOwn).median_us),
    goal_beyond_emulator_ms: 1000,
    peak_rss_mb: peakRssMb(),
  });
} finally {
  await s.close();
  await close();
}
