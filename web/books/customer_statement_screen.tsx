/*
 * Shows one customer's statement for a range of days, with an opening balance line above the
 * movements. useHeldRange keeps the two dates and drives the service's load and close, while the
 * service publishes a state for the page and a separate list for the windowed rows. Loading, error
 * and the export button are all worked out from that state at each render.
 */
import { memo } from 'react';
import { Box, Text } from '@mantine/core';
import type * as Statement from '../../runtime/books/customer_statement';
import type { CustomerStatementRow } from '../../runtime/books/customer_statement';
import { CUSTOMER_STATEMENT_COLUMNS } from '../../common/books/receivables';
import { useRemote, useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { WindowedRows } from '../views/windowed_rows';
import { AccountingPage, DateField, HeldExportAction, LoadView, MoneyCell, TableCard } from '../backoffice/page_kit';
import { useHeldRange } from '../backoffice/held_range';
import classes from '../backoffice/books_reports.module.css';

// One customer's credit sales and payments between two days. Each date reloads at once; the
// rows stay in the runtime and arrive as a window, and the export is made there.

const NUMERIC = new Set(['Charged', 'Paid', 'Owes']);
/**
 * Used for the opening line, the drawn rows and WindowedRows alike, so the three stay in step. The
 * 560 limit holds 15 full rows and part of a 16th.
 */
const ROW_HEIGHT = 36;
const MAX_TABLE_HEIGHT = 560;

/**
 * A zero charge or payment is left blank, but the balance is printed even at zero. A row charging
 * 50 and paying nothing therefore shows an empty Paid cell, and a customer who has settled up
 * still shows a figure.
 */
const Row = memo(function Row({ row }: { row: CustomerStatementRow }) {
  return (
    <div className={classes.customerStatementGrid} style={{ height: ROW_HEIGHT }} data-testid="customer-statement-row">
      <span className={classes.cell}>{row.date}</span>
      <span className={classes.cell}>{row.number}</span>
      <span className={classes.cell} title={row.details}>
        {row.details}
      </span>
      <MoneyCell amount={row.charged} blankWhenZero />
      <MoneyCell amount={row.paid} blankWhenZero />
      <MoneyCell amount={row.balance} />
    </div>
  );
});

export function CustomerStatementScreen({ customerId, name }: { customerId: string; name: string }) {
  const statement = useRemote<typeof Statement>('CustomerStatementService');
  const held = useWatch(statement.state);
  // The list at the end names what the two callbacks read. Another value used inside them must be
  // added there, or they could go on working with an old one.
  const { start, end, asked, reload: _load, pick } = useHeldRange((from, to) => statement.load(customerId, name, from, to), () => statement.close(), [statement, customerId, name]);

  const state = held.status === 'ready' ? held.value : null;
  // Four cases count as loading: no request made yet, no state received, a load running, or a
  // state with neither head nor error. The last keeps an unfilled statement from being drawn as an
  // empty one.
  const loading = !asked || state === null || state.loading || (state.head === null && state.error === null);
  const error = state?.error ?? null;
  // The date fields stay during loading and after a failure, so another range can be tried. The
  // export joins them only once a statement is there without an error.
  const actions = [
    <DateField key="from" label="From" date={start} onChange={pick('start')} />,
    <DateField key="to" label="To" date={end} onChange={pick('end')} />,
    ...(!loading && !error ? [<HeldExportAction key="export" module="accounting" run={(format) => statement.exportStatement(format)} />] : []),
  ];

  // Headings are matched to NUMERIC by their exact text, so a renamed column loses its numeric
  // style unless the set is changed as well. The opening balance is drawn outside the windowed
  // list, so it appears even when the range holds no movements.
  return (
    <AccountingPage title={`Statement: ${name}`} subtitle="Every credit sale and payment, with what they owed after each." actions={actions}>
      <LoadView loading={loading} error={error} onRetry={_load}>
        <TableCard>
          <Box miw={560}>
            <div className={`${classes.customerStatementGrid} ${classes.gridHead}`}>
              {CUSTOMER_STATEMENT_COLUMNS.map((c) => (
                <span key={c} className={NUMERIC.has(c) ? classes.numeric : undefined}>
                  {c}
                </span>
              ))}
            </div>
            <div className={classes.customerStatementGrid} style={{ height: ROW_HEIGHT }} data-testid="brought-forward">
              <span />
              <span />
              <Text component="span" fz={13} fw={600} c={DesktopPalette.ink} className={classes.cell}>
                Brought forward
              </Text>
              <span />
              <span />
              <MoneyCell amount={state?.head?.openingBalance} bold />
            </div>
            <WindowedRows list={statement.rows} rowHeight={ROW_HEIGHT} maxHeight={MAX_TABLE_HEIGHT} empty={null} renderRow={(row) => <Row key={row.id} row={row} />} testId="customer-statement-rows" />
          </Box>
        </TableCard>
      </LoadView>
    </AccountingPage>
  );
}
