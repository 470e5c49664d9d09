import { registerRecord } from '../bridge/records';

// The records in which the cloud reports an import from another system: a batch, its rows and
// their findings, a preview page, control totals and their comparison. Each is read tolerantly:
// a missing or odd key gives its default instead of failing the read.

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);
const objectOr = (v: unknown): JsonObject => (isObject(v) ? v : {});

function text(v: unknown, fallback = ''): string {
  return v === undefined || v === null ? fallback : String(v);
}

function optionalText(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

/** A number from a JSON number or its text; anything that does not parse gives 0. */
export function _num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = (v === null || v === undefined ? '' : String(v)).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

const int = (v: unknown): number => Math.trunc(_num(v));
const flag = (v: unknown): boolean => v === true;
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => text(x)) : []);
const objects = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.map(objectOr) : []);

function dateTime(v: unknown): Date | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The kinds of file an import reads: spreadsheets, PDFs and photos. */
export const SWITCH_EXTENSIONS = ['csv', 'xlsx', 'pdf', 'jpg', 'jpeg', 'png'] as const;

/** The wizard's steps, in order; the wizard numbers them 1 to 5. */
export const SWITCH_STEPS = ['source', 'mapping', 'review', 'importing', 'done'] as const;
export type SwitchStep = (typeof SWITCH_STEPS)[number];

/** The tones of a banner, in order. */
export const SWITCH_TONES = ['info', 'warning', 'danger', 'success'] as const;
export type SwitchTone = (typeof SWITCH_TONES)[number];

/** The one failure of every switch import call; its message is shown to the user as it is. */
export class SwitchApiException extends Error {
  override readonly name = 'SwitchApiException';
}

export class SwitchTotals {
  constructor(
    readonly item_count = 0,
    readonly total_quantity = 0,
    readonly total_value = 0,
  ) {}

  static fromJson(json: unknown): SwitchTotals {
    const j = objectOr(json);
    return new SwitchTotals(int(j.item_count), _num(j.total_quantity), _num(j.total_value));
  }

  toJson(): JsonObject {
    return { item_count: this.item_count, total_quantity: this.total_quantity, total_value: this.total_value };
  }
}

export class SwitchField {
  constructor(
    readonly field: string,
    readonly label: string,
    readonly required = false,
  ) {}

  static fromJson(json: unknown): SwitchField {
    const j = objectOr(json);
    return new SwitchField(text(j.field), text(j.label), flag(j.required));
  }

  toJson(): JsonObject {
    return { field: this.field, label: this.label, required: this.required };
  }
}

export class SwitchBlockedItem {
  constructor(
    readonly row: number | null,
    readonly name = '',
    readonly reason = '',
  ) {}

  static fromJson(json: unknown): SwitchBlockedItem {
    const j = objectOr(json);
    return new SwitchBlockedItem(typeof j.row === 'number' && Number.isFinite(j.row) ? Math.trunc(j.row) : null, text(j.name), text(j.reason));
  }

  toJson(): JsonObject {
    return { row: this.row, name: this.name, reason: this.reason };
  }
}

export class SwitchIssue {
  constructor(
    readonly severity = 'info',
    readonly message = '',
  ) {}

  static fromJson(json: unknown): SwitchIssue {
    const j = objectOr(json);
    return new SwitchIssue(text(j.severity, 'info'), text(j.message));
  }

  toJson(): JsonObject {
    return { severity: this.severity, message: this.message };
  }
}

export class SwitchComparison {
  constructor(
    readonly entered = 0,
    readonly in_zelvaran = 0,
    readonly difference = 0,
    readonly match = false,
  ) {}

  static fromJson(json: unknown): SwitchComparison {
    const j = objectOr(json);
    return new SwitchComparison(_num(j.entered), _num(j.in_zelvaran), _num(j.difference), flag(j.match));
  }

  toJson(): JsonObject {
    return { entered: this.entered, in_zelvaran: this.in_zelvaran, difference: this.difference, match: this.match };
  }
}

/** A branch offered for an import (made by the controller, not read from the cloud). */
export class SwitchBranch {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: unknown): SwitchBranch {
    const j = objectOr(json);
    return new SwitchBranch(text(j.id), text(j.name));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  parsing: 'Reading file',
  needs_review: 'Waiting for review',
  committing: 'Importing',
  committed: 'Completed',
  failed: 'Could not read',
  rolled_back: 'Rolled back',
};

function textMap(v: unknown, dropEmpty: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(objectOr(v))) {
    if (dropEmpty && (x === null || x === undefined || x === '')) continue;
    out[k] = text(x);
  }
  return out;
}

export class SwitchBatch {
  id = '';
  import_type = 'products';
  source_type = 'spreadsheet';
  source_name = '';
  status = '';
  progress = 0;
  error = '';
  warehouse_name: string | null = null;
  created_by_name: string | null = null;
  created_at: Date | null = null;
  rows_total = 0;
  rows_imported = 0;
  rows_skipped = 0;
  rows_flagged = 0;
  control_totals = new SwitchTotals();
  can_rollback = false;
  rollback_hint = '';
  headers: readonly string[] = [];
  extraction_notes: readonly string[] = [];
  fields: readonly SwitchField[] = [];
  commit_report: Readonly<JsonObject> = {};
  blocked: readonly SwitchBlockedItem[] = [];
  sample_rows: readonly Readonly<JsonObject>[] = [];
  mapping: Readonly<Record<string, string>> = {};

  constructor(fields: Partial<SwitchBatch> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): SwitchBatch {
    const j = objectOr(json);
    return new SwitchBatch({
      id: text(j.id),
      import_type: text(j.import_type, 'products'),
      source_type: text(j.source_type, 'spreadsheet'),
      source_name: text(j.source_name),
      status: text(j.status),
      progress: int(j.progress),
      error: text(j.error),
      warehouse_name: optionalText(j.warehouse_name),
      created_by_name: optionalText(j.created_by_name),
      created_at: dateTime(j.created_at),
      rows_total: int(j.rows_total),
      rows_imported: int(j.rows_imported),
      rows_skipped: int(j.rows_skipped),
      rows_flagged: int(j.rows_flagged),
      control_totals: SwitchTotals.fromJson(j.control_totals),
      can_rollback: flag(j.can_rollback),
      rollback_hint: text(j.rollback_hint),
      headers: texts(j.headers),
      extraction_notes: texts(j.extraction_notes),
      fields: objects(j.fields).map((f) => SwitchField.fromJson(f)),
      commit_report: objectOr(j.commit_report),
      blocked: objects(objectOr(j.rollback_report).blocked).map((b) => SwitchBlockedItem.fromJson(b)),
      sample_rows: objects(j.sample_rows),
      mapping: textMap(j.mapping, true),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      import_type: this.import_type,
      source_type: this.source_type,
      source_name: this.source_name,
      status: this.status,
      progress: this.progress,
      error: this.error,
      warehouse_name: this.warehouse_name,
      created_by_name: this.created_by_name,
      created_at: this.created_at ? this.created_at.toISOString() : null,
      rows_total: this.rows_total,
      rows_imported: this.rows_imported,
      rows_skipped: this.rows_skipped,
      rows_flagged: this.rows_flagged,
      control_totals: this.control_totals.toJson(),
      can_rollback: this.can_rollback,
      rollback_hint: this.rollback_hint,
      headers: [...this.headers],
      extraction_notes: [...this.extraction_notes],
      fields: this.fields.map((f) => f.toJson()),
      commit_report: { ...this.commit_report },
      rollback_report: { blocked: this.blocked.map((b) => b.toJson()) },
      sample_rows: this.sample_rows.map((r) => ({ ...r })),
      mapping: { ...this.mapping },
    };
  }

  /** A count of the commit report; a missing or unreadable one gives 0. */
  reportNumber(key: string): number {
    return _num(this.commit_report[key]);
  }

  get statusLabel(): string {
    return STATUS_LABELS[this.status] ?? this.status;
  }
  get isParsing(): boolean {
    return this.status === 'parsing';
  }
  get needsReview(): boolean {
    return this.status === 'needs_review';
  }
  get isCommitting(): boolean {
    return this.status === 'committing';
  }
  get isCommitted(): boolean {
    return this.status === 'committed';
  }
  get isFailed(): boolean {
    return this.status === 'failed';
  }
  get isRolledBack(): boolean {
    return this.status === 'rolled_back';
  }
  get isProducts(): boolean {
    return this.import_type === 'products';
  }
  get typeLabel(): string {
    return this.isProducts ? 'Products and stock' : 'Customers and debts';
  }
  get fromPaperOrPdf(): boolean {
    return this.source_type === 'photo' || this.source_type === 'pdf';
  }
}

export class SwitchRow {
  constructor(
    readonly row_number = 0,
    readonly values: Readonly<Record<string, string>> = {},
    readonly issues: readonly SwitchIssue[] = [],
    readonly resolution = 'import',
    readonly match_id: string | null = null,
    readonly match_label: string | null = null,
    readonly has_error = false,
  ) {}

  static fromJson(json: unknown): SwitchRow {
    const j = objectOr(json);
    return new SwitchRow(
      int(j.row_number),
      textMap(j.values, false),
      objects(j.issues).map((i) => SwitchIssue.fromJson(i)),
      text(j.resolution, 'import'),
      optionalText(j.match_id),
      optionalText(j.match_label),
      flag(j.has_error),
    );
  }

  toJson(): JsonObject {
    return {
      row_number: this.row_number,
      values: { ...this.values },
      issues: this.issues.map((i) => i.toJson()),
      resolution: this.resolution,
      match_id: this.match_id,
      match_label: this.match_label,
      has_error: this.has_error,
    };
  }

  /** The text of one field, or the empty text when the row has none. */
  value(key: string): string {
    return this.values[key] ?? '';
  }
  get needsAttention(): boolean {
    return this.issues.some((i) => i.severity === 'error' || i.severity === 'warning');
  }
  get isSkipped(): boolean {
    return this.resolution === 'skip';
  }
}

export class SwitchPreview {
  constructor(
    readonly batch: SwitchBatch,
    readonly rows: readonly SwitchRow[] = [],
    readonly count = 0,
  ) {}

  /** The batch is required: a preview without one cannot be read. */
  static fromJson(json: unknown): SwitchPreview {
    const j = objectOr(json);
    if (!isObject(j.batch)) throw new TypeError('A preview needs its batch');
    return new SwitchPreview(SwitchBatch.fromJson(j.batch), objects(j.rows).map((r) => SwitchRow.fromJson(r)), int(j.count));
  }

  toJson(): JsonObject {
    return { batch: this.batch.toJson(), rows: this.rows.map((r) => r.toJson()), count: this.count };
  }
}

registerRecord('SwitchTotals', SwitchTotals);
registerRecord('SwitchField', SwitchField);
registerRecord('SwitchBlockedItem', SwitchBlockedItem);
registerRecord('SwitchIssue', SwitchIssue);
registerRecord('SwitchComparison', SwitchComparison);
registerRecord('SwitchBranch', SwitchBranch);
registerRecord('SwitchBatch', SwitchBatch);
registerRecord('SwitchRow', SwitchRow);
registerRecord('SwitchPreview', SwitchPreview);
