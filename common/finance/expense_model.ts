import { registerRecord } from '../bridge/records';
import { isJsonObject, RecordReadError, textForm, type JsonObject } from '../products/readers';

// One expense of the business, as the cloud lists it ("finance/expenses/") and as the device
// shows it meanwhile. The amount stays the text the cloud sent or the user typed; screens read
// it as a decimal only to show it. An expense added offline carries a negative temporary id
// until the list is next loaded from the cloud.

/** Category codes in the order the add and edit sheet offers them, with their labels. */
export const EXPENSE_CATEGORIES = [
  ['delivery', 'Delivery'],
  ['utilities', 'Utilities'],
  ['damages', 'Damages'],
  ['refund', 'Refund'],
  ['salary', 'Salary'],
  ['other', 'Other'],
] as const;

const LABELS: ReadonlyMap<string, string> = new Map(EXPENSE_CATEGORIES);

export interface ExpenseFields {
  id?: number | null;
  amount?: string | null;
  category?: string | null;
  description?: string | null;
  /** The day a list row shows (the cloud's "date"). */
  date?: string | null;
  /** yyyy-MM-dd, the day the expense happened (the cloud's "date_incurred"). */
  dateIncurred?: string | null;
}

function optionalText(o: JsonObject, key: string): string | null {
  const v = o[key];
  return v === null || v === undefined ? null : textForm(v);
}

function filled(v: string | null): v is string {
  return v !== null && v !== '';
}

export class ExpenseModel {
  readonly id: number | null;
  readonly amount: string | null;
  readonly category: string | null;
  readonly description: string | null;
  readonly date: string | null;
  readonly dateIncurred: string | null;

  constructor(f: ExpenseFields = {}) {
    this.id = f.id ?? null;
    this.amount = f.amount ?? null;
    this.category = f.category ?? null;
    this.description = f.description ?? null;
    this.date = f.date ?? null;
    this.dateIncurred = f.dateIncurred ?? null;
    Object.freeze(this);
  }

  /** From one JSON object of the cloud; an "id" that is not an integer makes the reading fail. */
  static fromJson(json: unknown): ExpenseModel {
    if (!isJsonObject(json)) throw new RecordReadError('an expense must be a JSON object');
    const id = json.id;
    if (id !== null && id !== undefined && !(typeof id === 'number' && Number.isSafeInteger(id))) throw new RecordReadError('"id" must be an integer');
    return new ExpenseModel({
      id: typeof id === 'number' ? id : null,
      amount: optionalText(json, 'amount'),
      category: optionalText(json, 'category'),
      description: optionalText(json, 'description'),
      date: optionalText(json, 'date'),
      dateIncurred: optionalText(json, 'date_incurred'),
    });
  }

  /** The label of a category code; any other value, absent or in another case, is "Other". */
  static labelFor(code: unknown): string {
    return typeof code === 'string' ? (LABELS.get(code) ?? 'Other') : 'Other';
  }

  get categoryLabel(): string {
    return ExpenseModel.labelFor(this.category);
  }

  /** The body of an add or an edit: "amount" and "date_incurred" always, the category and description only when given. */
  toPayload(): Record<string, string | null> {
    const out: Record<string, string | null> = { amount: this.amount, date_incurred: this.dateIncurred };
    if (filled(this.category)) out.category = this.category;
    if (filled(this.description)) out.description = this.description;
    return out;
  }

  copyWith(changes: ExpenseFields): ExpenseModel {
    return new ExpenseModel({ ...this.toFields(), ...changes });
  }

  toFields(): ExpenseFields {
    return { id: this.id, amount: this.amount, category: this.category, description: this.description, date: this.date, dateIncurred: this.dateIncurred };
  }

  /** The cloud's keys, so `fromJson` reads it back. */
  toJson(): Record<string, unknown> {
    return { id: this.id, amount: this.amount, category: this.category, description: this.description, date: this.date, date_incurred: this.dateIncurred };
  }
}
registerRecord('ExpenseModel', ExpenseModel);
