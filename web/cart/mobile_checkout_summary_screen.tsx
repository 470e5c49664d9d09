/*
 * Shows the cart, customer and cashier on the last page of a mobile sale and drives its commit.
 * Cart lines, total and the busy flag are watched from the remote cart controller, the customer
 * arrives as the route argument, and the payment choice lives in local state. Pressing the confirm
 * button runs a fixed chain: a payment method must be chosen, then the confirmation dialog, then
 * an invoice preview if the settings ask for one, and after that the remote sale. A refusal in
 * either dialog ends the chain before the sale is sent. A result that carries a receipt document
 * moves the user on to the receipt route.
 */
import { useEffect, useState } from 'react';
import { lineAmountOf } from '../../common/cart/cart_total';
import { cashierLineOf, type Cashier } from '../../common/cart/cashier';
import { Button, Center, Divider, Group, Modal, Paper, Radio, ScrollArea, Stack, Text, UnstyledButton } from '@mantine/core';
import { POSCustomer } from '../../common/customers/customers_response_model';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import type { CartModel } from '../../common/products/cart_model';
import type * as Cart from '../../runtime/cart/cart_controller';
import type * as Entries from '../../runtime/session/session_entries';
import { useMoneyFormatter } from '../app/money';
import { useInvoiceDelivery, type InvoiceDelivery } from '../business_settings/use_invoice_delivery';
import { showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { AppDoubleSizer } from '../display_scale/sizer';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { AppHeader } from '../views/generic_views';
import { LinePicture, tileName } from './mobile_cart_screen';
import { IconPackage } from '@tabler/icons-react';
import { PackageMark } from '../views/line_name';
import { NO_PAYMENT_METHOD, PAYMENT_OPTIONS } from './checkout_choices';

// The mobile checkout summary ("/productsSummary" with the chosen customer): the cart read-only,
// the customer, the payment method and the cashier. The runtime commits the sale, makes the
// receipt and closes the cart in one operation; the page then opens the receipt.

const ORANGE = '#F7931E';
const MUTED = '#71727A';

/** True only for "Confirm"; "Decline" or a tap outside gives false or nothing. */
export async function confirmTransactionDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <Modal opened onClose={() => close(false)} title="Confirm" centered radius={16} transitionProps={{ duration: 0 }}>
      <Text>Do you confirm this transaction? By agreeing, customer receives an email with details of purchase. </Text>
      <Group grow mt={20}>
        <Button variant="outline" color="orange" onClick={() => close(false)}>
          Decline
        </Button>
        <Button color="orange" onClick={() => close(true)}>
          Confirm
        </Button>
      </Group>
    </Modal>
  ));
  // Comparing with true turns a missing answer into false, so the declared boolean holds and the
  // caller can simply negate the result.
  return answer === true;
}

/**
 * A package goes by its own name and falls back on its product's name, then on empty text. The ??
 * operator passes over null and undefined but not '', so a package whose packageName is '' is
 * previewed with a blank name.
 */
function previewName(line: CartModel): string {
  return line.isPackage ? (line.packageName ?? line.product.name ?? '') : (line.product.name ?? '');
}

/** True only for "Proceed to Pay"; it cannot be dismissed by a tap outside. */
export async function _showPreInvoiceDialog(lines: readonly CartModel[], total: number, settings: InvoiceDelivery, format: (n: number) => string): Promise<boolean> {
  // With Escape, outside clicks and the close button switched off, the two buttons are what
  // settles this promise. The caller stays suspended until one of them is pressed. Line amounts
  // come from lineAmountOf, while the total is shown as the caller passed it and is not added up
  // again here.
  const answer = await showDialog<boolean>((close) => (
    <Modal opened onClose={() => undefined} closeOnClickOutside={false} closeOnEscape={false} withCloseButton={false} title="Invoice Preview" centered radius={16} transitionProps={{ duration: 0 }}>
      <Stack gap={6} data-testid="invoice-preview">
        {lines.map((l) => (
          <Group key={l.cartKey} justify="space-between" wrap="nowrap">
            <Text fz={14}>
              {l.isPackage && <PackageMark />}
              {`${previewName(l)} ×${l.quantity}`}
            </Text>
            <Text fz={14}>{format(lineAmountOf(l))}</Text>
          </Group>
        ))}
        <Divider />
        <Group justify="space-between">
          <Text fw={700}>Total</Text>
          <Text fw={700}>{format(total)}</Text>
        </Group>
        {settings.invoiceDeliveryMode === 'email' && (
          <Text fz={12} c={MUTED}>
            Invoice will be emailed to the customer on payment.
          </Text>
        )}
        <Group grow mt={12}>
          <Button variant="outline" color="orange" onClick={() => close(false)}>
            Cancel
          </Button>
          <Button color="orange" onClick={() => close(true)}>
            Proceed to Pay
          </Button>
        </Group>
      </Stack>
    </Modal>
  ));
  return answer === true;
}

/**
 * One label and value line of the customer card. The zero minimum width lets the value shrink
 * inside the flex row; without it a long text would keep its full width and the ellipsis that
 * `right` turns on could not appear.
 */
function Row({ label, value, right = false }: { label: string; value: string; right?: boolean }) {
  return (
    <Group justify="space-between" wrap="nowrap" gap={8}>
      <Text fz={13} c={MUTED}>
        {label}
      </Text>
      <Text fz={13} fw={600} truncate={right ? 'end' : undefined} ta="right" style={{ minWidth: 0 }}>
        {value}
      </Text>
    </Group>
  );
}

/**
 * Null, undefined and empty text all read 'N/A'. Text made of spaces alone passes through
 * unchanged.
 */
const orNa = (v: string | null | undefined) => (v !== null && v !== undefined && v !== '' ? v : 'N/A');

/** The customer card. The runtime's commit takes the customer from the route's customer itself. */
export function CustomerSumm({ customer, date }: { customer: POSCustomer; date: string }) {
  // A missing id and an empty one both become '' here, so the single test below shows 'Anonymous'
  // for either.
  const id = customer.id ?? '';
  return (
    <Paper p={12} radius={12} withBorder data-testid="customer-summary">
      <Stack gap={6}>
        <Text fw={700}>Customer Summary</Text>
        <Row label="Name:" value={customer.fullname !== null && customer.fullname !== '' ? customer.fullname : 'Walk-in Customer'} />
        <Row label="Mobile number:" value={orNa(customer.phoneNumber)} />
        <Row label="Address:" value={orNa(customer.address)} right />
        <Row label="Email address:" value={orNa(customer.email)} />
        <Row label="ID:" value={id !== '' ? id : 'Anonymous'} />
        <Row label="Date:" value={date} />
      </Stack>
    </Paper>
  );
}

/**
 * The page keeps just the cashier, the date text and the chosen option in its own state.
 * Everything about the cart is watched, so a change made in the runtime redraws the tiles and both
 * totals.
 */
export function ProductsSummary() {
  const receiptSettings = useInvoiceDelivery();
  const args = useRouteArgs<unknown>();
  // The argument is typed unknown, so it is tested before use. Anything that is not a POSCustomer
  // instance, no argument included, makes this an anonymous sale. A plain object with the same
  // fields would fail the test too.
  const customer = args instanceof POSCustomer ? args : POSCustomer.anonymous();
  const navigator = useNavigator();
  const cart = useRemote<typeof Cart>('CartController');
  const entries = useRemote<typeof Entries>('SessionEntries');
  // Until the first watched values arrive the page draws with no lines and a total of 0.
  const lines = useWatch(cart.cartList).value ?? [];
  const total = useWatch(cart.cartTotal).value ?? 0;
  const busy = useWatch(cart.isCompletingSale).value === true;
  // The runtime names the signed-in user as the desktop checkout does; the stored name and role
  // that it falls back on are followed as they change.
  const staffName = useWatch(entries.staffName).value ?? '';
  const staffRole = useWatch(entries.staffRole).value ?? '';
  const [cashier, setCashier] = useState<Cashier | null>(null);
  // The effect body does not read the stored name or role; they are listed as dependencies so that
  // a change in either asks the runtime for the cashier again. The `alive` flag makes an answer to
  // an earlier request be dropped after a rerun or after the page has closed, so a slow old reply
  // cannot replace a newer one.
  useEffect(() => {
    let alive = true;
    // A failed request is ignored: the cashier already shown stays, or null if none has loaded
    // yet.
    cart.cashier().then((c) => alive && setCashier(c), () => undefined);
    return () => {
      alive = false;
    };
  }, [staffName, staffRole]);
  const formatter = useMoneyFormatter();
  const [date, setDate] = useState('');
  // An index into PAYMENT_OPTIONS, with -1 for no choice yet.
  const [selected, setSelected] = useState(-1);
  if (date === '') void cart.getFormattedDate().then(setDate, () => undefined);
  // With nothing selected this is '', which the confirm handler takes as "no method chosen".
  // Selecting the first option sets the index to 0, which passes the >= 0 test and gives that
  // option's value.
  const method = selected >= 0 ? PAYMENT_OPTIONS[selected].value : '';

  // Held from the press, so a second press while the dialogs or the sale run does nothing.
  const { submit: confirm, busy: pressed } = useSubmit(async () => {
    // Tested before any dialog opens, so a missing choice costs the user one message and no
    // questions.
    if (method === '') {
      appSnackbar({ message: NO_PAYMENT_METHOD, success: false });
      return;
    }
    try {
      // Declining returns without a result and leaves the page as it was, with the payment choice
      // kept.
      if (!(await confirmTransactionDialog())) return;
      // The preview is built from the lines and total this callback closed over, so a cart change
      // made while the first dialog is open does not show in it. When the setting is off, && stops
      // before the dialog is created and the sale goes ahead.
      if (receiptSettings.sendInvoiceBeforePayment && !(await _showPreInvoiceDialog(lines, total, receiptSettings, (n) => formatter.format(n)))) return;
      // Neither the lines nor the total are sent. The call carries the customer and the payment
      // method, with '' in place of a missing id or name.
      const done = await cart.completeMobileSale({ id: customer.id ?? '', name: customer.fullname ?? '' }, method);
      // Without a receipt document the page stays open, and the result is still handed back to
      // useSubmit.
      if (done.document instanceof ReceiptDocument) navigator.pushOrReplaceNamed('/genericReceipt', done.document);
      return done.result;
    } catch (e) {
      // The error ends here: it is shown to the user and the handler resolves to false, so the
      // click handler, which discards the promise, leaves no unhandled rejection.
      showFailure(e, 'Confirming the transaction');
      return false;
    }
  });

  const pad = AppDoubleSizer.w(16);
  return (
    <Stack gap={0} h="100%" data-screen="ProductsSummary">
      <AppHeader title="Summary" onBack={() => navigator.pop()} />
      <ScrollArea style={{ flex: 1 }} px={pad}>
        <Stack gap={12} pb={12}>
          <Paper p={12} radius={12} withBorder>
            <Group justify="space-between">
              <Text fw={700}>{`${lines.length} items`}</Text>
              <Text fz={12} px={8} py={2} bg="#FFEFD8" style={{ borderRadius: 12 }}>
                {date}
              </Text>
            </Group>
            <Group gap={8} wrap="nowrap" mt={8} style={{ overflowX: 'auto' }}>
              {lines.map((l) => (
                <Stack key={l.cartKey} gap={2} w={110} style={{ flexShrink: 0 }} data-testid="summary-tile">
                  {l.isPackage && (l.product.product_images ?? []).length === 0 ? (
                    <Center w={56} h={56} fz={28} aria-label="Package">
                      <IconPackage size={28} />
                    </Center>
                  ) : (
                    <LinePicture line={l} size={56} />
                  )}
                  <Text fz={12} fw={600} lineClamp={2}>
                    {l.isPackage && <PackageMark />}
                    {tileName(l)}
                  </Text>
                  <Text fz={12}>{`Qty:${l.quantity}`}</Text>
                  <Text fz={12} c={ORANGE}>
                    {formatter.format(lineAmountOf(l))}
                  </Text>
                </Stack>
              ))}
            </Group>
            <Text mt={8} fw={600}>{`Total Amount: ${formatter.format(total)}`}</Text>
          </Paper>
          <CustomerSumm customer={customer} date={date} />
          <Paper p={12} radius={12} withBorder>
            <Stack gap={8}>
              <Text fw={700}>Payment Method</Text>
              {PAYMENT_OPTIONS.map((o, i) => (
                <UnstyledButton
                  key={o.value}
                  onClick={() => setSelected(i)}
                  p={10}
                  style={{ border: `1px solid ${i === selected ? ORANGE : '#D9D9D9'}`, borderRadius: 10 }}
                  data-testid="payment-option"
                  aria-pressed={i === selected}
                >
                  <Group gap={8}>
                    <Radio checked={i === selected} onChange={() => setSelected(i)} color="orange" aria-label={o.name} />
                    <Text fz={14} c={i === selected ? '#181510' : MUTED}>
                      {o.name}
                    </Text>
                  </Group>
                </UnstyledButton>
              ))}
              <Text fw={700}>Cashier</Text>
              <Text fz={14} data-testid="cashier-line">
                {cashierLineOf(cashier)}
              </Text>
              <Text fz={12} c={MUTED}>
                This is the final step, clicking on the Confirm Transaction button, the payment will generate receipt if verified.
              </Text>
            </Stack>
          </Paper>
        </Stack>
      </ScrollArea>
      <Group justify="space-between" p={pad} style={{ borderTop: '1px solid #EEE' }}>
        <Stack gap={0}>
          <Text fz={12} c={MUTED}>
            Total Amount
          </Text>
          <Text fw={700}>{formatter.format(total)}</Text>
        </Stack>
        <Button color="orange" loading={busy} disabled={busy || pressed} onClick={() => void confirm()}>
          Confirm transaction
        </Button>
      </Group>
    </Stack>
  );
}
