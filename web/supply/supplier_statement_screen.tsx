/*
 * Shows a supplier's bills, payments and returns between two chosen days, with the balance after
 * each. The held range supplies the dates and triggers loading through the statement service,
 * whose watched state and row list are then drawn. The opening balance comes from the statement's
 * head and sits above the windowed rows. Export is asked of the same service and is offered once a
 * load has ended without an error.
 */
import { memo } from 'react';
import { Box, Text } from '@mantine/core';
import type * as Statement from '../../runtime/supply/supplier_statement';
import type { StatementRow } from '../../runtime/supply/supplier_statement';
import { supplierId, type SupplierMap } from '../../common/supply/supplier_body';
import { useRemote, useWatch } from '../bridge';
import { AccountingPage, DateField, HeldExportAction, LoadView, MoneyCell, TableCard } from '../backoffice/page_kit';
import { useHeldRange } from '../backoffice/held_range';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { WindowedRows } from '../views/windowed_rows';
import classes from './supply.module.css';

// One supplier's account between two days. The rows stay in the runtime and arrive as a window;
// the export is made there from the statement held, so it carries what is on screen.

const COLUMNS = ['Date', 'Number', 'What', 'Billed', 'Paid / returned', 'You owe'];
const NUMERIC = new Set(['Billed', 'Paid / returned', 'You owe']);
/**
 * Shared by the rows, the brought-forward line and the windowed list; the list's rowHeight must
 * match the height the rows really have.
 */
const ROW_HEIGHT = 36;
const MAX_TABLE_HEIGHT = 560;

/**
 * Billed and paid are blank when zero, so a row shows just the side it moved. The balance is
 * printed even at zero, because a settled account is worth seeing.
 */
const Row = memo(function Row({ row }: { row: StatementRow }) {
  return (
    <div className={classes.statementGrid} style={{ height: ROW_HEIGHT }} data-testid="statement-row">
      <span className={classes.cell}>{row.date}</span>
      <span className={classes.cell}>{row.number}</span>
      <span className={classes.cell}>{row.kind}</span>
      <MoneyCell amount={row.billed} blankWhenZero />
      <MoneyCell amount={row.paid} blankWhenZero />
      <MoneyCell amount={row.balance} />
    </div>
  );
});

export function SupplierStatementScreen({ supplier }: { supplier: SupplierMap }) {
  const statement = useRemote<typeof Statement>('SupplierStatementService');
  const held = useWatch(statement.state);
  // This can be null. The range then gets no load function at all, so no statement is requested
  // without an id.
  const id = supplierId(supplier);
  const name = typeof supplier.name === 'string' ? supplier.name : '';
  // The array names the values both callbacks use: the service, the id and the name. A value added
  // to either callback belongs there too.
  const { start, end, asked, reload: _load, pick } = useHeldRange(id === null ? null : (from, to) => statement.load(id, name, from, to), () => statement.close(), [statement, id, name]);

  const state = held.status === 'ready' ? held.value : null;
  // Any load in progress counts, even with an earlier statement still held, so the export action
  // disappears while the dates are being changed and returns with the new answer.
  const loading = !asked || state === null || state.loading;
  const error = state?.error ?? null;

  // No order between the two days is enforced: what comes back is the server's.
  const actions = [
    <DateField key="from" label="From" date={start} onChange={pick('start')} />,
    <DateField key="to" label="To" date={end} onChange={pick('end')} />,
    ...(!loading && !error ? [<HeldExportAction key="export" module="supply" run={(format) => statement.exportStatement(format)} />] : []),
  ];

  // The brought-forward line is drawn outside the windowed list, so a period without any movement
  // still shows the opening balance. That is also why the list has nothing to show when empty.
  return (
    <AccountingPage title={`Statement: ${name}`} subtitle="Bills, payments and returns with what you owe after each." actions={actions}>
      <LoadView loading={loading} error={error} onRetry={_load}>
        <TableCard>
          <Box miw={468}>
            <div className={`${classes.statementGrid} ${classes.statementHead}`}>
              {COLUMNS.map((c) => (
                <span key={c} style={NUMERIC.has(c) ? { textAlign: 'right' } : undefined}>
                  {c}
                </span>
              ))}
            </div>
            <div className={classes.statementGrid} style={{ height: ROW_HEIGHT }} data-testid="brought-forward">
              <span />
              <span />
              <Text component="span" fz={13} fw={600} c={DesktopPalette.ink} className={classes.nowrap}>
                Brought forward
              </Text>
              <span />
              <span />
              <MoneyCell amount={state?.head?.openingBalance} bold />
            </div>
            <WindowedRows list={statement.rows} rowHeight={ROW_HEIGHT} maxHeight={MAX_TABLE_HEIGHT} empty={null} renderRow={(row) => <Row key={row.id} row={row} />} testId="statement-rows" />
          </Box>
        </TableCard>
      </LoadView>
    </AccountingPage>
  );
}
