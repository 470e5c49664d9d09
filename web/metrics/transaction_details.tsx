/*
 * Loads one sale by its order id and shows it in a dialog. showTransactionDetails passes on texts
 * the caller has already formatted; the body asks DashboardHomeService for the sale and moves
 * between loading, failed and ready. Only the ready state renders the content, which checks the
 * type of the reply's top-level fields before using them. The caller's date stands in when the
 * sale has none, and the row's amount is set against the sale's grand total for the payment note.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Divider, Group, Loader, Stack, Text } from '@mantine/core';
import { invoiceCents, invoiceLines, paymentNote } from '../../common/metrics/home_figures';
import { isJsonObject, type JsonObject } from '../../common/products/readers';
import type * as Home from '../../runtime/metrics/dashboard_home_service';
import { useRemote } from '../bridge';
import { useMoneyFormatter } from '../app/money';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { showDialog } from '../views/dialog_host';

// The whole sale behind a row of the homes' recent transactions: its facts, every line with
// what a package holds, the total, and a note when the row was one payment of that sale.

export const LOAD_FAILED = 'Could not load the details. Check your internet connection and try again.';

/** An amount as sent, in the currency format; "—" when it is not a number. */
function useMoneyText(): (v: unknown) => string {
  // This is a hook because the formatter comes from one, so call it at the top of a component; the
  // function it returns may then be used inside loops and conditions.
  const money = useMoneyFormatter();
  return (v) => {
    const cents = invoiceCents(v);
    // Tested against null and not for truthiness, so 0 cents is formatted as an amount and does
    // not become the dash. 1250 cents reach the formatter as 12.5.
    return cents === null ? '—' : money.format(cents / 100);
  };
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Stack gap={0}>
      <Text fz={12} c={DesktopPalette.muted}>
        {label}
      </Text>
      <Text fw={700} c={DesktopPalette.ink}>
        {value}
      </Text>
    </Stack>
  );
}

/**
 * A value of any other type, a number included, becomes '', which the facts below treat as absent.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function Content({ entity, dateText, amountText, statusText }: { entity: JsonObject; dateText: string; amountText: string; statusText: string }) {
  const money = useMoneyText();
  const customer = isJsonObject(entity.customer) ? text(entity.customer.name) : '';
  const totals = isJsonObject(entity.totals) ? entity.totals : null;
  // A missing totals object and a missing grand_total both end as null, so one null check covers
  // them further down.
  const grand = totals?.grand_total ?? null;
  // The sale's own issued date wins over the row's date. The fallback uses || because text() gives
  // '' and not null for a missing value. Facts left empty are dropped with their label: a sale
  // without a customer name shows Order, Date and Status if those are filled.
  const facts = [
    ['Order', text(entity.order_number)],
    ['Date', text(entity.issued_date) || dateText],
    ['Customer', customer],
    ['Status', statusText],
  ].filter(([, v]) => v !== '');
  // Works from the formatted amount of the row and the raw grand total; the note is rendered only
  // when both it and the grand total are there.
  const note = paymentNote(amountText, grand);
  return (
    <Stack gap={0}>
      <Group style={{ columnGap: 24, rowGap: 4 }}>
        {facts.map(([label, value]) => (
          <Fact key={label} label={label!} value={value!} />
        ))}
      </Group>
      <Divider my={16} />
      <Stack gap={10}>
        {invoiceLines(entity).map((line, i) => (
          <Stack key={i} gap={6} data-testid="invoice-line">
            <Group justify="space-between" wrap="nowrap">
              <Text fw={600} c={DesktopPalette.ink}>{`${line.name}  ×  ${line.quantity}`}</Text>
              <Text c={DesktopPalette.ink}>{money(line.total)}</Text>
            </Group>
            {line.contents.length > 0 && (
              <Box p={8} bg="#F5F5F5" style={{ borderRadius: 8 }} data-testid="package-contents">
                <Text fz={12} c={DesktopPalette.muted}>
                  This package contains
                </Text>
                {line.contents.map((c, j) => (
                  <Text key={j} fz={12} c={DesktopPalette.ink}>{`${c.quantity} × ${c.name}`}</Text>
                ))}
              </Box>
            )}
          </Stack>
        ))}
      </Stack>
      <Divider my={16} />
      <Group justify="space-between">
        <Text fw={700}>Total</Text>
        <Text fw={700} fz={18} id="txn-total" data-testid="txn-total">
          {money(grand ?? undefined)}
        </Text>
      </Group>
      {note !== null && grand !== null && (
        <Text fz={12} c={DesktopPalette.muted} mt={8} data-testid="payment-note">
          {note}
        </Text>
      )}
    </Stack>
  );
}

/** The dialog's body: one load on the first build; "Try again" starts another. */
export function TransactionDetailsBody({ orderId, dateText, amountText, statusText }: { orderId: number | string; dateText: string; amountText: string; statusText: string }) {
  const home = useRemote<typeof Home>('DashboardHomeService');
  // The number itself is not displayed; raising it changes the effect's dependencies, which is
  // what starts another load.
  const [attempt, setAttempt] = useState(0);
  // The entity exists only in the ready variant, so the compiler refuses to render the content
  // before a sale has arrived.
  const [state, setState] = useState<{ status: 'loading' } | { status: 'failed' } | { status: 'ready'; entity: JsonObject }>({ status: 'loading' });
  useEffect(() => {
    // Each run of the effect has its own flag. When the order changes, a retry starts or the
    // dialog closes, the cleanup clears it, so a late reply of the old run cannot overwrite the
    // newer state.
    let live = true;
    // A retry must leave the failed state at once, otherwise the message and its button would stay
    // until the new reply.
    setState({ status: 'loading' });
    // A reply that is not a JSON object counts as a failure, just as a rejected call does, so both
    // lead to "Try again".
    home.loadTransactionDetails(orderId).then(
      (entity) => live && setState(isJsonObject(entity) ? { status: 'ready', entity: entity as JsonObject } : { status: 'failed' }),
      () => live && setState({ status: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [home, orderId, attempt]);
  if (state.status === 'loading') {
    return (
      <Group justify="center" py={24}>
        <Loader size={22} color="orange" data-testid="txn-loading" />
      </Group>
    );
  }
  if (state.status === 'failed') {
    return (
      <Stack gap={12} align="flex-start">
        <Text c={DesktopPalette.muted}>{LOAD_FAILED}</Text>
        <Button variant="outline" color={DesktopPalette.accent} onClick={() => setAttempt((n) => n + 1)}>
          Try again
        </Button>
      </Stack>
    );
  }
  return <Content entity={state.entity} dateText={dateText} amountText={amountText} statusText={statusText} />;
}

/** Opens the details of one recent transaction; resolves when the dialog closes. */
export function showTransactionDetails(amountText: string, dateText: string, orderId: number | string, statusText: string): Promise<void> {
  // The dialog closes without a value, and the last step turns whatever the host resolves with
  // into undefined.
  return showDialog<void>((close) => (
    <DesktopDialog title="Transaction details" width="wide" scrollable maxBodyHeight={520} onClose={() => close()}>
      <TransactionDetailsBody orderId={orderId} dateText={dateText} amountText={amountText} statusText={statusText} />
    </DesktopDialog>
  )).then(() => undefined);
}
