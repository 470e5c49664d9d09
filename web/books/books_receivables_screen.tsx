/*
 * Lists what each customer owes, either as one balance or split into lateness buckets, and opens a
 * customer's statement from a row. The receivables service is loaded on mount and closed on
 * unmount, and its watched state decides between loading, error and table. Both row kinds share
 * the same tap behaviour, in which a null customer id marks the totals row. The chosen view is
 * local to the page and asks the service for nothing new.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { Box, SegmentedControl, Text } from '@mantine/core';
import type * as Receivables from '../../runtime/books/receivables';
import { AGEING_BUCKETS, type AgeingRow, type BalanceRow } from '../../common/books/receivables';
import { useRemote, useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { WindowedRows } from '../views/windowed_rows';
import { CustomerStatementScreen } from './customer_statement_screen';
import { AccountingPage, HeldExportAction, LoadView, MoneyCell, TableCard, _shell } from '../backoffice/page_kit';
import classes from '../backoffice/books_reports.module.css';

// What customers owe, as balances or by how late. Both lists stay in the runtime and arrive as
// windows; switching the view only switches the table, and the export always holds both.

const ROW_HEIGHT = 36;
/**
 * With 36 pixel rows this shows about fifteen and a half rows before scrolling starts.
 */
const MAX_TABLE_HEIGHT = 560;

/** Opens a customer's statement; the totals row opens nothing. */
function _open(customerId: string | null, name: string): void {
  if (customerId === null) return;
  const id = String(customerId);
  const shown = String(name);
  // When there is no shell to push onto, the optional call does nothing.
  _shell()?.pushDetail(() => <CustomerStatementScreen customerId={id} name={shown} />);
}

/** A customer row opens its statement by pointer or keyboard; the totals row is plain. */
function tapProps(customerId: string | null, name: string): React.HTMLAttributes<HTMLDivElement> {
  // With no props to spread, the totals row gets no button role and no tab stop, so keyboard users
  // skip it.
  if (customerId === null) return {};
  // A div does not turn Enter or Space into a click as a real button does, so both keys are
  // handled here.
  return { role: 'button', tabIndex: 0, onClick: () => _open(customerId, name), onKeyDown: (e) => (e.key === 'Enter' || e.key === ' ') && _open(customerId, name) };
}

/**
 * The null id switches the whole look of the row: bold text, no tappable class and its own test
 * id. The height must match the rowHeight of the windowed list.
 */
const BalanceLine = memo(function BalanceLine({ row }: { row: BalanceRow }) {
  const total = row.customerId === null;
  return (
    <div className={`${classes.balancesGrid} ${total ? '' : classes.tappable}`} style={{ height: ROW_HEIGHT }} data-testid={total ? 'balances-total' : 'balance-row'} {...tapProps(row.customerId, row.name)}>
      <Text component="span" fz={13} fw={total ? 700 : undefined} c={DesktopPalette.ink} className={classes.cell}>
        {row.name}
      </Text>
      <span className={classes.cell}>{row.phone}</span>
      <MoneyCell amount={row.balance} bold={total} />
    </div>
  );
});

/**
 * Buckets are placed by position, so their order has to match AGEING_BUCKETS, which labels the
 * columns. Zero buckets are left blank in every row, but a zero in the last column is blank for a
 * customer and printed on the totals row.
 */
const AgeingLine = memo(function AgeingLine({ row }: { row: AgeingRow }) {
  const total = row.customerId === null;
  return (
    <div className={`${classes.ageingGrid} ${total ? '' : classes.tappable}`} style={{ height: ROW_HEIGHT }} data-testid={total ? 'ageing-total' : 'ageing-row'} {...tapProps(row.customerId, row.name)}>
      <Text component="span" fz={13} fw={total ? 700 : undefined} c={DesktopPalette.ink} className={classes.cell}>
        {row.name}
      </Text>
      {row.buckets.map((b, i) => (
        <MoneyCell key={i} amount={b} bold={total} blankWhenZero />
      ))}
      <MoneyCell amount={row.total} bold blankWhenZero={!total} />
    </div>
  );
});

export function AccountingReceivablesScreen() {
  const receivables = useRemote<typeof Receivables>('ReceivablesService');
  const held = useWatch(receivables.state);
  const [ageing, setAgeing] = useState(false);
  // False during the first render, before the effect has run. It keeps the page on loading then,
  // whatever state the service already holds.
  const [asked, setAsked] = useState(false);

  // The rejection is dropped because a failure is read from the watched state; the same function
  // serves the retry button.
  const _load = useCallback(() => {
    setAsked(true);
    void receivables.load().catch(() => undefined);
  }, [receivables]);
  // Closing on unmount pairs with the load; a changed service reference would close the old one
  // first.
  useEffect(() => {
    _load();
    return () => void receivables.close().catch(() => undefined);
  }, [_load, receivables]);

  const state = held.status === 'ready' ? held.value : null;
  // The last part covers a state that is idle but has neither loaded nor failed, which would
  // otherwise draw an empty table as if nobody owed anything.
  const loading = !asked || state === null || state.loading || (!state.loaded && state.error === null);
  const error = state?.error ?? null;
  // The view switch is present even during loading or after an error, while the export waits for a
  // good load.
  const actions = [
    <SegmentedControl
      key="view"
      value={ageing ? 'ageing' : 'balances'}
      onChange={(v) => setAgeing(v === 'ageing')}
      data={[
        { value: 'balances', label: 'Balances' },
        { value: 'ageing', label: 'How late' },
      ]}
      color={DesktopPalette.accent}
    />,
    ...(!loading && !error ? [<HeldExportAction key="export" module="accounting" run={(format) => receivables.exportReceivables(format)} />] : []),
  ];

  // The two lists sit at the same place in the tree, so their different keys make React build a
  // new list on each switch instead of reusing one with the other's scroll position.
  return (
    <AccountingPage title="Money customers owe" subtitle="From credit sales and unpaid service invoices. Open a customer for their statement." actions={actions}>
      <LoadView loading={loading} error={error} onRetry={_load}>
        <TableCard>
          {ageing ? (
            <Box miw={640}>
              <div className={`${classes.ageingGrid} ${classes.gridHead}`}>
                <span>Customer</span>
                {[...AGEING_BUCKETS.map((b) => b.label), 'Total'].map((c) => (
                  <span key={c} className={classes.numeric}>
                    {c}
                  </span>
                ))}
              </div>
              <WindowedRows key="ageing" list={receivables.ageing} rowHeight={ROW_HEIGHT} maxHeight={MAX_TABLE_HEIGHT} empty={null} renderRow={(row) => <AgeingLine key={row.id} row={row} />} testId="ageing-rows" />
            </Box>
          ) : (
            <Box miw={360}>
              <div className={`${classes.balancesGrid} ${classes.gridHead}`}>
                <span>Customer</span>
                <span>Phone</span>
                <span className={classes.numeric}>Owes you</span>
              </div>
              <WindowedRows key="balances" list={receivables.balances} rowHeight={ROW_HEIGHT} maxHeight={MAX_TABLE_HEIGHT} empty={null} renderRow={(row) => <BalanceLine key={row.id} row={row} />} testId="balance-rows" />
            </Box>
          )}
        </TableCard>
      </LoadView>
    </AccountingPage>
  );
}
