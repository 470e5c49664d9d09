import { z } from 'zod';
import { DEPOSIT_COLUMNS, asList, asObject, depositExportCells, depositReceiptPath, depositsPath, text } from '../../common/deposits/deposits';
import { fmtDate } from '../../common/backoffice/dates';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { ReportTable } from '../../common/backoffice/report_table';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { offer } from '../bridge/offer';
import { pageBridge } from '../bridge/page_bridge';
import { registry } from '../core/registry';
import { SaveFile, SaveResult, plainFileName } from '../platform/file_saving';
import { DesktopClientAuth } from '../backoffice/desktop_client_auth';
import { FeatureApi } from '../backoffice/feature_api';
import { cloudAddress } from '../backoffice/cloud_address';
import { HeldReport } from '../backoffice/held_report';
import { ReportExportService, type ReportFormat } from '../backoffice/report_export';

// The advance payments of a period, held here: the page watches a window of the rows and the
// totals whole, and the export is built from this copy. The receipt PDF is fetched, checked and
// saved here too, so its bytes never cross to the page.

export const REPORT_NAME = 'Advance payments';
export const RECEIPT_TITLE = 'Save receipt';
export const NOT_A_PDF = 'The receipt the server sent is not a PDF file.';

type Json = Record<string, unknown>;

export interface DepositTotals {
  amount: string;
  remaining: string;
}

/** One row of the list as the table shows it; `id` is its place in the list. */
export interface DepositListRow {
  id: number;
  depositId: number | null;
  number: string;
  date: string;
  customer: string;
  purpose: string;
  amount: string;
  used: string;
  remaining: string;
  status_label: string;
}

function listRow(r: Json, place: number): DepositListRow {
  return {
    id: place,
    depositId: typeof r.id === 'number' && Number.isSafeInteger(r.id) ? r.id : null,
    number: text(r.number),
    date: fmtDate(r.received_at),
    customer: text(asObject(r.customer).name),
    purpose: text(r.purpose),
    amount: text(r.amount),
    used: text(r.used),
    remaining: text(r.remaining),
    status_label: text(r.status_label),
  };
}

/** Strict standard base64 (padded, nothing else in it) as bytes; null when it is not that. */
export function strictBase64(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || value.length === 0 || value.length % 4 !== 0) return null;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return null;
  return new Uint8Array(Buffer.from(value, 'base64'));
}

/** The server's file name made safe for the save dialog: a plain name, no leading dots, ".pdf" kept. */
export function receiptFileName(name: unknown, fallback: string): string {
  const plain = plainFileName(text(name)).replace(/^\.+/, '').trim();
  return plain === '' ? fallback : plain;
}

const isPdf = (bytes: Uint8Array) => bytes.length >= 5 && Buffer.from(bytes.subarray(0, 5)).toString('latin1') === '%PDF-';

export class DepositService {
  private readonly _report = new HeldReport<DepositTotals, DepositListRow>();
  readonly rows = this._report.rows;
  readonly state = this._report.state;
  /** The rows as the server sent them, for the export. */
  private _raw: Json[] = [];
  private _scope = '';

  /** Reads the period's advance payments; only the newest request's answer is applied. */
  async load(from: string, to: string, status: string | null): Promise<void> {
    const auth = DesktopClientAuth.instance;
    const mark = auth.scopeMark();
    // Another user's or business's rows are never shown, not even while the first answer comes.
    if (mark.scope !== this._scope) this.close();
    this._scope = mark.scope;
    await this._report.load(
      async () => {
        const answer = await FeatureApi.get(cloudAddress(depositsPath(from, to, status)));
        return auth.holds(mark) ? answer : FeatureResponse.failure('');
      },
      (entity) => {
        const e = asObject(entity);
        const raw = asList(e.results);
        this._raw = raw;
        const totals = asObject(e.totals);
        return { head: { amount: text(totals.amount), remaining: text(totals.remaining) }, rows: raw.map(listRow) };
      },
    );
  }

  /** The loaded rows as the export's one table. */
  exportTable(): ReportTable {
    return new ReportTable(REPORT_NAME, [...DEPOSIT_COLUMNS], this._raw.map(depositExportCells));
  }

  exportList(format: ReportFormat): Promise<SaveResult> {
    const exporter = registry.tryFind(ReportExportService) ?? new ReportExportService();
    return exporter.saveReport(REPORT_NAME, [this.exportTable()], format);
  }

  /** Fetches the receipt, checks it is a PDF and offers it in the save dialog; every outcome is a toast. */
  async saveReceipt(id: number): Promise<SaveResult> {
    let answer: FeatureResponse;
    try {
      answer = await FeatureApi.get(cloudAddress(depositReceiptPath(id)));
    } catch (e) {
      answer = FeatureResponse.failure(e instanceof Error ? e.message : String(e));
    }
    if (!answer.ok) {
      pageBridge.toast(new GenericResponseModel({ message: answer.message, success: false }));
      return SaveResult.failed(answer.message);
    }
    const entity = asObject(answer.entity);
    const bytes = strictBase64(entity.pdf_base64);
    if (!bytes || !isPdf(bytes)) {
      pageBridge.toast(new GenericResponseModel({ message: NOT_A_PDF, success: false }));
      return SaveResult.failed(NOT_A_PDF);
    }
    return SaveFile.saveBytesWithMessage(bytes, RECEIPT_TITLE, 'pdf', receiptFileName(entity.filename, `advance-payment-${id}.pdf`));
  }

  close(): void {
    this._raw = [];
    this._report.clear();
  }

  onClose(): void {
    this.close();
  }
}

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const depositId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

export const DepositServiceOffer = offer('DepositService', DepositService, {
  signedIn: { except: ['close'] },
  calls: {
    load: z.tuple([day, day, z.enum(['open', 'used', 'refunded']).nullable()]),
    exportList: z.tuple([z.enum(['csv', 'xlsx'])]),
    saveReceipt: z.tuple([depositId]),
    close: z.tuple([]),
  },
  observables: ['rows', 'state'],
});
