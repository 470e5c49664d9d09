// The crash-and-fault soak of the outbox and drain: the cloud emulator behind a faulty network, a
// child runtime killed with SIGKILL at random points and started again until it has made its
// records and its outbox is empty, then the cloud compared with the device's journal record by
// record. `npm run soak -- --kills N [--records R] [--seed S] [--rate F]` prints one JSON line; a failure
// names each record, and the seed replays the run's choices.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { startEmulator } from '../../cloud-emulator/server';
import { pushedCustomers, pushedDocuments, type PushedKind } from '../../cloud-emulator/routes/sync_push';
import { serviceTypesTable } from '../../cloud-emulator/routes/services';
import { debtsTable } from '../../cloud-emulator/routes/debtors';
import { categoriesTable } from '../../cloud-emulator/routes/products';
import { syncPage } from '../../cloud-emulator/routes/sync_pull';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { DB_FILE_NAME } from '../../runtime/local_db/schema';
import { seededRandom, startFaultProxy, type Fault } from './fault_proxy';
import { DEVICE_ID, TILL_SALE_ITEMS, type JournalKind, type JournalRow } from './soak_child';

export interface SoakOptions {
  kills: number;
  records?: number;
  seed?: number;
  /** The whole run gives up after this long (the report then says what still waited). */
  timeLimitMs?: number;
  /** The share of writes that meet a fault (default 0.35). */
  faultRate?: number;
}

export interface SoakReport {
  seed: number;
  records: number;
  kills: number;
  starts: number;
  faults_injected: number;
  faults: Record<Fault, number>;
  lost: number;
  doubled: number;
  dead_though_stored: number;
  /** Sales taken at the till: recorded (online or queued), refused, and cut by a kill. */
  till_sales: { recorded: number; refused: number; cut: number; drained: number };
  /** Till sales whose movements are not once on the device and once in the cloud. */
  wrong_movements: number;
  /** Movements of sales a kill cut before they were sent or queued (the accepted gap). */
  movements_of_cut_sales: number;
  finished: boolean;
  problems: string[];
  elapsed_ms: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
// The child runs in this node with tsx as a loader, so SIGKILL reaches the process doing the work
// (the tsx command would leave its own node child running).
const tsxLoader = path.join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');

const DOC_KINDS: Partial<Record<JournalKind, PushedKind>> = {
  sale: 'orders',
  credit_invoice: 'credit_invoices',
  quotation: 'quotations',
  service_charge: 'service_records',
};

interface Life {
  ready: Promise<void>;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null; done: boolean }>;
  kill(): void;
}

function startChild(env: Record<string, string>): Life {
  const child = spawn(process.execPath, ['--import', pathToFileURL(tsxLoader).href, path.join(here, 'soak_child.ts')], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((r) => (markReady = r));
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    if (out.includes('ready\n')) markReady();
  });
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null; done: boolean }>((resolve) =>
    child.on('exit', (code, signal) => {
      markReady();
      if (code !== 0 && signal === null && err) process.stderr.write(err);
      resolve({ code, signal, done: out.includes('done\n') });
    }),
  );
  return { ready, exit, kill: () => child.kill('SIGKILL') };
}

type Store = Parameters<typeof pushedCustomers>[0];

function tillSalesInCloud(store: Store, ref: string) {
  return pushedDocuments(store, 'orders').filter((d) => d.body.payment_method === ref);
}

function cloudCount(store: Store, row: JournalRow): number {
  if (row.kind === 'till_sale') return tillSalesInCloud(store, row.ref).length;
  if (row.kind === 'customer') return pushedCustomers(store).filter((c) => c.fullname === row.ref).length;
  if (row.kind === 'category') return categoriesTable(store).filter((c) => c.category_name === row.ref).length;
  if (row.kind === 'product') return store.products.filter((p) => p.name === row.ref).length;
  if (row.kind === 'service_type') return serviceTypesTable(store).filter((t) => t.service_type_id === row.ref).length;
  if (row.kind === 'supplier') return suppliersTable(store).filter((s) => s.name === row.ref).length;
  const kind = DOC_KINDS[row.kind];
  if (!kind) return 0;
  const docs = pushedDocuments(store, kind).filter((d) => d.number === row.ref).length;
  // A credit invoice opens its debt once; a second debt is a duplicate as much as a second invoice.
  if (row.kind === 'credit_invoice') return Math.max(docs, debtsTable(store).filter((d) => d.invoice_number === row.ref).length);
  return docs;
}

/** The local records of journal rows that the drain gave up on (dead), with its note and tries. */
function deadRefs(db: Database.Database): Map<string, string> {
  const refs = new Map<string, string>();
  const note = (r: { retry_count?: unknown; error_message?: unknown }) => `after ${String(r.retry_count ?? '?')} tries: ${String(r.error_message ?? '')}`;
  const add = (sql: string) => {
    for (const r of db.prepare(sql).all() as { ref: string; retry_count?: unknown; error_message?: unknown }[]) refs.set(r.ref, note(r));
  };
  add("SELECT order_number AS ref, retry_count, error_message FROM pending_orders WHERE status = 'dead'");
  add("SELECT invoice_number AS ref, retry_count, error_message FROM pending_credit_invoices WHERE status = 'dead'");
  add("SELECT quotation_number AS ref, retry_count, error_message FROM pending_quotations WHERE sync_status = 'dead'");
  add("SELECT service_number AS ref, retry_count, error_message FROM pending_service_charges WHERE sync_status = 'dead'");
  for (const r of db.prepare("SELECT body, retry_count, error_message FROM premium_outbox WHERE status = 'dead'").all() as { body: string; retry_count: unknown; error_message: unknown }[]) {
    const name = (JSON.parse(r.body) as { name?: unknown }).name;
    if (typeof name === 'string') refs.set(name, note(r));
  }
  for (const r of db.prepare("SELECT payload, retry_count, error_message FROM sync_queue WHERE status = 'dead'").all() as { payload: string; retry_count: unknown; error_message: unknown }[]) {
    try {
      const row = JSON.parse(r.payload) as { category_name?: unknown; name?: unknown; service_type_id?: unknown };
      for (const name of [row.category_name, row.name, row.service_type_id]) if (typeof name === 'string') refs.set(name, note(r));
    } catch {
      // Not one of the soak's rows.
    }
  }
  return refs;
}

/**
 * The movements of the till sales: every sale the cloud holds has one movement per product on the
 * device and one stock event per product in the cloud, under its client timestamp; any other sale
 * movement on the device belongs to a sale a kill cut before it was sent or queued.
 */
function checkTillSales(store: Store, db: Database.Database, journal: readonly JournalRow[], problems: string[]) {
  const counts = { recorded: 0, refused: 0, cut: 0, drained: 0 };
  const expected = TILL_SALE_ITEMS.map((i) => [String(i.product), -i.quantity]).sort();
  const local = db.prepare("SELECT client_timestamp, product_id, delta FROM stock_movements WHERE event_type = 'sale' AND device_id = ?").all(DEVICE_ID) as {
    client_timestamp: string;
    product_id: string;
    delta: number;
  }[];
  const byTime = new Map<string, [string, number][]>();
  for (const m of local) byTime.set(m.client_timestamp, [...(byTime.get(m.client_timestamp) ?? []), [m.product_id, m.delta]]);
  const events = syncPage(store, 'inventory_event', 0, Number.MAX_SAFE_INTEGER, 1, 1).rows.filter((e) => e.event_type === 'sale' && e.device_id === DEVICE_ID);
  let wrong = 0;
  const seen = new Set<string>();
  let cutWithoutCloud = 0;
  for (const row of journal) {
    if (row.kind !== 'till_sale') continue;
    if (row.expect === 'present') counts.recorded++;
    else if (row.expect === 'refused') counts.refused++;
    else counts.cut++;
    const docs = tillSalesInCloud(store, row.ref);
    if (docs.length === 0) {
      if (row.expect === 'maybe') cutWithoutCloud++;
      continue;
    }
    if (docs[0].body.is_offline_sale === true) counts.drained++;
    const at = String(docs[0].body.client_timestamp);
    seen.add(at);
    const onDevice = (byTime.get(at) ?? []).map(([p, d]) => [p, d]).sort();
    const inCloud = events.filter((e) => e.client_timestamp === at).map((e) => [String(e.product_id), Number(e.delta)]).sort();
    if (JSON.stringify(onDevice) !== JSON.stringify(expected) || JSON.stringify(inCloud) !== JSON.stringify(expected)) {
      wrong++;
      problems.push(`movements of ${row.ref} (record ${row.seq}): device ${JSON.stringify(onDevice)}, cloud ${JSON.stringify(inCloud)}`);
    }
  }
  // Movements of no stored sale: only a sale cut by a kill may leave them, one set each.
  const leftover = [...byTime.keys()].filter((t) => !seen.has(t));
  if (leftover.length > cutWithoutCloud) {
    wrong += leftover.length - cutWithoutCloud;
    problems.push(`${leftover.length} sets of sale movements belong to no stored sale, but only ${cutWithoutCloud} sales were cut by a kill`);
  }
  return { counts, wrong, cut: leftover.length };
}

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const started = Date.now();
  const seed = options.seed ?? 1;
  const records = options.records ?? Math.max(10, options.kills * 15);
  const limit = options.timeLimitMs ?? 30 * 60_000;
  const random = seededRandom(seed);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-soak-'));
  const emulator = await startEmulator({ port: 0, tokenLifetimeMs: 24 * 3600_000 });
  // The device's clock runs ahead by a back-off at every pass; signed times are not checked here.
  emulator.store.signedTimeWindowS = 1e9;
  const proxy = await startFaultProxy(emulator.url, seed, options.faultRate);
  const tokens = emulator.store.issueTokens(1);
  const env = { SOAK_DIR: dir, SOAK_CLOUD: proxy.url, SOAK_RECORDS: String(records), SOAK_SEED: String(seed), SOAK_TOKEN: tokens.token, SOAK_REFRESH: tokens.refresh_token, SOAK_BUILD_KEY: emulator.store.buildKey };
  let kills = 0;
  let starts = 0;
  let finished = false;
  const problems: string[] = [];
  try {
    while (Date.now() - started < limit) {
      starts++;
      const life = startChild(env);
      await life.ready;
      let timer: NodeJS.Timeout | undefined;
      if (kills < options.kills) {
        // A random point of its work: while it makes records, sends them, or records an answer.
        timer = setTimeout(() => life.kill(), 10 + Math.floor(random() * 150));
      }
      const end = await life.exit;
      if (timer) clearTimeout(timer);
      if (end.signal === 'SIGKILL') {
        kills++;
        continue;
      }
      if (end.done) {
        finished = true;
        break;
      }
      problems.push(`the device stopped with exit code ${String(end.code)}`);
      break;
    }
    const db = new Database(path.join(dir, DB_FILE_NAME), { readonly: true });
    let lost = 0;
    let doubled = 0;
    let deadStored = 0;
    let tillSales = { recorded: 0, refused: 0, cut: 0, drained: 0 };
    let wrongMovements = 0;
    let cutMovements = 0;
    try {
      const journal = db.prepare('SELECT seq, kind, ref, expect FROM soak_journal ORDER BY seq, ref').all() as JournalRow[];
      const dead = deadRefs(db);
      for (const row of journal) {
        const n = cloudCount(emulator.store, row);
        const isDead = dead.has(row.ref);
        if (isDead && n > 0) {
          deadStored++;
          problems.push(`dead though stored: ${row.kind} ${row.ref} (record ${row.seq}), given up ${dead.get(row.ref) ?? ''}`);
        } else if (row.expect === 'present' && n === 0) {
          lost++;
          problems.push(`lost: ${row.kind} ${row.ref} (record ${row.seq})${isDead ? `, given up on the device ${dead.get(row.ref) ?? ''}` : ''}`);
        } else if (row.expect === 'refused' && n > 0) {
          lost++;
          problems.push(`refused but stored: ${row.kind} ${row.ref} (record ${row.seq})`);
        } else if (row.expect === 'absent' && n > 0) {
          lost++;
          problems.push(`lost delete: ${row.kind} ${row.ref} (record ${row.seq}) is still in the cloud`);
        } else if (n > 1) {
          doubled++;
          problems.push(`doubled: ${row.kind} ${row.ref} (record ${row.seq}) is in the cloud ${n} times`);
        }
      }
      const sales = checkTillSales(emulator.store, db, journal, problems);
      tillSales = sales.counts;
      wrongMovements = sales.wrong;
      cutMovements = sales.cut;
      if (!finished) {
        const waiting = db.prepare("SELECT COUNT(*) FROM sync_queue WHERE status <> 'dead'").pluck().get();
        const premiumWaiting = db.prepare("SELECT COUNT(*) FROM premium_outbox WHERE status = 'pending'").pluck().get();
        problems.push(`unfinished after ${Date.now() - started} ms: ${String(waiting)} outbox rows and ${String(premiumWaiting)} back-office rows still waiting`);
      }
    } finally {
      db.close();
    }
    const faultsInjected = Object.values(proxy.faults).reduce((a, b) => a + b, 0);
    return {
      seed,
      records,
      kills,
      starts,
      faults_injected: faultsInjected,
      faults: { ...proxy.faults },
      lost,
      doubled,
      dead_though_stored: deadStored,
      till_sales: tillSales,
      wrong_movements: wrongMovements,
      movements_of_cut_sales: cutMovements,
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

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) ? v : fallback;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(fileURLToPath(import.meta.url));
if (isMain) {
  const kills = arg('kills', 50);
  runSoak({ kills, records: arg('records', Math.max(10, kills * 15)), seed: arg('seed', Date.now() % 100000), faultRate: arg('rate', 0.35) })
    .then((r) => {
      console.log(JSON.stringify(r));
      process.exit(r.lost + r.doubled + r.dead_though_stored + r.wrong_movements === 0 && r.finished ? 0 : 1);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(2);
    });
}
