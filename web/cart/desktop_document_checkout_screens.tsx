/*
 * Shows the cart as a credit invoice or as a quotation and lets the user confirm it for one
 * customer. Each screen takes its lines, total and form state from its checkout hook and hands
 * that hook the commit function made here, so the hook decides what is created and this code
 * decides what happens on screen afterwards. A finished document leads to the receipt page, and a
 * thrown error is reported and turned into false. Both screens draw their lines through the same
 * list and differ in the amount cell: fixed text on the invoice, an editable price on the
 * quotation.
 */
import { useEffect, useRef } from 'react';
import { lineAmountOf } from '../../common/cart/cart_total';
import { Button, Divider, Group, Paper, ScrollArea, Stack, Text, Textarea, UnstyledButton } from '@mantine/core';
import type { POSCustomer } from '../../common/customers/customers_response_model';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import { currencySymbol, useMoneyFormatter } from '../app/money';
import { useCell } from '../app/cell';
import { showFailure } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { desktopReceiptPage } from '../printing/desktop_receipt_screen';
import { LineName } from '../views/line_name';
import { QuotedPriceField } from './document_line_views';
import { shownDate, useInvoiceCheckout, useQuotationCheckout, type DocumentCommit } from './document_checkout_state';

// The cart as a credit invoice or a quotation for the chosen customer. The page asks; the
// runtime creates the document and closes the cart in one operation, so a reload or a second
// press never makes a second document of the cart.

export function desktopInvoiceCheckoutPage(customer: POSCustomer): PageBuilder {
  // The customer is fixed when the builder is made, so the page keeps selling to that customer
  // however long it stays on the stack.
  return () => <DesktopInvoiceCheckoutScreen customer={customer} />;
}

export function desktopQuotationCheckoutPage(customer: POSCustomer): PageBuilder {
  return () => <DesktopQuotationCheckoutScreen customer={customer} />;
}

/**
 * Runs the page's commit once at a time, as one user action; a document made opens the receipt
 * page while the page is shown.
 */
function useCommit(): DocumentCommit {
  // A ref, not state: the running commit must read the value at the moment it finishes, and
  // changing it needs no render.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because React's Strict Mode runs the effect, its cleanup and
    // the effect once more in development. With only the initial true, the ref would stay false
    // after that.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useSubmit(async (action: string, run: () => Promise<{ result: { success?: boolean }; document: unknown }>) => {
    try {
      const done = await run();
      // Only a real ReceiptDocument instance can be opened. Any other value counts as no document:
      // no page is pushed, yet the result below is still returned.
      const document = done.document instanceof ReceiptDocument ? done.document : null;
      // The user may leave while the commit is running. The document then exists all the same, but
      // its receipt is not pushed over the page they went to.
      if (document && alive.current) DesktopShellController.current?.pushDetail(desktopReceiptPage(document));
      return done.result;
    } catch (e) {
      // A call lost with the link is not sent again: the runtime finishes what it received.
      showFailure(e, action);
      // Tells the hook that the commit did not succeed; the message has already been shown.
      return false;
    }
  });
}

/**
 * Lays out the lines without computing anything. The total is handed in, not summed from the rows,
 * so the caller must supply one that agrees with the amounts shown. Row keys should stay the same
 * while a price is edited, otherwise React would remount the field and the typing focus would be
 * lost.
 */
function CartLines({ rows, total, formatter }: { rows: { key: string; label: string; quantity: number; amount: React.ReactNode }[]; total: number; formatter: { format(n: number): string } }) {
  return (
    <>
      <Stack gap={8}>
        {rows.map((r) => (
          <Group key={r.key} justify="space-between" wrap="nowrap">
            <Text fz={14}>
              <LineName text={r.label} />
              {` ×${r.quantity}`}
            </Text>
            {r.amount}
          </Group>
        ))}
      </Stack>
      <Divider my={10} />
      <Group justify="space-between">
        <Text fw={600}>Total Amount</Text>
        <Text fw={700} data-testid="document-total">
          {formatter.format(total)}
        </Text>
      </Group>
    </>
  );
}

/**
 * The due date is kept as the hook's own text and turned into day/month/year only for display, so
 * "2025-03-07" is shown as 7/3/2025. The button is disabled only while busy, so a press without a
 * due date still reaches confirm.
 */
export function DesktopInvoiceCheckoutScreen({ customer }: { customer: POSCustomer }) {
  const formatter = useMoneyFormatter();
  const { lines, total, busy, dueDate, selectDueDate, notes, setNotes, confirm } = useInvoiceCheckout(customer, useCommit());

  return (
    <ScrollArea h="100%" data-screen="DesktopInvoiceCheckoutScreen">
      <Stack gap={16} maw={640} mx="auto" p={24}>
        <Text fz={22} fw={700}>
          Invoice Checkout
        </Text>
        <Paper p={16} style={DesktopTokens.cardDecoration()}>
          <Text fw={600}>{`Customer: ${customer.fullname ?? ''}`}</Text>
          <Divider my={10} />
          <CartLines
            formatter={formatter}
            total={total}
            rows={lines.map((l) => ({ key: l.cartKey, label: l.lineLabel, quantity: l.quantity, amount: <Text fz={14}>{formatter.format(lineAmountOf(l))}</Text> }))}
          />
        </Paper>
        <Stack gap={6}>
          <Text fz={14} fw={600}>
            Due date *
          </Text>
          <UnstyledButton onClick={() => void selectDueDate()} p={12} style={DesktopTokens.cardDecoration()} data-testid="due-date">
            <Group justify="space-between">
              <Text fz={14} c={dueDate ? DesktopPalette.ink : DesktopPalette.muted}>
                {dueDate ? shownDate(dueDate) : 'Select payment due date'}
              </Text>
              <ShellIcon name="calendar" size={18} color={DesktopPalette.muted} />
            </Group>
          </UnstyledButton>
        </Stack>
        <Textarea label="Notes / Terms (optional)" placeholder="Enter payment terms or notes for customer" rows={4} value={notes} onChange={(e) => setNotes(e.currentTarget.value)} />
        <Button fullWidth color={DesktopPalette.accent} disabled={busy} onClick={confirm}>
          {busy ? 'Submitting...' : 'Confirm Credit Invoice'}
        </Button>
      </Stack>
    </ScrollArea>
  );
}

/**
 * Each price is held as the text typed, not as a number, so a half-typed "3." is not rewritten
 * under the cursor. An edit goes back to the hook under the row's key, and the hook returns the
 * new total: 1200.5 typed for a quantity of 3 gives 3601.5.
 */
export function DesktopQuotationCheckoutScreen({ customer }: { customer: POSCustomer }) {
  const formatter = useMoneyFormatter();
  const symbol = useCell(currencySymbol);
  // The create button waits for ready as well as for busy to end, so no quotation can be started
  // before the hook reports itself ready.
  const { ready, rows, total, edit, busy, notes, setNotes, create } = useQuotationCheckout(customer, useCommit());

  return (
    <ScrollArea h="100%" data-screen="DesktopQuotationCheckoutScreen">
      <Stack gap={16} maw={640} mx="auto" p={24}>
        <Stack gap={4}>
          <Text fz={22} fw={700}>
            Quotation Checkout
          </Text>
          <Text fz={14}>{`Customer: ${customer.fullname ?? ''}`}</Text>
        </Stack>
        <Paper p={16} style={DesktopTokens.cardDecoration()}>
          <Text fw={600}>Quoted items (tap price to edit)</Text>
          <Divider my={10} />
          <CartLines
            formatter={formatter}
            total={total}
            rows={rows.map((r) => ({
              key: r.key,
              label: r.label,
              quantity: r.quantity,
              amount: (
                <QuotedPriceField label={r.label} text={r.text} symbol={symbol} onChange={(t) => edit(r.key, t)} />
              ),
            }))}
          />
        </Paper>
        <Textarea label="Notes / Terms (optional)" placeholder="Enter quotation notes, expiry date terms, etc." rows={4} value={notes} onChange={(e) => setNotes(e.currentTarget.value)} />
        <Button fullWidth color={DesktopPalette.accent} disabled={busy || !ready} onClick={create}>
          {busy ? 'Submitting...' : 'Create Quotation'}
        </Button>
      </Stack>
    </ScrollArea>
  );
}
