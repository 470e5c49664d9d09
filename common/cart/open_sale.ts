import { registerRecord } from '../bridge/records';
import { CartModel } from '../products/cart_model';
import { isJsonObject, type JsonObject } from '../products/readers';

/** A stored id or name: texts as they are, numbers and flags in their text form, nothing as empty. */
function storedText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** The stored lines of a held sale; elements that are not objects or do not read are left out. */
export function readCartLines(value: unknown): CartModel[] {
  if (!Array.isArray(value)) return [];
  const lines: CartModel[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    try {
      lines.push(CartModel.fromJson(element));
    } catch {
      // An unreadable line is dropped; the others of the sale are kept.
    }
  }
  return lines;
}

/** One parked cart: the customer's name and a copy of the lines. Immutable by convention. */
export class OpenSale {
  readonly id: string;
  readonly name: string;
  readonly items: readonly CartModel[];

  constructor(fields: { id: string; name: string; items: readonly CartModel[] }) {
    this.id = fields.id;
    this.name = fields.name;
    this.items = fields.items.slice();
  }

  copyWith(fields: Partial<{ name: string; items: readonly CartModel[] }>): OpenSale {
    return new OpenSale({ id: this.id, name: fields.name ?? this.name, items: fields.items ?? this.items });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, items: this.items.map((l) => l.toJson()) };
  }

  /** Reads a stored sale; never fails (a missing list reads as no lines). */
  static fromJson(json: unknown): OpenSale {
    const j = isJsonObject(json) ? json : {};
    return new OpenSale({ id: storedText(j.id), name: storedText(j.name), items: readCartLines(j.items) });
  }
}

registerRecord('OpenSale', OpenSale);
