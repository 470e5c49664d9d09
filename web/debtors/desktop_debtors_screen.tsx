/*
 * Draws the total owed, the state tabs, the search field and the rows, each of which opens its
 * invoice as a detail page of the shell. Loads are only started here; their results, errors and
 * progress come back through values watched on the remote controller. The unpaid tab reads the
 * debtor list, while the other tabs share one history value that is fetched anew when a tab is
 * pressed. Typing filters the rows already held and sends no request. Loader, error, empty text
 * and rows are chosen in an order that differs between the unpaid tab and the history tabs.
 */
import { memo, useCallback, useEffect, useState, type CSSProperties } from 'react';
import { Box, Button, Center, Chip, Group, Loader, Paper, ScrollArea, Stack, Text, TextInput, Title, UnstyledButton } from '@mantine/core';
import type { DebtorModel } from '../../common/debtors/debtors_list_model';
import type * as Credit from '../../runtime/debtors/credit_invoice_controller';
import { useRemote, useWatch } from '../bridge';
import { useCurrentUserType } from '../session/use_current_user_type';
import { DesktopSwitchImportScreen } from '../switch_import/desktop_switch_import_screen';
import { showOpeningDebtDialog } from '../switch_import/opening_debt_dialog';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { DEBTOR_TABS, NO_SEARCH_MATCH, debtorAmountText, debtorDateLine, debtorPaidLine, matchingDebtors, money, statusTone, type DebtorTab } from './debtor_figures';
import { OpeningBalancePill, StatusChip } from './desktop_debtor_views';
import { DesktopDebtorDetailScreen } from './desktop_debtor_detail_screen';
import { IconSearch } from '@tabler/icons-react';

// The desktop debtors page for the sidebar key "debtors": what customers still owe, the
// invoices by state, a search, and one card per invoice that opens its detail page.

export const SEARCH_HINT = 'Search by customer or invoice number';

// Rows off screen skip layout and paint; the remembered size holds their place.
const ROW_STYLE: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: 'auto 96px' };

// A row redraws only when its invoice changes: one open action, told the invoice, serves all.
const DebtorRow = memo(function DebtorRow({ debtor, onOpen }: { debtor: DebtorModel; onOpen: (debtor: DebtorModel) => void }) {
  // Null leaves the line out altogether, so the row keeps no empty gap for it.
  const paidLine = debtorPaidLine(debtor);
  return (
    <UnstyledButton onClick={() => onOpen(debtor)} style={ROW_STYLE} data-testid="debtor-row" data-invoice={debtor.invoiceNumber ?? ''}>
      <Paper p={16} style={DesktopTokens.cardDecoration()} shadow="none">
        <Group justify="space-between" wrap="nowrap" align="flex-start">
          <Stack gap={4} style={{ minWidth: 0 }}>
            <Group gap={8} wrap="nowrap">
              <Text fw={600} c={DesktopPalette.ink} truncate>
                {debtor.customerName ?? ''}
              </Text>
              {debtor.isOpeningBalance && <OpeningBalancePill />}
            </Group>
            <Text fz={13} c={DesktopPalette.muted}>
              {debtorDateLine(debtor)}
            </Text>
            {paidLine !== null && (
              <Text fz={13} c={DesktopPalette.muted} data-testid="debtor-paid-line">
                {paidLine}
              </Text>
            )}
          </Stack>
          <Stack gap={6} align="flex-end" style={{ flex: 'none' }}>
            <StatusChip text={debtor.status ?? ''} tone={statusTone(debtor)} />
            <Text fw={600} c={DesktopPalette.ink} data-testid="debtor-amount">
              {debtorAmountText(debtor)}
            </Text>
          </Stack>
        </Group>
      </Paper>
    </UnstyledButton>
  );
});

/**
 * Stands in for the rows after a failed load; the caller decides which tab the button loads again.
 */
function Retry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Center flex={1}>
      <Stack align="center" gap={12}>
        <Text c={DesktopPalette.muted} ta="center">
          {message}
        </Text>
        <Button variant="outline" color={DesktopPalette.accent} onClick={onRetry}>
          Try again
        </Button>
      </Stack>
    </Center>
  );
}

export function DesktopDebtorsScreen() {
  const credit = useRemote<typeof Credit>('CreditInvoiceController');
  const role = useCurrentUserType();
  // A watch without a value yet is read as 0, an empty list, false or null, so the page can be
  // drawn before the controller has answered.
  const total = useWatch(credit.totalOutstanding).value ?? 0;
  const debtorList = useWatch(credit.debtorList).value;
  // One value for all tabs but the unpaid one: it holds the result of a history fetch, not a list
  // for each tab.
  const history = useWatch(credit.debtHistory).value ?? [];
  const fetchingDebtors = useWatch(credit.isFetchingDebtors).value === true;
  const fetchingHistory = useWatch(credit.isFetchingHistory).value === true;
  const debtorsError = useWatch(credit.debtorsError).value ?? null;
  const historyError = useWatch(credit.historyError).value ?? null;
  const [tab, setTab] = useState<DebtorTab>('unpaid');
  // What the rows are matched against: the typed text, trimmed and in lower case. The field itself
  // shows the raw text kept in search, so spaces and capitals don't vanish while typing; "
  // INV-1-7" stays as it is and matches as "inv-1-7".
  const [query, setQuery] = useState('');
  const [search, setSearch] = useState('');

  // The tab's key doubles as the argument of the history request, so the keys must be ones the
  // controller accepts.
  const load = (key: DebtorTab) => {
    const done = key === 'unpaid' ? credit.fetchDebtors() : credit.fetchDebtHistory(key);
    // The failure is drawn from the watched error values, so the rejection needs no handling here;
    // without this catch it would surface as an unhandled one.
    done.catch(() => undefined);
  };
  // Until the first load has answered, an empty list is not yet "no debtors".
  const [firstLoad, setFirstLoad] = useState(true);
  // The catch stands before the finally, so a failed first load also ends the waiting and lets the
  // error show. The flag is never set again: later loads rely on the controller's own fetching
  // flag.
  useEffect(() => {
    credit
      .fetchDebtors()
      .catch(() => undefined)
      .finally(() => setFirstLoad(false));
  }, [credit]);

  const shell = () => DesktopShellController.current;
  // Must keep one identity across renders, or the memo on the rows would be useless and each
  // keystroke in the search would redraw them all. The shell is looked up at the click, so there
  // is nothing to list as a dependency.
  const open = useCallback((d: DebtorModel) => DesktopShellController.current?.pushDetail(() => <DesktopDebtorDetailScreen debtor={d} />), []);
  // Gates the import and opening balance buttons only; the list and the tabs are the same for
  // every role.
  const manager = role === 'admin' || role === 'branchManager';

  const debtors = debtorList?.debtors ?? [];
  const tabRows = tab === 'unpaid' ? debtors : history;
  const rows = matchingDebtors(tabRows, query);
  // Relies on DEBTOR_TABS having an entry for each tab key, the initial "unpaid" included; a key
  // without one would throw here.
  const emptyText = DEBTOR_TABS.find((t) => t.key === tab)!.empty;

  let body;
  // On a history tab the loader comes before everything else, so the invoices of the tab shown
  // before don't stand under the new one while its fetch runs.
  if (tab !== 'unpaid' && fetchingHistory) {
    body = (
      <Center flex={1}>
        <Loader color={DesktopPalette.accent} aria-label="Loading invoices" />
      </Center>
    );
  } else if (tab !== 'unpaid' && historyError !== null) {
    // A history error replaces the rows even when some are held, since those may belong to another
    // tab.
    body = <Retry message={historyError} onRetry={() => load(tab)} />;
  } else if (tab === 'unpaid' && debtorsError !== null && debtors.length === 0) {
    // Open debts are treated differently: the error takes over only when no debtor is held, so a
    // failed refresh leaves the known debts in view. The loader below follows the same rule.
    body = <Retry message={debtorsError} onRetry={() => load('unpaid')} />;
  } else if (tab === 'unpaid' && (fetchingDebtors || firstLoad) && debtors.length === 0) {
    body = (
      <Center flex={1}>
        <Loader color={DesktopPalette.accent} aria-label="Loading debtors" />
      </Center>
    );
  } else if (rows.length === 0) {
    // Tells two kinds of emptiness apart. Two paid invoices and the search "nobody" give the
    // no-match text; a tab that holds nothing gives its own text, whatever has been typed.
    body = (
      <Center flex={1}>
        <Text c={DesktopPalette.muted} data-testid="debtors-empty">
          {tabRows.length > 0 ? NO_SEARCH_MATCH : emptyText}
        </Text>
      </Center>
    );
  } else {
    // The position is part of the key because invoice numbers may be null or repeated, and equal
    // keys would confuse React. The zero minimum height lets the area shrink inside the column and
    // scroll, where it would otherwise push the page taller.
    body = (
      <ScrollArea flex={1} mih={0}>
        <Stack gap={8} pb={8}>
          {rows.map((d, i) => (
            <DebtorRow key={`${d.invoiceNumber ?? ''}-${i}`} debtor={d} onOpen={open} />
          ))}
        </Stack>
      </ScrollArea>
    );
  }

  return (
    <Stack data-screen="DesktopDebtorsScreen" h="100%" p={24} gap={16} style={{ boxSizing: 'border-box' }}>
      <Group justify="space-between" wrap="nowrap">
        <Title order={2} fz={24} fw={700} c={DesktopPalette.ink}>
          Debtors
        </Title>
        <Text fw={600} c={DesktopPalette.danger} data-testid="total-outstanding">
          Total outstanding: {money(total)}
        </Text>
      </Group>
      {manager && (
        <Group gap={8}>
          <Button
            variant="outline"
            color={DesktopPalette.accent}
            onClick={() => shell()?.pushDetail(() => <DesktopSwitchImportScreen importType="customers_debts" />)}
          >
            Import debts from another system
          </Button>
          <Button variant="outline" color={DesktopPalette.accent} onClick={() => void showOpeningDebtDialog()}>
            Add an opening balance
          </Button>
        </Group>
      )}
      <Group gap={8}>
        {DEBTOR_TABS.map((t) => (
          <Chip
            key={t.key}
            checked={tab === t.key}
            color={DesktopPalette.accent}
            variant="outline"
            data-testid={`debtors-tab-${t.key}`}
            onChange={() => {
              // The chip's new checked value is ignored, so pressing the tab that is already open
              // keeps it selected and loads it again.
              setTab(t.key);
              load(t.key);
            }}
          >
            {t.label}
          </Chip>
        ))}
      </Group>
      <Box maw={360}>
        <TextInput
          aria-label={SEARCH_HINT}
          placeholder={SEARCH_HINT}
          leftSection={
            <IconSearch size={16} color={DesktopPalette.muted} stroke={1.8} aria-hidden />
          }
          value={search}
          onChange={(e) => {
            setSearch(e.currentTarget.value);
            setQuery(e.currentTarget.value.trim().toLowerCase());
          }}
        />
      </Box>
      {body}
    </Stack>
  );
}
