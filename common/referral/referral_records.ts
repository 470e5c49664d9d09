/*
 * Turns the referral answers into typed, read-only records and writes them back under the same
 * snake_case keys. Each fromJson first insists on an object, then sends its values through readers
 * that either throw RecordReadError or fall back to 0. The number readers are statics of
 * ReferralProfile, and the entry and withdrawal records borrow its _toDouble. Loading the module
 * also registers the four classes by name for the bridge; the profile crosses it as its parsed
 * fields, not as the cloud's JSON.
 */
import { registerRecord } from '../bridge/records';
import { RecordReadError, isJsonObject, type JsonObject } from '../products/readers';

// The referral programme's answers: the owner's summary, the referred businesses, the payout
// requests and the payout banks. Amounts and counts are read leniently (the cloud sends them as
// numbers or texts); the typed keys of the lists are strict, so one element of another kind
// makes the whole answer unreadable.

/** The keys that may carry the commission, in the order they are looked at. */
export const COMMISSION_KEYS = ['commission_percentage', 'commission_percent', 'commission_rate', 'referral_commission_percentage', 'referral_percentage'] as const;

/**
 * Missing and null both become an empty text, so a caller cannot tell them from an empty text that
 * was sent.
 */
function strictText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new RecordReadError(`"${key}" is not text`);
  return v;
}

/**
 * Number.isInteger refuses 4.5 as well as NaN and the infinities, and the text '3' is refused by
 * its type. A missing id reads as 0, so 0 does not prove that an id was sent.
 */
function strictInt(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(`"${key}" is not an integer`);
  return v;
}

/**
 * Only real booleans pass: 1, 0 and 'yes' throw, since guessing at truthiness would turn the text
 * 'false' into true.
 */
function strictFlag(obj: JsonObject, key: string): boolean {
  const v = obj[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new RecordReadError(`"${key}" is not a truth value`);
  return v;
}

/**
 * A text is returned as it is because JSON.stringify would add quotes and no number pattern would
 * match. Lists keep their brackets, so [5] becomes '[5]' and reads as 0, where String would have
 * given '5'. The fallback covers values such as functions, for which JSON.stringify gives
 * undefined.
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v) ?? '';
}

/**
 * The parsed values, as the constructor takes them and toBridge hands them out. A null
 * commissionPercent means that no commission key held a value above 0.
 */
export interface ReferralProfileFields {
  referralCode: string;
  referralBalance: number;
  accountBalance: number;
  totalEarned: number;
  totalWithdrawn: number;
  pendingCommission: number;
  minimumTransferAmount: number;
  commissionPercent: number | null;
  pendingReferrals: number;
  subscribedReferrals: number;
}

export class ReferralProfile implements ReferralProfileFields {
  readonly referralCode: string;
  readonly referralBalance: number;
  readonly accountBalance: number;
  readonly totalEarned: number;
  readonly totalWithdrawn: number;
  readonly pendingCommission: number;
  readonly minimumTransferAmount: number;
  readonly commissionPercent: number | null;
  readonly pendingReferrals: number;
  readonly subscribedReferrals: number;

  /**
   * Copies without any check or conversion, so the caller must pass values that are already
   * parsed; fromJson does so for the cloud's answers.
   */
  constructor(f: ReferralProfileFields) {
    this.referralCode = f.referralCode;
    this.referralBalance = f.referralBalance;
    this.accountBalance = f.accountBalance;
    this.totalEarned = f.totalEarned;
    this.totalWithdrawn = f.totalWithdrawn;
    this.pendingCommission = f.pendingCommission;
    this.minimumTransferAmount = f.minimumTransferAmount;
    this.commissionPercent = f.commissionPercent;
    this.pendingReferrals = f.pendingReferrals;
    this.subscribedReferrals = f.subscribedReferrals;
  }

  /** What is still missing before a transfer is allowed; 0 once the minimum is reached. */
  get amountToThreshold(): number {
    // With a minimum of 5000 and a balance of 1500 this gives 3500; with a balance of 7000 the
    // difference of -2000 is raised to 0.
    return Math.max(0, this.minimumTransferAmount - this.referralBalance);
  }

  /** Missing: 0; a number as it is; anything else as text parsed as a real, 0 when that fails. */
  static _toDouble(v: unknown): number {
    if (v === undefined || v === null) return 0;
    if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
    const text = textOf(v).trim();
    // The pattern comes before Number because Number alone accepts too much: an empty text would
    // give 0 by accident and '0x10' would give 16. Forms such as '12.', '.5' and '1e3' pass.
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
    const n = Number(text);
    // A text can match the pattern and still overflow: '1e999' becomes Infinity and is read as 0.
    return Number.isFinite(n) ? n : 0;
  }

  /** Missing: 0; a number without its fraction; anything else as text parsed as an integer, 0 when that fails. */
  static _toInt(v: unknown): number {
    if (v === undefined || v === null) return 0;
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
    const text = textOf(v).trim();
    // No decimal point is allowed here, so the text '4.5' gives 0 although the number 4.5 gives 4.
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const n = Number(text);
    // Beyond 2^53 - 1 a double can no longer hold every integer, so a longer text gives 0 instead
    // of a silently rounded count.
    return Number.isSafeInteger(n) ? n : 0;
  }

  /** A list counts its elements; anything else as `_toInt`. */
  static _countOf(v: unknown): number {
    // An empty list gives 0, and the elements themselves are not looked at, so one of an
    // unexpected kind still counts.
    return Array.isArray(v) ? v.length : ReferralProfile._toInt(v);
  }

  /** The first commission key above 0, a fraction up to 1 made a percentage; none when no key has one. */
  static _percentOf(obj: JsonObject): number | null {
    for (const key of COMMISSION_KEYS) {
      if (!(key in obj)) continue;
      const v = ReferralProfile._toDouble(obj[key]);
      // Zero, negative and unreadable values do not end the search; a later key can still supply
      // the commission.
      if (v <= 0) continue;
      // 0.1 gives 10 and 1 gives 100, while 1.5 stays 1.5. The boundary belongs to the fractions,
      // so a sent 0.5 is taken as 50 percent.
      return v <= 1 ? v * 100 : v;
    }
    return null;
  }

  static fromJson(json: unknown): ReferralProfile {
    if (!isJsonObject(json)) throw new RecordReadError('the referral profile is not an object');
    // The static can be called without its class because it does not use `this`; it must stay that
    // way for this short name to work.
    const d = ReferralProfile._toDouble;
    return new ReferralProfile({
      referralCode: strictText(json, 'referral_code'),
      referralBalance: d(json.referral_balance),
      accountBalance: d(json.account_balance),
      totalEarned: d(json.total_earned),
      totalWithdrawn: d(json.total_withdrawn),
      pendingCommission: ReferralProfile._toInt(json.pending_commission),
      minimumTransferAmount: d(json.minimum_transfer_amount),
      commissionPercent: ReferralProfile._percentOf(json),
      pendingReferrals: ReferralProfile._countOf(json.pending_referrals),
      subscribedReferrals: ReferralProfile._countOf(json.subscribed_referrals),
    });
  }

  /**
   * The referral lists are not kept, only their counts, so those two keys are written as numbers;
   * _countOf reads them back through _toInt.
   */
  toJson(): JsonObject {
    const out: JsonObject = {
      referral_code: this.referralCode,
      referral_balance: this.referralBalance,
      account_balance: this.accountBalance,
      total_earned: this.totalEarned,
      total_withdrawn: this.totalWithdrawn,
      pending_commission: this.pendingCommission,
      minimum_transfer_amount: this.minimumTransferAmount,
      pending_referrals: this.pendingReferrals,
      subscribed_referrals: this.subscribedReferrals,
    };
    // Leaving the key out keeps null intact: reading the result back finds no commission key and
    // gives null again.
    if (this.commissionPercent !== null) out.commission_percentage = this.commissionPercent;
    return out;
  }

  /** The bridge carries the fields as read: a percentage of 1 or less would read back as a fraction. */
  toBridge(): ReferralProfileFields {
    // A rate of 0.005 is held as 0.5 percent, which toJson and fromJson would turn into 50. The
    // spread copies own fields only, so the amountToThreshold getter stays behind and is worked
    // out again on the rebuilt profile.
    return { ...this };
  }
}

export class ReferralEntry {
  constructor(
    readonly id: number,
    readonly referredEmail: string,
    readonly referredName: string,
    readonly isSubscribed: boolean,
    readonly commissionAmount: number,
    readonly planName: string,
    readonly createdAt: string,
    readonly planDurationText: string,
    readonly subscribedAt: string,
  ) {}

  static fromJson(json: unknown): ReferralEntry {
    if (!isJsonObject(json)) throw new RecordReadError('a referral is not an object');
    // The arguments are positional and several neighbours are texts, so a swapped pair would still
    // compile. Keep this order in step with the constructor.
    return new ReferralEntry(
      strictInt(json, 'id'),
      strictText(json, 'referred_email'),
      strictText(json, 'referred_name'),
      strictFlag(json, 'is_subscribed'),
      ReferralProfile._toDouble(json.commission_amount),
      strictText(json, 'plan_name'),
      strictText(json, 'created_at'),
      strictText(json, 'plan_duration_text'),
      strictText(json, 'subscribed_at'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      referred_email: this.referredEmail,
      referred_name: this.referredName,
      is_subscribed: this.isSubscribed,
      commission_amount: this.commissionAmount,
      plan_name: this.planName,
      created_at: this.createdAt,
      plan_duration_text: this.planDurationText,
      subscribed_at: this.subscribedAt,
    };
  }
}

/**
 * The status is kept as the text received, with no check against a list of known values, so code
 * that compares it must allow for others.
 */
export class ReferralWithdrawal {
  constructor(
    readonly id: number,
    readonly amount: number,
    readonly status: string,
    readonly bankName: string,
    readonly accountNumber: string,
    readonly createdAt: string,
  ) {}

  static fromJson(json: unknown): ReferralWithdrawal {
    if (!isJsonObject(json)) throw new RecordReadError('a withdrawal is not an object');
    // An unreadable amount becomes 0 without failing the record, while a status or account number
    // sent as a number throws.
    return new ReferralWithdrawal(
      strictInt(json, 'id'),
      ReferralProfile._toDouble(json.amount),
      strictText(json, 'status'),
      strictText(json, 'bank_name'),
      strictText(json, 'account_number'),
      strictText(json, 'created_at'),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, amount: this.amount, status: this.status, bank_name: this.bankName, account_number: this.accountNumber, created_at: this.createdAt };
  }
}

/**
 * The code stays a text, so leading zeros survive; a numeric code such as 44 is refused, and a
 * missing one becomes an empty text.
 */
export class BankItem {
  constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  static fromJson(json: unknown): BankItem {
    if (!isJsonObject(json)) throw new RecordReadError('a bank is not an object');
    return new BankItem(strictText(json, 'name'), strictText(json, 'code'));
  }

  toJson(): JsonObject {
    return { name: this.name, code: this.code };
  }
}

// Pairs with toBridge: the fields arrive already parsed and go straight to the constructor, since
// fromJson expects the cloud's keys and would find none of them. The prototype is named separately
// because this object is not the class itself.
registerRecord('ReferralProfile', { fromJson: (f: ReferralProfileFields) => new ReferralProfile(f), prototype: ReferralProfile.prototype });
// This class and the two below are passed whole, as each has its own static fromJson and
// prototype.
registerRecord('ReferralEntry', ReferralEntry);
registerRecord('ReferralWithdrawal', ReferralWithdrawal);
registerRecord('BankItem', BankItem);
