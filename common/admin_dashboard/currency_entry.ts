import { registerRecord } from '../bridge/records';
import { requireObject, RecordReadError, isJsonObject, type JsonObject, type RecordFields } from '../products/readers';
import { requiredInteger, requiredText } from './strict_readers';

// One entry of the currency list, a bare JSON array with nothing around it. Every field is
// required: an entry without one fails the whole list.

export class Entity {
  id = 0;
  name = '';
  /** For instance a three-letter currency code. */
  code = '';
  symbol = '';

  constructor(fields: Partial<RecordFields<Entity>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Entity {
    const obj = requireObject(json, 'a currency entry');
    return new Entity({ id: requiredInteger(obj, 'id'), name: requiredText(obj, 'name'), code: requiredText(obj, 'code'), symbol: requiredText(obj, 'symbol') });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, code: this.code, symbol: this.symbol };
  }
}

/** The whole list reply, in the order sent; throws on the first entry that does not read. */
export function readCurrencyList(body: unknown[]): Entity[] {
  return body.map((e) => {
    if (!isJsonObject(e)) throw new RecordReadError('a currency entry must be a JSON object');
    return Entity.fromJson(e);
  });
}

registerRecord('CurrencyEntity', Entity);
