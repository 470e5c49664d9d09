import type { SwitchBatch, SwitchBlockedItem } from '../../common/switch_import/switch_records';
import { switchNumber } from '../../common/switch_import/switch_format';
import { SWITCH_ACCENT, SWITCH_AMBER, SWITCH_GREEN, SWITCH_RED } from './switch_views';

// What the import history shows of a batch: its summary, the colour of its status, the items a
// rollback had to keep, and the question asked before a rollback.

export const HISTORY_LINE = 'Everything imported into Zelvaran. If an import was a mistake, an admin can roll it back within 7 days.';
export const NO_IMPORTS = 'No imports yet. Use “Import your data” in Settings to bring your products and debts over.';
export const NO_DEBTS_TITLE = 'No debts were recorded';
export const NO_DEBTS_TEXT =
  'The customers were added, but none of them had an amount owed, so Debtors stays empty. To add their debts: in Import history, roll back this import and upload the file again, choosing the column that shows what each customer owes as Amount owed. For one or two customers, use Add opening debt instead.';

const STATUS_COLOURS: Readonly<Record<string, string>> = { committed: SWITCH_GREEN, failed: SWITCH_RED, rolled_back: SWITCH_AMBER };

export function batchStatusColour(status: string): string {
  return STATUS_COLOURS[status] ?? SWITCH_ACCENT;
}

/** What a batch brought in, once it did; the rows of the file before that. */
export function batchSummary(batch: SwitchBatch): string {
  const n = (key: string) => batch.reportNumber(key);
  if (batch.isCommitted || batch.isRolledBack) {
    if (batch.isProducts) return `${switchNumber(n('products_created'))} products, ${switchNumber(n('units_added'))} units of stock`;
    const without = n('customers_without_debt');
    return `${switchNumber(n('customers_created'))} customers, ${switchNumber(n('debts_created'))} opening debts${without > 0 ? ` (${switchNumber(without)} with no amount owed)` : ''}`;
  }
  return `${switchNumber(batch.rows_total)} rows`;
}

/** A committed customer batch that recorded no debt at all. */
export function historyNoDebts(batch: SwitchBatch): boolean {
  return batch.isCommitted && !batch.isProducts && batch.reportNumber('debts_created') === 0;
}

export function keptTitle(count: number): string {
  return `${count} item${count === 1 ? ' was' : 's were'} kept`;
}

export function keptLines(items: readonly SwitchBlockedItem[]): string {
  return items.map((b) => `• ${b.name || `Row ${b.row ?? ''}`}: ${b.reason}`).join('\n');
}

export function rollbackQuestion(batch: SwitchBatch): string {
  return batch.isProducts
    ? 'Products and stock from this import will be removed, unless they have already been sold or changed. Anything that was used is kept and listed for you.'
    : 'Customers and opening debts from this import will be removed, unless a payment was already recorded. Anything that was used is kept and listed for you.';
}
