/*
 * Asks for a supplier payment in a dialog and hands it to the supply runtime. _recordPayment is
 * the way in: it gets the suppliers if they are needed, shows PaymentDialog and turns its result
 * into a boolean. With a bill, the supplier and amount are filled in from it; without one, the
 * user picks the supplier. The dialog closes with true only after an answer that is ok, so a
 * caller can reload on that result.
 */
import { useState } from 'react';
import { Paper, Select, Stack, Text, TextInput } from '@mantine/core';
import { Money } from '../../common/backoffice/money';
import { PAYMENT_METHODS } from '../../common/supply/supply_labels';
import type { SupplyRow } from './document_rows';
import { amountError } from '../../common/backoffice/amount_reader';
import { useOperation } from '../backoffice/operation';
import { useFieldChecks } from '../backoffice/field_checks';
import { usePremiumOnline } from '../backoffice/premium_online';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { _toast } from './supply_kit';
import { useSupply } from './supply_lookups';

// A payment to a supplier, against one bill or on account. It goes through the outbox, so it can
// be entered offline; busy while it runs and under one client reference while the input stays.

export const PAYMENT_RECORDED = 'Payment recorded.';
export const OFFLINE_PAYMENT_NOTE = "You're offline: the payment is kept on this computer and recorded when you're back online. Make sure no one else records this same payment meanwhile.";

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

interface Props {
  /**
   * Null means a payment on account, and that switches the title, the supplier picker and the note
   * about the oldest bills.
   */
  bill: SupplyRow | null;
  suppliers: readonly Record<string, unknown>[];
  close: (saved: boolean) => void;
}

function PaymentDialog({ bill, suppliers, close }: Props) {
  const online = usePremiumOnline();
  // NaN stands for "no bill": it fails the safe integer test below, so the supplier starts as
  // null. A supplier_id of 7 or '7' starts as 7.
  const billSupplier = bill ? Number(bill.supplier_id) : NaN;
  const [supplierId, setSupplierId] = useState<number | null>(Number.isSafeInteger(billSupplier) ? billSupplier : null);
  // Starts at what is still unpaid on the bill, or at zero when that cannot be read, and stays
  // editable so that a part can be paid. The function form runs on the first render alone, so
  // later renders keep what was typed.
  const [amount, setAmount] = useState(() => (bill ? Money.toApi(Money.tryParse(bill.outstanding) ?? 0) : ''));
  const [method, setMethod] = useState('cash');
  const [reference, setReference] = useState('');
  const supply = useSupply();
  const { run, busy } = useOperation(supply.recordPayment);
  // Just the bill's id and number travel with the payment, and null tells recordPayment there is
  // no bill.
  const paid = bill && typeof bill.id === 'number' ? { id: bill.id, number: text(bill.number) } : null;
  const checks = useFieldChecks();

  const save = async () => {
    // The amount is checked before anything is sent; a failed check ends the save here with the
    // dialog still open.
    if (!checks.pass(amountError(amount))) return;
    // Without a supplier the dialog stays as it is.
    if (supplierId === null) return;
    // The amount goes as the text that was typed, not as a number.
    const answer = await run({ supplierId, amount, method, reference }, paid);
    // Without an answer there is nothing to report, so no toast appears and the dialog stays open.
    if (!answer) return;
    _toast(answer, PAYMENT_RECORDED);
    // After a failed answer the dialog keeps its input, so the user can correct it or try again.
    if (answer.ok) close(true);
  };

  return (
    <DesktopDialog
      title={bill ? `Pay ${text(bill.number)}` : 'Pay a supplier'}
      onDismiss={() => close(false)}
      onSubmit={save}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Record payment" onConfirm={save} busy={busy} />}
    >
      <Stack gap={12}>
        {!online && (
          <Paper radius={8} px={12} py={8} bg={DesktopPalette.amberTint} data-testid="offline-payment-note">
            <Text fz={13} c={DesktopPalette.amber}>
              {OFFLINE_PAYMENT_NOTE}
            </Text>
          </Paper>
        )}
        {!bill && (
          <Select
            label="Supplier"
            searchable
            comboboxProps={{ withinPortal: false }}
            data={suppliers.filter((s) => typeof s.id === 'number').map((s) => ({ value: String(s.id), label: text(s.name) }))}
            value={supplierId === null ? null : String(supplierId)}
            onChange={(v) => setSupplierId(v === null ? null : Number(v))}
          />
        )}
        <TextInput label="Amount paid" inputMode="decimal" data-autofocus value={amount} error={checks.amount(amount)} onChange={(e) => setAmount(e.currentTarget.value)} />
        <Select label="Paid by" allowDeselect={false} comboboxProps={{ withinPortal: false }} data={PAYMENT_METHODS.map((m) => ({ value: m.value, label: m.label }))} value={method} onChange={(v) => setMethod(v ?? 'cash')} />
        <TextInput label="Reference (e.g. transfer number)" value={reference} onChange={(e) => setReference(e.currentTarget.value)} />
        {!bill && (
          <Text fz={13} c={DesktopPalette.muted}>
            The payment settles their oldest bills first.
          </Text>
        )}
      </Stack>
    </DesktopDialog>
  );
}

/** Records a payment (against `bill`, or on account after all suppliers are in); true when it was recorded or queued. */
export async function _recordPayment({ bill = null, loadAllSuppliers }: { bill?: SupplyRow | null; loadAllSuppliers: () => Promise<Record<string, unknown>[]> }): Promise<boolean> {
  // Loaded before the dialog opens, so the picker is complete from the start. A payment against a
  // bill skips the load because the bill names its supplier. If the load fails, the error goes to
  // the caller and no dialog opens.
  const suppliers = bill ? [] : await loadAllSuppliers();
  // The comparison turns any result other than true, such as a dialog closed without a value, into
  // false.
  return (await showDialog<boolean>((close) => <PaymentDialog bill={bill} suppliers={suppliers} close={close} />)) === true;
}
