import { isJsonObject, looseFlag, looseText, type JsonObject } from '../products/readers';

// The bank details printed on an invoice.

export class BankDetailModel {
  id: number | string | null;
  bankName: string | null;
  accountNumber: string | null;
  accountName: string | null;
  isActive: boolean | null;

  constructor(fields: Partial<Pick<BankDetailModel, 'id' | 'bankName' | 'accountNumber' | 'accountName' | 'isActive'>> = {}) {
    this.id = fields.id ?? null;
    this.bankName = fields.bankName ?? null;
    this.accountNumber = fields.accountNumber ?? null;
    this.accountName = fields.accountName ?? null;
    this.isActive = fields.isActive ?? null;
  }

  static fromJson(json: unknown): BankDetailModel {
    const j = isJsonObject(json) ? json : {};
    const id = j.id;
    return new BankDetailModel({
      id: typeof id === 'number' || typeof id === 'string' ? id : null,
      bankName: looseText(j.bank_name),
      accountNumber: looseText(j.account_number),
      accountName: looseText(j.account_name),
      isActive: looseFlag(j.is_active),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, bank_name: this.bankName, account_number: this.accountNumber, account_name: this.accountName, is_active: this.isActive };
  }
}
