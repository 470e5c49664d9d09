/*
 * Reads a supplier statement answer into display rows and turns the held rows into an export
 * table. The service only hands its base class a path, a reader, a report name and a table
 * builder; loading, closing and exporting come from there. Amounts stay wire text while held and
 * become MoneyValue only in the table.
 */
import { z } from 'zod';
import { fmtDate } from '../../common/backoffice/dates';
import { Money } from '../../common/backoffice/money';
import { MoneyValue, ReportTable } from '../../common/backoffice/report_table';
import { offer } from '../bridge/offer';
import type { HeldRow } from '../backoffice/held_report';
import { HeldStatement } from '../backoffice/held_statement';
import { reportDay } from '../backoffice/scoped_report';

// One supplier's account over two days, as the server computes it, held and exported by the
// shared statement holder.

export interface StatementHead {
  supplierId: number;
  /**
   * Comes from the load call and not from the server's answer; the report's name uses it.
   */
  supplierName: string;
  /** The days of the answer held, "yyyy-MM-dd". */
  start: string;
  end: string;
  /** Wire text. */
  openingBalance: string;
}

export interface StatementRow extends HeldRow {
  /** The shown date, "" when the server's does not read. */
  date: string;
  number: string;
  kind: string;
  /** Wire texts; what does not read as money is zero. */
  billed: string;
  paid: string;
  /**
   * The running balance as the server gives it; nothing here adds it up again.
   */
  balance: string;
}

/**
 * The order matches the cells statementTable lays out, so a new column needs a cell in the
 * brought-forward row and in the mapped rows too.
 */
export const STATEMENT_COLUMNS = ['Date', 'Number', 'What', 'Billed', 'Paid / returned', 'You owe'];
export const BROUGHT_FORWARD = 'Brought forward';

/**
 * Reads an amount and writes it again, so the rows carry one format; what does not parse becomes
 * "0.00" instead of an error.
 */
const wire = (v: unknown) => Money.toApi(Money.tryParse(v) ?? 0);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Copes with a malformed answer: one that is no object, or has no rows array, gives a zero opening
 * balance and no rows.
 */
function readStatement(entity: unknown): { opening: string; rows: StatementRow[] } {
  const e = entity !== null && typeof entity === 'object' && !Array.isArray(entity) ? (entity as Record<string, unknown>) : {};
  const list = Array.isArray(e.rows) ? e.rows : [];
  // The index serves as the id, so ids start at 0 with each answer and do not identify an entry
  // across loads. A raw entry that is no object still gives a row, with blank texts and zero
  // amounts.
  const rows = list.map((raw, id) => {
    const r = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    return { id, date: fmtDate(r.date), number: text(r.number), kind: text(r.kind), billed: wire(r.billed), paid: wire(r.paid), balance: wire(r.balance) };
  });
  return { opening: wire(e.opening_balance), rows };
}

/** The export's one table: the brought-forward row, then the rows as shown. */
export function statementTable(head: StatementHead, rows: readonly StatementRow[]): ReportTable {
  // Goes back from wire text to the number MoneyValue holds: "50.00" becomes 5000.
  const money = (t: string) => new MoneyValue(Money.tryParse(t) ?? 0);
  return new ReportTable('Statement', STATEMENT_COLUMNS, [
    ['', '', BROUGHT_FORWARD, '', '', money(head.openingBalance)],
    ...rows.map((r) => [r.date, r.number, r.kind, money(r.billed), money(r.paid), money(r.balance)]),
  ]);
}

export function statementReportName(head: StatementHead): string {
  return `Supplier statement ${head.supplierName} ${head.start} to ${head.end}`;
}

export class SupplierStatementService extends HeldStatement<number, StatementHead, StatementRow> {
  constructor() {
    super({
      path: (supplierId, start, end) => `supply/suppliers/${supplierId}/statement/?start=${start}&end=${end}`,
      read: (entity, supplierId, supplierName, start, end) => {
        const { opening, rows } = readStatement(entity);
        // Pairs the supplier and days of the request with the opening balance of its answer, so
        // the label and the rows are handed over together.
        return { head: { supplierId, supplierName, start, end, openingBalance: opening }, rows };
      },
      folder: 'supply',
      name: statementReportName,
      table: statementTable,
    });
  }
}

/**
 * close needs no signed-in user, so a held statement can still be dropped after signing out; load
 * and exportStatement do need one.
 */
export const SupplierStatementServiceOffer = offer('SupplierStatementService', SupplierStatementService, {
  signedIn: { except: ['close'] },
  calls: {
    load: z.tuple([z.number().int().positive(), z.string().max(500), reportDay, reportDay]),
    close: z.tuple([]),
    exportStatement: z.tuple([z.enum(['csv', 'xlsx'])]),
  },
  observables: ['rows', 'state'],
});
