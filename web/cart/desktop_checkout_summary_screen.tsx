import { useEffect, useRef, useState, type ReactNode } from 'react';
import { lineAmountOf } from '../../common/cart/cart_total';
import { cashierLineOf, type Cashier } from '../../common/cart/cashier';
import { Box, Button, Divider, Group, Paper, Radio, ScrollArea, Stack, Switch, Text } from '@mantine/core';
import { WALK_IN_CUSTOMER_NAME, type POSCustomer } from '../../common/customers/customers_response_model';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import type * as Cart from '../../runtime/cart/cart_controller';
import { isBeingConfirmed } from '../../common/cart/sale_outcome';
import { KEPT_SALES_TITLE, SALE_KEPT } from '../../common/cart/kept_sale';
import type * as Display from '../../runtime/customer_display/customer_display_service';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import { useMoneyFormatter } from '../app/money';
import { DocumentLineRow } from './document_line_views';
import { useInvoiceDelivery } from '../business_settings/use_invoice_delivery';
import { showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { desktopReceiptPage } from '../printing/desktop_receipt_screen';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { DesktopCustomerSummaryCard } from './desktop_customer_summary_card';
import { LineName } from '../views/line_name';
import { NO_PAYMENT_METHOD, PAYMENT_OPTIONS } from './checkout_choices';
import { KeptSaleRow } from './kept_sales_panel';

// The last step of a desktop cash sale. The page asks; the runtime commits: one call sends the
// sale, makes its receipt, closes the cart and prints it automatically once, so a page reloaded
// after pressing "Confirm transaction" finds the cart closed instead of selling it again.

/** Reads a customer's wallet credit ("wallet"."credit" of the account entity); none while no back-office client is in this build. */
export type WalletAccountReader = (customerId: string) => Promise<{ success: boolean; entity: unknown } | null>;

export function showDesktopConfirmTransactionDialog(): Promise<boolean> {
  return DesktopDialog.confirm('Do you confirm this transaction? By agreeing, the customer receives an email with details of the purchase.', 'Confirm', {
    cancelLabel: 'Decline',
    confirmLabel: 'Confirm',
  });
}

/** The wallet credit in an account entity; 0 when it is missing or not a number. */
export function walletCreditOf(entity: unknown): number {
  if (entity === null || typeof entity !== 'object') return 0;
  const wallet = (entity as Record<string, unknown>).wallet;
  if (wallet === null || typeof wallet !== 'object') return 0;
  const credit = (wallet as Record<string, unknown>).credit;
  const n = typeof credit === 'number' ? credit : typeof credit === 'string' && credit.trim() !== '' ? Number(credit) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** What the wallet option says while the cloud cannot be asked: the wallet is the cloud's. */
export const WALLET_NEEDS_INTERNET_NOTE = 'Wallet payments need the internet. Take payment another way.';
export const WALLET_NEEDS_CLOUD_NOTE = 'The cloud is not answering, and wallet payments need it. Take payment another way.';

/** Whether a customer can have a wallet on the server. */
function hasServerWallet(customer: POSCustomer): boolean {
  const id = customer.id ?? '';
  return id !== '' && !id.startsWith('local_') && customer.fullname !== WALK_IN_CUSTOMER_NAME;
}

/** Two decimals, rounded half away from zero on the cent. */
function twoDecimals(amount: number): string {
  const cents = Math.sign(amount) * Math.round(Math.abs(amount) * 100 + 1e-9);
  return (cents / 100).toFixed(2);
}

export function desktopCheckoutPage(customer: POSCustomer, options: Omit<CheckoutProps, 'customer'> = {}): PageBuilder {
  return () => <DesktopCheckoutSummaryScreen customer={customer} {...options} />;
}

interface CheckoutProps {
  customer: POSCustomer;
  readWallet?: WalletAccountReader;
}

export function DesktopCheckoutSummaryScreen({ customer, readWallet }: CheckoutProps) {
  const receiptSettings = useInvoiceDelivery();
  const cart = useRemote<typeof Cart>('CartController');
  const display = useRemote<typeof Display>('CustomerDisplayService');
  const lines = useWatch(cart.cartList).value ?? [];
  const total = useWatch(cart.cartTotal).value ?? 0;
  const loading = useWatch(cart.isLoading).value === true;
  // A wallet sale whose answer was lost is kept out of the cart: this page says so and offers the next sale.
  const [kept, setKept] = useState<string | null>(null);
  const formatter = useMoneyFormatter();
  const [date, setDate] = useState('');
  const [cashier, setCashier] = useState<Cashier | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  const [walletBalance, setWalletBalance] = useState(0);
  const [payFromWallet, setPayFromWallet] = useState(true);
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  // Offline or while the cloud does not answer, a sale cannot use the wallet.
  const salesHeld = useWatch(connectivity.salesHeld).value === true;
  const online = useWatch(connectivity.isOnline).value !== false && !salesHeld;
  const cloudSilent = useWatch(connectivity.cloudSilent).value === true || salesHeld;
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    cart
      .getFormattedDate()
      .then((d) => alive.current && setDate(d))
      .catch(() => {});
    cart
      .cashier()
      .then((c) => alive.current && setCashier(c))
      .catch(() => {});
    void _loadWallet();
    // The customer's screen shows the amount due while this page is open; without a display
    // service in this runtime there is nothing to tell.
    display.showPaying().catch(() => {});
    return () => {
      alive.current = false;
      display.backToBasket().catch(() => {});
    };
    // Once per visit of the page.
  }, []);

  async function _loadWallet(): Promise<void> {
    if (!readWallet || !hasServerWallet(customer)) return;
    try {
      const reply = await readWallet(customer.id ?? '');
      if (alive.current && reply?.success) setWalletBalance(walletCreditOf(reply.entity));
    } catch {
      // No wallet is shown; nothing is reported.
    }
  }

  // The wallet is read again when the link comes back, if it could not be read before.
  const wasOnline = useRef(online);
  useEffect(() => {
    if (online && !wasOnline.current && walletBalance === 0) void _loadWallet();
    wasOnline.current = online;
  }, [online]);

  const walletUse = payFromWallet && online ? Math.max(0, Math.min(walletBalance, total)) : 0;
  const walletPaysAll = walletUse > 0 && walletUse >= total - 0.005;
  const method = selected === null ? '' : PAYMENT_OPTIONS[selected].value;

  async function _showPreInvoiceDialog(): Promise<boolean> {
    const answer = await showDialog<boolean>((close) => (
      <DesktopDialog
        title="Invoice Preview"
        scrollable
        maxBodyHeight={560}
        onDismiss={() => close(false)}
        actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Proceed to Pay" onConfirm={async () => close(true)} />}
      >
        {lines.map((l) => (
          <DocumentLineRow key={l.cartKey} line={l} formatter={formatter} />
        ))}
        <Divider my={8} />
        <Group justify="space-between">
          <Text fw={700}>Total</Text>
          <Text fw={700}>{formatter.format(total)}</Text>
        </Group>
        {receiptSettings.invoiceDeliveryMode === 'email' && (
          <Text fz={12} c={DesktopPalette.muted} mt={8}>
            Invoice will be emailed to the customer on payment.
          </Text>
        )}
      </DesktopDialog>
    ));
    return answer === true;
  }

  async function _completeSale(): Promise<unknown> {
    const paymentMethod = walletPaysAll ? 'wallet' : method;
    if (paymentMethod === '') {
      appSnackbar({ message: NO_PAYMENT_METHOD, success: false });
      return;
    }
    if (!(await showDesktopConfirmTransactionDialog())) return;
    if (receiptSettings.sendInvoiceBeforePayment && !(await _showPreInvoiceDialog())) return;
    const walletAmount = walletUse > 0 ? twoDecimals(walletUse) : null;
    let sale;
    try {
      // The runtime shows the sale's answer as a toast, also when this page has gone.
      sale = await cart.completeSale({ id: customer.id ?? '', name: customer.fullname ?? '' }, paymentMethod, { walletAmount });
    } catch (e) {
      // A call lost with the link is not sent again: the runtime finishes what it received.
      showFailure(e, 'Checkout');
      return false;
    }
    if (isBeingConfirmed(sale.result) && alive.current) {
      const payload = sale.result.payload as Record<string, unknown> | null;
      setKept(typeof payload?.order_number === 'string' ? payload.order_number : '');
    }
    const document = sale.document instanceof ReceiptDocument ? sale.document : null;
    if (document && alive.current) DesktopShellController.current?.pushDetail(desktopReceiptPage(document));
    return sale.result;
  }

  // From the press to the sale's answer, as one user action: a second press does nothing.
  const { submit: _confirm, busy: submitting } = useSubmit(_completeSale);

  const select = (i: number) => {
    setSelected(i);
    display.setPaymentMethod(PAYMENT_OPTIONS[i].value).catch(() => {});
  };

  if (kept !== null) return <KeptSaleCheckout orderNumber={kept} />;

  return (
    <SummaryFrame>
      <Paper withBorder radius={12} p={16} data-testid="checkout-cart-card">
        <Group justify="space-between">
          <Text fw={600}>{`${lines.length} items`}</Text>
          <Text fz={13} c={DesktopPalette.muted}>
            {date}
          </Text>
        </Group>
        <Divider my={10} />
        <Stack gap={8}>
          {lines.map((l) => (
            <Group key={l.cartKey} justify="space-between" wrap="nowrap">
              <Stack gap={0} miw={0}>
                <Text fz={14} truncate="end">
                  <LineName text={l.lineLabel} />
                </Text>
                <Text fz={12} c={DesktopPalette.muted}>{`Qty: ${l.quantity}`}</Text>
              </Stack>
              <Text fz={14} ta="right" w={120}>
                {formatter.format(lineAmountOf(l))}
              </Text>
            </Group>
          ))}
        </Stack>
        <Divider my={10} />
        <Group justify="space-between">
          <Text fw={600}>Total Amount</Text>
          <Text fw={700}>{formatter.format(total)}</Text>
        </Group>
      </Paper>
      <DesktopCustomerSummaryCard customer={customer} date={date} />
      {!online && readWallet !== undefined && hasServerWallet(customer) && (
        <Paper withBorder radius={12} p={16} data-testid="wallet-card" data-state="needs-internet">
          <Text fw={600}>{walletBalance > 0 ? `Wallet: ${formatter.format(walletBalance)} available` : 'Wallet'}</Text>
          <Text fz={13} c={DesktopPalette.muted} mt={6}>
            {cloudSilent ? WALLET_NEEDS_CLOUD_NOTE : WALLET_NEEDS_INTERNET_NOTE}
          </Text>
        </Paper>
      )}
      {online && walletBalance > 0 && (
        <Paper withBorder radius={12} p={16} data-testid="wallet-card">
          <Text fw={600}>{`Wallet: ${formatter.format(walletBalance)} available`}</Text>
          <Switch
            mt={10}
            label="Pay from wallet"
            checked={payFromWallet}
            onChange={(e) => setPayFromWallet(e.currentTarget.checked)}
            description={
              !payFromWallet
                ? 'The customer pays the whole amount.'
                : walletPaysAll
                  ? `The wallet pays all ${formatter.format(total)}. Nothing to collect.`
                  : `The wallet pays ${formatter.format(walletUse)}. Collect ${formatter.format(total - walletUse)} below.`
            }
          />
        </Paper>
      )}
      {!walletPaysAll && (
        <Paper withBorder radius={12} p={16} data-testid="payment-card">
          <Text fw={600} mb={10}>
            {walletUse > 0 ? 'Payment method for the rest' : 'Payment Method'}
          </Text>
          <Stack gap={8}>
            {PAYMENT_OPTIONS.map((o, i) => (
              // The row is the radio button's label, so a press anywhere on it chooses, with one control to reach.
              <Box
                component="label"
                key={o.value}
                p={12}
                bd={`1px solid ${selected === i ? DesktopPalette.accent : DesktopPalette.line}`}
                style={{ borderRadius: 8, display: 'block', cursor: 'pointer' }}
                data-option={o.value}
              >
                <Group justify="space-between">
                  <Text fz={14} c={selected === i ? DesktopPalette.ink : DesktopPalette.muted}>
                    {o.name}
                  </Text>
                  <Radio name="payment-method" value={o.value} checked={selected === i} onChange={() => select(i)} color="orange" aria-label={o.name} data-autofocus={i === (selected ?? 0) || undefined} />
                </Group>
              </Box>
            ))}
          </Stack>
          <Text fz={13} c={DesktopPalette.muted} mt={12}>
            Cashier
          </Text>
          <Text fz={14} data-testid="cashier-line">
            {cashierLineOf(cashier)}
          </Text>
          <Text fz={12} c={DesktopPalette.caption} mt={8}>
            This is the final step — clicking Confirm transaction will generate a receipt once payment is verified.
          </Text>
        </Paper>
      )}
      <Group justify="space-between" align="end">
        <Box>
          <Text fz={13} c={DesktopPalette.muted}>
            Total Amount
          </Text>
          <Text fz={20} fw={700} data-testid="checkout-total">
            {formatter.format(total)}
          </Text>
        </Box>
        <Button color="orange" disabled={loading || submitting} onClick={() => void _confirm()}>
          {loading ? 'Processing...' : 'Confirm transaction'}
        </Button>
      </Group>
    </SummaryFrame>
  );
}

/** The checkout page's column under its title. */
function SummaryFrame({ children }: { children: ReactNode }) {
  return (
    <ScrollArea h="100%" data-screen="DesktopCheckoutSummaryScreen">
      <Stack gap={16} maw={640} mx="auto" p={24}>
        <Text fz={22} fw={700} c={DesktopPalette.ink}>
          Summary
        </Text>
        {children}
      </Stack>
    </ScrollArea>
  );
}

/**
 * The checkout after a wallet sale whose answer was lost: the sale is kept and its cart has left
 * the till, so the page says so, follows what the cloud says of it, and offers the next sale.
 */
function KeptSaleCheckout({ orderNumber }: { orderNumber: string }) {
  const cart = useRemote<typeof Cart>('CartController');
  const sale = (useWatch(cart.keptSales).value ?? []).find((s) => s.orderNumber === orderNumber) ?? null;
  const formatter = useMoneyFormatter();
  return (
    <SummaryFrame>
      <Paper withBorder radius={12} p={16} data-testid="sale-kept">
        <Group justify="space-between" wrap="nowrap" gap={8}>
          <Text fw={600} truncate="end" miw={0}>
            {orderNumber === '' ? 'Sale kept' : `Sale ${orderNumber} kept`}
          </Text>
          {sale && <Text fw={700} style={{ flexShrink: 0 }}>{formatter.format(sale.total)}</Text>}
        </Group>
        {sale && sale.state !== 'waiting' ? (
          <Box mt={10}>
            <KeptSaleRow sale={sale} cart={cart} showTitle={false} />
          </Box>
        ) : (
          <>
            <Text fz={14} c={DesktopPalette.ink} mt={8}>
              {SALE_KEPT}
            </Text>
            <Text fz={13} c={DesktopPalette.muted} mt={6}>
              {`The till tells you when the cloud has answered; the sale is listed under "${KEPT_SALES_TITLE}" in the cart.`}
            </Text>
          </>
        )}
        <Group justify="flex-end" mt={12}>
          <Button color="orange" onClick={() => DesktopShellController.current?.popToRoot()} data-testid="next-sale">
            Next sale
          </Button>
        </Group>
      </Paper>
    </SummaryFrame>
  );
}
