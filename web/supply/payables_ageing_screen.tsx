/*
 * Shows a supplier ageing report as a table and offers the same figures as an export. The report
 * is read once through useCloudRead and kept as an untyped map, so small readers turn missing or
 * misshapen parts into empty values before anything is drawn. The list of buckets drives the
 * headings, the cells and the exported columns alike, which keeps the page and the file in step.
 */
import { useState } from 'react';
import { Table, Text } from '@mantine/core';
import { apiDate } from '../../common/backoffice/dates';
import { Money } from '../../common/backoffice/money';
import { MoneyValue, ReportTable } from '../../common/backoffice/report_table';

import { AccountingPage, LoadView, MoneyCell, TableCard, exportAction } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import classes from './supply.module.css';
import { useSupply } from './supply_lookups';
import { useCloudRead } from '../backoffice/cloud_read';

// What the business owes its suppliers, per supplier, by how late the unpaid bills are. The
// server computes every figure; the screen shows them and exports the same table.

type Row = Record<string, unknown>;

/**
 * The order here is the order of the columns, and each key is the property read from a report row
 * and from the totals. A bucket added here appears on the page and in the export with no other
 * change.
 */
export const AGEING_BUCKETS: readonly { key: string; heading: string }[] = [
  { key: 'current', heading: 'Not yet due' },
  { key: '1_30', heading: '1–30 days late' },
  { key: '31_60', heading: '31–60' },
  { key: '61_90', heading: '61–90' },
  { key: 'over_90', heading: 'Over 90' },
];
/**
 * Must line up with AMOUNTS: one supplier column, five buckets and the total make seven headings,
 * and the six amount keys fill the cells after the supplier.
 */
const HEADER = ['Supplier', ...AGEING_BUCKETS.map((b) => b.heading), 'Total'];
const AMOUNTS = [...AGEING_BUCKETS.map((b) => b.key), 'total'];

/**
 * The null test is needed because typeof null is 'object'; arrays are turned away as well, so a
 * caller can read properties off the result without checking.
 */
const asMap = (v: unknown): Row => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : {});
/**
 * An entry that is not an object becomes an empty row and still takes its place in the table; it
 * is not dropped.
 */
const rowsOf = (report: Row): Row[] => (Array.isArray(report.rows) ? report.rows : []).map(asMap);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The export's one table: one row per supplier and the totals, amounts read as zero when they do not read. */
export function ageingTable(report: Row): ReportTable {
  const money = (v: unknown) => new MoneyValue(Money.tryParse(v) ?? 0);
  const totals = asMap(report.totals);
  // The last row is taken from the report's own totals and not added up from the rows above. An
  // empty report gives a single Total row with six zeros.
  return new ReportTable('Payables ageing', HEADER, [...rowsOf(report).map((r) => [text(r.supplier), ...AMOUNTS.map((k) => money(r[k]))]), ['Total', ...AMOUNTS.map((k) => money(totals[k]))]]);
}

/** The export's file name, for the day of the export. */
export function ageingFileName(today: Date): string {
  return `Payables ageing ${apiDate(today)}`;
}

/**
 * A supplier's zero amounts are left blank to keep the table readable, while the grand total in
 * the last cell shows its zero.
 */
export function SupplyPayablesAgeingScreen() {
  const api = useSupply();
  const [report, setReport] = useState<Row>({});

  // A failed answer leaves the report as it was.
  const { loading, error, reload: _load } = useCloudRead(() => api.payablesAgeing(), (answer) => answer.ok && setReport(asMap(answer.entity)), [api], { quiet: true });

  const totals = asMap(report.totals);
  // No export is offered while loading or after an error, when the report may be empty. The table
  // is handed over as a function, so it is not built on each render.
  const actions = !loading && !error ? [exportAction('supply', ageingFileName(new Date()), () => [ageingTable(report)])] : [];
  return (
    <AccountingPage title="What you owe suppliers" subtitle="Unpaid bills by how late they are." actions={actions}>
      <LoadView loading={loading} error={error} onRetry={() => void _load()}>
        <TableCard>
          <Table verticalSpacing={6} horizontalSpacing={8} fz={13} data-testid="ageing-table">
            <Table.Thead>
              <Table.Tr>
                {HEADER.map((h, i) => (
                  <Table.Th key={h} c={DesktopPalette.muted} fw={600} ta={i === 0 ? undefined : 'right'}>
                    {h}
                  </Table.Th>
                ))}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rowsOf(report).map((r, i) => (
                <Table.Tr key={i} data-testid="ageing-row">
                  <Table.Td c={DesktopPalette.ink}>{text(r.supplier)}</Table.Td>
                  {AMOUNTS.map((k) => (
                    <Table.Td key={k} className={classes.nowrap}>
                      <MoneyCell amount={r[k]} blankWhenZero bold={k === 'total'} />
                    </Table.Td>
                  ))}
                </Table.Tr>
              ))}
              <Table.Tr data-testid="ageing-total">
                <Table.Td>
                  <Text fz="inherit" fw={700} c={DesktopPalette.ink}>
                    Total
                  </Text>
                </Table.Td>
                {AMOUNTS.map((k) => (
                  <Table.Td key={k} className={classes.nowrap}>
                    <MoneyCell amount={totals[k]} bold blankWhenZero={k !== 'total'} />
                  </Table.Td>
                ))}
              </Table.Tr>
            </Table.Tbody>
          </Table>
        </TableCard>
      </LoadView>
    </AccountingPage>
  );
}
