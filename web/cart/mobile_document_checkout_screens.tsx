/*
 * Draws the mobile pages that turn the cart into a credit invoice or a quotation for one customer.
 * Each page takes the customer from the route and passes it, with a shared commit function, to a
 * checkout hook. The hook supplies the rows, the total, the notes and the action behind the page's
 * main button. The commit function receives a label and the operation to run, then opens the
 * receipt or reports the failure, so both pages finish in the same way.
 */
import { Button, Divider, Group, Paper, ScrollArea, Stack, Text, Textarea, UnstyledButton } from '@mantine/core';
import { POSCustomer } from '../../common/customers/customers_response_model';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import { useCell } from '../app/cell';
import { currencySymbol, useMoneyFormatter } from '../app/money';
import { showFailure } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { AppDoubleSizer } from '../display_scale/sizer';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { AppHeader } from '../views/generic_views';
import { DocumentLineRow, QuotedPriceField } from './document_line_views';
import { shownDate, useInvoiceCheckout, useQuotationCheckout, type DocumentCommit } from './document_checkout_state';
import { LineName } from '../views/line_name';

// The mobile credit sale and quotation: routes "/invoiceCheckout" and "/quotationCheckout" with
// the chosen customer. As on the desktop, the runtime creates the document and closes the served
// sale in one operation; the page then opens "/genericReceipt" with the document.

function useCustomerArg(): POSCustomer {
  // Both pages use this, so their checkout hooks are given a customer object even when the route
  // was opened without one: any other argument is replaced by the anonymous customer.
  const args = useRouteArgs<unknown>();
  return args instanceof POSCustomer ? args : POSCustomer.anonymous();
}

/** One commit at a time, as one user action; the document opens the generic receipt. */
function useMobileCommit(): DocumentCommit {
  const navigator = useNavigator();
  // The operation comes in as `run`, which lets one wrapper serve invoices and quotations alike.
  // `action` has no effect on the commit; it is the text shown with a failure.
  return useSubmit(async (action: string, run: () => Promise<{ result: { success?: boolean }; document: unknown }>) => {
    try {
      const done = await run();
      // A result without a receipt document leaves the user on the checkout page, where the
      // entered notes and prices are still in place.
      if (done.document instanceof ReceiptDocument) navigator.pushOrReplaceNamed('/genericReceipt', done.document);
      return done.result;
    } catch (e) {
      // The failure is shown here and turned into false, so whoever awaits the commit gets a value
      // and not a rejection.
      showFailure(e, action);
      return false;
    }
  });
}

/**
 * A function and not a constant, so the size is worked out when a page renders and not once when
 * the module loads.
 */
const pad = () => AppDoubleSizer.w(16);

/**
 * The page holds no state of its own. The due date may be unset, in which case the button shows a
 * prompt in grey; once a date is picked, its formatted text replaces the prompt.
 */
export function InvoiceCheckoutScreen() {
  const customer = useCustomerArg();
  const navigator = useNavigator();
  const formatter = useMoneyFormatter();
  const { lines, total, busy, dueDate, selectDueDate, notes, setNotes, confirm } = useInvoiceCheckout(customer, useMobileCommit());
  return (
    <Stack gap={0} h="100%" data-screen="InvoiceCheckoutScreen">
      <AppHeader title="Invoice Checkout" onBack={() => navigator.pop()} />
      <ScrollArea style={{ flex: 1 }}>
        <Stack gap={pad()} p={pad()}>
          <Paper p={pad()} radius={12} withBorder>
            <Text fz={14}>
              Customer: <b>{customer.fullname ?? ''}</b>
            </Text>
            <Divider my={8} />
            {lines.map((l) => (
              <DocumentLineRow key={l.cartKey} line={l} formatter={formatter} />
            ))}
            <Divider my={8} />
            <Group justify="space-between">
              <Text fw={600}>Total Amount</Text>
              <Text fw={700} c={Palette.orange} data-testid="document-total">
                {formatter.format(total)}
              </Text>
            </Group>
          </Paper>
          <Stack gap={4}>
            <Text fz={14} fw={600}>
              Due Date *
            </Text>
            <UnstyledButton onClick={() => void selectDueDate()} p={12} style={{ border: '1px solid #E6E6E6', borderRadius: 8 }} data-testid="due-date">
              <Text fz={14} c={dueDate ? Palette.mainText : '#8D9096'}>
                {dueDate ? shownDate(dueDate) : 'Select Payment Due Date'}
              </Text>
            </UnstyledButton>
          </Stack>
          <Textarea label="Notes / Terms (Optional)" placeholder="Enter payment terms or notes for customer" rows={4} value={notes} onChange={(e) => setNotes(e.currentTarget.value)} />
          <Button fullWidth color="orange" loading={busy} onClick={confirm}>
            Confirm Credit Invoice
          </Button>
        </Stack>
      </ScrollArea>
    </Stack>
  );
}

/**
 * Unlike the invoice page, the prices here can be edited. Each field reports its new text together
 * with the row's key, so rows need distinct keys for an edit to reach the right one. The create
 * button stays disabled until the hook says it is ready.
 */
export function QuotationCheckoutScreen() {
  const customer = useCustomerArg();
  const navigator = useNavigator();
  const formatter = useMoneyFormatter();
  // An edited price is raw text, so its field gets the currency symbol separately; the total is a
  // number and goes through the formatter.
  const symbol = useCell(currencySymbol);
  const { ready, rows, total, edit, busy, notes, setNotes, create } = useQuotationCheckout(customer, useMobileCommit());
  return (
    <Stack gap={0} h="100%" data-screen="QuotationCheckoutScreen">
      <AppHeader title="Quotation Checkout" onBack={() => navigator.pop()} />
      <ScrollArea style={{ flex: 1 }}>
        <Stack gap={pad()} p={pad()}>
          <Text fz={14}>
            Customer: <b>{customer.fullname ?? ''}</b>
          </Text>
          <Paper p={pad()} radius={12} withBorder>
            <Text fw={600}>Quoted Items (Tap price to edit)</Text>
            <Divider my={8} />
            {rows.map((r) => (
              <Group key={r.key} justify="space-between" wrap="nowrap" mb={6}>
                <Text fz={13}>
                  <LineName text={r.label} />
                  {` ×${r.quantity}`}
                </Text>
                <QuotedPriceField label={r.label} text={r.text} symbol={symbol} onChange={(t) => edit(r.key, t)} />
              </Group>
            ))}
            <Divider my={8} />
            <Group justify="space-between">
              <Text fw={600}>Total Amount</Text>
              <Text fw={700} c={Palette.orange} data-testid="document-total">
                {formatter.format(total)}
              </Text>
            </Group>
          </Paper>
          <Textarea label="Notes / Terms (Optional)" placeholder="Enter quotation notes, expiry date terms, etc." rows={4} value={notes} onChange={(e) => setNotes(e.currentTarget.value)} />
          <Button fullWidth color="orange" loading={busy} disabled={!ready} onClick={create}>
            Create Quotation
          </Button>
        </Stack>
      </ScrollArea>
    </Stack>
  );
}
