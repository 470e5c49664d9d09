/*
 * Draws the advance payment list for a chosen period and status, and starts the two flows that
 * leave it: taking a new payment and opening one payment's detail page. Filter changes drive
 * everything: a new period or status re-renders the screen, an effect asks DepositService to load,
 * and the answer comes back through the watched state and the row list, not as a return value.
 * Detail pages get a callback into the same load, so a change made there refreshes this list with
 * the filters that are current by then.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Button, Group, Select, Text } from '@mantine/core';
import { IconDownload, IconPlus } from '@tabler/icons-react';
import type * as Deposits from '../../runtime/deposits/deposit_service';
import { DEPOSIT_STATUSES, _money } from '../../common/deposits/deposits';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch } from '../bridge';
import { exportInFormat } from '../backoffice/report_export';
import { AccountingPage, DateField, LoadView, MoneyCell, TableCard, _shell, apiDate } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { WindowedRows } from '../views/windowed_rows';
import { DepositDetailScreen } from './deposit_detail_screen';
import { takeDepositDialog } from './deposit_kit';
import classes from './deposits.module.css';

// The advance payments received in a period: the rows stay in the runtime and arrive as a
// window, the totals are the server's, the export is built in the runtime from what it holds.

export const SUBTITLE = 'Money customers paid before getting their goods or service, what was used and what is still held.';
export const NO_ROWS = 'No advance payments in these dates.';
/**
 * The flag marks a numeric column, whose heading is right-aligned. The order must match the cells
 * in DepositRow, because headings and rows are separate grids that share only their column layout.
 */
const COLUMNS: readonly [string, boolean][] = [
  ['Number', false],
  ['Date', false],
  ['Customer', false],
  ['For', false],
  ['Amount', true],
  ['Used', true],
  ['Still held', true],
  ['Status', false],
];
/**
 * Used both as the height of a drawn row and as the height WindowedRows calculates with, so the
 * two must stay the same value.
 */
const ROW_HEIGHT = 40;
const MAX_TABLE_HEIGHT = 520;

/** Today at local midnight and the day 89 calendar days before it: 90 days with today. */
export function defaultPeriod(now: Date = new Date()): { from: Date; to: Date } {
  // Dropping the time of day makes both ends of the period plain calendar days.
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // The Date constructor carries a day number below 1 back into earlier months. For 31 March 2026
  // the day is 31 - 89 = -58, which becomes 1 January 2026. Counting by calendar day instead of by
  // milliseconds keeps local midnight across a clock change.
  return { from: new Date(to.getFullYear(), to.getMonth(), to.getDate() - 89), to };
}

type Row = Deposits.DepositListRow;

/**
 * memo skips rows whose props did not change, which works only while the parent passes the same
 * onOpen function; that is why open is built with useCallback.
 */
const DepositRow = memo(function DepositRow({ row, onOpen }: { row: Row; onOpen: (row: Row) => void }) {
  return (
    <div className={`${classes.grid} ${classes.depositGrid} ${classes.selectable}`} style={{ height: ROW_HEIGHT }} onClick={() => onOpen(row)} data-testid="deposit-row">
      <span className={classes.cell}>{row.number}</span>
      <span className={classes.cell}>{row.date}</span>
      <span className={classes.cell} title={row.customer}>
        {row.customer}
      </span>
      <span className={classes.cell} title={row.purpose}>
        {row.purpose}
      </span>
      <MoneyCell amount={row.amount} />
      <MoneyCell amount={row.used} blankWhenZero />
      <MoneyCell amount={row.remaining} bold blankWhenZero />
      <span className={classes.cell}>{row.status_label}</span>
    </div>
  );
});

export function DepositsScreen() {
  useMoneyFormatter();
  const deposits = useRemote<typeof Deposits>('DepositService');
  const held = useWatch(deposits.state);
  // The function itself is passed, so React calls it once on mount, with no argument, and now
  // takes its default.
  const [period, setPeriod] = useState(defaultPeriod);
  // Null stands for every status. The Select needs a string value, so null is shown as 'all' and
  // turned back into null on change.
  const [status, setStatus] = useState<string | null>(null);
  // The spinner shows from a request until the runtime has applied the newest one's answer.
  const [waiting, setWaiting] = useState(true);
  const asked = useRef(0);
  const shown = useRef(true);
  // Holds the filters of the latest render so that _load can read them without depending on them.
  // _load therefore keeps its identity, and a detail page opened earlier still reloads with the
  // present filters.
  const query = useRef({ period, status });
  query.current = { period, status };

  // Each call takes the next number before it waits. If calls 1 and 2 overlap and 1 ends first, it
  // finds asked at 2 and leaves the spinner on; call 2 then clears it. After unmount the call
  // returns at once, which matters because detail pages can hold on to it.
  const _load = useCallback(async () => {
    if (!shown.current) return;
    const request = ++asked.current;
    setWaiting(true);
    const { period: p, status: s } = query.current;
    await attempt('Advance payments', () => deposits.load(apiDate(p.from), apiDate(p.to), s as 'open' | 'used' | 'refunded' | null));
    if (shown.current && request === asked.current) setWaiting(false);
  }, [deposits]);

  // Period and status are listed although the effect does not read them directly: they are what
  // makes it run again. The ref was already updated during the render, so the load sees the new
  // values.
  useEffect(() => {
    void _load();
  }, [_load, period, status]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // The screen is gone by now and has nowhere to show a failure, so a rejected close is
      // swallowed instead of becoming an unhandled rejection.
      void deposits.close().catch(() => undefined);
    };
  }, [deposits]);

  const open = useCallback(
    (row: Row) => {
      // A row without a deposit id has no detail page to open, so a click on it does nothing.
      if (row.depositId === null) return;
      const id = row.depositId;
      _shell()?.pushDetail(() => <DepositDetailScreen id={id} onChanged={() => void _load()} />);
    },
    [_load],
  );

  // A dialog that ends without a record changes nothing. Otherwise the list is reloaded first and
  // the detail page is pushed afterwards, if the record has a numeric id.
  const _take = async () => {
    const record = await takeDepositDialog();
    if (!record) return;
    await _load();
    const id = record.id;
    if (typeof id === 'number') _shell()?.pushDetail(() => <DepositDetailScreen id={id} onChanged={() => void _load()} />);
  };

  const state = held.status === 'ready' ? held.value : null;
  // Three waits are joined here: this screen's own request, the first value of the watch, and a
  // load the runtime reports itself.
  const loading = waiting || state === null || state.loading;
  const totals = state?.head ?? null;
  const actions = [
    <Button key="export" variant="outline" color={DesktopPalette.accent} leftSection={<IconDownload size={16} aria-hidden />} onClick={() => void exportInFormat((format) => deposits.exportList(format))}>
      Export
    </Button>,
    <Button key="take" color={DesktopPalette.accent} leftSection={<IconPlus size={16} aria-hidden />} onClick={() => void _take()}>
      Take advance payment
    </Button>,
  ];

  return (
    <AccountingPage title="Advance payments" subtitle={SUBTITLE} actions={actions}>
      <Group gap={12} mb={16} wrap="wrap" align="flex-end">
        <DateField label="From" date={period.from} onChange={(from) => setPeriod((p) => ({ ...p, from }))} />
        <DateField label="To" date={period.to} onChange={(to) => setPeriod((p) => ({ ...p, to }))} />
        <Select
          aria-label="Status"
          w={150}
          data={DEPOSIT_STATUSES.map((s) => ({ value: s.status ?? 'all', label: s.label }))}
          value={status ?? 'all'}
          allowDeselect={false}
          onChange={(v) => setStatus(v === null || v === 'all' ? null : v)}
        />
        <Text fw={600} fz={13} data-testid="deposit-totals">
          {`Received ${_money(totals?.amount)} · still held ${_money(totals?.remaining)}`}
        </Text>
      </Group>
      <LoadView loading={loading} error={state?.error ?? null} onRetry={() => void _load()}>
        <TableCard>
          <div className={`${classes.grid} ${classes.depositGrid} ${classes.head}`}>
            {COLUMNS.map(([c, numeric]) => (
              <span key={c} className={numeric ? classes.right : classes.cell}>
                {c}
              </span>
            ))}
          </div>
          <WindowedRows
            list={deposits.rows}
            rowHeight={ROW_HEIGHT}
            maxHeight={MAX_TABLE_HEIGHT}
            testId="deposit-rows"
            empty={
              <Text ta="center" c={DesktopPalette.muted} py={32} data-testid="no-deposits">
                {NO_ROWS}
              </Text>
            }
            renderRow={(row) => <DepositRow key={row.id} row={row} onOpen={open} />}
          />
        </TableCard>
      </LoadView>
    </AccountingPage>
  );
}
