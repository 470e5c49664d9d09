import { registerRecord } from '../bridge/records';

// What a report screen hands to the export: its tables, cell by cell. Money is a `MoneyValue`,
// so the writers can give it its own type instead of a number that looks like one.

/** An amount in minor units (hundredths), a safe integer. */
export class MoneyValue {
  readonly minorUnits: number;

  constructor(minorUnits: number) {
    if (!Number.isSafeInteger(minorUnits)) throw new RangeError(`Not whole minor units: ${String(minorUnits)}`);
    this.minorUnits = minorUnits === 0 ? 0 : minorUnits;
    Object.freeze(this);
  }

  toJson(): { minorUnits: number } {
    return { minorUnits: this.minorUnits };
  }

  static fromJson(json: unknown): MoneyValue {
    const minorUnits = (json as { minorUnits?: unknown } | null)?.minorUnits;
    if (typeof minorUnits !== 'number') throw new TypeError('a money cell without its minor units');
    return new MoneyValue(minorUnits);
  }
}

/** Text, a number (a whole number is written as one; any other as its text), money, a truth value (as its text), or nothing. */
export type ReportCell = string | number | boolean | MoneyValue | null | undefined;

/** One cell as it travels: money as its record's fields, a number JSON cannot hold as its text. */
type CellJson = string | number | boolean | null | { minorUnits: number };

function cellToJson(cell: ReportCell): CellJson {
  if (cell === undefined || cell === null) return null;
  if (cell instanceof MoneyValue) return cell.toJson();
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : String(cell);
  if (typeof cell === 'string' || typeof cell === 'boolean') return cell;
  return String(cell);
}

function cellFromJson(json: unknown): ReportCell {
  if (json === null || typeof json === 'string' || typeof json === 'number' || typeof json === 'boolean') return json;
  if (typeof json === 'object' && !Array.isArray(json)) return MoneyValue.fromJson(json);
  throw new TypeError('a report cell that is neither text, a number, money nor empty');
}

function textList(json: unknown, what: string): string[] {
  if (!Array.isArray(json) || json.some((c) => typeof c !== 'string')) throw new TypeError(`${what} must be a list of texts`);
  return json as string[];
}

/** One part of a report: a sheet in Excel, a block under its name in CSV. */
export class ReportTable {
  readonly name: string;
  /** The header texts. */
  readonly columns: readonly string[];
  /** Usually as many cells as there are columns. */
  readonly rows: readonly (readonly ReportCell[])[];

  constructor(name: string, columns: readonly string[], rows: readonly (readonly ReportCell[])[]) {
    this.name = name;
    this.columns = columns;
    this.rows = rows;
    Object.freeze(this);
  }

  toJson(): { name: string; columns: string[]; rows: CellJson[][] } {
    return { name: this.name, columns: [...this.columns], rows: this.rows.map((row) => row.map(cellToJson)) };
  }

  static fromJson(json: unknown): ReportTable {
    if (json === null || typeof json !== 'object') throw new TypeError('a report table must be an object');
    const { name, columns, rows } = json as Record<string, unknown>;
    if (typeof name !== 'string') throw new TypeError('a report table needs a name');
    if (!Array.isArray(rows)) throw new TypeError('a report table needs its rows');
    return new ReportTable(
      name,
      textList(columns, 'the columns'),
      rows.map((row) => {
        if (!Array.isArray(row)) throw new TypeError('a report row must be a list of cells');
        return row.map(cellFromJson);
      }),
    );
  }
}

registerRecord('MoneyValue', MoneyValue);
registerRecord('ReportTable', ReportTable);
