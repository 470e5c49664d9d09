import { z } from 'zod';
import { FeatureResponse, isJsonObject } from '../../common/backoffice/feature_response';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import {
  CUSTOM_REPORT_NAME,
  customReportTable,
  readReportRows,
  readReportSummary,
  type CustomReportRow,
  type CustomReportSummary,
} from '../../common/custom_reports/custom_report_result';
import { offer } from '../bridge/offer';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { WriteGuard } from '../core/write_guard';
import { DesktopClientAuth } from '../backoffice/desktop_client_auth';
import { FeatureApi, type JsonObject } from '../backoffice/feature_api';
import { ReportExportService, type ReportFormat } from '../backoffice/report_export';
import { SaveResult } from '../platform/file_saving';
import { kv } from '../platform/key_value_store';
import { SessionKeys } from '../session/session_keys';
import { getCurrentUserType } from '../session/user_type';

// Custom summary reports: the server lists the choices, runs a definition and keeps the saved
// reports; this service sends those calls and holds the last result. The page shows the result's
// summary whole and its rows as a window (a result can hold thousands of rows), and the export
// is built from this copy, not from what the page was sent.

export const OPTIONS_PATH = 'custom-reports/options/';
export const SAVED_PATH = 'custom-reports/saved/';
export const RUN_PATH = 'custom-reports/run/';
export const NOTHING_TO_EXPORT = 'Run the report first.';

/** `custom-reports/saved/<id>/`. */
export function customReportSaved(id: number): string {
  return `${SAVED_PATH}${id}/`;
}

const address = (path: string) => `${settings().cloudBaseUrl}${path}`;

/** The answer without its entity: a result's rows stay here rather than travel to the page twice. */
function bare(answer: FeatureResponse): FeatureResponse {
  return new FeatureResponse({ ...answer, entity: null });
}

export class CustomReportService {
  /** The last result's headings and totals; null while there is none. */
  readonly summary = obs<CustomReportSummary | null>(null);
  /** The last result's rows, in the server's order: watched through a window. */
  readonly rows = obs<readonly CustomReportRow[]>([]);
  private readonly guard = new WriteGuard();
  /** Runs started so far: only the newest one's answer sets the result. */
  private _runs = 0;

  static maybe(): CustomReportService | null {
    return registry.tryFind(CustomReportService) ?? null;
  }

  options(): Promise<FeatureResponse> {
    return FeatureApi.get(address(OPTIONS_PATH));
  }

  saved(): Promise<FeatureResponse> {
    return FeatureApi.get(address(SAVED_PATH));
  }

  /**
   * Runs the definition; the answer comes back without its entity. A run started after this one
   * makes this one's answer count for nothing, and so does a change of business or user meanwhile
   * (its answer would be the previous user's figures). A failed run removes the result shown.
   */
  async run(definition: JsonObject): Promise<FeatureResponse> {
    const run = ++this._runs;
    const auth = DesktopClientAuth.instance;
    const mark = auth.scopeMark();
    const answer = await FeatureApi.post(address(RUN_PATH), definition, mark);
    if (run !== this._runs || !auth.holds(mark)) return bare(answer);
    if (answer.ok) {
      this.summary.value = readReportSummary(answer.entity);
      this.rows.value = readReportRows(answer.entity);
    } else this._drop();
    return bare(answer);
  }

  /** Removes the result, and with it the answer of a run still under way. */
  clear(): void {
    this._runs += 1;
    this._drop();
  }

  /**
   * Saves a report: a new one without `id`, else changes that one. The answer's payload is the
   * saved report when the server sent it. A second identical save while the first runs is ignored.
   */
  save(id: number | null, body: JsonObject): Promise<GenericResponseModel> {
    return this.guard.run('save', [id, body], async () => {
      const answer = id === null ? await FeatureApi.post(address(SAVED_PATH), body) : await FeatureApi.patch(address(customReportSaved(id)), body);
      return new GenericResponseModel({ message: answer.message, success: answer.ok, payload: isJsonObject(answer.entity) ? answer.entity : undefined });
    });
  }

  remove(id: number): Promise<GenericResponseModel> {
    return this.guard.run('remove', [id], async () => {
      const answer = await FeatureApi.delete(address(customReportSaved(id)));
      return new GenericResponseModel({ message: answer.message, success: answer.ok });
    });
  }

  /**
   * Whether the signed-in user may delete a saved report made by `createdById`: the owner may
   * delete any, everyone else their own. The server decides in the end.
   */
  canChange(createdById: string): boolean {
    if (getCurrentUserType() === 'admin') return true;
    return createdById === kv().getText(SessionKeys.userId);
  }

  /** The held result as one table under `reportName` ("Custom report" when empty), saved as a file. */
  async exportResult(reportName: string, format: ReportFormat): Promise<SaveResult> {
    const summary = this.summary.value;
    if (!summary) return SaveResult.failed(NOTHING_TO_EXPORT);
    const name = reportName.trim() === '' ? CUSTOM_REPORT_NAME : reportName;
    const table = customReportTable(name, summary, this.rows.value);
    const exporter = registry.tryFind(ReportExportService) ?? new ReportExportService();
    return exporter.saveReport(name, [table], format);
  }

  private _drop(): void {
    this.summary.value = null;
    this.rows.value = [];
  }
}

const definition = z.record(z.string(), z.unknown());
const reportId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

export const CustomReportServiceOffer = offer('CustomReportService', CustomReportService, {
  signedIn: true,
  calls: {
    options: z.tuple([]),
    saved: z.tuple([]),
    run: z.tuple([definition]),
    clear: z.tuple([]),
    canChange: z.tuple([z.string().max(100)]),
    save: z.tuple([reportId.nullable(), z.object({ name: z.string().max(200), definition })]),
    remove: z.tuple([reportId]),
    exportResult: z.tuple([z.string().max(200), z.enum(['csv', 'xlsx'])]),
  },
  observables: ['summary', 'rows'],
});
