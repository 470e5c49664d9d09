import { readAmount, readTermsDays } from '../backoffice/amount_reader';
import { Money } from '../backoffice/money';

// The write body of a new or changed supplier, built from the dialog's fields, and the outbox
// label that names it in the waiting list.

export interface SupplierFields {
  name: string;
  contactName: string;
  phone: string;
  email: string;
  address: string;
  notes: string;
  paymentTerms: string;
  /** Only a new supplier's dialog has it. */
  openingBalance?: string;
}

/** A supplier as the register reads it from the server. */
export type SupplierMap = Record<string, unknown>;

/** The supplier's id as the server wrote it, or null. */
export function supplierId(supplier: SupplierMap): number | null {
  const id = supplier.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The fields' messages: terms that are not whole days from 0, an opening amount that does not read. */
export function supplierFieldErrors(fields: SupplierFields, isNew: boolean): Partial<Record<'paymentTerms' | 'openingBalance', string>> {
  const errors: Partial<Record<'paymentTerms' | 'openingBalance', string>> = {};
  const terms = readTermsDays(fields.paymentTerms).error;
  if (terms) errors.paymentTerms = terms;
  const opening = isNew && fields.openingBalance !== undefined ? readAmount(fields.openingBalance, { optional: true, zero: true }).error : null;
  if (opening) errors.openingBalance = opening;
  return errors;
}

/**
 * The body, keys in the server's order; the opening amount only for a new supplier and only when
 * typed. Null while a field has a message (`supplierFieldErrors`): nothing is sent then.
 */
export function supplierWriteBody(fields: SupplierFields, isNew: boolean): Record<string, unknown> | null {
  const days = readTermsDays(fields.paymentTerms).days;
  const opening = isNew && fields.openingBalance !== undefined ? readAmount(fields.openingBalance, { optional: true, zero: true }) : null;
  if (days === null || opening?.error) return null;
  const body: Record<string, unknown> = {
    name: fields.name.trim(),
    contact_name: fields.contactName.trim(),
    phone: fields.phone.trim(),
    email: fields.email.trim(),
    address: fields.address.trim(),
    notes: fields.notes.trim(),
    payment_terms_days: days,
  };
  if (opening && opening.minor !== null) body.opening_balance = Money.toApi(opening.minor);
  return body;
}

/** The waiting list's label: the typed name of a new supplier, the old name of an edited one. */
export function supplierOutboxLabel(fields: Pick<SupplierFields, 'name'>, existing: SupplierMap | null): string {
  if (!existing) return `New supplier ${fields.name.trim()}`;
  return `Changes to ${typeof existing.name === 'string' ? existing.name : ''}`;
}

/** The dialog's starting fields: an existing supplier's values as text, or empty with 0 days. */
export function supplierDialogFields(existing: SupplierMap | null): SupplierFields {
  const text = (key: string) => {
    const v = existing?.[key];
    return v === undefined || v === null ? '' : String(v);
  };
  if (!existing) return { name: '', contactName: '', phone: '', email: '', address: '', notes: '', paymentTerms: '0', openingBalance: '' };
  const terms = existing.payment_terms_days;
  return {
    name: text('name'),
    contactName: text('contact_name'),
    phone: text('phone'),
    email: text('email'),
    address: text('address'),
    notes: text('notes'),
    paymentTerms: terms === undefined || terms === null ? '0' : String(terms),
  };
}

/** The supplier list's query: "active=1" and "balances=1" as asked, joined by "&". */
export function suppliersPath({ activeOnly = false, balances = false }: { activeOnly?: boolean; balances?: boolean } = {}): string {
  const query = [activeOnly ? 'active=1' : '', balances ? 'balances=1' : ''].filter(Boolean).join('&');
  return `supply/suppliers/${query ? `?${query}` : ''}`;
}

/** A supplier's own URL. */
export function supplierPath(id: number): string {
  return `supply/suppliers/${id}/`;
}
