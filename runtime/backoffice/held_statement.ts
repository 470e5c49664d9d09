import type { ReportTable } from '../../common/backoffice/report_table';
import type { SaveResult } from '../platform/file_saving';
import { FeatureApi } from './feature_api';
import { cloudAddress } from './cloud_address';
import type { HeldRow } from './held_report';
import type { ReportFormat } from './report_export';
import { ScopedReport } from './scoped_report';

// One account's statement between two days, as the server computes it: held here for the page's
// window of its rows, and exported from what is held, so the file always carries the rows and the
// dates on screen. Each date change loads again; only the newest load's answer is applied.

/** What tells one kind of statement (a customer's, a supplier's) from another. */
export interface StatementKind<K, H, R extends HeldRow> {
  /** The cloud path of the statement of `key` between the two days. */
  path(key: K, start: string, end: string): string;
  /** The answer's entity read into the head and the rows of the statement. */
  read(entity: unknown, key: K, name: string, start: string, end: string): { head: H; rows: R[] };
  /** The module the export is filed under. */
  folder: string;
  /** The file's report name. */
  name(head: H): string;
  /** The export's one table. */
  table(head: H, rows: readonly R[]): ReportTable;
}

export class HeldStatement<K, H, R extends HeldRow> {
  private readonly _report = new ScopedReport<H, R>();
  readonly rows = this._report.rows;
  readonly state = this._report.state;

  constructor(private readonly _kind: StatementKind<K, H, R>) {}

  /**
   * Loads the statement of `key` between the two days; a load asked for while another runs wins
   * over it, whichever answer comes first.
   */
  async load(key: K, name: string, start: string, end: string): Promise<void> {
    await this._report.load(
      () => FeatureApi.get(cloudAddress(this._kind.path(key, start, end))),
      (entity) => this._kind.read(entity, key, name, start, end),
    );
  }

  /** The statement's screen closed: nothing of it is kept. */
  close(): void {
    this._report.clear();
  }

  /** The held statement as a file; nothing to export before one has loaded. */
  exportStatement(format: ReportFormat): Promise<SaveResult | null> {
    return this._report.export(this._kind.folder, this._kind.name, (head, rows) => [this._kind.table(head, rows)], format);
  }

  onClose(): void {
    this._report.clear();
  }
}
