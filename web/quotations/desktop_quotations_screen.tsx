/*
 * Shows the business's quotations in the desktop shell and lets permitted users convert or delete
 * one. The list is watched over the bridge, filtered locally by the search text, and a clicked row
 * pushes a detail holding that quotation onto the shell's stack. The detail takes its actions from
 * useQuotationActions, which confirms, calls the controller, reports the result and then runs the
 * caller's callback. The role rules, the amount parsing, the search and that hook are exported
 * because the mobile screens build on them too, so a change to any of these affects both layouts.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Center, Divider, Group, Loader, Paper, ScrollArea, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import type { QuotationsModel } from '../../common/quotations/quotation_model';
import type { UserType } from '../../common/session/user_types';
import { formatDate } from '../../common/utils/string_extensions';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as Quotations from '../../runtime/quotations/quotation_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useCurrentUserType } from '../cart/current_user_type';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { appSnackbar } from '../toast/app_snackbar';
import { SearchIcon } from '../views/icons';
import { IconCloudOff } from '@tabler/icons-react';

// The quotations of the business in the desktop shell: the list with its search, and one
// quotation's detail with conversion into a sale and deletion, by the user's role.

export const OFFLINE_DELETE = "You're offline — quotations can't be deleted until you're back online.";
/**
 * Both colours must stay six-digit hex: the status chip appends '1F' to them for its background,
 * giving for example #0ACB1D1F, the same green at about 12% opacity.
 */
const GREEN = '#0ACB1D';
const GREY = '#8D9096';

/** Convert: an open quotation ("sent" exactly), by a branch manager or point-of-sale staff. */
export function mayConvert(q: QuotationsModel, role: UserType): boolean {
  // The comparison is case-sensitive, so 'Sent' would not qualify, and an update still waiting to
  // be synced blocks conversion as well. The owner role, admin, is not among those that may
  // convert.
  return q.status === 'sent' && !q.hasPendingUpdate && (role === 'branchManager' || role === 'posStaff');
}

/** Delete: a quotation already on the server, by the owner or a branch manager. */
export function mayDelete(q: QuotationsModel, role: UserType): boolean {
  // A quotation still waiting for its first sync is excluded whatever the role, and point-of-sale
  // staff may not delete at all.
  return !q.isPendingSync && (role === 'admin' || role === 'branchManager');
}

/** An amount held as text as a decimal; 0 when it does not read. */
export function amountOf(text: string | null): number {
  // Examples: '12.5' gives 12.5, while null, blanks and '1,200' end as NaN and so as 0. The finite
  // check also turns 'Infinity' into 0, which keeps totals and line amounts printable.
  const n = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The query's matches: customer name or number contains it, in lower case. */
export function quotationsMatching(list: readonly QuotationsModel[], query: string): QuotationsModel[] {
  // Trimming comes before the empty test, so a query of spaces shows the whole list. That case
  // returns a copy, leaving the caller free to change the result without touching the watched
  // list.
  const q = query.trim().toLowerCase();
  if (q === '') return [...list];
  return list.filter((x) => (x.customerName ?? '').toLowerCase().includes(q) || (x.quotationNumber ?? '').toLowerCase().includes(q));
}

/**
 * The detail screens' conversion and deletion of `q`, each confirmed first and reported in a
 * snackbar; `onConverted` and `onDeleted` run after a success, to leave the detail.
 */
export function useQuotationActions(q: QuotationsModel, onConverted: () => void, onDeleted: () => void) {
  // Must be called on every render of the detail, as it is made of hooks; the permission checks
  // are left to the caller, which gets the role back for that purpose.
  const quotations = useRemote<typeof Quotations>('QuotationController');
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  // Only an explicit false counts as offline, so a state that is not known yet does not block
  // deletion. The busy flag below works the other way: unknown counts as idle.
  const online = useWatch(connectivity.isOnline).value !== false;
  const controllerBusy = useWatch(quotations.isBusy).value === true;
  const role = useCurrentUserType();

  // Each guard runs from the question to the write: a second press asks no second question.
  const { submit: convert, busy: converting } = useSubmit(async () => {
    const yes = await DesktopDialog.confirm('This will check stock availability, convert this quote to a completed order, and generate receipt.', 'Convert to Paid Order?', { confirmLabel: 'Convert' });
    if (!yes) return;
    // Conversion is addressed by number, so a quotation without one stops here with a message and
    // no call is made.
    const number = q.quotationNumber ?? '';
    if (number === '') {
      appSnackbar({ message: 'This quotation has no number, so it cannot be converted.', success: false });
      return;
    }
    const res = await attempt('Converting the quotation', () => quotations.convertQuotation(number));
    // With no response there is nothing to put in the snackbar, so the action ends as failed and
    // the detail stays open.
    if (!res) return false;
    appSnackbar(res);
    // A response can also report a refusal. Its message is shown either way, but the detail is
    // left only on an explicit success.
    if (res.success === true) onConverted();
    return res;
  });
  const { submit: remove, busy: removing } = useSubmit(async () => {
    // Checked before the question, so an offline user is not asked to confirm something that
    // cannot be done. Conversion has no such check here.
    if (!online) {
      appSnackbar({ message: OFFLINE_DELETE, success: false });
      return;
    }
    const yes = await DesktopDialog.confirm('Are you sure you want to delete this quotation?', 'Delete Quotation?', { confirmLabel: 'Delete', danger: true });
    if (!yes) return;
    const res = await attempt('Deleting the quotation', () => quotations.deleteQuotation(q.id ?? 0));
    if (!res) return false;
    appSnackbar(res);
    if (res.success === true) onDeleted();
    return res;
  });
  // Any controller work counts, not just the two actions here, so both buttons give way to the
  // loader during a list reload as well.
  const busy = controllerBusy || converting || removing;
  return { busy, role, convert, remove };
}

/**
 * The icon is hidden from assistive technology, so the label on the surrounding text carries the
 * meaning.
 */
function CloudOff() {
  return (
    <Text fz={14} c={DesktopPalette.muted} aria-label="Not yet synced" data-testid="cloud-off">
      <IconCloudOff size={16} aria-hidden />
    </Text>
  );
}

export function DesktopQuotationsScreen() {
  const quotations = useRemote<typeof Quotations>('QuotationController');
  const list = useWatch(quotations.quotations).value ?? [];
  const busy = useWatch(quotations.isBusy).value === true;
  const error = useWatch(quotations.quotationsError).value ?? null;
  const [query, setQuery] = useState('');
  // The void makes this return undefined, which lets it serve directly as an effect: React would
  // take any returned value for a cleanup function. A response that is not a success goes to the
  // snackbar, even when rows are already on screen.
  const load = () =>
    void attempt('Loading the quotations', () => quotations.loadQuotations()).then((res) => {
      if (res && res.success !== true) appSnackbar(res);
    });
  // Loads on mount, and again if the remote controller object is replaced. "Try again" calls the
  // same function.
  useEffect(load, [quotations]);
  const shown = quotationsMatching(list, query);
  let body;
  // The order of the branches decides what is seen. Loader and error both demand an empty list, so
  // rows already held stay visible through a reload or a failed one; the last two branches depend
  // on the filtered list.
  if (busy && list.length === 0) {
    body = (
      <Center py={48}>
        <Loader color={DesktopPalette.accent} />
      </Center>
    );
  } else if (error !== null && list.length === 0) {
    body = (
      <Stack align="center" gap={8} py={48}>
        <CloudOff />
        <Text fw={700}>Couldn't load quotations</Text>
        <Text fz={13} c={DesktopPalette.muted}>
          {error}
        </Text>
        <Button variant="outline" color={DesktopPalette.accent} onClick={load}>
          Try again
        </Button>
      </Stack>
    );
  } else if (shown.length === 0) {
    // The unfiltered length tells a search without matches from a business without quotations.
    body = <Text c={DesktopPalette.muted}>{list.length > 0 ? 'No quotations match your search.' : 'No quotations yet.'}</Text>;
  } else {
    body = (
      <Stack gap={8}>
        {shown.map((q, i) => {
          // Case is ignored for the colour only; the right to convert still depends on the exact
          // status.
          const converted = (q.status ?? '').toLowerCase() === 'converted';
          const colour = converted ? GREEN : GREY;
          // The index is part of the key because the number may be missing or repeated. The pushed
          // function closes over this row's quotation, so an open detail keeps showing that object
          // even when a reload brings a newer list.
          return (
            <UnstyledButton key={`${q.quotationNumber ?? ''}:${i}`} onClick={() => DesktopShellController.current?.pushDetail(() => <DesktopQuotationDetailScreen quotation={q} />)} data-testid="quotation-row">
              <Paper p={12} style={DesktopTokens.cardDecoration()}>
                <Group wrap="nowrap" gap={12}>
                  {q.isPendingSync && <CloudOff />}
                  <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
                    <Text fz={14} fw={600}>
                      {q.customerName ?? ''}
                    </Text>
                    <Text fz={12} c={DesktopPalette.muted}>
                      {q.quotationNumber ?? ''}
                    </Text>
                  </Stack>
                  <Text fz={11} fw={700} px={8} py={2} c={colour} bg={`${colour}1F`} style={{ borderRadius: 12 }} data-testid="quotation-status">
                    {q.status ?? ''}
                  </Text>
                  <Text fz={14} fw={600} w={110} ta="right">
                    {amountOf(q.total).toFixed(2)}
                  </Text>
                  <Text c={DesktopPalette.muted}>›</Text>
                </Group>
              </Paper>
            </UnstyledButton>
          );
        })}
      </Stack>
    );
  }
  // Heading and search box stay outside the changing body, so the input is kept while loader,
  // error, message and rows replace one another.
  return (
    <ScrollArea h="100%" data-screen="DesktopQuotationsScreen">
      <Stack gap={16} p={24}>
        <Text fz={22} fw={700}>
          Quotations
        </Text>
        <TextInput maw={360} leftSection={<SearchIcon size={16} />} placeholder="Search by customer or quotation number" aria-label="Search quotations" value={query} onChange={(e) => setQuery(e.currentTarget.value)} />
        {body}
      </Stack>
    </ScrollArea>
  );
}

/**
 * Both successes pop the detail, since the quotation it holds would no longer match what was just
 * done to it. Without a registered shell the optional call simply does nothing.
 */
export function DesktopQuotationDetailScreen({ quotation: q }: { quotation: QuotationsModel }) {
  const { busy, role, convert, remove } = useQuotationActions(q, () => DesktopShellController.current?.popDetail(), () => DesktopShellController.current?.popDetail());
  const formatter = useMoneyFormatter();
  const items = q.items ?? [];

  // A line's amount is its price times its quantity, a missing quantity counting as 1 and an
  // unreadable price as 0: '2.5' with quantity 3 gives 7.5. The total is read from the quotation
  // itself and is not summed from these lines.
  return (
    <ScrollArea h="100%" data-screen="DesktopQuotationDetailScreen">
      <Stack gap={16} p={24} maw={520}>
        <Text fz={22} fw={700}>
          Quotation detail
        </Text>
        <Paper p={16} style={DesktopTokens.cardDecoration()}>
          <Group justify="space-between">
            <Text fw={600}>{`No: ${q.quotationNumber ?? ''}`}</Text>
            <Text fw={700} c={DesktopPalette.accent}>
              {(q.status ?? '').toUpperCase()}
            </Text>
          </Group>
          <Divider my={10} />
          <Text fz={14}>{`Customer: ${q.customerName || 'N/A'}`}</Text>
          <Text fz={14}>{`Created: ${q.createdAt ? formatDate(q.createdAt.toISOString()) : 'N/A'}`}</Text>
          {q.notes ? (
            <Text fz={14} fs="italic">
              {`Notes: ${q.notes}`}
            </Text>
          ) : null}
          {q.isPendingSync && (
            <Group gap={6} mt={6}>
              <CloudOff />
              <Text fz={13} c={DesktopPalette.muted}>
                Not yet synced to the server
              </Text>
            </Group>
          )}
        </Paper>
        <Paper p={16} style={DesktopTokens.cardDecoration()}>
          <Text fw={600}>Quotation items</Text>
          <Divider my={10} />
          <Stack gap={6}>
            {items.map((i, n) => (
              <Group key={n} justify="space-between" wrap="nowrap">
                <Text fz={14}>{`${i.productName ?? ''} ×${i.quantity ?? 1}`}</Text>
                <Text fz={14}>{formatter.format(amountOf(i.customPrice) * (i.quantity ?? 1))}</Text>
              </Group>
            ))}
          </Stack>
          <Divider my={10} />
          <Group justify="space-between">
            <Text fw={600}>Total amount</Text>
            <Text fw={700} c={DesktopPalette.accent} fz={18}>
              {formatter.format(amountOf(q.total))}
            </Text>
          </Group>
        </Paper>
        <Box>
          {busy ? (
            <Group justify="flex-end">
              <Loader size="sm" color={DesktopPalette.accent} />
            </Group>
          ) : (
            <Group justify="flex-end" gap={12}>
              {mayDelete(q, role) && (
                <Button variant="outline" color={DesktopPalette.danger} onClick={() => void remove()}>
                  Delete quotation
                </Button>
              )}
              {mayConvert(q, role) && (
                <Button color={DesktopPalette.accent} onClick={() => void convert()}>
                  Convert to order
                </Button>
              )}
            </Group>
          )}
        </Box>
      </Stack>
    </ScrollArea>
  );
}
