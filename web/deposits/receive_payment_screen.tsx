/*
 * Lets the user choose a customer, shows that customer's account with the unpaid invoices, and
 * sends one payment for it. Choosing a customer loads the account, and the form appears once a
 * record has arrived. A successful payment clears the entries that belong to it and loads the
 * account again, so the list shows what is still owed. Failures reach the user as toasts.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Checkbox, Progress, ScrollArea, Select, Stack, Text, TextInput } from '@mantine/core';
import { amountError } from '../../common/backoffice/amount_reader';
import { useFieldChecks } from '../backoffice/field_checks';
import type * as Deposits from '../../runtime/deposits/deposits_controller';
import { accountText, asList, asObject, owesText, text } from '../../common/deposits/deposits';
import { fmtDate } from '../../common/backoffice/dates';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import type { POSCustomer } from '../../common/customers/customers_response_model';
import { useMoneyFormatter } from '../app/money';
import { failureText, useRemote } from '../bridge';
import { useOperation } from '../backoffice/operation';
import { AccountingPage, _toast } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { CustomerPicker, METHOD_CHOICES, NO_METHOD, type Json } from './deposit_kit';

// One payment from a customer, which the cloud spreads over the unpaid invoices oldest first.
// The payment is busy while it runs and stays one user action until the cloud took it, so a
// retry after a lost answer is the same payment; the runtime holds its client reference.

export const RECEIVE_SUBTITLE = "One payment pays the customer's unpaid invoices, oldest first. Anything extra can be kept as an advance payment.";

export function ReceiveCustomerPaymentScreen() {
  useMoneyFormatter();
  const deposits = useRemote<typeof Deposits>('DepositsController');
  const [customer, setCustomer] = useState<POSCustomer | null>(null);
  const [record, setRecord] = useState<Json | null>(null);
  const [loading, setLoading] = useState(false);
  const [amount, setAmount] = useState('');
  const checks = useFieldChecks();
  const [reference, setReference] = useState('');
  const [method, setMethod] = useState(NO_METHOD);
  const [keepRest, setKeepRest] = useState(false);
  // The call is wrapped so that run starts it and busy drives the button's loading look. Customer
  // id and name are passed as arguments, so each run carries the values of its own press.
  const { run: receive, busy } = useOperation((id: string, name: string, f: Deposits.ReceivePaymentFields) => deposits.receiveCustomerPayment(id, name, f));
  const shown = useRef(true);
  // Only the account of the customer chosen last is applied.
  const latest = useRef(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Loads one account and ignores answers that come too late. Choosing customer 9 and then 10
  // moves the counter to 1 and then 2; when the answer for 9 arrives, 1 no longer matches 2 and it
  // is dropped, leaving the progress bar to the request for 10. A customer without an id returns
  // before the counter moves.
  const _loadAccount = async (chosen: POSCustomer | null) => {
    const id = chosen?.id ?? '';
    if (id === '') return;
    const asked = ++latest.current;
    setLoading(true);
    let answer: FeatureResponse;
    try {
      answer = await deposits.customerAccount(id);
    } catch (e) {
      // A thrown error is turned into a failed response, so the code below has one path for
      // refusals and for lost connections.
      answer = FeatureResponse.failure(failureText(e));
    }
    if (!shown.current || asked !== latest.current) return;
    setLoading(false);
    // A failed load clears the record, which also hides the form, so no payment can be entered
    // against an account that did not load.
    setRecord(answer.ok ? asObject(answer.entity) : null);
    if (!answer.ok) _toast(answer);
  };

  const choose = (c: POSCustomer) => {
    setCustomer(c);
    void _loadAccount(c);
  };

  const _receive = async () => {
    const id = customer?.id ?? '';
    // checks.pass comes second, so the amount is not checked at all while no customer is chosen.
    if (id === '' || !checks.pass(amountError(amount))) return;
    // The amount goes out as the text that was typed. NO_METHOD exists for the Select, and the
    // runtime gets null in its place.
    const answer = await receive(id, customer?.fullname ?? '', { amount, keepRest, method: method === NO_METHOD ? null : method, reference });
    if (!answer || !shown.current) return;
    _toast(answer);
    // After a refusal the fields stay as typed, so the user can correct them or press again.
    if (!answer.ok) return;
    // Amount and reference belong to the payment just taken. The method and the keep-extra box are
    // left as they are for the next one.
    setAmount('');
    setReference('');
    void _loadAccount(customer);
  };

  const invoices = asList(record?.unpaid_invoices);
  return (
    <AccountingPage title="Receive customer payment" subtitle={RECEIVE_SUBTITLE}>
      <ScrollArea h="100%">
        <Stack gap={12} w={560} maw="100%">
          <CustomerPicker label="Customer" onChanged={choose} />
          {loading && <Progress size="xs" value={100} animated color={DesktopPalette.accent} data-testid="account-loading" />}
          {record && (
            <Stack gap={12} data-testid="receive-form">
              <Text fw={700} fz={15}>{`Customer account: ${accountText(record.account)}`}</Text>
              {invoices.length === 0 ? (
                <Text fz={13} c={DesktopPalette.muted}>
                  No unpaid credit invoices.
                </Text>
              ) : (
                <Box>
                  {invoices.map((i, n) => (
                    <Text key={n} fz={13} data-testid="unpaid-invoice">
                      {`${text(i.invoice_number)} · due ${fmtDate(i.due_date)} · owes ${owesText(i)}`}
                    </Text>
                  ))}
                </Box>
              )}
              <TextInput label="Amount received" inputMode="decimal" value={amount} error={checks.amount(amount)} onChange={(e) => setAmount(e.currentTarget.value)} />
              <Select label="Payment method (optional)" data={METHOD_CHOICES} value={method} allowDeselect={false} onChange={(v) => setMethod(v ?? NO_METHOD)} />
              <TextInput label="Reference (optional)" value={reference} onChange={(e) => setReference(e.currentTarget.value)} />
              <Checkbox label="Keep anything extra as an advance payment" checked={keepRest} onChange={(e) => setKeepRest(e.currentTarget.checked)} color={DesktopPalette.accent} />
              <Button color={DesktopPalette.accent} loading={busy} onClick={() => void _receive()} style={{ alignSelf: 'flex-start' }}>
                Receive payment
              </Button>
            </Stack>
          )}
        </Stack>
      </ScrollArea>
    </AccountingPage>
  );
}
