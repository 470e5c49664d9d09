import { useEffect, useState } from 'react';
import type { POSCustomer } from '../../common/customers/customers_response_model';
import type { CartModel } from '../../common/products/cart_model';
import { quoteLinesOf, quoteTotalOf } from '../../common/quotations/document_lines';
import type * as Cart from '../../runtime/cart/cart_controller';
import type * as Invoices from '../../runtime/debtors/credit_invoice_controller';
import type * as Quotations from '../../runtime/quotations/quotation_controller';
import { useRemote, useWatch, type WatchState } from '../bridge';
import type { SubmitGuard } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';
import { dateText, showDatePicker } from '../views/date_picker_dialog';

// What the credit invoice and the quotation pages of both layouts keep and ask, whatever they
// draw: the due date, the quoted prices, and the one call that makes the document of the cart.
// Each layout hands in its own commit, which decides where the document made opens.

export const DUE_DATE_MISSING = 'Please select a due date';

/** A due date as the page shows it: day/month/year without leading zeros. */
export function shownDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? `${Number(m[3])}/${Number(m[2])}/${m[1]}` : '';
}

function addDays(days: number): string {
  const d = new Date();
  return dateText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days));
}

/** The invoice's due date: none until picked, from today to a year ahead, the picker opening a week ahead. */
export function useDueDate(): [string | null, () => Promise<void>] {
  const [dueDate, setDueDate] = useState<string | null>(null);
  const selectDueDate = async () => {
    const picked = await showDatePicker({ firstDate: addDays(0), lastDate: addDays(365), initialDate: addDays(7) });
    if (picked) setDueDate(picked);
  };
  return [dueDate, selectDueDate];
}

interface QuoteRow {
  key: string;
  label: string;
  quantity: number;
  price: number;
  text: string;
}

/** The quote lines with their typed prices, taken from the cart once, when the page opens; null until then. */
export function useQuoteDraft(watched: WatchState<readonly CartModel[]>) {
  const [quote, setQuote] = useState<QuoteRow[] | null>(null);
  useEffect(() => {
    if (quote !== null || watched.status !== 'ready') return;
    const lines = watched.value;
    const made = quoteLinesOf(lines);
    setQuote(made.map((q, i) => ({ key: lines[i]!.cartKey, label: q.productName, quantity: q.quantity, price: q.customPrice, text: q.customPrice.toFixed(2) })));
  }, [watched, quote]);
  const rows = quote ?? [];
  const total = quoteTotalOf(rows.map((r) => ({ customPrice: r.price, quantity: r.quantity })));
  const edit = (key: string, value: string) =>
    setQuote((q) =>
      (q ?? []).map((r) => {
        if (r.key !== key) return r;
        const n = typedPrice(value);
        return { ...r, text: value, price: n ?? r.price };
      }),
    );
  return { ready: quote !== null, rows, total, edit };
}

/** A typed price as a number, or null when it does not read as one (the line keeps its price). */
export function typedPrice(text: string): number | null {
  const t = text.trim();
  if (!/^\d*\.?\d+$|^\d+\.$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Runs one document call as one user action; the layout's own, for where the document opens. */
export type DocumentCommit = SubmitGuard<[action: string, run: () => Promise<{ result: { success?: boolean }; document: unknown }>], { success?: boolean } | false>;

const party = (customer: POSCustomer) => ({ id: customer.id ?? '', name: customer.fullname ?? '' });

/** The credit invoice of the cart for `customer`: its lines, due date and notes, and the confirmation that asks for the due date first. */
export function useInvoiceCheckout(customer: POSCustomer, { submit: commit, busy: committing }: DocumentCommit) {
  const cart = useRemote<typeof Cart>('CartController');
  const invoices = useRemote<typeof Invoices>('CreditInvoiceController');
  const lines = useWatch(cart.cartList).value ?? [];
  const total = useWatch(cart.cartTotal).value ?? 0;
  const creating = useWatch(invoices.isCreatingInvoice).value === true;
  const [dueDate, selectDueDate] = useDueDate();
  const [notes, setNotes] = useState('');
  const confirm = () => {
    if (dueDate === null) {
      appSnackbar({ message: DUE_DATE_MISSING, success: false });
      return;
    }
    void commit('Creating the credit invoice', () => cart.completeCreditInvoice(party(customer), { dueDate, notes }));
  };
  return { lines, total, busy: creating || committing, dueDate, selectDueDate, notes, setNotes, confirm };
}

/** The quotation of the cart for `customer`: its lines at the typed prices, the notes, and the creation. */
export function useQuotationCheckout(customer: POSCustomer, { submit: commit, busy: committing }: DocumentCommit) {
  const cart = useRemote<typeof Cart>('CartController');
  const quotations = useRemote<typeof Quotations>('QuotationController');
  const watched = useWatch(cart.cartList);
  const creating = useWatch(quotations.isCreatingQuotation).value === true;
  const { ready, rows, total, edit } = useQuoteDraft(watched);
  const [notes, setNotes] = useState('');
  const create = () =>
    void commit('Creating the quotation', () =>
      cart.completeQuotation(
        party(customer),
        rows.map((r) => ({ cartKey: r.key, price: r.price })),
        notes,
      ),
    );
  return { ready, rows, total, edit, busy: creating || committing, notes, setNotes, create };
}
