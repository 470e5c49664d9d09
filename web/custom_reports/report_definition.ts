import { readIsoDate } from '../backoffice/dates';
import { CHOOSE_DATES, DEFAULT_RANGE, _iso, isPreset, presetRange } from './report_ranges';

// What a custom report is made of, as the screen holds it: the server's options are kept as a
// JSON map read with defaults; the definition is the user's choices. Every change is a pure step
// from one definition to the next, so the screen's handlers stay one line each.

export type Json = Record<string, unknown>;

export interface Choice {
  readonly key: string;
  readonly label: string;
}

export interface ReportDefinition {
  readonly source: string;
  readonly rows: string;
  readonly columns: string;
  readonly measure: string;
  readonly range: string;
  readonly start: Date;
  readonly end: Date;
  /** Filter key to value text; only values that are not empty. */
  readonly filters: Readonly<Record<string, string>>;
}

export function defaultDefinition(now: Date = new Date()): ReportDefinition {
  const { start, end } = presetRange(DEFAULT_RANGE, now);
  return { source: 'sales', rows: 'product_category', columns: 'month', measure: 'amount', range: DEFAULT_RANGE, start, end, filters: {} };
}

export interface ReportFilter {
  readonly key: string;
  readonly label: string;
  /** The options list it chooses from. */
  readonly list: string;
  /** Whether the list holds `id`, `name` (else `key`, `label`). */
  readonly byId: boolean;
  /** Whether "All" with the empty key comes first. */
  readonly allFirst: boolean;
}

const filter = (key: string, label: string, list: string, byId: boolean, allFirst = true): ReportFilter => ({ key, label, list, byId, allFirst });

/** The filters the screen knows, in the order they are shown. */
export const FILTERS: readonly ReportFilter[] = [
  filter('branch_id', 'Branch', 'branches', true),
  filter('category_id', 'Product category', 'categories', true),
  filter('staff_id', 'Staff member', 'staff', true),
  filter('sale_type', 'Sale type', 'sale_types', false, false),
  filter('expense_category', 'Expense category', 'expense_categories', false),
  filter('account_type', 'Account type', 'account_types', false),
  filter('payment_method', 'Payment method', 'payment_methods', false),
  filter('supplier_id', 'Supplier', 'suppliers', true),
];

/** The "Sale type" choice that stands for no filter. */
export const ALL_SALE_TYPES = 'all';

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** That list of the options as objects; empty when the options are not loaded or the key is missing. */
export function _list(options: Json | null, key: string): Json[] {
  const value = options?.[key];
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** The source object whose key is `source`; an empty object when there is none. */
export function _sourceOptions(options: Json | null, source: string): Json {
  return _list(options, 'sources').find((s) => text(s.key) === source) ?? {};
}

const listOf = (o: Json, key: string): Json[] => (Array.isArray(o[key]) ? (o[key] as unknown[]).filter(isObject) : []);

/** Key and label pairs of a list of `key`, `label` objects. */
export function choices(list: readonly Json[]): Choice[] {
  return list.map((c) => ({ key: text(c.key), label: text(c.label) }));
}

export function sourceRows(options: Json | null, source: string): Choice[] {
  return choices(listOf(_sourceOptions(options, source), 'rows'));
}

export function sourceMeasures(options: Json | null, source: string): Choice[] {
  return choices(listOf(_sourceOptions(options, source), 'measures'));
}

/** Whether the source accepts the filter key. */
export function _hasFilter(options: Json | null, source: string, key: string): boolean {
  const filters = _sourceOptions(options, source).filters;
  return Array.isArray(filters) && filters.some((f) => text(f) === key);
}

/** The branch the user's reports are limited to, or null. */
export function branchLocked(options: Json | null): string | null {
  const locked = options?.branch_locked;
  return locked === undefined || locked === null ? null : text(locked);
}

/** The filters offered for the source, in their order: "Branch" never while reports are limited to a branch. */
export function offeredFilters(options: Json | null, source: string): ReportFilter[] {
  return FILTERS.filter((f) => _hasFilter(options, source, f.key) && !(f.key === 'branch_id' && branchLocked(options) !== null));
}

/** A filter's drop-down choices. */
export function filterChoices(options: Json | null, f: ReportFilter): Choice[] {
  const list = _list(options, f.list).map((c) => (f.byId ? { key: text(c.id), label: text(c.name) } : { key: text(c.key), label: text(c.label) }));
  return f.allFirst ? [{ key: '', label: 'All' }, ...list] : list;
}

/** What a filter's drop-down shows: its value, or for "Sale type" the "all" choice while unset. */
export function filterValue(definition: ReportDefinition, f: ReportFilter): string {
  return definition.filters[f.key] ?? (f.allFirst ? '' : ALL_SALE_TYPES);
}

/** Switches the source: rows and measure fall back to the source's first when it lacks them; unaccepted filters go. */
export function _setSource(options: Json | null, definition: ReportDefinition, source: string): ReportDefinition {
  const rows = sourceRows(options, source);
  const measures = sourceMeasures(options, source);
  const filters: Record<string, string> = {};
  for (const [key, value] of Object.entries(definition.filters)) if (_hasFilter(options, source, key)) filters[key] = value;
  return {
    ...definition,
    source,
    rows: rows.some((r) => r.key === definition.rows) ? definition.rows : (rows[0]?.key ?? 'none'),
    measure: measures.some((m) => m.key === definition.measure) ? definition.measure : (measures[0]?.key ?? 'amount'),
    filters,
  };
}

/** Sets or removes one filter: the empty value (and "all" for "Sale type") removes it. */
export function _filter(definition: ReportDefinition, key: string, value: string): ReportDefinition {
  const filters = { ...definition.filters };
  if (value === '' || (key === 'sale_type' && value === ALL_SALE_TYPES)) delete filters[key];
  else filters[key] = value;
  return { ...definition, filters };
}

/** The "Dates" choice: a preset sets its dates worked out now; "Choose dates" keeps the dates. */
export function chooseRange(definition: ReportDefinition, range: string, now: Date = new Date()): ReportDefinition {
  if (!isPreset(range)) return { ...definition, range };
  return { ...definition, range, ...presetRange(range, now) };
}

/** A date picked by hand: the range becomes "Choose dates". */
export function pickDate(definition: ReportDefinition, start: boolean, date: Date): ReportDefinition {
  return start ? { ...definition, range: CHOOSE_DATES, start: date } : { ...definition, range: CHOOSE_DATES, end: date };
}

/** The definition as sent to be run, keys in their order. */
export function _definition(definition: ReportDefinition): Json {
  return {
    source: definition.source,
    rows: definition.rows,
    columns: definition.columns,
    measure: definition.measure,
    start: _iso(definition.start),
    end: _iso(definition.end),
    filters: { ...definition.filters },
  };
}

/** The definition as stored with a saved report: the range name after the rest, unless it is "Choose dates". */
export function storedDefinition(definition: ReportDefinition): Json {
  const stored = _definition(definition);
  return definition.range === CHOOSE_DATES ? stored : { ...stored, range: definition.range };
}

/** A stored definition put into the screen: a preset range is worked out today, else its own dates. */
export function _apply(options: Json | null, current: ReportDefinition, stored: Json, now: Date = new Date()): ReportDefinition {
  let next = _setSource(options, current, stored.source === undefined || stored.source === null ? 'sales' : text(stored.source));
  const keep = (key: 'rows' | 'columns' | 'measure') => (stored[key] === undefined || stored[key] === null ? next[key] : text(stored[key]));
  next = { ...next, rows: keep('rows'), columns: keep('columns'), measure: keep('measure') };
  const range = text(stored.range);
  if (isPreset(range)) next = { ...next, range, ...presetRange(range, now) };
  else next = { ...next, range: CHOOSE_DATES, start: readDay(stored.start) ?? next.start, end: readDay(stored.end) ?? next.end };
  const filters: Record<string, string> = {};
  if (isObject(stored.filters)) {
    for (const [key, value] of Object.entries(stored.filters)) if (value !== null && value !== undefined && text(value) !== '') filters[key] = text(value);
  }
  return { ...next, filters };
}

function readDay(value: unknown): Date | null {
  const date = readIsoDate(value);
  return date ? new Date(date.getFullYear(), date.getMonth(), date.getDate()) : null;
}
