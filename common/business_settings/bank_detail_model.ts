import { registerRecord } from '../bridge/records';
import { isJsonObject, looseFlag, looseText, type JsonObject } from '../products/readers';

// The business's payment bank details, shown to customers on invoices and receipts unless they
// are marked inactive (a missing mark counts as shown).

type Fields = Pick<BankDetailModel, 'id' | 'bankName' | 'accountNumber' | 'accountName' | 'isActive' | 'updatedAt'>;

/** A key of a bank detail object holding another JSON type than its own. */
export class BankDetailFormatError extends Error {
  override readonly name = 'BankDetailFormatError';
  constructor(readonly key: string) {
    super(`Bank details: "${key}" has the wrong type`);
  }
}

function strictText(j: JsonObject, key: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new BankDetailFormatError(key);
  return v;
}

function strictInt(j: JsonObject, key: string): number | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new BankDetailFormatError(key);
  return v;
}

function strictFlag(j: JsonObject, key: string): boolean | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new BankDetailFormatError(key);
  return v;
}

export class BankDetailModel {
  /** The server's id; an invoice's copy may carry it as text. */
  id: number | string | null;
  bankName: string | null;
  accountNumber: string | null;
  accountName: string | null;
  isActive: boolean | null;
  updatedAt: string | null;

  constructor(fields: Partial<Fields> = {}) {
    this.id = fields.id ?? null;
    this.bankName = fields.bankName ?? null;
    this.accountNumber = fields.accountNumber ?? null;
    this.accountName = fields.accountName ?? null;
    this.isActive = fields.isActive ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  /** The settings' own answers: each key holds its JSON type or null, else this throws. */
  static fromJson(json: unknown): BankDetailModel {
    if (!isJsonObject(json)) throw new BankDetailFormatError('(object)');
    strictText(json, 'created_at');
    return new BankDetailModel({
      id: strictInt(json, 'id'),
      bankName: strictText(json, 'bank_name'),
      accountNumber: strictText(json, 'account_number'),
      accountName: strictText(json, 'account_name'),
      isActive: strictFlag(json, 'is_active'),
      updatedAt: strictText(json, 'updated_at'),
    });
  }

  /** An invoice's copy: read as far as it can be, so a badly typed block never fails the invoice. */
  static fromInvoiceJson(json: unknown): BankDetailModel {
    const j = isJsonObject(json) ? json : {};
    const id = j.id;
    return new BankDetailModel({
      id: typeof id === 'number' || typeof id === 'string' ? id : null,
      bankName: looseText(j.bank_name),
      accountNumber: looseText(j.account_number),
      accountName: looseText(j.account_name),
      isActive: looseFlag(j.is_active),
      updatedAt: typeof j.updated_at === 'string' ? j.updated_at : null,
    });
  }

  toJson(): JsonObject {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      bank_name: this.bankName,
      account_number: this.accountNumber,
      account_name: this.accountName,
      is_active: this.isActive ?? true,
    };
  }

  /** Every field as held, for the page (the JSON writer leaves the update time and an unset mark out). */
  toBridge(): JsonObject {
    return {
      id: typeof this.id === 'number' ? this.id : null,
      bank_name: this.bankName,
      account_number: this.accountNumber,
      account_name: this.accountName,
      is_active: this.isActive,
      updated_at: this.updatedAt,
    };
  }

  /** All three texts set and not empty (spaces count as text). */
  get isComplete(): boolean {
    return [this.bankName, this.accountNumber, this.accountName].every((t) => t !== null && t !== '');
  }

  toString(): string {
    return `BankDetailModel(bankName: ${this.bankName}, accountNumber: ${this.accountNumber}, accountName: ${this.accountName})`;
  }
}

registerRecord('BankDetailModel', BankDetailModel);
