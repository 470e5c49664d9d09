/*
 * Draws a card of wallet sales from the cart controller's watched `keptSales` and sends what the
 * cashier does with them back over the same remote. The panel hands that remote to its rows, and a
 * row picks its wording, colour and buttons from the sale's `state`. Neither keeps local state, so
 * a cleared sale leaves the screen when the watched list changes, not when the button is pressed.
 * Both row actions run inside `attempt` under a name of their own.
 */
import { Button, Group, Paper, Stack, Text } from '@mantine/core';
import { IconCloudQuestion } from '@tabler/icons-react';
import { KEPT_SALES_TITLE, KEPT_WAITING, keptRefusedText, type KeptSale } from '../../common/cart/kept_sale';
import { ReceiptDocument } from '../../common/receipts/receipt_document';
import type * as Cart from '../../runtime/cart/cart_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch, type RemoteOf } from '../bridge';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { desktopReceiptPage } from '../printing/desktop_receipt_screen';
import { appSnackbar } from '../toast/app_snackbar';

// Wallet sales whose answer was lost, kept out of the cart until the cloud has said: each with
// what the till knows of it, its receipt once the cloud recorded it, and a way to clear it once
// settled. Nothing shows while none is kept.

export type CartRemote = RemoteOf<typeof Cart, 'CartController'>;

async function showReceipt(cart: CartRemote, orderNumber: string): Promise<void> {
  // The answer is tested with `instanceof`, so a real `ReceiptDocument` is needed: a null or a
  // plain object with the same fields ends in the message below.
  const document = await cart.keptSaleReceipt(orderNumber);
  if (document instanceof ReceiptDocument) DesktopShellController.current?.pushDetail(desktopReceiptPage(document));
  else appSnackbar({ message: 'This sale has no receipt yet.', success: false });
}

/**
 * The last return serves the refused state, the one left once waiting and recorded have been ruled
 * out; `reason` is read there alone.
 */
function stateText(sale: KeptSale): string {
  if (sale.state === 'waiting') return KEPT_WAITING;
  if (sale.state === 'recorded') return 'Recorded by the cloud: the wallet was charged once.';
  return keptRefusedText(sale.orderNumber, sale.reason);
}

/**
 * Typed as a full record over the states, so a state added to `KeptSale` fails to compile until it
 * has a colour here. `stateText` has no such check and would word the new state as a refusal.
 */
const STATE_COLOURS: Readonly<Record<KeptSale['state'], string>> = { waiting: DesktopPalette.ink, recorded: 'green', refused: 'red' };

/** One kept sale: its number, customer and total, what the cloud said, and what can be done now. */
export function KeptSaleRow({ sale: s, cart, showTitle = true }: { sale: KeptSale; cart: CartRemote; showTitle?: boolean }) {
  const formatter = useMoneyFormatter();
  // The buttons follow the state: waiting has none, so a sale still without an answer cannot be
  // cleared from here; refused has Clear; recorded has Show receipt and Clear.
  return (
    <Stack gap={4} data-testid={`kept-sale-${s.orderNumber}`} data-state={s.state}>
      {showTitle && (
        <Group justify="space-between" wrap="nowrap" gap={8}>
          <Text fz={13} fw={600} c={DesktopPalette.ink} truncate="end" miw={0}>
            {`${s.orderNumber}${s.customerName === '' ? '' : `  •  ${s.customerName}`}`}
          </Text>
          <Text fz={13} fw={600} c={DesktopPalette.ink} style={{ flexShrink: 0 }}>
            {formatter.format(s.total)}
          </Text>
        </Group>
      )}
      <Text fz={13} c={STATE_COLOURS[s.state]}>
        {stateText(s)}
      </Text>
      {s.state !== 'waiting' && (
        <Group gap={8} justify="flex-end">
          {s.state === 'recorded' && (
            <Button size="xs" color={DesktopPalette.accent} onClick={() => void attempt('Opening the receipt', () => showReceipt(cart, s.orderNumber))}>
              Show receipt
            </Button>
          )}
          <Button size="xs" variant="subtle" color="gray" onClick={() => void attempt('Clearing the sale', () => cart.dismissKeptSale(s.orderNumber))}>
            Clear
          </Button>
        </Group>
      )}
    </Stack>
  );
}

export function KeptSalesPanel() {
  const cart = useRemote<typeof Cart>('CartController');
  const sales = useWatch(cart.keptSales).value ?? [];
  // This return has to stay below the two hooks, since React needs the same hooks to run on each
  // render whether or not sales are kept. The fallback to an empty list hides the panel until the
  // first value arrives.
  if (sales.length === 0) return null;
  return (
    <Paper p={12} style={DesktopTokens.cardDecoration()} data-testid="kept-sales">
      <Group gap={8} wrap="nowrap">
        <IconCloudQuestion size={18} aria-hidden color={DesktopPalette.accent} />
        <Text fz={14} fw={600} c={DesktopPalette.ink}>
          {KEPT_SALES_TITLE}
        </Text>
      </Group>
      <Stack gap={10} mt={10}>
        {sales.map((s) => (
          <KeptSaleRow key={s.orderNumber} sale={s} cart={cart} />
        ))}
      </Stack>
    </Paper>
  );
}
