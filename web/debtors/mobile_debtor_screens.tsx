/*
 * Draws the debtors on mobile as two routed screens: a searchable list, loaded on mounting and on
 * pulling down, and the detail of the invoice passed along as the route argument. The list follows
 * values watched on the remote controller, whereas the detail draws the object it was given and
 * does not watch the list. Both detail actions run through one guarded function that confirms,
 * writes, shows the answer and starts a reload of the list. It goes back only after a success.
 */
import { memo, useCallback, useEffect, useState, type CSSProperties } from 'react';
import { Button, Center, Divider, Group, Paper, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { DebtorModel } from '../../common/debtors/debtors_list_model';
import type * as Invoices from '../../runtime/debtors/credit_invoice_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { AppDoubleSizer } from '../display_scale/sizer';
import { matchingDebtors } from './debtor_figures';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { appSnackbar } from '../toast/app_snackbar';
import { AppHeader } from '../views/generic_views';
import { SearchIcon } from '../views/icons';
import { ZelvaranLoadingIndicator } from '../views/loaders';
import { PullToRefresh } from '../views/pull_to_refresh';
import { IconCloudOff } from '@tabler/icons-react';

// The mobile debtors: the list of unpaid credit invoices ("/debtorsList") and one invoice
// ("/debtorDetail") with mark-paid (only for who may collect payments) and forgive.

const RED = '#EA1515';
const ORANGE = '#FF9900';
const GREEN = '#0ACB1D';
const GREY = '#71727A';

/** The debtors whose customer name or invoice number contains the query, in lower case. */
export function debtorsMatching(list: readonly DebtorModel[], query: string): DebtorModel[] {
  // The query is lowered here because matchingDebtors is given lower-case text, as on the desktop
  // page; " INV-1 " is matched as "inv-1". The spread gives the caller an array of its own.
  return [...matchingDebtors(list, query.trim().toLowerCase())];
}

// Rows off screen skip layout and paint; the remembered size holds their place.
const ROW_STYLE: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: 'auto 84px' };

// A row redraws only when its invoice changes: one open action, told the invoice, serves all.
const DebtorListRow = memo(function DebtorListRow({ debtor: d, onOpen }: { debtor: DebtorModel; onOpen: (debtor: DebtorModel) => void }) {
  const formatter = useMoneyFormatter();
  // Without an outstanding balance the whole total counts as owed, and without a total, zero. Only
  // null or undefined falls through, so a balance of 0 shows as 0 and not as the total. The two
  // sync notes are independent and may both appear.
  return (
    <UnstyledButton onClick={() => onOpen(d)} style={ROW_STYLE} data-testid="debtor-row">
      <Paper p={12} radius={12} withBorder>
        <Group justify="space-between" wrap="nowrap" align="start">
          <Stack gap={2} style={{ minWidth: 0 }}>
            <Text fw={700} truncate="end">
              {d.customerName ?? 'Unknown Customer'}
            </Text>
            <Text fz={12} c={GREY} truncate="end">
              {d.invoiceNumber ?? ''}
            </Text>
            {d.isPendingSync && <Text fz={11} c={GREY}><IconCloudOff size={12} style={{ verticalAlign: 'middle' }} aria-hidden /> Pending Sync</Text>}
            {d.hasPendingUpdate && <Text fz={11} c={GREY}><IconCloudOff size={12} style={{ verticalAlign: 'middle' }} aria-hidden /> Update pending sync</Text>}
          </Stack>
          <Stack gap={2} align="end">
            <Text fw={700} c={RED}>
              {formatter.format(d.outstandingBalance ?? d.total ?? 0)}
            </Text>
            {d.total !== null && <Text fz={12}>{`of ${formatter.format(d.total)} total`}</Text>}
            {d.dueDate ? <Text fz={12}>{`Due: ${d.dueDate}`}</Text> : null}
          </Stack>
        </Group>
      </Paper>
    </UnstyledButton>
  );
});

export function DebtorsListScreen() {
  const navigator = useNavigator();
  const invoices = useRemote<typeof Invoices>('CreditInvoiceController');
  // True during any fetch of the debtors, a pull to refresh included, and the loader then takes
  // the place of the rows.
  const loading = useWatch(invoices.isFetchingDebtors).value === true;
  const debtors = useWatch(invoices.debtorList).value?.debtors ?? [];
  const total = useWatch(invoices.totalOutstanding).value ?? 0;
  const formatter = useMoneyFormatter();
  const [query, setQuery] = useState('');
  // Serves both the load on mounting and the pull to refresh. The label names the action for
  // attempt, which runs the call.
  const reload = () => attempt('Loading the debtors', () => invoices.fetchDebtors());
  // Depends on the remote object alone. The reload function is new at each render, so listing it
  // would start a fetch after every one.
  useEffect(() => {
    void reload();
  }, [invoices]);
  // Filters what is already held, so typing sends no request.
  const shown = debtorsMatching(debtors, query);
  // Keeps its identity as long as the navigator does, which is what lets the memoised rows skip
  // redrawing while the user types. The whole debtor travels as the route argument, so the detail
  // screen needs no lookup.
  const open = useCallback((d: DebtorModel) => void navigator.push('/debtorDetail', d), [navigator]);
  // Loading is tested before emptiness, so "No debtors found." does not flash up during a fetch.
  // That one text serves an empty list as well as a search without a hit. The position in the row
  // key keeps null or repeated invoice numbers apart.
  return (
    <Stack gap={AppDoubleSizer.h(12)} h="100%" data-screen="DebtorsListScreen">
      <AppHeader title="Debtors Management" onBack={() => navigator.pop()} />
      <Paper mx={AppDoubleSizer.w(16)} p={16} radius={12} withBorder>
        <Text fz={13}>Total Outstanding Debt</Text>
        <Text fz={24} fw={800} data-testid="total-outstanding">
          {formatter.format(total)}
        </Text>
      </Paper>
      <TextInput mx={AppDoubleSizer.w(16)} leftSection={<SearchIcon size={16} />} placeholder="Search by customer name or number" aria-label="Search debtors" value={query} onChange={(e) => setQuery(e.currentTarget.value)} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={reload}>
          {loading ? (
            <Center py={48}>
              <ZelvaranLoadingIndicator />
            </Center>
          ) : shown.length === 0 ? (
            <Center py={80}>
              <Text>No debtors found.</Text>
            </Center>
          ) : (
            <Stack gap={12} px={AppDoubleSizer.w(16)} pb={16}>
              {shown.map((d, i) => (
                <DebtorListRow key={`${d.invoiceNumber ?? ''}:${i}`} debtor={d} onOpen={open} />
              ))}
            </Stack>
          )}
        </PullToRefresh>
      </div>
    </Stack>
  );
}

/**
 * Compares the status exactly as stored, in lower case. Whatever is neither unpaid nor pending, an
 * empty status included, takes the green pair.
 */
function statusChip(status: string): { fg: string; bg: string } {
  if (status === 'unpaid') return { fg: RED, bg: '#FFE2E5' };
  if (status === 'pending') return { fg: ORANGE, bg: '#FFEFD8' };
  return { fg: GREEN, bg: '#E0F9F2' };
}

export function DebtorDetailScreen() {
  const args = useRouteArgs<unknown>();
  // Route arguments are untyped, so anything that is not a DebtorModel is replaced by an empty one
  // and the code below can read its fields without a null check. The test needs a real instance,
  // which is why the class is imported as a value and not just as a type; a plain object with the
  // same fields would not pass.
  const d = args instanceof DebtorModel ? args : new DebtorModel();
  const navigator = useNavigator();
  const invoices = useRemote<typeof Invoices>('CreditInvoiceController');
  const formatter = useMoneyFormatter();
  // Stays false until the runtime has answered, and a failed call sets it to false again, so
  // marking as paid is offered only after a clear yes. Forgiving does not depend on it.
  const [mayCollect, setMayCollect] = useState(false);
  useEffect(() => {
    invoices.canCollectPayments().then(setMayCollect, () => setMayCollect(false));
  }, [invoices]);
  const status = d.status ?? '';
  const chip = statusChip(status);
  // Mark paid and forgive share one guard, from the question to the write.
  const { submit: act, busy } = useSubmit(async (title: string, message: string, confirmLabel: string, danger: boolean, run: () => Promise<{ message: string; success?: boolean }>) => {
    // Declining ends here, with nothing written and the page still open.
    if (!(await DesktopDialog.confirm(message, title, { confirmLabel, danger }))) return;
    const res = await attempt(title, run);
    // No result means that the call did not come back with an answer: there is no message to show,
    // the list is not reloaded and the page stays open.
    if (!res) return false;
    appSnackbar(res);
    // Deliberately not awaited, so going back doesn't wait for the reload. It runs after a refusal
    // too, and its own failure is swallowed because the answer to the action has already been
    // shown.
    void invoices.fetchDebtors().catch(() => undefined);
    // Only an explicit true goes back. A refusal leaves the user on the invoice with its message,
    // unlike the desktop detail page, which closes either way.
    if (res.success === true) navigator.pop();
    return res;
  });
  const number = d.invoiceNumber ?? '';
  // The actions need a number as well as the unpaid status, since both calls name the invoice by
  // it. An empty due date reads as N/A, just like a missing one. The payment history is taken from
  // the debt records alone and is left out when there are none; a record can show its amounts and
  // the forgiven mark together.
  return (
    <Stack gap={0} h="100%" data-screen="DebtorDetailScreen">
      <AppHeader title={d.customerName ?? 'Debtor Details'} onBack={() => navigator.pop()} />
      <Stack gap={12} p={AppDoubleSizer.w(16)} style={{ overflowY: 'auto' }}>
        <Paper p={12} radius={12} withBorder>
          <Group justify="space-between">
            <Text fw={700}>{`Invoice: ${number}`}</Text>
            <Text fz={11} fw={700} px={8} py={2} c={chip.fg} bg={chip.bg} style={{ borderRadius: 12 }} data-testid="debtor-status">
              {status.toUpperCase()}
            </Text>
          </Group>
          <Divider my={8} />
          <Text fz={14}>{`Due Date: ${d.dueDate || 'N/A'}`}</Text>
          {d.paidDate ? <Text fz={14} c={GREEN}>{`Paid Date: ${d.paidDate}`}</Text> : null}
          <Text fz={14}>{`Total: ${formatter.format(d.total ?? 0)}`}</Text>
          <Text fz={14} fw={700} c={RED}>{`Outstanding: ${formatter.format(d.outstandingBalance ?? d.total ?? 0)}`}</Text>
          {d.notes ? (
            <Text fz={13} c={GREY} fs="italic">
              {`Notes: ${d.notes}`}
            </Text>
          ) : null}
          {d.isPendingSync && <Text fz={13} c={GREY}><IconCloudOff size={12} style={{ verticalAlign: 'middle' }} aria-hidden /> Not yet synced to the server</Text>}
          {d.hasPendingUpdate && <Text fz={13} c={GREY}><IconCloudOff size={12} style={{ verticalAlign: 'middle' }} aria-hidden /> Update pending sync</Text>}
          {status === 'unpaid' && number !== '' && (
            <Group grow mt={12}>
              {/* Only those who may take payments are offered it: the cloud refuses anyone else. */}
              {mayCollect && (
                <Button
                  color="orange"
                  disabled={busy}
                  onClick={() => void act('Mark as Paid?', 'Confirm that you have received payment for this invoice.', 'Confirm', false, () => invoices.markAsPaid(number))}
                >
                  Mark Paid
                </Button>
              )}
              <Button
                variant="outline"
                color="red"
                disabled={busy}
                onClick={() => void act('Forgive Debt?', 'This will mark the debt forgiven and record it as a financial loss. This action cannot be undone.', 'Forgive', true, () => invoices.forgiveDebt(number))}
              >
                Forgive Debt
              </Button>
            </Group>
          )}
        </Paper>
        {(d.debtRecords ?? []).length > 0 && (
          <>
            <Text fw={700}>Payment History</Text>
            {(d.debtRecords ?? []).map((r, i) => (
              <Paper key={i} p={12} radius={12} withBorder>
                <Text fz={14} fw={700} c={GREEN}>{`Amount Paid: ${formatter.format(r.amountPaid ?? 0)}`}</Text>
                <Text fz={14} fw={700} c={RED}>{`Amount Due: ${formatter.format(r.amountDue ?? 0)}`}</Text>
                {r.paidDate ? <Text fz={12} c={GREY}>{`Paid: ${r.paidDate}`}</Text> : null}
                {r.forgiven === true && (
                  <Text fz={12} c={RED} fs="italic">
                    Forgiven
                  </Text>
                )}
              </Paper>
            ))}
          </>
        )}
      </Stack>
    </Stack>
  );
}
