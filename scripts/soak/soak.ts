// The crash-and-fault soak of the outbox and drain: the cloud emulator behind a faulty network, a
// child runtime killed with SIGKILL at random points and started again until it has made its
// records and its outbox is empty, then the cloud compared with the device's journal record by
// record, a LAN leg (lan_leg.ts) judged the same way, and the cloud's books checked.
// `npm run soak -- --kills N [--records R] [--seed S] [--rate F] [--minutes M]` prints one JSON
// line with how often each fault kind fired (one that never fired fails the run); a failure
// names each record, and the seed replays the run's choices. Without --minutes the run's time
// limit fits its size (`defaultTimeLimitMs`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { startEmulator } from '../../cloud-emulator/server';
import { seedBooks } from '../../cloud-emulator/books';
import { openingAdvances, suggestionsOf } from '../../cloud-emulator/routes/books';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { seedPayrollStaff } from '../../cloud-emulator/routes/payroll_fixtures';
import { staffPayTable } from '../../cloud-emulator/routes/payroll_data';
import { CONTROL_PREFIX } from '../../cloud-emulator/control';
import type { CreateLogEntry } from '../../cloud-emulator/create_log';
import { pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import { debtsTable } from '../../cloud-emulator/routes/debtors';
import type { EmulatorStore } from '../../cloud-emulator/store';
import { DB_FILE_NAME } from '../../runtime/local_db/schema';
import { ALL_PROXY_FAULTS, ANSWERED_FAULTS, seededRandom, startFaultProxy, type AnsweredFault, type Fault } from './fault_proxy';
import { SESSION_ENDED_EXIT, SOAK_SUPPLIER_ID, SOAK_TIME_FILE, madeRecordTime, TILL_SALE_ITEMS, TILL_TIMES_FILE, type JournalKind, type JournalRow, type Want } from './soak_child';
import { TILL_BUDGET_MS } from '../../runtime/api/api_client';
import { breakCloud, type CloudBreak } from './broken_cloud';
import { checkOrderTable, storedDifferences } from './stored_checks';
import { checkDeviceTables, checkDrawnOn, checkWholeCloud, cloudBaseline, cloudCopies, contentDifferences, countCreates, createsOf, deadRefs, judgedBySent } from './checks';
import { OTHER_TOKEN_FILE, drainBreakFired, type DrainBreak } from './broken_drain';
import { checkBooks } from './books_check';
import { judgeLanSales, runLanLeg, type LanLegReport, type LanSale } from './lan_leg';
import { IMPORT_KINDS, checkImports, importsRunAgain, type ImportKind } from './import_records';
import { catalogueControls } from '../../cloud-emulator/routes/catalogue';
import { switchControls } from '../../cloud-emulator/routes/switch_import_state';
import { accountBySystemKey, today as booksDay } from '../../cloud-emulator/books';
import { SESSION_EVENTS, type SessionEvent } from './session_events';
import { childEntry } from './child_bundle';
import { checkCloudDates, newCloudClockReport, stepCloudClock, type CloudClockReport } from './cloud_clock';
import { checkDiskFull, diskFullRefs, type DiskFullReport } from './disk_full';
import { inventoryEvents, rowsWhere } from './cloud_index';
import { seedClosingYears } from './period_checks';
import { assetAccounts } from '../../cloud-emulator/asset_books';
import { seedStatementRule } from './statement_checks';
import { aimText, drawAim, type Aim } from './kill_aim';
import { REFERENCE_WINDOW_MS, judgeResends, soakClock, type ResendReport } from './resend_window';

export interface SoakOptions {
  kills: number;
  records?: number;
  seed?: number;
  /** The whole run gives up after this long (the report then says what still waited; default `defaultTimeLimitMs`). */
  timeLimitMs?: number;
  /** The share of writes that meet a fault (default 0.35). */
  faultRate?: number;
  /** The share of pull pages that meet a fault (default 0.1). */
  pullFaultRate?: number;
  /** The share of lives whose access token expires during the life (default 0.3). */
  tokenExpiryRate?: number;
  /**
   * The share of those expiries in which the cloud also ends the session (its refresh tokens
   * refused, as after a sign-out elsewhere): the device's next refresh is refused and it must
   * be signed in again (default 0.3).
   */
  sessionEndRate?: number;
  /** The share of token refreshes answered 502 (default 0.25). */
  refreshFaultRate?: number;
  /** The share of the till's sales asked of the cloud that meet a silent link (default 0.1). */
  silentRate?: number;
  /** The share of passes whose clock jumps a day back or forward (default 0.01). */
  clockJumpRate?: number;
  /** The share of starts before which the cloud's clock is stepped (default 0.2). */
  cloudClockRate?: number;
  /** The share of starts that sign in again first (new tokens, the same business; default 0.1). */
  signInRate?: number;
  /**
   * The share of starts that sign out and in through the session flow (the same business, or
   * another one and back) or switch business through the selector (default 0.1).
   */
  sessionRate?: number;
  /** Keep the emulator's matching of repeated numbers and names (default off: only client references keep a record single). */
  naturalKeyDedup?: boolean;
  /** A deliberately broken drain (the soak's own test). */
  breakDrain?: DrainBreak;
  /** A deliberately broken cloud, which keeps a wrong record of what it took (the soak's own test). */
  breakCloud?: CloudBreak;
  /** Rounds of the LAN leg (default: one for every five kills, at least 6; 0 leaves it out). */
  lanRounds?: number;
  /** How long the cloud keeps an answer under its client reference, on the soak's clock (default `REFERENCE_WINDOW_MS`). */
  referenceWindowMs?: number;
  /** Real milliseconds the network holds every answer back, as a loaded machine would (default none). */
  answerDelayMs?: number;
}

/** Faults the cloud makes itself: an answer kept under a client reference forgotten once past the window, its clock stepped. */
export type CloudFault = 'reference_expired' | 'cloud_clock_jump';

/** Faults the soak injects beside the network's: an expired token mid-life, sign-ins, clock jumps, a LAN spoke killed mid-push. */
export type SoakEvent = 'token_expired' | 'signed_in_again' | 'session_ended' | 'clock_back' | 'clock_forward' | 'lan_spoke_killed' | 'disk_full' | SessionEvent;
const SOAK_EVENTS: readonly SoakEvent[] = ['token_expired', 'signed_in_again', 'session_ended', 'clock_back', 'clock_forward', 'lan_spoke_killed', 'disk_full', ...SESSION_EVENTS];

export interface SoakReport {
  seed: number;
  records: number;
  /** The records made, by kind. */
  kinds: Partial<Record<JournalKind, number>>;
  kills: number;
  starts: number;
  faults_injected: number;
  faults: Record<Fault | SoakEvent | CloudFault, number>;
  /**
   * Writes sent again under their client reference: the cloud's window, the longest gap between a
   * write's first send and its last on the soak's clock (which the machine's load does not
   * stretch) and whose it was, the longest on the wall clock for comparison, and how many came
   * after the window (each fails the run: the cloud had forgotten the answer and could store the
   * write twice).
   */
  client_references: ResendReport;
  /** The cloud's clock stepped forward and back, never across the books' day (a step that would is left out), and the journals made from another dated before it by more than a step back (each fails the run). */
  cloud_clock: CloudClockReport;
  lost: number;
  /** Records the cloud accepted a create of more than once (by its log, whatever it answered), or holds twice. */
  doubled: number;
  dead_though_stored: number;
  /**
   * Records the cloud stored that the device gave up on or took as refused because the network
   * replaced the cloud's answer with a refusal or an empty 200, by that fault (named in
   * `given_up_by_fault`): the device cannot tell these from the cloud's own answer, so they are
   * shown, not failed.
   */
  dead_though_stored_by_fault: Record<AnsweredFault, number>;
  given_up_by_fault: string[];
  /**
   * Stored writes whose answer the network replaced with another write's success on the same
   * path, by path. The device tells them by the number or reference the answer names and asks
   * again under the write's reference (an online customer's create answer is not read: the list
   * is fetched again); what would follow from taking one is judged by the other checks and
   * `drawn_on_another`.
   */
  answered_with_another: { met: number; by_path: Record<string, number> };
  /** Withdrawals and bill payments that acted on another's advance payment or bill than the one made for them (each fails the run). */
  drawn_on_another: number;
  /** Records whose cloud copy differs from the device's (customer, lines, amounts, status), as the cloud was sent them or as it stored them. */
  wrong_contents: number;
  /** Sales whose order (the record the dashboards, recent transactions and order invoice read) is missing, doubled or differs from the sale. */
  wrong_orders: number;
  /** The deliberate break of the run, drain's or cloud's, and whether it fired (one that never fired fails the run). */
  broken: { by: string; fired: boolean } | null;
  /** Device rows out of place after the drain: a record twice, a server id not the cloud's, a temporary id left. */
  wrong_device_rows: number;
  /**
   * Sales taken at the till: recorded (online or queued), refused, and cut by a kill; the recorded
   * ones by how they were paid, and the wallet sales refused (by the till while the cloud could not be asked, or by the cloud).
   */
  till_sales: { recorded: number; refused: number; cut: number; drained: number; paid_by: Record<string, number>; wallet_refused: number };
  /**
   * The till's sales asked of the cloud, from the key to the receipt: how many met a silent link,
   * the slowest of those and of all, and how many took longer than the till's budget and its margin
   * (each fails the run).
   */
  till_budget: { budget_ms: number; margin_ms: number; silenced: number; slowest_silenced_ms: number; slowest_ms: number; over_budget: number };
  /** Till sales made while the device's disk was full: windows met, sales, those the till refused as not queued, and those of them whose request had left unanswered. */
  disk_full: DiskFullReport;
  /** Till sales whose movements are not once on the device and once in the cloud. */
  wrong_movements: number;
  /** Sets of sale movements of no stored sale (each also counted in `wrong_movements`). */
  movements_of_cut_sales: number;
  /** The LAN leg: sales relayed by a branch server killed and started again, judged as the rest. */
  lan: LanLegReport | null;
  /** Rows of the catalogue, sheet and statement imports judged (each taken once). */
  import_rows: number;
  /** Imports run again after a kill or a failed answer cut them. */
  imports_run_again: number;
  /** Ways the cloud's books are out at the end (a journal, the trial balance, a module against its control account). */
  books_out: number;
  /** Fault kinds that never fired (each fails the run: a fault never met proves nothing). */
  unfired: string[];
  /** Kills by the stage of the work each met ("drain", or "drain, answer" when a request's answer was being recorded). */
  kills_by_stage: Record<string, number>;
  /** Kills that cut a till sale asked of the cloud, a queued sale being made, and a back-office write being made or sent (none of one fails the run). */
  kills_cut: { till_sales: number; queued_sales: number; backoffice_writes: number };
  /** Kinds whose every write the cloud refused (each fails the run: a form always refused tested nothing). */
  all_refused: string[];
  /** Records of the soak's kinds in the cloud that no journal row names. */
  stray: number;
  /** Records of the soak's kinds in the cloud in another business or branch than the soak's. */
  wrong_business: number;
  finished: boolean;
  problems: string[];
  elapsed_ms: number;
}

interface Life {
  ready: Promise<void>;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null; done: boolean }>;
  kill(): void;
}

/** A life of the device: `entry` run in a node of its own, so SIGKILL reaches the process doing the work. */
function startChild(entry: string, env: Record<string, string>, onLine: (line: string) => void = () => undefined): Life {
  const child = spawn(process.execPath, [entry], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let done = false;
  let err = '';
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((r) => (markReady = r));
  let partial = '';
  child.stdout.on('data', (c: Buffer) => {
    const lines = (partial + c.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (line === 'ready') markReady();
      else if (line === 'done') done = true;
      else onLine(line);
    }
  });
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null; done: boolean }>((resolve) =>
    child.on('exit', (code, signal) => {
      markReady();
      if (code !== 0 && signal === null && err) process.stderr.write(err);
      resolve({ code, signal, done });
    }),
  );
  return { ready, exit, kill: () => child.kill('SIGKILL') };
}

const isImport = (row: JournalRow): row is JournalRow & { kind: ImportKind; want: string | null } => (IMPORT_KINDS as readonly string[]).includes(row.kind);

type Store = EmulatorStore;

function tillSalesInCloud(store: Store, row: JournalRow) {
  return row.number ? rowsWhere(pushedDocuments(store, 'orders'), 'number', row.number) : [];
}

function cloudCount(store: Store, row: JournalRow): number {
  const n = cloudCopies(store, row).length;
  // A credit invoice opens its debt once; a second debt is a duplicate as much as a second invoice.
  if (row.kind === 'credit_invoice') return Math.max(n, rowsWhere(debtsTable(store), 'invoice_number', row.ref).length);
  return n;
}

/** The emulator's log of accepted creates, read over its control interface as any test client would. */
async function readCreates(url: string): Promise<CreateLogEntry[]> {
  const res = await fetch(new URL(`${CONTROL_PREFIX.slice(1)}creates`, url));
  return ((await res.json()) as { creates: CreateLogEntry[] }).creates;
}

/** The tokens of the settings store beside the database, replaced by a new sign-in of the same user. */
function signInAgain(kvFile: string, tokens: { token: string; refresh_token: string }): void {
  const kv = JSON.parse(fs.readFileSync(kvFile, 'utf8')) as Record<string, unknown>;
  kv.token = tokens.token;
  kv.refreshToken = tokens.refresh_token;
  const tmp = `${kvFile}.soak`;
  fs.writeFileSync(tmp, JSON.stringify(kv), { mode: 0o600 });
  fs.renameSync(tmp, kvFile);
}

/**
 * The movements of the till sales: every sale the cloud holds has one movement per product on the
 * device and one stock event per product in the cloud, under its device id and client timestamp;
 * no other sale movement made on the device may be left (a sale a kill cut before it was stored
 * anywhere is withdrawn). A sign-out makes a new device id, so the device's own movements are
 * those it made here, whatever id they carry.
 */
function checkTillSales(store: Store, db: Database.Database, journal: readonly JournalRow[], problems: string[], refusedByFault: ReadonlySet<string>, diskFull: ReadonlySet<string>) {
  const counts = { recorded: 0, refused: 0, cut: 0, drained: 0, paid_by: {} as Record<string, number>, wallet_refused: 0 };
  const expected = TILL_SALE_ITEMS.map((i) => [String(i.product), -i.quantity]).sort();
  const local = db.prepare("SELECT client_timestamp, product_id, delta FROM stock_movements WHERE event_type = 'sale' AND origin = 'local'").all() as {
    client_timestamp: string;
    product_id: string;
    delta: number;
  }[];
  // Sales and credit invoices the soak wrote straight into the outbox have no local movements; the
  // cloud's events of them come back in the pull under the time the soak gave them.
  const madeAt = new Set(journal.filter((r) => r.kind === 'sale' || r.kind === 'credit_invoice').map((r) => madeRecordTime(r.seq).replace(/Z$/, '')));
  const byTime = new Map<string, [string, number][]>();
  for (const m of local) if (!madeAt.has(m.client_timestamp.replace(/Z$/, ''))) byTime.set(m.client_timestamp, [...(byTime.get(m.client_timestamp) ?? []), [m.product_id, m.delta]]);
  const events = inventoryEvents(store);
  let wrong = 0;
  const seen = new Set<string>();
  let cutWithoutCloud = 0;
  for (const row of journal) {
    if (row.kind !== 'till_sale') continue;
    const want = JSON.parse(row.want ?? '{}') as Record<string, unknown>;
    const wallet = typeof want.wallet_amount === 'string';
    if (row.expect === 'present') {
      counts.recorded++;
      const paid = `${String(want.payment_method)}${wallet && want.payment_method !== 'wallet' ? ' + wallet' : ''}`;
      counts.paid_by[paid] = (counts.paid_by[paid] ?? 0) + 1;
    } else if (row.expect === 'refused') {
      counts.refused++;
      if (wallet) counts.wallet_refused++;
    } else counts.cut++;
    const docs = tillSalesInCloud(store, row);
    if (docs.length === 0) {
      if (row.expect === 'maybe') cutWithoutCloud++;
      continue;
    }
    if (docs[0].body.is_offline_sale === true) counts.drained++;
    const at = String(docs[0].body.client_timestamp);
    seen.add(at);
    // Withdrawn on the device at a refusal the network made up: its movements are the cloud's alone.
    if (refusedByFault.has(row.ref)) continue;
    const onDevice = (byTime.get(at) ?? []).map(([p, d]) => [p, d]).sort();
    // Asked of the cloud while the disk was full, a sale goes on without the movements it could not write.
    const skipped = diskFull.has(row.ref) && onDevice.length === 0;
    const device = String(docs[0].body.device_id);
    const inCloud = rowsWhere(events, 'sale at', `${at}|${device}`, (e) => (e.event_type === 'sale' ? `${String(e.client_timestamp)}|${String(e.device_id)}` : null)).map((e) => [String(e.product_id), Number(e.delta)]).sort();
    if ((!skipped && JSON.stringify(onDevice) !== JSON.stringify(expected)) || JSON.stringify(inCloud) !== JSON.stringify(expected)) {
      wrong++;
      problems.push(`movements of ${row.ref} (record ${row.seq}): device ${JSON.stringify(onDevice)}, cloud ${JSON.stringify(inCloud)}`);
    }
  }
  // Movements of no stored sale: a sale a kill cut before it was stored anywhere must have its
  // movements withdrawn at the next start, so every set left is wrong.
  const leftover = [...byTime.keys()].filter((t) => !seen.has(t));
  if (leftover.length > 0) {
    wrong += leftover.length;
    problems.push(`wrong movements: ${leftover.length} sets of sale movements belong to no stored sale (${cutWithoutCloud} sales were cut by a kill before the cloud had them), at ${leftover.slice(0, 5).join(', ')}`);
  }
  return { counts, wrong, cut: leftover.length };
}

/** What a till's sale may take beyond its budget, from the key to the receipt, before it is a finding. */
const TILL_MARGIN_MS = 1_000;

/**
 * The key-to-receipt times the device noted for the till's sales asked of the cloud, against the
 * budget; a sale a silent link met is named with the fault.
 */
function checkTillBudget(file: string, silenced: ReadonlyMap<string, string>, journal: readonly JournalRow[], problems: string[]): SoakReport['till_budget'] {
  // The network knows a sale by its number, the times file by the soak's name.
  const numbers = new Map(journal.map((r) => [r.ref, r.number ?? '']));
  const times = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter((l) => l !== '').map((l) => l.split(' ')) : [];
  const report = { budget_ms: TILL_BUDGET_MS, margin_ms: TILL_MARGIN_MS, silenced: 0, slowest_silenced_ms: 0, slowest_ms: 0, over_budget: 0 };
  for (const [ref, text] of times) {
    const ms = Math.round(Number(text));
    const fault = silenced.get(numbers.get(ref) ?? '');
    report.slowest_ms = Math.max(report.slowest_ms, ms);
    if (fault !== undefined) {
      report.silenced++;
      report.slowest_silenced_ms = Math.max(report.slowest_silenced_ms, ms);
    }
    if (ms > TILL_BUDGET_MS + TILL_MARGIN_MS) {
      report.over_budget++;
      problems.push(`over the till's budget: till_sale ${ref} took ${ms} ms from the key to the receipt${fault ? ` (${fault})` : ''}, more than ${TILL_BUDGET_MS} + ${TILL_MARGIN_MS} ms`);
    }
  }
  return report;
}

/** Stages whose work a run must have seen cut by a kill. */
const CUT_STAGES = ['till_sale', 'queued_sale', 'backoffice_write'] as const;
type CutStage = (typeof CUT_STAGES)[number];
interface KillPlan extends Aim {
  /** How long into the stage, for a kill aimed with a timer. */
  delayMs: number;
}

/** Passes a life waits for its aimed stage before it is killed wherever it is: a sale may come only every dozen records. */
const AIM_PATIENCE: Readonly<Record<string, number>> = { till_sale: 40, queued_sale: 40 };

/** The stage a kill cut, by where it landed ("drain, a sale, flight" cut a queued sale); none for a kill between writes. */
function cutStageOf(at: string): CutStage | undefined {
  const inRequest = /, (answer|flight)$/.test(at);
  return CUT_STAGES.find((st) => at.startsWith(st)) ?? (at.startsWith('drain, a sale') ? 'queued_sale' : at.startsWith('outbox') && inRequest ? 'backoffice_write' : undefined);
}

/**
 * The records a kill cut before their outcome was noted that the device still holds, by the soak's
 * name for them: a till sale queued (or settled from its in-flight mark at the next start), a
 * document made through its controller and queued.
 */
function keptOnDevice(db: Database.Database): Set<string> {
  const names = [
    'SELECT t.ref FROM pending_orders p JOIN soak_till_numbers t ON t.order_number = p.order_number',
    "SELECT notes FROM pending_credit_invoices WHERE notes LIKE 'soak-o%'",
    "SELECT notes FROM pending_quotations WHERE notes LIKE 'soak-o%'",
  ].flatMap((sql) => db.prepare(sql).pluck().all() as string[]);
  return new Set(names);
}

/** The start from which kinds not met yet are owed (the first lives make records first). */
const OWE_FROM = 3;
/** Events the device makes itself (noted in its events file); the soak owes them through its environment. */
const CHILD_EVENTS: readonly SoakEvent[] = ['clock_back', 'clock_forward', 'disk_full', ...SESSION_EVENTS];

/** The soak's own tally with the events the device noted (one line each, in a file beside its database). */
function tally(events: Record<SoakEvent, number>, file: string): Record<SoakEvent, number> {
  const all = { ...events };
  if (!fs.existsSync(file)) return all;
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) if ((SOAK_EVENTS as readonly string[]).includes(line)) all[line as SoakEvent]++;
  return all;
}

function unfiredKinds(faults: Record<string, number>): Set<string> {
  return new Set(Object.entries(faults).filter(([, n]) => n === 0).map(([k]) => k));
}

/** The share of writes that meet a fault when a run names none. */
const DEFAULT_FAULT_RATE = 0.35;

/**
 * The time limit of a run of its size and fault rate: twice what its lives, records and LAN rounds
 * take on a busy eight-core machine, and five minutes (1,000 kills and 10,000 records at the
 * default rate: about 50 minutes). A record takes longer as more of its sends fail: its time grows
 * as the share of sends that go through shrinks.
 */
export function defaultTimeLimitMs(kills: number, records: number, lanRounds: number, faultRate = DEFAULT_FAULT_RATE): number {
  const slower = (1 - DEFAULT_FAULT_RATE) / Math.max(0.05, 1 - faultRate);
  return 5 * 60_000 + 2 * (kills * 300 + records * 90 * Math.max(1, slower) + lanRounds * 700);
}

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const started = Date.now();
  const seed = options.seed ?? 1;
  const records = options.records ?? Math.max(10, options.kills * 15);
  const lanRounds = options.lanRounds ?? Math.max(6, Math.ceil(options.kills / 5));
  const limit = options.timeLimitMs ?? defaultTimeLimitMs(options.kills, records, lanRounds, options.faultRate);
  const random = seededRandom(seed);
  // Built before anything is started: the bundle is the same for every life.
  const childFile = await childEntry('soak_child');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-soak-'));
  const kvFile = path.join(dir, 'settings.json');
  const emulator = await startEmulator({ port: 0, tokenLifetimeMs: 24 * 3600_000 });
  // The shop holds enough of what the till sells for the longest run: an oversold product is a
  // difference of the stock check, and none is made on purpose here.
  for (const p of emulator.store.products) if (TILL_SALE_ITEMS.some((i) => i.product === p.id)) p.stock_quantity = 1_000_000;
  // The books are set up as the owner sets them up (opening stock, debts and wallets as the
  // business holds them), so every money event posts and the books can be checked at the end.
  const opening = suggestionsOf(emulator.store, 1);
  seedBooks(emulator.store, 1, { inventory: opening.inventory, receivables: opening.receivables, advances: openingAdvances(emulator.store, 1) });
  // Years of their own for the device's closes of months, before every date its other writes carry.
  seedClosingYears(emulator.store, 1, records);
  // The device's clock runs ahead by a back-off at every pass and jumps; signed times are not checked here.
  emulator.store.signedTimeWindowS = 1e9;
  // Only client references may keep a record single: a repeated number or name creates again.
  emulator.control.createLog.dedupByNaturalKey = options.naturalKeyDedup ?? false;
  // The supplier that the device's purchase orders and payments name.
  suppliersTable(emulator.store).push({ id: SOAK_SUPPLIER_ID, businessId: 1, name: 'Soak supplier', phone: '', email: '', address: '', client_ref: null, is_active: true });
  // A catalogue import's job ends at its first poll; a sheet is read and committed at once.
  catalogueControls(emulator.store).jobPolls = 0;
  switchControls(emulator.store).stepMs = 1;
  // Staff with pay, so pay runs have someone to pay.
  seedPayrollStaff(emulator.store);
  // A banking rule that suggests an account for the lines whose suggestions the device posts.
  seedStatementRule(emulator.store, 1);
  const pay = (membershipId: number) => ({ businessId: 1, membershipId, basic_salary: 100000, allowances: [], deductions: [{ name: 'Income tax', amount: 5000, kind: 'payable' as const }], bank_name: '', account_number: '', account_name: '', active: true });
  staffPayTable(emulator.store).push(pay(2), pay(40));
  // What the cloud holds before the device's first write: any record made since is the soak's.
  const before = cloudBaseline(emulator.store);
  const plant = options.breakCloud ? breakCloud(emulator.store, options.breakCloud) : null;
  const cloudClock = newCloudClockReport();
  const clockRandom = seededRandom(seed ^ 0x5c10c);
  const referenceWindowMs = options.referenceWindowMs ?? REFERENCE_WINDOW_MS;
  emulator.control.referenceAnswers.windowMs = referenceWindowMs;
  // The window and the gaps it judges are on the soak's own clock, which load does not stretch.
  const soakNow = soakClock(path.join(dir, SOAK_TIME_FILE));
  emulator.control.referenceAnswers.clock = soakNow;
  const proxy = await startFaultProxy(emulator.url, seed, options.faultRate, [], { pull: options.pullFaultRate ?? 0.1, refresh: options.refreshFaultRate ?? 0.25, silent: options.silentRate ?? 0.1, answerDelayMs: options.answerDelayMs }, soakNow);
  const events = Object.fromEntries(SOAK_EVENTS.map((e) => [e, 0])) as Record<SoakEvent, number>;
  const eventsFile = path.join(dir, 'soak_events');
  const tokens = emulator.store.issueTokens(1);
  const env: Record<string, string> = {
    SOAK_DIR: dir,
    SOAK_CLOUD: proxy.url,
    SOAK_RECORDS: String(records),
    SOAK_SEED: String(seed),
    SOAK_TOKEN: tokens.token,
    SOAK_REFRESH: tokens.refresh_token,
    SOAK_BUILD_KEY: emulator.store.buildKey,
    SOAK_CLOCK_RATE: String(options.clockJumpRate ?? 0.01),
    SOAK_BREAK: options.breakDrain ?? '',
    SOAK_SESSION_RATE: String(options.sessionRate ?? 0.1),
    SOAK_BANK_ACCOUNT: String(accountBySystemKey(emulator.store, 1, 'bank')?.id ?? 0),
    SOAK_EXPENSE_ACCOUNT: String(accountBySystemKey(emulator.store, 1, 'expense_other')?.id ?? 0),
    SOAK_CASH_ACCOUNT: String(accountBySystemKey(emulator.store, 1, 'cash')?.id ?? 0),
    SOAK_BOOKS_DAY: booksDay(emulator.store),
    SOAK_ASSET_ACCOUNT: String(assetAccounts(emulator.store, 1)[0]?.id ?? 0),
  };
  let kills = 0;
  let starts = 0;
  const killsByStage: Record<string, number> = {};
  const cutCounts: Record<CutStage, number> = { till_sale: 0, queued_sale: 0, backoffice_write: 0 };
  const journalFile = path.join(dir, DB_FILE_NAME);
  // Records made so far, read from the device's journal between lives.
  const made = (): number => {
    if (!fs.existsSync(journalFile)) return 0;
    const db = new Database(journalFile, { readonly: true, fileMustExist: true });
    try {
      return Number(db.prepare('SELECT COUNT(DISTINCT seq) FROM soak_journal').pluck().get());
    } catch {
      return 0;
    } finally {
      db.close();
    }
  };
  let finished = false;
  const problems: string[] = [];
  try {
    while (Date.now() - started < limit) {
      starts++;
      // From a few starts on, every kind not met yet is owed to the next life that can meet it.
      const owed = starts >= OWE_FROM ? unfiredKinds({ ...proxy.faults, ...tally(events, eventsFile) }) : new Set<string>();
      proxy.owe(ALL_PROXY_FAULTS.filter((f) => owed.has(f)));
      // A source of its own, so the run's other draws stay as they were.
      if (clockRandom() < (options.cloudClockRate ?? 0.2) || (starts >= OWE_FROM && cloudClock.steps === 0)) stepCloudClock(emulator.store, emulator.control, 1, clockRandom, cloudClock);
      env.SOAK_OWED = CHILD_EVENTS.filter((e) => owed.has(e)).join(',');
      if (fs.existsSync(kvFile)) {
        // Between lives: a session a cut refresh left dead is signed in again, and now and then a live one too.
        // A device signed out (by a cut sign-out) signs in again itself, through the session flow.
        const stored = (JSON.parse(fs.readFileSync(kvFile, 'utf8')) as { refreshToken?: unknown }).refreshToken;
        const signedOut = typeof stored !== 'string' || stored === '';
        const dead = !signedOut && !emulator.store.isLiveRefreshToken(stored);
        if (dead || (!signedOut && (random() < (options.signInRate ?? 0.1) || owed.has('signed_in_again')))) {
          signInAgain(kvFile, emulator.store.issueTokens(1));
          events.signed_in_again++;
        }
      }
      // Where this life is killed: at a stage of its work (an owed one first: a till sale, a queued
      // sale or a back-office write no kill has cut yet), at or after a pass drawn so that the kills
      // spread over the records, a moment into it, now and then once a request's answer is in.
      const killing = kills < options.kills;
      const owedCut = CUT_STAGES.find((st) => cutCounts[st] === 0);
      const drawn = drawAim(random, owedCut !== undefined && random() < 0.7 ? owedCut : undefined);
      const plan: KillPlan = {
        ...drawn,
        pass: 1 + Math.floor(random() * Math.max(1, Math.ceil(Math.max(records - made(), 1) / Math.max(options.kills - kills, 1)))),
        delayMs: Math.floor(random() * 12),
      };
      // A sale comes only every dozen records or so: a kill aimed at one takes the first, so the
      // lives it waits through still leave kills for the records after; an owed cut as soon as it comes.
      if (plan.stage === owedCut || plan.stage === 'till_sale' || plan.stage === 'queued_sale') plan.pass = 1;
      let now = { stage: 'start', step: '', sale: false, pass: 0 };
      let aimed = false;
      let killedAt: string | null = null;
      const killNow = (at?: string) => {
        if (killedAt !== null) return;
        killedAt = at ?? `${now.stage}${now.sale ? ', a sale' : ''}${now.step === 'answer' ? ', answer' : ''}`;
        life.kill();
      };
      const onLine = (line: string) => {
        const [what, value, sale] = line.split(' ');
        if (what === 'aim') {
          // The device is at the point its kill was aimed at: inside a sale's write or with a
          // request's answer in, it holds still for it; with a request leaving, the kill lands as
          // the request reaches the network.
          const at = `${sale}${line.endsWith(' sale') ? ', a sale' : ''}, ${value}`;
          if (!killing || endLife || killedAt !== null) return;
          aimed = true;
          if (value !== 'flight') return killNow(at);
          proxy.onArrival = () => {
            proxy.onArrival = null;
            killNow(at);
          };
          timer = setTimeout(() => killNow(at), 2_000);
          return;
        }
        if (what === 'pass') now = { stage: 'pass', step: '', sale: false, pass: Number(value) };
        else if (what === 'stage') now = { ...now, stage: value, step: '', sale: false };
        else if (what === 'step') now = { ...now, step: value, sale: sale === 'sale' };
        else return;
        if (!killing || endLife || aimed || killedAt !== null) return;
        const met = plan.point === 'timer' && now.stage === plan.stage && now.pass >= plan.pass;
        // A stage this life never reaches gives way to whatever it does some passes on (an owed
        // one waits longer: it may come only every few dozen records).
        if (met || now.pass > plan.pass + (plan.stage === owedCut ? 80 : (AIM_PATIENCE[plan.stage] ?? 8))) {
          aimed = true;
          timer = setTimeout(() => killNow(), met ? plan.delayMs : 0);
        }
      };
      let timer: NodeJS.Timeout | undefined;
      let expiry: NodeJS.Timeout | undefined;
      // While kills remain, an ended session still owed gets a life that is not killed, whose tokens
      // are ended again every 20 ms until it meets the refused refresh: a kill that came before the
      // device's next request, or a sign-in of that life's own, left it unmet, and a run could end so.
      const endOwed = owed.has('session_ended');
      const endLife = endOwed && killing;
      // A life with its work done waits for its kill while kills remain.
      env.SOAK_HOLD = killing ? '1' : '';
      // The device says when it reaches the point its kill is aimed at.
      env.SOAK_AIM = killing && !endLife ? aimText(plan) : '';
      // A session of a user of the owner's other business, for the broken client that sends there.
      // Written again as each expiry ends it, so the break always holds a live session of the other business.
      const otherSession = () => fs.writeFileSync(path.join(dir, OTHER_TOKEN_FILE), emulator.store.issueTokens(3).token);
      if (options.breakDrain === 'other_business') otherSession();
      const life = startChild(childFile, env, onLine);
      await life.ready;
      if (killing && plan.stage === 'start') {
        aimed = true;
        timer = setTimeout(() => killNow(), plan.delayMs * 3);
      }
      // A life that must meet an ended session is still killed if it has not met it in a while.
      if (endLife) timer = setTimeout(() => killNow(), 20_000);
      const overtime = setTimeout(() => killNow(), Math.max(0, limit - (Date.now() - started)));
      if (random() < (options.tokenExpiryRate ?? 0.3) || owed.has('token_expired') || endOwed || owed.has('refresh_failed')) {
        // The access token runs out in the middle of a pass: the device must refresh it and go on.
        const endsSession = random() < (options.sessionEndRate ?? 0.3) || endOwed;
        const expire = () => {
          emulator.control.expireAccessTokens();
          if (options.breakDrain === 'other_business') otherSession();
          events.token_expired++;
          if (endsSession) emulator.control.expireRefreshTokens();
        };
        // Early in the life, so the device meets the refused refresh before most kills.
        const at = Math.floor(random() * (endsSession ? 30 : 120));
        expiry = endLife ? setInterval(expire, 20) : setTimeout(expire, at);
      }
      const end = await life.exit;
      proxy.onArrival = null;
      if (timer) clearTimeout(timer);
      clearTimeout(overtime);
      if (expiry) clearInterval(expiry);
      if (end.signal === 'SIGKILL') {
        kills++;
        // A kill the device made itself (a broken client's, on purpose) met its own stage.
        const at: string = killedAt ?? now.stage;
        killsByStage[at] = (killsByStage[at] ?? 0) + 1;
        const cut = cutStageOf(at);
        if (cut) cutCounts[cut]++;
        if (Date.now() - started >= limit) break;
        continue;
      }
      if (end.code === SESSION_ENDED_EXIT) {
        events.session_ended++;
        continue;
      }
      if (end.done) {
        finished = true;
        break;
      }
      problems.push(`the device stopped with exit code ${String(end.code)}`);
      break;
    }
    // The LAN leg, on the same cloud and network, once the device is done.
    let lan: { report: LanLegReport; sales: LanSale[] } | null = null;
    if (lanRounds > 0 && Date.now() - started < limit) lan = await runLanLeg({ cloudUrl: proxy.url, store: emulator.store, dir, random, rounds: lanRounds, forgetRelayed: options.breakDrain === 'forget_relayed' });
    if (lan) events.lan_spoke_killed += lan.report.spoke_kills;
    const db = new Database(path.join(dir, DB_FILE_NAME), { readonly: true });
    let lost = 0;
    let doubled = 0;
    let deadStored = 0;
    const deadByFault = Object.fromEntries(ANSWERED_FAULTS.map((f) => [f, 0])) as Record<AnsweredFault, number>;
    const givenUpByFault: string[] = [];
    const refusedByFault = new Set<string>();
    let wrongContents = 0;
    let wrongOrders = 0;
    let wrongRows = 0;
    let tillSales: SoakReport['till_sales'] = { recorded: 0, refused: 0, cut: 0, drained: 0, paid_by: {}, wallet_refused: 0 };
    let tillBudget: SoakReport['till_budget'] = { budget_ms: TILL_BUDGET_MS, margin_ms: TILL_MARGIN_MS, silenced: 0, slowest_silenced_ms: 0, slowest_ms: 0, over_budget: 0 };
    const kinds: Partial<Record<JournalKind, number>> = {};
    let wrongMovements = 0;
    let cutMovements = 0;
    let booksOut = 0;
    let drawnOnAnother = 0;
    let importRows = 0;
    let importsAgain = 0;
    const allRefused: string[] = [];
    let stray = 0;
    let wrongBusiness = 0;
    let diskFull: DiskFullReport = { windows: 0, sales: 0, refused: 0, unknown: 0 };
    try {
      const journal = db
        .prepare('SELECT j.seq, j.kind, j.ref, j.expect, j.want, t.order_number AS number FROM soak_journal j LEFT JOIN soak_till_numbers t ON t.ref = j.ref ORDER BY j.seq, j.ref')
        .all() as JournalRow[];
      for (const row of journal) kinds[row.kind] = (kinds[row.kind] ?? 0) + 1;
      // A kind whose every write the cloud refused tested nothing: its body or setup is wrong.
      for (const kind of Object.keys(kinds) as JournalKind[]) {
        const rows = journal.filter((r) => r.kind === kind);
        if (rows.every((r) => r.expect === 'refused')) {
          allRefused.push(kind);
          problems.push(`refused: every ${kind} (${rows.length}) was refused by the cloud`);
        }
      }
      // A form refused before it left is sent again by a later pass: none may be left so.
      for (const row of journal.filter((r) => r.expect === 'offline')) problems.push(`never sent: ${row.kind} ${row.ref} (record ${row.seq}) was refused before it left and not sent again`);
      const whole = checkWholeCloud(emulator.store, journal, 1, 1, problems, before);
      stray = whole.stray;
      wrongBusiness = whole.wrong_business;
      const orders = checkOrderTable(emulator.store, journal, 1, 1, problems);
      wrongOrders = orders.wrong;
      wrongBusiness += orders.elsewhere;
      const kept = keptOnDevice(db);
      const dead = deadRefs(db, kvFile);
      const allCreates = await readCreates(emulator.url);
      const creates = countCreates(allCreates);
      const imports = checkImports(emulator.store, allCreates, journal.filter(isImport), problems);
      lost += imports.lost;
      doubled += imports.doubled;
      importRows = imports.rows;
      importsAgain = importsRunAgain(db);
      if (lan) {
        const judged = judgeLanSales(emulator.store, allCreates, lan.sales, problems);
        Object.assign(lan.report, judged);
        lost += judged.lost;
        doubled += judged.doubled;
        wrongContents += judged.wrong_contents;
        if (!lan.report.finished) problems.push(`unfinished: the LAN leg still had sales to push or relay`);
      }
      for (const row of journal) {
        if (isImport(row)) continue;
        const accepted = createsOf(creates, row);
        // A wallet top-up is no record of its own in the cloud: its accepted creates are its copies.
        const n = row.kind === 'wallet_top_up' ? accepted.n : cloudCount(emulator.store, row);
        const isDead = dead.has(row.ref);
        const name = `${row.kind} ${row.ref} (record ${row.seq})`;
        const answeredBy = accepted.refs.map((r) => (r === null ? undefined : proxy.answeredRefs.get(r))).find((f) => f !== undefined);
        if ((isDead || row.expect === 'refused') && n > 0 && answeredBy !== undefined) {
          deadByFault[answeredBy]++;
          givenUpByFault.push(`${name}: stored, ${isDead ? 'given up' : 'refused'} on the device after ${answeredBy}`);
          refusedByFault.add(row.ref);
        } else if (isDead && n > 0) {
          deadStored++;
          problems.push(`dead though stored: ${name}, given up ${dead.get(row.ref) ?? ''}`);
        } else if (row.expect === 'present' && n === 0) {
          lost++;
          problems.push(`lost: ${name}${isDead ? `, given up on the device ${dead.get(row.ref) ?? ''}` : ''}`);
        } else if (row.expect === 'refused' && n > 0) {
          lost++;
          problems.push(`refused but stored: ${name}`);
        } else if (row.expect === 'absent' && n > 0) {
          lost++;
          problems.push(`lost delete: ${name} is still in the cloud`);
        } else if (row.expect === 'maybe' && n === 0 && kept.has(row.ref)) {
          // Cut by a kill before its outcome was noted, but kept on the device: it must arrive.
          lost++;
          problems.push(`lost: ${name} was cut by a kill and kept on the device, and never reached the cloud`);
        }
        if (n > 1 || accepted.n > 1) {
          doubled++;
          problems.push(`doubled: ${name} was accepted ${accepted.n} times (client references ${accepted.refs.map((r) => r ?? 'none').join(', ')}) and is in the cloud ${n} times`);
        }
        if (row.want && n > 0 && row.expect !== 'absent') {
          // A back-office write is judged by the body the cloud was sent, as its log holds it.
          const copy = (judgedBySent(row.kind) ? accepted.fields : undefined) ?? cloudCopies(emulator.store, row)[0];
          const want = JSON.parse(row.want) as Want;
          const diffs = contentDifferences(emulator.store, copy, want);
          // And by the record the cloud stored from it, in the cloud's own units.
          const stored = judgedBySent(row.kind) ? (storedDifferences(emulator.store, row.kind, row.ref, want) ?? []) : [];
          if (diffs.length > 0) problems.push(`wrong contents: ${name}: ${diffs.join('; ')}`);
          if (stored.length > 0) problems.push(`wrong contents: ${name} as stored: ${stored.join('; ')}`);
          if (diffs.length + stored.length > 0) wrongContents++;
        }
      }
      const byRef = new Map(journal.map((r) => [r.ref, r]));
      const copiesOf = (ref: string) => {
        const row = byRef.get(ref);
        return row ? cloudCount(emulator.store, row) : 0;
      };
      diskFull = checkDiskFull(db, journal, copiesOf, kept, refusedByFault, problems);
      const sales = checkTillSales(emulator.store, db, journal, problems, refusedByFault, diskFullRefs(db));
      tillSales = sales.counts;
      tillBudget = checkTillBudget(path.join(dir, TILL_TIMES_FILE), proxy.silencedSales, journal, problems);
      wrongMovements = sales.wrong;
      cutMovements = sales.cut;
      if (finished) wrongRows = checkDeviceTables(db, emulator.store, journal, problems);
      booksOut = checkBooks(emulator.store, 1, problems, journal);
      drawnOnAnother = checkDrawnOn(emulator.store, problems);
      if (!finished) {
        const waiting = db.prepare("SELECT COUNT(*) FROM sync_queue WHERE status <> 'dead'").pluck().get();
        const premiumWaiting = db.prepare("SELECT COUNT(*) FROM premium_outbox WHERE status = 'pending'").pluck().get();
        const salesWaiting = db.prepare("SELECT COUNT(*) FROM pending_orders WHERE status <> 'dead'").pluck().get();
        problems.push(`unfinished after ${Date.now() - started} ms: ${String(salesWaiting)} sales, ${String(waiting)} outbox rows and ${String(premiumWaiting)} back-office rows still waiting`);
      }
    } finally {
      db.close();
    }
    // A break that never fired showed the judge nothing: the run cannot pass on it.
    const broken = options.breakCloud ? { by: options.breakCloud, fired: (plant?.fired() ?? 0) > 0 } : options.breakDrain ? { by: options.breakDrain, fired: drainBreakFired(dir) } : null;
    if (broken && !broken.fired) problems.push(`unfired break: ${broken.by} never fired, so the run showed the judge nothing`);
    const faults = { ...proxy.faults, ...tally(events, eventsFile), reference_expired: emulator.control.referenceAnswers.expired, cloud_clock_jump: cloudClock.steps };
    const clientReferences = judgeResends(proxy.referenceSends, referenceWindowMs, problems);
    checkCloudDates(emulator.store, cloudClock, problems);
    const unfired = [...unfiredKinds(faults)];
    if (unfired.length > 0) problems.push(`fault kinds that never fired: ${unfired.join(', ')}`);
    const faultsInjected = Object.values(faults).reduce((a, b) => a + b, 0);
    const kills_cut = { till_sales: cutCounts.till_sale, queued_sales: cutCounts.queued_sale, backoffice_writes: cutCounts.backoffice_write };
    if (options.kills > 0) {
      const uncut = Object.entries(kills_cut).filter(([, n]) => n === 0).map(([k]) => k);
      if (uncut.length > 0) problems.push(`no kill cut any of: ${uncut.join(', ')} (kills by stage ${JSON.stringify(killsByStage)})`);
    }
    return {
      seed,
      records,
      kinds,
      kills,
      starts,
      faults_injected: faultsInjected,
      faults,
      client_references: clientReferences,
      cloud_clock: cloudClock,
      lost,
      doubled,
      dead_though_stored: deadStored,
      dead_though_stored_by_fault: deadByFault,
      given_up_by_fault: givenUpByFault,
      answered_with_another: { met: proxy.anotherRefs.size, by_path: countBy([...proxy.anotherRefs.values()].map((a) => a.path)) },
      drawn_on_another: drawnOnAnother,
      wrong_contents: wrongContents,
      wrong_orders: wrongOrders,
      broken,
      wrong_device_rows: wrongRows,
      till_sales: tillSales,
      till_budget: tillBudget,
      disk_full: diskFull,
      wrong_movements: wrongMovements,
      movements_of_cut_sales: cutMovements,
      lan: lan?.report ?? null,
      import_rows: importRows,
      imports_run_again: importsAgain,
      books_out: booksOut,
      unfired,
      kills_by_stage: killsByStage,
      kills_cut,
      all_refused: allRefused,
      stray,
      wrong_business: wrongBusiness,
      finished,
      problems,
      elapsed_ms: Date.now() - started,
    };
  } finally {
    await proxy.close();
    await emulator.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function countBy(keys: readonly string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const k of keys) out[k] = (out[k] ?? 0) + 1;
  return out;
}

/** Whether a run found nothing wrong: every finding is a problem, and the command's status says so as the test does. */
export function soakPassed(r: SoakReport): boolean {
  return r.problems.length === 0 && r.lost + r.doubled + r.dead_though_stored + r.wrong_contents + r.wrong_orders + r.wrong_device_rows + r.wrong_movements + r.books_out + r.drawn_on_another + r.stray + r.wrong_business + r.till_budget.over_budget + r.client_references.after_window + r.cloud_clock.misdated === 0 && r.unfired.length === 0 && r.all_refused.length === 0 && r.finished && (r.lan === null || r.lan.finished);
}

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) ? v : fallback;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(fileURLToPath(import.meta.url));
if (isMain && process.argv.includes('--help')) {
  console.log('npm run soak -- --kills N [--records R] [--seed S] [--rate F] [--minutes M]: one JSON line of the run; exit status 0 when nothing was found');
} else if (isMain) {
  const kills = arg('kills', 50);
  // Without --minutes, a limit that fits the run's size.
  const minutes = arg('minutes', 0);
  runSoak({ kills, records: arg('records', Math.max(10, kills * 15)), seed: arg('seed', Date.now() % 100000), faultRate: arg('rate', DEFAULT_FAULT_RATE), timeLimitMs: minutes > 0 ? minutes * 60_000 : undefined })
    .then((r) => {
      console.log(JSON.stringify(r));
      process.exit(soakPassed(r) ? 0 : 1);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(2);
    });
}
