// The device side of the soak: a runtime that records offline work of every kind the drain sends
// and drains it through the faulty network, until it has made its records and nothing waits. The
// soak kills it with SIGKILL at random points and starts it again on the same database file.
//
// Each record is written together with a row of the journal table "soak_journal" (a table of the
// soak, in the same file), in one transaction, so after any kill the journal names exactly the
// records the device holds. A kind that later issues add to the drain gets a maker here.
//
// Sales taken at the till go through the cart's `createOrder`, online or offline, and cannot
// share a transaction with the journal: their row is written first as "maybe" (the kill may come
// at any point of the commit) and then set to "present" or "refused" by the outcome. The sale's
// number, which the device gives it and sends, is noted against the soak's name ("soak-pay-" and
// its number), so the cloud's copy can be found.
import fs from 'node:fs';
import path from 'node:path';
import { setClock, type Clock, type TimerHandle } from '../../runtime/core/clock';
import { setLogSink } from '../../runtime/core/logger';
import { obs } from '../../runtime/core/observable';
import { registry } from '../../runtime/core/registry';
import { setSettings } from '../../runtime/core/settings';
import { ConnectivityService } from '../../runtime/connectivity/connectivity_service';
import { LocalDbService, type Db } from '../../runtime/local_db/local_db_service';
import * as outbox from '../../runtime/local_db/outbox_store';
import { insertLocalCustomer } from '../../runtime/local_db/mirrors/customer_mirror';
import { FileKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { CartController } from '../../runtime/cart/cart_controller';
import { settleSalesInFlight } from '../../runtime/local_db/sale_road';
import { BACKOFF_MOST_MS } from '../../runtime/sync/drain';
import { CLIENT_REF_KEY } from '../../runtime/sync/drain_references';
import { TEMP_ID_KEY, newTempId } from '../../runtime/sync/outbox_temp_ids';
import { SyncService } from '../../runtime/sync/sync_service';
import { ProductController } from '../../runtime/products/product_controller';
import { CustomerController } from '../../runtime/customers/customer_controller';
import { CreditInvoiceController } from '../../runtime/debtors/credit_invoice_controller';
import { QuotationController } from '../../runtime/quotations/quotation_controller';
import { QuotationCartItem } from '../../common/quotations/quotation_model';
import { QUEUE_FAILED, SALE_BEING_CONFIRMED } from '../../common/cart/sale_outcome';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { PremiumOutbox } from '../../runtime/backoffice/premium_outbox';
import { MemoryEncryptedStorage, setEncryptedStorage } from '../../runtime/platform/encrypted_storage';
import { PullSyncService } from '../../runtime/sync/pull_sync_service';
import { SessionExpiredService } from '../../runtime/api/session_expired_service';
import { seededRandom } from './fault_proxy';
import { breakDrain, cutAfterCommit, takenOffline, takenOnline } from './broken_drain';
import { SESSION_EVENTS, restoreSession, runSessionEvent, wireSoakSession } from './session_events';
import { makeCatalogueRecord } from './catalogue_records';
import { makeExpenseRecord, type ExpenseKind } from './expense_records';
import { BACKOFFICE_KINDS, BACKOFFICE_WRITE_KINDS, SOAK_SUPPLIER_ID, DRAWN_ON_PREFIXES, SPLIT_KINDS, journalOutcome, journalWant, saveBackOfficeRecord, wantOf, type BackOfficeKind } from './backoffice_records';
import { APIMethods } from '../../runtime/api/api_client';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { IMPORT_KINDS, makeImport, runImports, type ImportKind } from './import_records';
import { DISK_FULL_SQL, SALES_IN_WINDOW, closeWindow, fillDisk, notePost, openWindowSale, settleDiskFull } from './disk_full';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { AIM_SQL_FUNCTION, atPoint, noteWhere } from './kill_aim';
import { TRANSFER_SPLITS, makeStockTransfer, queuedProductPayload, type TransferKind } from './transfer_records';

export { SOAK_SUPPLIER_ID } from './backoffice_records';

export const DEVICE_ID = 'soak-device';
/** The exit code of a life whose session the cloud ended (a refused token refresh). */
export const SESSION_ENDED_EXIT = 3;

export type JournalKind =
  | 'customer'
  | 'sale'
  | 'till_sale'
  | 'credit_invoice'
  | 'quotation'
  | 'online_credit_invoice'
  | 'online_quotation'
  | 'service_charge'
  | 'category'
  | 'product'
  | 'service_type'
  | 'supplier'
  | 'supplier_edit'
  | 'journal_draft'
  | 'journal_draft_edit'
  | 'restock'
  | 'package'
  | 'discount'
  | 'deal'
  | 'branch'
  | 'purchase_order'
  | 'supplier_payment'
  | ExpenseKind
  | BackOfficeKind
  | TransferKind
  | ImportKind;

/** The items of every till sale: two products, so each sale leaves two movements. */
export const TILL_SALE_ITEMS = [
  { product: 101, quantity: 1, price_at_sale: '1.00' },
  { product: 102, quantity: 2, price_at_sale: '2.50' },
];

export interface JournalRow {
  seq: number;
  kind: JournalKind;
  ref: string;
  /** A till sale's number as the device gave it (and the cloud keeps it), once the device wrote the sale. */
  number?: string | null;
  /** A `Want` as JSON, or null where only presence is checked. */
  want?: string | null;
  /**
   * "present": the cloud must hold it once; "absent": made and deleted offline, the cloud must not
   * hold it; "refused": a till sale the cloud refused, which it must not hold; "maybe": a till sale
   * whose commit a kill cut, which the cloud holds at most once (once, when the device kept it);
   * "offline": a form refused before it left (no word of the cloud's), which a later pass sends again.
   */
  expect: 'present' | 'absent' | 'refused' | 'maybe' | 'offline';
}

export const JOURNAL_SQL = `CREATE TABLE IF NOT EXISTS soak_journal (
  seq INTEGER NOT NULL, kind TEXT NOT NULL, ref TEXT NOT NULL UNIQUE, expect TEXT NOT NULL, want TEXT);
CREATE TABLE IF NOT EXISTS soak_till_numbers (ref TEXT PRIMARY KEY, order_number TEXT NOT NULL)`;

/**
 * What the cloud's copy of a record must say: "customer_name" the customer it names (by its
 * name), "items" its lines as [product, quantity, unit], any other field its value as text.
 */
export type Want = Record<string, string | null | [string, number, string][] | Record<string, string>[]>;

/** The file beside the database where each till sale asked of the cloud notes its key-to-receipt time. */
export const TILL_TIMES_FILE = 'soak_till_times';
/**
 * The file beside the database that holds the soak's own clock: the time the device's passes and
 * pauses stand for, over all its lives, in milliseconds. It moves only as they do (not with the
 * wall clock, its jumps or the machine's load), so what a cloud keeps and for how long is judged
 * on it.
 */
export const SOAK_TIME_FILE = 'soak_time';

const TEA_LINES: [string, number, string][] = [['101', 1, '']];

/** The longest a pause of the device waits in real time. */
const SLEEP_MOST_MS = 10;

/**
 * A clock that never runs back across restarts and moves on by the longest back-off at every
 * pass, so a sale or document waiting out a failure is tried again at the next pass. Its wall time
 * may be set back or forward by hand; its monotonic time, which waits are measured on, moves on
 * with the passes and pauses only, as a device's does whatever is done to its wall clock.
 */
function steppingClock(file: string, timeFile: string): { clock: Clock; step(): void; jump(ms: number): void } {
  let offset = fs.existsSync(file) ? Number(fs.readFileSync(file, 'utf8')) || 0 : 0;
  let soakTime = fs.existsSync(timeFile) ? Number(fs.readFileSync(timeFile, 'utf8')) || 0 : 0;
  // Time passed by the passes and pauses of this life: the monotonic clock starts afresh at each start, as on a device.
  let passed = 0;
  const keep = () => fs.writeFileSync(file, String(offset));
  const pass = (ms: number, stands = ms) => {
    passed += ms;
    offset += ms;
    // Stored before it is used: a later start never takes a time already used, and a request sent after it is dated by it.
    keep();
    soakTime += stands;
    fs.writeFileSync(timeFile, String(soakTime));
  };
  const step = () => pass(BACKOFF_MOST_MS + 1);
  // The wall clock set back or forward by hand (or by a time server): kept across kills as a device would.
  const jump = (ms: number) => {
    offset += ms;
    keep();
  };
  step();
  let next = 1;
  const timers = new Map<number, NodeJS.Timeout>();
  const clock: Clock = {
    now: () => Date.now() + offset,
    monotonic: () => Math.floor(performance.now()) + passed,
    setTimeout: (fn, ms): TimerHandle => {
      const id = next++;
      timers.set(id, setTimeout(fn, ms));
      return { id };
    },
    clearTimeout: (h) => {
      if (h) clearTimeout(timers.get(h.id));
    },
    setInterval: (fn, ms): TimerHandle => {
      const id = next++;
      timers.set(id, setInterval(fn, ms));
      return { id };
    },
    clearInterval: (h) => {
      if (h) clearInterval(timers.get(h.id));
    },
    // A pause (a poll of the cloud's import jobs, a retry's wait) passes on the device's clock at
    // once and in a few real milliseconds: the emulator's work is done by then, and seconds of
    // waiting in every import would make the soak's hours.
    sleep: (ms) => {
      const real = Math.max(0, Math.min(ms, SLEEP_MOST_MS));
      pass(Math.max(0, ms) - real, Math.max(0, ms));
      return new Promise((r) => setTimeout(r, real));
    },
  };
  return { clock, step, jump };
}

/** How many passes of the back-office outbox a pass of the device makes while rows wait. */
const OUTBOX_PASSES = 4;

/** How often a pass meets a clock jump of a day back or forward. */
const CLOCK_JUMP_RATE = 0.01;
const DAY_MS = 86_400_000;
/** How often a till sale meets a full disk. */
const DISK_FULL_RATE = 0.1;

/**
 * Tells the soak which stage of its work this life is in ("stage NAME") and, inside it, whether a
 * request is on its way or its answer is being recorded ("step sending" / "step answer"), so a kill
 * can be aimed at a stage and the summary can say what each kill cut. Pipes are written at once on
 * Linux, so the soak hears a stage before the work in it begins.
 */
function announce(line: string): void {
  process.stdout.write(`${line}\n`);
  noteWhere(line);
}
export const stage = (name: string) => announce(`stage ${name}`);

/** Marks every request of the device's two clients as sending, then its answer as being recorded. */
function announceRequests(): void {
  const post = APIMethods.postData.bind(APIMethods);
  APIMethods.postData = async (...args: Parameters<typeof post>) => {
    // A sale's create is named, so a kill in the drain can be told to have cut a queued sale.
    const what = args[1].endsWith('/order/create/') ? ' sale' : '';
    // A till's sale asked while the disk is full has its number noted before it leaves.
    if (what !== '' && args[2]?.onTill === true) notePost(args[2].body);
    announce(`step sending${what}`);
    const sent = post(...args);
    atPoint('flight', what !== '');
    const answer = await sent;
    announce(`step answer${what}`);
    atPoint('answer', what !== '');
    return answer;
  };
  // A move of a branch's stock is asked of the cloud at once, so a kill can cut its send or its answer too.
  const patch = APIMethods.patchData.bind(APIMethods);
  APIMethods.patchData = async (...args: Parameters<typeof patch>) => {
    announce('step sending');
    const sent = patch(...args);
    atPoint('flight');
    const answer = await sent;
    announce('step answer');
    atPoint('answer');
    return answer;
  };
  for (const verb of ['post', 'patch'] as const) {
    const send = FeatureApi[verb].bind(FeatureApi);
    FeatureApi[verb] = async (url, body = {}, scope) => {
      announce('step sending');
      const sent = send(url, body, scope);
      atPoint('flight');
      const answer = await sent;
      announce('step answer');
      atPoint('answer');
      return answer;
    };
  }
}

/** Notes an injected event for the soak's tally (one line each, in a file beside the database). */
function noteEvent(dir: string, name: string): void {
  fs.appendFileSync(path.join(dir, 'soak_events'), `${name}\n`);
}

function insertRow(db: Db, table: string, row: Record<string, unknown>): void {
  const cols = Object.keys(row);
  // Table names come from the makers below.
  db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row));
}

export const KINDS: readonly JournalKind[] = [
  'customer',
  'sale',
  'till_sale',
  'credit_invoice',
  'quotation',
  'online_credit_invoice',
  'online_quotation',
  'service_charge',
  'category',
  'product',
  'service_type',
  'supplier',
  'supplier_edit',
  'journal_draft',
  'journal_draft_edit',
  'restock',
  'package',
  'discount',
  'deal',
  'branch',
  'expense',
  'expense_edit',
  'expense_delete',
  'purchase_order',
  'supplier_payment',
  ...BACKOFFICE_KINDS,
  ...IMPORT_KINDS,
];

/** The kinds made through a back-office form and its outbox. */
const FORM_KINDS: ReadonlySet<JournalKind> = new Set(['supplier', 'supplier_edit', 'journal_draft', 'journal_draft_edit', 'purchase_order', 'supplier_payment', ...BACKOFFICE_WRITE_KINDS]);

/** Kinds split in two: the back-office writes' and the moves of stock between branches. */
const ALL_SPLITS: Readonly<Record<string, JournalKind>> = { ...SPLIT_KINDS, ...TRANSFER_SPLITS };

/** Every kind of record the soak makes. */
export const MADE_KINDS: readonly JournalKind[] = [...KINDS, ...Object.values(ALL_SPLITS)];

function kindOf(random: () => number, seq: number): JournalKind {
  const kind = KINDS[Math.floor(random() * KINDS.length)];
  // The even records of a kind split in two are made as the other (no draw of their own, so the
  // makers draw as before).
  const split = ALL_SPLITS[kind];
  return split !== undefined && seq % 2 === 0 ? split : kind;
}

/**
 * How the till's sales are paid, in turn by record number (no draw of their own): the methods the
 * checkout offers, the whole sale from a customer's wallet, and a wallet share with cash for the rest.
 */
const TILL_PAYMENTS: readonly { method: string; wallet: string | null }[] = [
  { method: 'cash', wallet: null },
  { method: 'Debit Card', wallet: null },
  { method: 'Transfer', wallet: null },
  { method: 'wallet', wallet: '6.00' },
  { method: 'cash', wallet: '1.00' },
];
/** The customer whose wallet pays the till's wallet sales: the shop holds money of theirs, and the soak's wallet top-ups add to it. */
const WALLET_CUSTOMER = '9';

/**
 * The device's number of each till sale, by the soak's name for it: noted by a trigger in the
 * same transaction as the device's first write of the sale (its in-flight mark or its queued row),
 * so a kill cannot part the two. The soak's name is that of the sale being made in this life.
 */
const TILL_NUMBER_SQL = `CREATE TEMP TABLE IF NOT EXISTS soak_till_now (ref TEXT NOT NULL);
CREATE TEMP TRIGGER IF NOT EXISTS soak_till_flight AFTER INSERT ON main.sales_in_flight BEGIN
  SELECT ${AIM_SQL_FUNCTION}();
  INSERT OR IGNORE INTO main.soak_till_numbers (ref, order_number) SELECT ref, NEW.order_number FROM soak_till_now; END;
CREATE TEMP TRIGGER IF NOT EXISTS soak_till_queued AFTER INSERT ON main.pending_orders BEGIN
  SELECT ${AIM_SQL_FUNCTION}();
  INSERT OR IGNORE INTO main.soak_till_numbers (ref, order_number) SELECT ref, NEW.order_number FROM soak_till_now; END;`;

interface TillOutcome {
  answer: GenericResponseModel;
  recorded: boolean;
}

/**
 * One sale at the till under the soak's name `ref`, online or (drawn from the seed) offline, paid
 * the way `pay` says; its journal row is the caller's. `numberOf` finds the number the device gave it.
 */
async function sellAtTill(svc: LocalDbService, cart: CartController, link: { value: boolean }, random: () => number, ref: string, pay: (typeof TILL_PAYMENTS)[number], numberOf: () => string | undefined): Promise<TillOutcome> {
  const customer = pay.wallet === null ? null : WALLET_CUSTOMER;
  link.value = (random() >= 0.5 || takenOnline()) && !takenOffline();
  const online = link.value;
  // Online it is a till sale the cloud is asked for at once; offline a queued sale.
  stage(online ? 'till_sale' : 'queued_sale');
  let answer: GenericResponseModel;
  const keyed = process.hrtime.bigint();
  svc.db.prepare('INSERT INTO soak_till_now (ref) VALUES (?)').run(ref);
  try {
    answer = await cart.createOrder(customer, pay.method, TILL_SALE_ITEMS, pay.wallet === null ? {} : { walletAmount: pay.wallet });
  } finally {
    svc.db.prepare('DELETE FROM soak_till_now').run();
    link.value = true;
  }
  const recorded = answer.success === true;
  // From the key to the receipt, for the soak's till budget (one line a sale, beside the database).
  if (online) fs.appendFileSync(path.join(path.dirname(svc.db.name), TILL_TIMES_FILE), `${ref} ${Number(process.hrtime.bigint() - keyed) / 1e6}\n`);
  cutAfterCommit(numberOf(), recorded);
  return { answer, recorded };
}

function tillWant(pay: (typeof TILL_PAYMENTS)[number]): string {
  const want: Want = { payment_method: pay.method, wallet_amount: pay.wallet, customer: pay.wallet === null ? null : WALLET_CUSTOMER, order_items: TILL_SALE_ITEMS.map((i) => wantOf(i) as Record<string, string>) };
  return JSON.stringify(want);
}

/** What a till sale's outcome makes of its journal row (a wallet sale whose answer was lost stays "maybe", as a sale a kill cut). */
function tillExpect(o: TillOutcome): JournalRow['expect'] | null {
  if (o.answer.message === SALE_BEING_CONFIRMED) return null;
  return o.recorded ? 'present' : 'refused';
}

/** A sale at the till, online or (drawn from the seed) offline, with its journal row before and after. */
async function takeTillSale(svc: LocalDbService, cart: CartController, link: { value: boolean }, random: () => number, seq: number, diskFull: boolean): Promise<void> {
  if (diskFull) return takeSalesOnFullDisk(svc, cart, link, random, seq);
  const ref = `soak-pay-${seq}`;
  const pay = TILL_PAYMENTS[seq % TILL_PAYMENTS.length];
  svc.db.prepare("INSERT INTO soak_journal (seq, kind, ref, expect, want) VALUES (?, 'till_sale', ?, 'maybe', ?)").run(seq, ref, tillWant(pay));
  const out = await sellAtTill(svc, cart, link, random, ref, pay, () => tillNumber(svc, ref));
  const expect = tillExpect(out);
  if (expect !== null) svc.db.prepare('UPDATE soak_journal SET expect = ? WHERE ref = ?').run(expect, ref);
}

const tillNumber = (svc: LocalDbService, ref: string) => svc.db.prepare('SELECT order_number FROM soak_till_numbers WHERE ref = ?').pluck().get(ref) as string | undefined;

/**
 * A few sales of record `seq` with the device's disk full, then one once space is back. Their
 * journal rows are written as "maybe" before the disk fills and told their outcome once it has
 * space again, so a kill inside the window leaves them "maybe"; a sale the till could not queue
 * after asking the cloud, whose answer never came, stays "maybe" too (the cloud may hold it).
 */
async function takeSalesOnFullDisk(svc: LocalDbService, cart: CartController, link: { value: boolean }, random: () => number, seq: number): Promise<void> {
  const dir = path.dirname(svc.db.name);
  const refs = [...Array.from({ length: SALES_IN_WINDOW }, (_, i) => (i === 0 ? `soak-pay-${seq}` : `soak-pay-${seq}-full${i}`)), `soak-pay-${seq}-after`];
  const payOf = (i: number) => TILL_PAYMENTS[(seq + i) % TILL_PAYMENTS.length];
  svc.transaction((db) => {
    refs.forEach((ref, i) => {
      db.prepare("INSERT INTO soak_journal (seq, kind, ref, expect, want) VALUES (?, 'till_sale', ?, 'maybe', ?)").run(seq, ref, tillWant(payOf(i)));
      db.prepare('INSERT INTO soak_disk_full (ref, full) VALUES (?, ?)').run(ref, i < SALES_IN_WINDOW ? 1 : 0);
    });
  });
  const outcomes: { ref: string; out: TillOutcome; number: string | null }[] = [];
  noteEvent(dir, 'disk_full');
  const giveBack = fillDisk(svc.db);
  try {
    for (let i = 0; i < SALES_IN_WINDOW; i++) {
      const ref = refs[i];
      const sale = openWindowSale(dir, ref);
      const out = await sellAtTill(svc, cart, link, random, ref, payOf(i), () => tillNumber(svc, ref) ?? sale.number ?? undefined);
      const number = sale.number;
      outcomes.push({ ref, out, number });
    }
  } finally {
    closeWindow();
    giveBack();
  }
  settleDiskFull(svc.db, dir);
  svc.transaction((db) => {
    for (const { ref, out, number } of outcomes) {
      // Asked of the cloud (its request left) with no answer, then not queued: the cloud may hold it.
      const unknown = !out.recorded && out.answer.message === QUEUE_FAILED && number !== null;
      const expect = unknown ? null : tillExpect(out);
      if (expect !== null) db.prepare('UPDATE soak_journal SET expect = ? WHERE ref = ?').run(expect, ref);
      db.prepare('UPDATE soak_disk_full SET success = ?, message = ? WHERE ref = ?').run(out.recorded ? 1 : 0, out.answer.message ?? '', ref);
    }
  });
  // Space is back: the till sells again.
  const after = refs[SALES_IN_WINDOW];
  const out = await sellAtTill(svc, cart, link, random, after, payOf(SALES_IN_WINDOW), () => tillNumber(svc, after));
  const expect = tillExpect(out);
  svc.transaction((db) => {
    if (expect !== null) db.prepare('UPDATE soak_journal SET expect = ? WHERE ref = ?').run(expect, after);
    db.prepare('UPDATE soak_disk_full SET success = ?, message = ? WHERE ref = ?').run(out.recorded ? 1 : 0, out.answer.message ?? '', after);
  });
}

/**
 * A customer added online through the faulty network. Its journal row is written first as
 * "maybe", then set by the create: the customer is in the cloud, or kept on the device for the
 * drain, or (a refusal) nowhere. The name carries the start's number, so a create a kill cut is
 * not repeated by a later start under the same name.
 */
async function makeOnlineCustomer(svc: LocalDbService, ctrl: CustomerController, seq: number, start: number): Promise<void> {
  const name = `soak-oc-${seq}-${start}`;
  svc.db.prepare("INSERT INTO soak_journal (seq, kind, ref, expect) VALUES (?, 'customer', ?, 'maybe')").run(seq, name);
  const r = await ctrl.createNewCustomer({ fullname: name, email: '', phoneNumber: '07', address: '', city: '', state: '', country: '' });
  await ctrl.background;
  svc.db.prepare('UPDATE soak_journal SET expect = ? WHERE ref = ?').run(r.success === true ? 'present' : 'absent', name);
}

/**
 * A credit invoice or quotation made through its controller, online or (drawn from the seed)
 * offline, as the checkout makes it: sent at once, or queued under its number and reference, or
 * refused. Its number is made inside, so its notes name it ("soak-oci-" or "soak-oq-" and its
 * record number); like a till sale its journal row is written first as "maybe".
 */
async function makeOnlineDocument(svc: LocalDbService, kind: 'online_credit_invoice' | 'online_quotation', link: { value: boolean }, random: () => number, seq: number): Promise<void> {
  const invoice = kind === 'online_credit_invoice';
  const ref = invoice ? `soak-oci-${seq}` : `soak-oq-${seq}`;
  const want: Want = invoice
    ? { customer_name: 'Esi Owusu', items: TEA_LINES, due_date: '2026-02-01' }
    : { customer_name: 'Esi Owusu', items: TEA_LINES, subtotal: '2.50', total: '2.50' };
  svc.db.prepare("INSERT INTO soak_journal (seq, kind, ref, expect, want) VALUES (?, ?, ?, 'maybe', ?)").run(seq, kind, ref, JSON.stringify(want));
  link.value = random() >= 0.5;
  let stored: boolean;
  try {
    const r = invoice
      ? await registry.find(CreditInvoiceController).createCreditInvoice({
          customerId: '9',
          discount: '0',
          dueDate: '2026-02-01',
          notes: ref,
          offlineItems: [{ product: 101, quantity: 1, product_name: 'Tea' }],
          subtotal: 2.5,
          total: 2.5,
          orderItems: [{ product: 101, quantity: 1 }],
          tax: '0',
        })
      : await registry.find(QuotationController).createQuotation({
          customer: '9',
          items: [new QuotationCartItem({ product: 101, productName: 'Tea', quantity: 1, customPrice: 2.5 })],
          notes: ref,
          subtotal: 2.5,
          total: 2.5,
        });
    stored = r.success === true;
  } finally {
    link.value = true;
  }
  svc.db.prepare('UPDATE soak_journal SET expect = ? WHERE ref = ?').run(stored ? 'present' : 'refused', ref);
}

/**
 * A supplier saved through the back-office outbox over the faulty network: sent at once, or kept
 * for its drain, or refused. Like a till sale it cannot share the journal's transaction, so its
 * row is written first as "maybe" and then set by the outcome.
 */
async function saveSupplier(svc: LocalDbService, outbox: PremiumOutbox, cloud: string, seq: number, edit = false): Promise<void> {
  const name = `soak-sup-${seq}`;
  const kind = edit ? 'supplier_edit' : 'supplier';
  svc.db.prepare('INSERT OR REPLACE INTO soak_journal (seq, kind, ref, expect, want) VALUES (?, ?, ?, ?, ?)').run(seq, kind, name, 'maybe', JSON.stringify({ name }));
  const r = await outbox.sendOrQueue({ name }, 'supply', 'supplier', `New supplier ${name}`, 'POST', `${cloud}supply/suppliers/`);
  svc.db.prepare('UPDATE soak_journal SET expect = ? WHERE ref = ?').run(journalOutcome(r), name);
  // An edit needs the supplier's id: only a create the cloud answered at once can be edited here.
  const id = (r.entity as { id?: unknown } | null)?.id;
  if (!edit || !r.ok || r.queued || typeof id !== 'number') return;
  const want = { notes: `soak-edit-${seq}`, phone: '0800 000 000' };
  const changed = await outbox.sendOrQueue({ ...want }, 'supply', 'supplier', `Changes to ${name}`, 'PATCH', `${cloud}supply/suppliers/${id}/`);
  if (changed.ok) svc.db.prepare('UPDATE soak_journal SET want = ? WHERE ref = ?').run(JSON.stringify(want), name);
}

/**
 * A draft journal saved through the back-office outbox over the faulty network, named by its memo;
 * an edit changes the reference of a draft the cloud answered at once. Written first as "maybe",
 * as a supplier is.
 */
async function saveDraftJournal(svc: LocalDbService, outbox: PremiumOutbox, cloud: string, seq: number, edit = false): Promise<void> {
  const memo = `soak-jv-${seq}`;
  const kind = edit ? 'journal_draft_edit' : 'journal_draft';
  const lines = [
    { account_id: 1, debit: '10.00', credit: '0.00', memo: '' },
    { account_id: 2, debit: '0.00', credit: '10.00', memo: '' },
  ];
  const body = { date: '2026-01-15', memo, reference: '', entry_type: 'manual', reason: '', post: false, lines };
  svc.db.prepare('INSERT OR REPLACE INTO soak_journal (seq, kind, ref, expect, want) VALUES (?, ?, ?, ?, ?)').run(seq, kind, memo, 'maybe', JSON.stringify(edit ? { memo } : journalWant(body)));
  const r = await outbox.sendOrQueue(body, 'accounting', 'journal_draft', `Draft journal: ${memo}`, 'POST', `${cloud}accounting/journals/`);
  svc.db.prepare('UPDATE soak_journal SET expect = ? WHERE ref = ?').run(journalOutcome(r), memo);
  const id = (r.entity as { id?: unknown } | null)?.id;
  if (!edit || !r.ok || r.queued || typeof id !== 'number') return;
  const want = { reference: `soak-ref-${seq}` };
  const changed = await outbox.sendOrQueue({ ...body, ...want }, 'accounting', 'journal_draft', `Draft journal: ${memo}`, 'PATCH', `${cloud}accounting/journals/${id}/`);
  if (changed.ok) svc.db.prepare('UPDATE soak_journal SET want = ? WHERE ref = ?').run(JSON.stringify(want), memo);
}


/**
 * A purchase order or a supplier payment through the back-office outbox over the faulty network,
 * named by its notes or its reference; written first as "maybe" and then set by the outcome.
 */
async function saveSupplyDocument(svc: LocalDbService, outbox: PremiumOutbox, cloud: string, seq: number, kind: 'purchase_order' | 'supplier_payment'): Promise<void> {
  const ref = kind === 'purchase_order' ? `soak-po-${seq}` : `soak-spay-${seq}`;
  const body =
    kind === 'purchase_order'
      ? { supplier_id: SOAK_SUPPLIER_ID, warehouse_id: '1', order_date: '2026-01-01', notes: ref, lines: [{ product_id: 101, quantity: 2, unit_cost: '1.00' }] }
      : { supplier_id: SOAK_SUPPLIER_ID, amount: '1.00', method: 'cash', reference: ref };
  svc.db.prepare('INSERT OR REPLACE INTO soak_journal (seq, kind, ref, expect, want) VALUES (?, ?, ?, ?, ?)').run(seq, kind, ref, 'maybe', JSON.stringify(wantOf(body)));
  const r =
    kind === 'purchase_order'
      ? await outbox.sendOrQueue(body, 'supply', 'purchase_order', 'New purchase order', 'POST', `${cloud}supply/purchase-orders/`)
      : await outbox.sendOrQueue(body, 'supply', 'supplier_payment', 'Payment of 1.00', 'POST', `${cloud}supply/payments/`);
  svc.db.prepare('UPDATE soak_journal SET expect = ? WHERE ref = ?').run(journalOutcome(r), ref);
}

/** Counts this start among the starts of the run (kept in a file beside the database). */
function nextStart(file: string): number {
  const n = (fs.existsSync(file) ? Number(fs.readFileSync(file, 'utf8')) || 0 : 0) + 1;
  fs.writeFileSync(file, String(n));
  return n;
}

/** The client time of the sales and documents of record number `seq`. */
export function madeRecordTime(seq: number): string {
  return new Date(Date.UTC(2026, 0, 1) + seq * 1000).toISOString();
}

/** Makes record number `seq` (its kind drawn from the seed) with its journal rows, in one transaction. */
function makeRecord(svc: LocalDbService, cloud: string, seed: number, seq: number): void {
  const random = seededRandom(seed * 7919 + seq);
  const kind = kindOf(random, seq);
  const at = madeRecordTime(seq);
  svc.transaction((db) => {
    const insert = db.prepare('INSERT INTO soak_journal (seq, kind, ref, expect, want) VALUES (?, ?, ?, ?, ?)');
    const journal = { run: (s: number, k: JournalKind, ref: string, expect: JournalRow['expect'], want?: Want) => insert.run(s, k, ref, expect, want ? JSON.stringify(want) : null) };
    const items = JSON.stringify([{ product: 101, quantity: 1, product_name: 'Tea' }]);
    if (kind === 'customer') {
      // A customer made offline, with a sale, a credit invoice and a quotation that wait for its
      // server id (the quotation names it by its shown "local_" id).
      const local = insertLocalCustomer(db, { fullname: `soak-c-${seq}`, email: '', phoneNumber: '07', address: '', city: '', state: '', country: '' });
      outbox.insertPendingOrder(db, { localRef: `soak-cs-${seq}`, orderItems: JSON.parse(items), customerServerId: null, customerLocalId: local, paymentMethod: 'cash', total: 2.5, deviceId: DEVICE_ID, clientTimestamp: at, orderNumber: `SOAK-CS-${seq}` });
      insertRow(db, 'pending_credit_invoices', { invoice_number: `SOAK-CI-${seq}`, order_items_json: items, customer_local_id: local, due_date: '2026-02-01', total: 2.5, device_id: DEVICE_ID, client_timestamp: at, created_at: Date.now() });
      journal.run(seq, 'customer', `soak-c-${seq}`, 'present', { fullname: `soak-c-${seq}`, phone_number: '07' });
      journal.run(seq, 'sale', `SOAK-CS-${seq}`, 'present', { customer_name: `soak-c-${seq}`, items: TEA_LINES, payment_method: 'cash' });
      insertRow(db, 'pending_quotations', { quotation_number: `SOAK-CQ-${seq}`, order_items_json: items, customer_server_id: `local_${local}`, subtotal: 2.5, total: 2.5, doc_status: 'sent', device_id: DEVICE_ID, client_timestamp: at, created_at: Date.now() });
      journal.run(seq, 'credit_invoice', `SOAK-CI-${seq}`, 'present', { customer_name: `soak-c-${seq}`, items: TEA_LINES, due_date: '2026-02-01' });
      journal.run(seq, 'quotation', `SOAK-CQ-${seq}`, 'present', { customer_name: `soak-c-${seq}`, items: TEA_LINES, subtotal: '2.50', total: '2.50' });
    } else if (kind === 'sale') {
      outbox.insertPendingOrder(db, { localRef: `soak-s-${seq}`, orderItems: JSON.parse(items), customerServerId: null, customerLocalId: null, paymentMethod: 'cash', total: 2.5, deviceId: DEVICE_ID, clientTimestamp: at, orderNumber: `SOAK-S-${seq}` });
      journal.run(seq, 'sale', `SOAK-S-${seq}`, 'present', { customer_name: null, items: TEA_LINES, payment_method: 'cash' });
    } else if (kind === 'credit_invoice') {
      insertRow(db, 'pending_credit_invoices', { invoice_number: `SOAK-I-${seq}`, order_items_json: items, customer_server_id: '9', due_date: '2026-02-01', total: 2.5, device_id: DEVICE_ID, client_timestamp: at, created_at: Date.now() });
      journal.run(seq, 'credit_invoice', `SOAK-I-${seq}`, 'present', { customer_name: 'Esi Owusu', items: TEA_LINES, due_date: '2026-02-01' });
    } else if (kind === 'quotation') {
      insertRow(db, 'pending_quotations', { quotation_number: `SOAK-Q-${seq}`, order_items_json: items, customer_server_id: '9', subtotal: 2.5, total: 2.5, doc_status: 'sent', device_id: DEVICE_ID, client_timestamp: at, created_at: Date.now() });
      journal.run(seq, 'quotation', `SOAK-Q-${seq}`, 'present', { customer_name: 'Esi Owusu', items: TEA_LINES, subtotal: '2.50', total: '2.50' });
    } else if (kind === 'service_charge') {
      insertRow(db, 'pending_service_charges', { service_number: `SOAK-R-${seq}`, service_type_id: '3', amount: 40, transaction_date: '2026-01-03', created_at: Date.now() });
      journal.run(seq, 'service_charge', `SOAK-R-${seq}`, 'present', { service_type: '3', amount: '40.00', transaction_date: '2026-01-03' });
    } else if (kind === 'service_type') {
      // A service type made offline under its device-made id, as the service-charge controller
      // queues it; every other one switched off again before it was sent.
      const id = `SVT-soak-${seq}`;
      outbox.enqueue(db, `${cloud}finance/service-types/`, 'POST', JSON.stringify({ service_type_id: id, service_name: `soak-svt-${seq}`, description: 'soak', status: 'active', [TEMP_ID_KEY]: id }));
      const switchedOff = random() < 0.5;
      if (switchedOff) outbox.enqueue(db, `${cloud}finance/service-types/${id}/`, 'PATCH', JSON.stringify({ status: 'inactive' }));
      journal.run(seq, 'service_type', id, 'present', { service_name: `soak-svt-${seq}`, status: switchedOff ? 'inactive' : 'active' });
    } else if (makeCatalogueRecord(db, cloud, DEVICE_ID, kind, seq, at, random, journal)) {
      // A restock, package, discount, deal or branch, made by its maker.
    } else if (makeExpenseRecord(db, cloud, kind, seq, journal)) {
      // An expense added offline, some edited or deleted behind their add.
    } else if (kind === 'product') {
      // A product added offline, as the product controller queues it: it goes up in the bulk upload;
      // every other one is edited offline before it was sent (under its temporary id).
      const name = `soak-p-${seq}`;
      const temp = newTempId();
      const payload = queuedProductPayload(name, '1', temp, 5);
      outbox.enqueue(db, `${cloud}product/add/`, 'POST', JSON.stringify(payload));
      const edited = random() < 0.5;
      if (edited) {
        const edit = { ...payload, selling_price: 3, cost_price: 1.5, _isMultipart: false, [CLIENT_REF_KEY]: `soak-pe-${seq}` };
        delete (edit as Record<string, unknown>)[TEMP_ID_KEY];
        outbox.enqueue(db, `${cloud}product/edit/${temp}/`, 'PATCH', JSON.stringify(edit));
      }
      journal.run(seq, 'product', name, 'present', { name, price: edited ? '3.00' : '2.00', cost_price: edited ? '1.50' : '1.00' });
    } else {
      // An outbox create with a temporary id; every other one deleted again before it was sent.
      const temp = newTempId();
      const name = `soak-cat-${seq}`;
      outbox.enqueue(db, `${cloud}product/category/add/`, 'POST', JSON.stringify({ category_name: name, is_active: true, business: '1', [TEMP_ID_KEY]: temp }));
      const deleted = random() < 0.5;
      if (deleted) outbox.enqueue(db, `${cloud}product/category/${temp}/delete/`, 'DELETE', '{}');
      journal.run(seq, 'category', name, deleted ? 'absent' : 'present');
    }
  });
}

async function main(): Promise<void> {
  const dir = process.env.SOAK_DIR ?? '';
  const cloud = process.env.SOAK_CLOUD ?? '';
  const records = Number(process.env.SOAK_RECORDS ?? '0');
  const seed = Number(process.env.SOAK_SEED ?? '1');
  const bankAccount = Number(process.env.SOAK_BANK_ACCOUNT ?? '0');
  if (!dir || !cloud) throw new Error('SOAK_DIR and SOAK_CLOUD are required');

  const ticking = steppingClock(path.join(dir, 'soak_clock'), path.join(dir, SOAK_TIME_FILE));
  setClock(ticking.clock);
  setLogSink(() => undefined);
  setSettings({ cloudBaseUrl: cloud, allowInsecureLoopbackCloud: true, connectivityCheckUrl: `${cloud}generate_204`, buildKey: process.env.SOAK_BUILD_KEY ?? '' });
  // A new signing seed each start: the computer registers again, as after a lost seed.
  setEncryptedStorage(new MemoryEncryptedStorage());
  // A store file as on a device: what the drain keeps there (tries, client references) outlives a kill.
  const store = setKv(new FileKeyValueStore(path.join(dir, 'settings.json')));
  if (store.getText('token') === '') {
    store.setMany({ token: process.env.SOAK_TOKEN ?? '', refreshToken: process.env.SOAK_REFRESH ?? '', businessId: '1', currentWarehouseId: '1', user_id: '1', __device_id__: DEVICE_ID });
  }
  // Queued work is owned by the chosen business, as on a device; the page confirms what it is asked.
  wireSoakSession();
  const link = Object.create(ConnectivityService.prototype) as ConnectivityService;
  Object.defineProperty(link, 'isOnline', { value: obs(true) });
  Object.assign(link, { onInit() {}, onReady() {}, onClose() {} });
  registry.put(ConnectivityService, () => link, { permanent: true });

  const svc = LocalDbService.resetForTests(dir);
  svc.db.exec(JOURNAL_SQL);
  // A kill aimed inside a sale lands in the transaction of its first write.
  svc.db.function(AIM_SQL_FUNCTION, () => {
    atPoint('inside', true);
    return 0;
  });
  svc.db.exec(TILL_NUMBER_SQL);
  svc.db.exec(DISK_FULL_SQL);
  // A full disk a kill cut: its filler goes and the numbers noted inside it are kept.
  settleDiskFull(svc.db, dir);
  // As at start-up, before anything sends: a till sale an earlier life cut is queued to be asked again.
  settleSalesInFlight(svc.db);
  // The product controller takes the product adds the drain sets aside for the bulk upload.
  registry.put(ProductController, () => new ProductController());
  const sync = new SyncService();
  registry.put(CartController, () => new CartController());
  // As at start-up: product adds an earlier life had handed to an upload are pending again (the
  // start-up's timers are not wanted here, the loop below drives the drain).
  sync.onInit();
  sync.onClose();
  registry.put(CustomerController, () => new CustomerController());
  registry.put(CreditInvoiceController, () => new CreditInvoiceController());
  registry.put(QuotationController, () => new QuotationController());
  registry.put(AdminStoreController, () => new AdminStoreController());
  // The back-office outbox, driven by the loop below instead of its own timer.
  const premium = new PremiumOutbox();
  premium.resumeCut();
  const premiumWaiting = () => Number(svc.db.prepare("SELECT COUNT(*) FROM premium_outbox WHERE status = 'pending'").pluck().get());
  const start = nextStart(path.join(dir, 'soak_starts'));
  const pulls = registry.put(PullSyncService, () => new PullSyncService());
  const passRandom = seededRandom(seed * 104_729 + start);
  const clockJumps = Number(process.env.SOAK_CLOCK_RATE ?? CLOCK_JUMP_RATE);
  breakDrain(process.env.SOAK_BREAK ?? '', dir);
  announceRequests();
  process.stdout.write('ready\n');
  stage('start');
  // Events the run has not met yet, owed to this life by the soak.
  const owed = new Set((process.env.SOAK_OWED ?? '').split(',').filter((e) => e !== ''));
  // Every owed one in this life: a run's last life may be the only one left to meet them.
  const owedSessions = SESSION_EVENTS.filter((e) => owed.has(e));
  const sessionEnded = () => registry.tryFind(SessionExpiredService)?.expired.value === true;
  const endLife = (): never => {
    // A refused refresh ends the session: the soak signs in again before the next start.
    svc.close();
    process.exit(SESSION_ENDED_EXIT);
  };
  try {
    // A sign-out, sign-in or switch an earlier life left cut is finished first; now and then one is made.
    await restoreSession();
    const events = owedSessions.length > 0 ? owedSessions : passRandom() < Number(process.env.SOAK_SESSION_RATE ?? '0') ? [SESSION_EVENTS[Math.floor(passRandom() * SESSION_EVENTS.length)]] : [];
    if (events.length > 0) stage('session');
    for (const event of events) {
      // Counted as begun: a kill in the middle of one is the fault most worth meeting.
      noteEvent(dir, event);
      await runSessionEvent(event, async () => {
        await sync.drain();
        await premium.drain();
      });
    }
  } catch (e) {
    // The cloud ended the session while it was being restored or changed: nothing can go on until a sign-in.
    if (sessionEnded()) endLife();
    throw e;
  }

  // Now and then a till sale meets a full disk (owed, the next one does); drawn apart, so the other draws stay as they were.
  const diskFullRate = Number(process.env.SOAK_DISK_FULL_RATE ?? DISK_FULL_RATE);
  const diskFullNow = (seq: number): boolean => {
    const owedNow = owed.delete('disk_full');
    return owedNow || seededRandom(seed * 31_337 + seq)() < diskFullRate;
  };
  /** Makes (or, after "offline", makes again) record number `seq`. */
  const make = async (seq: number): Promise<void> => {
    const random = seededRandom(seed * 7919 + seq);
    const kind = kindOf(random, seq);
    stage(FORM_KINDS.has(kind) ? 'backoffice_write' : kind === 'till_sale' ? 'till_sale' : 'making');
    // A sign-out or a switch makes the controllers again: the ones of now take the work.
    if (kind === 'till_sale') await takeTillSale(svc, registry.find(CartController), link.isOnline, random, seq, diskFullNow(seq));
    else if (kind === 'supplier' || kind === 'supplier_edit') await saveSupplier(svc, premium, cloud, seq, kind === 'supplier_edit');
    else if (kind === 'journal_draft' || kind === 'journal_draft_edit') await saveDraftJournal(svc, premium, cloud, seq, kind === 'journal_draft_edit');
    else if (kind === 'purchase_order' || kind === 'supplier_payment') await saveSupplyDocument(svc, premium, cloud, seq, kind);
    else if ((BACKOFFICE_WRITE_KINDS as readonly string[]).includes(kind)) await saveBackOfficeRecord(svc, premium, cloud, seq, kind as BackOfficeKind, start);
    else if ((IMPORT_KINDS as readonly string[]).includes(kind)) makeImport(svc, seq, kind as ImportKind);
    else if (kind === 'online_credit_invoice' || kind === 'online_quotation') await makeOnlineDocument(svc, kind, link.isOnline, random, seq);
    else if (kind === 'stock_transfer') await makeStockTransfer(svc, cloud, DEVICE_ID, seq, madeRecordTime(seq), random, () => registry.find(AdminStoreController));
    // Half the customers are made through the customer controller online, the way a user adds one.
    else if (kind === 'customer' && random() < 0.5) await makeOnlineCustomer(svc, registry.find(CustomerController), seq, start);
    else makeRecord(svc, cloud, seed, seq);
  };
  // A move of stock asked with no word of its outcome yet is read again too, as its owner reads the branch list.
  const offline = svc.db.prepare("SELECT DISTINCT seq FROM soak_journal WHERE expect = 'offline' OR (kind = 'stock_transfer' AND expect = 'maybe') ORDER BY seq").pluck();
  // While the soak still has kills to make, a life with nothing left to do goes on passing until it is killed.
  const holdWhenDone = process.env.SOAK_HOLD === '1';
  const offlineTries = new Map<number, number>();
  for (let pass = 1; ; pass++) {
    announce(`pass ${pass}`);
    // A form refused before it left is sent again, a pass later, as the user who read "You are
    // offline" does: a few times in a life while kills remain (a fault that lasts is a later
    // life's), and on in the last life, a little apart.
    const again = offline.all() as number[];
    for (const seq of again) {
      const tries = offlineTries.get(seq) ?? 0;
      if (holdWhenDone && tries >= 3) continue;
      offlineTries.set(seq, tries + 1);
      if (tries >= 3) await new Promise((r) => setTimeout(r, 20));
      await make(seq);
    }
    const made = Number(svc.db.prepare(`SELECT COUNT(DISTINCT seq) FROM soak_journal WHERE ${DRAWN_ON_PREFIXES.map((p) => `ref NOT LIKE '${p}%'`).join(' AND ')}`).pluck().get());
    if (made < records) await make(made + 1);
    stage('drain');
    await sync.drain();
    stage('outbox');
    // A pass stands for minutes of the device's clock, over which the outbox's timer passes again
    // and again: each of its passes ends at the first request the network failed.
    for (let i = 0; i < OUTBOX_PASSES && premiumWaiting() > 0; i++) await premium.drain();
    // An import a kill or a failed answer cut is run again, as the user who finds it unfinished does.
    stage('imports');
    const importsWaiting = await runImports(svc, dir, bankAccount, start);
    // Pulls meet the network's pull faults; a pulled customer must meet its local row, not add one.
    // As the sync cycle does, a failed pull is logged and the loop goes on.
    stage('pull');
    await pulls.pullCustomers().catch(() => undefined);
    await pulls.pullInventoryEvents().catch(() => undefined);
    ticking.step();
    const owedJump = owed.has('clock_back') ? 'clock_back' : owed.has('clock_forward') ? 'clock_forward' : undefined;
    if (owedJump !== undefined || passRandom() < clockJumps) {
      owed.delete(owedJump ?? '');
      const back = owedJump ? owedJump === 'clock_back' : passRandom() < 0.5;
      ticking.jump(back ? -DAY_MS : DAY_MS);
      noteEvent(dir, back ? 'clock_back' : 'clock_forward');
    }
    if (sessionEnded()) endLife();
    await sync.refreshPendingCount();
    const done = made >= records && sync.pendingCount.value === 0 && premiumWaiting() === 0 && importsWaiting === 0 && offline.all().length === 0;
    if (done && !holdWhenDone) break;
    if (done) {
      stage('idle');
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  process.stdout.write('done\n');
  svc.close();
  process.exit(0);
}

/** Runs the device (the soak's bundle of this module starts it so; run as a script it starts itself). */
export function runChild(): void {
  main().catch((e: unknown) => {
    process.stderr.write(`soak child failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(2);
  });
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) runChild();
