import fs from 'node:fs/promises';
import { z } from 'zod';
import { FILE_NOT_TEXT, FILE_TOO_LARGE, MAX_STATEMENT_BYTES, fallbackHeaders, hasOpenSuggestion, type StatementLineRow } from '../../common/banking/bank_statement';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { offer } from '../bridge/offer';
import { resolveUpload } from '../bridge/uploads';
import { derived } from '../core/observable';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';
import { HeldReport } from '../backoffice/held_report';

// One bank account's statement lines, held here for the detail page: the page shows a window of
// them, and the count of lines with an open suggestion comes from the whole list. The CSV import
// reads the picked file here once (within its size bound, as UTF-8) and sends that same text to
// the preview and to the import.

export interface StatementHead {
  accountId: number;
  unmatchedOnly: boolean;
}

export type ImportPreview = { ok: true; headers: string[]; headerRow: number | null } | { ok: false; message: string };

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function readLines(entity: unknown): StatementLineRow[] {
  const list = Array.isArray(entity) ? entity : [];
  return list.filter((l): l is StatementLineRow => l !== null && typeof l === 'object' && typeof (l as { id?: unknown }).id === 'number');
}

export class BankStatementService {
  private readonly _calls = new BackOfficeCalls('accounting');
  private readonly _report = new HeldReport<StatementHead, StatementLineRow>();
  readonly rows = this._report.rows;
  readonly state = this._report.state;
  /** Lines with a suggestion and no matched number, over the whole list held. */
  readonly openSuggestions = derived(this._report.rows, (rows) => rows.filter(hasOpenSuggestion).length);
  /** The picked statement's text, from its reading until its import is sent. */
  private _csv: string | null = null;

  async load(accountId: number, unmatchedOnly: boolean): Promise<void> {
    const path = `${CloudPaths.accountingBankStatementOf(accountId)}${unmatchedOnly ? '&unmatched=1' : ''}`;
    await this._report.load(
      () => this._calls.read(path),
      (entity) => ({ head: { accountId, unmatchedOnly }, rows: readLines(entity) }),
    );
  }

  /** The account's screen closed: nothing of it is kept. */
  close(): void {
    this._report.clear();
    this._csv = null;
  }

  /**
   * Reads the picked file and asks the cloud for its column names. A file above the bound or
   * not in UTF-8 ends it here with its message; a preview refused with a message ends it too,
   * while a 404 or a refusal without one falls back to the names of the file's first line.
   */
  async prepareImport(handle: string): Promise<ImportPreview> {
    this._csv = null;
    const file = resolveUpload(handle);
    if (!file) return { ok: false, message: FILE_NOT_TEXT };
    if (file.size > MAX_STATEMENT_BYTES) return { ok: false, message: FILE_TOO_LARGE };
    let csv: string;
    try {
      const bytes = await fs.readFile(file.path);
      if (bytes.length > MAX_STATEMENT_BYTES) return { ok: false, message: FILE_TOO_LARGE };
      csv = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return { ok: false, message: FILE_NOT_TEXT };
    }
    this._csv = csv;
    const answer = await this._calls.call('POST', CloudPaths.accounting.bankingStatementPreview, { csv });
    const entity = answer.entity;
    if (answer.ok && entity !== null && typeof entity === 'object' && !Array.isArray(entity)) {
      const e = entity as Record<string, unknown>;
      const headers = Array.isArray(e.headers) ? e.headers.map(text) : [];
      const headerRow = typeof e.header_row === 'number' && Number.isInteger(e.header_row) ? e.header_row : null;
      return { ok: true, headers, headerRow };
    }
    if (answer.statusCode !== 404 && answer.message !== '') {
      this._csv = null;
      return { ok: false, message: answer.message };
    }
    return { ok: true, headers: fallbackHeaders(csv), headerRow: null };
  }

  /** Sends the held statement with its mapping; the text is let go either way. */
  async commitImport(accountId: number, mapping: Record<string, unknown>, statementCurrency: string): Promise<FeatureResponse> {
    const csv = this._csv;
    this._csv = null;
    if (csv === null) return FeatureResponse.failure('Choose the statement file again.');
    // The cloud keeps each statement line once: an import sent again counts its lines as already held.
    return this._calls.call('POST', CloudPaths.accounting.bankingStatement, { account_id: accountId, csv, mapping, statement_currency: statementCurrency });
  }

  /** The mapping dialog was cancelled. */
  cancelImport(): void {
    this._csv = null;
  }

  onClose(): void {
    this.close();
  }
}

const column = z.number().int().min(0).max(10_000).nullable();

export const BankStatementServiceOffer = offer('BankStatementService', BankStatementService, {
  signedIn: { except: ['close', 'cancelImport'] },
  calls: {
    load: z.tuple([z.number().int().positive(), z.boolean()]),
    close: z.tuple([]),
    prepareImport: z.tuple([z.string().min(1).max(200)]),
    commitImport: z.tuple([
      z.number().int().positive(),
      z
        .object({
          has_header: z.boolean(),
          date: z.number().int().min(0).max(10_000),
          description: column,
          reference: column,
          amount: column.optional(),
          money_in: column.optional(),
          money_out: column.optional(),
          header_row: z.number().int().min(0).optional(),
        })
        .strict(),
      z.string().max(3),
    ]),
    cancelImport: z.tuple([]),
  },
  observables: ['rows', 'state', 'openSuggestions'],
});
