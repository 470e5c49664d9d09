import { z } from 'zod';
import { fmtDate } from '../../common/backoffice/dates';
import { Money } from '../../common/backoffice/money';
import { MoneyValue, ReportTable } from '../../common/backoffice/report_table';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';
import type { SaveResult } from '../platform/file_saving';
import { DesktopClientAuth } from '../backoffice/desktop_client_auth';
import { FeatureApi } from '../backoffice/feature_api';
import { cloudAddress } from '../backoffice/feature_api_service';
import { HeldReport, type HeldRow } from '../backoffice/held_report';
import { ReportExportService, type ReportFormat } from '../backoffice/report_export';

// One supplier's account over two days, as the server computes it: held here, shown by the page
// as a window of its rows, and exported from what is held, so the file always carries the rows
// and the dates of the statement on screen.

export interface StatementHead {
  supplierId: number;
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
  balance: string;
}

export const STATEMENT_COLUMNS = ['Date', 'Number', 'What', 'Billed', 'Paid / returned', 'You owe'];
export const BROUGHT_FORWARD = 'Brought forward';

const wire = (v: unknown) => Money.toApi(Money.tryParse(v) ?? 0);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function readStatement(entity: unknown): { opening: string; rows: StatementRow[] } {
  const e = entity !== null && typeof entity === 'object' && !Array.isArray(entity) ? (entity as Record<string, unknown>) : {};
  const list = Array.isArray(e.rows) ? e.rows : [];
  const rows = list.map((raw, id) => {
    const r = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    return { id, date: fmtDate(r.date), number: text(r.number), kind: text(r.kind), billed: wire(r.billed), paid: wire(r.paid), balance: wire(r.balance) };
  });
  return { opening: wire(e.opening_balance), rows };
}

/** The export's one table: the brought-forward row, then the rows as shown. */
export function statementTable(head: StatementHead, rows: readonly StatementRow[]): ReportTable {
  const money = (t: string) => new MoneyValue(Money.tryParse(t) ?? 0);
  return new ReportTable('Statement', STATEMENT_COLUMNS, [
    ['', '', BROUGHT_FORWARD, '', '', money(head.openingBalance)],
    ...rows.map((r) => [r.date, r.number, r.kind, money(r.billed), money(r.paid), money(r.balance)]),
  ]);
}

export function statementReportName(head: StatementHead): string {
  return `Supplier statement ${head.supplierName} ${head.start} to ${head.end}`;
}

export class SupplierStatementService {
  private readonly _report = new HeldReport<StatementHead, StatementRow>();
  readonly rows = this._report.rows;
  readonly state = this._report.state;
  /** The business and user the held statement was read for. */
  private _scope = '';

  /**
   * Loads the statement of the supplier between the two days; a load asked for while another
   * runs wins over it, whichever answer comes first.
   */
  async load(supplierId: number, supplierName: string, start: string, end: string): Promise<void> {
    this._scope = DesktopClientAuth.instance._scope;
    const path = `supply/suppliers/${supplierId}/statement/?start=${start}&end=${end}`;
    await this._report.load(
      () => FeatureApi.get(cloudAddress(path)),
      (entity) => {
        const { opening, rows } = readStatement(entity);
        return { head: { supplierId, supplierName, start, end, openingBalance: opening }, rows };
      },
    );
  }

  /** The statement's screen closed: nothing of it is kept. */
  close(): void {
    this._report.clear();
  }

  /** The held statement as a file; nothing to export before one has loaded. */
  async exportStatement(format: ReportFormat): Promise<SaveResult | null> {
    // Held for another business or user (a switch while the screen stayed): nothing of it leaves.
    if (this._scope !== DesktopClientAuth.instance._scope) this._report.clear();
    const head = this.state.value.head;
    if (!head) return null;
    const exporter = registry.tryFind(ReportExportService) ?? new ReportExportService();
    return exporter.exportReport('supply', statementReportName(head), [statementTable(head, this.rows.value)], format);
  }

  onClose(): void {
    this._report.clear();
  }
}

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

export const SupplierStatementServiceOffer = offer(SupplierStatementService, {
  signedIn: { except: ['close'] },
  calls: {
    load: z.tuple([z.number().int().positive(), z.string().max(500), day, day]),
    close: z.tuple([]),
    exportStatement: z.tuple([z.enum(['csv', 'xlsx'])]),
  },
  observables: ['rows', 'state'],
});
