/*
 * Draws one credit invoice with its figures, payment history and actions, starting from the debtor
 * handed in and then following the entry with the same invoice number in the watched debtor list.
 * Two guarded submits carry the actions: one opens the payment dialog, the other asks for
 * confirmation and then marks paid or forgives through the remote controller. While either is
 * busy, the buttons of both are disabled. A settlement that was confirmed ends by popping the
 * page, whereas a payment pops it only when the invoice has left the list.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Group, Paper, ScrollArea, Stack, Text, Title } from '@mantine/core';
import type { DebtorListModel, DebtorModel } from '../../common/debtors/debtors_list_model';
import type * as Credit from '../../runtime/debtors/credit_invoice_controller';
import { showFailure, useBridge, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { money, paymentDateText } from './debtor_figures';
import { OpeningBalancePill } from './desktop_debtor_views';
import { showDesktopRecordPaymentDialog } from './desktop_record_payment_dialog';

// One credit invoice as a detail page of the shell. It follows the open-debts list, so a
// payment recorded online or queued offline shows at once, and it closes itself once the
// invoice has been paid off.

export const OPENING_BALANCE_NOTE = 'Brought over from your previous records. It is counted as revenue only when it is paid.';
export const PENDING_UPDATE_NOTE = 'Some updates are waiting to sync.';

/**
 * Gives undefined both while no list has arrived and when the invoice is not in it, so a caller
 * that needs a debtor must bring its own fallback.
 */
function findIn(list: DebtorListModel | null | undefined, invoiceNumber: string | null): DebtorModel | undefined {
  return list?.debtors?.find((d) => d.invoiceNumber === invoiceNumber);
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <Group justify="space-between" wrap="nowrap" py={4}>
      <Text fz={13} c={DesktopPalette.muted}>
        {label}
      </Text>
      <Text fz={13} fw={600} c={DesktopPalette.ink} ta="right">
        {value}
      </Text>
    </Group>
  );
}

/** Whether the user may take payments, asked of the runtime and asked again when the role changes. */
function useMayCollect(credit: ReturnType<typeof useRemote<typeof Credit>>): boolean {
  // Starts at false, so the collecting buttons stay hidden until the runtime has said yes; a
  // failed call hides them as well.
  const [may, setMay] = useState(false);
  useEffect(() => {
    let live = true;
    credit.canCollectPayments().then(
      (v) => live && setMay(v === true),
      () => live && setMay(false),
    );
    // An answer that arrives after unmounting, or after a different credit object has started its
    // own call, is dropped, so a late reply can't overwrite a newer one.
    return () => {
      live = false;
    };
  }, [credit]);
  return may;
}

export function DesktopDebtorDetailScreen({ debtor }: { debtor: DebtorModel }) {
  const client = useBridge();
  const credit = useRemote<typeof Credit>('CreditInvoiceController');
  const list = useWatch(credit.debtorList).value;
  const may = useMayCollect(credit);
  // The list as the last message left it, for the check right after a payment.
  const latest = useRef<DebtorListModel | null | undefined>(list);
  // The payment handler keeps the list of the render it was created in, which is old by the time
  // its dialog closes. This ref is read after the wait and so gives the newer list. Only ready
  // states are stored: a state without a list leaves the last good one in place.
  useEffect(
    () =>
      client.watch(credit.debtorList, (s) => {
        if (s.status === 'ready') latest.current = s.value;
      }),
    [client, credit],
  );
  // An invoice opened from the paid or forgiven history is not among the open debts, and one just
  // settled drops out of them; the debtor handed in is drawn then.
  const current = findIn(list, debtor.invoiceNumber) ?? debtor;
  const number = current.invoiceNumber ?? '';
  const pop = () => DesktopShellController.current?.popDetail();

  // A second press while the payment dialog is open opens no second one; the dialog guards its write.
  const { submit: recordPayment, busy: paying } = useSubmit(async () => {
    // Resolves to true only after a successful payment. With 100.00 open, paying 30 leaves the
    // invoice listed and the page stays with 70.00; once it is paid off and gone from the list,
    // the page closes. A full payment still waiting in the offline queue keeps the invoice listed,
    // so the page stays and shows 0.00.
    const paid = await showDesktopRecordPaymentDialog(current);
    if (paid && !findIn(latest.current, number)) pop();
    return paid;
  });

  // Mark paid and forgive share one guard, from the question to the write.
  const { submit: settle, busy: settling } = useSubmit(async (kind: 'paid' | 'forgive') => {
    // Answering no ends here: nothing is written and the page stays open.
    const ok =
      kind === 'paid'
        ? await DesktopDialog.confirm('Mark this invoice as fully paid?', 'Mark as paid')
        : await DesktopDialog.confirm(`Forgive the outstanding balance for ${current.customerName ?? ''}?`, 'Forgive debt');
    if (!ok) return;
    let res;
    try {
      res = kind === 'paid' ? await credit.markAsPaid(number) : await credit.forgiveDebt(number);
    } catch (e) {
      // The failure is shown before the page goes. The page closes here too, so the user returns
      // to the list and not to an invoice whose state is uncertain.
      showFailure(e, kind === 'paid' ? 'Mark paid' : 'Forgive debt');
      pop();
      return false;
    }
    // The result's success flag is not looked at: a refusal shows its message and closes the page
    // just as an acceptance does.
    appSnackbar(res);
    pop();
    return res;
  });
  // Joins both guards, so a settlement can't be started while the payment dialog is open, nor a
  // payment during a settlement.
  const busy = paying || settling;

  // Payments take precedence in the history; the debt records are drawn only when there are no
  // payments, so the same money is not listed twice.
  const payments = current.payments ?? [];
  const records = current.debtRecords ?? [];
  // Decided by the number's prefix alone: OB-0009 gets the pill and the note, INV-1-3 does not.
  const opening = number.startsWith('OB-');

  // The actions need the status "unpaid" in whatever case; a null status counts as empty and hides
  // them. Forgiving is offered without the collecting right, the other two only with it. Recording
  // a payment is also disabled unless the open amount is above zero, which covers an invoice whose
  // queued payments already add up to its total.
  return (
    <ScrollArea h="100%" data-screen="DesktopDebtorDetailScreen">
      <Box p={24} maw={480 + 48}>
        <Stack gap={16}>
          <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
            {current.customerName ?? ''}
          </Title>
          <Stack gap={4}>
            <Group gap={8}>
              <Text fz={14} c={DesktopPalette.ink}>
                Invoice {number}
              </Text>
              {opening && <OpeningBalancePill />}
            </Group>
            {opening && (
              <Text fz={13} c={DesktopPalette.muted}>
                {OPENING_BALANCE_NOTE}
              </Text>
            )}
          </Stack>
          <Paper p={16} style={DesktopTokens.cardDecoration()} shadow="none" data-testid="debtor-figures">
            <Line label="Total" value={money(current.total)} />
            <Line label="Amount paid" value={money(current.amountPaidSoFar)} />
            <Line label="Outstanding" value={money(current.openAmount)} />
            <Line label="Due date" value={current.dueDate ?? '—'} />
            {(current.paidDate ?? '') !== '' && <Line label="Paid date" value={current.paidDate ?? ''} />}
            {(current.notes ?? '') !== '' && <Line label="Notes" value={current.notes ?? ''} />}
          </Paper>
          {current.hasPendingUpdate && (
            <Text fz={13} c={DesktopPalette.accent}>
              {PENDING_UPDATE_NOTE}
            </Text>
          )}
          {(payments.length > 0 || records.length > 0) && (
            <Stack gap={8}>
              <Title order={3} fz={16} fw={700} c={DesktopPalette.ink}>
                Payment history
              </Title>
              <Paper p={16} style={DesktopTokens.cardDecoration()} shadow="none" data-testid="payment-history">
                {payments.length > 0
                  ? payments.map((p, i) => (
                      <Line key={i} label={`Paid ${money(p.amount)}${p.recordedByName ? ` • ${p.recordedByName}` : ''}`} value={paymentDateText(p.paymentDate)} />
                    ))
                  : records.map((r, i) => <Line key={i} label={r.forgiven ? 'Forgiven' : `Paid ${money(r.amountPaid)}`} value={r.paidDate ?? ''} />)}
              </Paper>
            </Stack>
          )}
          {(current.status ?? '').toLowerCase() === 'unpaid' && (
            <Group justify="flex-end" gap={8}>
              <Button variant="subtle" color={DesktopPalette.danger} disabled={busy} onClick={() => void settle('forgive')}>
                Forgive debt
              </Button>
              {may && (
                <>
                  <Button variant="outline" color={DesktopPalette.accent} disabled={busy} onClick={() => void settle('paid')}>
                    Mark paid
                  </Button>
                  <Button variant="filled" color={DesktopPalette.accent} c="white" disabled={busy || !(current.openAmount > 0)} onClick={() => void recordPayment()}>
                    Record payment
                  </Button>
                </>
              )}
            </Group>
          )}
        </Stack>
      </Box>
    </ScrollArea>
  );
}
