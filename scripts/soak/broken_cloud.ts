// Deliberately broken clouds, for the soak's own test: the device and its network behave as ever,
// but the emulator keeps a wrong record of what it took. Each plant wraps the `push` of one of the
// emulator's tables, so the record is wrong from the moment it is stored and everything the cloud
// does with it afterwards (its supplier's account, its stock, its journal) follows the wrong
// record: a bill at a hundred times its amount, goods received at twice their quantity, a posted
// journal's debit on the bank, an order missing its last line or booked as paid in cash, a phantom
// sale, relayed sales kept in another business, every fifth sale in another branch, one cash
// sale's money booked to the bank. A soak that cannot see these trusts what it sent over what the
// cloud holds. `fired` counts each plant's work, so a test can tell a plant that never fired.
import { accountBySystemKey, journalsTable } from '../../cloud-emulator/books';
import { ordersTable, type EmulatorOrder } from '../../cloud-emulator/routes/metrics';
import { pushedDocuments, type PushedDocument } from '../../cloud-emulator/routes/pushed_records';
import { billsTable } from '../../cloud-emulator/routes/supply_bills';
import { receiptsTable } from '../../cloud-emulator/routes/supply_receiving';
import type { EmulatorStore } from '../../cloud-emulator/store';

export type CloudBreak = 'bill_times_100' | 'receipt_twice' | 'journal_to_bank' | 'order_drops_line' | 'orders_as_cash' | 'phantom_sale' | 'relayed_elsewhere' | 'fifth_sale_branch' | 'cash_sale_to_bank';
export const CLOUD_BREAKS: readonly CloudBreak[] = ['bill_times_100', 'receipt_twice', 'journal_to_bank', 'order_drops_line', 'orders_as_cash', 'phantom_sale', 'relayed_elsewhere', 'fifth_sale_branch', 'cash_sale_to_bank'];

/** The branch a planted sale is put in: one of the soak's business that the soak never sells in. */
export const OTHER_BRANCH = 2;

/** Runs `plant` on every row pushed into `rows` before it is stored. */
function onPush<T>(rows: T[], plant: (row: T) => void): void {
  const push = rows.push.bind(rows);
  rows.push = (...added: T[]) => {
    for (const row of added) plant(row);
    return push(...added);
  };
}

const money = (cents: number) => (cents / 100).toFixed(2);
const centsOf = (v: unknown) => Math.round(Number(v) * 100);

/** Plants the break named in the cloud of `store`; answers how often it has fired so far. */
export function breakCloud(store: EmulatorStore, kind: CloudBreak, businessId = 1): { fired: () => number } {
  let fired = 0;
  const hit = () => void fired++;
  if (kind === 'bill_times_100') {
    onPush(billsTable(store), (b) => {
      if (!b.supplier_invoice_number.startsWith('soak-')) return;
      b.lines = b.lines.map((l) => ({ ...l, amount: money(centsOf(l.amount) * 100) }));
      b.total *= 100;
      hit();
    });
  } else if (kind === 'receipt_twice') {
    onPush(receiptsTable(store), (r) => {
      for (const l of r.lines) {
        l.quantity *= 2;
        l.held *= 2;
      }
      hit();
    });
  } else if (kind === 'journal_to_bank' || kind === 'cash_sale_to_bank') {
    const cash = () => accountBySystemKey(store, businessId, 'cash')?.id;
    const bank = () => accountBySystemKey(store, businessId, 'bank')?.id;
    onPush(journalsTable(store), (j) => {
      const posted = kind === 'journal_to_bank' ? j.memo.startsWith('soak-pj-') : fired === 0 && j.memo.startsWith('Sale ');
      const line = posted ? j.lines.find((l) => (kind === 'journal_to_bank' ? l.debit > 0 : l.account_id === cash() && l.debit > 0)) : undefined;
      const to = bank();
      if (!line || to === undefined) return;
      line.account_id = to;
      hit();
    });
  } else if (kind === 'order_drops_line' || kind === 'orders_as_cash' || kind === 'fifth_sale_branch') {
    let seen = 0;
    onPush(ordersTable(store), (o: EmulatorOrder) => {
      seen++;
      if (kind === 'order_drops_line' && (o.items?.length ?? 0) > 1) {
        o.items = o.items!.slice(0, -1);
        o.total = money(o.items.reduce((s, i) => s + centsOf(i.price_at_sale) * i.quantity, 0));
        hit();
      } else if (kind === 'orders_as_cash' && o.payment_method !== 'cash') {
        o.payment_method = 'cash';
        hit();
      } else if (kind === 'fifth_sale_branch' && seen % 5 === 0) {
        o.warehouse = OTHER_BRANCH;
        o.branch_name = 'Second Branch';
        hit();
      }
    });
  } else if (kind === 'phantom_sale') {
    const docs = pushedDocuments(store, 'orders');
    onPush(docs, (d: PushedDocument) => {
      if (fired > 0 || d.number.startsWith('PH-')) return;
      hit();
      // After the real one, as a cloud that stored a sale nobody made would.
      queueMicrotask(() => docs.push({ ...d, id: d.id + 900_000, number: `PH-${d.id}`, body: { ...d.body, order_number: `PH-${d.id}`, notes: '' } }));
    });
  } else if (kind === 'relayed_elsewhere') {
    const relayed = (n: string) => n.startsWith('SOAK-LAN-');
    onPush(pushedDocuments(store, 'orders'), (d) => {
      if (!relayed(d.number)) return;
      d.businessId = 2;
      hit();
    });
    onPush(ordersTable(store), (o) => {
      if (relayed(o.order_number)) o.businessId = 2;
    });
  }
  return { fired: () => fired };
}
