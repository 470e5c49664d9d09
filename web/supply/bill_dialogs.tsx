/*
 * Holds two dialogs that record supplier bills and a function that voids one, each reporting to
 * its caller with a boolean. Both dialogs follow the same path: check the input, run the
 * operation, show the answer as a toast, and close with true only when the answer is ok. A refused
 * bill therefore leaves the dialog open with what was typed. The exported functions open the
 * dialogs through showDialog and turn its result into true or false, so a caller can tell whether
 * anything was recorded.
 */
import { useState } from 'react';
import { Select, Stack, Text, TextInput } from '@mantine/core';
import { Money } from '../../common/backoffice/money';
import type { FeatureResponse } from '../../common/backoffice/feature_response';
import type { SupplyRow } from './document_rows';
import { useMoneyFormatter } from '../app/money';
import { amountError } from '../../common/backoffice/amount_reader';
import { useOperation } from '../backoffice/operation';
import { useFieldChecks } from '../backoffice/field_checks';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { _toast } from './supply_kit';
import { useSupply } from './supply_lookups';

// The bill of a delivery, a bill for services, and the void of an unpaid bill. Bills go straight
// to the cloud, busy while their request runs and carrying the dialog's own client reference, so
// a double press or a repeat after a lost answer records one bill.

export const BILL_RECORDED = 'Bill recorded.';
export const BILL_VOIDED = 'Bill voided.';

/**
 * Only null and undefined become blank; a 0 is kept and reads "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The user enters nothing but the invoice number; the supplier and the delivery come from the
 * receipt row. The total is shown for information, as 0 when it does not parse, and is not part of
 * what is sent.
 */
function DeliveryBillDialog({ receipt, close }: { receipt: SupplyRow; close: (saved: boolean) => void }) {
  useMoneyFormatter();
  const [invoice, setInvoice] = useState('');
  const supply = useSupply();
  const { run, busy } = useOperation(supply.recordDeliveryBill);
  const save = async () => {
    // Row values are untyped, so a supplier id held as text is accepted: '12' becomes 12. Text
    // that is not a number becomes NaN and is stopped by the next check.
    const supplierId = Number(receipt.supplier_id);
    // Without a numeric receipt id and a whole supplier id there is nothing to attach the bill to,
    // so save ends with no request and the dialog stays open.
    if (typeof receipt.id !== 'number' || !Number.isSafeInteger(supplierId)) return;
    const answer = await run({ supplierId, grnId: receipt.id, invoiceNumber: invoice });
    // With no answer there is nothing to report, and the dialog stays open for another try.
    if (!answer) return;
    _toast(answer, BILL_RECORDED);
    if (answer.ok) close(true);
  };
  // Submitting the dialog and pressing the confirm button both call save, so the checks hold for
  // either way. Cancelling and dismissing both close with false.
  return (
    <DesktopDialog
      title={`Record the bill for ${text(receipt.number)}`}
      onDismiss={() => close(false)}
      onSubmit={save}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Record bill" onConfirm={save} busy={busy} />}
    >
      <Stack gap={12}>
        <Text fz={13} c={DesktopPalette.ink}>{`For ${Money.format(Money.tryParse(receipt.total) ?? 0)}, what the delivery was worth.`}</Text>
        <TextInput label="Supplier's invoice number" data-autofocus value={invoice} onChange={(e) => setInvoice(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

/** Records the bill of a goods received row; true when it was recorded. */
export async function _bill(receipt: SupplyRow): Promise<boolean> {
  // The comparison with true turns any other result of the dialog into false, so the caller gets a
  // plain boolean.
  return (await showDialog<boolean>((close) => <DeliveryBillDialog receipt={receipt} close={close} />)) === true;
}

function ServiceBillDialog({ suppliers, close }: { suppliers: readonly Record<string, unknown>[]; close: (saved: boolean) => void }) {
  // null means that no supplier has been chosen, which is kept apart from every numeric id.
  const [supplierId, setSupplierId] = useState<number | null>(null);
  const [invoice, setInvoice] = useState('');
  const [description, setDescription] = useState('');
  const [amount, setAmount] = useState('');
  const [code, setCode] = useState('');
  const supply = useSupply();
  const { run, busy } = useOperation(supply.recordServiceBill);
  const checks = useFieldChecks();
  const save = async () => {
    // The amount is checked before the supplier, so a bad amount is dealt with first even when
    // both are missing. The same checks object supplies the error text under the amount field.
    if (!checks.pass(amountError(amount))) return;
    // Without a supplier the dialog stays as it is.
    if (supplierId === null) return;
    // The amount is sent as the text that was typed, not converted to a number here. An account
    // code left blank goes along as an empty string.
    const answer = await run({ supplierId, invoiceNumber: invoice, description, amount, accountCode: code });
    if (!answer) return;
    _toast(answer, BILL_RECORDED);
    if (answer.ok) close(true);
  };
  // Select works with strings, so ids are converted both ways: supplier 12 is the option '12' and
  // becomes 12 again when chosen. Suppliers without a numeric id are left out, since they could
  // not be sent. The dropdown is drawn inside the dialog and not in a portal outside it.
  return (
    <DesktopDialog
      title="New bill"
      onDismiss={() => close(false)}
      onSubmit={save}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Record bill" onConfirm={save} busy={busy} />}
    >
      <Stack gap={12}>
        <Text fz={13} c={DesktopPalette.muted}>
          For services and other costs. Bills for deliveries are recorded from Goods received.
        </Text>
        <Select
          label="Supplier"
          searchable
          comboboxProps={{ withinPortal: false }}
          data={suppliers.filter((s) => typeof s.id === 'number').map((s) => ({ value: String(s.id), label: text(s.name) }))}
          value={supplierId === null ? null : String(supplierId)}
          onChange={(v) => setSupplierId(v === null ? null : Number(v))}
        />
        <TextInput label="Supplier's invoice number" value={invoice} onChange={(e) => setInvoice(e.currentTarget.value)} />
        <TextInput label="What it is for" value={description} onChange={(e) => setDescription(e.currentTarget.value)} />
        <TextInput label="Amount" inputMode="decimal" value={amount} error={checks.amount(amount)} onChange={(e) => setAmount(e.currentTarget.value)} />
        <TextInput label="Expense account code (optional, e.g. 6160)" value={code} onChange={(e) => setCode(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

/** Records a bill for services, after the active suppliers are in; true when it was recorded. */
export async function _newBill(loadActiveSuppliers: () => Promise<Record<string, unknown>[]>): Promise<boolean> {
  // The dialog opens only once the suppliers are loaded, so its list is complete from the start.
  // If loading throws, no dialog appears and the error goes to the caller.
  const suppliers = await loadActiveSuppliers();
  return (await showDialog<boolean>((close) => <ServiceBillDialog suppliers={suppliers} close={close} />)) === true;
}

/** Voids an unpaid bill after asking why; true when the cloud took it. */
export async function voidBill(bill: SupplyRow, ask: (title: string, confirm: string) => Promise<string | null>, send: (billId: number, reason: string) => Promise<FeatureResponse>): Promise<boolean> {
  const reason = await ask(`Void ${text(bill.number)}?`, 'Void bill');
  // A null reason means that the question was cancelled, while an empty reason still counts as an
  // answer. A bill without a numeric id also ends here, with nothing sent and no toast.
  if (reason === null || typeof bill.id !== 'number') return false;
  const answer = await send(bill.id, reason);
  // The toast is given the whole answer whether the void was accepted or refused; the caller
  // learns only which of the two it was.
  _toast(answer, BILL_VOIDED);
  return answer.ok;
}
