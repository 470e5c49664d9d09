import { FeatureResponse } from '../../common/backoffice/feature_response';
import { obs } from '../core/observable';

// A back-office read whose rows stay in the runtime: the page watches a window of `rows` and the
// head (loading, error, the figures above the table) whole, and the export is built from what is
// held. Only the newest request's answer is applied: an older one that comes later (two quick
// changes of the dates) changes nothing, and neither does one that comes after `clear`.

export interface HeldReportState<H> {
  loading: boolean;
  /** The last failure's message, or null; the rows of the last good answer stay held under it. */
  error: string | null;
  /** The head of the last good answer, or null before one came. */
  head: H | null;
}

/** One held row: keyed by its place, so a patch of the list names the rows that changed. */
export interface HeldRow {
  id: number;
}

export class HeldReport<H, R extends HeldRow> {
  readonly rows = obs<readonly R[]>([]);
  readonly state = obs<HeldReportState<H>>({ loading: false, error: null, head: null });
  private _seq = 0;

  /**
   * Runs `fetch`; an ok answer is read into its head and rows (by `read`) and replaces what is
   * held, a failed one keeps it and shows the message. True when this answer was applied.
   */
  async load(fetch: () => Promise<FeatureResponse>, read: (entity: unknown) => { head: H; rows: R[] }, options: { dropOnFailure?: boolean } = {}): Promise<boolean> {
    const seq = ++this._seq;
    this.state.value = { ...this.state.value, loading: true };
    let answer: FeatureResponse;
    try {
      answer = await fetch();
    } catch (e) {
      answer = FeatureResponse.failure(e instanceof Error ? e.message : String(e));
    }
    if (seq !== this._seq) return false;
    if (!answer.ok) {
      // A report whose failure must not leave the last one on show (nor in its export) lets it go.
      if (options.dropOnFailure) {
        this.rows.value = [];
        this.state.value = { loading: false, error: answer.message, head: null };
      } else {
        this.state.value = { ...this.state.value, loading: false, error: answer.message };
      }
      return true;
    }
    const { head, rows } = read(answer.entity);
    this.rows.value = rows;
    this.state.value = { loading: false, error: null, head };
    return true;
  }

  /** Forgets everything held; an answer still on its way is thrown away. */
  clear(): void {
    this._seq++;
    this.rows.value = [];
    this.state.value = { loading: false, error: null, head: null };
  }
}
