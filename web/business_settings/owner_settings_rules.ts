import type { AdminProfileResponseModel } from '../../common/admin_dashboard/admin_profile_response';
import type { BankDetailModel } from '../../common/business_settings/bank_detail_model';

// Rules both owner settings pages share: which business "Delete" removes, the bank details'
// checks and the rows' texts.

/** The business of the held admin profile: its id as a number (none for a missing or 0 id) and its name. */
export function businessToDelete(profile: AdminProfileResponseModel | null | undefined): { id: number | null; name: string } {
  const business = profile?.entity?.business ?? null;
  const raw = business?.id;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  return { id: Number.isSafeInteger(n) && n > 0 ? n : null, name: business?.businessName || 'this business' };
}

export const BANK_FIELD_MESSAGES = { bankName: 'Bank name is required', accountNumber: 'Account number is required', accountName: 'Account name is required' } as const;

export interface BankFields {
  bankName: string;
  accountNumber: string;
  accountName: string;
}

/** Each field's message when its trimmed text is empty. */
export function bankFieldErrors(f: BankFields): Record<keyof BankFields, string | null> {
  return {
    bankName: f.bankName.trim() === '' ? BANK_FIELD_MESSAGES.bankName : null,
    accountNumber: f.accountNumber.trim() === '' ? BANK_FIELD_MESSAGES.accountNumber : null,
    accountName: f.accountName.trim() === '' ? BANK_FIELD_MESSAGES.accountName : null,
  };
}

export function bankFieldsOf(bank: BankDetailModel | null | undefined): BankFields {
  return { bankName: bank?.bankName ?? '', accountNumber: bank?.accountNumber ?? '', accountName: bank?.accountName ?? '' };
}

/** The desktop bank row's subtitle. */
export function desktopBankSubtitle(bank: BankDetailModel | null | undefined): string {
  return bank ? `${bank.bankName ?? ''} • ${bank.accountNumber ?? ''}` : 'Not set up yet';
}

/** The default unit row's subtitle. */
export function defaultUnitSubtitle(name: string): string {
  return name === '' ? 'Not set — products start as "No unit"' : `"${name}" is suggested as the smallest unit when units are set up`;
}
