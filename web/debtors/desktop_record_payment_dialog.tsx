/*
 * Asks for an amount, records it as a payment of the invoice and tells the caller whether that
 * worked. Typed text passes a filter at each change and a check against the open amount on submit,
 * and only then goes to the remote controller. Cancelling or closing answers false; a successful
 * result closes the dialog with true.
 */
import { useState } from 'react';
import { Button, Stack, Text, TextInput } from '@mantine/core';
import type { DebtorModel } from '../../common/debtors/debtors_list_model';
import type * as Credit from '../../runtime/debtors/credit_invoice_controller';
import { showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { checkPaymentAmount, isAmountInput, money } from './debtor_figures';

// The desktop payment dialog of a credit invoice: never more than what is still open, and the
// dialog stays open with the amount as typed when the payment fails.

function RecordPaymentDialog({ debtor, close }: { debtor: DebtorModel; close: (paid: boolean) => void }) {
  const credit = useRemote<typeof Credit>('CreditInvoiceController');
  // The controller's own flag counts too, so the buttons also wait for work that was not started
  // from this dialog.
  const controllerBusy = useWatch(credit.isBusy).value === true;
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The check and the request use this same figure. It comes from the invoice handed over at
  // opening; the dialog does not follow the list.
  const open = debtor.openAmount;

  const { submit: save, busy: saving } = useSubmit(async () => {
    // With 70.00 open, "70.01" comes back as an error shown under the field and nothing is sent,
    // while "70.00" comes back as an amount.
    const checked = checkPaymentAmount(text, open);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setError(null);
    let res;
    try {
      res = await credit.recordPayment(debtor.invoiceNumber ?? '', checked.amount, open);
    } catch (e) {
      // The dialog is not closed here, so the typed text survives for another try.
      showFailure(e, 'Record payment');
      return false;
    }
    appSnackbar(res);
    // A refusal has shown its message by now and leaves the dialog open.
    if (res.success) close(true);
    return res;
  });
  const busy = saving || controllerBusy;

  // The full balance button only fills the field, with two decimals as in 0.50; the payment still
  // has to be confirmed and checked like a typed one.
  return (
    <DesktopDialog
      title="Record payment"
      onClose={() => close(false)}
      onSubmit={save}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Record payment" onConfirm={save} busy={busy} expanded />}
    >
      <Stack gap={12}>
        <Stack gap={2}>
          <Text fw={600} c={DesktopPalette.ink}>
            {debtor.customerName ?? ''}
          </Text>
          <Text fz={13} c={DesktopPalette.muted} data-testid="payment-outstanding">
            Outstanding: {money(open)}
          </Text>
        </Stack>
        <TextInput
          label="Amount paid"
          data-autofocus
          inputMode="decimal"
          value={text}
          error={error ?? undefined}
          onChange={(e) => {
            const v = e.currentTarget.value;
            // Refused text is not stored, so the field falls back to what it held: "70.001" typed
            // after "70.01" leaves "70.01".
            if (isAmountInput(v)) setText(v);
          }}
        />
        <Button variant="subtle" color={DesktopPalette.accent} style={{ alignSelf: 'flex-start' }} onClick={() => setText(money(open))}>
          Pay full balance
        </Button>
      </Stack>
    </DesktopDialog>
  );
}

/** Shows the payment dialog; true only when it closed after a payment that succeeded. */
export async function showDesktopRecordPaymentDialog(debtor: DebtorModel): Promise<boolean> {
  const paid = await showDialog<boolean>((close) => <RecordPaymentDialog debtor={debtor} close={close} />);
  // Turns any other outcome, such as a dialog that ended without an answer, into a plain false.
  return paid === true;
}
