/*
 * Shows one account's postings between two dates and lets the user export them. Mounting fetches
 * the accounts to choose from and, if an account was passed in, asks for its ledger at once. Loads
 * go through `_load`, which only sends the request: the result comes back through the watched
 * `ledger.state`, and `WindowedRows` reads the rows from `ledger.rows`. The `choice` ref hands
 * `_load` the current account and dates, and unmounting closes the ledger in the runtime.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Center, Group, Select, Text, Tooltip } from '@mantine/core';
import { IconFileText } from '@tabler/icons-react';
import type * as Books from '../../runtime/books/books_controller';
import type * as Ledger from '../../runtime/books/ledger_report';
import type { LedgerRow } from '../../runtime/books/ledger_report';
import type { AccountRecord } from '../../common/books/accounts';
import { useRemote, useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { WindowedRows } from '../views/windowed_rows';
import { JournalDetailScreen } from './journal_detail_screen';
import { AccountingPage, DateField, HeldExportAction, LoadView, MoneyCell, TableCard, _shell, apiDate } from '../backoffice/page_kit';
import classes from '../backoffice/books_reports.module.css';

// Everything posted to one account over a period. The rows stay in the runtime and arrive as a
// window; the export is made there from the ledger held, under the label shown here.

const COLUMNS = ['Date', 'Journal', 'Details', 'Debit', 'Credit', 'Balance', ''];
/**
 * These names must match the entries of `COLUMNS` letter for letter, because the head row looks
 * its captions up here.
 */
const NUMERIC = new Set(['Debit', 'Credit', 'Balance']);
/**
 * The row's own style and `WindowedRows` both use this height, so a change must reach both or the
 * window would place rows wrongly. At 36 px, a 560 px table shows about fifteen and a half rows.
 */
const ROW_HEIGHT = 36;
const MAX_TABLE_HEIGHT = 560;

/**
 * Works in local time: on 17 March it gives 1 March, 00:00. `useState` receives the function
 * itself, so it runs for the first render only.
 */
export function monthStart(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/**
 * Without a shell the press does nothing.
 */
const openJournal = (id: number) => _shell()?.pushDetail(() => <JournalDetailScreen id={id} />);

/**
 * `memo` skips the redraw while the same row object is passed. The last span stays even when
 * `entryId` is null, so the grid keeps its seventh cell.
 */
const Row = memo(function Row({ row }: { row: LedgerRow }) {
  return (
    <div className={classes.ledgerGrid} style={{ height: ROW_HEIGHT }} data-testid="ledger-row">
      <span className={classes.cell}>{row.date}</span>
      <span className={classes.cell}>{row.number}</span>
      <span className={classes.cell} title={row.memo}>
        {row.memo}
      </span>
      <MoneyCell amount={row.debit} blankWhenZero />
      <MoneyCell amount={row.credit} blankWhenZero />
      <MoneyCell amount={row.balance} />
      <span>
        {row.entryId !== null ? (
          <Tooltip label="Open journal">
            <ActionIcon variant="subtle" color={DesktopPalette.muted} aria-label="Open journal" onClick={() => openJournal(row.entryId!)}>
              <IconFileText size={16} aria-hidden />
            </ActionIcon>
          </Tooltip>
        ) : null}
      </span>
    </div>
  );
});

/**
 * A missing code or name becomes empty text instead of the word "undefined". The picker and the
 * export share this label.
 */
const accountLabel = (a: AccountRecord) => `${String(a.code ?? '')} ${String(a.name ?? '')}`;

export function AccountingLedgerScreen({ accountId }: { accountId?: number | null }) {
  const books = useRemote<typeof Books>('BooksController');
  const ledger = useRemote<typeof Ledger>('LedgerReportService');
  const held = useWatch(ledger.state);
  const [choices, setChoices] = useState<AccountRecord[]>([]);
  // The prop only seeds the selection; afterwards the picker owns it.
  const [chosen, setChosen] = useState<number | null>(accountId ?? null);
  const [start, setStart] = useState(monthStart);
  const [end, setEnd] = useState(() => new Date());
  const [accountsLoading, setAccountsLoading] = useState(true);
  const [accountsError, setAccountsError] = useState<string | null>(null);
  // Until this screen has asked for a ledger, whatever `held` contains is not drawn.
  const [asked, setAsked] = useState(false);
  const shown = useRef(true);
  // Refreshed on each render so that `_load` can read current values without depending on them. If
  // `_load` changed with the dates, the effect below would run again, closing the ledger and
  // refetching the accounts at each edit.
  const choice = useRef({ chosen, start, end });
  choice.current = { chosen, start, end };

  const _load = useCallback(() => {
    const { chosen: id, start: s, end: e } = choice.current;
    if (id === null) return;
    setAsked(true);
    // The rejection is dropped here because the error on screen is read from the held state.
    void ledger.load(id, apiDate(s), apiDate(e)).catch(() => undefined);
  }, [ledger]);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      let loaded: { accounts: readonly AccountRecord[]; error: string | null };
      try {
        loaded = await books.listAccounts();
      } catch (e) {
        // A thrown failure takes the shape of a normal answer, so the code below has one path for
        // both.
        loaded = { accounts: [], error: e instanceof Error ? e.message : String(e) };
      }
      // The cleanup has already closed the ledger by then; going on would load it again for a
      // screen that is gone.
      if (!shown.current) return;
      setAccountsLoading(false);
      // An account whose `postable` flag is missing is left out too.
      setChoices(loaded.accounts.filter((a) => a.postable === true));
      setAccountsError(loaded.error);
      _load();
    })();
    return () => {
      shown.current = false;
      void ledger.close().catch(() => undefined);
    };
  }, [books, ledger, _load]);

  // `setChosen` takes effect only at the next render, so the ref is updated by hand before
  // loading. Without that, switching from account 7 to 9 would load 7 again. Changing a date does
  // not load; that waits for Show.
  const pick = (value: string | null) => {
    const id = value === null ? null : Number(value);
    setChosen(id);
    choice.current = { ...choice.current, chosen: id };
    _load();
  };

  const state = held.status === 'ready' ? held.value : null;
  const head = asked ? (state?.head ?? null) : null;
  // After a request, a state that has not arrived yet counts as loading, so the "Choose an
  // account." text does not flash up in between.
  const loading = accountsLoading || (asked && (state === null || state.loading));
  const error = asked ? (state?.error ?? null) : accountsError;
  const found = choices.find((a) => a.id === chosen);
  const label = found ? accountLabel(found) : 'Account';

  // Export appears only once there is a head to show. Just the label and the format are passed, as
  // the rows are already in the runtime.
  const actions = head ? [<HeldExportAction key="export" module="accounting" run={(format) => ledger.exportLedger(label, format)} />] : [];

  return (
    <AccountingPage title="General ledger" subtitle="Everything posted to one account, with its running balance." actions={actions}>
      <Group gap={8} mb={16} wrap="wrap" align="flex-end">
        <Select
          label="Account"
          placeholder="Choose an account"
          w={260}
          searchable
          data={choices.map((a) => ({ value: String(a.id), label: accountLabel(a) }))}
          value={chosen === null ? null : String(chosen)}
          onChange={pick}
          allowDeselect={false}
          comboboxProps={{ withinPortal: true }}
        />
        <DateField label="From" date={start} onChange={setStart} />
        <DateField label="To" date={end} onChange={setEnd} />
        <Button color={DesktopPalette.accent} disabled={chosen === null} onClick={_load}>
          Show
        </Button>
      </Group>
      <LoadView loading={loading} error={error} onRetry={_load}>
        {head ? (
          <TableCard>
            <Box miw={620}>
              <div className={`${classes.ledgerGrid} ${classes.gridHead}`}>
                {COLUMNS.map((c, i) => (
                  <span key={i} className={NUMERIC.has(c) ? classes.numeric : undefined}>
                    {c}
                  </span>
                ))}
              </div>
              <div className={classes.ledgerGrid} style={{ height: ROW_HEIGHT }} data-testid="ledger-opening">
                <span />
                <span />
                <Text component="span" fz={13} fw={600} c={DesktopPalette.ink} className={classes.cell}>
                  Opening balance
                </Text>
                <span />
                <span />
                <MoneyCell amount={head.openingBalance} bold />
                <span />
              </div>
              <WindowedRows list={ledger.rows} rowHeight={ROW_HEIGHT} maxHeight={MAX_TABLE_HEIGHT} empty={null} renderRow={(row) => <Row key={row.id} row={row} />} testId="ledger-rows" />
            </Box>
          </TableCard>
        ) : (
          <Center py={48}>
            <Text c={DesktopPalette.muted}>Choose an account.</Text>
          </Center>
        )}
      </LoadView>
    </AccountingPage>
  );
}
